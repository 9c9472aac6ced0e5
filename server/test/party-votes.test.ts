/*
 * Exercises the party vote API: which votes a member sees, what a vote's detail holds, and how
 * choices are stored, replaced or refused. Votes are found by name through the list, then loaded
 * in full so that option ids can be picked by position. Most tests share one server and its stored
 * answers, so those that expect a seeded or empty answer must run before the ones that vote. The
 * test that moves the clock uses a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult, VoteDetail, VoteRecord } from '@veloran/contract'
import { DAY } from '../src/time.js'
import { call, callAs, makeTestApp, memberId, reachedTotal, signIn, type TestApp } from './helpers.js'

// the seed puts this member in the 运维党支部, the demo member in the 机关第一党支部
const OTHER_BRANCH_MOBILE = '13800138002'

/**
 * Set once for the whole run; answers submitted in one test are what the next one finds.
 */
let t: TestApp
let demo: string
let other: string

beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  other = await signIn(t.app, OTHER_BRANCH_MOBILE)
})
afterAll(() => t?.close())

/**
 * Asks for the first ten votes unless params override that. The loose parameter type lets tests
 * send values the contract would not allow.
 */
const list = (token: string, params: Record<string, unknown> = {}) =>
  callAs<PageResult<VoteRecord>>(t.app, token, 'fetchAppVotePageList', { current: 1, size: 10, ...params })
const detail = (token: string, id: unknown) => callAs<VoteDetail>(t.app, token, 'fetchAppVotePageDetail', { id })
/**
 * Takes an unknown value so that malformed lists, or none at all, can be sent through the same
 * helper as valid ones.
 */
const submit = (token: string, partyVoteRecordList: unknown) =>
  callAs<null>(t.app, token, 'fetchPartyVoteRecord', { partyVoteRecordList })

/**
 * Goes to the server each time, so voteContentRecordList is current as of the call. The token
 * decides what can be found: a vote of another unit throws here unless the other member's token is
 * passed.
 */
async function voteNamed(name: string, token = demo): Promise<VoteDetail> {
  const all = (await list(token, { size: 100 })).body.data.records
  const found = all.find((v) => v.voteName === name)
  if (!found) throw new Error(`no vote ${name}`)
  return (await detail(token, found.voteId)).body.data
}

/**
 * Turns positions in the option list, counted from 0, into records to submit. choices(vote, 0, 2)
 * gives two records with the same vote id and the ids of the first and third options.
 */
const choices = (vote: VoteDetail, ...indices: number[]) =>
  indices.map((i) => ({ relatedVoteId: vote.voteId, relatedVoteContentId: vote.voteContentList[i].partyVoteContentId }))

/**
 * Both votes must be running in the seed. The single-choice one starts with an answer by the demo
 * member, the multiple-choice one without.
 */
const SINGLE_OPEN = '“七一”主题党日活动形式征集'
const MULTIPLE_OPEN = '年度优秀共产党员推荐人选投票'

describe('the vote list', () => {
  // The three states add up to the unfiltered total: 4 + 5 + 5 = 14.
  it.each([
    ['no filter', {}, 14],
    ['an empty filter', { takeEffect: '' }, 14],
    ['not started', { takeEffect: 'NOT_STARTED' }, 4],
    ['running', { takeEffect: 'IN_PROGRESS' }, 5],
    ['ended', { takeEffect: 'COMPLETE' }, 5],
  ])('counts the demo member’s votes with %s', async (_, filter, total) => {
    const { status, body } = await list(demo, filter)
    expect(status).toBe(200)
    expect(body.data.total).toBe(reachedTotal(total))
    expect(body.data.pages).toBe(Math.ceil(reachedTotal(total) / 10))
    expect(body.data.records).toHaveLength(Math.min(10, total))
    const wanted = (filter as { takeEffect?: string }).takeEffect
    // An empty or absent filter is falsy and skips the check, as the page may then mix states.
    if (wanted) expect(body.data.records.every((v) => v.takeEffect === wanted)).toBe(true)
  })

  it('pages without repeating a vote and shows both kinds and every state', async () => {
    const first = (await list(demo)).body.data.records
    const second = (await list(demo, { current: 2 })).body.data.records
    const all = [...first, ...second]
    // Ten votes on the first page and four on the second give 14 distinct ids; a repeat would make
    // the set smaller.
    expect(new Set(all.map((v) => v.voteId)).size).toBe(14)
    expect(new Set(all.map((v) => v.voteType))).toEqual(new Set(['SINGLE_CHOICE', 'MULTIPLE_CHOICE']))
    expect(new Set(all.map((v) => v.takeEffect))).toEqual(new Set(['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE']))
    expect(all[0].startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('shows each member the votes of their own units only', async () => {
    // A size of 100 puts the whole list on one page, so a missing name means the vote is hidden
    // and not merely on a later page.
    const names = async (token: string) => (await list(token, { size: 100 })).body.data.records.map((v) => v.voteName)
    expect(await names(demo)).toContain('机关党总支下半年学习主题选择')
    expect(await names(demo)).not.toContain('运维党支部党小组划分方案表决')
    expect(await names(other)).toContain('运维党支部党小组划分方案表决')
    expect(await names(other)).not.toContain('机关党总支下半年学习主题选择')
  })

  it('refuses an unknown state code', async () => {
    const { status, body } = await list(demo, { takeEffect: 'OPEN' })
    expect(status).toBe(400)
    expect(body.msg).toContain('takeEffect')
  })
})

describe('the vote detail', () => {
  it('lists the options in order with the member’s earlier choices', async () => {
    const vote = await voteNamed('主题党日活动满意度调查')
    expect(vote.voteType).toBe('MULTIPLE_CHOICE')
    expect(vote.takeEffect).toBe('COMPLETE')
    expect(vote.voteContentList.map((o) => o.voteContent)).toEqual([
      '活动主题鲜明',
      '组织安排有序',
      '形式新颖多样',
      '教育效果明显',
      '建议增加实践环节',
    ])
    // The seeded answer is the first, second and fourth options, returned as option ids in option
    // order.
    expect(vote.voteContentRecordList).toEqual([0, 1, 3].map((i) => vote.voteContentList[i].partyVoteContentId))
  })

  // Holds only while nobody has voted as the demo member in this vote, so it has to stay ahead of
  // the voting block.
  it('gives an empty choice list before the member has voted', async () => {
    expect((await voteNamed(MULTIPLE_OPEN)).voteContentRecordList).toEqual([])
  })

  it.each([
    ['an unknown id', 999999, 404],
    ['a missing id', undefined, 400],
    ['text that is no number', 'abc', 400],
  ])('answers %s with %i', async (_, id, status) => {
    expect((await detail(demo, id)).status).toBe(status)
  })

  it('does not show a vote of another unit', async () => {
    // Loaded with the other member's token to learn the id, which the demo member is then refused
    // with the same status as an unknown id.
    const hidden = await voteNamed('运维党支部党小组划分方案表决', other)
    const { status, body } = await detail(demo, hidden.voteId)
    expect(status).toBe(404)
    expect(body.msg).toBe('该投票不存在或已撤销')
  })
})

describe('voting', () => {
  it('keeps one answer per member: a re-vote replaces the earlier choice', async () => {
    const vote = await voteNamed(SINGLE_OPEN)
    // Confirms the seeded answer, the second option, so that the next submission is a real
    // replacement. Tests that vote here must come later.
    expect(vote.voteContentRecordList).toEqual([vote.voteContentList[1].partyVoteContentId])

    expect((await submit(demo, choices(vote, 2))).body.code).toBe(0)
    expect((await detail(demo, vote.voteId)).body.data.voteContentRecordList).toEqual([
      vote.voteContentList[2].partyVoteContentId,
    ])

    // The detail shows only the current choice, so the table is read to make sure the earlier
    // ballot was not left beside the new one.
    const ballots = await t.app.db
      .selectFrom('party_vote_ballot')
      .select('id')
      .where('vote_id', '=', vote.voteId)
      .where('member_id', '=', await memberId(t.app))
      .execute()
    expect(ballots).toHaveLength(1)
  })

  it('takes a single choice sent as the text of its id, as the app joins it', async () => {
    const vote = await voteNamed(SINGLE_OPEN)
    const id = vote.voteContentList[0].partyVoteContentId
    expect(
      (await submit(demo, [{ relatedVoteId: String(vote.voteId), relatedVoteContentId: String(id) }])).status,
    ).toBe(200)
    // The ids went out as text but must come back as a number, since toEqual does not match '5'
    // with 5.
    expect((await detail(demo, vote.voteId)).body.data.voteContentRecordList).toEqual([id])
  })

  it('stores the ticked options of a multiple-choice vote and replaces them on a re-vote', async () => {
    const vote = await voteNamed(MULTIPLE_OPEN)
    await submit(demo, choices(vote, 0, 2, 4))
    const ids = (...i: number[]) => i.map((k) => vote.voteContentList[k].partyVoteContentId)
    expect((await detail(demo, vote.voteId)).body.data.voteContentRecordList).toEqual(ids(0, 2, 4))
    // The new answer shares no option with the old one, so a merge would show up as four ids
    // instead of one.
    await submit(demo, choices(vote, 3))
    expect((await detail(demo, vote.voteId)).body.data.voteContentRecordList).toEqual(ids(3))
  })

  it('leaves another member’s answer alone', async () => {
    const vote = await voteNamed(MULTIPLE_OPEN)
    const host = await signIn(t.app, '13800138001')
    // The host votes first and the demo member second, so an overwrite across members would appear
    // in the host's answer.
    await submit(host, choices(vote, 1))
    await submit(demo, choices(vote, 0))
    expect((await detail(host, vote.voteId)).body.data.voteContentRecordList).toEqual([
      vote.voteContentList[1].partyVoteContentId,
    ])
  })

  it('ends two re-votes sent at once with one of them whole, never a mix', async () => {
    const vote = await voteNamed(MULTIPLE_OPEN)
    // The two answers share no option and differ in length, so any mixture is different from both.
    const a = choices(vote, 0, 1)
    const b = choices(vote, 2, 3, 4)
    const replies = await Promise.all([submit(demo, a), submit(demo, b)])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    const stored = (await detail(demo, vote.voteId)).body.data.voteContentRecordList
    const asIds = (list: typeof a) => list.map((c) => c.relatedVoteContentId)
    // Either answer may win, depending on timing, but the stored ids must equal one of the two
    // complete lists.
    expect([asIds(a), asIds(b)]).toContainEqual(stored)
  })

  // The submitted option is valid, so only the voting period can cause the refusal.
  it.each([
    ['not started yet', '“党员先锋岗”年度评选', '投票尚未开始，请在投票期限内投票'],
    ['already ended', '先进党支部推荐投票', '投票已结束，不能再投票'],
  ])('refuses a vote that is %s with a message', async (_, name, msg) => {
    const vote = await voteNamed(name)
    const { status, body } = await submit(demo, choices(vote, 0))
    expect(status).toBe(409)
    expect(body.code).toBe(1)
    expect(body.msg).toBe(msg)
  })

  describe('refuses bad choices and changes nothing', () => {
    // Filled in by beforeAll, which runs after the case table below is built. That is why each
    // case gives a function: it reads these votes only when its test calls it.
    let single: VoteDetail
    let multiple: VoteDetail
    let elsewhere: VoteDetail
    beforeAll(async () => {
      single = await voteNamed(SINGLE_OPEN)
      multiple = await voteNamed(MULTIPLE_OPEN)
      elsewhere = await voteNamed('党员活动室功能改造意见征集')
    })

    // The messages tell the checks apart. A comma-joined pair of ids is read as two choices and
    // refused like two separate records, and one submission may not span two votes even if each
    // option is valid for its own.
    it.each([
      ['an empty list', () => [], '不能为空'],
      ['no list at all', () => undefined, '应为列表'],
      ['two options of a single-choice vote', () => choices(single, 0, 1), '单选投票只能选择一项'],
      [
        'two ids joined in one single-choice record',
        () => [
          {
            relatedVoteId: single.voteId,
            relatedVoteContentId: single.voteContentList
              .slice(0, 2)
              .map((o) => o.partyVoteContentId)
              .join(','),
          },
        ],
        '单选投票只能选择一项',
      ],
      [
        'an option of another vote',
        () => [
          { relatedVoteId: multiple.voteId, relatedVoteContentId: elsewhere.voteContentList[0].partyVoteContentId },
        ],
        '投票选项不属于该投票',
      ],
      ['choices of two votes', () => [...choices(multiple, 0), ...choices(elsewhere, 0)], '一次只能提交一个投票的选项'],
      [
        'an option id that is no number',
        () => [{ relatedVoteId: multiple.voteId, relatedVoteContentId: 'x' }],
        '选项无效',
      ],
      ['a missing vote id', () => [{ relatedVoteContentId: 1 }], 'relatedVoteId'],
    ])('%s', async (_, build, msg) => {
      // The stored single-choice answer is read afresh for each case, because the tests above have
      // changed it, and must be the same after the refusal.
      const before = (await detail(demo, single.voteId)).body.data.voteContentRecordList
      const { status, body } = await submit(demo, build())
      expect(status).toBe(400)
      expect(body.msg).toContain(msg)
      expect((await detail(demo, single.voteId)).body.data.voteContentRecordList).toEqual(before)
    })
  })

  it('refuses a vote of another unit as unknown', async () => {
    const hidden = await voteNamed('运维党支部党小组划分方案表决', other)
    expect((await submit(demo, choices(hidden, 0))).status).toBe(404)
  })

  it('closes a vote once its period is over, by the clock', async () => {
    // A separate server, because advancing the shared clock by three days would end running votes
    // that other tests depend on. The list and detail helpers are tied to the shared server, so
    // the calls are written out here.
    const fresh = await makeTestApp()
    try {
      const token = await signIn(fresh.app)
      const records = (await callAs<PageResult<VoteRecord>>(fresh.app, token, 'fetchAppVotePageList', { size: 100 }))
        .body.data.records
      const running = records.find((v) => v.voteName === '青年理论学习小组组长人选投票')!
      expect(running.takeEffect).toBe('IN_PROGRESS')
      // Loaded while the vote is still running, to have real option ids for the late submission.
      const vote = (await callAs<VoteDetail>(fresh.app, token, 'fetchAppVotePageDetail', { id: running.voteId })).body
        .data
      // Three days take the clock past the end of this vote. No stored state is edited, so both
      // the refusal and the COMPLETE state below follow from the time alone.
      fresh.clock.advance(3 * DAY)
      const refused = await call(fresh.app, token, 'fetchPartyVoteRecord', { partyVoteRecordList: choices(vote, 0) })
      expect(refused.status).toBe(409)
      const after = await callAs<VoteDetail>(fresh.app, token, 'fetchAppVotePageDetail', { id: running.voteId })
      expect(after.body.data.takeEffect).toBe('COMPLETE')
    } finally {
      // In finally, so the extra server is closed even when an assertion fails.
      await fresh.close()
    }
  })

  it('needs a signed-in member', async () => {
    const { status, body } = await call(t.app, null, 'fetchAppVotePageList', {})
    expect(status).toBe(401)
    expect(body.code).toBe(426)
  })
})
