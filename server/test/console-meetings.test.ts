/*
 * Follows meetings from both ends: staff schedule, start, end and cancel them over the console's
 * HTTP interface, while participants list them, sign in and ask for leave through the member
 * operations. One app is shared by the tests, with a staff cookie for the system administrator,
 * one for a Party administrator of limited scope, and a token and id for each of four members.
 * Most tests make their own meeting with `createMeeting` and look only at that one, so meetings
 * left by earlier tests do not disturb them. The exports are checked by reading them as a user
 * would: the spreadsheet cell by cell, the QR codes by decoding the picture.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PDFDocument } from 'pdf-lib'
import ExcelJS from 'exceljs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { isoText } from '../src/console/times.js'
import { HOUR, timeText } from '../src/time.js'
import { call, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'
import { uploadRequest } from './support/multipart.js'

/**
 * Meetings from the organisers' side. 13800138000 and 13800138001 are in 机关第一党支部 (under 机关党总支),
 * 13800138002 in 运维党支部; the Party administrator here runs 机关党总支.
 */
interface Meeting {
  id: number
  name: string
  state: string
  participantCount: number
  signedInCount: number
  shareId: number
}
/**
 * The optional fields follow what the member did: time, place and photos come with a sign-in,
 * `leaveReason` with a leave, and `note` with remarks sent afterwards. Someone who did nothing has
 * no `signedAt`.
 */
interface Attendance {
  items: {
    memberId: number
    realName: string
    state: string
    signedAt?: string
    locationName?: string
    latitude?: number
    longitude?: number
    photos?: { id: number; name: string; url: string }[]
    leaveReason?: string
    note?: string
  }[]
}

let t: TestApp
let admin: string
let partyAdmin: string
/**
 * `phones`, like `ids`, is keyed by mobile number; its values are the session tokens used for that
 * member's calls.
 */
const phones: Record<string, string> = {}
const ids: Record<string, number> = {}
const units: Record<string, number> = {}
const [A, B, C, OTHER] = ['13800138000', '13800138001', '13800138003', '13800138002']

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
  for (const name of ['机关党总支', '机关第一党支部', '运维党支部', '综合办公室工会小组'])
    units[name] = await unitId(t.app, name)
  // The role is tied to 机关党总支 and reaches the branch below it, which is what the rights table at
  // the end relies on.
  partyAdmin = (await makeStaff(t.app, '13800138010', [{ role: 'PARTY_ADMIN', unitId: units['机关党总支'] }])).cookie
  for (const mobile of [A, B, C, OTHER]) {
    phones[mobile] = await signIn(t.app, mobile)
    ids[mobile] = await memberId(t.app, mobile)
  }
})
afterAll(() => t.close())

/**
 * Times count from the app's own clock, not the machine's, and are worked out at the moment of the
 * call.
 */
const at = (hours: number) => isoText(t.app.now() + hours * HOUR)
let n = 0
/**
 * The defaults make a valid meeting, and `over` is spread last, so a field given there replaces
 * the default entirely: a new `participantIds` is not merged with A and B. The running number
 * gives each default meeting a name of its own.
 */
const meetingBody = (over: Record<string, unknown> = {}) => ({
  name: `支部党员大会${++n}`,
  meetingType: '1',
  meetingMode: '2',
  startTime: at(1),
  endTime: at(3),
  place: '三楼党员活动室',
  hostId: ids[A],
  participantIds: [ids[A], ids[B]],
  ...over,
})

/**
 * Creating answers with just the id, so the meeting is read back with the same cookie to get its
 * state, counts and share id. That cookie must therefore be allowed both to create and to read.
 */
async function createMeeting(over: Record<string, unknown> = {}, cookie = admin): Promise<Meeting> {
  const created = await consoleCall<{ id: number }>(t.app, cookie, 'POST', '/meetings', meetingBody(over))
  // The second argument puts the reply's body into the failure message, so a refused field is
  // named there.
  expect(created.status, JSON.stringify(created.body)).toBe(201)
  return (await consoleCall<Meeting>(t.app, cookie, 'GET', `/meetings/${created.body.id}`)).body
}

const listed = async (mobile: string) =>
  (await call(t.app, phones[mobile], 'fetchPartyActivityMeetingInfo', { current: 1, size: 100 })).body.data.records.map(
    (r) => r.meetingId,
  )

/**
 * Sends the file through the real upload route, so the returned entry is one the member owns and
 * can name when signing in. The bytes need not be a picture: the server derives the content type
 * from the storage key, not from the content.
 */
async function upload(mobile: string, bytes: Buffer) {
  const res = await t.app.inject(
    uploadRequest(
      '/api/fileHander/file/uploadFileList',
      [{ field: 'fileList', filename: '会场.png', type: 'image/png', content: bytes }],
      phones[mobile],
    ),
  )
  return (res.json() as { data: { id: number; adjunctName: string; adjunctUrl: string; adjunctType: string }[] })
    .data[0]
}

const attendance = async (m: Meeting) =>
  (await consoleCall<Attendance>(t.app, admin, 'GET', `/meetings/${m.id}/attendance`)).body.items

describe('a meeting scheduled in the console', () => {
  it('is listed for its participants only, with its host and the share identity the room needs', async () => {
    const m = await createMeeting({ attachments: [{ name: '会议议程.pdf', path: 'console/202407/0a1b2c.pdf' }] })
    expect(m).toMatchObject({ state: 'NOT_STARTED', participantCount: 2, signedInCount: 0 })
    expect(await listed(A)).toContain(m.id)
    expect(await listed(B)).toContain(m.id)
    expect(await listed(C)).not.toContain(m.id)
    const detail = await call(t.app, phones[B], 'fetchPartyActivityMeetingInfoDetail', { id: m.id })
    // The mode was sent as the text '2' and comes back as a number, while the type stays text.
    // `adminUuid` carries the host's member id, and status 2 is what a meeting not yet started
    // shows.
    expect(detail.body.data).toMatchObject({
      meetingName: m.name,
      meetingType: '1',
      meetingMode: 2,
      meetingStatus: 2,
      meetingAddress: '三楼党员活动室',
      adminUuid: ids[A],
      shareUuid: m.shareId,
    })
    expect(detail.body.data.sysAdjunctList.map((f) => [f.adjunctName, f.adjunctUrl])).toEqual([
      ['会议议程.pdf', 'console/202407/0a1b2c.pdf'],
    ])
    // The share takes part in the room under an id of its own, which must not equal a
    // participant's. Lying above the largest of the four member ids rules that out for them.
    expect(m.shareId).toBeGreaterThan(Math.max(...Object.values(ids)))
  })

  it('records who signed in where with their photo, who asked for leave and who stayed away', async () => {
    const m = await createMeeting({ participantIds: [ids[A], ids[B], ids[C]] })
    const refused = await call(t.app, phones[A], 'fetchJoinSignIn', {
      joinType: 0,
      meetingId: m.id,
      locationName: '金融大街7号',
      locationX: 39.9166,
      locationY: 116.3634,
    })
    expect(refused.body.msg).toBe('会议尚未开始，暂不能签到')
    // The planned start is still an hour away and the clock is not moved. It is the start by
    // staff, not the planned time, that opens the sign-in.
    expect((await consoleCall(t.app, admin, 'POST', `/meetings/${m.id}/start`)).status).toBe(200)

    // Random bytes, so that the photo fetched at the end can match only if it is this very upload.
    const bytes = randomBytes(200)
    const photo = await upload(A, bytes)
    const signed = await call(t.app, phones[A], 'fetchJoinSignIn', {
      joinType: 0,
      meetingId: m.id,
      locationName: '金融大街7号',
      locationX: 39.9166,
      locationY: 116.3634,
      adjunctList: [photo],
    })
    expect(signed.body.code).toBe(0)
    // Works as an exact comparison because the app's clock stands still between the sign-in and
    // this line.
    const signedAt = isoText(t.app.now())
    await call(t.app, phones[B], 'fetchJoinSignIn', { joinType: 1, meetingId: m.id, joinRemarks: '出差在外' })
    // `joinType` tells the three calls apart: 0 signs in, 1 asks for leave, 2 adds remarks. The
    // last must not disturb the first: A stays SIGNED_IN and gains a note. B's leave is accepted
    // although the meeting is already running.
    await call(t.app, phones[A], 'fetchJoinSignIn', { joinType: 2, meetingId: m.id, joinRemarks: '收获很大' })

    const items = await attendance(m)
    // C sent nothing and counts as absent even while the meeting runs. The order is that of
    // `participantIds`.
    expect(items.map((i) => [i.memberId, i.state])).toEqual([
      [ids[A], 'SIGNED_IN'],
      [ids[B], 'LEAVE'],
      [ids[C], 'ABSENT'],
    ])
    // `locationX` is the latitude and `locationY` the longitude, the reverse of what X and Y often
    // mean on a map. Swapping them would put 116.3634 where a latitude belongs.
    expect(items[0]).toMatchObject({
      signedAt,
      locationName: '金融大街7号',
      latitude: 39.9166,
      longitude: 116.3634,
      note: '收获很大',
    })
    expect(items[1].leaveReason).toBe('出差在外')
    expect(items[2].signedAt).toBeUndefined()

    // the photo reaches staff through the console's own address, and nobody else
    const url = items[0].photos![0].url
    expect(url).toBe(`/console-api/v1/meetings/${m.id}/photos/${items[0].photos![0].id}`)
    const picture = await t.app.inject({ method: 'GET', url, headers: { cookie: admin } })
    expect(picture.statusCode).toBe(200)
    expect(Buffer.compare(picture.rawPayload, bytes)).toBe(0)
    // The same address without the cookie is refused with 401, and an unknown photo id of the same
    // meeting gives 404, so the address alone opens nothing.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    expect((await consoleCall(t.app, admin, 'GET', `/meetings/${m.id}/photos/999999`)).status).toBe(404)

    const list = await consoleCall<{ items: Meeting[] }>(
      t.app,
      admin,
      'GET',
      `/meetings?q=${encodeURIComponent(m.name)}`,
    )
    // Of the three participants only A counts as signed in; the leave and the absence do not.
    expect(list.body.items[0]).toMatchObject({ participantCount: 3, signedInCount: 1, state: 'RUNNING' })
  })

  it('exports the attendance cell by cell', async () => {
    const m = await createMeeting({ name: '主题党日：重温入党誓词', participantIds: [ids[A], ids[B]] })
    await consoleCall(t.app, admin, 'POST', `/meetings/${m.id}/start`)
    await call(t.app, phones[A], 'fetchJoinSignIn', {
      joinType: 0,
      meetingId: m.id,
      locationName: '红色教育基地',
      locationX: 39.9,
      locationY: 116.4,
    })
    // The sheet shows the time in the `timeText` form, whereas the attendance reply above uses
    // `isoText`.
    const signedAt = timeText(t.app.now())
    const reply = await consoleCall(t.app, admin, 'GET', `/meetings/${m.id}/attendance.xlsx`)
    expect(reply.status).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.raw.rawPayload as unknown as Parameters<typeof workbook.xlsx.load>[0])
    const rows: unknown[][] = []
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
    // Empty rows are included so that positions match the sheet: the summary is at 0 to 6, the
    // headings at 8 and the people from 9 on.
    workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)))
    const people = (await attendance(m)).map((i) => i.realName)
    // The summary has to add up: 2 expected is 1 signed in, 0 on leave and 1 absent.
    expect(rows.slice(0, 7)).toEqual([
      ['主题党日：重温入党誓词'],
      ['会议时间', expect.stringContaining(' 至 ')],
      ['会议地点', '三楼党员活动室'],
      ['应到', 2],
      ['已签到', 1],
      ['请假', 0],
      ['缺席', 1],
    ])
    expect(rows[8]).toEqual([
      '姓名',
      '手机号',
      '党组织',
      '状态',
      '签到时间',
      '签到地点',
      '纬度',
      '经度',
      '照片数',
      '请假原因',
      '心得体会',
    ])
    // A's photo count is 0, but B, who never signed in, has an empty cell there. Comparing
    // everything from row 9 on also shows that no row follows the last participant.
    expect(rows.slice(9)).toEqual([
      [people[0], A, '机关第一党支部', '已签到', signedAt, '红色教育基地', 39.9, 116.4, 0, '', ''],
      [people[1], B, '机关第一党支部', '缺席', '', '', '', '', '', '', ''],
    ])
  })

  it('gives a QR code that reads as the meeting the app opens', async () => {
    const m = await createMeeting()
    const reply = await t.app.inject({
      method: 'GET',
      url: `/console-api/v1/meetings/${m.id}/qr.png`,
      headers: { cookie: admin },
    })
    expect(reply.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(reply.rawPayload)
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    // The code holds the bare meeting id as text, with no address around it. The test then opens
    // the meeting from that text, as a participant who scanned it would.
    expect(text).toBe(String(m.id))
    const opened = await call(t.app, phones[A], 'fetchPartyActivityMeetingInfoDetail', { id: Number(text) })
    expect(opened.body.data.meetingName).toBe(m.name)
  })

  it('prints an A4 page whose code, read from the printed page, is the meeting', async () => {
    // The long name makes the heading the hard part of this page: it has to be drawn without
    // keeping the code from being read.
    const m = await createMeeting({
      name: '关于加强基层党组织建设的专题组织生活会暨第四季度党员大会（请全体党员准时参加）',
    })
    const reply = await t.app.inject({
      method: 'GET',
      url: `/console-api/v1/meetings/${m.id}/qr.pdf`,
      headers: { cookie: admin },
    })
    expect(reply.headers['content-type']).toBe('application/pdf')
    const doc = await PDFDocument.load(reply.rawPayload)
    const [page] = doc.getPages()
    expect(doc.getPageCount()).toBe(1)
    // A4 in PDF points of 1/72 inch: 210 mm is 595.3 and 297 mm is 841.9, hence the rounding.
    expect([Math.round(page.getWidth()), Math.round(page.getHeight())]).toEqual([595, 842])
    // the page as a printer draws it
    const dir = mkdtempSync(path.join(os.tmpdir(), 'meeting-pdf-'))
    try {
      writeFileSync(path.join(dir, 'page.pdf'), reply.rawPayload)
      // Needs the `pdftoppm` command on the machine and throws if it fails. `-singlefile` keeps a
      // page number out of the name, so the result is exactly `page.png`. At 100 dots per inch the
      // page comes to about 827 by 1170 pixels.
      execFileSync('pdftoppm', ['-r', '100', '-png', '-singlefile', 'page.pdf', 'page'], { cwd: dir })
      const png = PNG.sync.read(readFileSync(path.join(dir, 'page.png')))
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(String(m.id))
      // the heading above the code is drawn: dark pixels in the top fifth of the page
      let dark = 0
      // At that size the top fifth is about 234 rows. Each pixel takes four bytes, so `(y * width
      // + x) * 4` is its red value, and below 100 counts as dark. A page without its heading would
      // leave this area almost white.
      for (let y = 0; y < png.height / 5; y++) {
        for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4] < 100) dark++
      }
      expect(dark).toBeGreaterThan(2000)
    } finally {
      // In a `finally`, so the directory goes even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the life of a meeting', () => {
  it('takes new participants until it starts, then keeps them', async () => {
    const m = await createMeeting()
    // The list sent replaces the old one. The count stays at 2 either way, so only the two list
    // checks below show that C came in and B went out.
    const changed = await consoleCall<Meeting>(t.app, admin, 'PATCH', `/meetings/${m.id}`, {
      participantIds: [ids[A], ids[C]],
    })
    expect(changed.body.participantCount).toBe(2)
    expect(await listed(C)).toContain(m.id)
    expect(await listed(B)).not.toContain(m.id)
    await consoleCall(t.app, admin, 'POST', `/meetings/${m.id}/start`)
    const late = await consoleCall(t.app, admin, 'PATCH', `/meetings/${m.id}`, { participantIds: [ids[A]] })
    expect([late.status, late.body.error?.message]).toEqual([409, '会议已开始，不能再修改'])
  })

  it('moves through its states and refuses moves that do not follow', async () => {
    const m = await createMeeting()
    // Gives the body without checking the status: a refused step has no `state`, so the
    // expectation on it fails. Steps meant to be refused are called directly, to read their
    // status.
    const step = async (action: string) =>
      (await consoleCall<Meeting>(t.app, admin, 'POST', `/meetings/${m.id}/${action}`)).body
    expect((await consoleCall(t.app, admin, 'POST', `/meetings/${m.id}/pause`)).status).toBe(409)
    expect((await step('start')).state).toBe('RUNNING')
    expect((await step('pause')).state).toBe('PAUSED')
    // `start` serves twice: it opens a meeting not yet started and resumes a paused one.
    expect((await step('start')).state).toBe('RUNNING')
    expect((await step('end')).state).toBe('ENDED')
    // Leave can still be asked for while a meeting runs, as B does in the attendance test, but no
    // longer once it has ended.
    const leave = await call(t.app, phones[B], 'fetchJoinSignIn', { joinType: 1, meetingId: m.id, joinRemarks: '晚了' })
    expect(leave.body.msg).toBe('会议已结束，不能请假')
    expect((await step('archive')).state).toBe('ARCHIVED')
    const cancel = await consoleCall(t.app, admin, 'POST', `/meetings/${m.id}/cancel`)
    expect([cancel.status, cancel.body.error?.message]).toEqual([409, '会议已归档，不能取消会议'])
  })

  it('leaves the members’ lists when cancelled, and stays on record for staff', async () => {
    const m = await createMeeting()
    expect((await consoleCall<Meeting>(t.app, admin, 'POST', `/meetings/${m.id}/cancel`)).body.state).toBe('CANCELLED')
    expect(await listed(A)).not.toContain(m.id)
    const detail = await call(t.app, phones[A], 'fetchPartyActivityMeetingInfoDetail', { id: m.id })
    // A participant of a cancelled meeting gets the same words as someone who was never invited.
    expect(detail.body.msg).toBe('会议不存在或您不在参会名单中')
    const cancelled = await consoleCall<{ items: Meeting[] }>(t.app, admin, 'GET', '/meetings?state=CANCELLED&size=100')
    expect(cancelled.body.items.map((i) => i.id)).toContain(m.id)
  })

  // The changes are functions because this table is built before `beforeAll` has run: `ids` is
  // still empty and `at` has no app to ask for the time.
  it.each<[string, () => Record<string, unknown>, Record<string, string>]>([
    ['a type the dictionary lacks', () => ({ meetingType: '9' }), { meetingType: '取值无效' }],
    ['a mode the dictionary lacks', () => ({ meetingMode: '7' }), { meetingMode: '取值无效' }],
    [
      'a meeting in a room without a place',
      () => ({ meetingMode: 1, place: ' ' }),
      { place: '线下会议须填写会议地点' },
    ],
    ['an end before the start', () => ({ startTime: at(3), endTime: at(2) }), { endTime: '结束时间须晚于开始时间' }],
    ['no participants', () => ({ participantIds: [] }), { participantIds: '至少选择 1 项' }],
    ['a participant twice', () => ({ participantIds: [ids[A], ids[A]] }), { participantIds: '参会人员不能重复' }],
    ['a host who is no member', () => ({ hostId: 999999 }), { hostId: '主持人须为您管理范围内的在册成员' }],
    [
      'an attachment path up the tree',
      () => ({ attachments: [{ name: 'x.pdf', path: 'console/../../etc/passwd' }] }),
      { attachments: '格式不正确' },
    ],
  ])('refuses %s by field', async (_, over, fields) => {
    const reply = await consoleCall(t.app, admin, 'POST', '/meetings', meetingBody(over()))
    expect(reply.status).toBe(422)
    // The whole set of refused fields is compared, so each case must break one rule only. The
    // place of a single space, for instance, is refused as missing only because mode 1 is sent
    // with it.
    expect(reply.body.error?.fields).toEqual(fields)
  })
})

describe('rights per role', () => {
  const cookies: Record<string, string> = {}
  const meetings: Record<string, Meeting> = {}
  // Runs after the `beforeAll` of the whole file, so `admin`, `partyAdmin` and `ids` are ready to
  // use.
  beforeAll(async () => {
    cookies.SYSTEM_ADMIN = admin
    cookies.PARTY_ADMIN = partyAdmin
    for (const [role, mobile] of [
      ['UNION_ADMIN', '13800138011'],
      ['MAIL_HANDLER', '13800138012'],
    ] as [RoleCode, string][]) {
      cookies[role] = (await makeStaff(t.app, mobile, [{ role, unitId: units['综合办公室工会小组'] }])).cookie
    }
    meetings.own = await createMeeting()
    // The two meetings differ in host and participants: `own` has people from the Party
    // administrator's branch, `other` someone from 运维党支部. The table expects that administrator to
    // reach only the first.
    meetings.other = await createMeeting({ hostId: ids[OTHER], participantIds: [ids[OTHER]] })
  })

  // A participant from outside is a wrong field and gives 422, while a unit from outside is a lack
  // of rights and gives 403. The last row repeats an address refused to the Party administrator,
  // showing that the refusal depends on who asks, not on the meeting.
  it.each<[string, string, string, string, (() => unknown) | undefined, number]>([
    ['PARTY_ADMIN', 'schedules one for their branch', 'POST', '/meetings', () => meetingBody(), 201],
    [
      'PARTY_ADMIN',
      'invites a member of another branch',
      'POST',
      '/meetings',
      () => meetingBody({ participantIds: [ids[A], ids[OTHER]] }),
      422,
    ],
    [
      'PARTY_ADMIN',
      'holds it in another branch',
      'POST',
      '/meetings',
      () => meetingBody({ unitId: units['运维党支部'] }),
      403,
    ],
    ['PARTY_ADMIN', 'reads the attendance of theirs', 'GET', '/meetings/{own}/attendance', undefined, 200],
    ['PARTY_ADMIN', 'reads the attendance elsewhere', 'GET', '/meetings/{other}/attendance', undefined, 403],
    ['PARTY_ADMIN', 'prints the QR code elsewhere', 'GET', '/meetings/{other}/qr.png', undefined, 403],
    ['PARTY_ADMIN', 'prints the A4 page elsewhere', 'GET', '/meetings/{other}/qr.pdf', undefined, 403],
    ['PARTY_ADMIN', 'starts a meeting elsewhere', 'POST', '/meetings/{other}/start', undefined, 403],
    ['UNION_ADMIN', 'lists meetings', 'GET', '/meetings', undefined, 403],
    ['MAIL_HANDLER', 'schedules one', 'POST', '/meetings', () => meetingBody(), 403],
    ['SYSTEM_ADMIN', 'reads the attendance elsewhere', 'GET', '/meetings/{other}/attendance', undefined, 200],
  ])('%s %s (%s %s)', async (role, _what, method, path, body, status) => {
    // Puts the real id in place of the name in braces: with an `other` of id 12,
    // `/meetings/{other}/start` becomes `/meetings/12/start`. The rows cannot hold ids, as the
    // meetings do not exist yet when the table is built.
    const url = path.replace(/\{(\w+)\}/g, (_, key: string) => String(meetings[key].id))
    const reply = await consoleCall(t.app, cookies[role], method as 'GET', url, body?.())
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
  })
})
