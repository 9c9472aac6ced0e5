import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@veloran/contract'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  token = await signIn(t.app)
})
afterAll(() => t.close())

const PLACE_SIGN_IN = { joinType: 3, locationX: 30.5, locationY: 114.3 }

describe('ids past the integer columns', () => {
  it.each([
    ['a meeting', 'fetchPartyActivityMeetingInfoDetail', { id: 3_000_000_000 }, 'id'],
    ['a notice, as text', 'fetchMessagePageDetail', { messageId: '3000000000' }, 'messageId'],
    ['a like', 'fetchAdvancedNewsUpvote', { relatedId: 2 ** 53 - 1, upvoteFlag: 1 }, 'relatedId'],
    ['a sign-in photo', 'fetchJoinSignIn', { ...PLACE_SIGN_IN, adjunctList: [{ id: 2 ** 31 }] }, 'id'],
    [
      'a ballot',
      'fetchPartyVoteRecord',
      { partyVoteRecordList: [{ relatedVoteId: 2 ** 40, relatedVoteContentId: 1 }] },
      'relatedVoteId',
    ],
  ] as const)('%s is refused as out of range', async (_, name, params, key) => {
    const reply = await call(t.app, token, name as OperationName, params)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 1, msg: `参数 ${key} 超出范围` })
  })

  it('looks up the largest id a record can have and finds nothing', async () => {
    const reply = await call(t.app, token, 'fetchPartyActivityMeetingInfoDetail', { id: 2 ** 31 - 1 })
    expect(reply.status).toBe(404)
  })
})

describe('text with a NUL character', () => {
  const count = async (table: 'comment_record' | 'union_support') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it.each([
    ['a news comment', 'fetchAdvancedNewsComment', 'party_media', ['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW']],
    ['a greeting comment', 'fetchBirthdayPoliticsBirthdayComment', 'party_politics_birthday', null],
    ['a union news comment', 'uniondNewsComment', 'union_media', ['NEWS']],
  ] as const)('%s is refused and not stored', async (_, name, table, kinds) => {
    let items = t.app.db.selectFrom(table).select('id')
    if (kinds) items = items.where('kind', 'in', [...kinds])
    const item = await items.limit(1).executeTakeFirstOrThrow()
    const before = await count('comment_record')
    const reply = await call(t.app, token, name, { relatedId: item.id, commentContent: '很好\u0000的文章' })
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 1, msg: '评论内容含有无效字符' })
    expect(await count('comment_record')).toBe(before)
    // the same text without it is a comment like any other
    expect((await call(t.app, token, name, { relatedId: item.id, commentContent: '很好的文章' })).status).toBe(200)
  })

  it('in the path of a support request attachment is refused as an invalid file', async () => {
    const before = await count('union_support')
    const reply = await call(t.app, token, 'addSupportApp', {
      supportTitle: '困难帮扶申请',
      supportDescription: '家中老人住院',
      sysAdjunctList: [{ adjunctName: 'a.png', adjunctUrl: 'upload/202407/a.png\u0000' }],
    })
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 1, msg: '附件无效，请重新上传' })
    expect(await count('union_support')).toBe(before)
  })
})
