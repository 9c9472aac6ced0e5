import { randomBytes } from 'node:crypto'
import type { InjectOptions } from 'fastify'

/** One part of a multipart/form-data body: a field, or a file when it has a file name. */
export interface Part {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

/** A multipart/form-data body as a browser's FormData sends it, with its content-type header. */
export function multipart(parts: readonly Part[]): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = '----veloran' + randomBytes(6).toString('hex')
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.field}"`
        : `form-data; name="${p.field}"; filename="${p.filename}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`))
    chunks.push(
      Buffer.from('\r\n'),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A POST of `parts` to `url` as the app's uploads send it: with the member's bearer token, or an empty one. */
export function uploadRequest(url: string, parts: readonly Part[], token: string | null): InjectOptions {
  const body = multipart(parts)
  return {
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, authorization: token ? `Bearer ${token}` : '' },
  }
}
