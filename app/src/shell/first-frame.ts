/**
 * The page draws the sign-in screen's frame before the app has started (index.html). It goes when the
 * screen it stands for has been built, in the same task, so no frame shows both or neither; a start
 * that never reaches that screen drops it after a while all the same.
 */
const FRAME_ID = 'first-frame'
const AT_THE_LATEST_MS = 4000

function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FRAME_ID)
}

export function dropFirstFrame(): void {
  frame()?.remove()
}

/** A screen has been built: the frame standing for it goes. */
export function screenShown(route: string): void {
  const shown = frame()
  if (shown && shown.dataset.route === route) shown.remove()
}

/** Called once the app has started. */
export function dropFirstFrameLater(): void {
  if (frame()) setTimeout(dropFirstFrame, AT_THE_LATEST_MS)
}
