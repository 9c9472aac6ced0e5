import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * What lies over the screen and closes on back before the screen does: the QR scanner, a picture
 * preview, full-screen video, dialogs, sheets and the comment layer. The navigator asks here first on
 * every back, from the page stack or the browser; the newest overlay closes and the back goes no further.
 */
const open: { id: number; close: () => void; stays: boolean }[] = []
let nextId = 1
const openedListeners = new Set<() => void>()

/** Told whenever an overlay opens (the navigator makes sure a back then has an entry to come from). */
export function onOverlayOpened(listener: () => void): () => void {
  openedListeners.add(listener)
  return () => openedListeners.delete(listener)
}

/**
 * Registers an overlay that is now showing; returns its removal, to call when it closes by itself.
 * One that `stays` (the app's dialog, left only through its buttons) holds the back without closing.
 */
export function openOverlay(close: () => void, { stays = false } = {}): () => void {
  const id = nextId++
  open.push({ id, close, stays })
  openedListeners.forEach((listener) => listener())
  return () => {
    const at = open.findIndex((o) => o.id === id)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * Closes the newest overlay; false when none is showing (the back is then the screen's). A dialog that
 * stays holds the phone's or browser's back, but not a screen's own navigateBack: code that goes back
 * while its message shows (a success said, then back) goes on.
 */
export function closeTopOverlay(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
  const top = open.at(-1)
  if (!top) return false
  if (top.stays) return from === 'backbutton'
  open.pop()
  try {
    top.close()
  } catch (error) {
    // an overlay that fails to close must not trap the member on the screen
    console.error('[overlays] closing failed', error)
  }
  return true
}

export function openOverlayCount(): number {
  return open.length
}

/** Forgets every overlay without closing it (between tests). */
export function resetOverlays(): void {
  open.length = 0
}

/**
 * For a component's own pop-up: registered while `shown` is true, closed on back by `close`; one that
 * `stays` (left only through its own button) holds the back instead.
 */
export function useBackCloses(
  shown: Ref<boolean> | (() => boolean),
  close: () => void,
  options: { stays?: boolean } = {},
): void {
  let remove: (() => void) | null = null
  const stop = watch(
    shown,
    (now) => {
      if (now && !remove) {
        remove = openOverlay(() => {
          remove = null
          close()
        }, options)
      } else if (!now && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    remove?.()
  })
}

/**
 * For a Vant pop-up's `overlay-props`: a shade that closes its pop-up on a tap is a button, and
 * Vant leaves it without a name. Vant types these props as the shade's own; the name is an attribute
 * it passes through to the element.
 */
export const CLOSING_SHADE = { 'aria-label': '关闭' } as Record<string, unknown> as Record<never, never>
