/**
 * Keeping the screen on and hiding the soft keyboard. The web implementation holds a Screen Wake
 * Lock while asked to (taken again when the page comes back into view, since browsers drop it when
 * hidden) and hides the keyboard by taking the focus from the focused field.
 */

export interface ScreenService {
  keepScreenOn(on: boolean): void
  hideKeyboard(): void
}

interface WakeLockSentinelLike {
  release(): Promise<void>
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export function createWebScreen(win: Window = window): ScreenService {
  let wanted = false
  let sentinel: WakeLockSentinelLike | null = null
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock

  async function take() {
    if (!wakeLock || sentinel || !wanted) return
    try {
      sentinel = await wakeLock.request('screen')
      // the member may have left the room while the request was pending
      if (!wanted) void release()
    } catch {
      // refused (page hidden, no permission): the screen simply may dim
    }
  }
  async function release() {
    const held = sentinel
    sentinel = null
    // a lock the browser has already dropped (page hidden) needs no release
    await held?.release().catch(() => undefined)
  }
  win.document?.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') {
      sentinel = null
      void take()
    }
  })
  return {
    keepScreenOn(on) {
      wanted = on
      if (on) void take()
      else void release()
    },
    hideKeyboard() {
      const focused = win.document?.activeElement as HTMLElement | null
      focused?.blur?.()
    },
  }
}

export interface RecordingScreen extends ScreenService {
  /** every call, in order: "on", "off", "hideKeyboard" */
  readonly calls: string[]
}

export function createRecordingScreen(): RecordingScreen {
  const calls: string[] = []
  return {
    calls,
    keepScreenOn: (on) => calls.push(on ? 'on' : 'off'),
    hideKeyboard: () => calls.push('hideKeyboard'),
  }
}

let current: ScreenService | null = null
const active = () => (current ??= createWebScreen())

export const keepScreenOn = (on: boolean): void => active().keepScreenOn(on)
export const hideKeyboard = (): void => active().hideKeyboard()

/** Replaces the service (tests); returns a function that puts the previous one back. */
export function installScreen(next: ScreenService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
