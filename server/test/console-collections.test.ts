/*
 * Drives collections from both sides: staff open, change, close and read them through the console,
 * while members list and answer them through the member API. One app serves the whole run, and
 * beforeAll fills the cookies, member tokens and unit ids that the helpers read when they are
 * called. A typical case passes the collection from create to answer, then compares the figures
 * from results or the exported workbook. Nothing is reset between tests, so the list checks look
 * for a collection by its id.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { isoText } from '../src/console/times.js'
import { HOUR } from '../src/time.js'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'

/**
 * Union activity collections from the organisers' side. The union administrator here runs 生产运营分工会;
 * 13800138002 is in its 运维班组工会小组, 13800138001 in 综合办公室工会小组 outside it.
 */
interface Collection {
  id: number
  name: string
  state: string
  options: { id: number; content: string }[]
}
interface Results {
  answers: number
  eligible: number
  turnout: number
  options: { content: string; count: number }[]
  items: { memberId: number; realName: string; choices: string[]; text?: string }[]
}

let t: TestApp
let admin: string
let unionAdmin: string
/**
 * Member API tokens by mobile number. Only the first two enabled members of the union and the
 * outsider are signed in, so answer works for no other number.
 */
const phones: Record<string, string> = {}
const units: Record<string, number> = {}
/**
 * Mobiles of the enabled members of 生产运营分工会; the length is the expected number of eligible
 * members.
 */
let inUnit: string[] = []
const OUTSIDE = '13800138001'

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
  for (const name of ['生产运营分工会', '运维班组工会小组', '综合办公室工会小组', '运维党支部']) {
    units[name] = await unitId(t.app, name)
  }
  unionAdmin = (await makeStaff(t.app, '13800138011', [{ role: 'UNION_ADMIN', unitId: units['生产运营分工会'] }]))
    .cookie
  const people = await consoleCall<{ items: { mobile: string; disabled: boolean }[] }>(
    t.app,
    admin,
    'GET',
    `/members?unitId=${units['生产运营分工会']}&size=100`,
  )
  inUnit = people.body.items.filter((m) => !m.disabled).map((m) => m.mobile)
  for (const mobile of [...inUnit.slice(0, 2), OUTSIDE]) phones[mobile] = await signIn(t.app, mobile)
})
afterAll(() => t.close())

/**
 * Times are offsets from the app's clock: at(-1) is an hour ago, at(48) two days ahead.
 */
const at = (hours: number) => isoText(t.app.now() + hours * HOUR)
let n = 0
/**
 * The defaults describe a collection that has been running for an hour. over comes last, so a case
 * replaces just the fields it names. units is read at call time, so this must not be called before
 * beforeAll has filled it.
 */
const body = (over: Record<string, unknown> = {}) => ({
  name: `职工春游目的地征集${++n}`,
  activityType: 'EXCLUSIVE_CHOICE',
  startTime: at(-1),
  endTime: at(48),
  options: ['古北水镇', '十渡', '雁栖湖'],
  unitId: units['生产运营分工会'],
  ...over,
})

/**
 * The POST reply is used for its id alone; the second request fetches the collection with its
 * option ids, which answer needs. The reply body serves as the message of the status check, so a
 * refusal shows its reason.
 */
async function create(over: Record<string, unknown> = {}, cookie = admin): Promise<Collection> {
  const created = await consoleCall<{ id: number }>(t.app, cookie, 'POST', '/collections', body(over))
  expect(created.status, JSON.stringify(created.body)).toBe(201)
  return (await consoleCall<Collection>(t.app, cookie, 'GET', `/collections/${created.body.id}`)).body
}

/**
 * picks are positions in c.options, not ids: [0, 2] sends two records, one for the first option
 * and one for the third. customizeContent is left out altogether when no text is given.
 */
function answer(mobile: string, c: Collection, picks: number[], customizeContent?: string) {
  return call(t.app, phones[mobile], 'unionActivityCollectionRecord', {
    unionActivityCollectionRecordList: picks.map((i) => ({
      relatedCollectionId: c.id,
      relatedCollectionConntentId: c.options[i].id,
    })),
    ...(customizeContent === undefined ? {} : { customizeContent }),
  })
}

const results = async (c: Collection) =>
  (await consoleCall<Results>(t.app, admin, 'GET', `/collections/${c.id}/results`)).body

describe('a collection opened in the console', () => {
  it('is shown to its unit’s members only, and counts their choices', async () => {
    const c = await create({ activityType: 'MULTIPLE_CHOICE' })
    const [a, b] = inUnit
    const seen = await call(t.app, phones[a], 'ActivityCollectionPage', { current: 1, size: 50 })
    expect(seen.body.data.records.map((r) => r.collectionId)).toContain(c.id)
    const outside = await call(t.app, phones[OUTSIDE], 'ActivityCollectionPage', { current: 1, size: 50 })
    expect(outside.body.data.records.map((r) => r.collectionId)).not.toContain(c.id)

    expect((await answer(a, c, [0, 2])).body.code).toBe(0)
    expect((await answer(b, c, [2])).body.code).toBe(0)
    const r = await results(c)
    // Three picks came from two members: answers counts members, so it is 2, while the option
    // counts add up to 3 and an unchosen option stays listed with 0.
    expect(r).toMatchObject({
      answers: 2,
      eligible: inUnit.length,
      options: [
        { content: '古北水镇', count: 1 },
        { content: '十渡', count: 0 },
        { content: '雁栖湖', count: 2 },
      ],
    })
    expect(r.items.map((i) => i.choices)).toEqual([['古北水镇', '雁栖湖'], ['雁栖湖']])
  })

  it('keeps free-text answers readable and exports them', async () => {
    const c = await create({
      name: '职工之家建设建议',
      activityType: 'CUSTOMIZE',
      options: ['您对职工之家有什么建议？'],
    })
    const [a] = inUnit
    expect((await answer(a, c, [0], '希望增加健身器材')).body.code).toBe(0)
    const r = await results(c)
    // The question of a free-text collection is stored as its single option, yet the results give
    // no option counts and no choices, just the text.
    expect(r.options).toEqual([])
    expect(r.items).toEqual([expect.objectContaining({ text: '希望增加健身器材', choices: [] })])

    const reply = await consoleCall(t.app, admin, 'GET', `/collections/${c.id}/results.xlsx`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.raw.rawPayload as unknown as Parameters<typeof workbook.xlsx.load>[0])
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1, so slot 0 of row.values is dropped. includeEmpty keeps blank
    // rows in place, which makes rows[8] the ninth row of the sheet.
    workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)))
    expect(rows.slice(0, 7)).toEqual([
      ['职工之家建设建议'],
      ['类型', '自定义'],
      ['期限', expect.stringContaining(' 至 ')],
      ['面向组织', '生产运营分工会'],
      ['已提交', 1],
      ['应参与', inUnit.length],
      ['征集问题', '您对职工之家有什么建议？'],
    ])
    expect(rows[8]).toEqual(['姓名', '手机号', '工会组织', '提交时间', '填写内容'])
    expect(rows[9].slice(1)).toEqual([a, expect.any(String), expect.any(String), '希望增加健身器材'])
  })

  it('exports the counts and each member’s choices of a choice collection', async () => {
    const c = await create({ name: '工会活动形式征集' })
    await answer(inUnit[0], c, [1])
    const reply = await consoleCall(t.app, admin, 'GET', `/collections/${c.id}/results.xlsx`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.raw.rawPayload as unknown as Parameters<typeof workbook.xlsx.load>[0])
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['统计', '成员回答'])
    const counts: unknown[][] = []
    workbook.worksheets[0].eachRow((row) => counts.push((row.values as unknown[]).slice(1)))
    // Counting from the end skips the heading rows, whose number does not matter here.
    expect(counts.slice(-4)).toEqual([
      ['选项', '人数'],
      ['古北水镇', 0],
      ['十渡', 1],
      ['雁栖湖', 0],
    ])
  })

  it('changes until it starts, and closes early', async () => {
    // Two hours ahead keeps it unstarted: the options can still be replaced, but answers are
    // refused.
    const c = await create({ startTime: at(2) })
    const changed = await consoleCall<Collection>(t.app, admin, 'PATCH', `/collections/${c.id}`, {
      options: ['甲', '乙'],
    })
    expect(changed.body.options.map((o) => o.content)).toEqual(['甲', '乙'])
    // The answer uses the changed collection, because its option ids come from the PATCH reply.
    const early = await answer(inUnit[0], changed.body, [0])
    expect(early.body.msg).toBe('该活动征集尚未开始，请在征集期限内提交')

    const running = await create()
    expect((await consoleCall<Collection>(t.app, admin, 'POST', `/collections/${running.id}/close`)).body.state).toBe(
      'COMPLETE',
    )
    expect((await answer(inUnit[0], running, [0])).body.msg).toBe('该活动征集已结束，不能再提交')
    // Even a new name is refused with 409 once the collection is closed.
    const late = await consoleCall(t.app, admin, 'PATCH', `/collections/${running.id}`, { name: '改名' })
    expect(late.status).toBe(409)
  })

  // The table is built before beforeAll has run, when t is unset and units is empty, so each
  // override is a function called inside the test.
  it.each<[string, () => Record<string, unknown>, Record<string, string>]>([
    [
      'a free-text collection with two questions',
      () => ({ activityType: 'CUSTOMIZE', options: ['一', '二'] }),
      { options: '自定义征集只填写一个问题' },
    ],
    ['a choice collection with one option', () => ({ options: ['只有一个'] }), { options: '至少需要 2 个选项' }],
    ['a Party unit', () => ({ unitId: units['运维党支部'] }), { unitId: '须为工会组织' }],
    ['an end before the start', () => ({ startTime: at(5), endTime: at(4) }), { endTime: '结束时间须晚于开始时间' }],
  ])('refuses %s by field', async (_, over, fields) => {
    const reply = await consoleCall(t.app, admin, 'POST', '/collections', body(over()))
    expect(reply.status).toBe(422)
    expect(reply.body.error?.fields).toEqual(fields)
  })
})

describe('rights per role', () => {
  const cookies: Record<string, string> = {}
  const made: Record<string, Collection> = {}
  beforeAll(async () => {
    cookies.SYSTEM_ADMIN = admin
    cookies.UNION_ADMIN = unionAdmin
    const party = await unitId(t.app, '机关党总支')
    cookies.PARTY_ADMIN = (
      await makeStaff(t.app, '13800138010', [{ role: 'PARTY_ADMIN' as RoleCode, unitId: party }])
    ).cookie
    // Both are opened by the system administrator: own lies below the union administrator's union,
    // other outside it. The 200 on own therefore shows that rights reach down to sub-units.
    made.own = await create({ unitId: units['运维班组工会小组'] })
    made.other = await create({ unitId: units['综合办公室工会小组'] })
  })

  it.each<[string, string, string, string, (() => unknown) | undefined, number]>([
    ['UNION_ADMIN', 'opens one for their union', 'POST', '/collections', () => body(), 201],
    [
      'UNION_ADMIN',
      'opens one elsewhere',
      'POST',
      '/collections',
      () => body({ unitId: units['综合办公室工会小组'] }),
      403,
    ],
    ['UNION_ADMIN', 'opens one for everyone', 'POST', '/collections', () => body({ unitId: null }), 403],
    ['UNION_ADMIN', 'reads the results of theirs', 'GET', '/collections/{own}/results', undefined, 200],
    ['UNION_ADMIN', 'reads the results elsewhere', 'GET', '/collections/{other}/results', undefined, 403],
    ['UNION_ADMIN', 'closes one elsewhere', 'POST', '/collections/{other}/close', undefined, 403],
    ['PARTY_ADMIN', 'lists collections', 'GET', '/collections', undefined, 403],
    ['PARTY_ADMIN', 'opens one', 'POST', '/collections', () => body(), 403],
    ['SYSTEM_ADMIN', 'reads the results elsewhere', 'GET', '/collections/{other}/results', undefined, 200],
  ])('%s %s (%s %s)', async (role, _what, method, path, payload, status) => {
    // Placeholders name a key of made: with made.own.id 7, /collections/{own}/results becomes
    // /collections/7/results.
    const url = path.replace(/\{(\w+)\}/g, (_, key: string) => String(made[key].id))
    const reply = await consoleCall(t.app, cookies[role], method as 'GET', url, payload?.())
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
  })
})
