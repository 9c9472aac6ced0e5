/**
 * The one way the console talks to its server: JSON over /console-api/v1 with the session cookie.
 * Failures become `ApiError` values carrying the server's code, Chinese message and per-field messages.
 */

export const API_BASE = '/console-api/v1'

/** The header every state-changing request carries; the server refuses writes without it. */
export const WRITE_HEADER = { 'X-Requested-With': 'veloran-console' } as const

/** Shown when the server's reply says nothing we can show (a proxy's error page, a dropped connection). */
export const FALLBACK_MESSAGE = '服务异常，请稍后重试'
export const NETWORK_MESSAGE = '无法连接服务器，请检查网络'

export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when no reply arrived */
    readonly status: number,
    /** the server's UPPER_SNAKE code, or NETWORK / UNKNOWN */
    readonly code: string,
    message: string,
    /** messages by field name, for 422 */
    readonly fields: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError
}

type Scalar = string | number | boolean
export type Query = Record<string, Scalar | null | undefined>

export interface RequestOptions {
  query?: Query
  /** sent as JSON */
  body?: unknown
  /** sent as multipart */
  form?: FormData
  /**
   * A 401 here is an answer, not a lost session (signing in, asking whether one is signed in):
   * the caller handles it and the console does not jump to the sign-in page.
   */
  expectUnauthorized?: boolean
}

let unauthorizedHandler: () => void = () => undefined
let passwordChangeHandler: () => void = () => undefined

/** What to do when the server says the session is gone (the router sends the staff member to sign in). */
export function onUnauthorized(handler: () => void): void {
  unauthorizedHandler = handler
}

/** What to do when the server wants a new password first (reset by an administrator meanwhile). */
export function onPasswordChangeRequired(handler: () => void): void {
  passwordChangeHandler = handler
}

/** The code of the server's refusal of everything but the password change while a temporary password is in use. */
export const PASSWORD_CHANGE_REQUIRED = 'PASSWORD_CHANGE_REQUIRED'

export function buildUrl(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return API_BASE + path + (text ? `?${text}` : '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function stringFields(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  const fields: Record<string, string> = {}
  for (const [key, message] of Object.entries(value)) if (typeof message === 'string') fields[key] = message
  return fields
}

/** Turns a failed reply's status and body text into the error the screens show. */
export function errorFromReply(status: number, text: string): ApiError {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const error = isRecord(parsed) ? parsed.error : undefined
  if (isRecord(error) && typeof error.message === 'string' && error.message !== '') {
    const code = typeof error.code === 'string' ? error.code : 'UNKNOWN'
    return new ApiError(status, code, error.message, stringFields(error.fields))
  }
  return new ApiError(status, 'UNKNOWN', FALLBACK_MESSAGE)
}

function isWrite(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD'
}

/** Sends one request and returns the raw reply once it is known to be a success. */
async function send(method: string, path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (isWrite(method)) Object.assign(headers, WRITE_HEADER)
  let body: BodyInit | undefined
  if (options.form) body = options.form
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  let response: Response
  try {
    response = await fetch(buildUrl(path, options.query), { method, headers, body, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, 'NETWORK', NETWORK_MESSAGE)
  }
  if (response.ok) return response
  const error = errorFromReply(response.status, await response.text().catch(() => ''))
  if (response.status === 401 && !options.expectUnauthorized) unauthorizedHandler()
  if (response.status === 403 && error.code === PASSWORD_CHANGE_REQUIRED) passwordChangeHandler()
  throw error
}

export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(method, path, options)
  const text = await response.text()
  if (text === '') return undefined as T
  try {
    return JSON.parse(text) as T
  } catch {
    throw new ApiError(response.status, 'UNKNOWN', FALLBACK_MESSAGE)
  }
}

/** The file name a download reply names, else `fallback`. */
export function downloadName(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      return fallback
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  return plain ? plain[1].trim() : fallback
}

/** Fetches a file (a spreadsheet) with the session and hands it to the browser to save. */
export async function download(path: string, query: Query, fallbackName: string): Promise<void> {
  const response = await send('GET', path, { query })
  const blob = await response.blob()
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = downloadName(response.headers.get('content-disposition'), fallbackName)
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the click has started the download; the address is no longer needed
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export const get = <T>(path: string, query?: Query, options: RequestOptions = {}) =>
  request<T>('GET', path, { ...options, query })
export const post = <T>(path: string, body?: unknown, options: RequestOptions = {}) =>
  request<T>('POST', path, { ...options, body })
export const patch = <T>(path: string, body: unknown) => request<T>('PATCH', path, { body })
export const put = <T>(path: string, body: unknown, options: RequestOptions = {}) =>
  request<T>('PUT', path, { ...options, body })
export const del = <T = void>(path: string, options: RequestOptions = {}) => request<T>('DELETE', path, options)
