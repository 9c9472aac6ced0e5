import zlib from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * Levels for replies compressed as they go out (API replies: hex ciphertext in JSON, which shrinks to
 * a half for a small reply and to a fifth or less for a long list). Measured in the compression bench
 * (`npm run bench -- compression`): brotli's lowest quality is both the fastest and within a percent
 * or two of every quality but the top one, which costs a thousand times the CPU; gzip (for browsers
 * without brotli) at 6 leaves an eighth fewer bytes of a long list than at 1 for about 1.6x the CPU,
 * milliseconds that a slow network pays back many times over.
 */
export const DYNAMIC_BROTLI_QUALITY = 1
export const DYNAMIC_GZIP_LEVEL = 6
/** below this a reply goes as it is: it fits in one packet either way */
export const COMPRESS_THRESHOLD = 1024

/**
 * Text goes compressed; what is stored as bytes of an unknown kind (downloads, often archives) goes as
 * it is, rather than through the compressor for nothing.
 */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)|^application\/(?:java|ecma)script|^image\/svg\+xml/

export const compressionOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESS_THRESHOLD,
  customTypes: COMPRESSIBLE,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY,
    },
  },
  zlibOptions: { level: DYNAMIC_GZIP_LEVEL },
  // request bodies are read as sent: a compressed body would slip past the body size limit
  globalDecompression: false,
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/**
 * The pictures keep their addresses (the screens and the server's own content name them), so they
 * cannot carry their content in them: a browser uses its copy for a day without asking, and for a
 * month after that shows it at once while it asks in the background whether it changed.
 */
export const PICTURES = 'public, max-age=86400, stale-while-revalidate=2592000'

/** The built file a compressed copy stands for (`a.js.br` → `a.js`). */
export function uncompressedName(file: string): string {
  return file.replace(/\.(?:br|gz)$/, '')
}

/**
 * How long a browser keeps a file of the built app: the build names its scripts and styles by their
 * content, so they never change under their address; the page itself is asked again each time, and so
 * are the service worker and the web app manifest, through which an installed app learns of an update.
 */
export function appCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return IMMUTABLE
  if (urlPath.startsWith('/static/')) return PICTURES
  return REVALIDATE
}

/** density → format → file, as the build's picture table has it for one picture */
export type PictureVariants = Record<string, Partial<Record<'webp' | 'avif', string>>>

/** The density a browser reports (Sec-CH-DPR, asked for by the page); 2 when it says nothing. */
export function pictureScale(dprHeader: string | string[] | undefined): number {
  const dpr = Number(Array.isArray(dprHeader) ? dprHeader[0] : dprHeader)
  if (!Number.isFinite(dpr) || dpr <= 0) return 2
  return Math.min(3, Math.max(1, Math.ceil(dpr - 0.05)))
}

function accepts(accept: string, type: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    if (name.trim().toLowerCase() !== type) return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * The copy of a picture to send: AVIF, then WebP, at the browser's density, when the browser names
 * the format in Accept; null for the drawn file itself.
 */
export function choosePicture(
  variants: PictureVariants | undefined,
  accept: string | undefined,
  dprHeader: string | string[] | undefined,
): string | null {
  if (!variants || !accept) return null
  const at = variants[String(pictureScale(dprHeader))]
  if (!at) return null
  if (at.avif && accepts(accept, 'image/avif')) return at.avif
  if (at.webp && accepts(accept, 'image/webp')) return at.webp
  return null
}
