import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CiphertextError, type Cipher } from './cipher.js'

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_TOKEN_INVALID = 426
export const MSG_OK = 'success'
export const MSG_TOKEN_INVALID = '登录状态已过期，请重新登录'

/** The decrypted parameters or body of a request: a plain record, values as the client sent them. */
export type Input = Readonly<Record<string, unknown>>

/** A refusal with a message for the member: `{code: 1, msg}` with the given HTTP status. */
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 405 | 409 | 413 | 415 | 429 | 500 | 503 = 400,
    readonly code: number = CODE_FAIL,
    /** the reply's data field: what the app may need to act on the refusal */
    readonly data: Record<string, unknown> | null = null,
  ) {
    super(message)
  }
}

/** Input that does not fit the operation: HTTP 400. */
export class BadInput extends AppError {
  override name = 'BadInput'
  constructor(message: string) {
    super(message, 400)
  }
}

/** Missing, unknown, revoked or expired bearer token: HTTP 401 with code 426. */
export class TokenRejected extends AppError {
  override name = 'TokenRejected'
  constructor() {
    super(MSG_TOKEN_INVALID, 401, CODE_TOKEN_INVALID)
  }
}

/** A handler result that sets the envelope's `msg` besides its `data` (the SMS-code reply). */
export class WithMsg<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function withMsg<T>(data: T, msg: string): WithMsg<T> {
  return new WithMsg(data, msg)
}

/** Data already written as JSON text (a cached reply body): put into the envelope as it is. */
export class JsonText {
  constructor(readonly json: string) {}
}

const BARE_HEX = /^[0-9a-fA-F]+$/
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const EMPTY: Input = Object.freeze({})

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function decryptText(cipher: Cipher, hex: string): string {
  try {
    return cipher.decrypt(hex)
  } catch (error) {
    if (error instanceof CiphertextError) throw new BadInput('请求参数解密失败')
    throw error
  }
}

function parseJsonRecord(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BadInput('请求参数格式错误')
  }
  if (!isPlainRecord(value)) throw new BadInput('请求参数格式错误')
  for (const key of Object.keys(value)) if (FORBIDDEN_KEYS.has(key)) throw new BadInput('请求参数格式错误')
  return value
}

function recordFromPairs(pairs: URLSearchParams): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of pairs) {
    if (FORBIDDEN_KEYS.has(key)) throw new BadInput('请求参数格式错误')
    if (Object.hasOwn(out, key)) throw new BadInput(`参数 ${key} 重复`)
    out[key] = value
  }
  return out
}

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? ''
  const mark = url.indexOf('?')
  return mark < 0 ? '' : url.slice(mark + 1)
}

/** The query of the request: `?encryptData=<hex of JSON>`, or `?<hex of a URI-encoded query string>`. */
function queryInput(request: FastifyRequest, cipher: Cipher): Record<string, unknown> | null {
  const query = rawQuery(request)
  if (query === '') return null
  if (BARE_HEX.test(query)) {
    const encoded = decryptText(cipher, query)
    let text: string
    try {
      text = decodeURIComponent(encoded)
    } catch {
      throw new BadInput('请求参数格式错误')
    }
    return recordFromPairs(new URLSearchParams(text))
  }
  // the app's own form, one pair of hex: no need for the general parser
  if (query.startsWith('encryptData=') && BARE_HEX.test(query.slice(12))) {
    return parseJsonRecord(decryptText(cipher, query.slice(12)))
  }
  const pairs = new URLSearchParams(query)
  const keys = [...new Set(pairs.keys())]
  if (keys.length !== 1 || keys[0] !== 'encryptData' || pairs.getAll('encryptData').length !== 1) {
    throw new BadInput('请求参数未加密')
  }
  const hex = pairs.get('encryptData') ?? ''
  if (hex === '') return null
  return parseJsonRecord(decryptText(cipher, hex))
}

/** The body of the request: absent, `{}`, or `{encryptData: <hex of JSON>}`. */
function bodyInput(request: FastifyRequest, cipher: Cipher): Record<string, unknown> | null {
  const body: unknown = request.body
  if (body === undefined || body === null || body === '') return null
  if (!isPlainRecord(body)) throw new BadInput('请求参数格式错误')
  const keys = Object.keys(body)
  if (keys.length === 0) return null
  if (keys.length !== 1 || keys[0] !== 'encryptData' || typeof body.encryptData !== 'string') {
    throw new BadInput('请求参数未加密')
  }
  if (body.encryptData === '') return null
  return parseJsonRecord(decryptText(cipher, body.encryptData))
}

/** Decrypts what the app sent; plain parameters are refused. */
export function readInput(request: FastifyRequest, cipher: Cipher): Input {
  const fromQuery = queryInput(request, cipher)
  const fromBody = request.method === 'GET' || request.method === 'HEAD' ? null : bodyInput(request, cipher)
  if (fromQuery && fromBody) throw new BadInput('请求参数格式错误')
  return fromQuery ?? fromBody ?? EMPTY
}

/** Writes `{code, msg, data}`, encrypted as `{encryptData}` when asked to. */
export function envelopeText(code: number, msg: string, data: unknown): string {
  const json = data === undefined ? 'null' : data instanceof JsonText ? data.json : JSON.stringify(data)
  return `{"code":${code},"msg":${msg === MSG_OK ? '"success"' : JSON.stringify(msg)},"data":${json}}`
}

export function sendJson(reply: FastifyReply, status: number, json: string, cipher: Cipher | null): FastifyReply {
  reply.code(status).header('content-type', 'application/json; charset=utf-8')
  return reply.send(cipher ? `{"encryptData":"${cipher.encrypt(json)}"}` : json)
}

export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  code: number,
  msg: string,
  data: unknown,
  cipher: Cipher | null,
): FastifyReply {
  return sendJson(reply, status, envelopeText(code, msg, data), cipher)
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求参数过长'],
}

/**
 * Requests that Node's HTTP parser refuses before any route sees them (a query over the header
 * limit, a malformed request line) still get an envelope with a message for the member. Plain JSON:
 * the path is unknown here, and the app reads a plain envelope as well as an encrypted one.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式错误']
  this.log.debug({ err: error }, 'client error')
  if (socket.writable) {
    const body = envelopeText(CODE_FAIL, msg, null)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
