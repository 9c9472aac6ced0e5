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

export const compressionOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESS_THRESHOLD,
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

/** The built file a compressed copy stands for (`a.js.br` → `a.js`). */
export function uncompressedName(file: string): string {
  return file.replace(/\.(?:br|gz)$/, '')
}

/**
 * How long a browser keeps a file of the built app: the build names its scripts and styles by their
 * content, so they never change under their address; the pictures carry their content hash in `?v=`
 * where the build could see the address; everything else (the page itself) is asked again each time.
 */
export function appCacheControl(urlPath: string, query: string): string {
  if (urlPath.startsWith('/assets/')) return IMMUTABLE
  if (urlPath.startsWith('/static/') && /(?:^|&)v=[0-9a-f]{8,}(?:&|$)/.test(query)) return IMMUTABLE
  return REVALIDATE
}
