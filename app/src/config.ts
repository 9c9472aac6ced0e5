/**
 * Build-time settings. Every value can be replaced by a `VITE_*` variable when the app is built
 * (see env.d.ts); the defaults are the development values that the reference server also uses,
 * so a plain build served by that server works without configuration.
 */

import { DEFAULT_SM4_KEY } from './core/network/key-setting'

const env = import.meta.env

/** The server serves the app, the API and the files from one origin, so the defaults follow the page. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

const origin = pageOrigin()

const apiBaseUrl = setting(env.VITE_API_BASE_URL, `${origin}/api`)
const apiPort = env.VITE_API_PORT ?? ''
const imgPrefix = setting(env.VITE_IMG_PREFIX, `${origin}/files/`)

export interface Variants<T> {
  readonly dev: T
  readonly pro: T
}

export interface AppConfig {
  readonly title: string
  readonly baseUrl: Variants<string>
  readonly port: Variants<string>
  readonly imgPrefix: Variants<string>
}

/** The configuration record screens see as `$config`. Only the `pro` variants are read. */
export const $config: AppConfig = Object.freeze({
  title: 'Corvane',
  baseUrl: Object.freeze({ dev: apiBaseUrl, pro: apiBaseUrl }),
  port: Object.freeze({ dev: apiPort, pro: apiPort }),
  imgPrefix: Object.freeze({ dev: imgPrefix, pro: imgPrefix }),
})

/** SM4 key shared with the server (16 bytes as 32 hex digits). */
export const SM4_KEY = setting(env.VITE_SM4_KEY, DEFAULT_SM4_KEY)

/** OAuth client credential the sign-in sends as HTTP Basic. */
export const OAUTH_CLIENT = Object.freeze({
  id: setting(env.VITE_OAUTH_CLIENT_ID, 'veloran-app'),
  secret: setting(env.VITE_OAUTH_CLIENT_SECRET, 'veloran-dev-secret'),
})

/** How long an API request may take before the screen says the network failed (ms); uploads have their own. */
export const REQUEST_TIMEOUT_MS = positiveInt(env.VITE_REQUEST_TIMEOUT_MS, 15000)

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** Mobile number of the store-review account; empty means there is none. */
export const REVIEW_MOBILE = env.VITE_REVIEW_MOBILE ?? ''

export const PRIVACY_URL = setting(env.VITE_PRIVACY_URL, `${origin}/privacy`)
export const AGREEMENT_URL = setting(env.VITE_AGREEMENT_URL, `${origin}/agreement`)

/** The web server hosting the PDF viewer page: the API server without its "/api" path. */
export const PDF_VIEWER_BASE = setting(env.VITE_PDF_VIEWER_BASE, apiBaseUrl.replace(/\/api\/?$/, ''))
export const PDF_VIEWER_PATH = '/file_viewer/web/viewer.html'
/** The viewer page itself; the file address follows as `?file=`. */
export const PDF_VIEWER_URL = PDF_VIEWER_BASE + PDF_VIEWER_PATH

/**
 * An Office Online viewer of the organisation's choosing; the file address follows its path as `?src=`.
 * None by default: office documents and text files are then turned into PDF pages by the server itself,
 * so no outside service needs to reach (or learn) a document's address.
 */
export const OFFICE_VIEWER_BASE = env.VITE_OFFICE_VIEWER_BASE ?? ''
export const OFFICE_VIEWER_PATH = '/op/view.aspx'
export const OFFICE_VIEWER_URL = OFFICE_VIEWER_BASE === '' ? '' : OFFICE_VIEWER_BASE + OFFICE_VIEWER_PATH
/** The server's own preview of documents that are not PDF; the file address follows as `?file=`. */
export const DOCUMENT_PREVIEW_URL = PDF_VIEWER_BASE + '/file_preview'

/** Application identifier of the real-time audio/video service (32 hex digits). */
export const RTC_APP_ID = setting(env.VITE_RTC_APP_ID, '5665726f6c616e2d7274632d64657600')

/** App name and version as the phone shows them. */
export const APP_NAME = 'Veloran'
export const APP_VERSION = Object.freeze({ name: '1.2.3', code: 123 })
