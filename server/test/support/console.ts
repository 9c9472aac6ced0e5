/*
 * Helpers for tests of the console API: they sign in, send requests through inject, create staff
 * accounts straight in the database and build the files for member imports. Signing in gives a
 * cookie string that the caller passes to each later call, as nothing is remembered between calls.
 * Replies to consoleCall and importSheet go through one reader, so tests see status, body and
 * headers in the same shape.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import ExcelJS from 'exceljs'
import { DEMO_MOBILE } from '../../src/db/seed/0100-core.js'
import { DEV_ADMIN_PASSWORD } from '../../src/settings.js'
import { seedSystemAdmin } from '../../src/services/staff.js'
import { insertGrant, insertAccount, type RoleCode } from '../../src/db/tables/staff.js'
import { hashPassword } from '../../src/services/passwords.js'

export const API = '/console-api/v1'
export const CSRF = { 'x-requested-with': 'veloran-console' }
export { DEV_ADMIN_PASSWORD }

/**
 * The type does not show that body is null at run time when the reply is empty or not JSON; raw
 * still holds the full response.
 */
export interface ConsoleReply<T = unknown> {
  status: number
  body: T & { error?: { code: string; message: string; fields?: Record<string, string> } }
  headers: LightMyRequestResponse['headers']
  raw: LightMyRequestResponse
}

function read<T>(response: LightMyRequestResponse): ConsoleReply<T> {
  let body: unknown
  // A body that does not parse becomes null instead of throwing, so a test can still check the
  // status.
  try {
    body = response.body === '' ? null : response.json()
  } catch {
    body = null
  }
  return {
    status: response.statusCode,
    body: body as ConsoleReply<T>['body'],
    headers: response.headers,
    raw: response,
  }
}

/** A console request as the console app sends it: JSON, the session cookie and the CSRF header. */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  cookie: string | null,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  headers: Record<string, string> = CSRF,
): Promise<ConsoleReply<T>> {
  // A null cookie leaves the header out altogether. Passing {} for headers sends the request
  // without the CSRF header.
  const options: InjectOptions = {
    method,
    url: API + path,
    headers: { ...headers, ...(cookie ? { cookie } : {}) },
  }
  if (payload !== undefined) options.payload = payload as InjectOptions['payload']
  return read<T>(await app.inject(options))
}

/** The `name=value` of the session cookie a reply sets, or null. */
export function sessionCookie(response: ConsoleReply): string | null {
  const set = response.headers['set-cookie']
  // The header may be absent, one string or a list, so it is turned into a list before the search.
  const line = (Array.isArray(set) ? set : set ? [set] : []).find((l) => l.startsWith('veloran_console='))
  // Cuts off the attributes: "veloran_console=abc; Path=/" becomes "veloran_console=abc", the form
  // a request sends back.
  return line ? line.split(';')[0] : null
}

/**
 * Throws with status and body when no session results, so a test stops at the sign-in and not at
 * some later 401.
 */
export async function consoleSignIn(app: FastifyInstance, mobile = DEMO_MOBILE, password = DEV_ADMIN_PASSWORD) {
  const reply = await consoleCall(app, null, 'POST', '/session', { mobile, password })
  const cookie = sessionCookie(reply)
  if (reply.status !== 200 || !cookie)
    throw new Error(`console sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`)
  return cookie
}

/** A staff account with the given roles, made directly (no API), password `password` unless told. */
export async function makeStaff(
  app: FastifyInstance,
  mobile: string,
  grants: { role: RoleCode; unitId: number | null; boxes?: string[] }[],
  password = 'staff-password-1',
): Promise<{ memberId: number; cookie: string }> {
  // The member must already exist; an unknown mobile throws here.
  const member = await app.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const now = app.now()
  // A single SYSTEM_ADMIN grant goes through seedSystemAdmin, which is not given unitId or boxes.
  // Any other list, even one with SYSTEM_ADMIN among several roles, gets an account first and then
  // its grants in order.
  if (grants.length === 1 && grants[0].role === 'SYSTEM_ADMIN') await seedSystemAdmin(app.db, member.id, password, now)
  else {
    await insertAccount(app.db, member.id, await hashPassword(password), false, now)
    for (const g of grants) await insertGrant(app.db, member.id, g.role, g.unitId, g.boxes ?? [], now)
  }
  // Signs in through the API with the same password, so the cookie belongs to a real session.
  return { memberId: member.id, cookie: await consoleSignIn(app, mobile, password) }
}

/**
 * Throws when no unit has this name; if several share it, the first row found is used.
 */
export async function unitId(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.db.selectFrom('dept').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/** An .xlsx of member rows under the import's headers (or other headers when given). */
export async function memberSheet(
  rows: (string | number)[][],
  headers: string[] = ['手机号', '姓名', '党组织', '工会组织'],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  // The headers take row 1 of the sheet, so the first member is in row 2.
  sheet.addRow(headers)
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** A multipart body with one file under `field`. */
export function multipartFile(
  bytes: Buffer,
  field = 'file',
  name = 'members.xlsx',
): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur in the file's bytes, or the body would be cut short there.
  const boundary = '----veloran-test-boundary'
  // Each delimiter is the boundary with two more dashes in front, and the empty line ends the
  // part's headers. The file stays a Buffer, since passing it through a string would damage binary
  // data.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      'Content-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n',
  )
  // The leading line break belongs to the delimiter, not to the file; the two dashes at the end
  // close the body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Does not use consoleCall because the content type must carry the boundary of the multipart body.
 * The CSRF header and cookie are therefore added here.
 */
export async function importSheet(app: FastifyInstance, cookie: string, bytes: Buffer, dryRun: boolean) {
  const { payload, headers } = multipartFile(bytes)
  return read<{
    created: number
    updated: number
    errors: { row: number; message: string }[]
    rows: { row: number; mobile: string; action: string; message?: string }[]
  }>(
    await app.inject({
      method: 'POST',
      url: `${API}/members/import?dryRun=${dryRun ? 1 : 0}`,
      headers: { ...headers, ...CSRF, cookie },
      payload,
    }),
  )
}
