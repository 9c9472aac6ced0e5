/*
 * Checks the party notice API: listing and filtering by read state, the fields of a record,
 * opening a notice, and the refusals. Opening a notice marks it read, so a detail call is also a
 * write, and blocks start from a new database to keep that from leaking into each other. The list
 * block builds its own notices on a reduced seed to get exact ids and counts, while the others use
 * the full seed. Server and tokens live in shared variables that fresh replaces together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OperationInput } from '@veloran/contract'
import { call, callRaw, makeTestApp, memberId, reachedTotal, signIn, type TestApp } from './helpers.js'
import { addNotices } from './support/rows.js'

const HOST_MOBILE = '13800138001'

/**
 * All three are replaced by fresh, so tests must read them at call time and not keep a copy from
 * an earlier block.
 */
let t: TestApp
let demo: string
let host: string

// each block gets a fresh database, since reading a notice changes the read state
async function fresh(seed: true | 'core' = true) {
  // The previous server is closed before its variable is overwritten, as nothing else would hold a
  // reference to close it by. On the first call there is none yet.
  if (t) await t.close()
  t = await makeTestApp({ seed })
  // Signing in again is part of the reset, because the new server starts with a new database.
  demo = await signIn(t.app)
  host = await signIn(t.app, HOST_MOBILE)
}
// Closes only the last server; the earlier ones were closed by fresh.
afterAll(() => t?.close())

const list = (token: string, params: OperationInput<'fetchMessagePageList'> = {}) =>
  call(t.app, token, 'fetchMessagePageList', params)
const detail = (token: string, messageId: number | string) =>
  call(t.app, token, 'fetchMessagePageDetail', { messageId })
const unreadTotal = async (token: string) => (await list(token, { haveRead: 0 })).body.data.total

describe('the notice list', () => {
  // fourteen notices for the demo member, three of them read, so the unread list pages; all but
  // two go to the host too, and one goes to the host alone
  const READ = [1, 6, 11]
  // Ids in the order the list is expected to return them, newest first, so positions in this array
  // can be compared directly with list results.
  let sent: number[]
  beforeAll(async () => {
    await fresh('core')
    const [me, other] = [await memberId(t.app), await memberId(t.app, HOST_MOBILE)]
    // Positions 0 to 11 go to both members, 12 and 13 to the demo member alone, and 14 to the host
    // alone. Positions 1, 6 and 11 are read by the demo member only, which leaves 14 - 3 = 11
    // unread.
    sent = await addNotices(t.app, 'party', [
      ...Array.from({ length: 14 }, (_, i) => ({
        to: i < 12 ? [me, other] : [me],
        read: READ.includes(i) ? [me] : [],
      })),
      { to: [other] },
    ])
  })

  it.each([
    ['no filter', {}, 14],
    ['an empty filter', { haveRead: '' }, 14],
    ['unread as a number', { haveRead: 0 }, 11],
    ['unread as text', { haveRead: '0' }, 11],
    ['read as a number', { haveRead: 1 }, 3],
    ['read as text', { haveRead: '1' }, 3],
  ] as const)('counts the demo member’s notices with %s', async (_, filter, total) => {
    const { status, body } = await list(demo, { current: 1, size: 10, ...filter })
    expect(status).toBe(200)
    expect(body.data.total).toBe(reachedTotal(total))
    expect(body.data.pages).toBe(Math.ceil(reachedTotal(total) / 10))
    expect(body.data.records).toHaveLength(Math.min(10, total))
    const wanted = (filter as { haveRead?: unknown }).haveRead
    // The empty filter is skipped because Number('') is 0 and would wrongly require every record
    // to be unread.
    if (wanted !== undefined && wanted !== '') {
      expect(body.data.records.every((r) => r.haveRead === Number(wanted))).toBe(true)
    }
  })

  it('pages the unread notices newest first without repeating one', async () => {
    const first = (await list(demo, { current: 1, size: 10, haveRead: 0 })).body.data
    const second = (await list(demo, { current: 2, size: 10, haveRead: 0 })).body.data
    expect(second.current).toBe(2)
    // Dropping the three read positions from the first fourteen leaves eleven ids, ten for the
    // first page and one for the second. Comparing the joined pages with this list checks order,
    // gaps and repeats at once.
    const unread = sent.slice(0, 14).filter((_, i) => !READ.includes(i))
    expect([...first.records, ...second.records].map((r) => r.messageId)).toEqual(unread)
  })

  it('answers a page past the end with no records and the full total', async () => {
    // Fourteen notices fill two pages of ten, so page 9 is well past the end. It is answered
    // normally, and the total does not depend on the page asked for.
    const { body } = await list(demo, { current: 9, size: 10 })
    expect(body.data.records).toEqual([])
    expect(body.data.total).toBe(14)
  })

  it('shows each member only the notices sent to them', async () => {
    const ids = async (token: string) => (await list(token, { size: 100 })).body.data.records.map((r) => r.messageId)
    expect(await ids(demo)).toEqual(sent.slice(0, 14))
    // The host skips positions 12 and 13 and gains 14, thirteen notices in all.
    expect(await ids(host)).toEqual([...sent.slice(0, 12), sent[14]])
  })
})

describe('a notice record', () => {
  beforeAll(() => fresh())

  it('gives each record the fields the cards read, with a cover that is served', async () => {
    // With a size of 1 this is the newest notice, which the seed must leave unread and give a PNG
    // cover. toEqual fails on an extra field too.
    const [record] = (await list(demo, { current: 1, size: 1 })).body.data.records
    expect(record).toEqual({
      messageId: expect.any(Number),
      messageTitle: expect.stringContaining('通知'),
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      coverMessageURL: expect.stringMatching(/^party-message\/.+\.png$/),
      haveRead: 0,
    })
    const picture = await t.app.inject({ method: 'GET', url: '/files/' + record.coverMessageURL })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/png')
  })
})

describe('opening a notice', () => {
  // Reset before each test and not once for the block, since every test here opens a notice or
  // relies on untouched read states.
  beforeEach(() => fresh())

  // Returns the newest unread notice, or undefined if the member has none.
  async function firstUnread(token: string) {
    return (await list(token, { current: 1, size: 10, haveRead: 0 })).body.data.records[0]
  }

  it('returns its body and pictures and marks it read for this member only', async () => {
    // The target, both totals and the host's view are taken before the detail call, because that
    // call changes the read state.
    const target = await firstUnread(demo)
    const unreadBefore = await unreadTotal(demo)
    const readBefore = (await list(demo, { haveRead: 1 })).body.data.total
    const hostBefore = (await list(host, { size: 100 })).body.data.records.find((r) => r.messageId === target.messageId)

    const { status, body } = await detail(demo, target.messageId)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      messageId: target.messageId,
      messageTitle: target.messageTitle,
      publishTime: target.publishTime,
      haveRead: 1,
      publishDeptName: '星河能源集团党委',
    })
    expect(body.data.messageDescription).toMatch(/^<p/)
    expect(body.data.readTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the newest notice carries two photos
    expect(body.data.sysAdjunctList).toEqual([
      { id: expect.any(Number), adjunctName: '活动照片1.png', adjunctUrl: expect.stringMatching(/^party-message\//) },
      { id: expect.any(Number), adjunctName: '活动照片2.png', adjunctUrl: expect.stringMatching(/^party-message\//) },
    ])

    // One notice moves from unread to read, so one total falls by one and the other rises by one.
    // The host's record of the same notice must keep its state.
    expect(await unreadTotal(demo)).toBe(unreadBefore - 1)
    expect((await list(demo, { haveRead: 1 })).body.data.total).toBe(readBefore + 1)
    const hostAfter = (await list(host, { size: 100 })).body.data.records.find((r) => r.messageId === target.messageId)
    expect(hostAfter?.haveRead).toBe(hostBefore?.haveRead)
  })

  it('keeps the first reading time when opened again', async () => {
    const target = await firstUnread(demo)
    const first = (await detail(demo, target.messageId)).body.data
    const unread = await unreadTotal(demo)
    // Moves the server's clock three hours on, so a reading time written again at the second
    // opening would differ from the first.
    t.clock.advance(3 * 60 * 60 * 1000)
    // Sent as text this time, so both forms of the id are seen to reach the same notice.
    const again = (await detail(demo, String(target.messageId))).body.data
    expect(again.readTime).toBe(first.readTime)
    expect(await unreadTotal(demo)).toBe(unread)
  })

  it('gives a notice without pictures an empty picture list', async () => {
    const records = (await list(demo, { size: 3 })).body.data.records
    // Index 1 is the second newest notice, which the seed gives no pictures; the newest one has
    // two.
    const { body } = await detail(demo, records[1].messageId)
    expect(body.data.sysAdjunctList).toEqual([])
  })

  it('refuses a notice sent to other members as if it did not exist', async () => {
    const demoIds = new Set((await list(demo, { size: 100 })).body.data.records.map((r) => r.messageId))
    // Any notice the host has and the demo member lacks will do, so no seeded title or id is
    // needed here.
    const foreign = (await list(host, { size: 100 })).body.data.records.find((r) => !demoIds.has(r.messageId))!
    const { status, body } = await detail(demo, foreign.messageId)
    expect(status).toBe(404)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('该消息不存在或已撤回')
    // The refused attempt must not count as a reading, so the notice is still unread for the host.
    expect(
      (await list(host, { size: 100 })).body.data.records.find((r) => r.messageId === foreign.messageId)?.haveRead,
    ).toBe(0)
  })
})

describe('refusals', () => {
  // One database is enough for this block, because refused calls change nothing.
  beforeAll(() => fresh())

  // The page size may be at most 100, so 101 is the first refused value. Parameters are checked
  // per operation: haveRead is valid on the list but refused on the detail.
  it.each([
    ['a read state that is not 0 or 1', 'fetchMessagePageList', { haveRead: 2 }],
    ['a page size above the limit', 'fetchMessagePageList', { size: 101 }],
    ['an unknown parameter', 'fetchMessagePageList', { deptId: 1 }],
    ['no message id', 'fetchMessagePageDetail', {}],
    ['a message id that is not a number', 'fetchMessagePageDetail', { messageId: '1 or 1=1' }],
    ['a message id of 0', 'fetchMessagePageDetail', { messageId: 0 }],
    ['the list’s parameter on the detail', 'fetchMessagePageDetail', { messageId: 1, haveRead: 0 }],
  ] as const)('refuses %s with a Chinese message', async (_, op, params) => {
    const { status, body } = await callRaw(t.app, demo, op, params)
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Both operations get the same messageId, which the list does not take. The answer is still 401
  // and not 400, so the sign-in check comes before the parameter check.
  it.each(['fetchMessagePageList', 'fetchMessagePageDetail'] as const)('%s needs a signed-in member', async (op) => {
    const { status, body } = await call(t.app, null, op, { messageId: 1 })
    expect(status).toBe(401)
    expect(body.code).toBe(426)
  })

  it('answers an unknown message id with 404', async () => {
    const { status } = await detail(demo, 999999)
    expect(status).toBe(404)
  })
})
