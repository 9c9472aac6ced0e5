/*
 * Serves the console's meeting routes: listing, scheduling, changing and moving meetings through
 * their states, and reading their attendance, photos, live room and sign-in codes. A request body
 * goes through `inputOf` into the form the meeting services take, and rows come back through
 * `meetingOut` or `attendanceOut`, which turn stored time text into ISO text. Handlers that work
 * on one meeting pass the staff member's rights to a service first and only then use the calls
 * that take no rights. The one piece of shared state is the media server client, made at
 * registration and closed with the server.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import {
  meetingFiles,
  meetingPhoto,
  participantRows,
  staffMeetingPage,
  type StaffMeetingRow,
} from '../db/tables/party-meetings.js'
import { sendObject } from '../files.js'
import { meetingPoster } from './meeting-poster.js'
import { notFound } from '../services/errors.js'
import { JanusAdmin } from '../services/janus.js'
import {
  attendance,
  changeMeeting,
  createMeeting,
  moveMeeting,
  requireMeetingRunner,
  staffMeeting,
  staffMeetingState,
  staffMeetingUnits,
  type AttendanceRow,
  type MeetingAction,
  type MeetingInput,
} from '../services/party-meetings.js'
import { partyUnitFilter } from '../services/party-votes.js'
import { workbookOf } from '../services/sheets.js'
import { isValidKey } from '../storage/index.js'
import { textInstant, timeText } from '../time.js'
import { CONSOLE_PREFIX, staffOf } from './context.js'
import { errors, Id, IdParams, pageOf, Paging } from './schemas.js'
import { sendXlsx, XLSX_REPLY } from './sheets.js'
import { instantOf, Instant, isoText } from './times.js'

/**
 * One set of names serves both the list's filter and the `state` of every meeting answered. In the
 * filter, CANCELLED is handled apart from the other five, so a new name here also needs a place in
 * `STATUS_OF` or a branch of its own in the list route.
 */
const State = Type.Union(
  ['NOT_STARTED', 'RUNNING', 'PAUSED', 'ENDED', 'ARCHIVED', 'CANCELLED'].map((s) => Type.Literal(s)),
  { description: 'NOT_STARTED 未启动，RUNNING 进行中，PAUSED 已暂停，ENDED 已结束，ARCHIVED 已归档，CANCELLED 已取消' },
)
/**
 * The stored status numbers, used only to filter the list. CANCELLED has no number because the
 * list route passes it as a separate flag. A state missing here would look up as undefined, which
 * is the same filter as asking for no state.
 */
const STATUS_OF: Record<string, number> = { RUNNING: 0, PAUSED: 1, NOT_STARTED: 2, ENDED: 3, ARCHIVED: 4 }

// the values the app's dictionary shows: a digit, sent as text or as a number
const DictValue = Type.Union([Type.String({ pattern: '^\\d{1,3}$' }), Type.Integer({ minimum: 0, maximum: 999 })])
/**
 * Both the text and the number form are accepted; `inputOf` makes either one a number, and answers
 * carry an integer.
 */
const Mode = Type.Union(
  [Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal(0), Type.Literal(1), Type.Literal(2)],
  { description: '0 线上会议，1 线下会议，2 线上线下结合' },
)
// a storage path as uploads give it, or an http(s) address; never a way up the tree
const FilePath = Type.String({
  minLength: 1,
  maxLength: 500,
  pattern: '^(?!.*\\.\\.)(https?://[^\\s"\'<>]+|/?[A-Za-z0-9_\\-./]+)$',
})

/**
 * The answer of the list, of a change and of a state move, and the base of `Detail`. Fastify's
 * default serializer writes only the properties a response schema declares, so a field added to
 * `meetingOut` must be declared here as well to reach the client.
 */
const Meeting = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  meetingType: Type.String(),
  meetingClass: Type.String(),
  meetingMode: Type.Integer(),
  state: State,
  startTime: Type.String(),
  endTime: Type.String(),
  place: Type.String(),
  remarks: Type.String(),
  hostId: Type.Union([Type.Integer(), Type.Null()]),
  hostName: Type.String(),
  unitId: Type.Union([Type.Integer(), Type.Null()]),
  unitName: Type.Union([Type.String(), Type.Null()]),
  shareId: Type.Integer({ description: '直播间里主持人共享屏幕所用的身份号' }),
  participantCount: Type.Integer(),
  signedInCount: Type.Integer(),
})

/**
 * Composite folds both objects into one flat object schema instead of an intersection of two, so a
 * meeting's detail reads as a list item with two more fields.
 */
const Detail = Type.Composite([
  Meeting,
  Type.Object({
    participants: Type.Array(
      Type.Object({ id: Type.Integer(), realName: Type.String(), unitName: Type.Union([Type.String(), Type.Null()]) }),
    ),
    attachments: Type.Array(Type.Object({ name: Type.String(), path: Type.String() })),
  }),
])

/**
 * Shared by create and change. Create uses it as it stands, while change wraps it in Type.Partial,
 * which makes every field optional but keeps its limits: a change that does send `participantIds`
 * still needs 1 to 1000 of them.
 */
const fields = {
  name: Type.String({ minLength: 1, maxLength: 100 }),
  meetingType: DictValue,
  meetingClass: Type.Optional(DictValue),
  meetingMode: Mode,
  startTime: Instant,
  endTime: Instant,
  place: Type.Optional(Type.String({ maxLength: 200 })),
  remarks: Type.Optional(Type.String({ maxLength: 2000 })),
  hostId: Id,
  participantIds: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
  unitId: Type.Optional(Type.Union([Id, Type.Null()], { description: '会议所属党组织；不填为主持人所在支部' })),
  attachments: Type.Optional(
    Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }), path: FilePath }), { maxItems: 20 }),
  ),
}

/**
 * One participant's line. The fields after `state` are optional because they depend on what the
 * person did: signing in gives a time, place and photos, while leave gives a reason.
 */
const Attendance = Type.Object({
  memberId: Type.Integer(),
  realName: Type.String(),
  mobile: Type.String(),
  unitName: Type.Union([Type.String(), Type.Null()]),
  state: Type.Union([Type.Literal('SIGNED_IN'), Type.Literal('LEAVE'), Type.Literal('ABSENT')]),
  signedAt: Type.Optional(Type.String()),
  locationName: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  photos: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() }))),
  leaveReason: Type.Optional(Type.String()),
  note: Type.Optional(Type.String({ description: '心得体会' })),
})

/**
 * Stored times are text in the server's own form; the JSON answers give them as ISO text. The
 * workbook and the printed page use the stored text directly.
 */
const iso = (text: string) => isoText(textInstant(text))

/**
 * Maps a database row to the `Meeting` schema. `state` is worked out by `staffMeetingState` from
 * the row rather than copied from a column, and the mode and share id go through Number because
 * the schema promises integers.
 */
function meetingOut(row: StaffMeetingRow) {
  return {
    id: row.id,
    name: row.name,
    meetingType: row.meeting_type,
    meetingClass: row.meeting_class,
    meetingMode: Number(row.meeting_mode),
    state: staffMeetingState(row),
    startTime: iso(row.start_time),
    endTime: iso(row.end_time),
    place: row.address,
    remarks: row.remarks,
    hostId: row.admin_member_id,
    hostName: row.director_name,
    unitId: row.dept_id,
    unitName: row.unit_name,
    shareId: Number(row.share_uuid),
    participantCount: row.participants,
    signedInCount: row.signed_in,
  }
}

/**
 * Turns a validated body into service input, for create and change alike. For example,
 * `meetingType: 2` becomes '2', `meetingMode: '1'` becomes 1, and `startTime` becomes the instant
 * `startAt`.
 */
function inputOf(body: Record<string, unknown>): MeetingInput {
  const { startTime, endTime, meetingType, meetingClass, meetingMode, ...rest } = body as {
    startTime?: string
    endTime?: string
    meetingType?: string | number
    meetingClass?: string | number
    meetingMode?: string | number
  } & MeetingInput
  // The undefined checks matter for a change, where a field may be left out: without them String
  // would give the text 'undefined' and Number would give NaN, and both would look like values to
  // store.
  return {
    ...rest,
    meetingType: meetingType === undefined ? undefined : String(meetingType),
    meetingClass: meetingClass === undefined ? undefined : String(meetingClass),
    meetingMode: meetingMode === undefined ? undefined : Number(meetingMode),
    startAt: startTime === undefined ? undefined : instantOf(startTime),
    endAt: endTime === undefined ? undefined : instantOf(endTime),
  }
}

// a member's sign-in photo reaches staff only through this API
const photoUrl = (meetingId: number, photo: { id: number }) =>
  `${CONSOLE_PREFIX}/meetings/${meetingId}/photos/${photo.id}`

/**
 * Spreads the row first so that the later entries replace its `signedAt` and `photos`. Each photo
 * is rebuilt from its id, name and URL, so nothing else its record holds goes out; rows without a
 * time or photos gain no such key.
 */
function attendanceOut(meetingId: number, row: AttendanceRow) {
  return {
    ...row,
    ...(row.signedAt ? { signedAt: iso(row.signedAt) } : {}),
    ...(row.photos ? { photos: row.photos.map((p) => ({ id: p.id, name: p.name, url: photoUrl(meetingId, p) })) } : {}),
  }
}

/** The `timeText` bounds of a calendar month "YYYY-MM" in the server's zone. */
function monthRange(month: string): { from: string; to: string } {
  // Date counts months from 0, so `m - 1` is the month asked for and `m` is the next one. For
  // '2026-12' the bounds are 1 December 2026 and, as month 12 rolls over, 1 January 2027. `to` is
  // therefore the first moment after the month, not its last.
  const [y, m] = month.split('-').map(Number)
  return { from: timeText(new Date(y, m - 1, 1).getTime()), to: timeText(new Date(y, m, 1).getTime()) }
}

/**
 * Labels for the status column of the exported workbook; the JSON answer keeps the codes.
 */
const STATE_TEXT = { SIGNED_IN: '已签到', LEAVE: '请假', ABSENT: '缺席' } as const

/** Meetings: scheduled by Party staff for members of their units, run, and their attendance read and exported. */
export default async function meetings(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['会议']
  // the console's own line to the media server, for reading who is in a room
  const janus = new JanusAdmin(app.settings.janus)
  // All requests share this one client, so it is closed with the server and not after a request.
  app.addHook('onClose', () => janus.close())

  app.get(
    '/meetings',
    {
      schema: {
        summary: '会议列表（按名称、状态、组织筛选，分页）',
        tags,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 50 })),
          state: Type.Optional(State),
          unitId: Type.Optional(Id),
          month: Type.Optional(
            Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', description: '开始于该月（YYYY-MM）' }),
          ),
          ...Paging,
        }),
        response: { 200: pageOf(Meeting), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // The list is not tied to a single meeting, so the right to run meetings is checked here
      // before anything is read.
      requireMeetingRunner(rights)
      const { q, state, unitId, month, page, size } = request.query
      // A missing value means the staff member is not limited to certain units; otherwise it is
      // the list of units they may see.
      const mine = staffMeetingUnits(rights)
      let units = mine
      if (unitId !== undefined) {
        // The chosen unit is expanded to a list of ids, then cut to those the staff member may
        // see. With own units [3, 4] and a choice giving [4, 5, 6], the filter is [4]. With
        // nothing in common it is an empty array, which differs from the missing value that means
        // no limit.
        const picked = await partyUnitFilter(app.db, unitId)
        units = mine ? picked.filter((id) => mine.includes(id)) : picked
      }
      // At most one of `cancelled` and `status` is set, and neither when no state is asked for.
      // RUNNING gives status 0, so code reading this filter must compare with undefined; a plain
      // truth test would lose it.
      const filter = {
        q,
        units,
        cancelled: state === 'CANCELLED' ? true : undefined,
        status: state && state !== 'CANCELLED' ? STATUS_OF[state] : undefined,
        month: month === undefined ? undefined : monthRange(month),
      }
      // Pages count from 1: page 3 of size 20 skips 40 rows. `total` comes from the query, not
      // from the number of rows on this page.
      const { rows, total } = await staffMeetingPage(app.db, filter, (page - 1) * size, size)
      return { total, items: rows.map(meetingOut) }
    },
  )

  app.get(
    '/meetings/options',
    {
      schema: {
        summary: '会议类型、类别与形式（与手机端字典一致）',
        tags,
        response: {
          200: Type.Object({
            types: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
            classes: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
            modes: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
          }),
          ...errors(),
        },
      },
    },
    async (request) => {
      requireMeetingRunner(staffOf(request).rights)
      // One query reads all three dictionaries; the order by id survives the split below, because
      // filter keeps the order of the rows.
      const rows = await app.db
        .selectFrom('dict_item')
        .select(['type', 'value', 'label'])
        .where('type', 'in', ['activity_type', 'activity_class', 'meeting_mode'])
        .orderBy('id')
        .execute()
      const of = (type: string) => rows.filter((r) => r.type === type).map((r) => ({ value: r.value, label: r.label }))
      return { types: of('activity_type'), classes: of('activity_class'), modes: of('meeting_mode') }
    },
  )

  app.get(
    '/meetings/:id',
    {
      schema: {
        summary: '会议详情（含参会人员与附件）',
        tags,
        params: IdParams,
        response: { 200: Detail, ...errors(404) },
      },
    },
    async (request) => {
      // This call must come first: it is the one given the staff member's rights, while the two
      // reads after it take only the meeting id.
      const row = await staffMeeting(app.db, staffOf(request).rights, request.params.id)
      const people = await participantRows(app.db, row.id)
      const files = await meetingFiles(app.db, row.id)
      return {
        ...meetingOut(row),
        participants: people.map((p) => ({ id: p.id, realName: p.real_name, unitName: p.unit_name })),
        attachments: files.map((f) => ({ name: f.adjunctName, path: f.adjunctUrl })),
      }
    },
  )

  app.post(
    '/meetings',
    {
      schema: {
        summary: '安排会议',
        tags,
        body: Type.Object(fields),
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors() },
      },
    },
    async (request, reply) => {
      // The cast narrows the optional fields of `MeetingInput` to what create requires; the body
      // schema has already made those fields compulsory.
      const input = inputOf(request.body) as Parameters<typeof createMeeting>[2]
      const id = await createMeeting(app.db, staffOf(request).rights, input, app.now())
      return reply.code(201).send({ id })
    },
  )

  app.patch(
    '/meetings/:id',
    {
      schema: {
        summary: '修改会议（开始前；参会人员开始前可改）',
        tags,
        params: IdParams,
        body: Type.Partial(Type.Object(fields)),
        response: { 200: Meeting, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      await changeMeeting(app.db, rights, request.params.id, inputOf(request.body), app.now())
      // Read again after the change, so the answer shows the stored meeting with its current
      // counts and names.
      return meetingOut(await staffMeeting(app.db, rights, request.params.id))
    },
  )

  // Registers one POST route for each action. The action is both the last part of the path and the
  // argument to `moveMeeting`, so renaming one here changes the public address too.
  for (const [action, summary] of [
    ['start', '开始会议'],
    ['pause', '暂停会议'],
    ['end', '结束会议'],
    ['archive', '归档会议'],
    ['cancel', '取消会议（开始前）'],
  ] as [MeetingAction, string][]) {
    app.post(
      `/meetings/:id/${action}`,
      { schema: { summary, tags, params: IdParams, response: { 200: Meeting, ...errors(404, 409) } } },
      async (request) => {
        const { rights } = staffOf(request)
        // Whether the move is allowed is left to the service; the handler adds no check of its own
        // and then reads the meeting again for its new state.
        await moveMeeting(app.db, rights, request.params.id, action, app.now())
        return meetingOut(await staffMeeting(app.db, rights, request.params.id))
      },
    )
  }

  app.get(
    '/meetings/:id/attendance',
    {
      schema: {
        summary: '签到情况：每位参会人员已签到（时间、位置、照片）、请假（原因）或缺席',
        tags,
        params: IdParams,
        response: { 200: Type.Object({ items: Type.Array(Attendance) }), ...errors(404) },
      },
    },
    async (request) => {
      const { meeting, rows } = await attendance(app.db, staffOf(request).rights, request.params.id)
      return { items: rows.map((r) => attendanceOut(meeting.id, r)) }
    },
  )

  app.get(
    '/meetings/:id/attendance.xlsx',
    {
      schema: { summary: '导出签到情况', tags, params: IdParams, response: { 200: XLSX_REPLY, ...errors(404) } },
    },
    async (request, reply) => {
      const { meeting, rows } = await attendance(app.db, staffOf(request).rights, request.params.id)
      // The counts come from the same rows that fill the sheet. As a row has exactly one of three
      // states, they add up: 10 expected could be 7 signed in, 2 on leave and 1 absent.
      const signed = rows.filter((r) => r.state === 'SIGNED_IN').length
      // Cells carry no keys, so each row must list its values in the same order as `columns`. The
      // `??` fallbacks blank only missing values: a latitude of 0 or a photo count of 0 stays in
      // the sheet, which `||` would turn into an empty cell.
      const bytes = await workbookOf([
        {
          name: '签到情况',
          heading: [
            [meeting.name],
            ['会议时间', `${meeting.start_time} 至 ${meeting.end_time}`],
            ['会议地点', meeting.address],
            ['应到', rows.length],
            ['已签到', signed],
            ['请假', rows.filter((r) => r.state === 'LEAVE').length],
            ['缺席', rows.filter((r) => r.state === 'ABSENT').length],
          ],
          columns: [
            { header: '姓名', width: 12 },
            { header: '手机号', width: 16 },
            { header: '党组织', width: 22 },
            { header: '状态', width: 10 },
            { header: '签到时间', width: 22 },
            { header: '签到地点', width: 28 },
            { header: '纬度', width: 12 },
            { header: '经度', width: 12 },
            { header: '照片数', width: 8 },
            { header: '请假原因', width: 28 },
            { header: '心得体会', width: 40 },
          ],
          rows: rows.map((r) => [
            r.realName,
            r.mobile,
            r.unitName ?? '',
            STATE_TEXT[r.state],
            r.signedAt ?? '',
            r.locationName ?? '',
            r.latitude ?? '',
            r.longitude ?? '',
            r.photos?.length ?? '',
            r.leaveReason ?? '',
            r.note ?? '',
          ]),
        },
      ])
      return sendXlsx(reply, 'meeting-attendance.xlsx', `签到情况-${meeting.name}.xlsx`, bytes)
    },
  )

  app.get(
    '/meetings/:id/photos/:photoId',
    {
      schema: {
        summary: '查看签到照片（仅限管理该会议的工作人员）',
        tags,
        params: Type.Object({ id: Id, photoId: Id }),
        response: {
          200: { description: '图片', content: { 'image/*': { schema: { type: 'string', format: 'binary' } } } },
          ...errors(404),
        },
      },
    },
    async (request, reply) => {
      // Rights are checked on the meeting, not on the photo, so this comes before the lookup,
      // which takes the meeting's id along with the photo's.
      const meeting = await staffMeeting(app.db, staffOf(request).rights, request.params.id)
      const photo = await meetingPhoto(app.db, meeting.id, request.params.photoId)
      // the upload's own key; a photo stored without an upload record names its key itself
      const key = photo?.storage_key ?? photo?.adjunct_url
      // A key that fails the check is never passed to storage. No record, an unusable key and a
      // missing object all end in the same 404.
      const object = key && isValidKey(key) ? await app.storage.get(key) : null
      if (!object) throw notFound('照片不存在')
      // no-store tells browsers and proxies to keep no copy, so a later view has to pass the
      // rights check again.
      return sendObject(request, reply, object, 'private, no-store')
    },
  )

  app.get(
    '/meetings/:id/live',
    {
      schema: {
        summary: '会议直播间状态：是否已开启、当前在直播间的成员',
        tags,
        params: IdParams,
        response: {
          200: Type.Object({
            available: Type.Boolean({ description: 'false：音视频服务暂不可用，下列内容未知' }),
            roomUp: Type.Boolean(),
            inRoom: Type.Array(
              Type.Object({
                memberId: Type.Integer(),
                realName: Type.String(),
                sharing: Type.Boolean({ description: '主持人的屏幕共享' }),
              }),
            ),
          }),
          ...errors(404),
        },
      },
    },
    async (request) => {
      const meeting = await staffMeeting(app.db, staffOf(request).rights, request.params.id)
      // Filled inside the try but used after it, so that only media server failures count as
      // "unavailable"; a database error in the name lookup still surfaces as an error.
      let ids: number[]
      try {
        // The room's number is the meeting id. Asking whether it exists first lets a room that is
        // not open be answered as `roomUp: false` without listing it.
        const exists = await janus.videoroom({ request: 'exists', room: meeting.id })
        if (exists.exists !== true) return { available: true, roomUp: false, inRoom: [] }
        const listed = await janus.videoroom({ request: 'listparticipants', room: meeting.id })
        ids = ((listed.participants as { id?: unknown }[] | undefined) ?? []).map((p) => Number(p.id))
      } catch (error) {
        // The failure is logged and answered as a normal reply with `available: false`, so the
        // page can tell "unknown" from "room closed".
        request.log.warn({ err: error }, 'media server unavailable for the room state')
        return { available: false, roomUp: false, inRoom: [] }
      }
      // With host 7, share id 9007 and ids [7, 9007, 12], the share id maps to 7 and the Set drops
      // the repeat, leaving [7, 12]. If only 9007 is present, the host is still listed.
      const share = Number(meeting.share_uuid)
      // the host's screen share joins under its own id; it stands for the host
      const memberIds = [...new Set(ids.map((id) => (id === share ? Number(meeting.admin_member_id) : id)))]
      // The query is skipped for an empty room because many databases reject an empty `in ()`
      // list. An id with no member row gets no entry in `inRoom`.
      const names = memberIds.length
        ? await app.db.selectFrom('member').select(['id', 'real_name']).where('id', 'in', memberIds).execute()
        : []
      return {
        available: true,
        roomUp: true,
        inRoom: names.map((m) => ({
          memberId: m.id,
          realName: m.real_name,
          sharing: ids.includes(share) && m.id === Number(meeting.admin_member_id),
        })),
      }
    },
  )

  app.get(
    '/meetings/:id/qr.png',
    {
      schema: {
        summary: '会议签到二维码（手机端扫码打开该会议）',
        tags,
        params: IdParams,
        response: {
          200: { description: 'PNG 图片', content: { 'image/png': { schema: { type: 'string', format: 'binary' } } } },
          ...errors(404),
        },
      },
    },
    async (request, reply) => {
      // The code holds nothing but the id in decimal. `meetingPoster` encodes the same text for
      // the printed page, so a change to the content must be made in both places.
      const meeting = await staffMeeting(app.db, staffOf(request).rights, request.params.id)
      // the app's scanner takes the text as the meeting id and opens that meeting
      const png = await QRCode.toBuffer(String(meeting.id), {
        type: 'png',
        width: 640,
        margin: 2,
        errorCorrectionLevel: 'M',
      })
      return reply
        .header('content-type', 'image/png')
        .header('content-disposition', `inline; filename="meeting-${meeting.id}-qr.png"`)
        .send(png)
    },
  )

  app.get(
    '/meetings/:id/qr.pdf',
    {
      schema: {
        summary: '会议签到二维码的 A4 打印页（PDF：会议名称、时间、地点与二维码）',
        tags,
        params: IdParams,
        response: {
          200: {
            description: 'PDF 文件',
            content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
          },
          ...errors(404),
        },
      },
    },
    async (request, reply) => {
      const meeting = await staffMeeting(app.db, staffOf(request).rights, request.params.id)
      // Keeps the first 16 characters, which cuts the seconds: '2026-12-25 09:00:00' becomes
      // '2026-12-25 09:00'.
      const minutes = (text: string) => text.slice(0, 16)
      const pdf = await meetingPoster({
        id: meeting.id,
        name: meeting.name,
        startTime: minutes(meeting.start_time),
        endTime: minutes(meeting.end_time),
        place: meeting.address,
      })
      const name = `会议签到二维码-${meeting.name}.pdf`
      // Header values cannot carry Chinese characters as they are, so the full name goes
      // percent-encoded in `filename*`, and the plain `filename` serves clients that do not read
      // that form.
      return reply
        .header('content-type', 'application/pdf')
        .header(
          'content-disposition',
          `inline; filename="meeting-${meeting.id}-qr.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(Buffer.from(pdf))
    },
  )
}
