import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_COPIES_KEY, readPictureCopies } from './art/copies.js'
import { choosePicture, type PictureVariants } from './pages/delivery.js'
import { sendEnvelope, CODE_FAIL } from './envelope.js'
import { isPrivateKey, validSignature } from './file-links.js'
import { isValidKey, type StoredObject } from './storage/index.js'

const RANGE = /^bytes=(\d*)-(\d*)$/

/**
 * The object storage at /files/<key>. Uploaded content is never run by the browser:
 * nosniff plus a sandboxing policy, and unknown kinds are downloads.
 */
export default async function files(app: FastifyInstance) {
  // the demo pictures' smaller copies, listed by the seed (which runs before the server listens)
  let copies: Promise<Record<string, PictureVariants>> | undefined
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!isValidKey(key) || key === PICTURE_COPIES_KEY) return reply.callNotFound()
    // a member's own file is served only at an address a reply of the server signed a short while ago
    const own = isPrivateKey(key)
    if (own && !validSignature(app, key, request.query)) {
      return sendEnvelope(
        reply.header('cache-control', 'no-store'),
        403,
        CODE_FAIL,
        '文件链接已失效，请返回重新打开',
        null,
        null,
      )
    }
    // a picture with copies goes as the one for the browser's formats and density, like those under /static
    copies ??= readPictureCopies(app.storage).catch(() => ({}))
    const table = own ? {} : await copies
    const variants = Object.hasOwn(table, key) ? table[key] : undefined
    if (variants) reply.header('vary', 'accept, sec-ch-dpr')
    const chosen = choosePicture(variants, request.headers.accept, request.headers['sec-ch-dpr'])
    const object = (chosen && (await app.storage.get(chosen))) || (await app.storage.get(key))
    if (!object) return reply.callNotFound()
    return sendObject(request, reply, object, own ? 'private, no-store' : 'public, max-age=86400')
  })
}

/**
 * Sends a stored file, with byte ranges for audio and video. It is never run by the browser: nosniff
 * plus a sandboxing policy, and unknown kinds are downloads.
 */
export function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  object: StoredObject,
  cacheControl: string,
  opts: { pdfViewer?: boolean } = {},
) {
  // the browser's PDF viewer does not open in a sandboxed document
  const sandbox = opts.pdfViewer && object.contentType === 'application/pdf' ? '' : '; sandbox'
  reply
    .header('content-type', object.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', `default-src 'none'; img-src 'self'; media-src 'self'${sandbox}`)
    .header('cache-control', cacheControl)
    .header('accept-ranges', object.openRange ? 'bytes' : 'none')
  if (object.contentType === 'application/octet-stream') reply.header('content-disposition', 'attachment')

  const range = typeof request.headers.range === 'string' ? RANGE.exec(request.headers.range.trim()) : null
  if (range && object.openRange && object.size !== undefined && (range[1] !== '' || range[2] !== '')) {
    const size = object.size
    let start: number
    let end: number
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]))
      end = size - 1
    } else {
      start = Number(range[1])
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)
    }
    object.stream?.destroy()
    if (start > end || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send()
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(object.openRange(start, end))
  }
  if (object.size !== undefined) reply.header('content-length', object.size)
  return reply.send(object.stream ?? Buffer.from(object.bytes ?? new Uint8Array()))
}
