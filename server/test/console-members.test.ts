/*
 * Drives the console's member endpoints and checks both the replies and what the phone app's API
 * then shows. Console requests go through consoleCall with an administrator's session that is
 * renewed before each test, while `call` with a phone token plays the member's side. The app is
 * built once for the whole file, so members, unit names and tenant names changed by one test are
 * still changed in the tests after it. For that reason the cases that write use separate mobiles.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  call,
  makeTestApp,
  memberId,
  requestCode,
  signIn,
  signInWithSms,
  tableVersion,
  type TestApp,
} from './helpers.js'
import { consoleCall, consoleSignIn, unitId } from './support/console.js'

interface Member {
  id: number
  mobile: string
  realName: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyUnitName: string | null
  partyNumber: string
  joinPartyDate: string | null
  disabled: boolean
}

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
})
// The session is renewed per test while the app stays the same, so a test never works with a
// session that an earlier one has used.
beforeEach(async () => {
  admin = await consoleSignIn(t.app)
})
afterAll(() => t.close())

/**
 * Reads the first sheet only. eachRow leaves out empty rows, so an index in the result counts rows
 * with content, not sheet row numbers; index 0 is the header in the workbooks read here.
 */
async function sheetRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  // The cast takes its type from load's own signature and changes nothing at run time: the bytes
  // are handed over as they came.
  await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0])
  const rows: string[][] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values unused, so slice(1) puts
  // column A at index 0. Values become text, which lets numbers and strings be compared alike.
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
  return rows
}

describe('member list', () => {
  // The first element of each row only fills the test's title. The percent sign has to be matched
  // literally: taken as a pattern it would match every member, and the empty list and the total of
  // 0 would both fail.
  it.each([
    ['a name', { q: '张晓燕' }, ['13800138002']],
    ['part of a mobile', { q: '3800138013' }, ['13800138013']],
    ['a wildcard typed as text', { q: '%' }, []],
  ])('searches by %s', async (_, query, mobiles) => {
    const reply = await consoleCall<{ items: Member[]; total: number }>(
      t.app,
      admin,
      'GET',
      `/members?${new URLSearchParams(query)}`,
    )
    expect(reply.body.items.map((m) => m.mobile)).toEqual(mobiles)
    expect(reply.body.total).toBe(mobiles.length)
  })

  it('filters by a unit together with the units below it, on either tree', async () => {
    // Asks for 100 per page, the largest size the server accepts, so that the comparisons below
    // see the whole unit and not one page of it.
    const party = await consoleCall<{ items: Member[] }>(
      t.app,
      admin,
      'GET',
      `/members?unitId=${await unitId(t.app, '机关党总支')}&size=100`,
    )
    // Collapses the members to the distinct units they belong to. The filter named the parent, yet
    // exactly the two branches below it come back, so the filter must descend the tree.
    const names = new Set(party.body.items.map((m) => m.partyUnitName))
    expect([...names].sort()).toEqual(['机关第一党支部', '机关第二党支部'])
    const union = await consoleCall<{ items: Member[] }>(
      t.app,
      admin,
      'GET',
      `/members?unitId=${await unitId(t.app, '机关工会')}&size=100`,
    )
    // Compares mobiles in order, so the union tree has to give the same members in the same
    // sequence as the Party tree. This rests on the test data placing these people in both.
    expect(union.body.items.map((m) => m.mobile)).toEqual(party.body.items.map((m) => m.mobile))
  })

  it('pages on the server', async () => {
    const first = await consoleCall<{ items: Member[]; total: number }>(t.app, admin, 'GET', '/members?page=1&size=5')
    const third = await consoleCall<{ items: Member[]; total: number }>(t.app, admin, 'GET', '/members?page=3&size=5')
    expect(first.body.items).toHaveLength(5)
    // Two full pages of 5 come first, so page 3 holds total − 10 rows: a total of 13 would leave
    // 3. The test data must therefore hold 11 to 15 members at this point; with 10 or fewer the
    // page has no first item to compare.
    expect(third.body.items).toHaveLength(first.body.total - 10)
    // Ids that grow from page to page show a stable order by id and no overlap between the pages.
    expect(third.body.items[0].id).toBeGreaterThan(first.body.items[4].id)
  })

  it.each([
    ['a page below 1', 'page=0', 'page', '不能小于 1'],
    ['a page size above 100', 'size=101', 'size', '不能大于 100'],
    ['a unit id that is no number', 'unitId=abc', 'unitId', '须为数字'],
    ['an unknown unit', 'unitId=99999', 'unitId', '组织不存在'],
  ])('refuses %s by field', async (_, query, field, message) => {
    const reply = await consoleCall(t.app, admin, 'GET', `/members?${query}`)
    expect(reply.status).toBe(422)
    // toEqual on the whole object means the one wrong parameter is named and nothing else. The id
    // 99999 is a well-formed number, so it passes the format check and is refused by the look-up
    // instead of giving an empty list.
    expect(reply.body.error?.fields).toEqual({ [field]: message })
  })

  it('exports the filtered list under the import’s headers', async () => {
    const reply = await consoleCall(
      t.app,
      admin,
      'GET',
      `/members/export.xlsx?unitId=${await unitId(t.app, '运维党支部')}`,
    )
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toMatch(/spreadsheetml/)
    // Uses the raw payload because a workbook is a zip archive, whose bytes would not survive
    // being decoded as text.
    const rows = await sheetRows(reply.raw.rawPayload)
    // Only the first four headers are pinned; the export may carry further columns after them.
    expect(rows[0].slice(0, 4)).toEqual(['手机号', '姓名', '党组织', '工会组织'])
    expect(rows.slice(1).map((r) => r[2])).toEqual(rows.slice(1).map(() => '运维党支部'))
    // The comparison above also holds when there are no data rows at all, so this line makes sure
    // that something follows the header.
    expect(rows.length).toBeGreaterThan(1)
  })

  it('offers an import template with the four columns', async () => {
    const reply = await consoleCall(t.app, admin, 'GET', '/members/import-template.xlsx')
    expect((await sheetRows(reply.raw.rawPayload))[0]).toEqual(['手机号', '姓名', '党组织', '工会组织'])
  })
})

describe('creating and editing members', () => {
  it('creates a member who can request a code and sign in to the phone app at once', async () => {
    const party = await unitId(t.app, '调度党支部')
    const created = await consoleCall<Member>(t.app, admin, 'POST', '/members', {
      mobile: '13900000001',
      realName: '新成员',
      partyUnitId: party,
      unionUnitId: await unitId(t.app, '调度中心工会小组'),
      partyNumber: 'DY-001',
      joinPartyDate: '2019-07-01',
    })
    expect(created.status).toBe(201)
    // The unit's name was not sent, only its id, so the reply has to look it up; disabled was not
    // sent either and starts as false.
    expect(created.body).toMatchObject({
      realName: '新成员',
      partyUnitName: '调度党支部',
      joinPartyDate: '2019-07-01',
      disabled: false,
    })

    // Signs in the way a phone does and reads the Party record back. Its deptId must equal the
    // unit id given to the console, which ties both APIs to the same stored placement.
    const token = await signInWithSms(t.app, '13900000001')
    const info = await call(t.app, token, 'getPartyUserInfo')
    expect(info.body.data.partyNumber).toMatchObject({ realName: '新成员', deptId: party })
  })

  // Several rows sit right at a limit: the name has 51 characters against 50 allowed, and
  // 2023-02-30 has the right shape but is no calendar day, so a pattern check alone would let it
  // pass. The empty body expects two messages in one reply, which means checking must not stop at
  // the first bad field.
  it.each([
    ['a mobile of another form', { mobile: '12345', realName: '甲' }, { mobile: '格式不正确' }],
    ['no name', { mobile: '13900000002', realName: '' }, { realName: '必填' }],
    ['no fields at all', {}, { mobile: '必填', realName: '必填' }],
    ['a name too long', { mobile: '13900000002', realName: '名'.repeat(51) }, { realName: '不能超过 50 个字符' }],
    [
      'a date that does not exist',
      { mobile: '13900000002', realName: '甲', joinPartyDate: '2023-02-30' },
      { joinPartyDate: '格式不正确' },
    ],
    [
      'a date of another form',
      { mobile: '13900000002', realName: '甲', joinPartyDate: '2023/02/01' },
      { joinPartyDate: '格式不正确' },
    ],
    [
      'a union unit as the Party unit',
      { mobile: '13900000002', realName: '甲', partyUnitId: 'UNION' },
      { partyUnitId: '须为党组织' },
    ],
    [
      'a unit that does not exist',
      { mobile: '13900000002', realName: '甲', unionUnitId: 99999 },
      { unionUnitId: '组织不存在' },
    ],
    [
      'an avatar address that could carry markup',
      { mobile: '13900000002', realName: '甲', avatar: '/x"><script>' },
      { avatar: '格式不正确' },
    ],
  ])('refuses %s with a message per field', async (_, body, fields) => {
    // The table is built before the app exists, so a real unit id cannot stand in it. The marker
    // 'UNION' is swapped for one here, on a copy that leaves the shared row as it was.
    const payload = { ...body } as Record<string, unknown>
    if (payload.partyUnitId === 'UNION') payload.partyUnitId = await unitId(t.app, '机关工会')
    const reply = await consoleCall(t.app, admin, 'POST', '/members', payload)
    expect(reply.status).toBe(422)
    expect(reply.body.error).toMatchObject({ code: 'INVALID', fields })
  })

  it('refuses a mobile that is taken, on create and on edit', async () => {
    const taken = await consoleCall(t.app, admin, 'POST', '/members', { mobile: '13800138003', realName: '重复' })
    expect(taken.status).toBe(409)
    expect(taken.body.error?.fields).toEqual({ mobile: '该手机号已被使用' })
    // Takes a second member and gives them the first one's mobile, so the clash is with someone
    // else's record and not with their own.
    const id = await memberId(t.app, '13800138004')
    expect((await consoleCall(t.app, admin, 'PATCH', `/members/${id}`, { mobile: '13800138003' })).status).toBe(409)
  })

  it('edits the Party record the phone app reads', async () => {
    const id = await memberId(t.app, '13800138005')
    // Sends only the fields to change. The explicit null for unionUnitId clears the membership,
    // which the phone app then reports as a null unionNumber.
    const reply = await consoleCall<Member>(t.app, admin, 'PATCH', `/members/${id}`, {
      realName: '杨海峰二',
      partyNumber: 'P-5',
      joinPartyDate: '2001-07-01',
      unionUnitId: null,
    })
    expect(reply.body).toMatchObject({
      realName: '杨海峰二',
      partyNumber: 'P-5',
      joinPartyDate: '2001-07-01',
      unionUnitId: null,
    })
    const token = await signIn(t.app, '13800138005')
    const info = await call(t.app, token, 'getPartyUserInfo')
    expect(info.body.data.unionNumber).toBeNull()
    expect((await consoleCall(t.app, admin, 'GET', '/members/99999')).status).toBe(404)
  })
})

describe('disabling a member', () => {
  it('stops their phone tokens at once, cached or not, and refuses them a code until enabled', async () => {
    const id = await memberId(t.app, '13800138006')
    const token = await signIn(t.app, '13800138006')
    // the token is now in the look-up cache
    expect((await call(t.app, token, 'fetchUserInfo')).status).toBe(200)
    const disabled = await consoleCall<Member>(t.app, admin, 'PATCH', `/members/${id}`, { disabled: true })
    expect(disabled.body.disabled).toBe(true)
    // The same token was accepted just before the member was disabled, so an entry left in the
    // cache would still let it through here. The HTTP status is 401 while the code inside the body
    // is 426.
    const refused = await call(t.app, token, 'fetchUserInfo')
    expect(refused.status).toBe(401)
    expect(refused.body.code).toBe(426)
    // The refusal comes at the request for a code already, so a disabled member never gets as far
    // as entering one.
    const code = await requestCode(t.app, '13800138006')
    expect(code.status).toBe(403)
    expect(code.body.msg).toBe('该账号已停用')

    await consoleCall(t.app, admin, 'PATCH', `/members/${id}`, { disabled: false })
    // re-enabling does not bring the revoked token back; a fresh sign-in works
    expect((await call(t.app, token, 'fetchUserInfo')).body.code).toBe(426)
    await signInWithSms(t.app, '13800138006')
  })
})

describe('the member API sees console writes', () => {
  it('shows a renamed unit in the phone app’s tree and empties its kept replies', async () => {
    const token = await signIn(t.app)
    const id = await unitId(t.app, '研发第二党支部')
    // Read before the rename, since the later check only asks that the version has grown and not
    // by how much.
    const before = await tableVersion(t.app, 'dept')
    const renamed = await consoleCall(t.app, admin, 'PATCH', `/units/${id}`, { name: '研发二支部' })
    expect(renamed.status).toBe(200)
    // replies kept from the units' table are served no more
    expect(await tableVersion(t.app, 'dept')).toBeGreaterThan(before)
    const tree = await call(t.app, token, 'fetchTenantDeptTree', { type: 'PARTY' })
    // Turning the whole tree into text finds the name at any depth without walking the branches.
    const names = JSON.stringify(tree.body.data)
    expect(names).toContain('研发二支部')
    expect(names).not.toContain('研发第二党支部')
  })

  it('shows renamed tenant names as the phone app’s title', async () => {
    const token = await signIn(t.app)
    // Only simpleName is sent; the reply must still hold the full name as it was, so a partial
    // write does not blank the rest.
    const reply = await consoleCall(t.app, admin, 'PATCH', '/tenant', { simpleName: '星河能源' })
    expect(reply.body).toEqual({ name: '星河能源集团', simpleName: '星河能源' })
    const info = await call(t.app, token, 'fetchUserInfo')
    expect(info.body.data.simpleName).toBe('星河能源')
  })
})
