/**
 * The app's service worker: the app itself (its page, every screen's code and styles) precached, so it
 * opens without a network; the pictures and documents a member opens kept for reading offline. The
 * API is never touched: its replies are kept by the app (platform/offline/kept.ts), as ciphertext.
 * A new version waits until the member chooses to update (the app asks; see platform/offline/worker.ts).
 */
import { clientsClaim, copyResponse } from 'workbox-core'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { createPartialResponse } from 'workbox-range-requests'
import type { WorkboxPlugin } from 'workbox-core/types'
import type { PrecacheEntry } from 'workbox-precaching/_types'
import { FILES_CACHE, FILES_LIMIT_BYTES } from '../files'
import { trimmer } from './room'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

/** how long a picture or document may take before the kept copy is shown */
const SLOW_AFTER_S = 3
const PICTURES_CACHE = 'veloran-pictures'
const VIEWER_CACHE = 'veloran-viewer'

// the server sends a picture in the formats a browser takes ("Vary: accept"); the precached copy is
// fetched as any file and serves every later request for its address, whatever that request accepts
addPlugins([
  {
    cacheWillUpdate: async ({ response }) =>
      response.headers.has('vary')
        ? copyResponse(response, (init) => {
            const headers = new Headers(init.headers)
            headers.delete('vary')
            return { ...init, headers }
          })
        : response,
  },
])
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first worker serves the open app at once, so the pictures of this first visit are kept too; a
// later one becomes active only when the member chose to update, and the app reloads then anyway
clientsClaim()

self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown; urls?: unknown } | null
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting()
  if (message?.type === 'KEEP_SHOWN' && Array.isArray(message.urls)) event.waitUntil(keepShown(message.urls))
})

// The app has one page (its screens are in the address's hash): every navigation to it is that page.
// Other pages of the origin (the console, the server's own pages) are left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(?:index\.html)?$/] }))

const sameOrigin = (url: URL) => url.origin === self.location.origin
/** a member's own uploads are signed for a short while and sent "no-store": they are not kept */
const signed = (url: URL) => url.searchParams.has('sig')
/** the console shares the origin, not the member's kept files */
const fromConsole = (request: Request) => {
  try {
    return new URL(request.referrer).pathname.startsWith('/console/')
  } catch {
    return false
  }
}

/** The cache a picture or document is kept in, or null when it is not kept. */
function cacheFor(url: URL, request?: Request): string | null {
  if (!sameOrigin(url) || signed(url) || (request && fromConsole(request))) return null
  if (url.pathname.startsWith('/static/')) return PICTURES_CACHE
  if (url.pathname.startsWith('/files/')) return FILES_CACHE
  return null
}

/**
 * The pictures the app showed before this worker served it (its first visit): fetched once more and
 * kept, so that visit reads offline too.
 */
async function keepShown(urls: unknown[]): Promise<void> {
  for (const address of urls) {
    if (typeof address !== 'string') continue
    let url: URL
    try {
      url = new URL(address, self.location.href)
    } catch {
      continue
    }
    const name = cacheFor(url)
    if (!name) continue
    const cache = await caches.open(name)
    if (await cache.match(url.href, { ignoreVary: true })) continue
    await cache.add(url.href).catch(() => undefined)
  }
  await trimFiles()
}

const onlyComplete = new CacheableResponsePlugin({ statuses: [200] })
// a picture is sent in the formats the browser takes; any kept copy of it serves the same browser
const anyCopy = { ignoreVary: true }
const trimFiles = trimmer(() => caches.open(FILES_CACHE), FILES_LIMIT_BYTES)
const withinRoom: WorkboxPlugin = { cacheDidUpdate: () => trimFiles() }

// the app's drawn pictures: shown at once from the device, refreshed behind
registerRoute(
  ({ url, request }) => sameOrigin(url) && url.pathname.startsWith('/static/') && request.destination === 'image',
  new StaleWhileRevalidate({ cacheName: PICTURES_CACHE, plugins: [onlyComplete], matchOptions: anyCopy }),
)

// the PDF viewer's own code and fonts: the same for every document
registerRoute(
  ({ url }) =>
    sameOrigin(url) &&
    (url.pathname.startsWith('/file_viewer/build/') ||
      url.pathname.startsWith('/file_viewer/cmaps/') ||
      url.pathname.startsWith('/file_viewer/standard_fonts/') ||
      url.pathname === '/file_viewer/web/viewer.mjs'),
  new StaleWhileRevalidate({ cacheName: VIEWER_CACHE, plugins: [onlyComplete] }),
)

const keptFile = (url: URL, request: Request) => sameOrigin(url) && !fromConsole(request) && !signed(url)

// pictures and PDFs a member opened, and the viewer page that shows a PDF (audio and video stream from
// the network and are not kept)
registerRoute(
  ({ url, request }) =>
    keptFile(url, request) &&
    !request.headers.has('range') &&
    ((url.pathname.startsWith('/files/') && (request.destination === 'image' || url.pathname.endsWith('.pdf'))) ||
      url.pathname === '/file_viewer/web/viewer.html'),
  new NetworkFirst({
    cacheName: FILES_CACHE,
    networkTimeoutSeconds: SLOW_AFTER_S,
    plugins: [onlyComplete, withinRoom],
    matchOptions: anyCopy,
  }),
)

// an office document's preview redirects to the viewer of the PDF made of it: it is fetched through the
// redirect and kept as the page it ends on, since a frame's navigation takes no redirected reply
registerRoute(
  ({ url, request }) => keptFile(url, request) && url.pathname === '/file_preview',
  new NetworkFirst({
    cacheName: FILES_CACHE,
    networkTimeoutSeconds: SLOW_AFTER_S,
    plugins: [
      {
        requestWillFetch: async ({ request }) =>
          new Request(request.url, { credentials: 'same-origin', redirect: 'follow' }),
        fetchDidSucceed: async ({ response }) => (response.redirected ? copyResponse(response) : response),
      },
      onlyComplete,
      withinRoom,
    ],
    matchOptions: anyCopy,
  }),
)
registerRoute(
  ({ url, request }) =>
    sameOrigin(url) &&
    url.pathname.startsWith('/files/') &&
    url.pathname.endsWith('.pdf') &&
    request.headers.has('range'),
  async ({ request }) => {
    try {
      return await fetch(request)
    } catch (failure) {
      const kept = await caches.match(request.url, { cacheName: FILES_CACHE, ignoreVary: true })
      if (!kept) throw failure
      return createPartialResponse(request, kept)
    }
  },
)
