/*
 * Runs the organiser's vote routes and the member API against one test app, so that what one side
 * writes is checked from the other. The first beforeAll signs everyone in and looks up the unit
 * ids, which the helpers below then read. A test usually creates a vote through the console, casts
 * ballots as members by mobile number, and compares the tally, the workbook or the audit trail.
 * The votes stay in the shared database, so tests find their own by id or by a numbered name.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { isoText } from '../src/console/times.js'
import { HOUR } from '../src/time.js'
import { call, makeTestApp, signIn, tableVersion, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'

/**
 * Votes from the organiser's side. 13800138000 and 13800138001 are in 机关第一党支部 (under 机关党总支),
 * 13800138002 in 运维党支部; the Party administrator here runs 机关党总支.
 */
interface Vote {
  id: number
  name: string
  state: string
  startTime: string
  endTime: string
  named: boolean
  ballots: number
  options: { id: number; content: string }[]
}
/**
 * Turnout is a fraction of the eligible members, not a percentage, and voters comes with the
 * results of a named vote.
 */
interface Results {
  ballots: number
  eligible: number
  turnout: number
  named: boolean
  options: { id: number; content: string; count: number }[]
  voters?: { realName: string; choices: string[] }[]
}

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as an it.each
 * table, must not read these directly.
 */
let t: TestApp
let admin: string
let partyAdmin: string
const phones: Record<string, string> = {}
const units: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
  // The ids have to be known before makeStaff below, which takes the administrator's unit from
  // this map.
  for (const name of ['机关党总支', '机关第一党支部', '运维党支部', '综合办公室工会小组'])
    units[name] = await unitId(t.app, name)
  partyAdmin = (await makeStaff(t.app, '13800138010', [{ role: 'PARTY_ADMIN', unitId: units['机关党总支'] }])).cookie
  for (const mobile of ['13800138000', '13800138001', '13800138002']) phones[mobile] = await signIn(t.app, mobile)
})
afterAll(() => t.close())

/**
 * Counts from the app's own clock, which is also what a test should compare with: at(-1) is an
 * hour ago, at(24) a day ahead.
 */
const at = (hours: number) => isoText(t.app.now() + hours * HOUR)

let n = 0
/**
 * The defaults describe a vote already running, from an hour ago to a day ahead, so a member can
 * vote straight after it is created. The overrides are spread last and replace whole fields;
 * unitId: null therefore survives and asks for a vote of the whole organisation.
 */
function voteBody(over: Record<string, unknown> = {}) {
  return {
    name: `支部委员选举${++n}`,
    voteType: 'SINGLE_CHOICE',
    startTime: at(-1),
    endTime: at(24),
    options: ['张三', '李四', '王五'],
    unitId: units['机关党总支'],
    ...over,
  }
}

/**
 * Creates and reads back with the same cookie, so that role needs both rights. The returned vote
 * is a snapshot: its state does not follow a later open or close.
 */
async function createVote(over: Record<string, unknown> = {}, cookie = admin): Promise<Vote> {
  const created = await consoleCall<{ id: number }>(t.app, cookie, 'POST', '/votes', voteBody(over))
  expect(created.status, JSON.stringify(created.body)).toBe(201)
  return (await consoleCall<Vote>(t.app, cookie, 'GET', `/votes/${created.body.id}`)).body
}

/**
 * The picks are positions in the option list, counted from 0, not ids. With the default options, 0
 * and 2 stand for 张三 and 王五, and both go out in a single request as one ballot. The option ids are
 * fetched anew on each call, so positions stay right after the options were edited. The reply is
 * returned unchecked, because some tests expect a refusal.
 */
async function phoneVote(mobile: string, vote: Vote, ...picked: number[]) {
  const detail = await call(t.app, phones[mobile], 'fetchAppVotePageDetail', { id: vote.id })
  const options = detail.body.data.voteContentList
  return call(t.app, phones[mobile], 'fetchPartyVoteRecord', {
    partyVoteRecordList: picked.map((i) => ({
      relatedVoteId: vote.id,
      relatedVoteContentId: options[i].partyVoteContentId,
    })),
  })
}

/**
 * Reads as the system administrator, whoever created the vote.
 */
const results = async (vote: Vote) =>
  (await consoleCall<Results>(t.app, admin, 'GET', `/votes/${vote.id}/results`)).body

/**
 * Gets the expected number of voters from the member list rather than from the vote code it is
 * compared with. It reads one page, so it is right for units of up to 100 members.
 */
async function activeMembers(unit: number): Promise<number> {
  const page = await consoleCall<{ items: { partyUnitId: number; disabled: boolean }[] }>(
    t.app,
    admin,
    'GET',
    `/members?unitId=${unit}&size=100`,
  )
  return page.body.items.filter((m) => !m.disabled).length
}

describe('a vote set up in the console', () => {
  it('is listed on the phones of its unit’s members, in its options’ order, and on no other', async () => {
    // This order is neither the customary 甲, 乙, 丙 nor the code point order 丙, 乙, 甲, so a list
    // sorted either way would fail.
    const vote = await createVote({ options: ['丙', '甲', '乙'] })
    const list = await call(t.app, phones['13800138001'], 'fetchAppVotePageList', { current: 1, size: 50 })
    expect(list.body.data.records.map((r) => r.voteName)).toContain(vote.name)
    const detail = await call(t.app, phones['13800138001'], 'fetchAppVotePageDetail', { id: vote.id })
    expect(detail.body.data.voteContentList.map((o) => o.voteContent)).toEqual(['丙', '甲', '乙'])
    const outside = await call(t.app, phones['13800138002'], 'fetchAppVotePageList', { current: 1, size: 50 })
    expect(outside.body.data.records.map((r) => r.voteName)).not.toContain(vote.name)
  })

  it('reaches the members of a unit moved under its unit at once, and leaves them when it moves away', async () => {
    const vote = await createVote()
    // Fetches the list anew at each call. Asking once before the move matters too: an answer kept
    // from then would fail the checks that follow.
    const names = async () =>
      (
        await call(t.app, phones['13800138002'], 'fetchAppVotePageList', { current: 1, size: 50 })
      ).body.data.records.map((r) => r.voteName)
    expect(await names()).not.toContain(vote.name)
    const unit = units['运维党支部']
    // Remembers the real parent so the unit can be put back. Later tests need 运维党支部 outside 机关党总支,
    // for instance where the Party administrator is refused there.
    const { parent_id: before } = await t.app.db
      .selectFrom('dept')
      .select('parent_id')
      .where('id', '=', unit)
      .executeTakeFirstOrThrow()
    const moved = await consoleCall(t.app, admin, 'PATCH', `/units/${unit}`, { parentId: units['机关党总支'] })
    expect(moved.status).toBe(200)
    expect(await names()).toContain(vote.name)
    expect((await consoleCall(t.app, admin, 'PATCH', `/units/${unit}`, { parentId: before })).status).toBe(200)
    expect(await names()).not.toContain(vote.name)
  })

  it('counts ballots, options and turnout after members vote, and keeps a secret vote secret', async () => {
    // Multiple choice is needed because the first ballot below picks two options.
    const vote = await createVote({ voteType: 'MULTIPLE_CHOICE' })
    expect((await phoneVote('13800138000', vote, 0, 2)).body.code).toBe(0)
    expect((await phoneVote('13800138001', vote, 2)).body.code).toBe(0)
    // voting again replaces the ballot rather than adding one
    expect((await phoneVote('13800138001', vote, 1)).body.code).toBe(0)
    const r = await results(vote)
    const eligible = await activeMembers(units['机关党总支'])
    // Three requests leave two ballots: the first member holds 张三 and 王五, and the second moved
    // from 王五 to 李四, so each option has one vote. Counts may add up to more than the ballots.
    // Turnout is rounded to four places; with 3 eligible, 2 / 3 would give 0.6667. The comparison
    // covers the whole object, so a list of voters in this secret vote would fail it.
    expect(r).toEqual({
      ballots: 2,
      eligible,
      turnout: Math.round((2 / eligible) * 10000) / 10000,
      named: false,
      options: [
        { id: vote.options[0].id, content: '张三', count: 1 },
        { id: vote.options[1].id, content: '李四', count: 1 },
        { id: vote.options[2].id, content: '王五', count: 1 },
      ],
    })
    // With just two eligible members turnout would be 1, and a tally dividing by the ballots
    // instead would pass unnoticed.
    expect(eligible).toBeGreaterThan(2)
  })

  it('shows who chose what in a named vote', async () => {
    const vote = await createVote({ named: true })
    await phoneVote('13800138000', vote, 1)
    await phoneVote('13800138001', vote, 0)
    const r = await results(vote)
    expect(r.named).toBe(true)
    // Compared in order, so the first to vote is expected first. Choices come as option texts, not
    // ids.
    expect(r.voters?.map((v) => [v.realName, v.choices])).toEqual([
      [expect.any(String), ['李四']],
      [expect.any(String), ['张三']],
    ])
  })

  it('counts every enabled member for a vote of the whole organisation', async () => {
    const vote = await createVote({ unitId: null })
    const all = await consoleCall<{ total: number; items: { disabled: boolean }[] }>(
      t.app,
      admin,
      'GET',
      '/members?size=100',
    )
    // Guards the next check: with more than 100 members one page would not hold them all and the
    // count would fall short.
    expect(all.body.total).toBeLessThanOrEqual(100)
    expect((await results(vote)).eligible).toBe(all.body.items.filter((m) => !m.disabled).length)
  })
})

describe('the life of a vote', () => {
  it('can be changed until it starts, opened at once, and closed early', async () => {
    // Starting two hours ahead keeps the vote editable and refuses ballots until it is opened by
    // hand.
    const vote = await createVote({ startTime: at(2), endTime: at(30) })
    expect(vote.state).toBe('NOT_STARTED')
    const early = await phoneVote('13800138000', vote, 0)
    expect(early.body.msg).toBe('投票尚未开始，请在投票期限内投票')

    // Three options become two, and sending the list replaces it as a whole.
    const changed = await consoleCall<Vote>(t.app, admin, 'PATCH', `/votes/${vote.id}`, {
      name: '改过的投票',
      options: ['同意', '不同意'],
      named: true,
    })
    expect(changed.status).toBe(200)
    expect(changed.body).toMatchObject({ name: '改过的投票', named: true, state: 'NOT_STARTED' })
    expect(changed.body.options.map((o) => o.content)).toEqual(['同意', '不同意'])

    // Opening does not wait for the start time, still two hours off; the ballot on the next line
    // proves that members can vote at once. Position 1 now means 不同意.
    const opened = await consoleCall<Vote>(t.app, admin, 'POST', `/votes/${vote.id}/open`)
    expect(opened.body.state).toBe('IN_PROGRESS')
    expect((await phoneVote('13800138000', changed.body, 1)).body.code).toBe(0)

    // Once started, a change is a conflict of state (409), not a faulty field (422).
    const late = await consoleCall(t.app, admin, 'PATCH', `/votes/${vote.id}`, { name: '再改' })
    expect([late.status, late.body.error?.message]).toEqual([409, '投票已开始，不能再修改'])
    expect((await consoleCall(t.app, admin, 'POST', `/votes/${vote.id}/open`)).status).toBe(409)

    const closed = await consoleCall<Vote>(t.app, admin, 'POST', `/votes/${vote.id}/close`)
    expect(closed.body.state).toBe('COMPLETE')
    expect((await phoneVote('13800138001', changed.body, 0)).body.msg).toBe('投票已结束，不能再投票')
    expect((await consoleCall(t.app, admin, 'POST', `/votes/${vote.id}/close`)).status).toBe(409)
    // Just the ballot cast while the vote was open counts, giving 0 and 1; the ones refused before
    // and after it left no trace.
    expect((await results(closed.body)).options.map((o) => o.count)).toEqual([0, 1])

    const audit = await consoleCall<{ items: { action: string; target: string }[] }>(
      t.app,
      admin,
      'GET',
      `/audit?q=${encodeURIComponent(`vote:${vote.id}`)}`,
    )
    // The trail lists the newest entry first, hence the reverse. The three requests answered with
    // 409 add no entries.
    expect(audit.body.items.map((e) => e.action).reverse()).toEqual([
      'vote.create',
      'vote.update',
      'vote.open',
      'vote.close',
    ])
  })

  // Watches the table's version instead of a reply: creating a vote has to raise it.
  it('empties the member API’s kept replies of the votes when it writes', async () => {
    const before = await tableVersion(t.app, 'party_vote')
    await createVote()
    expect(await tableVersion(t.app, 'party_vote')).toBeGreaterThan(before)
  })

  // Each body is a function because this table is built during collection, before beforeAll has
  // set the app and the unit ids. Some cases rest on a detail: 30 February must not roll over into
  // March, and '甲 ' equals '甲' once spaces are trimmed.
  it.each<[string, () => Record<string, unknown>, Record<string, string>]>([
    ['an end before the start', () => ({ startTime: at(5), endTime: at(4) }), { endTime: '结束时间须晚于开始时间' }],
    ['an end already past', () => ({ startTime: at(-5), endTime: at(-4) }), { endTime: '结束时间须晚于当前时间' }],
    ['a day that does not exist', () => ({ startTime: '2024-02-30T09:00:00+08:00' }), { startTime: '格式不正确' }],
    ['a time without its zone', () => ({ startTime: '2024-07-01T09:00:00' }), { startTime: '格式不正确' }],
    ['one option', () => ({ options: ['只有一个'] }), { options: '至少选择 2 项' }],
    ['an option of spaces', () => ({ options: ['甲', '  '] }), { options: '选项内容不能为空' }],
    ['the same option twice', () => ({ options: ['甲', '甲 '] }), { options: '选项不能重复' }],
    ['a union unit', () => ({ unitId: units['综合办公室工会小组'] }), { unitId: '须为党组织' }],
    ['an unknown unit', () => ({ unitId: 99999 }), { unitId: '组织不存在' }],
    ['a name of spaces', () => ({ name: '   ' }), { name: '必填' }],
    ['another kind of vote', () => ({ voteType: 'RANKED' }), { voteType: '取值无效' }],
  ])('refuses %s by field', async (_, over, fields) => {
    const reply = await consoleCall(t.app, admin, 'POST', '/votes', voteBody(over()))
    expect(reply.status).toBe(422)
    // The whole object is compared, so one bad field must not bring complaints about others.
    expect(reply.body.error?.fields).toEqual(fields)
  })
})

describe('the results workbook', () => {
  async function sheets(bytes: Buffer) {
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0])
    return workbook.worksheets.map((sheet) => {
      const rows: unknown[][] = []
      // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, which slice(1) drops.
      // Empty rows are kept so that an index here matches the row's place in the sheet.
      sheet.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)))
      return { name: sheet.name, rows }
    })
  }

  it('holds the figures, the counts per option and, for a named vote, each ballot', async () => {
    const vote = await createVote({ name: '党小组长推选', named: true, unitId: units['机关第一党支部'] })
    await phoneVote('13800138000', vote, 2)
    const reply = await consoleCall(t.app, admin, 'GET', `/votes/${vote.id}/results.xlsx`)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toMatch(/spreadsheetml/)
    // Takes the raw bytes, since a workbook is a zip archive and would not survive being read as
    // text.
    const [summary, ballots] = await sheets(reply.raw.rawPayload)
    const eligible = await activeMembers(units['机关第一党支部'])
    expect(summary.name).toBe('投票结果')
    // Counts are number cells, while turnout is text with one decimal: 1 of 4 eligible would read
    // 25.0%.
    expect(summary.rows.slice(0, 7)).toEqual([
      ['党小组长推选'],
      ['类型', '单选'],
      ['期限', `${vote.startTime} 至 ${vote.endTime}`],
      ['参与组织', '机关第一党支部'],
      ['已投票', 1],
      ['应参与', eligible],
      ['参与率', `${((1 / eligible) * 100).toFixed(1)}%`],
    ])
    // The share is taken from the ballots cast, not from the eligible members, so a single ballot
    // gives 王五 100.0%. Index 7, between the two blocks, is left out of both checks.
    expect(summary.rows.slice(8)).toEqual([
      ['选项', '票数', '占已投票'],
      ['张三', 0, '0.0%'],
      ['李四', 0, '0.0%'],
      ['王五', 1, '100.0%'],
    ])
    expect(ballots.name).toBe('投票明细')
    expect(ballots.rows[0]).toEqual(['姓名', '手机号', '党组织', '投票时间', '选择'])
    expect(ballots.rows.slice(1)).toEqual([
      [expect.any(String), '13800138000', '机关第一党支部', expect.any(String), '王五'],
    ])
  })

  it('has no ballots sheet for a secret vote', async () => {
    const vote = await createVote()
    await phoneVote('13800138000', vote, 0)
    const reply = await consoleCall(t.app, admin, 'GET', `/votes/${vote.id}/results.xlsx`)
    // Comparing the full list of names also rules out a ballots sheet under another name.
    expect((await sheets(reply.raw.rawPayload)).map((s) => s.name)).toEqual(['投票结果'])
  })
})

describe('rights per role', () => {
  const cookies: Record<string, string> = {}
  const votes: Record<string, Vote> = {}
  // Runs after the file's own beforeAll, so both administrators are already signed in.
  beforeAll(async () => {
    cookies.SYSTEM_ADMIN = admin
    cookies.PARTY_ADMIN = partyAdmin
    const grants: [RoleCode, string, string][] = [
      ['UNION_ADMIN', '13800138011', '综合办公室工会小组'],
      ['MAIL_HANDLER', '13800138012', '机关党总支'],
      ['SUPPORT_REVIEWER', '13800138013', '综合办公室工会小组'],
    ]
    for (const [role, mobile, unit] of grants) {
      cookies[role] = (await makeStaff(t.app, mobile, [{ role, unitId: units[unit], boxes: [] }])).cookie
    }
    // The Party administrator runs 机关党总支, so own and later lie within reach through the branch
    // below it, while other and everyone do not. The vote called later has not started, so its
    // PATCH cases turn on rights and not on the 409 for a running vote.
    votes.own = await createVote({ unitId: units['机关第一党支部'] })
    votes.other = await createVote({ unitId: units['运维党支部'] })
    votes.everyone = await createVote({ unitId: null })
    votes.later = await createVote({ unitId: units['机关第一党支部'], startTime: at(2) })
  })

  type Case = [string, string, string, string, (() => unknown) | undefined, number]
  // The rows run in order on the same four votes. The system administrator closes the vote for
  // everyone last; had the Party administrator's refused attempt gone through, that row would get
  // 409 instead of 200.
  it.each<Case>([
    [
      'PARTY_ADMIN',
      'creates a vote in a branch of theirs',
      'POST',
      '/votes',
      () => voteBody({ unitId: units['机关第一党支部'] }),
      201,
    ],
    [
      'PARTY_ADMIN',
      'creates a vote in another branch',
      'POST',
      '/votes',
      () => voteBody({ unitId: units['运维党支部'] }),
      403,
    ],
    ['PARTY_ADMIN', 'creates a vote for everyone', 'POST', '/votes', () => voteBody({ unitId: null }), 403],
    ['PARTY_ADMIN', 'reads the results of their vote', 'GET', '/votes/{own}/results', undefined, 200],
    ['PARTY_ADMIN', 'reads the results elsewhere', 'GET', '/votes/{other}/results', undefined, 403],
    ['PARTY_ADMIN', 'exports the results elsewhere', 'GET', '/votes/{other}/results.xlsx', undefined, 403],
    ['PARTY_ADMIN', 'closes a vote elsewhere', 'POST', '/votes/{other}/close', undefined, 403],
    ['PARTY_ADMIN', 'closes the vote for everyone', 'POST', '/votes/{everyone}/close', undefined, 403],
    ['PARTY_ADMIN', 'renames their vote before it starts', 'PATCH', '/votes/{later}', () => ({ name: '新名称' }), 200],
    [
      'PARTY_ADMIN',
      'moves their vote to another branch',
      'PATCH',
      '/votes/{later}',
      () => ({ unitId: units['运维党支部'] }),
      403,
    ],
    ['UNION_ADMIN', 'lists votes', 'GET', '/votes', undefined, 403],
    ['UNION_ADMIN', 'creates a vote', 'POST', '/votes', () => voteBody(), 403],
    ['MAIL_HANDLER', 'reads results', 'GET', '/votes/{own}/results', undefined, 403],
    ['SUPPORT_REVIEWER', 'lists votes', 'GET', '/votes', undefined, 403],
    ['SYSTEM_ADMIN', 'reads the results elsewhere', 'GET', '/votes/{other}/results', undefined, 200],
    ['SYSTEM_ADMIN', 'closes the vote for everyone', 'POST', '/votes/{everyone}/close', undefined, 200],
  ])('%s %s (%s %s)', async (role, _what, method, path, body, status) => {
    // Fills in the id by key: if own has id 7, '/votes/{own}/results' becomes '/votes/7/results'.
    // The ids exist only once beforeAll has run, so the table cannot hold them.
    const url = path.replace(/\{(\w+)\}/g, (_, key: string) => String(votes[key].id))
    // The cast merely satisfies the type; the row's real method is sent.
    const reply = await consoleCall(t.app, cookies[role], method as 'GET', url, body?.())
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
  })

  it('lists to a Party administrator only the votes of their units', async () => {
    // Asks for a large page so that a vote cut off by paging is not mistaken for one withheld by
    // rights.
    const page = await consoleCall<{ items: Vote[] }>(t.app, partyAdmin, 'GET', '/votes?size=100')
    const ids = page.body.items.map((v) => v.id)
    expect(ids).toContain(votes.own.id)
    expect(ids).not.toContain(votes.other.id)
    expect(ids).not.toContain(votes.everyone.id)
  })
})
