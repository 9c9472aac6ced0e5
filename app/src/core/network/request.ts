import {
  CODE_SUCCESS,
  CODE_TOKEN_INVALID,
  SMS_CODE_ENDPOINT_MARK,
  TOKEN_ENDPOINT_MARK,
  UPLOAD_LIST_PATH,
} from '@veloran/contract'
import type { ModalOptions } from '@/platform/events'
import { readKeyOf, RefusedOffline, type OfflineReads, type ReadAnswer } from './offline'
import { RepeatedWrite, ShownFailure } from './shown'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type DataRecord = Record<string, unknown>

export interface RequestOptions {
  params?: DataRecord
  header?: Record<string, string>
}

export interface RequestRecord {
  url: string
  method: Method
  data?: DataRecord
  options?: RequestOptions
}

/** What the platform HTTP client is asked to do. */
export interface HttpCall {
  method: Method
  url: string
  data?: unknown
  headers: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

export interface PipelineDeps {
  http: (call: HttpCall) => Promise<HttpResponse>
  readToken: () => unknown
  encrypt: (plain: string) => string
  decrypt: (hex: string) => string
  /** base URL followed by the port text */
  baseUrl: () => string
  showModal: (options: ModalOptions) => void
  /** commits LOGIN_OUT and replaces the current screen by the login screen */
  signOutToLogin: () => void
  /** told when a request got no reply at all (no network, time-out), before the request rejects */
  onNetworkFailure?: () => void
  timeout?: number
  /** keeps the replies of reads and answers them when the network does not; none: nothing is kept */
  offline?: OfflineReads
  /** whether the device has no network now: requests that change something are then refused, with a message */
  isOffline?: () => boolean
}

export const REQUEST_TIMEOUT_MS = 15000

/**
 * Pairs with null, absent, "", 0 or false are left out; the key is written as it is,
 * the value URI-encoded. A record with no pairs gives "?".
 */
export function buildQueryString(params: DataRecord): string {
  let out = '?'
  // Tracks whether a pair has been written, not whether the loop is past its first key: { a: 0, b:
  // 'x y', c: 2 } skips a and gives "?b=x%20y&c=2" with no stray "&".
  let written = false
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === null || value === undefined || value === '' || value === 0 || value === false) continue
    if (written) out += '&'
    out += `${key}=${encodeURIComponent(String(value))}`
    written = true
  }
  return out
}

/** A request that both the query and the body would carry is refused: no operation needs it. */
export class AmbiguousRequestError extends Error {
  constructor(url: string) {
    super(`请求 ${url} 同时带有查询参数和请求体`)
    this.name = 'AmbiguousRequestError'
  }
}

/** The reply record a shown failure carries when an encrypted reply cannot be read. */
export interface UnreadableReply {
  code: -1
  msg: ''
  data: null
  unreadable: true
}

/**
 * An empty record counts as no body: it neither clashes with params nor gets encrypted.
 */
function hasKeys(data: DataRecord | undefined): data is DataRecord {
  return !!data && typeof data === 'object' && Object.keys(data).length > 0
}

function readReply(body: unknown, decrypt: (hex: string) => string): { reply: unknown; readable: boolean } {
  if (body && typeof body === 'object' && typeof (body as { encryptData?: unknown }).encryptData === 'string') {
    const hex = (body as { encryptData: string }).encryptData
    if (hex !== '') {
      // Decryption and parsing share one try, so decrypted text that is not JSON is as unreadable
      // as text that cannot be decrypted.
      try {
        const text = decrypt(hex)
        return { reply: JSON.parse(text), readable: true }
      } catch {
        return { reply: null, readable: false }
      }
    }
  }
  return { reply: body, readable: true }
}

function isExempt(url: string): boolean {
  return url.includes(TOKEN_ENDPOINT_MARK) || url.includes(UPLOAD_LIST_PATH)
}

/** Sign-in and uploads answer each request on its own; every other POST is a member's write. */
function isWrite(method: Method, url: string): boolean {
  return method === 'POST' && !isExempt(url)
}

/** Whether a reply body the pipeline has not handled is a success (status 200 assumed). */
export function isSuccessBody(body: unknown, decrypt: (hex: string) => string): boolean {
  const { reply, readable } = readReply(body, decrypt)
  if (!readable || reply === null || typeof reply !== 'object') return false
  const code = (reply as { code?: unknown }).code
  return code !== undefined && code !== null && code !== '' && Number(code) === CODE_SUCCESS
}

/** The ciphertext of a reply body: the server's own, or the plain reply encrypted the same way. */
export function replyCiphertext(body: unknown, encrypt: (plain: string) => string): string {
  const hex = body && typeof body === 'object' ? (body as { encryptData?: unknown }).encryptData : undefined
  return typeof hex === 'string' && hex !== '' ? hex : encrypt(JSON.stringify(body))
}

export function createRequest(deps: PipelineDeps) {
  // writes on their way, by what they send: the same comment, letter or vote twice is one request
  const writing = new Set<string>()

  return function request<T = unknown>(record: RequestRecord): Promise<T> {
    // the sign-in and uploads say for themselves that they got no reply
    if (record.method !== 'GET' && !isExempt(record.url) && deps.isOffline?.()) {
      const refused = new RefusedOffline()
      deps.showModal({ title: refused.message, icon: 'warning' })
      return Promise.reject(refused)
    }
    if (isWrite(record.method, record.url)) {
      const key = `${record.url} ${JSON.stringify(record.data ?? null)} ${JSON.stringify(record.options?.params ?? null)}`
      if (writing.has(key)) return Promise.reject(new RepeatedWrite())
      writing.add(key)
      return send<T>(record).finally(() => writing.delete(key))
    }
    return send<T>(record)
  }

  function send<T>(record: RequestRecord): Promise<T> {
    const { method, options } = record
    let data: unknown = record.data
    const token = deps.readToken()
    const authorization = typeof token === 'string' && token !== '' ? `Bearer ${token}` : ''
    let url = deps.baseUrl() + record.url
    const exempt = url.includes(UPLOAD_LIST_PATH)

    if (options?.params && hasKeys(record.data) && !exempt) {
      return Promise.reject(new AmbiguousRequestError(record.url))
    }

    if (options?.params) {
      const query = buildQueryString(options.params)
      if (exempt) {
        url += query
      } else {
        url += '?' + deps.encrypt(encodeURIComponent(query.slice(1)))
      }
    }

    if (hasKeys(record.data) && !exempt && !options?.params) {
      data = { encryptData: deps.encrypt(JSON.stringify(record.data)) }
    }

    const headers: Record<string, string> = {
      'content-type': 'application/json',
      Authorization: authorization,
      ...(options?.header ?? {}),
    }

    const call: HttpCall = { method, url, data, headers, timeout: deps.timeout ?? REQUEST_TIMEOUT_MS }
    const offline = deps.offline
    const read = offline ? readKeyOf(method, record.url, record.data) : null
    const sending: Promise<ReadAnswer> = !offline
      ? deps.http(call)
      : read
        ? offline.send(read, () => deps.http(call))
        : offline.pass(() => deps.http(call))

    return sending
      .catch((failure: unknown) => {
        deps.onNetworkFailure?.()
        throw failure
      })
      .then((response) => {
        const { reply, readable } = readReply(response.data, deps.decrypt)
        const envelope = (readable ? reply : null) as { code?: unknown; msg?: unknown; data?: unknown } | null

        if (readable && url.includes(TOKEN_ENDPOINT_MARK) && response.statusCode === 200) {
          return reply as T
        }
        if (
          readable &&
          response.statusCode === 200 &&
          envelope !== null &&
          typeof envelope === 'object' &&
          envelope.code !== undefined &&
          envelope.code !== null &&
          envelope.code !== '' &&
          Number(envelope.code) === CODE_SUCCESS
        ) {
          if (read && response.keptAt === undefined) offline?.keep(read, response.data)
          if (url.includes(SMS_CODE_ENDPOINT_MARK)) {
            const base = envelope.data && typeof envelope.data === 'object' ? envelope.data : {}
            return { ...(base as object), RESQUEST_MSG: envelope.msg } as T
          }
          return envelope.data as T
        }

        const code = envelope && typeof envelope === 'object' ? Number(envelope.code) : NaN
        const msg = envelope && typeof envelope === 'object' ? envelope.msg : undefined
        // what was kept for a token the server no longer takes is not shown again, whatever the member answers
        if (code === CODE_TOKEN_INVALID) offline?.forget()
        const callback = code === CODE_TOKEN_INVALID ? () => deps.signOutToLogin() : undefined
        const title = typeof msg === 'string' && msg !== '' ? msg : '服务异常'
        deps.showModal({ title, icon: 'error', callback })
        if (readable) throw new ShownFailure(title, reply)
        throw new ShownFailure(
          title,
          { code: -1, msg: '', data: null, unreadable: true } satisfies UnreadableReply,
          true,
        )
      })
  }
}

export type RequestFn = ReturnType<typeof createRequest>

export function createVerbs(request: RequestFn) {
  return {
    // Takes no options, so data travels as an encrypted body and never as a query.
    get: <T = unknown>(url: string, data?: DataRecord) => request<T>({ url, method: 'GET', data }),
    post: <T = unknown>(url: string, data?: DataRecord, options?: RequestOptions) =>
      request<T>({ url, method: 'POST', data, options }),
    del: <T = unknown>(url: string, data?: DataRecord, options?: RequestOptions) =>
      request<T>({ url, method: 'DELETE', data, options }),
    put: <T = unknown>(url: string, data?: DataRecord, options?: RequestOptions) =>
      request<T>({ url, method: 'PUT', data, options }),
  }
}

export type Verbs = ReturnType<typeof createVerbs>
