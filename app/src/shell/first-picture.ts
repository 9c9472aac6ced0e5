/**
 * A home screen's first picture is the largest thing a start shows. Requests for what that screen does
 * not need for it (the account record, the reference lists, the news, the badge, the search offer, the
 * app's worker) wait until the picture is on the screen, so a slow network spends the start on the
 * picture and the app's scripts; they wait a while at most. A start on any other screen waits for nothing.
 */
export const FIRST_PICTURE_WAIT_MS = 2500
/** how long a picture that has come may take to be drawn before the waiting work goes all the same */
const DRAWN_WITHIN_MS = 300

type Observer = typeof PerformanceObserver | undefined

export function createFirstPicture(wait = FIRST_PICTURE_WAIT_MS, observer: () => Observer = pageObserver) {
  let expecting = false
  let queued: (() => void)[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  function release(): void {
    if (!expecting) return
    expecting = false
    clearTimeout(timer)
    const run = queued
    queued = []
    for (const work of run) work()
  }

  /**
   * Once the browser has drawn the picture (its largest-paint entry), or soon after it has come;
   * at once when there is no picture to draw.
   */
  function drawn(picture?: EventTarget | null): void {
    if (!expecting) return
    if (!picture) return release()
    const Observer = observer()
    const later = () => setTimeout(release, 0)
    if (!Observer || !(Observer.supportedEntryTypes ?? []).includes('largest-contentful-paint')) {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later)
      else release()
      return
    }
    const watch = new Observer((entries) => {
      if (entries.getEntries().some((entry) => (entry as { element?: unknown }).element === picture)) {
        watch.disconnect()
        later()
      }
    })
    watch.observe({ type: 'largest-contentful-paint', buffered: true })
    // a picture that is not the largest thing has no entry of its own
    setTimeout(() => {
      watch.disconnect()
      release()
    }, DRAWN_WITHIN_MS)
  }

  return {
    /** the start opens a screen whose first picture comes first */
    expect(): void {
      if (expecting) return
      expecting = true
      timer = setTimeout(release, wait)
    },
    /** that screen's first picture has come (the element), or failed or there is none (nothing) */
    shown: drawn,
    /** runs work now, or once the first picture is on the screen when a start is waiting for it */
    after(work: () => void): void {
      if (expecting) queued.push(work)
      else work()
    },
  }
}

function pageObserver(): Observer {
  return typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver
}

const firstPicture = createFirstPicture()

export const expectFirstPicture = firstPicture.expect
export const firstPictureShown = firstPicture.shown
export const afterFirstPicture = firstPicture.after
