import type { GeocoderSettings } from './services/geocoder.js'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Development defaults: the app's build settings carry the same values, so `npm start` needs no configuration. */
export const DEV_SM4_KEY = '36131800e51122f035e6f5122e318ba6'
export const DEV_CLIENT_ID = 'veloran-app'
export const DEV_CLIENT_SECRET = 'veloran-dev-secret'
/** the demo seed's console administrator (13800138000) signs in with it */
export const DEV_ADMIN_PASSWORD = 'veloran-dev-admin'
/** signs the addresses of members' own files; every node needs the same one */
export const DEV_FILE_LINK_SECRET = 'veloran-dev-file-link-secret'
/** members in one meeting's live room; `npm start` sizes the media server's ports for it (scripts/janus.mjs) */
export const MEETING_ROOM_SIZE = 50

export type SmsDriverName = 'outbox' | 'http'
export type StorageDriverName = 'local' | 's3'

/** An S3-compatible bucket, addressed path-style (`<endpoint>/<bucket>/<key>`). */
export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
}

export interface OAuthClient {
  id: string
  secret: string
}

export interface Settings {
  production: boolean
  /** on: serve HTTPS on every address of the machine with a self-signed certificate, to try the app on a phone */
  lan: boolean
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** connections each node keeps to PostgreSQL */
  databasePoolMax: number
  storageDriver: StorageDriverName
  s3: S3Settings
  sm4Key: string
  oauthClients: OAuthClient[]
  tokenTtlS: number
  seed: '' | 'demo'
  smsDriver: SmsDriverName
  smsHttpUrl: string
  smsHttpToken: string
  reviewMobile: string
  replyEncryption: boolean
  /** off: the search extension is not served (404, as on a server without it) */
  search: boolean
  uploadLimitMb: number
  /** what a member's uploads may hold in all */
  uploadQuotaMb: number
  /** what a member may upload in 24 hours */
  uploadDailyMb: number
  /** key of the signatures on addresses of members' own files */
  fileLinkSecret: string
  /** how long such an address stays valid */
  /** seconds a document's conversion to a PDF preview may take */
  previewTimeoutS: number
  fileLinkTtlS: number
  smsCodeTtlS: number
  smsResendS: number
  smsDailyPerMobile: number
  smsDailyPerAddress: number
  /** code requests per client address in a minute */
  smsRatePerAddress: number
  smsMaxAttempts: number
  appDist: string
  /** the built organisation console served at /console/ */
  consoleDist: string
  /** password of the demo seed's console administrator */
  demoAdminPassword: string
  /** behind a reverse proxy: take the client address from X-Forwarded-For */
  trustProxy: boolean
  logLevel: string
  janus: { url: string; apiSecret: string; adminKey: string }
  /** reverse geocoder for the places of sign-ins */
  geocoder: GeocoderSettings
  /** how long a meeting-room pass stays usable after it is issued */
  roomPassTtlS: number
  /** seconds a /rtc socket has to show a valid room pass before it is closed */
  rtcAdmitS: number
  /** open /rtc sockets one client address may hold on a node */
  rtcSocketsPerAddress: number
  /** server processes on the one port (node:cluster) */
  workers: number
  /** keep finished replies that are the same for every member until a table they read is written */
  replyCache: boolean
  /** seconds between the relay's pings of a member's socket; one left unanswered closes it */
  rtcPingS: number
  /** members one meeting's live room takes at once; the next one is told the room is full */
  meetingRoomSize: number
}

export type Env = Record<string, string | undefined>

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, '')
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function geocoderSettings(env: Env): GeocoderSettings {
  const driver = text(env, 'GEOCODER_DRIVER', 'none')
  if (driver !== 'none' && driver !== 'nominatim' && driver !== 'tianditu') {
    throw new SettingsError('GEOCODER_DRIVER must be none, nominatim or tianditu')
  }
  const url = text(env, 'GEOCODER_URL', '')
  if (driver !== 'none' && !/^https?:\/\//.test(url)) throw new SettingsError('GEOCODER_URL must be an http(s) address')
  const key = text(env, 'GEOCODER_KEY', '')
  if (driver === 'tianditu' && key === '') throw new SettingsError('GEOCODER_KEY (the Tianditu tk) must be set')
  return { driver, url, key, timeoutMs: integer(env, 'GEOCODER_TIMEOUT_MS', 2000, 100, 30000) }
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key, '').toLowerCase()
  if (raw === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true
  if (['0', 'off', 'false', 'no'].includes(raw)) return false
  throw new SettingsError(`${key} must be on or off, got "${raw}"`)
}

function parseClients(raw: string): OAuthClient[] {
  const clients = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const colon = entry.indexOf(':')
      if (colon <= 0 || colon === entry.length - 1) {
        throw new SettingsError(`OAUTH_CLIENTS entries are id:secret, got "${entry}"`)
      }
      return { id: entry.slice(0, colon), secret: entry.slice(colon + 1) }
    })
  if (clients.length === 0) throw new SettingsError('OAUTH_CLIENTS names no client')
  return clients
}

/** Reads every setting from the environment; `overrides` win (tests use them). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const sm4Key = text(env, 'SM4_KEY', DEV_SM4_KEY)
  if (!/^[0-9a-fA-F]{32}$/.test(sm4Key)) throw new SettingsError('SM4_KEY must be 32 hexadecimal digits')
  const smsDriver = text(env, 'SMS_DRIVER', 'outbox')
  if (smsDriver !== 'outbox' && smsDriver !== 'http') throw new SettingsError('SMS_DRIVER must be outbox or http')
  const storageDriver = text(env, 'STORAGE_DRIVER', 'local')
  if (storageDriver !== 'local' && storageDriver !== 's3') throw new SettingsError('STORAGE_DRIVER must be local or s3')
  const seed = text(env, 'SEED', '')
  if (seed !== '' && seed !== 'demo' && seed !== 'none') throw new SettingsError('SEED must be demo or none')
  const lan = onOff(env, 'LAN', false)
  const settings: Settings = {
    production: text(env, 'NODE_ENV', '') === 'production',
    lan,
    // a phone on the office network reaches the machine by its LAN address, not by loopback
    host: text(env, 'HOST', lan ? '0.0.0.0' : '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 2, 1000),
    storageDriver,
    s3: {
      endpoint: text(env, 'S3_ENDPOINT', ''),
      region: text(env, 'S3_REGION', 'us-east-1'),
      bucket: text(env, 'S3_BUCKET', ''),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
      secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    },
    sm4Key: sm4Key.toLowerCase(),
    oauthClients: parseClients(text(env, 'OAUTH_CLIENTS', `${DEV_CLIENT_ID}:${DEV_CLIENT_SECRET}`)),
    tokenTtlS: integer(env, 'TOKEN_TTL_S', 7 * 24 * 3600, 60, 366 * 24 * 3600),
    seed: seed === 'demo' ? 'demo' : '',
    smsDriver,
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN', ''),
    reviewMobile: text(env, 'REVIEW_MOBILE', ''),
    replyEncryption: onOff(env, 'REPLY_ENCRYPTION', true),
    search: onOff(env, 'SEARCH', true),
    uploadLimitMb: integer(env, 'UPLOAD_LIMIT_MB', 50, 1, 2048),
    uploadQuotaMb: integer(env, 'UPLOAD_QUOTA_MB', 500, 1, 1_000_000),
    uploadDailyMb: integer(env, 'UPLOAD_DAILY_MB', 1000, 1, 1_000_000),
    previewTimeoutS: integer(env, 'PREVIEW_TIMEOUT_S', 60, 5, 600),
    fileLinkSecret: text(env, 'FILE_LINK_SECRET', DEV_FILE_LINK_SECRET),
    fileLinkTtlS: integer(env, 'FILE_LINK_TTL_S', 3600, 60, 7 * 24 * 3600),
    smsCodeTtlS: integer(env, 'SMS_CODE_TTL_S', 300, 30, 3600),
    smsResendS: integer(env, 'SMS_RESEND_S', 60, 1, 3600),
    smsDailyPerMobile: integer(env, 'SMS_DAILY_PER_MOBILE', 10, 1, 1000),
    smsDailyPerAddress: integer(env, 'SMS_DAILY_PER_ADDRESS', 30, 1, 100000),
    smsRatePerAddress: integer(env, 'SMS_RATE_PER_ADDRESS', 10, 1, 100000),
    smsMaxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(here, '../../app/dist'))),
    consoleDist: path.resolve(text(env, 'CONSOLE_DIST', path.join(here, '../../console/dist'))),
    demoAdminPassword: text(env, 'DEMO_ADMIN_PASSWORD', DEV_ADMIN_PASSWORD),
    trustProxy: onOff(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    geocoder: geocoderSettings(env),
    janus: {
      url: text(env, 'JANUS_URL', 'ws://127.0.0.1:8188'),
      apiSecret: text(env, 'JANUS_API_SECRET', ''),
      adminKey: text(env, 'JANUS_ADMIN_KEY', ''),
    },
    roomPassTtlS: integer(env, 'ROOM_PASS_TTL_S', 300, 5, 3600),
    rtcAdmitS: integer(env, 'RTC_ADMIT_S', 10, 1, 300),
    rtcSocketsPerAddress: integer(env, 'RTC_MAX_PER_ADDRESS', 30, 1, 100000),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    replyCache: onOff(env, 'REPLY_CACHE', true),
    rtcPingS: integer(env, 'RTC_PING_S', 3, 1, 60),
    meetingRoomSize: integer(env, 'MEETING_ROOM_SIZE', MEETING_ROOM_SIZE, 2, 500),
    ...overrides,
  }
  if (settings.smsDriver === 'http' && settings.smsHttpUrl === '') {
    throw new SettingsError('SMS_DRIVER=http needs SMS_HTTP_URL')
  }
  if (settings.databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it empty for SQLite)')
  }
  if (settings.storageDriver === 's3') {
    const missing = (
      [
        ['S3_ENDPOINT', settings.s3.endpoint],
        ['S3_BUCKET', settings.s3.bucket],
        ['S3_ACCESS_KEY_ID', settings.s3.accessKeyId],
        ['S3_SECRET_ACCESS_KEY', settings.s3.secretAccessKey],
      ] as const
    )
      .filter(([, value]) => value === '')
      .map(([key]) => key)
    if (missing.length > 0) throw new SettingsError(`STORAGE_DRIVER=s3 needs ${missing.join(', ')}`)
    if (!/^https?:\/\//.test(settings.s3.endpoint)) throw new SettingsError('S3_ENDPOINT must be an http(s):// address')
  }
  return settings
}

/** The shortest client secret a production server accepts. */
export const MIN_CLIENT_SECRET = 24
/** Fewer distinct bytes than this in 16 is a made-up key, not a random one (a random key has about 15.5). */
const MIN_KEY_DISTINCT_BYTES = 10

/** Whether a 32-hex-digit key looks random enough: repeated bytes or a short repeated pattern do not. */
export function weakSm4Key(hex: string): boolean {
  const bytes = new Set(hex.toLowerCase().match(/../g) ?? [])
  return bytes.size < MIN_KEY_DISTINCT_BYTES
}

/**
 * What a production server refuses to start on: the published development key or secret, a weak key
 * or short secret, the demo content, and the SMS outbox (which prints every sign-in code).
 */
export function productionProblems(settings: Settings): string[] {
  if (!settings.production) return []
  const problems: string[] = []
  if (settings.sm4Key === DEV_SM4_KEY) problems.push('SM4_KEY is the development key; set a key of your own')
  if (settings.lan)
    problems.push('LAN=on serves a self-signed certificate for trying the app; use a TLS proxy with a real one')
  else if (weakSm4Key(settings.sm4Key)) {
    problems.push('SM4_KEY is too regular to be a random key; set 32 random hexadecimal digits (openssl rand -hex 16)')
  }
  for (const client of settings.oauthClients) {
    if (client.secret === DEV_CLIENT_SECRET) {
      problems.push(`OAUTH_CLIENTS: client "${client.id}" uses the development secret; set a secret of your own`)
    } else if (client.secret.length < MIN_CLIENT_SECRET) {
      problems.push(
        `OAUTH_CLIENTS: the secret of client "${client.id}" is shorter than ${MIN_CLIENT_SECRET} characters`,
      )
    }
  }
  if (settings.fileLinkSecret === DEV_FILE_LINK_SECRET) {
    problems.push('FILE_LINK_SECRET is the development secret; set a random secret of your own (openssl rand -hex 32)')
  } else if (settings.fileLinkSecret.length < MIN_CLIENT_SECRET) {
    problems.push(`FILE_LINK_SECRET is shorter than ${MIN_CLIENT_SECRET} characters`)
  }
  if (settings.seed === 'demo') problems.push('SEED=demo fills the database with the demo members; leave SEED empty')
  if (settings.smsDriver === 'outbox') {
    problems.push('SMS_DRIVER=outbox writes every sign-in code to the log; set SMS_DRIVER=http and SMS_HTTP_URL')
  }
  return problems
}

/** Settings are printed at start; secrets are never shown. */
export function describeSettings(settings: Settings): Record<string, string | number | boolean> {
  return {
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    database: settings.databaseUrl === '' ? 'sqlite' : 'postgresql',
    storage: settings.storageDriver === 's3' ? `s3 ${settings.s3.bucket}` : 'local',
    developmentKey: settings.sm4Key === DEV_SM4_KEY,
    clients: settings.oauthClients.map((c) => c.id).join(','),
    tokenTtlS: settings.tokenTtlS,
    smsDriver: settings.smsDriver,
    replyEncryption: settings.replyEncryption,
    uploadLimitMb: settings.uploadLimitMb,
  }
}
