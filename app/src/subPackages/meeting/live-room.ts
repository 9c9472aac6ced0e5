/** Rules of the live meeting room that need no screen. */

/** The 200×200 variant of an avatar: "_200x200" before the path's last "."; no "." or no path: unchanged. */
export function avatarThumb(path: string | null | undefined): string {
  if (!path) return path ?? ''
  const dot = path.lastIndexOf('.')
  return dot < 0 ? path : `${path.slice(0, dot)}_200x200${path.slice(dot)}`
}

/**
 * A channel user id as the contract types it (a number), from a value that may come as its decimal
 * text; null for anything else, so that it never equals a real id. 12 and "12" both give 12.
 */
export function toChannelUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) && String(n) === value ? n : null
}

/** `/rtc` on the API server, where it relays the room's signalling: the base URL without "/api", as a WebSocket address. */
export function rtcSignallingUrl(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl.replace(/\/api\/?$/, '') + '/rtc')
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}
