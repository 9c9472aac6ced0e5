/*
 * Stores Party meetings with their files, participant lists and join records, and reads them back
 * for members and for staff. Member reads mostly use statements kept for each database, while
 * staff reads build a query from a filter on every call. Writers store list positions in `sort`,
 * and the readers of files, participants and photos order by it and then by id. A new meeting's
 * row goes in first, because its id is needed by its files, its participants and its screen share.
 * A cancellation is a timestamp on the meeting and not a deletion, so reads differ in whether they
 * still find a cancelled one.
 */
import { sql, type ColumnType, type Generated, type Selectable, type SqlBool } from 'kysely'
import type { Attachment, JoinType, MeetingRecord, MeetingUser } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { jsonArray, jsonRecord } from '../json-records.js'
import { countUpTo, kept, preparedPaging } from '../paged.js'
import { prepare } from '../prepared.js'
import { contains } from './search.js'

export interface PartyMeetingTable {
  id: Generated<number>
  name: string
  /** "activity_type" value */
  meeting_type: string
  /** "activity_class" value */
  meeting_class: string
  meeting_mode: number
  meeting_status: number
  /**
   * Times are kept as text and are compared and sorted as text, so each value must use one format
   * whose alphabetical order is also its time order.
   */
  start_time: string
  end_time: string
  remarks: string
  director_name: string
  director_mobile: string
  address: string
  /**
   * Null stands for the whole organisation. A staff filter by units never matches such a meeting,
   * since SQL's `in` is not true for null.
   */
  dept_id: number | null
  /** the host: their member id is their channel user id in the live room */
  admin_member_id: number | null
  /** channel user id of the host's screen share, chosen outside the member ids */
  share_uuid: number
  create_time: string
  /** epoch ms of a cancellation by staff; the meeting is then gone for members */
  cancelled_at: number | null
}

export interface PartyMeetingAdjunctTable {
  id: Generated<number>
  meeting_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

/**
 * One row for each place on a participant list. The member's list, the membership checks and the
 * staff's counts all rest on these rows.
 */
export interface PartyMeetingUserTable {
  id: Generated<number>
  meeting_id: number
  member_id: number
  sort: number
  /** copies of the meeting's fields for the member's list, kept by the database's triggers */
  start_time: ColumnType<string | null, never, never>
  /**
   * The `never` types make the compiler refuse any insert or update of this column, so the
   * triggers stay its only writer from typed code.
   */
  meeting_status: ColumnType<number | null, never, never>
  cancelled_at: ColumnType<number | null, never, never>
}

/**
 * All kinds of join record share this table and are told apart by `join_type`. A count of sign-ins
 * must therefore filter on the kind, or leave reasons and notes would be counted too.
 */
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

/**
 * Merges these tables into the shared `Database` type, so that queries on them are checked against
 * the column types above.
 */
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

/**
 * These numbers are stored in `join_type`. The conflict clause in `insertJoin` repeats 1 and 2 as
 * literals in its SQL, so the leave and note values cannot change here alone.
 */
export const JOIN_SIGN_IN = 0
export const JOIN_LEAVE = 1
export const JOIN_NOTE = 2
export const JOIN_PLACE = 3

/** One meeting by id, or undefined. */
export async function getMeeting(db: Db, id: number): Promise<MeetingRow | undefined> {
  // Finds cancelled meetings as well: a caller that must hide them has to look at `cancelled_at`
  // itself.
  const read = kept(db, 'meeting', () =>
    prepare(db, (id: number) => db.selectFrom('party_meeting').selectAll().where('id', '=', id)),
  )
  const [row] = await read(id)
  return row
}

/** Whether the member stands on the meeting's participant list. */
export async function isMeetingMember(db: Db, meetingId: number, memberId: number): Promise<boolean> {
  // Answers for the list only. A cancelled meeting still has its participant rows, so true does
  // not mean that the meeting takes place.
  const read = kept(db, 'meeting-member', () =>
    prepare(db, (meetingId: number, memberId: number) =>
      db
        .selectFrom('party_meeting_user')
        .select('id')
        .where('meeting_id', '=', meetingId)
        .where('member_id', '=', memberId),
    ),
  )
  return (await read(meetingId, memberId)).length > 0
}

/**
 * The meeting if the member stands on its participant list, with their own sign-ins to it: what every
 * operation on one meeting checks first, in one statement.
 */
export async function meetingOfMember(
  db: Db,
  meetingId: number,
  memberId: number,
): Promise<(MeetingRow & { sign_ins: number | string | bigint }) | undefined> {
  // The inner join drops the meeting when the member is not on its list, so undefined covers both
  // an unknown meeting and a member who does not belong to it. A cancelled meeting is still
  // returned, with its `cancelled_at` set.
  const read = kept(db, 'meeting-of-member', () =>
    prepare(db, (meetingId: number, memberId: number) =>
      db
        .selectFrom('party_meeting as m')
        .innerJoin('party_meeting_user as u', (join) =>
          join.onRef('u.meeting_id', '=', 'm.id').on('u.member_id', '=', memberId),
        )
        .selectAll('m')
        .select((eb) =>
          eb
            .selectFrom('party_meeting_join as j')
            .select(eb.fn.countAll().as('n'))
            .whereRef('j.meeting_id', '=', 'm.id')
            .where('j.member_id', '=', memberId)
            .where('j.join_type', '=', JOIN_SIGN_IN)
            .as('sign_ins'),
        )
        .where('m.id', '=', meetingId),
    ),
  )
  const [row] = await read(meetingId, memberId)
  // The count may arrive as a number, a string or a bigint, depending on the database driver.
  // Convert it with Number before testing it: the text "0" would count as true.
  return row as (MeetingRow & { sign_ins: number | string | bigint }) | undefined
}

/** The meetings the member takes part in, optionally of one status; cancelled ones left out. */
export function meetingsOf(db: Db, memberId: number, status?: number) {
  // the participant rows carry the meeting's time, status and cancellation: one index serves the page
  const mine = db
    .selectFrom('party_meeting_user as u')
    .innerJoin('party_meeting as m', 'm.id', 'u.meeting_id')
    .where('u.member_id', '=', memberId)
    .where('u.cancelled_at', 'is', null)
  // Compares with undefined and not by truthiness, so that status 0 remains a real filter.
  return status === undefined ? mine : mine.where('u.meeting_status', '=', status)
}

/**
 * Builds two pagers because the status condition changes the text of the SQL. A statement compiled
 * once cannot gain or lose a `where` later, so each form gets its own page query and its own
 * count.
 */
function meetingPagers(db: Db) {
  const inStatus = (memberId: number, status: number) => meetingsOf(db, memberId, status)
  // each row as the app's record, written by the database: the list's fields and the member's own sign-ins
  const newestFirst = (q: ReturnType<typeof meetingsOf>, memberId: number) =>
    q
      .select((eb) =>
        jsonRecord<MeetingRecord>(db, {
          meetingId: sql.ref('m.id'),
          meetingName: sql.ref('m.name'),
          meetingType: sql.ref('m.meeting_type'),
          meetingClass: sql.ref('m.meeting_class'),
          meetingMode: sql.ref('m.meeting_mode'),
          meetingStatus: sql.ref('m.meeting_status'),
          meetingStartTime: sql.ref('m.start_time'),
          meetingEndTime: sql.ref('m.end_time'),
          signInNum: eb
            .selectFrom('party_meeting_join as j')
            .select(eb.fn.countAll().as('n'))
            .whereRef('j.meeting_id', '=', 'm.id')
            .where('j.member_id', '=', memberId)
            .where('j.join_type', '=', JOIN_SIGN_IN),
        }).as('record'),
      )
      .orderBy('u.start_time', 'desc')
      .orderBy('u.meeting_id', 'desc')
  // In each pair the page and the count start from the same `meetingsOf` query, so the total
  // follows the same conditions as the rows. The order by start time falls back to the meeting id,
  // which keeps meetings with equal times in a fixed order from page to page.
  return {
    all: preparedPaging(
      db,
      (limit: number, offset: number, memberId: number) =>
        newestFirst(meetingsOf(db, memberId), memberId).limit(limit).offset(offset),
      (cap: number, memberId: number) => countUpTo(db, meetingsOf(db, memberId), cap),
    ),
    inStatus: preparedPaging(
      db,
      (limit: number, offset: number, memberId: number, status: number) =>
        newestFirst(inStatus(memberId, status), memberId).limit(limit).offset(offset),
      (cap: number, memberId: number, status: number) => countUpTo(db, inStatus(memberId, status), cap),
    ),
  }
}

/**
 * One page of the meetings the member takes part in, newest first, optionally of one status; cancelled
 * ones left out: the records as the app reads them, with the member's own sign-ins, as one JSON array.
 */
export async function meetingPage(
  db: Db,
  p: PageRequest,
  memberId: number,
  status: number | undefined,
): Promise<{ total: number; json: string }> {
  const pager = kept(db, 'meetings', () => meetingPagers(db))
  // The pager is chosen by whether a status was given at all; status 0 goes to `inStatus`.
  const { total, rows } =
    status === undefined ? await pager.all(p, memberId) : await pager.inStatus(p, memberId, status)
  // Each row holds one finished record from the database, so the page is put together from those
  // records without mapping their fields here.
  return { total, json: jsonArray(rows.map((r) => r.record)) }
}

export async function meetingFiles(db: Db, meetingId: number): Promise<Attachment[]> {
  const read = kept(db, 'meeting-files', () =>
    prepare(db, (meetingId: number) =>
      db
        .selectFrom('party_meeting_adjunct')
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('meeting_id', '=', meetingId)
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  const rows = await read(meetingId)
  return rows.map((f) => ({ id: f.id, adjunctName: f.adjunct_name, adjunctUrl: f.adjunct_url }))
}

/** The participants in their list order. */
export async function meetingUsers(db: Db, meetingId: number): Promise<MeetingUser[]> {
  // The inner join leaves out list entries whose member no longer has a row, so the result can be
  // shorter than the list.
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
  // The highest id counts as the latest. This matters for sign-ins, which may have several rows
  // for one member and meeting: of the rows 5, 9 and 12, row 12 is returned.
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
  /**
   * The name may stand without coordinates: x is the latitude and y the longitude, and either may
   * be null.
   */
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
  // The record and its photos are committed together, so a failing photo insert also undoes the
  // record.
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
    // Only leave reasons and notes take the conflict path; other kinds insert a new row each time.
    // The `where` in the clause names the condition of the partial unique index and must agree
    // with it, or the database finds no index to match. On a conflict the existing row keeps its
    // id, and `returning` answers that id, so the photos below have a `join_id` in both cases.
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
    // An insert needs at least one row of values, so a record without photos skips this step.
    // Three photos get the sort values 1, 2 and 3, the order in which `joinPhotos` reads them.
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
  /** the Party unit holding it; none: the whole organisation */
  unitId?: number | null
}

/** Stores a meeting with its files and participants; its screen share gets a channel id of its own. */
export async function insertMeeting(db: Db, meeting: NewMeeting): Promise<number> {
  // One transaction covers the meeting, its channel id, its files and its participants. Nobody
  // outside it can see a meeting with `share_uuid` still 0 or with half of its list.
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
        dept_id: meeting.unitId ?? null,
        admin_member_id: meeting.hostId,
        share_uuid: 0,
        create_time: meeting.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The channel id can be set only now, because it is derived from the id the database has just
    // given: meeting 42 gets 1000042. Different meetings thus get different channel ids, and these
    // stay clear of the members' own as long as member ids remain below the base.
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
    // The position in `memberIds` becomes the list order. The copied meeting columns are not given
    // here, since the triggers fill them.
    if (meeting.memberIds.length > 0) {
      await trx
        .insertInto('party_meeting_user')
        .values(meeting.memberIds.map((memberId, i) => ({ meeting_id: row.id, member_id: memberId, sort: i + 1 })))
        .execute()
    }
    return row.id
  })
}

/* The organisers' side. */

export interface StaffMeetingFilter {
  /**
   * Part of the meeting's name. It is trimmed first, and a blank text means no filter.
   */
  q?: string
  /** meetings of these Party units; undefined: all */
  units?: readonly number[]
  /**
   * Also leaves out cancelled meetings, and is ignored when `cancelled` is true.
   */
  status?: number
  /**
   * Only true has an effect, keeping just the cancelled meetings. False is the same as leaving it
   * out, and does not hide them.
   */
  cancelled?: boolean
  /** meetings starting in [from, to), as `timeText` texts; cancelled ones left out */
  month?: { from: string; to: string }
}

/**
 * A meeting with its unit's name and two counts. `signed_in` counts members and not sign-in
 * records.
 */
export interface StaffMeetingRow extends MeetingRow {
  unit_name: string | null
  participants: number
  signed_in: number
}

function staffMeetings(db: Db, filter: StaffMeetingFilter) {
  // A left join, so that meetings without a unit stay in the result, with a null unit name.
  let query = db.selectFrom('party_meeting as m').leftJoin('dept as d', 'd.id', 'm.dept_id')
  const units = filter.units
  // An empty list means no units and must match nothing, unlike undefined, which sets no limit.
  // The constant false condition says so without an empty `in ()`, which many databases reject.
  if (units) query = units.length === 0 ? query.where(sql<SqlBool>`1 = 0`) : query.where('m.dept_id', 'in', units)
  const q = filter.q?.trim()
  if (q) query = query.where(contains('m.name', q))
  // The upper bound is excluded, so a meeting that starts exactly at `to` falls into the next
  // month and none is counted in two. Both bounds are compared as text and must have the format of
  // the stored times.
  if (filter.month) {
    query = query
      .where('m.start_time', '>=', filter.month.from)
      .where('m.start_time', '<', filter.month.to)
      .where('m.cancelled_at', 'is', null)
  }
  // With neither a month, a status nor `cancelled`, no condition on cancellation is added, and
  // staff see running and cancelled meetings together.
  if (filter.cancelled === true) query = query.where('m.cancelled_at', 'is not', null)
  else if (filter.status !== undefined)
    query = query.where('m.meeting_status', '=', filter.status).where('m.cancelled_at', 'is', null)
  return query
}

function selectStaffMeeting(query: ReturnType<typeof staffMeetings>) {
  // The counts are subqueries and not joins, so each meeting stays one row. For `signed_in` the
  // join to the participant list drops people who are not on it, and `distinct` counts repeated
  // sign-ins once: if A signs in twice, B once, and C signed in but was taken off the list, the
  // result is 2.
  return query.selectAll('m').select((eb) => [
    'd.name as unit_name',
    eb
      .selectFrom('party_meeting_user as u')
      .select((u) => u.fn.countAll<number>().as('n'))
      .whereRef('u.meeting_id', '=', 'm.id')
      .as('participants'),
    eb
      .selectFrom('party_meeting_join as j')
      .innerJoin('party_meeting_user as u2', (join) =>
        join.onRef('u2.meeting_id', '=', 'j.meeting_id').onRef('u2.member_id', '=', 'j.member_id'),
      )
      .select((j) => j.fn.count<number>('j.member_id').distinct().as('n'))
      .whereRef('j.meeting_id', '=', 'm.id')
      .where('j.join_type', '=', JOIN_SIGN_IN)
      .as('signed_in'),
  ])
}

/**
 * Drivers may return counts as text or bigint, so both are turned into the plain numbers the type
 * promises.
 */
function toStaffRow(r: Record<string, unknown>): StaffMeetingRow {
  return {
    ...(r as unknown as StaffMeetingRow),
    participants: Number(r.participants ?? 0),
    signed_in: Number(r.signed_in ?? 0),
  }
}

export async function staffMeetingPage(db: Db, filter: StaffMeetingFilter, offset: number, limit: number) {
  // Query builders are immutable, so the count and the page can both grow from this one base and
  // share its conditions.
  const base = staffMeetings(db, filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await selectStaffMeeting(base)
    .orderBy('m.start_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows.map((r) => toStaffRow(r)) }
}

export async function staffMeetingById(db: Db, id: number): Promise<StaffMeetingRow | undefined> {
  // The empty filter sets no limit by unit or cancellation, so the id alone decides.
  const row = await selectStaffMeeting(staffMeetings(db, {})).where('m.id', '=', id).executeTakeFirst()
  return row && toStaffRow(row)
}

export interface MeetingFields {
  name: string
  meetingType: string
  meetingClass: string
  meetingMode: number
  startTime: string
  endTime: string
  remarks: string
  address: string
  unitId: number | null
  host: { id: number; name: string; mobile: string }
}

/**
 * Turns a partial change into column values. Undefined fields are dropped and so left untouched,
 * while null is kept as a value: `{ name: 'A', unitId: null }` gives `name` and a null `dept_id`,
 * which opens the meeting to the whole organisation. A given host sets the id, name and mobile
 * together, so the three columns stay in step.
 */
function meetingValues(f: Partial<MeetingFields>) {
  const set = {
    name: f.name,
    meeting_type: f.meetingType,
    meeting_class: f.meetingClass,
    meeting_mode: f.meetingMode,
    start_time: f.startTime,
    end_time: f.endTime,
    remarks: f.remarks,
    address: f.address,
    dept_id: f.unitId,
    admin_member_id: f.host?.id,
    director_name: f.host?.name,
    director_mobile: f.host?.mobile,
  }
  return Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined))
}

export async function updateMeeting(db: Db, id: number, f: Partial<MeetingFields>): Promise<void> {
  const changes = meetingValues(f)
  // An update needs at least one column to set, so a change with no fields ends without a
  // statement. An unknown id changes no row and raises no error.
  if (Object.keys(changes).length > 0) await db.updateTable('party_meeting').set(changes).where('id', '=', id).execute()
}

/**
 * Writes only the parts that are given, and status 0 counts as given. The triggers carry both
 * fields to the participant rows, which is how `meetingsOf` comes to see the change.
 */
export async function setMeetingState(db: Db, id: number, change: { status?: number; cancelledAt?: number }) {
  await db
    .updateTable('party_meeting')
    .set({
      ...(change.status === undefined ? {} : { meeting_status: change.status }),
      ...(change.cancelledAt === undefined ? {} : { cancelled_at: change.cancelledAt }),
    })
    .where('id', '=', id)
    .execute()
}

export async function replaceParticipants(db: Db, meetingId: number, memberIds: readonly number[]): Promise<void> {
  // The old list goes first and the new one is written whole, so members who stay get new row ids.
  // Join records are not touched, but the staff's `signed_in` follows the new list.
  await db.deleteFrom('party_meeting_user').where('meeting_id', '=', meetingId).execute()
  if (memberIds.length === 0) return
  await db
    .insertInto('party_meeting_user')
    .values(memberIds.map((member_id, sort) => ({ meeting_id: meetingId, member_id, sort })))
    .execute()
}

/**
 * The given files replace the whole list, so files to be kept must be passed again. Their rows get
 * new ids, and an empty list leaves the meeting without files.
 */
export async function replaceMeetingFiles(db: Db, meetingId: number, files: readonly { name: string; path: string }[]) {
  await db.deleteFrom('party_meeting_adjunct').where('meeting_id', '=', meetingId).execute()
  if (files.length === 0) return
  await db
    .insertInto('party_meeting_adjunct')
    .values(files.map((f, sort) => ({ meeting_id: meetingId, adjunct_name: f.name, adjunct_url: f.path, sort })))
    .execute()
}

export interface AttendanceJoin {
  memberId: number
  joinId: number
  joinType: number
  remarks: string
  locationName: string
  latitude: number | null
  longitude: number | null
  at: string
}

/** Every join record of a meeting, oldest first. */
export async function meetingJoins(db: Db, meetingId: number): Promise<AttendanceJoin[]> {
  // Takes all kinds of record, whether or not the member is still on the list. A rewritten leave
  // reason or note keeps its id, and with it its place in this order, while `at` shows the later
  // time.
  const rows = await db
    .selectFrom('party_meeting_join')
    .selectAll()
    .where('meeting_id', '=', meetingId)
    .orderBy('id')
    .execute()
  // Coordinates may arrive as text and are converted, but null is checked first: Number(null) is
  // 0, which would pass for a real position.
  return rows.map((r) => ({
    memberId: r.member_id,
    joinId: r.id,
    joinType: Number(r.join_type),
    remarks: r.join_remarks,
    locationName: r.location_name,
    latitude: r.location_x === null ? null : Number(r.location_x),
    longitude: r.location_y === null ? null : Number(r.location_y),
    at: r.create_time,
  }))
}

export interface JoinPhotoRow {
  id: number
  joinId: number
  name: string
  url: string
  uploadId: number | null
}

export async function photosOfJoins(db: Db, joinIds: readonly number[]): Promise<JoinPhotoRow[]> {
  // With no joins there is nothing to look up, and an empty `in` list is avoided.
  if (joinIds.length === 0) return []
  const rows = await db
    .selectFrom('party_meeting_join_adjunct')
    .select(['id', 'join_id', 'adjunct_name', 'adjunct_url', 'upload_id'])
    .where('join_id', 'in', [...joinIds])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The rows are ordered by `sort` across all the joins and not grouped: with two photos each for
  // joins 7 and 8, both first photos come before both second ones. `joinId` lets the caller group
  // them.
  return rows.map((r) => ({
    id: r.id,
    joinId: r.join_id,
    name: r.adjunct_name,
    url: r.adjunct_url,
    uploadId: r.upload_id,
  }))
}

/** One sign-in photo of the meeting with the storage key of its upload, or undefined. */
export async function meetingPhoto(db: Db, meetingId: number, photoId: number) {
  // The photo must belong to a join record of this meeting, so the id of a photo from another
  // meeting gives undefined. The upload is left-joined: a picture that came from no upload is
  // still found, with a null `storage_key`.
  return db
    .selectFrom('party_meeting_join_adjunct as a')
    .innerJoin('party_meeting_join as j', 'j.id', 'a.join_id')
    .leftJoin('upload_file as f', 'f.id', 'a.upload_id')
    .select(['a.adjunct_name', 'a.adjunct_url', 'f.storage_key'])
    .where('a.id', '=', photoId)
    .where('j.meeting_id', '=', meetingId)
    .executeTakeFirst()
}

/** The participants with what staff need of them, in list order. */
export async function participantRows(db: Db, meetingId: number) {
  // Members without a Party unit stay in the list with a null `unit_name`, because the unit is
  // left-joined.
  return db
    .selectFrom('party_meeting_user as u')
    .innerJoin('member as p', 'p.id', 'u.member_id')
    .leftJoin('dept as d', 'd.id', 'p.party_dept_id')
    .select(['p.id', 'p.real_name', 'p.mobile', 'p.party_dept_id', 'd.name as unit_name'])
    .where('u.meeting_id', '=', meetingId)
    .orderBy('u.sort')
    .orderBy('u.id')
    .execute()
}
