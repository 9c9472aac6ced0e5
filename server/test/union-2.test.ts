/*
 * Checks the union's collections, how members answer them, and the chairman mailbox, through the
 * operations of one test app shared by the whole file. Two members are signed in, so that what
 * belongs to one can be looked for from the other. Answers and letters stay in the app once
 * written: some tests rely on running before the ones that add to the same data, and the test that
 * moves the app's clock puts it back. The small helpers wrap the operations, with a separate
 * untyped one for faulty answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActivityCollectionDetail, OperationInput } from '@veloran/contract'
import { DAY } from '../src/time.js'
import { call, callRaw, makeTestApp, reachedTotal, signIn, type TestApp } from './helpers.js'

let t: TestApp
let demo: string
let other: string

beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  other = await signIn(t.app, '13800138002')
})
// The optional call keeps a failed start from raising a second error here that would hide the
// first.
afterAll(() => t?.close())

/**
 * A page of 100 takes in the whole seeded list, so a search by name needs no paging. The given
 * params come last and can override both defaults.
 */
const collections = (token: string, params: OperationInput<'ActivityCollectionPage'> = {}) =>
  call(t.app, token, 'ActivityCollectionPage', { current: 1, size: 100, ...params })
const collection = (token: string, id: number) => call(t.app, token, 'getAppActivityDetailInfo', { id })
const answer = (token: string, body: OperationInput<'unionActivityCollectionRecord'>) =>
  call(t.app, token, 'unionActivityCollectionRecord', body)
/** an answer with something wrong in it */
const answerRaw = (token: string, body: Record<string, unknown>) =>
  callRaw(t.app, token, 'unionActivityCollectionRecord', body)

/**
 * Finds the id by name in the list, then opens the collection, because only the detail carries the
 * options and the member's choices. Both steps use the first member's token, so the choices are
 * that member's and a collection hidden from that member is not found.
 */
async function findCollection(name: string): Promise<ActivityCollectionDetail> {
  const all = (await collections(demo)).body.data.records
  const found = all.find((r) => r.collectionName === name)
  if (!found) throw new Error(`no collection ${name}`)
  return (await collection(demo, found.collectionId)).body.data
}

/**
 * Builds one record per id, each repeating the collection's own id. For free text the id passed in
 * is activityPlanId, as there are no options to choose from.
 */
const records = (c: ActivityCollectionDetail, ids: number[]) =>
  ids.map((id) => ({ relatedCollectionId: c.collectionId, relatedCollectionConntentId: id }))

describe('the collection list', () => {
  // The empty filter counts every state: 3 + 5 + 4 = 12.
  it.each([
    ['', 12],
    ['NOT_STARTED', 3],
    ['IN_PROGRESS', 5],
    ['COMPLETE', 4],
  ] as const)(
    'with takeEffect "%s" holds %i collections of the whole union, in that state',
    async (takeEffect, total) => {
      const { status, body } = await collections(demo, { takeEffect })
      expect(status).toBe(200)
      expect(body.data.total).toBe(total)
      // Skipped for the empty filter, whose list holds all three states.
      if (takeEffect) expect(body.data.records.every((r) => r.takeEffect === takeEffect)).toBe(true)
    },
  )

  it('shows a unit’s own collection to its members only', async () => {
    const names = async (token: string) => (await collections(token)).body.data.records.map((r) => r.collectionName)
    expect(await names(demo)).not.toContain('运维班组值班休息室布置意见')
    // the member with the third mobile is in the operations group
    expect(await names(other)).toContain('运维班组值班休息室布置意见')
  })

  it('refuses an unknown state', async () => {
    expect((await callRaw(t.app, demo, 'ActivityCollectionPage', { takeEffect: 'DONE' })).status).toBe(400)
  })
})

describe('a collection', () => {
  it('comes with the member’s earlier choices in the order chosen', async () => {
    const c = await findCollection('“五一”职工趣味运动会项目征集')
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // The record list holds option ids, not positions: the seed has this member choosing the
    // second and the fourth option.
    expect(c.activityCollectionContentRecordList).toEqual([ids[1], ids[3]])
    expect(c.activityType).toBe('MULTIPLE_CHOICE')
  })

  it('of free text has one plan entry carrying the member’s earlier text', async () => {
    const c = await findCollection('工会工作意见建议征集')
    // Compares the whole list, so a free-text collection must have exactly one entry, with the
    // plan's id as its id and the member's own text as its content.
    expect(c.collectionContentList).toEqual([
      {
        collectionContentId: c.activityPlanId,
        collectionContent: '建议每季度召开一次职工座谈会，及时听取一线职工的意见。',
      },
    ])
  })

  it('of another unit is unknown', async () => {
    // Found through the other member's list, since the first member's list does not show it; that
    // gives a real id to try.
    const theirs = (await collections(other)).body.data.records.find((r) => r.collectionName.startsWith('运维班组'))!
    expect((await collection(demo, theirs.collectionId)).status).toBe(404)
  })
})

describe('answering', () => {
  it('replaces the member’s single choice and leaves other members’ answers alone', async () => {
    const c = await findCollection('职工秋季疗休养目的地投票')
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // The member must not have answered this collection before, so no earlier test may file an
    // answer to it.
    expect(c.activityCollectionContentRecordList).toEqual([])
    expect((await answer(demo, { unionActivityCollectionRecordList: records(c, [ids[0]]) })).status).toBe(200)
    // The second answer takes the place of the first: after option 0 and then option 2, only
    // option 2 is recorded.
    expect((await answer(demo, { unionActivityCollectionRecordList: records(c, [ids[2]]) })).status).toBe(200)
    expect((await collection(demo, c.collectionId)).body.data.activityCollectionContentRecordList).toEqual([ids[2]])
    expect((await collection(other, c.collectionId)).body.data.activityCollectionContentRecordList).not.toEqual([
      ids[2],
    ])
    // Counts rows in the table itself, because the operations show a member only their own
    // choices.
    const answers = await t.app.db
      .selectFrom('union_activity_answer')
      .select('id')
      .where('activity_id', '=', c.collectionId)
      .execute()
    const demoAnswers = await t.app.db
      .selectFrom('union_activity_answer as a')
      .innerJoin('member as m', 'm.id', 'a.member_id')
      .select('a.id')
      .where('a.activity_id', '=', c.collectionId)
      .where('m.mobile', '=', '13800138000')
      .execute()
    // A single row means the first choice was removed from storage and not merely hidden from the
    // reply.
    expect(demoAnswers).toHaveLength(1)
    // Had the replacement deleted by collection alone, the member's one row would be all that is
    // left; more than one shows that other members' rows survived.
    expect(answers.length).toBeGreaterThan(1)
  })

  it('keeps multiple choices in the order sent, once each', async () => {
    const c = await findCollection('青年职工联谊活动形式征集')
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // Options 4, 0, 4, 2 are sent and 4, 0, 2 come back: the repeat is dropped, the first place is
    // kept, and the list is not put back into option order.
    const sent = await answer(demo, { unionActivityCollectionRecordList: records(c, [ids[4], ids[0], ids[4], ids[2]]) })
    expect(sent.status).toBe(200)
    expect((await collection(demo, c.collectionId)).body.data.activityCollectionContentRecordList).toEqual([
      ids[4],
      ids[0],
      ids[2],
    ])
  })

  it('stores free text under the plan and shows it on the next opening', async () => {
    const c = await findCollection('工会“职工之家”改造意见征集')
    const text = '<b>建议</b>增设淋浴间'
    // The text contains tags and must come back character for character, neither stripped nor
    // escaped.
    const sent = await answer(demo, {
      unionActivityCollectionRecordList: records(c, [c.activityPlanId]),
      customizeContent: text,
    })
    expect(sent.status).toBe(200)
    const again = (await collection(demo, c.collectionId)).body.data
    expect(again.collectionContentList[0].collectionContent).toBe(text)
    // The plan's id also counts as the recorded choice, so a client can tell from this list that
    // the member has answered.
    expect(again.activityCollectionContentRecordList).toEqual([c.activityPlanId])
  })

  // Both cases give 409, so the message is what tells an ended collection from one that has not
  // begun.
  it.each([
    ['an ended collection', '春节联欢会节目类型投票', '该活动征集已结束，不能再提交'],
    ['a collection not started', '端午节职工慰问品选择', '该活动征集尚未开始，请在征集期限内提交'],
  ])('refuses %s and keeps the earlier answer', async (_, name, msg) => {
    const c = await findCollection(name)
    const before = c.activityCollectionContentRecordList
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // The option belongs to the collection, which leaves its period as the reason for refusal.
    const { status, body } = await answer(demo, { unionActivityCollectionRecordList: records(c, [ids[2]]) })
    expect([status, body.msg]).toEqual([409, msg])
    expect((await collection(demo, c.collectionId)).body.data.activityCollectionContentRecordList).toEqual(before)
  })

  it('closes a collection by the clock', async () => {
    const c = await findCollection('职工食堂新增菜品投票')
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // Six days must carry the clock past this collection's end; the request itself is a valid one.
    t.clock.advance(6 * DAY)
    try {
      const { status } = await answer(demo, { unionActivityCollectionRecordList: records(c, [ids[0]]) })
      expect(status).toBe(409)
    } finally {
      // The clock belongs to the shared app, so it is set back even if the expectation fails;
      // otherwise later tests would find collections closed.
      t.clock.advance(-6 * DAY)
    }
  })

  // The second column picks the collection, and the function turns its option ids and plan id into
  // the ids to send. One row sends the bare id 1, which must not be an option of the single-choice
  // collection.
  it.each([
    ['two options of a single choice', 'single', (ids: number[]) => [ids[0], ids[1]], {}, '单选征集只能选择一项'],
    ['an option of another collection', 'single', () => [1], {}, '征集内容不属于该活动'],
    ['free text without its text', 'free', (_: number[], plan: number) => [plan], {}, '缺少参数 customizeContent'],
    [
      'free text with an empty text',
      'free',
      (_: number[], plan: number) => [plan],
      { customizeContent: '' },
      '参数 customizeContent 不能为空',
    ],
    [
      'free text too long',
      'free',
      (_: number[], plan: number) => [plan],
      { customizeContent: '字'.repeat(1001) },
      '参数 customizeContent 不能超过 1000 个字符',
    ],
    ['an empty list', 'single', () => [], {}, '参数 unionActivityCollectionRecordList 不能为空'],
    ['an unknown key', 'single', (ids: number[]) => [ids[0]], { memberId: 2 }, '不支持的参数 memberId'],
  ])('refuses %s', async (_, kind, choose, extra, msg) => {
    const c = await findCollection(kind === 'free' ? '工会“职工之家”改造意见征集' : '职工秋季疗休养目的地投票')
    const ids = c.collectionContentList.map((o) => o.collectionContentId)
    // The extra fields go beside the record list, which is how an unknown key or a faulty text
    // reaches the server.
    const { status, body } = await answerRaw(demo, {
      unionActivityCollectionRecordList: records(c, choose(ids, c.activityPlanId)),
      ...extra,
    })
    // All rows answer 400, so the message is compared as well to show that the intended rule
    // refused the input and not another one.
    expect([status, body.msg]).toEqual([400, msg])
  })

  it('refuses records of two collections at once', async () => {
    const a = await findCollection('职工秋季疗休养目的地投票')
    const b = await findCollection('青年职工联谊活动形式征集')
    // Each record is valid for its own collection; only their combination in one answer is
    // refused.
    const { status } = await answer(demo, {
      unionActivityCollectionRecordList: [
        ...records(a, [a.collectionContentList[0].collectionContentId]),
        ...records(b, [b.collectionContentList[0].collectionContentId]),
      ],
    })
    expect(status).toBe(400)
  })
})

const letters = (token: string, params: { current?: number; size?: number } = {}) =>
  call(t.app, token, 'lettersPageApp', { current: 1, size: 10, ...params })
const letter = (token: string, letterId: number) => call(t.app, token, 'getlettersInformation', { letterId })

describe('the chairman mailbox', () => {
  it('lists the member’s own letters newest first, in pages', async () => {
    const first = (await letters(demo)).body.data
    // The seed has twelve letters, hence two pages with two letters on the second. This must run
    // before the test that files another one.
    expect([first.total, first.pages, first.records.length]).toEqual([reachedTotal(12), 2, 10])
    const times = first.records.map((r) => r.publishTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect((await letters(demo, { current: 2 })).body.data.records).toHaveLength(2)
  })

  it('shows a letter with its HTML reply to its writer only', async () => {
    // Relies on the newest letter having a reply, which holds only until a new, unanswered letter
    // is filed below.
    const [newest] = (await letters(demo)).body.data.records
    const { body } = await letter(demo, newest.letterId)
    expect(body.data.letterTitle).toBe(newest.letterTitle)
    expect(body.data.letterDescriptionReply).toMatch(/^<p/)
    expect((await letter(other, newest.letterId)).status).toBe(404)
  })

  it('files a new letter as written for its writer only', async () => {
    // The title is a single space and the text contains markup; both must be stored exactly as
    // sent, without trimming or escaping.
    const body = { letterTitle: ' ', letterDescription: '<img src=x onerror=alert(1)> 班车' }
    const sent = await call(t.app, demo, 'addSecretaryLetters', body)
    expect(sent.status).toBe(200)
    const stored = (await letter(demo, sent.body.data.letterId)).body.data
    // An unanswered letter has an empty reply, a state of 0 and a null time, so the reply is never
    // absent from the record.
    expect(stored).toMatchObject({ ...body, letterDescriptionReply: '', replyState: 0, replyTime: null })
    // Asks for 100 letters so that the absence checked below is not just an effect of paging.
    const theirs = (await letters(other, { size: 100 })).body.data.records.map((r) => r.letterId)
    expect(theirs).not.toContain(sent.body.data.letterId)
  })

  it.each([
    ['an empty title', { letterTitle: '' }],
    ['an empty text', { letterDescription: '' }],
    ['a title of 101 characters', { letterTitle: '题'.repeat(101) }],
    ['a text of 5001 characters', { letterDescription: '字'.repeat(5001) }],
    ['an unknown key', { letterType: 'CHAIRMAN_MAIL' }],
  ])('refuses %s', async (_, change) => {
    // Each row changes one field of an otherwise valid letter. The total is read first because the
    // test above has already added to the seeded letters.
    const before = (await letters(demo)).body.data.total
    const { status } = await callRaw(t.app, demo, 'addSecretaryLetters', {
      letterTitle: '标题',
      letterDescription: '内容',
      ...change,
    })
    expect(status).toBe(400)
    expect((await letters(demo)).body.data.total).toBe(before)
  })
})
