/**
 * The service worker (./sw): the app opens without a network and keeps the pictures and documents a
 * member opened. It is registered here and nowhere else, so a native wrapper, which carries the app's
 * files itself, leaves it out (a build with VITE_SERVICE_WORKER=off does the same). A new version is
 * never put in by itself: `onUpdate` hands the app the function that puts it in and reloads, for the
 * member to choose when.
 */

export const APP_WORKER_URL = '/sw.js'

export interface AppWorkerHandlers {
  /** a new version is ready; `apply` switches to it and reloads the app */
  onUpdate(apply: () => void): void
}

/** Whether this build and this browser run the worker: a production build, not switched off, a browser that has one. */
export function workerWanted(
  env: { PROD: boolean; VITE_SERVICE_WORKER?: string },
  nav: Navigator | undefined = globalThis.navigator,
): boolean {
  return env.PROD && env.VITE_SERVICE_WORKER !== 'off' && !!nav && 'serviceWorker' in nav
}

/** Registers the worker; resolves false where it is not wanted or the browser refuses it. */
export async function registerAppWorker(handlers: AppWorkerHandlers): Promise<boolean> {
  if (!workerWanted(import.meta.env)) return false
  const { Workbox } = await import('workbox-window')
  const workbox = new Workbox(APP_WORKER_URL, { scope: '/' })
  workbox.addEventListener('waiting', () => {
    handlers.onUpdate(() => {
      workbox.addEventListener('controlling', () => window.location.reload())
      workbox.messageSkipWaiting()
    })
  })
  // the first worker takes over an app already drawn: what it showed so far is handed over to be kept
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => handOverShown(), { once: true })
  }
  try {
    await workbox.register()
  } catch (error) {
    console.warn('[worker] not registered', error)
    return false
  }
  // a phone keeps the app open for days: each return to it asks whether there is a newer version
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void workbox.update().catch(() => undefined)
  })
  return true
}

/** The addresses of the pictures the page loaded, for the worker to keep. */
export function shownPictures(entries: readonly PerformanceEntry[]): string[] {
  return entries
    .filter(
      (e) =>
        (e as PerformanceResourceTiming).initiatorType === 'img' ||
        (e as PerformanceResourceTiming).initiatorType === 'css',
    )
    .map((e) => e.name)
}

function handOverShown() {
  const urls = shownPictures(performance.getEntriesByType('resource'))
  navigator.serviceWorker.controller?.postMessage({ type: 'KEEP_SHOWN', urls })
}

/** Whether a field of the page holds text the member typed and has not sent. */
export function hasTypedText(root: ParentNode = document): boolean {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && !/^(?:text|search|tel|email|url|number|)$/.test(field.type)) continue
    if (field.value.trim() !== '') return true
  }
  for (const editor of root.querySelectorAll<HTMLElement>('[contenteditable=""], [contenteditable="true"]')) {
    if ((editor.textContent ?? '').trim() !== '') return true
  }
  return false
}
