import { sql, type Generated, type Selectable } from 'kysely'
import type { Attachment, JoinType, MeetingUser } from '@veloran/contract'
import type { Db } from '../index.js'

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

declare module '../schema.js' {
  interface Database {
    party_meeting: PartyMeetingTable
    party_meeting_adjunct: PartyMeetingAdjunctTable
    party_meeting_user: PartyMeetingUserTable
    party_meeting_join: PartyMeetingJoinTable
    party_meeting_join_adjunct: PartyMeetingJoinAdjunctTable
  }
}

export type MeetingRow = Selectable<PartyMeetingTable>
export type JoinRow = Selectable<PartyMeetingJoinTable>

export const JOIN_SIGN_IN = 0
export const JOIN_LEAVE = 1
export const JOIN_NOTE = 2
export const JOIN_PLACE = 3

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

/** The meetings on whose participant list the member stands, in one state or all. */
export function meetingsOf(db: Db, memberId: number, status: number | undefined) {
  const mine = db
    .selectFrom('party_meeting as m')
    .innerJoin('party_meeting_user as u', 'u.meeting_id', 'm.id')
    .where('u.member_id', '=', memberId)
  return status === undefined ? mine : mine.where('m.meeting_status', '=', status)
}

/** Sign-ins of one member per meeting, for the meetings given. */
export async function signInCounts(db: Db, memberId: number, meetingIds: number[]): Promise<Map<number, number>> {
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

export async function meetingFiles(db: Db, meetingId: number): Promise<Attachment[]> {
  const rows = await db
    .selectFrom('party_meeting_adjunct')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('meeting_id', '=', meetingId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((f) => ({ id: f.id, adjunctName: f.adjunct_name, adjunctUrl: f.adjunct_url }))
}

/** The participants in their list order. */
export async function meetingUsers(db: Db, meetingId: number): Promise<MeetingUser[]> {
  const rows = await db
    .selectFrom('party_meeting_user as u')
    .innerJoin('member as p', 'p.id', 'u.member_id')
    .select(['p.id', 'p.avatar', 'p.real_name'])
    .where('u.meeting_id', '=', meetingId)
    .orderBy('u.sort')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, realName: r.real_name }))
}

/** The member's latest record of the kind for the meeting. */
export function latestJoin(db: Db, memberId: number, meetingId: number, joinType: JoinType) {
  return db
    .selectFrom('party_meeting_join')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('meeting_id', '=', meetingId)
    .where('join_type', '=', joinType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function joinPhotos(db: Db, joinId: number): Promise<Attachment[]> {
  const rows = await db
    .selectFrom('party_meeting_join_adjunct')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('join_id', '=', joinId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, adjunctName: r.adjunct_name, adjunctUrl: r.adjunct_url }))
}

export interface NewJoin {
  meetingId: number | null
  memberId: number
  joinType: JoinType
  remarks: string
  location: { name: string; x: number | null; y: number | null }
  /** uploadId null: a picture that came from no upload of the member */
  photos: readonly { uploadId: number | null; name: string; url: string }[]
  at: string
}

/**
 * Stores a join record with its photos. A member has one leave reason and one experience note per
 * meeting: the new one replaces the old, through the database's unique index so that two requests at
 * once leave one row.
 */
export async function insertJoin(db: Db, join: NewJoin): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const insert = trx.insertInto('party_meeting_join').values({
      meeting_id: join.meetingId,
      member_id: join.memberId,
      join_type: join.joinType,
      join_remarks: join.remarks,
      location_name: join.location.name,
      location_x: join.location.x,
      location_y: join.location.y,
      create_time: join.at,
    })
    const row = await (
      join.joinType === JOIN_LEAVE || join.joinType === JOIN_NOTE
        ? insert.onConflict((oc) =>
            oc
              .columns(['member_id', 'meeting_id', 'join_type'])
              .where(sql<boolean>`join_type in (1, 2)`)
              .doUpdateSet({ join_remarks: join.remarks, create_time: join.at }),
          )
        : insert
    )
      .returning('id')
      .executeTakeFirstOrThrow()
    if (join.photos.length > 0) {
      await trx
        .insertInto('party_meeting_join_adjunct')
        .values(
          join.photos.map((photo, i) => ({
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
}

/** Channel ids of screen shares lie above every member id. */
export const SHARE_UUID_BASE = 1_000_000

export interface NewMeeting {
  name: string
  type: string
  cls: string
  mode: number
  status: number
  startTime: string
  endTime: string
  remarks: string
  directorName: string
  directorMobile: string
  address: string
  hostId: number | null
  createTime: string
  files: readonly { adjunctName: string; adjunctUrl: string }[]
  /** the participants in list order */
  memberIds: readonly number[]
}

/** Stores a meeting with its files and participants; its screen share gets a channel id of its own. */
export async function insertMeeting(db: Db, meeting: NewMeeting): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('party_meeting')
      .values({
        name: meeting.name,
        meeting_type: meeting.type,
        meeting_class: meeting.cls,
        meeting_mode: meeting.mode,
        meeting_status: meeting.status,
        start_time: meeting.startTime,
        end_time: meeting.endTime,
        remarks: meeting.remarks,
        director_name: meeting.directorName,
        director_mobile: meeting.directorMobile,
        address: meeting.address,
        dept_id: null,
        admin_member_id: meeting.hostId,
        share_uuid: 0,
        create_time: meeting.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('party_meeting')
      .set({ share_uuid: SHARE_UUID_BASE + row.id })
      .where('id', '=', row.id)
      .execute()
    if (meeting.files.length > 0) {
      await trx
        .insertInto('party_meeting_adjunct')
        .values(
          meeting.files.map((file, i) => ({
            meeting_id: row.id,
            adjunct_name: file.adjunctName,
            adjunct_url: file.adjunctUrl,
            sort: i + 1,
          })),
        )
        .execute()
    }
    if (meeting.memberIds.length > 0) {
      await trx
        .insertInto('party_meeting_user')
        .values(meeting.memberIds.map((memberId, i) => ({ meeting_id: row.id, member_id: memberId, sort: i + 1 })))
        .execute()
    }
    return row.id
  })
}
