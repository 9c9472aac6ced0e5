import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { operationByName, type OperationInput, type OperationName, type OperationReply } from '@veloran/contract'
import { sql } from 'kysely'
import { sm4 } from 'sm-crypto'
import { buildApp, type AppDeps } from '../src/app.js'
import { issueToken } from '../src/auth/tokens.js'
import { DEMO_MOBILE } from '../src/db/seed/0100-core.js'
import { seedCore } from '../src/db/seed/index.js'
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET, DEV_SM4_KEY, type Settings } from '../src/settings.js'
import { createOutboxSender } from '../src/sms/index.js'
import { createTestDatabase, onPostgres } from './support/test-database.js'

export { DEMO_MOBILE }
export const KEY = DEV_SM4_KEY
export const BASIC = 'Basic ' + Buffer.from(`${DEV_CLIENT_ID}:${DEV_CLIENT_SECRET}`).toString('base64')

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number
  advance: (ms: number) => void
  set: (ms: number) => void
}

export function testClock(start = Date.UTC(2024, 6, 1, 2, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => (t += ms), set: (ms) => (t = ms) }
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  clock: TestClock
  close: () => Promise<void>
}

export interface TestAppOptions {
  /** seed the demo content of every area (default true), only the core members and reference data ('core'), or nothing (false) */
  seed?: boolean | 'core'
  settings?: Partial<Settings>
  deps?: Partial<AppDeps>
}

/**
 * A server on a fresh temporary data directory, seeded unless asked otherwise. With
 * TEST_DATABASE=postgres its database is a fresh one on the run's PostgreSQL cluster.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-test-'))
  const clock = testClock()
  const postgres = onPostgres && !options.deps?.database ? await createTestDatabase() : null
  const app = await buildApp({
    database: postgres?.opened,
    env: {},
    settings: {
      dataDir: dir,
      seed: options.seed === undefined || options.seed === true ? 'demo' : '',
      appDist: path.join(dir, 'no-app'),
      ...options.settings,
    },
    now: clock.now,
    sms: createOutboxSender(dir, () => {}),
    logger: false,
    ...options.deps,
  })
  await app.ready()
  if (options.seed === 'core') await seedCore(app)
  return {
    app,
    dir,
    clock,
    close: async () => {
      await app.close()
      await postgres?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Encryption as the app does it (an independent SM4 implementation). */
export const encrypt = (plain: string, key = KEY) => sm4.encrypt(plain, key)
export const decrypt = (hex: string, key = KEY) => sm4.decrypt(hex, key)

export interface CallResult<T = unknown> {
  status: number
  /** the reply envelope, decrypted when it came encrypted */
  body: { code: number; msg: string; data: T } & Record<string, unknown>
  /** whether the reply came as {encryptData} */
  encrypted: boolean
  headers: LightMyRequestResponse['headers']
}

export function readReply<T = unknown>(response: LightMyRequestResponse): CallResult<T> {
  let body: unknown
  try {
    body = response.json()
  } catch {
    body = { raw: response.body }
  }
  let encrypted = false
  if (body && typeof body === 'object' && typeof (body as { encryptData?: unknown }).encryptData === 'string') {
    body = JSON.parse(decrypt((body as { encryptData: string }).encryptData))
    encrypted = true
  }
  return { status: response.statusCode, body: body as CallResult<T>['body'], encrypted, headers: response.headers }
}

/** Headers the app sends: JSON content type and the bearer token (empty when signed out). */
export function appHeaders(token: string | null): Record<string, string> {
  return { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' }
}

/**
 * Calls an operation the way the app's pipeline does: a GET's data becomes `?encryptData=<hex of JSON>`,
 * other methods send `{encryptData}` as the JSON body; empty data is sent as nothing. The input and the
 * reply's data are typed by the operation's name.
 */
export function call<N extends OperationName>(
  app: FastifyInstance,
  token: string | null,
  name: N,
  params?: OperationInput<N>,
): Promise<CallResult<OperationReply<N>>> {
  return callRaw(app, token, name, params) as Promise<CallResult<OperationReply<N>>>
}

/** `call` with a reply type of the caller's choosing, for operations whose reply is not declared yet. */
export function callAs<T>(
  app: FastifyInstance,
  token: string | null,
  name: OperationName,
  params: Record<string, unknown> = {},
): Promise<CallResult<T>> {
  return callRaw(app, token, name, params) as Promise<CallResult<T>>
}

/** `call` with any input at all: for tests that send what no caller should. */
export async function callRaw(
  app: FastifyInstance,
  token: string | null,
  name: OperationName,
  params: object = {},
): Promise<CallResult<unknown>> {
  const op = operationByName[name]
  const url = '/api' + op.path
  const options: InjectOptions = { method: op.method, url, headers: appHeaders(token) }
  if (Object.keys(params).length > 0) {
    const hex = encrypt(JSON.stringify(params))
    if (op.method === 'GET') options.url = `${url}?encryptData=${hex}`
    else options.payload = JSON.stringify({ encryptData: hex })
  }
  return readReply(await app.inject(options))
}

/** The query string the sign-in sends: pairs without empty values, encrypted whole. */
export function signInUrl(params: Record<string, string>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `/api${operationByName.fetchMobileLogin.path}?${encrypt(encodeURIComponent(query))}`
}

export async function requestCode(app: FastifyInstance, mobile: string) {
  return call(app, null, 'fetchMobileCode', { mobile })
}

/** The newest code the outbox holds for a number. */
export function lastCode(dir: string, mobile: string): string | null {
  const file = path.join(dir, 'sms-outbox.log')
  if (!fs.existsSync(file)) return null
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse()
  const line = lines.find((l) => l.startsWith(mobile + ' '))
  return line ? line.split(' ')[1] : null
}

export async function login(app: FastifyInstance, mobile: string, code: string, authorization = BASIC) {
  const response = await app.inject({
    method: 'POST',
    url: signInUrl({ mobile: 'SMS@' + mobile, code, scope: 'app' }),
    headers: { 'content-type': 'application/json', authorization },
    payload: '{}',
  })
  return readReply<never>(response)
}

/** Signs in through the SMS code and the token endpoint, as a member would; returns the access token. */
export async function signInWithSms(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<string> {
  const sent = await requestCode(app, mobile)
  if (sent.status !== 200) throw new Error(`code request failed: ${sent.status} ${sent.body.msg}`)
  const code = lastCode(app.settings.dataDir, mobile)
  if (!code) throw new Error('no code in the outbox')
  const reply = await login(app, mobile, code)
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.body.msg}`)
  return (reply.body as unknown as { access_token: string }).access_token
}

/**
 * A valid token for a member, issued directly (no SMS, no resend interval), so tests of other areas
 * can sign in as often as they like. The sign-in flow itself is covered by the auth tests.
 */
export async function signIn(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<string> {
  const member = await app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!member) throw new Error(`no member with mobile ${mobile}`)
  const { token } = await issueToken(app.db, member.id, DEV_CLIENT_ID, app.now(), app.settings.tokenTtlS)
  return token
}

/** The seeded member id of a mobile number. */
export async function memberId(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<number> {
  const member = await app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return member.id
}

/** The write counter of a table (db/table-versions.ts): it moves with every committed write to it. */
export async function tableVersion(app: FastifyInstance, table: string): Promise<number> {
  const { rows } = await sql<{ version: number }>`select version from table_version where name = ${table}`.execute(
    app.db,
  )
  if (rows.length === 0) throw new Error(`table ${table} has no write counter`)
  return Number(rows[0].version)
}

/**
 * The `total` a list page answers for `count` matching rows: exact once the page reaches the last row,
 * otherwise one past the page (all the loader needs to offer more).
 */
export function reachedTotal(count: number, current = 1, size = 10): number {
  return Math.min(count, current * size + 1)
}
