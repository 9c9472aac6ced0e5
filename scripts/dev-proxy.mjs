// The paths the reference server answers, for a development server (Vite) to pass on to it: an app under
// Vite then talks to its own origin, as it does in production where one server answers everything. The
// Host header is kept (no changeOrigin), so the server sees the address the page was opened at, as the
// PDF viewer's same-host check expects.
export const DEFAULT_TARGET = 'http://127.0.0.1:8080'

export const SERVER_PATHS = ['/api', '/files', '/console-api', '/privacy', '/agreement', '/file_viewer']

/** Vite's `server.proxy` for the server at `target` (VELORAN_API_TARGET, else the default address). */
export function serverProxy(target = process.env.VELORAN_API_TARGET || DEFAULT_TARGET) {
  return {
    ...Object.fromEntries(SERVER_PATHS.map((path) => [path, { target }])),
    // the meeting room's signalling
    '/rtc': { target, ws: true },
  }
}
