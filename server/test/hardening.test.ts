/*
 * Sends the server requests it has to refuse and checks both the reply and what is left in the
 * database. Most groups share one app with two signed-in members: the demo member owns the
 * records, and the other one tries to reach them. Rows written by one test stay for the next, so
 * tests compare counts before and after or look up a fitting record first. The HTTP header group
 * builds a second app with its own site folder, and the log group starts the server as a real
 * process, because its printed output is what gets searched.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '@veloran/contract'
import { partyUnitsOf, unionUnitsOf } from '../src/services/units.js'
import { MAX_ID } from '../src/input.js'
import { timeText } from '../src/time.js'
import { BASIC, call, decrypt, DEMO_MOBILE, encrypt, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'
import { pendingOperations } from './pending-operations.js'

/** A second member, of another Party cell and union group than the demo member. */
const OTHER_MOBILE = '13800138011'

let t: TestApp
let token: string
let other: string

// Both tokens belong to the same app and stay in use to the end of the file. A test that signs
// either member out would break the ones after it.
beforeAll(async () => {
  t = await makeTestApp()
  token = await signIn(t.app)
  other = await signIn(t.app, OTHER_MOBILE)
})
afterAll(() => t.close())

/**
 * A sign-in at a place, with no meetingId. Tests spread it and add the one field they are about,
 * so the rest of the request is acceptable.
 */
const PLACE_SIGN_IN = { joinType: 3, locationX: 30.5, locationY: 114.3 }

describe('ids past the integer columns', () => {
  // The largest value of a signed 32-bit column is 2147483647. The photo case sends 2 ** 31, which
  // is 2147483648 and so the first number past it; the ballot and photo cases also show that ids
  // nested in lists are checked. The key in the message is the nested field's own name, not the
  // list's.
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

  // The boundary from the other side: 2147483647 itself must pass the range check and end as a
  // plain 404. A check written with "greater or equal" would answer 400 here.
  it('looks up the largest id a record can have and finds nothing', async () => {
    const reply = await call(t.app, token, 'fetchPartyActivityMeetingInfoDetail', { id: 2 ** 31 - 1 })
    expect(reply.status).toBe(404)
  })
})

describe('text with a NUL character', () => {
  // The count may come back from the database layer as a string or bigint, depending on the
  // driver, so Number makes the before and after values comparable.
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
    // The record has to exist and be of a kind the operation serves. Otherwise the refusal could
    // come from the lookup of relatedId, and the comment text would not be what was tested.
    // Greetings have no kind to filter on, hence the null.
    let items = t.app.db.selectFrom(table).select('id')
    if (kinds) items = items.where('kind', 'in', [...kinds])
    const item = await items.limit(1).executeTakeFirstOrThrow()
    const before = await count('comment_record')
    const reply = await call(t.app, token, name, { relatedId: item.id, commentContent: '很好\u0000的文章' })
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 1, msg: '评论内容含有无效字符' })
    // The status alone would not show a row written before the refusal, so the table has to have
    // its old size as well.
    expect(await count('comment_record')).toBe(before)
    // the same text without it is a comment like any other
    expect((await call(t.app, token, name, { relatedId: item.id, commentContent: '很好的文章' })).status).toBe(200)
  })

  // The path looks like an ordinary upload up to its last character. The request has to fail as a
  // whole: the title and description are fine, yet no support request may be stored without its
  // attachment.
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
  // Each value is sent in place of a single parameter. The mix covers wrong types, numbers outside
  // the useful range, and text that a length limit or the database's encoding may not take. The
  // last entry carries bad fields for several kinds of list at once, so one value serves the
  // attachment, ballot and collection lists.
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
  // One character of this range is enough. It tells a message written for the app's users from an
  // English error text of a library or the database.
  const CHINESE = /[\u4e00-\u9fa5]/
  // the token operations would end the session the other calls use
  const served = operations.filter(
    (op) => !pendingOperations.includes(op.name) && !['fetchMobileLogout', 'fetchTokenUpdate'].includes(op.name),
  )

  /** The names of NAMES the operation accepts: each refusal of an unknown one names it. */
  async function acceptedNames(name: OperationName): Promise<string[]> {
    // Starts with the full list and drops one name per refusal until the reply is no longer about
    // an unknown parameter. An operation that rejects three of the names therefore takes four
    // calls. The loop ends because each further turn shortens the list, and a name that is not in
    // the list stops it too.
    let names = [...NAMES]
    for (;;) {
      const reply = await call(t.app, token, name, Object.fromEntries(names.map((n) => [n, 1])))
      const unknown = /^不支持的参数 (.+)$/.exec(reply.body.msg ?? '')?.[1]
      if (!unknown || !names.includes(unknown)) return names
      names = names.filter((n) => n !== unknown)
    }
  }

  // The rows come from the contract and not from a fixed list, so an operation added there is
  // tested without a change here, unless it is listed as pending.
  it.each(served.map((op) => [op.name]))(
    '%s answers each malformed value with a refusal in Chinese, never with a failure',
    async (name) => {
      // Failures are gathered and compared at the end, so one run names each bad combination
      // instead of stopping at the first.
      const failures: string[] = []
      const accepted = await acceptedNames(name)
      for (const key of accepted) {
        for (const [label, value] of BAD) {
          for (const base of BASES) {
            // Base fields the operation does not take are left out, because the refusal of an
            // unknown parameter would hide how the bad value is handled. With 15 bad values and 3
            // bases, each accepted name costs 45 calls, so an operation with 4 names makes 180.
            const params = Object.fromEntries(Object.entries(base).filter(([k]) => k !== key && accepted.includes(k)))
            const reply = await call(t.app, token, name, { ...params, [key]: value })
            // 503: the meeting room's media server, which tests do not run
            const failed = reply.status >= 500 && reply.status !== 503
            // A reply below 400 passes, since an operation may ignore or accept an odd value. A
            // 503 is not counted as a failure, but like other replies from 400 up it still needs a
            // Chinese message.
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

describe("another member's things", () => {
  let demoId: number
  let otherId: number
  // Runs after the file's own beforeAll, which creates the app. The ids are therefore not yet set
  // when the tables of this group are built, and the tables may only hold functions that read them
  // later.
  beforeAll(async () => {
    demoId = await memberId(t.app)
    otherId = await memberId(t.app, OTHER_MOBILE)
  })

  /** A notice sent to the demo member alone, still unread. */
  async function demoNotice(area: 'party' | 'union'): Promise<number> {
    // The message goes in first because the delivery row needs its id. That delivery row, with
    // have_read 0, is what makes the notice the demo member's; dept_id stays null so that no unit
    // is named as a receiver.
    const now = timeText(t.app.now())
    const { id } = await t.app.db
      .insertInto(`${area}_message`)
      .values({
        title: '个人通知',
        cover_url: '',
        description: '<p>仅本人</p>',
        dept_id: null,
        publish_time: now,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.app.db
      .insertInto(`${area}_message_member`)
      .values({ message_id: id, member_id: demoId, have_read: 0, read_time: null })
      .execute()
    return id
  }

  /** A running meeting on the demo member's list and not on the other's. */
  async function demoMeeting(): Promise<number> {
    // The join keeps meetings that list the demo member, and the NOT EXISTS drops those that also
    // list the other member. A meeting both attend would be open to both and prove nothing. If no
    // such meeting is left, the query throws and the test fails at once.
    const row = await t.app.db
      .selectFrom('party_meeting as m')
      .innerJoin('party_meeting_user as u', 'u.meeting_id', 'm.id')
      .select('m.id')
      .where('u.member_id', '=', demoId)
      .where('m.meeting_status', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('party_meeting_user as o')
              .select('o.id')
              .whereRef('o.meeting_id', '=', 'm.id')
              .where('o.member_id', '=', otherId),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** The units of the other member's Party cell or union group, and of the demo member's. */
  async function unitsOf(column: 'party_dept_id' | 'union_dept_id', id: number): Promise<number[]> {
    // The column picks both the member's department and the service that turns it into units, so
    // the tests use the server's own idea of who belongs where.
    const row = await t.app.db.selectFrom('member').select(column).where('id', '=', id).executeTakeFirstOrThrow()
    const dept = row[column]
    return column === 'party_dept_id'
      ? partyUnitsOf(t.app.db, { partyDeptId: dept })
      : unionUnitsOf(t.app.db, { unionDeptId: dept })
  }

  /** A vote held in a unit of the demo member's that the other member is not in. */
  async function hiddenVote(): Promise<number> {
    // Both conditions are needed. If the members' units were 3 and 1 for one and 4 and 1 for the
    // other, only a vote in unit 3 would fit, as unit 1 is common to both.
    const others = await unitsOf('party_dept_id', otherId)
    const row = await t.app.db
      .selectFrom('party_vote')
      .select('id')
      .where('dept_id', 'in', await unitsOf('party_dept_id', demoId))
      .where('dept_id', 'not in', others)
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** A running free-text collection of the demo member's union group, which the other member is not in. */
  let collection: number | undefined
  async function hiddenCollection(): Promise<number> {
    // Two cases use the collection, and the first one to ask creates it. Later calls return the
    // same id, so no second activity is added.
    if (collection !== undefined) return collection
    const demoUnits = await unitsOf('union_dept_id', demoId)
    // States the precondition of the insert below: the activity is placed in the demo member's
    // first unit, which must not be one of the other member's. Without this check, a change in the
    // demo data would show up only as a puzzling reply later.
    expect(await unitsOf('union_dept_id', otherId)).not.toContain(demoUnits[0])
    const now = t.app.now()
    const row = await t.app.db
      .insertInto('union_activity')
      .values({
        ...{
          name: '班组活动意向征集',
          activity_type: 'CUSTOMIZE',
          start_at: now - 3_600_000,
          end_at: now + 86_400_000,
        },
        ...{ dept_id: demoUnits[0], create_time: timeText(now) },
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('union_activity_content')
      .values({ activity_id: row.id, content: '方案', sort: 1 })
      .execute()
    collection = row.id
    return row.id
  }

  // Returns a function instead of an id: the table is chosen while the cases are listed, but the
  // query has to wait until demoId is known.
  const ownRow = (table: 'union_letter' | 'union_support') => async () =>
    (await t.app.db.selectFrom(table).select('id').where('member_id', '=', demoId).executeTakeFirstOrThrow()).id
  const ownPartyLetter = async () =>
    (
      await t.app.db
        .selectFrom('party_letter')
        .select('id')
        .where('member_id', '=', demoId)
        .where('letter_type', '=', 'SECRETARY_LETTER')
        .executeTakeFirstOrThrow()
    ).id

  // The parts are the title, the operation, a function that finds or creates the record, and one
  // that builds the parameters from an id. Keeping the last two apart lets the test send the same
  // request for a real id and for one that does not exist.
  type Case = [string, OperationName, () => Promise<number>, (id: number) => Record<string, unknown>]
  // Records are looked up only when their case runs, so cases that create notices do so one at a
  // time and do not depend on each other's order.
  const cases: Case[] = [
    [
      'a Party letter',
      'fetchLettersInformationDetail',
      ownPartyLetter,
      (letterId) => ({ letterId, letterType: 'SECRETARY_LETTER' }),
    ],
    ['a chairman letter', 'getlettersInformation', ownRow('union_letter'), (letterId) => ({ letterId })],
    ['a support request', 'getSupportInformation', ownRow('union_support'), (id) => ({ id })],
    ['a Party notice', 'fetchMessagePageDetail', () => demoNotice('party'), (messageId) => ({ messageId })],
    ['a union notice', 'fetchMessagePageListUnionDetail', () => demoNotice('union'), (messageId) => ({ messageId })],
    ['a meeting', 'fetchPartyActivityMeetingInfoDetail', demoMeeting, (id) => ({ id })],
    ['its participants', 'fetchPartyActivityMeetingInfoUsers', demoMeeting, (meetingId) => ({ meetingId })],
    ['its sign-in record', 'fetchPartyMeetingJoinDetails', demoMeeting, (meetingId) => ({ meetingId, joinType: 0 })],
    ['its room pass', 'fetchPartyActivityMeetingInfoInMeeting', demoMeeting, (id) => ({ id })],
    [
      'a leave request in it',
      'fetchJoinSignIn',
      demoMeeting,
      (meetingId) => ({ meetingId, joinType: 1, joinRemarks: '请假' }),
    ],
    ['a vote of another unit', 'fetchAppVotePageDetail', hiddenVote, (id) => ({ id })],
    [
      'a ballot in it',
      'fetchPartyVoteRecord',
      hiddenVote,
      (relatedVoteId) => ({ partyVoteRecordList: [{ relatedVoteId, relatedVoteContentId: 1 }] }),
    ],
    ['a collection of another union unit', 'getAppActivityDetailInfo', hiddenCollection, (id) => ({ id })],
    [
      'an answer to it',
      'unionActivityCollectionRecord',
      hiddenCollection,
      (relatedCollectionId) => ({
        unionActivityCollectionRecordList: [{ relatedCollectionId, relatedCollectionConntentId: 1 }],
        customizeContent: '想法',
      }),
    ],
  ]

  it.each(cases)('%s is refused to the other member as if it did not exist', async (_, name, find, params) => {
    const id = await find()
    // The same request with an id no record is expected to have gives the reply to compare with.
    // Taking it from the server, and not from a fixed text, keeps the test valid when a message is
    // reworded.
    const missing = await call(t.app, other, name, params(MAX_ID))
    expect(missing.status).toBeGreaterThanOrEqual(400)
    const refused = await call(t.app, other, name, params(id))
    // Status and body must both match. Any difference, even in wording, would tell the other
    // member that the record exists.
    expect({ status: refused.status, body: refused.body }).toEqual({ status: missing.status, body: missing.body })
    // and the demo member, whose it is, gets past the refusal
    const own = await call(t.app, token, name, params(id))
    expect(own.body.msg).not.toBe(missing.body.msg)
  })

  it.each([
    ['party', 'fetchMessagePageDetail'],
    ['union', 'fetchMessagePageListUnionDetail'],
  ] as const)('opening a %s notice sent to the demo member leaves its read state alone', async (area, name) => {
    const messageId = await demoNotice(area)
    await call(t.app, other, name, { messageId })
    const delivery = await t.app.db
      .selectFrom(`${area}_message_member`)
      .select(['member_id', 'have_read'])
      .where('message_id', '=', messageId)
      .execute()
    // Comparing the whole list checks two things: the demo member's row is still unread, and no
    // delivery row was added for the other member.
    expect(delivery).toEqual([{ member_id: demoId, have_read: 0 }])
  })

  it('changes nothing of what the refused leave request and ballot would have touched', async () => {
    // These are queries, not results. Each execute runs them again, so the same two objects give
    // the counts before and after.
    const joins = t.app.db.selectFrom('party_meeting_join').select('id').where('member_id', '=', otherId)
    const ballots = t.app.db.selectFrom('party_vote_ballot').select('id').where('member_id', '=', otherId)
    const before = [(await joins.execute()).length, (await ballots.execute()).length]
    await call(t.app, other, 'fetchJoinSignIn', { meetingId: await demoMeeting(), joinType: 1, joinRemarks: '请假' })
    await call(t.app, other, 'fetchPartyVoteRecord', {
      partyVoteRecordList: [{ relatedVoteId: await hiddenVote(), relatedVoteContentId: 1 }],
    })
    expect([(await joins.execute()).length, (await ballots.execute()).length]).toEqual(before)
  })

  describe("the demo member's uploads", () => {
    let upload: { id: number; storage_key: string }
    beforeAll(async () => {
      // The row is inserted directly, without sending a file. The storage key is the path a client
      // would name, and the id is what a sign-in photo refers to.
      upload = await t.app.db
        .insertInto('upload_file')
        .values({
          member_id: demoId,
          storage_key: 'upload/202407/0123456789abcdef01234567.png',
          original_name: '现场照片.png',
          content_type: 'image/png',
          size: 10,
          create_time: timeText(t.app.now()),
        })
        .returning(['id', 'storage_key'])
        .executeTakeFirstOrThrow()
    })

    // Given both id and path, each case takes the one its operation uses, so one test body serves
    // both ways of naming a file.
    type Params = (file: { id: number; path: string }) => Record<string, unknown>
    it.each<[string, OperationName, Params]>([
      ['as a sign-in photo', 'fetchJoinSignIn', ({ id }) => ({ ...PLACE_SIGN_IN, adjunctList: [{ id }] })],
      [
        'as a support request attachment',
        'addSupportApp',
        ({ path }) => ({ supportTitle: '申请', supportDescription: '说明', sysAdjunctList: [{ adjunctUrl: path }] }),
      ],
    ])('are refused %s like a file never uploaded', async (_, name, params) => {
      // The invented path has the same shape as a real one, folder, 24 hex digits and extension.
      // The refusal is therefore about the file being unknown and not about its format.
      const never = await call(
        t.app,
        other,
        name,
        params({ id: MAX_ID, path: 'upload/202407/ffffffffffffffffffffffff.png' }),
      )
      expect(never.status).toBe(400)
      const demoFile = { id: upload.id, path: upload.storage_key }
      expect((await call(t.app, other, name, params(demoFile))).body).toEqual(never.body)
      // The owner's success shows that the request and the file were fine, so the refusal above
      // was down to who sent it.
      expect((await call(t.app, token, name, params(demoFile))).status).toBe(200)
    })
  })

  it('a volunteer sign-up is withdrawn only by its member', async () => {
    // The service needs a free place and an end still to come, or the sign-up would be refused.
    // Neither member may be signed up already: the demo member has to be able to join, and the
    // other one must have nothing of their own to withdraw.
    const service = await t.app.db
      .selectFrom('volunteer_service')
      .select('id')
      .whereRef('signed_num', '<', 'recruit_num')
      .where('end_time', '>', timeText(t.app.now()))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('volunteer_signup as s')
              .select('s.id')
              .whereRef('s.service_id', '=', 'volunteer_service.id')
              .where('s.member_id', 'in', [demoId, otherId]),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    const signUp = await call(t.app, token, 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag: 1 })
    expect(signUp.status).toBe(200)
    const withdraw = await call(t.app, other, 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag: 0 })
    expect(withdraw.body.msg).toBe('您尚未报名该志愿服务')
    // The message could be right while the wrong row was deleted, so the demo member's sign-up is
    // looked up once more.
    const mine = await t.app.db
      .selectFrom('volunteer_signup')
      .select('member_id')
      .where('service_id', '=', service.id)
      .where('member_id', '=', demoId)
      .execute()
    expect(mine).toHaveLength(1)
  })
})

describe('HTTP safety of what the server serves', () => {
  let site: TestApp
  beforeAll(async () => {
    // The site is a minimal build, one page and one script, placed inside the first app's folder.
    // That is enough for the static routes to have something to serve.
    const dist = path.join(t.dir, 'site')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veloran</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index.js'), 'export {}')
    site = await makeTestApp({ seed: 'core', settings: { appDist: dist } })
  })
  afterAll(() => site.close())

  // The rows mix page, script, API and unknown addresses because they may be answered by different
  // handlers. The status is left unchecked: the header has to be there on errors as well, and the
  // API call carries no token.
  it.each([
    ['the app', '/'],
    ['its scripts', '/assets/index.js'],
    ['the PDF viewer script', '/file_viewer/web/viewer.mjs'],
    ['an API reply', '/api/admin/user/info'],
    ['a missing page', '/nothing-here'],
  ])('%s is never content-sniffed', async (_, url) => {
    const response = await site.app.inject({ method: 'GET', url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['the privacy page', '/privacy'],
    ['the agreement page', '/agreement'],
    ['the viewer refusing a file of elsewhere', '/file_viewer/web/viewer.html?file=https://other.example/a.pdf'],
  ])('%s runs no script and loads nothing from elsewhere', async (_, url) => {
    const response = await site.app.inject({ method: 'GET', url })
    // A missing header becomes the text "undefined", which fails the next check. Scripts fall back
    // to default-src when no script-src is given, so 'none' together with the absence of
    // script-src blocks them.
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).not.toContain('script-src')
  })

  // The counterpart of the refused viewer above. The same page with a file path on its own host
  // gets 200 and a policy that admits scripts from its own origin; the closed policy here would
  // leave the viewer blank.
  it('the viewer keeps its own policy, which lets its scripts run', async () => {
    const response = await site.app.inject({
      method: 'GET',
      url: '/file_viewer/web/viewer.html?file=/files/a/b.pdf',
      headers: { host: '127.0.0.1:8080' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('answers a cross-origin preflight without allowing the other origin', async () => {
    const response = await site.app.inject({
      method: 'OPTIONS',
      url: '/api/admin/user/info',
      headers: { origin: 'https://other.example', 'access-control-request-method': 'GET' },
    })
    // Without this header a browser does not let the other origin's page read the reply. The error
    // status stops the request even earlier, as a preflight must succeed before the real call is
    // sent.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('the log of a server at its most talkative', () => {
  it('holds neither the sign-in code nor the token nor the encrypted query of a sign-in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-log-'))
    // Port 0 lets the system pick a free port, and the fresh data folder keeps the run apart from
    // other data. The empty NODE_ENV replaces the value "test" that Vitest sets and the child
    // would otherwise inherit.
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: '',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: 'demo',
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, so a secret is found whichever one it was printed to. Reading
    // them also keeps the pipes from filling up and blocking the child.
    let log = ''
    server.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()))
    server.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()))
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          // The chosen port is known only from the server's own start line, which is why the log
          // is searched until that line appears.
          const found = /serving at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)
          if (found) resolve(found[1] + '/api')
          else if (server.exitCode !== null) reject(new Error(log))
        }, 100)
        server.once('exit', () => clearInterval(timer))
        // The limit of 60 seconds lies below the test's own 90, so a server that does not start is
        // reported with its log and not as a bare time-out. Once the address has been found, the
        // late reject has no effect.
        setTimeout(() => (clearInterval(timer), reject(new Error('server did not start:\n' + log))), 60_000)
      })
      const codeQuery = encrypt(JSON.stringify({ mobile: DEMO_MOBILE }))
      expect((await fetch(`${address}/admin/mobile?encryptData=${codeQuery}`)).status).toBe(200)
      // The folder is new and one code was requested, so the file holds a single line; its second
      // word is the code.
      const code = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split(' ')[1]
      // The number is encoded by itself and then again with the whole query, so the @ becomes %40
      // and then %2540. The inner step keeps the value intact when the decoded query is split into
      // its parameters.
      const signInQuery = encrypt(
        encodeURIComponent(`mobile=${encodeURIComponent('SMS@' + DEMO_MOBILE)}&code=${code}&scope=app`),
      )
      const signedIn = await fetch(`${address}/auth/mobile/token/app?${signInQuery}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: BASIC },
        body: '{}',
      })
      const reply = JSON.parse(decrypt(((await signedIn.json()) as { encryptData: string }).encryptData))
      const accessToken = reply.access_token as string
      // Also guards the search below: if the reply held no token, the test would otherwise look
      // for something that cannot appear in the log and pass.
      expect(accessToken).toMatch(/^[0-9a-f]{64}$/)
      // Uses the token once, so the log also covers a request that carries it in a header.
      expect(
        (await fetch(`${address}/admin/user/info`, { headers: { authorization: `Bearer ${accessToken}` } })).status,
      ).toBe(200)
      // Log lines reach this process through a pipe, some time after the reply. Without the pause,
      // the last requests could be missing from the text that is searched.
      await new Promise((resolve) => setTimeout(resolve, 300))

      // the development SMS sender prints its own line on purpose; everything else is the log
      const lines = log.split('\n').filter((line) => !line.startsWith('[sms] '))
      // Proves that requests are logged at all and that the sign-in is among them. An empty log
      // would pass the search for secrets without having shown anything.
      expect(lines.some((line) => line.includes('/auth/mobile/token/app'))).toBe(true)
      // The first 32 characters of a query are enough to find it even where a line cuts it short.
      // The slice of BASIC drops the scheme word and its space, so the credentials are found
      // without them too.
      for (const secret of [code, accessToken, signInQuery.slice(0, 32), codeQuery.slice(0, 32), BASIC.slice(6)]) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([])
      }
    } finally {
      server.kill('SIGTERM')
      // The folder is removed only after the process has ended, as it may still be writing there.
      // The exit code is looked at first because the exit event does not come a second time for a
      // process already gone.
      await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})
