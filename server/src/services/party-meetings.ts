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
  getMeeting,
  insertJoin,
  isMeetingMember,
  JOIN_LEAVE,
  JOIN_NOTE,
  JOIN_PLACE,
  JOIN_SIGN_IN,
  joinPhotos,
  latestJoin,
  meetingFiles,
  meetingUsers,
  signInCounts,
  type MeetingRow,
} from '../db/tables/party-meetings.js'
import { AppError, BadInput } from '../envelope.js'
import { timeText } from '../time.js'
import { ownUploads } from '../uploads.js'

/**
 * The Party branch's meetings. A member sees only the meetings on whose participant list they
 * stand; everything they do there (sign-ins with photos, leave requests, experience notes) is a
 * join record of their own. Sign-ins at a place (kind 3) belong to no meeting.
 */

export const STATUS_RUNNING = 0
export const STATUS_PAUSED = 1
export const STATUS_NOT_STARTED = 2
export const STATUS_ENDED = 3
export const STATUS_ARCHIVED = 4

/** The same answer for a meeting that does not exist and one the member is not invited to. */
export const MEETING_NOT_FOUND = '会议不存在或您不在参会名单中'

/** The meeting if the member may see it; otherwise the refusal every operation here gives. */
export async function meetingForMember(db: Db, meetingId: number, memberId: number): Promise<MeetingRow> {
  const meeting = await getMeeting(db, meetingId)
  if (!meeting || !(await isMeetingMember(db, meetingId, memberId))) throw new AppError(MEETING_NOT_FOUND, 404)
  return meeting
}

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

/** The meetings with the member's own sign-in counts. */
export async function meetingRecords(db: Db, memberId: number, rows: readonly MeetingRow[]): Promise<MeetingRecord[]> {
  const counts = await signInCounts(
    db,
    memberId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => meetingRecord(r, counts.get(r.id) ?? 0))
}

export async function meetingDetail(db: Db, memberId: number, id: number): Promise<MeetingDetail> {
  const meeting = await meetingForMember(db, id, memberId)
  const [counts, files] = await Promise.all([signInCounts(db, memberId, [id]), meetingFiles(db, id)])
  return {
    ...meetingRecord(meeting, counts.get(id) ?? 0),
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
  await meetingForMember(db, meetingId, memberId)
  return meetingUsers(db, meetingId)
}

export async function joinDetails(
  db: Db,
  memberId: number,
  meetingId: number,
  joinType: JoinType,
): Promise<MeetingJoinRecord | null> {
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
  if (joinType === JOIN_SIGN_IN) {
    record.locationName = row.location_name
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
  if (joinType === JOIN_SIGN_IN)
    return Number(status) === STATUS_RUNNING ? null : (SIGN_IN_REFUSALS[status] ?? '会议未在进行中，不能签到')
  if (joinType === JOIN_LEAVE) {
    return status === STATUS_ENDED || status === STATUS_ARCHIVED ? '会议已结束，不能请假' : null
  }
  if (joinType === JOIN_NOTE) return status === STATUS_NOT_STARTED ? '会议尚未开始，暂不能提交心得体会' : null
  return null
}

/** A join record as the member sends it, after its fields are checked. */
export interface JoinRequest {
  joinType: JoinType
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

function position(value: number | undefined): number {
  if (value === undefined) throw new BadInput('未获取到签到位置')
  return value
}

/** Records a sign-in, a leave reason or an experience note of the member. */
export async function join(
  app: Pick<FastifyInstance, 'db' | 'storage'>,
  memberId: number,
  request: JoinRequest,
  now: number,
): Promise<void> {
  const { joinType } = request
  const place = joinType === JOIN_PLACE
  const signIn = joinType === JOIN_SIGN_IN || place

  let meetingId: number | null = null
  if (place) {
    if (request.meetingId !== undefined) throw new BadInput('位置签到不关联会议')
  } else {
    if (request.meetingId === undefined) throw new BadInput('缺少参数 meetingId')
    meetingId = request.meetingId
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

  const location = signIn
    ? { name: request.locationName ?? '', x: position(request.locationX), y: position(request.locationY) }
    : { name: '', x: null, y: null }
  const photos = signIn
    ? await ownUploads(app, memberId, request.photos, { refusal: '照片无效，请重新上传', images: true })
    : []
  await insertJoin(app.db, { meetingId, memberId, joinType, remarks, location, photos, at: timeText(now) })
}
