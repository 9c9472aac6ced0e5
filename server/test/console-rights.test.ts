/*
 * Signs in one staff member per role and sends a table of console calls under their cookies,
 * expecting either the listed success status or a refusal with the code FORBIDDEN. Unit and member
 * ids are known only once the database is filled, so the table holds {key} placeholders and body
 * functions that are resolved when a case runs. The cases share one database and run in order, so
 * a row that edits or moves a member changes what later rows see. A second table checks that
 * member lists are cut down to the role's scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { makeTestApp, memberId, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'

/**
 * Each role on the API itself, not only in the menu. The fixture: a Party administrator of 机关党总支
 * (its two branches), a union administrator of 生产运营分工会, a mail handler and a support reviewer.
 * 王建华 is in 机关第一党支部 and 综合办公室工会小组; 张晓燕 in 运维党支部 and 运维班组工会小组.
 */
let t: TestApp
/**
 * Session cookies by role name; the keys have to match the Role values used in the tables.
 */
const cookies: Record<string, string> = {}
/**
 * Ids by unit name, plus the short keys wang and zhang for the two members. A placeholder or body
 * may use only keys filled in beforeAll.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp()
  const unit = (name: string) => unitId(t.app, name)
  // One tuple per staff member: the key in cookies, a mobile, and the single grant they hold. Each
  // has exactly one role, so a case shows the rights of that role alone.
  const staff: [string, string, { role: RoleCode; unitId: number | null; boxes?: string[] }][] = [
    ['PARTY_ADMIN', '13800138010', { role: 'PARTY_ADMIN', unitId: await unit('机关党总支') }],
    ['UNION_ADMIN', '13800138011', { role: 'UNION_ADMIN', unitId: await unit('生产运营分工会') }],
    [
      'MAIL_HANDLER',
      '13800138012',
      { role: 'MAIL_HANDLER', unitId: await unit('星河能源集团党委'), boxes: ['SECRETARY_LETTER'] },
    ],
    ['SUPPORT_REVIEWER', '13800138013', { role: 'SUPPORT_REVIEWER', unitId: await unit('星河能源集团工会委员会') }],
  ]
  // The system administrator signs in with an existing account; the other four accounts are made
  // in the loop below.
  cookies.SYSTEM_ADMIN = await consoleSignIn(t.app)
  for (const [name, mobile, grant] of staff) cookies[name] = (await makeStaff(t.app, mobile, [grant])).cookie
  ids.wang = await memberId(t.app, '13800138001')
  ids.zhang = await memberId(t.app, '13800138002')
  for (const name of [
    '机关第二党支部',
    '运维党支部',
    '机关党总支',
    '调度中心工会小组',
    '生产运营分工会',
    '综合办公室工会小组',
    '运维班组工会小组',
  ]) {
    // Every unit named in a placeholder, a body or newMember has to be in this list. A name left
    // out would give undefined, which the path replacement turns into the text "undefined" instead
    // of an id.
    ids[name] = await unit(name)
  }
})
afterAll(() => t.close())

type Role = 'SYSTEM_ADMIN' | 'PARTY_ADMIN' | 'UNION_ADMIN' | 'MAIL_HANDLER' | 'SUPPORT_REVIEWER'
/**
 * In order: role, what is attempted, method, path with {key} placeholders, a function making the
 * body, expected status. The first two fill the %s %s of the test title.
 */
type Case = [Role, string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string, (() => unknown) | undefined, number]

/**
 * Shared by fresh and newMember, so a value made by either one moves the other on as well.
 */
let n = 0
const fresh = () => `新组织${++n}`
/**
 * Returns a function, because ids is still empty when the table is built. The argument maps a body
 * field to a unit name: { partyUnitId: '运维党支部' } becomes partyUnitId with that unit's id, and {}
 * leaves the member without a unit. The mobile is seven fixed digits and four counted ones: with n
 * at 5 it ends in 1005, eleven digits in all.
 */
const newMember = (unit: Record<string, string>) => () => ({
  mobile: `1390000${String(1000 + ++n).slice(-4)}`,
  realName: '新人',
  ...Object.fromEntries(Object.entries(unit).map(([k, v]) => [k, ids[v]])),
})

describe('rights per role', () => {
  // Order matters for the member zhang. The union administrator moves them to 调度中心工会小组, which is
  // still inside that administrator's scope, so the next row is refused for touching the Party
  // record and not for the member being out of reach. The system administrator's row that sets
  // both sides later puts them back into 运维班组工会小组.
  it.each<Case>([
    // a Party administrator: the Party side of their branches only
    ['PARTY_ADMIN', 'reads a member of their branch', 'GET', '/members/{wang}', undefined, 200],
    ['PARTY_ADMIN', 'reads a member of another branch', 'GET', '/members/{zhang}', undefined, 403],
    ['PARTY_ADMIN', 'lists another branch', 'GET', '/members?unitId={运维党支部}', undefined, 403],
    ['PARTY_ADMIN', 'lists their own unit', 'GET', '/members?unitId={机关党总支}', undefined, 200],
    ['PARTY_ADMIN', 'lists a union unit', 'GET', '/members?unitId={综合办公室工会小组}', undefined, 403],
    ['PARTY_ADMIN', 'edits a member of their branch', 'PATCH', '/members/{wang}', () => ({ realName: fresh() }), 200],
    ['PARTY_ADMIN', 'edits a member of another branch', 'PATCH', '/members/{zhang}', () => ({ realName: '改' }), 403],
    [
      'PARTY_ADMIN',
      'sets the union unit of their member',
      'PATCH',
      '/members/{wang}',
      () => ({ unionUnitId: ids['调度中心工会小组'] }),
      403,
    ],
    [
      'PARTY_ADMIN',
      'moves their member out of scope',
      'PATCH',
      '/members/{wang}',
      () => ({ partyUnitId: ids['运维党支部'] }),
      403,
    ],
    ['PARTY_ADMIN', 'disables another branch’s member', 'PATCH', '/members/{zhang}', () => ({ disabled: true }), 403],
    [
      'PARTY_ADMIN',
      'creates a member in their branch',
      'POST',
      '/members',
      newMember({ partyUnitId: '机关第二党支部' }),
      201,
    ],
    [
      'PARTY_ADMIN',
      'creates a member in another branch',
      'POST',
      '/members',
      newMember({ partyUnitId: '运维党支部' }),
      403,
    ],
    ['PARTY_ADMIN', 'creates a member with no unit', 'POST', '/members', newMember({}), 403],
    [
      'PARTY_ADMIN',
      'adds a unit under their own',
      'POST',
      '/units',
      () => ({ type: 'PARTY', name: fresh(), parentId: ids['机关党总支'] }),
      201,
    ],
    [
      'PARTY_ADMIN',
      'adds a unit elsewhere',
      'POST',
      '/units',
      () => ({ type: 'PARTY', name: fresh(), parentId: ids['运维党支部'] }),
      403,
    ],
    [
      'PARTY_ADMIN',
      'adds a top-level unit',
      'POST',
      '/units',
      () => ({ type: 'PARTY', name: fresh(), parentId: null }),
      403,
    ],
    ['PARTY_ADMIN', 'renames a unit elsewhere', 'PATCH', '/units/{运维党支部}', () => ({ name: fresh() }), 403],
    ['PARTY_ADMIN', 'removes a unit elsewhere', 'DELETE', '/units/{运维党支部}', undefined, 403],
    ['PARTY_ADMIN', 'reads the trees', 'GET', '/units?type=UNION', undefined, 200],
    ['PARTY_ADMIN', 'lists staff', 'GET', '/staff', undefined, 403],
    [
      'PARTY_ADMIN',
      'grants a role',
      'POST',
      '/staff/{zhang}/roles',
      () => ({ role: 'SYSTEM_ADMIN', unitId: null }),
      403,
    ],
    ['PARTY_ADMIN', 'reads the audit log', 'GET', '/audit', undefined, 403],
    ['PARTY_ADMIN', 'renames the tenant', 'PATCH', '/tenant', () => ({ simpleName: '改名' }), 403],
    // a union administrator: the union side of their organisation only
    ['UNION_ADMIN', 'reads a member of their organisation', 'GET', '/members/{zhang}', undefined, 200],
    ['UNION_ADMIN', 'reads a member elsewhere', 'GET', '/members/{wang}', undefined, 403],
    [
      'UNION_ADMIN',
      'edits the union unit of their member',
      'PATCH',
      '/members/{zhang}',
      () => ({ unionUnitId: ids['调度中心工会小组'] }),
      200,
    ],
    [
      'UNION_ADMIN',
      'edits the Party record of their member',
      'PATCH',
      '/members/{zhang}',
      () => ({ partyNumber: 'X-1' }),
      403,
    ],
    [
      'UNION_ADMIN',
      'adds a union unit under their own',
      'POST',
      '/units',
      () => ({ type: 'UNION', name: fresh(), parentId: ids['生产运营分工会'] }),
      201,
    ],
    [
      'UNION_ADMIN',
      'adds a Party unit',
      'POST',
      '/units',
      () => ({ type: 'PARTY', name: fresh(), parentId: ids['运维党支部'] }),
      403,
    ],
    ['UNION_ADMIN', 'lists a Party unit', 'GET', '/members?unitId={运维党支部}', undefined, 403],
    // mailbox handlers and support reviewers manage no members or units
    ['MAIL_HANDLER', 'lists members', 'GET', '/members', undefined, 403],
    ['MAIL_HANDLER', 'reads a member', 'GET', '/members/{wang}', undefined, 403],
    ['MAIL_HANDLER', 'creates a member', 'POST', '/members', newMember({ partyUnitId: '机关第二党支部' }), 403],
    [
      'MAIL_HANDLER',
      'adds a unit',
      'POST',
      '/units',
      () => ({ type: 'PARTY', name: fresh(), parentId: ids['机关党总支'] }),
      403,
    ],
    ['MAIL_HANDLER', 'exports members', 'GET', '/members/export.xlsx', undefined, 403],
    ['MAIL_HANDLER', 'reads the trees', 'GET', '/units?type=PARTY', undefined, 200],
    ['SUPPORT_REVIEWER', 'lists members', 'GET', '/members', undefined, 403],
    ['SUPPORT_REVIEWER', 'edits a member', 'PATCH', '/members/{zhang}', () => ({ realName: '改' }), 403],
    ['SUPPORT_REVIEWER', 'reads the audit log', 'GET', '/audit', undefined, 403],
    // a system administrator: everything
    ['SYSTEM_ADMIN', 'reads any member', 'GET', '/members/{zhang}', undefined, 200],
    ['SYSTEM_ADMIN', 'lists any unit', 'GET', '/members?unitId={运维党支部}', undefined, 200],
    [
      'SYSTEM_ADMIN',
      'sets both sides of a member',
      'PATCH',
      '/members/{zhang}',
      () => ({ partyUnitId: ids['运维党支部'], unionUnitId: ids['运维班组工会小组'] }),
      200,
    ],
    [
      'SYSTEM_ADMIN',
      'adds a top-level unit',
      'POST',
      '/units',
      () => ({ type: 'UNION', name: fresh(), parentId: null }),
      201,
    ],
    ['SYSTEM_ADMIN', 'lists staff', 'GET', '/staff', undefined, 200],
    ['SYSTEM_ADMIN', 'reads the audit log', 'GET', '/audit', undefined, 200],
    ['SYSTEM_ADMIN', 'renames the tenant', 'PATCH', '/tenant', () => ({ simpleName: '星河' }), 200],
  ])('%s %s', async (role, _, method, path, body, status) => {
    // Fills in the ids now that beforeAll has run: '/members/{wang}' becomes '/members/' and that
    // member's id. The lazy .+? stops at the first closing brace, so two placeholders in one path
    // would stay separate.
    const url = path.replace(/\{(.+?)\}/g, (_m, key: string) => String(ids[key]))
    // body?.() builds the payload at this moment, when ids is filled; rows with undefined send
    // none.
    const reply = await consoleCall(t.app, cookies[role], method, url, body?.())
    // Status and error code are compared in one object so that a failure shows both. Refusals must
    // carry FORBIDDEN, so a 403 for another reason, such as a missing CSRF header, does not pass.
    // For a success the expected code is undefined, and the optional chaining also copes with an
    // empty body.
    expect({ status: reply.status, error: reply.body?.error?.code }).toEqual({
      status,
      error: status >= 400 ? 'FORBIDDEN' : undefined,
    })
  })

  // The units listed are the ones below each administrator's own unit. Members created by the
  // table above may appear here too, and they have to be in scope like the rest.
  it.each([
    ['PARTY_ADMIN', ['机关第一党支部', '机关第二党支部']],
    ['UNION_ADMIN', ['运维班组工会小组', '调度中心工会小组']],
  ] as const)('lists for a %s only the members in scope', async (role, units) => {
    const reply = await consoleCall<{ items: { partyUnitName: string; unionUnitName: string }[]; total: number }>(
      t.app,
      cookies[role],
      'GET',
      '/members?size=100',
    )
    // With no members in the list the loop below would check nothing and still pass.
    expect(reply.body.total).toBeGreaterThan(0)
    for (const m of reply.body.items) {
      // Each role is judged by its own side: a member's union unit says nothing about a Party
      // administrator's scope, and the other way round.
      expect(units).toContain(role === 'PARTY_ADMIN' ? m.partyUnitName : m.unionUnitName)
    }
    const all = await consoleCall<{ total: number }>(t.app, cookies.SYSTEM_ADMIN, 'GET', '/members')
    // Being strictly below the system administrator's total shows that members really were left
    // out, not that everyone happened to be in scope.
    expect(reply.body.total).toBeLessThan(all.body.total)
  })
})
