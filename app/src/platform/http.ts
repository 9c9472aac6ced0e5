import { pageEarlyReplies, type EarlyAnswer, type EarlyReplies } from './early-replies'

/**
 * The HTTP client of the phone runtime: method, URL, data, headers and a time-out. Every reply
 * with a status resolves (the caller judges the status); only a transport failure rejects.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH'

export interface HttpRequest {
  method?: HttpMethod
  url: string
  /** GET: a record becomes query pairs, text is appended as the query; otherwise the body */
  data?: unknown
  headers?: Record<string, string>
  /** milliseconds; 60000 when not given */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** the parsed JSON reply, or the reply text when it is not JSON */
  data: T
  /** reply headers, names in lower case */
  headers: Record<string, string>
}

export type FailureKind = 'timeout' | 'network'

/** A request that got no reply at all. */
export class RequestFailure extends Error {
  readonly errMsg: string
  readonly kind: FailureKind
  constructor(kind: FailureKind, detail: string) {
    const errMsg = `request:fail ${detail}`
    super(errMsg)
    this.name = 'RequestFailure'
    this.errMsg = errMsg
    this.kind = kind
  }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
}

export const DEFAULT_TIMEOUT = 60000

function pairValue(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Query text of a GET's data: URLSearchParams rules, keys with undefined values left out. */
export function toQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (data instanceof URLSearchParams) return data.toString()
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value !== undefined) params.append(key, pairValue(value))
  }
  return params.toString()
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + hash
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((h) => h.toLowerCase() === lower)
}

function headerValue(headers: Record<string, string>, name: string): string {
  const lower = name.toLowerCase()
  const key = Object.keys(headers).find((h) => h.toLowerCase() === lower)
  return key === undefined ? '' : headers[key]
}

/** An early reply within the request's time-out: the answer, null when it failed, 'timeout' when it did not come. */
function settleWithin(reply: Promise<EarlyAnswer>, ms: number): Promise<EarlyAnswer | null | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms)
    reply.then(
      (answer) => resolve(answer),
      () => resolve(null),
    )
    void reply.finally(() => clearTimeout(timer)).catch(() => undefined)
  })
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The client over `fetch`. A request the page's start script has already sent (`early`) is answered
 * by that reply when it came with status 200; one that failed or was refused is sent as usual.
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  early: EarlyReplies | null = pageEarlyReplies,
): HttpClient {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: BodyInit | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = withQuery(url, toQuery(req.data))
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
      }
      const timeout = req.timeout ?? DEFAULT_TIMEOUT

      const earlyReply = early?.take(method, url, headerValue(headers, 'authorization'))
      if (earlyReply) {
        const answer = await settleWithin(earlyReply, timeout)
        if (answer === 'timeout') throw new RequestFailure('timeout', 'timeout')
        if (answer && answer.status === 200) {
          return { statusCode: answer.status, data: parseBody(answer.text) as T, headers: { ...answer.headers } }
        }
      }

      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        const res = await fetchImpl(url, { method, headers, body, signal: controller.signal })
        const text = await res.text()
        const replyHeaders: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          replyHeaders[name.toLowerCase()] = value
        })
        return { statusCode: res.status, data: parseBody(text) as T, headers: replyHeaders }
      } catch (error) {
        if (timedOut) throw new RequestFailure('timeout', 'timeout')
        throw new RequestFailure('network', error instanceof Error ? error.message : String(error))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export type ScriptedReply = Partial<HttpResponse> | RequestFailure | Error

export interface FakeHttp extends HttpClient {
  /** every request made, in order, as it was given */
  readonly calls: HttpRequest[]
}

/**
 * An HTTP client for unit tests: `reply` decides each answer (a response record, or a failure to
 * reject with); without one every request answers 200 with an empty record.
 */
export function createFakeHttp(reply?: (req: HttpRequest) => ScriptedReply | Promise<ScriptedReply>): FakeHttp {
  const calls: HttpRequest[] = []
  return {
    calls,
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      calls.push(req)
      const answer = reply ? await reply(req) : {}
      if (answer instanceof Error) throw answer
      return { statusCode: answer.statusCode ?? 200, data: (answer.data ?? {}) as T, headers: answer.headers ?? {} }
    },
  }
}

let current: HttpClient = createFetchHttp()

/** Sends one request through the current client. */
export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  return current.request<T>(req)
}

/** Replaces the HTTP client (tests); returns a function that puts the previous one back. */
export function installHttp(next: HttpClient): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
