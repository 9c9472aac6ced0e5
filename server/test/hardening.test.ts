import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '@veloran/contract'
import { call, DEMO_MOBILE, makeTestApp, signIn, type TestApp } from './helpers.js'
import { pendingOperations } from './pending-operations.js'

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

describe('malformed values anywhere in the catalogue', () => {
  /** Every parameter name the operations take; each operation is sent only those it accepts. */
  const NAMES = [
    ...['id', 'relatedId', 'meetingId', 'messageId', 'letterId', 'mediaCenterId', 'hallId', 'courseId'],
    ...['joinType', 'joinRemarks', 'locationName', 'locationX', 'locationY', 'adjunctList', 'sysAdjunctList'],
    ...['letterType', 'letterTitle', 'letterDescription', 'supportTitle', 'supportDescription', 'commentContent'],
    ...['typeInfo', 'takeEffect', 'haveRead', 'meetingStatus', 'recruitType', 'upvoteFlag', 'appyFlag', 'type'],
    ...['partyStudyType', 'unionStudyType', 'richTextFiled', 'appVersion', 'versionCode', 'customizeContent'],
    ...['partyVoteRecordList', 'unionActivityCollectionRecordList', 'mobile', 'code', 'scope', 'grant_type'],
    ...['current', 'size'],
  ]
  /** Records that get an operation past its first checks, so a bad value in a later field is reached. */
  const BASES: Record<string, unknown>[] = [
    {},
    {
      ...PLACE_SIGN_IN,
      ...{ id: 1, relatedId: 1, messageId: 1, letterId: 1, mediaCenterId: 1, hallId: 1, courseId: 1 },
      ...{ letterType: 'SECRETARY_LETTER', letterTitle: '建议', letterDescription: '内容', commentContent: '好' },
      ...{ supportTitle: '申请', supportDescription: '说明', typeInfo: 'ADVANCED_NEWS', type: 'PARTY' },
      ...{ upvoteFlag: 1, appyFlag: 1, mobile: DEMO_MOBILE, customizeContent: '想法', adjunctList: [] },
      partyVoteRecordList: [{ relatedVoteId: 1, relatedVoteContentId: 1 }],
      unionActivityCollectionRecordList: [{ relatedCollectionId: 1, relatedCollectionConntentId: 1 }],
    },
    { joinType: 1, meetingId: 1, joinRemarks: '请假', typeInfo: 'UNION_NEWS', id: 2, relatedId: 2, upvoteFlag: 0 },
  ]
  const BAD: [string, unknown][] = [
    ['a list', ['1']],
    ['a record', { id: 1 }],
    ['null', null],
    ['true', true],
    ['a huge number', 1e308],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['a number past 32 bits', 3_000_000_000],
    ['the same as text', '3000000000'],
    ['blank text', ' '],
    ['long text', '长'.repeat(6000)],
    ['a NUL', 'a\u0000b'],
    ['a lone surrogate', '\ud800'],
    ['a list of nulls', [null]],
    [
      'a list of bad records',
      [
        {
          ...{ id: 3_000_000_000, adjunctUrl: 'a\u0000', relatedVoteId: 3_000_000_000, relatedVoteContentId: {} },
          ...{ relatedCollectionId: 3_000_000_000, relatedCollectionConntentId: 'x' },
        },
      ],
    ],
  ]
  const CHINESE = /[\u4e00-\u9fa5]/
  // the token operations would end the session the other calls use
  const served = operations.filter(
    (op) => !pendingOperations.includes(op.name) && !['fetchMobileLogout', 'fetchTokenUpdate'].includes(op.name),
  )

  /** The names of NAMES the operation accepts: each refusal of an unknown one names it. */
  async function acceptedNames(name: OperationName): Promise<string[]> {
    let names = [...NAMES]
    for (;;) {
      const reply = await call(t.app, token, name, Object.fromEntries(names.map((n) => [n, 1])))
      const unknown = /^不支持的参数 (.+)$/.exec(reply.body.msg ?? '')?.[1]
      if (!unknown || !names.includes(unknown)) return names
      names = names.filter((n) => n !== unknown)
    }
  }

  it.each(served.map((op) => [op.name]))(
    '%s answers each malformed value with a refusal in Chinese, never with a failure',
    async (name) => {
      const failures: string[] = []
      const accepted = await acceptedNames(name)
      for (const key of accepted) {
        for (const [label, value] of BAD) {
          for (const base of BASES) {
            const params = Object.fromEntries(Object.entries(base).filter(([k]) => k !== key && accepted.includes(k)))
            const reply = await call(t.app, token, name, { ...params, [key]: value })
            // 503: the meeting room's media server, which tests do not run
            const failed = reply.status >= 500 && reply.status !== 503
            if (failed || (reply.status >= 400 && !CHINESE.test(reply.body.msg ?? ''))) {
              failures.push(`${key} = ${label}: ${reply.status} ${reply.body.msg}`)
            }
          }
        }
      }
      expect(failures).toEqual([])
    },
  )
})
