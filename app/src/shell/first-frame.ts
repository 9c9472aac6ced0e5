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

declare global {
  interface Window {
    /** names the web app manifest, when the page's start script left that to the app */
    __veloranManifest?: () => void
  }
}

/** The page names its manifest (whose icons the browser then fetches) if it has not yet. */
export function nameManifest(): void {
  if (typeof window !== 'undefined') window.__veloranManifest?.()
}

/** Called once the app has started. */
export function dropFirstFrameLater(): void {
  if (frame()) setTimeout(dropFirstFrame, AT_THE_LATEST_MS)
}
