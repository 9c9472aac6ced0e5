/*
 * Drives the party meeting API of a test server through list, detail, participants and sign-in
 * calls, then checks the replies and, where a reply cannot show the result, the database rows. One
 * server and three signed-in members are set up once and shared by the whole run, so sign-ins,
 * leave reasons and notes written by one test are still there for the next. Blocks that read
 * seeded values, such as a sign-in count of 0 or the original note text, therefore have to run
 * before the blocks that write them. Meeting ids are not fixed: they are looked up by name in a
 * map filled from the demo member's list during setup.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MeetingRecord, OperationInput } from '@veloran/contract'
import { getMeeting, isMeetingMember } from '../src/db/tables/party-meetings.js'
import { MEETING_NOT_FOUND } from '../src/services/party-meetings.js'
import { call, callRaw, makeTestApp, memberId, reachedTotal, signIn, type TestApp } from './helpers.js'
import { uploadRequest } from './support/multipart.js'

const HOST_MOBILE = '13800138001'
/** a member of another Party cell, invited only to that cell's meeting */
const OTHER_MOBILE = '13800138011'

/**
 * Assigned in beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks and their it.each tables are being built.
 */
let t: TestApp
let demo: string
let host: string
let other: string
/**
 * A snapshot of the demo member's list, taken before any test writes. Its signInNum values stay as
 * seeded even after later sign-ins, so current counts have to come from signInCount.
 */
let byName: Map<string, MeetingRecord>

beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  host = await signIn(t.app, HOST_MOBILE)
  other = await signIn(t.app, OTHER_MOBILE)
  // A size of 100 brings all of the member's meetings in one page; with a page of 10, four of the
  // fourteen would be absent from the map.
  const all = await list(demo, { size: 100 })
  byName = new Map(all.body.data.records.map((m) => [m.meetingName, m]))
})
// The optional call keeps a failed setup from being followed by a second error here, since t is
// still undefined when makeTestApp throws.
afterAll(() => t?.close())

const list = (token: string, params: OperationInput<'fetchPartyActivityMeetingInfo'> = {}) =>
  call(t.app, token, 'fetchPartyActivityMeetingInfo', params)
/**
 * The id may be a number or its text, because the tests cover both forms.
 */
const detail = (token: string, id: number | string) => call(t.app, token, 'fetchPartyActivityMeetingInfoDetail', { id })
/**
 * joinType picks the kind of record: 0 is a meeting sign-in, 1 a leave reason and 2 an experience
 * note. Kind 3, a sign-in at a place, has no meeting and so is left out of the type.
 */
const joinDetails = (token: string, meetingId: number, joinType: 0 | 1 | 2) =>
  call(t.app, token, 'fetchPartyMeetingJoinDetails', { meetingId, joinType })
const join = (token: string, body: OperationInput<'fetchJoinSignIn'>) => call(t.app, token, 'fetchJoinSignIn', body)
/** a sign-in with something wrong in it */
const joinRaw = (token: string, body: Record<string, unknown>) => callRaw(t.app, token, 'fetchJoinSignIn', body)

/**
 * Throws on a missing name so that a changed seed fails with that name instead of an undefined id
 * further on. It knows only meetings the demo member is invited to, so OTHER_CELL cannot be looked
 * up here.
 */
function meeting(name: string): MeetingRecord {
  const found = byName.get(name)
  if (!found) throw new Error(`no seeded meeting "${name}"`)
  return found
}

/**
 * These names are keys into byName and must match the seed character for character. Each stands
 * for a situation the tests need: the first five are used as running meetings, followed by a
 * paused, a not started, an ended and an archived one, and last one the demo member is not invited
 * to.
 */
const LIVE = '支部党员大会：学习贯彻全会精神'
const IN_ROOM = '安全生产专题党小组会'
const SIGNED_IN = '主题党日：重温入党誓词'
const ON_LEAVE = '党课：新时代国有企业党建工作要点'
const NO_FILES = '支部委员会：年度发展党员计划研究'
const PAUSED = '党小组会：作风建设学习讨论'
const COMING = '主题党日：走进红色教育基地'
const ENDED = '支部党员大会：民主评议党员'
const ARCHIVED = '支部委员会：上半年工作总结'
const OTHER_CELL = '研发党支部党员大会：技术攻关动员'

/**
 * Uploads one file as the token's member and returns its stored record. The content defaults to 64
 * random bytes, so only the file name and the declared type say whether it is a picture.
 */
async function upload(token: string, name: string, type: string, bytes: Buffer = randomBytes(64)) {
  const res = await t.app.inject(
    uploadRequest(
      '/api/fileHander/file/uploadFileList',
      [{ field: 'fileList', filename: name, type, content: bytes }],
      token,
    ),
  )
  // Checked here so that a failed upload stops the test at once, before its missing id reaches a
  // sign-in body.
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: { id: number; adjunctName: string; adjunctUrl: string; adjunctType: string }[] })
    .data[0]
}

/**
 * Reads the count afresh through the detail call, as seen by the token's member. The member must
 * be invited to the meeting, since a refused detail has null data and reading signInNum from it
 * would throw.
 */
const signInCount = async (token: string, id: number) => (await detail(token, id)).body.data.signInNum

describe('the meeting list', () => {
  // The state counts add up to the unfiltered total: 5 + 1 + 3 + 3 + 2 = 14. Numbers and their
  // text forms are both used because the filter has to accept either, and an empty text means no
  // filter.
  it.each([
    ['no filter', {}, 14],
    ['an empty filter', { meetingStatus: '' }, 14],
    ['running as a number', { meetingStatus: 0 }, 5],
    ['running as text', { meetingStatus: '0' }, 5],
    ['paused', { meetingStatus: 1 }, 1],
    ['not started', { meetingStatus: 2 }, 3],
    ['ended', { meetingStatus: '3' }, 3],
    ['archived', { meetingStatus: 4 }, 2],
  ] as const)('counts the demo member’s meetings with %s', async (_, filter, total) => {
    const { status, body } = await list(demo, { current: 1, size: 10, ...filter })
    expect(status).toBe(200)
    expect(body.data.total).toBe(reachedTotal(total))
    expect(body.data.pages).toBe(Math.ceil(reachedTotal(total) / 10))
    // The first page holds at most ten rows, so a total of 14 gives 10 records and a total of 5
    // gives 5.
    expect(body.data.records).toHaveLength(Math.min(10, total))
    const wanted = (filter as { meetingStatus?: unknown }).meetingStatus
    // The empty filter has to be skipped explicitly: Number('') is 0, which would demand that
    // every record be a running meeting.
    if (wanted !== undefined && wanted !== '') {
      expect(body.data.records.every((r) => r.meetingStatus === Number(wanted))).toBe(true)
    }
  })

  // Fourteen meetings at ten a page leave four on the second. The ids of both pages go into one
  // set, so a meeting repeated across the page break would make it smaller than 14.
  it('pages without repeating a meeting, latest start first', async () => {
    const first = (await list(demo, { current: 1, size: 10 })).body.data
    const second = (await list(demo, { current: 2, size: 10 })).body.data
    expect(second.records).toHaveLength(4)
    const all = [...first.records, ...second.records]
    expect(new Set(all.map((r) => r.meetingId)).size).toBe(14)
    const starts = all.map((r) => r.meetingStartTime)
    // The times are fixed-width text from year down to second, so sorting them as text sorts them
    // by time. The copy is needed because sort and reverse work in place and would otherwise
    // change the list being compared.
    expect([...starts].sort().reverse()).toEqual(starts)
  })

  // toEqual also fails on an extra field, so a field added to the list record has to be added
  // here. The values come from the setup snapshot, which is why the counts hold whatever other
  // tests have written.
  it('gives each record the fields the card reads, with the member’s own sign-ins', async () => {
    expect(meeting(SIGNED_IN)).toEqual({
      meetingId: expect.any(Number),
      meetingName: SIGNED_IN,
      meetingType: '5',
      meetingClass: '1',
      meetingMode: 0,
      meetingStatus: 0,
      meetingStartTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      meetingEndTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      signInNum: 1,
    })
    expect(meeting(LIVE).signInNum).toBe(0)
    expect(meeting(IN_ROOM)).toMatchObject({ meetingMode: 1, meetingStatus: 0, signInNum: 0 })
  })

  it('shows a member only the meetings they are invited to', async () => {
    expect(byName.has(OTHER_CELL)).toBe(false)
    const theirs = (await list(other, { size: 100 })).body.data.records.map((r) => r.meetingName)
    expect(theirs).toContain(OTHER_CELL)
    expect(theirs).not.toContain(LIVE)
  })

  // Sent with callRaw because these values do not fit the typed parameters. The key "status" is
  // refused rather than ignored, so a misspelt filter cannot pass as an unfiltered list.
  it.each([
    ['an unknown state', { meetingStatus: 7 }],
    ['a state word', { meetingStatus: 'running' }],
    ['an unknown key', { status: 0 }],
    ['a page of 0', { current: 0 }],
  ])('refuses %s', async (_, params) => {
    const { status, body } = await callRaw(t.app, demo, 'fetchPartyActivityMeetingInfo', params)
    expect(status).toBe(400)
    expect(body.code).toBe(1)
    expect(body.msg).toMatch(/参数/)
  })
})

describe('the meeting detail', () => {
  it('carries the detail fields, the host and a screen-share id that is no member’s', async () => {
    // The id goes out as text while the reply is expected to carry it as a number. The count of 0
    // is read live, so this test has to run before the sign-ins to the same meeting further down.
    const { status, body } = await detail(demo, String(meeting(LIVE).meetingId))
    expect(status).toBe(200)
    const hostId = await memberId(t.app, HOST_MOBILE)
    expect(body.data).toMatchObject({
      meetingId: meeting(LIVE).meetingId,
      meetingName: LIVE,
      meetingMode: 2,
      meetingStatus: 0,
      signInNum: 0,
      meetingDirectorNameValue: '王建华',
      meetingDirectorMobile: HOST_MOBILE,
      meetingAddress: expect.stringContaining('会议室'),
      meetingRemarks: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      adminUuid: hostId,
    })
    // The share id is looked up among the member ids: finding no row shows that it cannot be
    // mistaken for a participant.
    const member = await t.app.db
      .selectFrom('member')
      .select('id')
      .where('id', '=', body.data.shareUuid)
      .executeTakeFirst()
    expect(member).toBeUndefined()
    expect(body.data.shareUuid).not.toBe(body.data.adminUuid)
  })

  it('lists attachments of several kinds, each served from storage', async () => {
    const { body } = await detail(demo, meeting(LIVE).meetingId)
    const files = body.data.sysAdjunctList
    // An exact array, so the order of the attachments is checked along with their names.
    expect(files.map((f) => f.adjunctName)).toEqual([
      '全会精神学习辅导材料.pdf',
      '支部党员大会议程.docx',
      '会场座位安排图.png',
    ])
    for (const file of files) {
      // adjunctUrl is a path relative to the file route, so the prefix is added here.
      const res = await t.app.inject({ method: 'GET', url: '/files/' + file.adjunctUrl })
      expect(res.statusCode).toBe(200)
    }
  })

  it('gives an online meeting no place and a meeting without files an empty list', async () => {
    expect((await detail(demo, meeting(SIGNED_IN).meetingId)).body.data.meetingAddress).toBe('')
    expect((await detail(demo, meeting(NO_FILES).meetingId)).body.data.sysAdjunctList).toEqual([])
  })

  it('answers a meeting of another cell exactly like one that does not exist', async () => {
    // The id has to come from the other member's list, because the demo member's own map does not
    // hold this meeting.
    const theirs = (await list(other, { size: 100 })).body.data.records.find((r) => r.meetingName === OTHER_CELL)!
    // Both ids must give the same status, code and message, so the reply does not tell a caller
    // that a meeting exists which they are not invited to.
    for (const id of [theirs.meetingId, 999999]) {
      const { status, body } = await detail(demo, id)
      expect(status).toBe(404)
      expect(body).toMatchObject({ code: 1, msg: MEETING_NOT_FOUND, data: null })
    }
  })

  it.each([
    ['no id', {}],
    ['a word', { id: 'abc' }],
    ['id 0', { id: 0 }],
  ])('refuses %s', async (_, params) => {
    const { status } = await callRaw(t.app, demo, 'fetchPartyActivityMeetingInfoDetail', params)
    expect(status).toBe(400)
  })

  it('refuses a caller without a token', async () => {
    const { status, body } = await detail('', meeting(LIVE).meetingId)
    // The HTTP status and the code in the body are separate values: 401 for the request, 426 in
    // the body.
    expect(status).toBe(401)
    expect(body.code).toBe(426)
  })
})

describe('the participants', () => {
  it('lists the host and the demo member first, with names and avatars', async () => {
    const { body } = await call(t.app, demo, 'fetchPartyActivityMeetingInfoUsers', {
      meetingId: meeting(LIVE).meetingId,
    })
    // The first two places are fixed, host and then demo member. At least three more must follow,
    // so the meeting needs five or more participants in the seed.
    const [first, second, ...rest] = body.data
    expect(first).toEqual({
      id: await memberId(t.app, HOST_MOBILE),
      realName: '王建华',
      avatar: expect.stringMatching(/\.png$/),
    })
    expect(second.id).toBe(await memberId(t.app))
    expect(rest.length).toBeGreaterThanOrEqual(3)
  })

  it('are not shown to a member who is not invited', async () => {
    const { status, body } = await call(t.app, other, 'fetchPartyActivityMeetingInfoUsers', {
      meetingId: meeting(LIVE).meetingId,
    })
    expect(status).toBe(404)
    expect(body.msg).toBe(MEETING_NOT_FOUND)
  })
})

describe('the member’s join records', () => {
  // These texts come from the seed. The later block on leave requests and notes overwrites both
  // records, so this one has to run first.
  it.each([
    ['the experience note', SIGNED_IN, 2, /初心/],
    ['the leave reason', ON_LEAVE, 1, /请假/],
  ] as const)('answers %s with its text', async (_, name, joinType, text) => {
    const { body } = await joinDetails(demo, meeting(name).meetingId, joinType)
    expect(body.data).toMatchObject({
      meetingId: meeting(name).meetingId,
      joinType,
      joinRemarks: expect.stringMatching(text),
    })
  })

  // A missing record is a normal answer, 200 with null data, unlike a meeting the member may not
  // see, which gives 404.
  it('answers nothing when the member has no record of the kind', async () => {
    const { status, body } = await joinDetails(demo, meeting(LIVE).meetingId, 2)
    expect(status).toBe(200)
    expect(body.data).toBeNull()
  })

  it('keeps one member’s records from another', async () => {
    const { body } = await joinDetails(host, meeting(SIGNED_IN).meetingId, 2)
    expect(body.data).toBeNull()
  })

  it.each([
    ['kind 3, which has no meeting', { joinType: 3 }],
    ['an unknown kind', { joinType: 9 }],
    ['no kind', { joinType: undefined }],
  ])('refuses %s', async (_, { joinType }) => {
    const params: Record<string, unknown> = { meetingId: meeting(LIVE).meetingId }
    // The field is added only when the case gives a value, so the last case sends no joinType at
    // all.
    if (joinType !== undefined) params.joinType = joinType
    const { status } = await callRaw(t.app, demo, 'fetchPartyMeetingJoinDetails', params)
    expect(status).toBe(400)
  })
})

describe('signing in', () => {
  // locationX is the latitude and locationY the longitude, the reverse of the usual x and y.
  // Spread into a body, this makes an otherwise valid sign-in.
  const position = { locationName: '金融大街7号', locationX: 39.916645, locationY: 116.363455 }

  it('records a meeting sign-in with its place and photos, and counts it for the member only', async () => {
    const id = meeting(LIVE).meetingId
    const a = await upload(demo, '门口.png', 'image/png')
    const b = await upload(demo, '会场.jpg', 'image/jpeg')
    // Taken before the demo member signs in, so the later comparison shows that the host's own
    // count did not move.
    const hostBefore = await signInCount(host, id)
    const { status, body } = await join(demo, {
      joinType: 0,
      meetingId: id,
      joinRemarks: '已到会场',
      ...position,
      // the order is the order in which the uploads completed; names and paths sent along are not trusted
      adjunctList: [b, { ...a, adjunctUrl: 'elsewhere/evil.png', adjunctName: '<b>x</b>' }],
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: null })
    expect(await signInCount(demo, id)).toBe(1)
    expect(await signInCount(host, id)).toBe(hostBefore)

    // Read back through the API: the photos must come in the order sent, b before a, and with the
    // names and paths saved at upload instead of the altered ones sent for a.
    const record = (await joinDetails(demo, id, 0)).body.data!
    expect(record).toMatchObject({ joinType: 0, joinRemarks: '已到会场', ...position })
    expect(record.adjunctList!.map((p) => [p.adjunctName, p.adjunctUrl])).toEqual([
      [b.adjunctName, b.adjunctUrl],
      [a.adjunctName, a.adjunctUrl],
    ])

    // A repeated sign-in adds a record, so the count goes from 1 to 2. Leave reasons and notes
    // behave differently: a new one replaces the old.
    await join(demo, { joinType: 0, meetingId: id, ...position })
    expect(await signInCount(demo, id)).toBe(2)
  })

  it('records a sign-in at a place without a meeting', async () => {
    const { status } = await join(demo, {
      joinType: 3,
      joinRemarks: '',
      ...position,
      locationName: '',
      adjunctList: [],
    })
    expect(status).toBe(200)
    const me = await memberId(t.app)
    // Read from the table because the join details call refuses kind 3. Ordering by id downwards
    // puts the row just written first, whatever earlier rows the member has.
    const rows = await t.app.db
      .selectFrom('party_meeting_join')
      .selectAll()
      .where('member_id', '=', me)
      .where('join_type', '=', 3)
      .orderBy('id', 'desc')
      .execute()
    expect(rows[0]).toMatchObject({
      meeting_id: null,
      location_name: '',
      location_x: position.locationX,
      location_y: position.locationY,
    })
  })

  // The body is valid in each case, so the meeting's state alone causes the 409. Ended and
  // archived meetings share one message. The count is compared with its earlier value because a
  // refused sign-in must not leave a record.
  it.each([
    ['paused', PAUSED, '会议已暂停，暂不能签到'],
    ['not started', COMING, '会议尚未开始，暂不能签到'],
    ['ended', ENDED, '会议已结束，不能签到'],
    ['archived', ARCHIVED, '会议已结束，不能签到'],
  ])('is refused for a %s meeting', async (_, name, msg) => {
    const id = meeting(name).meetingId
    const before = await signInCount(demo, id)
    const { status, body } = await join(demo, { joinType: 0, meetingId: id, ...position })
    expect(status).toBe(409)
    expect(body).toMatchObject({ code: 1, msg })
    expect(await signInCount(demo, id)).toBe(before)
  })

  it('is refused for a meeting the member is not invited to, or one that does not exist', async () => {
    for (const meetingId of [meeting(LIVE).meetingId, 999999]) {
      const { status, body } = await join(other, { joinType: 0, meetingId, ...position })
      expect(status).toBe(404)
      expect(body.msg).toBe(MEETING_NOT_FOUND)
    }
  })

  it('refuses photos that are not the member’s own pictures', async () => {
    const id = meeting(IN_ROOM).meetingId
    const theirs = await upload(host, '会场.png', 'image/png')
    const document = await upload(demo, '说明.pdf', 'application/pdf')
    // Three ways for a photo to fail: another member's picture, the member's own file that is not
    // a picture, and an id that does not exist. All give the same message.
    for (const photo of [theirs, document, { id: 999999 }]) {
      const { status, body } = await join(demo, { joinType: 0, meetingId: id, ...position, adjunctList: [photo] })
      expect(status).toBe(400)
      expect(body.msg).toBe('照片无效，请重新上传')
    }
    // Zero holds because no test signs the demo member in to this meeting successfully; adding one
    // earlier would break this line.
    expect(await signInCount(demo, id)).toBe(0)
  })

  // Each case changes one valid body, so the refusal can be put down to that change. The limits
  // are probed just past the edge: latitude 91 against 90, 301 characters against 300, ten photos
  // against 9.
  it.each([
    ['no position', { locationX: undefined, locationY: undefined }, '未获取到签到位置'],
    ['no longitude', { locationY: '' }, '未获取到签到位置'],
    ['a latitude past the pole', { locationX: 91 }, /locationX/],
    ['a longitude as a word', { locationY: 'east' }, /locationY/],
    ['a remark of 301 characters', { joinRemarks: '签'.repeat(301) }, /300/],
    ['ten photos', { adjunctList: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) }, /9/],
    ['a photo list that is not a list', { adjunctList: 'a.png' }, /adjunctList/],
    ['a meeting for a place sign-in', { joinType: 3 }, '位置签到不关联会议'],
    ['no meeting for a meeting sign-in', { meetingId: undefined }, /meetingId/],
    ['an unknown kind', { joinType: 5 }, /joinType/],
  ])('refuses %s', async (_, change, msg) => {
    // The change is spread last so that it overrides the valid values.
    const body: Record<string, unknown> = { joinType: 0, meetingId: meeting(IN_ROOM).meetingId, ...position, ...change }
    // A case marks a field as missing with undefined, and removing the key makes it truly absent
    // from the body.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
    const { status, body: reply } = await joinRaw(demo, body)
    expect(status).toBe(400)
    expect(reply.msg).toMatch(msg)
  })
})

describe('leave requests and experience notes', () => {
  it.each([
    ['leave reason', ON_LEAVE, 1],
    ['experience note', SIGNED_IN, 2],
  ] as const)('a new %s replaces the earlier one', async (_, name, joinType) => {
    const id = meeting(name).meetingId
    expect((await join(demo, { joinType, meetingId: id, joinRemarks: '第一次' })).status).toBe(200)
    // Two spaces count as text: they are accepted and stored untrimmed, while an empty remark is
    // refused in the cases below.
    expect((await join(demo, { joinType, meetingId: id, joinRemarks: '  ' })).status).toBe(200)
    expect((await joinDetails(demo, id, joinType)).body.data!.joinRemarks).toBe('  ')
    const rows = await t.app.db
      .selectFrom('party_meeting_join')
      .select('id')
      .where('meeting_id', '=', id)
      .where('member_id', '=', await memberId(t.app))
      .where('join_type', '=', joinType)
      .execute()
    // Both requests went through, on top of the seeded record, yet one row remains for this
    // member, meeting and kind.
    expect(rows).toHaveLength(1)
  })

  // A fault in the text gives 400, while a valid text at the wrong time for the meeting gives 409.
  it.each([
    ['an empty leave reason', { joinType: 1, name: ON_LEAVE, joinRemarks: '' }, 400, /不能为空/],
    ['an empty note', { joinType: 2, name: SIGNED_IN, joinRemarks: '' }, 400, /不能为空/],
    ['a note of 301 characters', { joinType: 2, name: SIGNED_IN, joinRemarks: '心'.repeat(301) }, 400, /300/],
    ['leave from an ended meeting', { joinType: 1, name: ENDED, joinRemarks: '有事' }, 409, '会议已结束，不能请假'],
    [
      'a note for a meeting not begun',
      { joinType: 2, name: COMING, joinRemarks: '期待' },
      409,
      '会议尚未开始，暂不能提交心得体会',
    ],
  ] as const)('refuses %s', async (_, { joinType, name, joinRemarks }, status, msg) => {
    const reply = await join(demo, { joinType, meetingId: meeting(name).meetingId, joinRemarks })
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toMatch(msg)
  })

  // Leave is open before a meeting starts and a note stays open after it ends, the two states in
  // which signing in is refused.
  it('accepts leave ahead of a meeting and a note after it', async () => {
    expect((await join(demo, { joinType: 1, meetingId: meeting(COMING).meetingId, joinRemarks: '出差' })).status).toBe(
      200,
    )
    expect((await join(demo, { joinType: 2, meetingId: meeting(ENDED).meetingId, joinRemarks: '有收获' })).status).toBe(
      200,
    )
  })
})

describe('one leave reason and one note per member and meeting', () => {
  it.each([
    ['leave reasons', 1, COMING],
    ['experience notes', 2, ENDED],
  ] as const)('keeps one row of several %s sent at once', async (_, joinType, name) => {
    // In file order the previous test has already stored a leave reason or note for this meeting,
    // so the four requests compete to replace a row. Run alone, the block starts from what the
    // seed holds.
    const meetingId = meeting(name).meetingId
    const texts = ['第一次', '第二次', '第三次', '第四次']
    const replies = await Promise.all(texts.map((joinRemarks) => join(demo, { joinType, meetingId, joinRemarks })))
    // None of the competing requests may fail; each has to succeed even though only one text
    // survives.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
    const rows = await t.app.db
      .selectFrom('party_meeting_join')
      .select('join_remarks')
      .where('meeting_id', '=', meetingId)
      .where('member_id', '=', await memberId(t.app))
      .where('join_type', '=', joinType)
      .execute()
    expect(rows).toHaveLength(1)
    // Which text wins depends on timing, so any of the four is accepted, but the API must then
    // report the same one as the table.
    expect(texts).toContain(rows[0].join_remarks)
    const { body } = await joinDetails(demo, meetingId, joinType)
    expect(body.data).toMatchObject({ joinRemarks: rows[0].join_remarks })
  })
})

describe('the look-ups the live room reuses', () => {
  it('tell members from others and find meetings by id', async () => {
    const id = meeting(LIVE).meetingId
    // These functions are called directly with the database, without a request or token, so the
    // caller supplies the member id. A missing meeting is undefined here, not an error.
    expect(await isMeetingMember(t.app.db, id, await memberId(t.app))).toBe(true)
    expect(await isMeetingMember(t.app.db, id, await memberId(t.app, OTHER_MOBILE))).toBe(false)
    expect((await getMeeting(t.app.db, id))?.name).toBe(LIVE)
    expect(await getMeeting(t.app.db, 999999)).toBeUndefined()
  })
})
