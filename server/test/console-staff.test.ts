/*
 * Exercises the granting of staff roles, the audit log and the OpenAPI document against one app
 * and one administrator's session, both made once for the file. The log grows with every accepted
 * write, so the audit tests compare with a total read beforehand instead of a fixed number. The
 * order of the tests matters: the filter cases look for entries that the recording test above them
 * has written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, memberId, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, unitId } from './support/console.js'

interface AuditItem {
  id: number
  at: string
  actorId: number | null
  actorName: string
  action: string
  target: string
  summary: string
}

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
})
afterAll(() => t.close())

/**
 * Takes the query without its question mark and returns the body alone. With no argument nothing
 * is filtered, so total then counts the whole log.
 */
const audit = async (query = '') =>
  (await consoleCall<{ items: AuditItem[]; total: number }>(t.app, admin, 'GET', `/audit?${query}`)).body

describe('staff management', () => {
  it('gives a new staff member an account with a temporary password to be changed at first sign-in', async () => {
    const id = await memberId(t.app, '13800138008')
    const granted = await consoleCall<{ role: string; unitName: string; temporaryPassword: string }>(
      t.app,
      admin,
      'POST',
      `/staff/${id}/roles`,
      {
        role: 'MAIL_HANDLER',
        unitId: await unitId(t.app, '星河能源集团党委'),
        boxes: ['SECRETARY_LETTER', 'CHAIRMAN'],
      },
    )
    expect(granted.status).toBe(201)
    expect(granted.body).toMatchObject({
      role: 'MAIL_HANDLER',
      unitName: '星河能源集团党委',
      boxes: ['SECRETARY_LETTER', 'CHAIRMAN'],
    })
    // Signs in without a cookie, as a new staff member would, using the password from the reply to
    // the grant. The account must work at once and still ask for a password change.
    const signedIn = await consoleCall<{ staff: { mustChangePassword: boolean } }>(t.app, null, 'POST', '/session', {
      mobile: '13800138008',
      password: granted.body.temporaryPassword,
    })
    expect(signedIn.body.staff.mustChangePassword).toBe(true)
    const listed = await consoleCall<{ items: { mobile: string }[] }>(t.app, admin, 'GET', '/staff?q=13800138008')
    expect(listed.body.items.map((s) => s.mobile)).toEqual(['13800138008'])
    // Looks into the table itself to see in what form the password was stored.
    const hash = await t.app.db
      .selectFrom('staff_account')
      .select('password_hash')
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
    // The prefix marks an Argon2id hash in its usual encoded form, so what is stored cannot be the
    // temporary password as it was handed out.
    expect(hash.password_hash).toMatch(/^\$argon2id\$/)
  })

  // Units are written by name because the table is built before the app runs and ids are not known
  // yet. Together the rows fix three rules: a role fits one kind of unit, a system administrator
  // has none, and a mail handler needs at least one known box.
  it.each([
    ['a Party role on a union unit', { role: 'PARTY_ADMIN', unitId: '机关工会' }, 'unitId'],
    ['a union role on a Party unit', { role: 'UNION_ADMIN', unitId: '运维党支部' }, 'unitId'],
    ['a reviewer on a Party unit', { role: 'SUPPORT_REVIEWER', unitId: '运维党支部' }, 'unitId'],
    ['a unit-bound role without a unit', { role: 'PARTY_ADMIN', unitId: null }, 'unitId'],
    ['a system administrator bound to a unit', { role: 'SYSTEM_ADMIN', unitId: '运维党支部' }, 'unitId'],
    ['a mail handler without boxes', { role: 'MAIL_HANDLER', unitId: '星河能源集团党委', boxes: [] }, 'boxes'],
    ['a mailbox that does not exist', { role: 'MAIL_HANDLER', unitId: '星河能源集团党委', boxes: ['NOPE'] }, 'boxes'],
    ['a role that does not exist', { role: 'KING', unitId: null }, 'role'],
  ])('refuses %s', async (_, body, field) => {
    // Works on a copy and replaces a name by its id; a null unit stays null, because that is the
    // very thing two of the rows send.
    const payload: Record<string, unknown> = { ...body }
    if (typeof body.unitId === 'string') payload.unitId = await unitId(t.app, body.unitId)
    // All rows aim at the same member. As each grant is refused, the member gains no role and no
    // row can influence the next.
    const reply = await consoleCall(
      t.app,
      admin,
      'POST',
      `/staff/${await memberId(t.app, '13800138009')}/roles`,
      payload,
    )
    expect(reply.status).toBe(422)
    // A reply without fields gives an empty list here, so the test fails with a readable
    // difference instead of a TypeError. Exactly one field may be named.
    expect(Object.keys(reply.body.error?.fields ?? {})).toEqual([field])
  })

  it('keeps the last system administrator', async () => {
    // The session reply supplies both ids that the path needs: the member's own and that of the
    // grant, which is a different thing from the role's code.
    const me = await consoleCall<{ staff: { id: number; roles: { id: number }[] } }>(t.app, admin, 'GET', '/session')
    const reply = await consoleCall(
      t.app,
      admin,
      'DELETE',
      `/staff/${me.body.staff.id}/roles/${me.body.staff.roles[0].id}`,
    )
    expect(reply.status).toBe(409)
    // Asks again with the same cookie, to show that the refused removal has not ended the session
    // or taken its rights away.
    expect((await consoleCall(t.app, admin, 'GET', '/session')).status).toBe(200)
  })
})

describe('audit log', () => {
  it('records every console write with who, when, what and a summary', async () => {
    // Earlier tests in this file have written to the log too, so the count is taken first and only
    // the difference is checked.
    const before = (await audit()).total
    const created = await consoleCall<{ id: number }>(t.app, admin, 'POST', '/members', {
      mobile: '13970000001',
      realName: '审计对象',
    })
    // Changes two things in one request. It has to give a single entry whose summary names both,
    // the new name and the disabling, separated by a semicolon.
    await consoleCall(t.app, admin, 'PATCH', `/members/${created.body.id}`, { realName: '审计对象二', disabled: true })
    await consoleCall(t.app, admin, 'POST', '/units', { type: 'UNION', name: '审计工会', parentId: null })
    const log = await audit()
    // One create, one edit and one new unit make three entries; reading the log adds none.
    expect(log.total).toBe(before + 3)
    // The log lists the newest entry first, so the unit made last comes out first and the member's
    // creation third.
    const [unit, update, create] = log.items
    expect(create).toMatchObject({
      actorName: '李明远',
      action: 'member.create',
      target: `member:${created.body.id}`,
      summary: expect.stringContaining('审计对象（13970000001）'),
    })
    expect(update.summary).toContain('姓名：审计对象 → 审计对象二；停用')
    expect(unit).toMatchObject({ action: 'unit.create', summary: '新增工会组织“审计工会”' })
    // Entries are stamped by the app's test clock and not by the machine's. Equality to the
    // millisecond holds because nothing moves that clock during the test.
    expect(new Date(create.at).getTime()).toBe(t.clock.now())
  })

  it('leaves nothing in the log for a refused write', async () => {
    const before = (await audit()).total
    await consoleCall(t.app, admin, 'POST', '/members', { mobile: '13800138003', realName: '重复' })
    await consoleCall(t.app, admin, 'DELETE', `/units/${await unitId(t.app, '运维党支部')}`)
    // An accepted write would have added an entry, so an unchanged total shows both that the two
    // requests were refused and that refusals are not logged.
    expect((await audit()).total).toBe(before)
  })

  // The queries are functions because the actor's id can only be asked for once the app runs. One
  // of them is async, and the await in the test body handles plain strings as well.
  it.each([
    ['action', () => 'action=unit.create', (i: AuditItem) => i.action === 'unit.create'],
    ['text', () => 'q=审计对象', (i: AuditItem) => i.summary.includes('审计对象')],
    ['actor', async () => `actorId=${await memberId(t.app)}`, (i: AuditItem) => i.actorName === '李明远'],
  ])('filters by %s', async (_, query, matches) => {
    const log = await audit(await query())
    // every() is true for an empty list, so without this line a filter that finds nothing would
    // pass.
    expect(log.total).toBeGreaterThan(0)
    expect(log.items.every(matches)).toBe(true)
  })

  it('filters by time: a day given as a date is the whole day', async () => {
    const day = new Date(t.clock.now()).toISOString().slice(0, 10)
    expect((await audit(`from=${day}`)).total).toBeGreaterThan(0)
    // All entries so far fall on this day, so nothing may drop out. If the date were read as the
    // day's first instant, entries made later that day would be missing and the two totals would
    // differ.
    expect((await audit(`to=${day}`)).total).toBe((await audit()).total)
    expect((await audit(`from=2099-01-01`)).total).toBe(0)
  })

  it('offers no way to change or remove an entry', async () => {
    // Uses the id of an entry that exists, so the 404 replies below cannot come from a wrong id;
    // they mean there is no such route, for one entry or for the whole log.
    const [entry] = (await audit()).items
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      expect((await consoleCall(t.app, admin, method, `/audit/${entry.id}`, {})).status).toBe(404)
      expect((await consoleCall(t.app, admin, method, '/audit', {})).status).toBe(404)
    }
  })
})

describe('the OpenAPI document', () => {
  it('lists every console operation with a Chinese summary and its error replies, and nothing of the member API', async () => {
    const reply = await consoleCall<{
      paths: Record<
        string,
        Record<
          string,
          {
            summary?: string
            responses: Record<string, { content?: Record<string, { schema?: { properties?: object } }> }>
          }
        >
      >
    }>(t.app, null, 'GET', '/openapi.json')
    expect(reply.status).toBe(200)
    // Flattens the document to one record per operation. Methods are lower-case keys there, so
    // 'post' under '/console-api/v1/units' becomes 'POST /console-api/v1/units', the form used in
    // the list below.
    const documented = Object.entries(reply.body.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, op })),
    )
    // the areas of this suite; the other areas' routes are held to the same rules below
    const expected = [
      'POST /console-api/v1/session',
      'GET /console-api/v1/session',
      'DELETE /console-api/v1/session',
      'PUT /console-api/v1/session/password',
      'POST /console-api/v1/setup',
      'GET /console-api/v1/members',
      'GET /console-api/v1/members/{id}',
      'POST /console-api/v1/members',
      'PATCH /console-api/v1/members/{id}',
      'GET /console-api/v1/members/import-template.xlsx',
      'GET /console-api/v1/members/export.xlsx',
      'POST /console-api/v1/members/import',
      'GET /console-api/v1/units',
      'POST /console-api/v1/units',
      'PATCH /console-api/v1/units/{id}',
      'DELETE /console-api/v1/units/{id}',
      'GET /console-api/v1/tenant',
      'PATCH /console-api/v1/tenant',
      'GET /console-api/v1/staff',
      'POST /console-api/v1/staff/{memberId}/roles',
      'DELETE /console-api/v1/staff/{memberId}/roles/{grantId}',
      'POST /console-api/v1/staff/{memberId}/password-reset',
      'GET /console-api/v1/audit',
      'POST /console-api/v1/uploads',
      'GET /console-api/v1/contents',
      'POST /console-api/v1/contents',
      ...['contents', 'news', 'notices'].flatMap((c) =>
        ['GET', 'PATCH', 'DELETE'].map((m) => `${m} /console-api/v1/${c}/{id}`),
      ),
      'POST /console-api/v1/news',
      'POST /console-api/v1/notices',
      'GET /console-api/v1/notices/{id}/reads',
      'GET /console-api/v1/notices/{id}/unread.xlsx',
    ]
    // The document may hold more than the list, but nothing in the list may be absent. The flatMap
    // inside it adds nine entries, three methods for each of three kinds of content.
    expect(documented.map((d) => d.key)).toEqual(expect.arrayContaining(expected))
    for (const { key, op } of documented) {
      // One Chinese character anywhere in the summary is enough. The second argument puts the
      // operation's name into the failure message, which a loop over many operations needs.
      expect(op.summary, key).toMatch(/[\u4e00-\u9fff]/)
      const statuses = Object.keys(op.responses)
      // Applies to every documented operation, signing in included, so a new route must declare
      // 401 and 403 as well.
      expect(statuses, key).toEqual(expect.arrayContaining(['401', '403']))
      expect(
        statuses.some((s) => s.startsWith('2')),
        key,
      ).toBe(true)
      // every refusal is documented with the error body the console reads
      for (const status of statuses.filter((s) => /^[45]/.test(s))) {
        const schema = op.responses[status].content?.['application/json']?.schema
        // A missing schema yields an empty list and fails here with the operation and status
        // named. The body's top level must hold `error` and nothing beside it.
        expect(Object.keys(schema?.properties ?? {}), `${key} ${status}`).toEqual(['error'])
      }
    }
    // Console paths begin with '/console-api', which does not start with '/api', so this check
    // only catches routes from outside the console.
    expect(Object.keys(reply.body.paths).some((p) => p.startsWith('/api'))).toBe(false)
  })
})
