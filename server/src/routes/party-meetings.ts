import type { FastifyInstance } from 'fastify'
import { sql, type Generated, type Selectable } from 'kysely'
import type {
  Attachment,
  JoinType,
  MeetingDetail,
  MeetingJoinRecord,
  MeetingMode,
  MeetingRecord,
  MeetingStatus,
  MeetingUser,
} from '@veloran/contract'
import { AppError, BadInput, type Input } from '../envelope.js'
import { int, oneOf, optOneOf, optStr, page, pageResult, str } from '../input.js'
import type { Db } from '../db/index.js'
import { timeText } from '../time.js'
import { pagedRows } from '../db/paged.js'

/**
 * The Party branch's meetings. A member sees only the meetings on whose participant list they
 * stand; everything they do there (sign-ins with photos, leave requests, experience notes) is a
 * join record of their own. Sign-ins at a place (kind 3) belong to no meeting.
 */

export interface PartyMeetingTable {
  id: Generated<number>
  name: string
  /** "activity_type" value */
  meeting_type: string
  /** "activity_class" value */
  meeting_class: string
  meeting_mode: number
  meeting_status: number
  start_time: string
  end_time: string
  remarks: string
  director_name: string
  director_mobile: string
  address: string
  dept_id: number | null
  /** the host: their member id is their channel user id in the live room */
  admin_member_id: number | null
  /** channel user id of the host's screen share, chosen outside the member ids */
  share_uuid: number
  create_time: string
}

export interface PartyMeetingAdjunctTable {
  id: Generated<number>
  meeting_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

export interface PartyMeetingUserTable {
  id: Generated<number>
  meeting_id: number
  member_id: number
  sort: number
}

export interface PartyMeetingJoinTable {
  id: Generated<number>
  /** null for a sign-in at a place */
  meeting_id: number | null
  member_id: number
  join_type: number
  join_remarks: string
  location_name: string
  /** latitude, GCJ-02 */
  location_x: number | null
  /** longitude, GCJ-02 */
  location_y: number | null
  create_time: string
}

export interface PartyMeetingJoinAdjunctTable {
  id: Generated<number>
  join_id: number
  /** the member's upload the photo came from */
  upload_id: number | null
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../db/schema.js' {
  interface Database {
    party_meeting: PartyMeetingTable
    party_meeting_adjunct: PartyMeetingAdjunctTable
    party_meeting_user: PartyMeetingUserTable
    party_meeting_join: PartyMeetingJoinTable
    party_meeting_join_adjunct: PartyMeetingJoinAdjunctTable
  }
}

export type MeetingRow = Selectable<PartyMeetingTable>

export const JOIN_SIGN_IN = 0
export const JOIN_LEAVE = 1
export const JOIN_NOTE = 2
export const JOIN_PLACE = 3

export const STATUS_RUNNING = 0
export const STATUS_PAUSED = 1
export const STATUS_NOT_STARTED = 2
export const STATUS_ENDED = 3
export const STATUS_ARCHIVED = 4

/** The same answer for a meeting that does not exist and one the member is not invited to. */
export const MEETING_NOT_FOUND = '会议不存在或您不在参会名单中'

/** Longest remark, leave reason or experience note (the app's text boxes stop at 300 too). */
export const MAX_REMARKS = 300
/** Most photos of one sign-in: the photo uploader's own limit. */
export const MAX_PHOTOS = 9

/** One meeting by id, or undefined. */
export async function getMeeting(db: Db, id: number): Promise<MeetingRow | undefined> {
  return db.selectFrom('party_meeting').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether the member stands on the meeting's participant list. */
export async function isMeetingMember(db: Db, meetingId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('party_meeting_user')
    .select('id')
    .where('meeting_id', '=', meetingId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** The meeting if the member may see it; otherwise the refusal every operation here gives. */
export async function meetingForMember(db: Db, meetingId: number, memberId: number): Promise<MeetingRow> {
  const meeting = await getMeeting(db, meetingId)
  if (!meeting || !(await isMeetingMember(db, meetingId, memberId))) throw new AppError(MEETING_NOT_FOUND, 404)
  return meeting
}

/** Sign-ins of one member per meeting, for the meetings given. */
async function signInCounts(db: Db, memberId: number, meetingIds: number[]): Promise<Map<number, number>> {
  if (meetingIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('party_meeting_join')
    .select(['meeting_id', (eb) => eb.fn.countAll().as('n')])
    .where('member_id', '=', memberId)
    .where('join_type', '=', JOIN_SIGN_IN)
    .where('meeting_id', 'in', meetingIds)
    .groupBy('meeting_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.meeting_id), Number(r.n)]))
}

function toRecord(row: MeetingRow, signInNum: number): MeetingRecord {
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

async function joinPhotos(db: Db, joinId: number): Promise<Attachment[]> {
  const rows = await db
    .selectFrom('party_meeting_join_adjunct')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('join_id', '=', joinId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, adjunctName: r.adjunct_name, adjunctUrl: r.adjunct_url }))
}

/** A coordinate in degrees: a number, or its decimal text, within ±limit. */
function coordinate(input: Input, key: string, limit: number): number {
  const value = input[key]
  if (value === undefined || value === null || value === '') throw new BadInput('未获取到签到位置')
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new BadInput(`参数 ${key} 不是有效的坐标`)
  return n
}

interface Photo {
  uploadId: number
  name: string
  url: string
}

/**
 * The photos of a sign-in, as the member's own uploads: the ids are looked up among the files this
 * member uploaded, and the names and paths kept are the server's, never the ones sent along.
 */
async function ownPhotos(app: FastifyInstance, memberId: number, input: Input): Promise<Photo[]> {
  const value = input.adjunctList
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new BadInput('参数 adjunctList 应为列表')
  if (value.length > MAX_PHOTOS) throw new BadInput(`照片最多 ${MAX_PHOTOS} 张`)
  const ids: number[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new BadInput('参数 adjunctList 格式错误')
    const id = int(item as Input, 'id', { min: 1 })
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length === 0) return []
  const uploads = await app.db
    .selectFrom('upload_file')
    .select(['id', 'storage_key', 'original_name', 'content_type'])
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(uploads.map((u) => [u.id, u]))
  return ids.map((id) => {
    const upload = byId.get(id)
    if (!upload || !upload.content_type.startsWith('image/')) throw new BadInput('照片无效，请重新上传')
    return { uploadId: id, name: upload.original_name, url: app.storage.publicPath(upload.storage_key) }
  })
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

export default async function partyMeetings(app: FastifyInstance) {
  app.op(
    'fetchPartyActivityMeetingInfo',
    async ({ member, input }) => {
      const p = page(input)
      const status = optOneOf(input, 'meetingStatus', ['0', '1', '2', '3', '4'])
      let mine = app.db
        .selectFrom('party_meeting as m')
        .innerJoin('party_meeting_user as u', 'u.meeting_id', 'm.id')
        .where('u.member_id', '=', member.id)
      if (status !== undefined) mine = mine.where('m.meeting_status', '=', Number(status))

      const { total, rows } = await pagedRows(mine, p, (q) =>
        q.selectAll('m').orderBy('m.start_time', 'desc').orderBy('m.id', 'desc'),
      )
      const counts = await signInCounts(
        app.db,
        member.id,
        rows.map((r) => r.id),
      )
      return pageResult(
        rows.map((r) => toRecord(r, counts.get(r.id) ?? 0)),
        total,
        p,
      )
    },
    { fields: ['meetingStatus'] },
  )

  app.op(
    'fetchPartyActivityMeetingInfoDetail',
    async ({ member, input }): Promise<MeetingDetail> => {
      const id = int(input, 'id', { min: 1 })
      const meeting = await meetingForMember(app.db, id, member.id)
      const [counts, files] = await Promise.all([
        signInCounts(app.db, member.id, [id]),
        app.db
          .selectFrom('party_meeting_adjunct')
          .select(['id', 'adjunct_name', 'adjunct_url'])
          .where('meeting_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ])
      return {
        ...toRecord(meeting, counts.get(id) ?? 0),
        createTime: meeting.create_time,
        meetingRemarks: meeting.remarks,
        meetingDirectorNameValue: meeting.director_name,
        meetingDirectorMobile: meeting.director_mobile,
        meetingAddress: meeting.address,
        sysAdjunctList: files.map((f) => ({ id: f.id, adjunctName: f.adjunct_name, adjunctUrl: f.adjunct_url })),
        adminUuid: meeting.admin_member_id,
        shareUuid: meeting.share_uuid,
      }
    },
    { fields: ['id'] },
  )

  app.op(
    'fetchPartyActivityMeetingInfoUsers',
    async ({ member, input }): Promise<MeetingUser[]> => {
      const meetingId = int(input, 'meetingId', { min: 1 })
      await meetingForMember(app.db, meetingId, member.id)
      const rows = await app.db
        .selectFrom('party_meeting_user as u')
        .innerJoin('member as p', 'p.id', 'u.member_id')
        .select(['p.id', 'p.avatar', 'p.real_name'])
        .where('u.meeting_id', '=', meetingId)
        .orderBy('u.sort')
        .orderBy('u.id')
        .execute()
      return rows.map((r) => ({ id: r.id, avatar: r.avatar, realName: r.real_name }))
    },
    { fields: ['meetingId'] },
  )

  app.op(
    'fetchPartyMeetingJoinDetails',
    async ({ member, input }): Promise<MeetingJoinRecord | null> => {
      const meetingId = int(input, 'meetingId', { min: 1 })
      const joinType = Number(oneOf(input, 'joinType', ['0', '1', '2'])) as JoinType
      await meetingForMember(app.db, meetingId, member.id)
      const row = await app.db
        .selectFrom('party_meeting_join')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('meeting_id', '=', meetingId)
        .where('join_type', '=', joinType)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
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
        record.adjunctList = await joinPhotos(app.db, row.id)
      }
      return record
    },
    { fields: ['meetingId', 'joinType'] },
  )

  app.op(
    'fetchJoinSignIn',
    async ({ member, input }) => {
      const joinType = Number(oneOf(input, 'joinType', ['0', '1', '2', '3'])) as JoinType
      const place = joinType === JOIN_PLACE
      const signIn = joinType === JOIN_SIGN_IN || place

      let meetingId: number | null = null
      if (place) {
        if (input.meetingId !== undefined && input.meetingId !== null && input.meetingId !== '') {
          throw new BadInput('位置签到不关联会议')
        }
      } else {
        meetingId = int(input, 'meetingId', { min: 1 })
        const meeting = await meetingForMember(app.db, meetingId, member.id)
        const refusal = joinRefusal(joinType, Number(meeting.meeting_status))
        if (refusal) throw new AppError(refusal, 409)
      }

      let remarks: string
      if (joinType === JOIN_LEAVE) remarks = str(input, 'joinRemarks', { max: MAX_REMARKS })
      else if (joinType === JOIN_NOTE) remarks = str(input, 'joinRemarks', { max: MAX_REMARKS })
      else remarks = optStr(input, 'joinRemarks', { max: MAX_REMARKS }) ?? ''

      const location = signIn
        ? {
            location_name: optStr(input, 'locationName', { max: 200 }) ?? '',
            location_x: coordinate(input, 'locationX', 90),
            location_y: coordinate(input, 'locationY', 180),
          }
        : { location_name: '', location_x: null, location_y: null }
      const photos = signIn ? await ownPhotos(app, member.id, input) : []
      const created = timeText(app.now())

      await app.db.transaction().execute(async (trx) => {
        const values = {
          meeting_id: meetingId,
          member_id: member.id,
          join_type: joinType,
          join_remarks: remarks,
          ...location,
          create_time: created,
        }
        const insert = trx.insertInto('party_meeting_join').values(values)
        // a member has one leave reason and one experience note per meeting: the new one replaces the
        // old, through the database's unique index so that two requests at once leave one row
        const row = await (
          joinType === JOIN_LEAVE || joinType === JOIN_NOTE
            ? insert.onConflict((oc) =>
                oc
                  .columns(['member_id', 'meeting_id', 'join_type'])
                  .where(sql<boolean>`join_type in (1, 2)`)
                  .doUpdateSet({ join_remarks: remarks, create_time: created }),
              )
            : insert
        )
          .returning('id')
          .executeTakeFirstOrThrow()
        if (photos.length > 0) {
          await trx
            .insertInto('party_meeting_join_adjunct')
            .values(
              photos.map((photo, i) => ({
                join_id: row.id,
                upload_id: photo.uploadId,
                adjunct_name: photo.name,
                adjunct_url: photo.url,
                sort: i + 1,
              })),
            )
            .execute()
        }
      })
      return null
    },
    {
      fields: ['joinType', 'meetingId', 'joinRemarks', 'locationName', 'locationX', 'locationY', 'adjunctList'],
    },
  )
}
