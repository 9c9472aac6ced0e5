import { createHash } from 'node:crypto'

/**
 * The content security policy of the built app, from the same build settings the app reads: its own
 * origin, and the origins the settings name (API, files, viewers, map tiles, geocoder). The build
 * writes it next to index.html; the server sends it with the app's pages and scripts.
 */

export type BuildEnv = Readonly<Record<string, string | undefined>>

export const POLICY_FILE = 'content-security-policy.txt'

/** The origin of an absolute address (a tile template's `{s}` becomes a wildcard), or null for a path. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  const templated = address.replace(/\{s\}/g, 'subdomain-wildcard')
  let url: URL
  try {
    url = new URL(templated)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return `${url.protocol}//${url.host.replace('subdomain-wildcard', '*')}`
}

const websocketOf = (origin: string) => origin.replace(/^http/, 'ws')

/** The policy's source for an inline script of the page: the hash of its text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The text of each script of the page that runs from the page itself (no address, not a data block). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attrs = '']) => !/\ssrc=/.test(attrs) && !/\stype="(?!module"|text\/javascript")/.test(attrs))
    .map(([, , text]) => text)
}

export function contentPolicy(env: BuildEnv, inline: readonly string[] = []): string {
  const api = originOf(env.VITE_API_BASE_URL)
  const files = originOf(env.VITE_IMG_PREFIX)
  const tiles = originOf(env.VITE_MAP_TILE_URL)
  const geocoder = originOf(env.VITE_GEOCODER_URL)
  const viewers = [originOf(env.VITE_PDF_VIEWER_BASE), originOf(env.VITE_OFFICE_VIEWER_BASE)]
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...inline.map(scriptHash)].join(' ')],
    // Vue's style bindings and the articles' own style attributes
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', files, tiles)],
    ['media-src', list("'self'", 'blob:', files)],
    ['font-src', "'self' data:"],
    // the API and its meeting-room relay, the geocoder
    ['connect-src', list("'self'", api, api && websocketOf(api), geocoder)],
    // the QR decoder runs in a worker made from a blob
    ['worker-src', "'self' blob:"],
    ['frame-src', list("'self'", ...viewers)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}
