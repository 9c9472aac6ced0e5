/*
 * Serves both sides of a meeting: members read the meetings they are listed on and add join
 * records, while staff schedule meetings, move them through their states and read attendance.
 * Operations on an existing meeting first pass `meetingForMember` or `staffMeeting`, which load
 * the row and refuse callers without access. The stored status and the cancellation time are
 * shared by both sides: they decide which join records a member may add and which changes staff
 * may make. The join records are what `attendance` later folds into one row per participant.
 */
import { gcj02ToWgs84, POSITION_TEXT, type Geocoder } from './geocoder.js'
import type { FastifyInstance } from 'fastify'
import type {
  JoinType,
  MeetingDetail,
  MeetingJoinRecord,
  MeetingMode,
  MeetingRecord,
  MeetingStatus,
  MeetingUser,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import {
  insertJoin,
  JOIN_LEAVE,
  JOIN_NOTE,
  JOIN_PLACE,
  JOIN_SIGN_IN,
  joinPhotos,
  latestJoin,
  meetingFiles,
  meetingOfMember,
  meetingUsers,
  insertMeeting,
  meetingJoins,
  participantRows,
  photosOfJoins,
  replaceMeetingFiles,
  replaceParticipants,
  setMeetingState,
  staffMeetingById,
  updateMeeting,
  type MeetingFields,
  type MeetingRow,
  type StaffMeetingRow,
} from '../db/tables/party-meetings.js'
import { appendAudit } from '../db/tables/audit.js'
import { unitById } from '../db/tables/units.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import type { Rights } from './rights.js'
import { AppError, BadInput } from '../envelope.js'
import { textInstant, timeText } from '../time.js'
import { ownUploads } from '../uploads.js'

/**
 * The Party branch's meetings. A member sees only the meetings on whose participant list they
 * stand; everything they do there (sign-ins with photos, leave requests, experience notes) is a
 * join record of their own. Sign-ins at a place (kind 3) belong to no meeting.
 */

export const STATUS_RUNNING = 0
/**
 * Running is 0, so a status has to be compared with these constants; a truthiness test would miss
 * a running meeting.
 */
export const STATUS_PAUSED = 1
export const STATUS_NOT_STARTED = 2
export const STATUS_ENDED = 3
export const STATUS_ARCHIVED = 4

/** The same answer for a meeting that does not exist and one the member is not invited to. */
export const MEETING_NOT_FOUND = '会议不存在或您不在参会名单中'

/** The meeting if the member may see it; otherwise the refusal every operation here gives. */
export async function meetingForMember(db: Db, meetingId: number, memberId: number) {
  const meeting = await meetingOfMember(db, meetingId, memberId)
  // Cancelling sets a time and passes no new status, so the status alone would not show it; a
  // cancelled meeting disappears for its members here.
  if (!meeting || meeting.cancelled_at !== null) throw new AppError(MEETING_NOT_FOUND, 404)
  return meeting
}

/**
 * The sign-in count is a separate argument, so each caller supplies it from its own query. The
 * casts on mode and status only inform the compiler; an unexpected number passes through
 * unchanged.
 */
export function meetingRecord(row: MeetingRow, signInNum: number): MeetingRecord {
  return {
    meetingId: row.id,
    meetingName: row.name,
    meetingType: row.meeting_type,
    meetingClass: row.meeting_class,
    meetingMode: Number(row.meeting_mode) as MeetingMode,
    meetingStatus: Number(row.meeting_status) as MeetingStatus,
    meetingStartTime: row.start_time,
    meetingEndTime: row.end_time,
    signInNum,
  }
}

export async function meetingDetail(db: Db, memberId: number, id: number): Promise<MeetingDetail> {
  const meeting = await meetingForMember(db, id, memberId)
  const files = await meetingFiles(db, id)
  return {
    ...meetingRecord(meeting, Number(meeting.sign_ins)),
    createTime: meeting.create_time,
    meetingRemarks: meeting.remarks,
    meetingDirectorNameValue: meeting.director_name,
    meetingDirectorMobile: meeting.director_mobile,
    meetingAddress: meeting.address,
    sysAdjunctList: files,
    adminUuid: meeting.admin_member_id,
    shareUuid: meeting.share_uuid,
  }
}

export async function participants(db: Db, memberId: number, meetingId: number): Promise<MeetingUser[]> {
  // Called only for its refusal. Without it a member could read the participant list of a meeting
  // they are not on.
  await meetingForMember(db, meetingId, memberId)
  return meetingUsers(db, meetingId)
}

export async function joinDetails(
  db: Db,
  memberId: number,
  meetingId: number,
  joinType: JoinType,
): Promise<MeetingJoinRecord | null> {
  // The refusal comes before the lookup, so null from here means that the member has no record of
  // this kind, not that the meeting is closed to them.
  await meetingForMember(db, meetingId, memberId)
  const row = await latestJoin(db, memberId, meetingId, joinType)
  if (!row) return null
  const record: MeetingJoinRecord = {
    id: row.id,
    meetingId: row.meeting_id,
    joinType,
    joinRemarks: row.join_remarks,
    createTime: row.create_time,
  }
  // Place and photos are filled in for a meeting sign-in only; other kinds leave these fields off
  // the record.
  if (joinType === JOIN_SIGN_IN) {
    record.locationName = row.location_name
    // Tests for null rather than falsiness, so a coordinate of 0 survives while a missing one
    // becomes undefined.
    record.locationX = row.location_x === null ? undefined : Number(row.location_x)
    record.locationY = row.location_y === null ? undefined : Number(row.location_y)
    record.adjunctList = await joinPhotos(db, row.id)
  }
  return record
}

const SIGN_IN_REFUSALS: Record<number, string> = {
  [STATUS_PAUSED]: '会议已暂停，暂不能签到',
  [STATUS_NOT_STARTED]: '会议尚未开始，暂不能签到',
  [STATUS_ENDED]: '会议已结束，不能签到',
  [STATUS_ARCHIVED]: '会议已结束，不能签到',
}

/** Why a join record of this kind cannot be made for the meeting now, or null when it can. */
export function joinRefusal(joinType: JoinType, status: number): string | null {
  // A sign-in needs a running meeting. The table words the refusal for the known states, and a
  // status outside it gets the general text, so an unknown status refuses too.
  if (joinType === JOIN_SIGN_IN)
    return Number(status) === STATUS_RUNNING ? null : (SIGN_IN_REFUSALS[status] ?? '会议未在进行中，不能签到')
  // Leave can be asked for before the start, while running and during a pause.
  if (joinType === JOIN_LEAVE) {
    return status === STATUS_ENDED || status === STATUS_ARCHIVED ? '会议已结束，不能请假' : null
  }
  // A note is refused only before the start, so it can still be handed in after the meeting has
  // ended or been archived.
  if (joinType === JOIN_NOTE) return status === STATUS_NOT_STARTED ? '会议尚未开始，暂不能提交心得体会' : null
  return null
}

/** A join record as the member sends it, after its fields are checked. */
export interface JoinRequest {
  joinType: JoinType
  /**
   * Required for every kind except `JOIN_PLACE`, for which `join` refuses it.
   */
  meetingId?: number
  joinRemarks?: string
  locationName?: string
  /** latitude */
  locationX?: number
  /** longitude */
  locationY?: number
  /** upload ids of the photos */
  photos: readonly number[]
}

/**
 * Only undefined is refused; 0 is a valid coordinate.
 */
function position(value: number | undefined): number {
  if (value === undefined) throw new BadInput('未获取到签到位置')
  return value
}

/** Records a sign-in, a leave reason or an experience note of the member. */
export async function join(
  app: Pick<FastifyInstance, 'db' | 'storage'> & { geocoder?: Geocoder },
  memberId: number,
  request: JoinRequest,
  now: number,
): Promise<void> {
  const { joinType } = request
  const place = joinType === JOIN_PLACE
  // Both sign-in kinds carry a location and photos; they differ only in whether a meeting stands
  // behind them.
  const signIn = joinType === JOIN_SIGN_IN || place

  let meetingId: number | null = null
  if (place) {
    if (request.meetingId !== undefined) throw new BadInput('位置签到不关联会议')
  } else {
    if (request.meetingId === undefined) throw new BadInput('缺少参数 meetingId')
    meetingId = request.meetingId
    // Membership is settled before the state, so someone not on the list gets the 404 and learns
    // nothing about whether the meeting is running.
    const meeting = await meetingForMember(app.db, meetingId, memberId)
    const refusal = joinRefusal(joinType, Number(meeting.meeting_status))
    if (refusal) throw new AppError(refusal, 409)
  }

  // a leave reason and an experience note are their text; a sign-in's remark may be left out
  const remarks = request.joinRemarks ?? ''
  if (joinType === JOIN_LEAVE || joinType === JOIN_NOTE) {
    if (request.joinRemarks === undefined) throw new BadInput('缺少参数 joinRemarks')
    if (remarks === '') throw new BadInput('参数 joinRemarks 不能为空')
  }

  // Both coordinates are mandatory for either sign-in kind, even when a place name was sent. For a
  // leave request or note, any location in the request is dropped.
  const location = signIn
    ? { name: request.locationName ?? '', x: position(request.locationX), y: position(request.locationY) }
    : { name: '', x: null, y: null }
  // a place the phone could not name (no geocoder in the app) is asked of the server's, when it has one
  if (signIn && app.geocoder && (location.name === '' || POSITION_TEXT.test(location.name))) {
    // The casts hold because `signIn` is true here, so `position` has already refused undefined.
    // The converted pair serves the lookup only; the record keeps the coordinates as sent.
    const wgs = gcj02ToWgs84(location.x as number, location.y as number)
    // The looked-up name is cut to 200 characters. When the geocoder gives null or undefined, the
    // name from the request stays.
    location.name = (await app.geocoder(wgs.latitude, wgs.longitude))?.slice(0, 200) ?? location.name
  }
  // Photos sent with a leave request or a note are ignored rather than refused.
  const photos = signIn
    ? await ownUploads(app, memberId, request.photos, { refusal: '照片无效，请重新上传', images: true })
    : []
  // Comes last, so a refusal at any step above leaves no join record behind.
  await insertJoin(app.db, { meetingId, memberId, joinType, remarks, location, photos, at: timeText(now) })
}

/* The organisers' side: Party staff schedule meetings in their units, run them, and read attendance. */

export type StaffMeetingState = 'NOT_STARTED' | 'RUNNING' | 'PAUSED' | 'ENDED' | 'ARCHIVED' | 'CANCELLED'

/**
 * CANCELLED has no number here because it comes from `cancelled_at`, not from the status.
 */
export const STATE_OF_STATUS: Record<number, StaffMeetingState> = {
  [STATUS_RUNNING]: 'RUNNING',
  [STATUS_PAUSED]: 'PAUSED',
  [STATUS_NOT_STARTED]: 'NOT_STARTED',
  [STATUS_ENDED]: 'ENDED',
  [STATUS_ARCHIVED]: 'ARCHIVED',
}

export function staffMeetingState(row: Pick<MeetingRow, 'meeting_status' | 'cancelled_at'>): StaffMeetingState {
  // Must be tested first: a meeting cancelled before its start still carries status 2 and would
  // otherwise read as NOT_STARTED.
  if (row.cancelled_at !== null) return 'CANCELLED'
  return STATE_OF_STATUS[Number(row.meeting_status)] ?? 'NOT_STARTED'
}

/**
 * Shared by creating and changing, hence all optional. Undefined means "not sent": the checks skip
 * it or, on a change, use the stored value where two fields depend on each other.
 */
export interface MeetingInput {
  name?: string
  meetingType?: string
  meetingClass?: string
  meetingMode?: number
  startAt?: number
  endAt?: number
  place?: string
  remarks?: string
  hostId?: number
  participantIds?: number[]
  /**
   * Null and undefined differ. On creation undefined takes the host's branch, while null asks for
   * a meeting without a unit, which only system rights allow.
   */
  unitId?: number | null
  attachments?: { name: string; path: string }[]
}

/**
 * The coarse gate: at least one Party unit, or system rights. Whether a particular meeting is
 * within reach is left to `mayRunMeeting`.
 */
export function requireMeetingRunner(rights: Rights): void {
  if (!rights.system && rights.party.size === 0) throw forbidden()
}

/**
 * A meeting without a unit can be run with system rights only.
 */
const mayRunMeeting = (rights: Rights, unitId: number | null) =>
  rights.system || (unitId !== null && rights.party.has(unitId))

/**
 * Undefined stands for no unit limit and must not be confused with an empty array, which names no
 * unit at all.
 */
export function staffMeetingUnits(rights: Rights): readonly number[] | undefined {
  return rights.system ? undefined : [...rights.party]
}

/**
 * The order fixes the answer: callers who run no unit are refused before anything is read, then a
 * missing meeting is reported, then one of another unit is refused as forbidden. Unlike the member
 * side, staff can therefore tell a missing meeting from one outside their units.
 */
export async function staffMeeting(db: Db, rights: Rights, id: number): Promise<StaffMeetingRow> {
  requireMeetingRunner(rights)
  const row = await staffMeetingById(db, id)
  if (!row) throw notFound('该会议不存在')
  if (!mayRunMeeting(rights, row.dept_id)) throw forbidden('没有管理该会议的权限')
  return row
}

/**
 * Read from the table on each call, so an edited dictionary counts from the next check on.
 */
const dictionaryValues = async (db: Db, type: string) =>
  new Set((await db.selectFrom('dict_item').select('value').where('type', '=', type).execute()).map((r) => r.value))

/** A member staff may put on a meeting: an enabled one of their Party units (any, for the system). */
async function memberInScope(db: Db, rights: Rights, id: number) {
  const m = await db
    .selectFrom('member')
    .select(['id', 'real_name', 'mobile', 'party_dept_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  // Unknown, disabled and out-of-scope members all give null, so callers show a single message for
  // the three.
  if (!m || Number(m.status) !== 1) return null
  // A member without a Party unit can be picked with system rights only.
  if (!rights.system && (m.party_dept_id === null || !rights.party.has(m.party_dept_id))) return null
  return m
}

/**
 * Gathers one message per field and throws once at the end, so the form can mark all bad fields
 * together. `before` is the stored meeting on a change and null on creation.
 */
async function checkMeetingInput(db: Db, rights: Rights, input: MeetingInput, before: StaffMeetingRow | null) {
  const fields: Record<string, string> = {}
  if (input.name !== undefined && input.name.trim() === '') fields.name = '必填'
  if (input.meetingType !== undefined && !(await dictionaryValues(db, 'activity_type')).has(input.meetingType)) {
    fields.meetingType = '取值无效'
  }
  if (input.meetingClass !== undefined && !(await dictionaryValues(db, 'activity_class')).has(input.meetingClass)) {
    fields.meetingClass = '取值无效'
  }
  // The stored time stands in for the one not sent, so moving just one end is still checked
  // against the other. With 09:00 to 11:00 stored, sending only an end of 08:30 is refused, as is
  // 09:00 itself, since the end must be later.
  const startAt = input.startAt ?? (before ? textInstant(before.start_time) : undefined)
  const endAt = input.endAt ?? (before ? textInstant(before.end_time) : undefined)
  if (Number.isNaN(startAt)) fields.startTime = '格式不正确'
  if (Number.isNaN(endAt)) fields.endTime = '格式不正确'
  else if (startAt !== undefined && endAt !== undefined && !Number.isNaN(startAt) && !(endAt > startAt)) {
    fields.endTime = '结束时间须晚于开始时间'
  }
  // Mode and place are merged with the stored row in the same way: changing only the mode from 0
  // to 1 while the stored address is empty gives the place error.
  const mode = input.meetingMode ?? (before ? Number(before.meeting_mode) : undefined)
  const place = input.place ?? before?.address
  // a meeting held in a room needs the room
  if (mode !== undefined && mode !== 0 && place !== undefined && place.trim() === '')
    fields.place = '线下会议须填写会议地点'
  if (input.hostId !== undefined && !(await memberInScope(db, rights, input.hostId))) {
    fields.hostId = '主持人须为您管理范围内的在册成员'
  }
  if (input.participantIds) {
    if (new Set(input.participantIds).size !== input.participantIds.length) fields.participantIds = '参会人员不能重复'
    else {
      // Stops at the first member out of scope, because the message is the same however many there
      // are.
      for (const id of input.participantIds) {
        if (!(await memberInScope(db, rights, id))) {
          fields.participantIds = '参会人员须为您管理范围内的在册成员'
          break
        }
      }
    }
  }
  // Checks only that the unit exists and is a Party one. Whether the caller may use it is decided
  // by the callers through `mayRunMeeting`.
  if (input.unitId !== undefined && input.unitId !== null) {
    const unit = await unitById(db, input.unitId)
    if (!unit) fields.unitId = '组织不存在'
    else if (unit.type !== 'PARTY') fields.unitId = '须为党组织'
  }
  if (Object.keys(fields).length > 0) throw invalid(fields)
}

async function meetingFields(db: Db, rights: Rights, input: MeetingInput): Promise<Partial<MeetingFields>> {
  // The `!` relies on `checkMeetingInput` having accepted the host, so that check has to run
  // first.
  const host = input.hostId === undefined ? undefined : (await memberInScope(db, rights, input.hostId))!
  // Fields that were not sent stay undefined here, which keeps them distinct from text that was
  // sent empty.
  return {
    name: input.name?.trim(),
    meetingType: input.meetingType,
    meetingClass: input.meetingClass,
    meetingMode: input.meetingMode,
    startTime: input.startAt === undefined ? undefined : timeText(input.startAt),
    endTime: input.endAt === undefined ? undefined : timeText(input.endAt),
    remarks: input.remarks?.trim(),
    address: input.place?.trim(),
    unitId: input.unitId,
    host: host && { id: host.id, name: host.real_name, mobile: host.mobile },
  }
}

export async function createMeeting(
  db: Db,
  rights: Rights,
  input: MeetingInput &
    Required<
      Pick<MeetingInput, 'name' | 'meetingType' | 'meetingMode' | 'startAt' | 'endAt' | 'hostId' | 'participantIds'>
    >,
  now: number,
): Promise<number> {
  // There is no stored meeting yet for `staffMeeting` to guard, so the gate is called directly.
  requireMeetingRunner(rights)
  await checkMeetingInput(db, rights, input, null)
  const fields = await meetingFields(db, rights, input)
  // a meeting belongs to the unit named, else to the host's branch
  const host = (await memberInScope(db, rights, input.hostId))!
  // Only undefined falls back to the host's branch. With `??` an explicit null would fall back
  // too, and system staff could not create a meeting without a unit.
  const unitId = input.unitId === undefined ? host.party_dept_id : input.unitId
  // Runs on the resolved unit, so a fallback to the host's branch is checked like a unit named in
  // the input.
  if (!mayRunMeeting(rights, unitId)) throw forbidden('请选择您管理范围内的党组织')
  const id = await insertMeeting(db, {
    name: fields.name!,
    type: input.meetingType,
    cls: input.meetingClass ?? '1',
    mode: input.meetingMode,
    status: STATUS_NOT_STARTED,
    startTime: fields.startTime!,
    endTime: fields.endTime!,
    remarks: fields.remarks ?? '',
    directorName: fields.host!.name,
    directorMobile: fields.host!.mobile,
    address: fields.address ?? '',
    hostId: fields.host!.id,
    createTime: timeText(now),
    files: (input.attachments ?? []).map((f) => ({ adjunctName: f.name, adjunctUrl: f.path })),
    memberIds: input.participantIds,
    unitId,
  })
  // Follows the insert because the entry's target needs the new id.
  await appendAudit(db, {
    at: now,
    actorId: rights.memberId,
    action: 'meeting.create',
    target: `meeting:${id}`,
    summary: `安排会议「${fields.name}」，${fields.startTime} 至 ${fields.endTime}，参会 ${input.participantIds.length} 人`,
  })
  return id
}

/** Changes a meeting until it starts; once started, its participants and period stay as they were. */
export async function changeMeeting(db: Db, rights: Rights, id: number, input: MeetingInput, now: number) {
  const before = await staffMeeting(db, rights, id)
  const state = staffMeetingState(before)
  // A paused meeting counts as started, so it cannot be edited either.
  if (state !== 'NOT_STARTED') throw conflict(state === 'CANCELLED' ? '会议已取消' : '会议已开始，不能再修改')
  await checkMeetingInput(db, rights, input, before)
  // `staffMeeting` has covered the present unit; this covers the new one. Moving a meeting
  // therefore takes rights over both.
  if (input.unitId !== undefined && !mayRunMeeting(rights, input.unitId)) throw forbidden('请选择您管理范围内的党组织')
  const fields = await meetingFields(db, rights, input)
  // One transaction, so the meeting, its participants, its files and the audit entry change
  // together or not at all.
  await db.transaction().execute(async (trx) => {
    await updateMeeting(trx, id, fields)
    // An empty array is truthy, so a list sent empty still replaces the stored one; only a list
    // not sent leaves it alone. The same goes for the attachments.
    if (input.participantIds) await replaceParticipants(trx, id, input.participantIds)
    if (input.attachments) await replaceMeetingFiles(trx, id, input.attachments)
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'meeting.update',
      target: `meeting:${id}`,
      summary: `修改会议「${fields.name ?? before.name}」${input.participantIds ? `，参会 ${input.participantIds.length} 人` : ''}`,
    })
  })
}

export type MeetingAction = 'start' | 'pause' | 'end' | 'archive' | 'cancel'

/**
 * The allowed moves: `from` lists the states an action may start in and `status` is what it
 * writes. A paused meeting returns to RUNNING through `start`. No action starts from ARCHIVED or
 * CANCELLED, so both are final here, and an ended meeting can only be archived.
 */
const MOVES: Record<MeetingAction, { from: StaffMeetingState[]; status?: number; label: string }> = {
  start: { from: ['NOT_STARTED', 'PAUSED'], status: STATUS_RUNNING, label: '开始会议' },
  pause: { from: ['RUNNING'], status: STATUS_PAUSED, label: '暂停会议' },
  end: { from: ['RUNNING', 'PAUSED'], status: STATUS_ENDED, label: '结束会议' },
  archive: { from: ['ENDED'], status: STATUS_ARCHIVED, label: '归档会议' },
  cancel: { from: ['NOT_STARTED'], label: '取消会议' },
}

/**
 * Worded to fit into the refusal text of `moveMeeting`.
 */
const STATE_LABELS: Record<StaffMeetingState, string> = {
  NOT_STARTED: '未启动',
  RUNNING: '进行中',
  PAUSED: '已暂停',
  ENDED: '已结束',
  ARCHIVED: '已归档',
  CANCELLED: '已取消',
}

export async function moveMeeting(db: Db, rights: Rights, id: number, action: MeetingAction, now: number) {
  const meeting = await staffMeeting(db, rights, id)
  const state = staffMeetingState(meeting)
  const move = MOVES[action]
  // Archiving a running meeting, for example, answers `会议进行中，不能归档会议`.
  if (!move.from.includes(state)) throw conflict(`会议${STATE_LABELS[state]}，不能${move.label}`)
  await db.transaction().execute(async (trx) => {
    // Cancelling has no `status` in `MOVES`; it records the time instead, which
    // `staffMeetingState` ranks above any status.
    await setMeetingState(trx, id, action === 'cancel' ? { cancelledAt: now } : { status: move.status })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: `meeting.${action}`,
      target: `meeting:${id}`,
      summary: `${move.label}「${meeting.name}」`,
    })
  })
}

export type AttendanceState = 'SIGNED_IN' | 'LEAVE' | 'ABSENT'

export interface AttendanceRow {
  memberId: number
  realName: string
  mobile: string
  unitName: string | null
  /**
   * Decides which optional fields are present: time, place and photos come with SIGNED_IN, and the
   * reason with LEAVE.
   */
  state: AttendanceState
  signedAt?: string
  locationName?: string
  /**
   * Left out when the sign-in holds null, so a reader need only handle absence.
   */
  latitude?: number
  longitude?: number
  photos?: { id: number; name: string; url: string; uploadId: number | null }[]
  leaveReason?: string
  /**
   * May accompany any of the three states, since a note does not count as attendance.
   */
  note?: string
}

/** Each participant's attendance: their first sign-in wins over a leave request; neither is absent. */
export async function attendance(db: Db, rights: Rights, id: number) {
  const meeting = await staffMeeting(db, rights, id)
  const people = await participantRows(db, id)
  const joins = await meetingJoins(db, id)
  // Join records are folded per member in the order `meetingJoins` returns them. The first sign-in
  // met is kept, while a later leave reason or note overwrites the earlier one. Given sign-in A,
  // leave "x", leave "y" and sign-in B, the member is SIGNED_IN with A, and "y" is not shown.
  const firstSignIn = new Map<number, (typeof joins)[number]>()
  const leave = new Map<number, string>()
  const notes = new Map<number, string>()
  for (const j of joins) {
    if (j.joinType === JOIN_SIGN_IN && !firstSignIn.has(j.memberId)) firstSignIn.set(j.memberId, j)
    if (j.joinType === JOIN_LEAVE) leave.set(j.memberId, j.remarks)
    if (j.joinType === JOIN_NOTE) notes.set(j.memberId, j.remarks)
  }
  // One call fetches the photos of the kept sign-ins; those of repeated sign-ins are not asked
  // for.
  const photos = await photosOfJoins(
    db,
    [...firstSignIn.values()].map((j) => j.joinId),
  )
  // Rows are built from the participant list, not from the joins, so a member taken off the list
  // gets no row even if join records remain.
  const rows: AttendanceRow[] = people.map((p) => {
    const base = { memberId: p.id, realName: p.real_name, mobile: p.mobile, unitName: p.unit_name }
    const note = notes.get(p.id)
    const signIn = firstSignIn.get(p.id)
    // Tests for undefined, so an empty note is still passed on and only a missing one is left out.
    const extra = note === undefined ? {} : { note }
    if (signIn) {
      return {
        ...base,
        state: 'SIGNED_IN',
        signedAt: signIn.at,
        locationName: signIn.locationName,
        ...(signIn.latitude === null ? {} : { latitude: signIn.latitude }),
        ...(signIn.longitude === null ? {} : { longitude: signIn.longitude }),
        photos: photos
          .filter((ph) => ph.joinId === signIn.joinId)
          .map((ph) => ({ id: ph.id, name: ph.name, url: ph.url, uploadId: ph.uploadId })),
        ...extra,
      }
    }
    const reason = leave.get(p.id)
    // Compared with undefined because an empty reason is still a leave request; a truthiness test
    // would count that member as ABSENT.
    if (reason !== undefined) return { ...base, state: 'LEAVE', leaveReason: reason, ...extra }
    return { ...base, state: 'ABSENT', ...extra }
  })
  return { meeting, rows }
}
