import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A small S3-compatible object store on loopback that checks every request's AWS Signature Version 4
 * against the one credential it knows, which s3rver does not: path-style PUT, GET (with a byte range),
 * HEAD and DELETE of objects in the buckets it was made with. It covers what the storage driver uses,
 * nothing of listing, multipart uploads, versions or access policies.
 */
export interface FakeS3 {
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** every request as "METHOD /bucket/key" with its Range header when there was one */
  log: string[]
  objects: Map<string, { bytes: Buffer; contentType: string }>
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function xmlError(res: http.ServerResponse, status: number, code: string, method: string) {
  res.statusCode = status
  if (method === 'HEAD') return res.end()
  res.setHeader('content-type', 'application/xml')
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

/** RFC 3986 encoding as Signature Version 4 wants it. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function signatureProblem(
  req: http.IncomingMessage,
  body: Buffer,
  url: URL,
  s: { accessKeyId: string; secretAccessKey: string; region: string },
): string | null {
  const auth = req.headers.authorization ?? ''
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    )
  if (!match) return 'AccessDenied'
  const [, keyId, day, region, signedHeaders, signature] = match
  if (keyId !== s.accessKeyId) return 'InvalidAccessKeyId'
  if (region !== s.region) return 'AuthorizationHeaderMalformed'
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  if (!amzDate.startsWith(day) || payloadHash === '') return 'AccessDenied'
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'XAmzContentSHA256Mismatch'
  const names = signedHeaders.split(';')
  if (!names.includes('host')) return 'AccessDenied'
  const headers = names.map(
    (name) =>
      `${name}:${String(req.headers[name] ?? '')
        .trim()
        .replace(/\s+/g, ' ')}\n`,
  )
  const query = [...url.searchParams]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const canonical = [req.method, url.pathname, query, headers.join(''), signedHeaders, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac('AWS4' + s.secretAccessKey, day), region), 's3'), 'aws4_request')
  const expected = hmac(key, toSign)
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'SignatureDoesNotMatch'
}

export async function startFakeS3(buckets: string[]): Promise<FakeS3> {
  const credential = { accessKeyId: 'veloran-test', secretAccessKey: 'fake-s3-secret', region: 'us-east-1' }
  const objects = new Map<string, { bytes: Buffer; contentType: string }>()
  const log: string[] = []

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const method = req.method ?? 'GET'
      const range = typeof req.headers.range === 'string' ? req.headers.range : ''
      log.push(`${method} ${url.pathname}${range ? ` ${range}` : ''}`)
      const problem = signatureProblem(req, body, url, credential)
      if (problem) return xmlError(res, 403, problem, method)
      const [, bucket, ...rest] = url.pathname.split('/')
      if (!buckets.includes(bucket)) return xmlError(res, 404, 'NoSuchBucket', method)
      const key = `${bucket}/${decodeURIComponent(rest.join('/'))}`
      if (rest.length === 0 || rest.join('/') === '') return xmlError(res, 501, 'NotImplemented', method)

      if (method === 'PUT') {
        if (req.headers['content-encoding']?.includes('aws-chunked'))
          return xmlError(res, 501, 'NotImplemented', method)
        objects.set(key, { bytes: body, contentType: String(req.headers['content-type'] ?? 'binary/octet-stream') })
        res.setHeader('etag', `"${createHash('md5').update(body).digest('hex')}"`)
        return res.end()
      }
      if (method === 'DELETE') {
        objects.delete(key)
        res.statusCode = 204
        return res.end()
      }
      if (method !== 'GET' && method !== 'HEAD') return xmlError(res, 405, 'MethodNotAllowed', method)
      const object = objects.get(key)
      if (!object) return xmlError(res, 404, 'NoSuchKey', method)
      res.setHeader('content-type', object.contentType)
      res.setHeader('accept-ranges', 'bytes')
      let bytes = object.bytes
      const wanted = /^bytes=(\d+)-(\d+)$/.exec(range)
      if (wanted && method === 'GET') {
        const start = Number(wanted[1])
        const end = Math.min(Number(wanted[2]), bytes.length - 1)
        if (start > end) return xmlError(res, 416, 'InvalidRange', method)
        res.statusCode = 206
        res.setHeader('content-range', `bytes ${start}-${end}/${bytes.length}`)
        bytes = bytes.subarray(start, end + 1)
      }
      res.setHeader('content-length', bytes.length)
      res.end(method === 'HEAD' ? undefined : bytes)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    ...credential,
    log,
    objects,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
