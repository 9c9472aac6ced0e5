/*
 * Holds the queries behind volunteer services, first for the members who join them, then for the
 * staff who set them up. The number of taken places is stored in signed_num beside the
 * volunteer_signup rows, so the two have to move together: takePlace goes with addSignup, and
 * removeSignup with freePlace. No function here opens a transaction, so keeping such a pair atomic
 * is up to the caller. Staff lists and single lookups share one filtered base query, which joins
 * the unit's name.
 */
import { sql, type Generated, type Selectable, type SqlBool } from 'kysely'
import type { RecruitType, VolunteerMember } from '@veloran/contract'
import type { Db } from '../index.js'
import { contains } from './search.js'

export interface VolunteerServiceTable {
  id: Generated<number>
  title: string
  description: string
  recruit_num: number
  /** sign-ups so far; changed only together with volunteer_signup */
  signed_num: Generated<number>
  start_time: string
  end_time: string
  create_time: string
  /** a storage path or http(s) address; '' for none */
  picture: Generated<string>
  /** the Party unit that runs the service; null: the whole organisation */
  dept_id: number | null
  /** 1: recruiting stopped by its organisers, whatever places are left */
  recruit_closed: Generated<number>
}

/**
 * Holds current sign-ups only: removeSignup deletes the row here and writes one to
 * volunteer_withdrawal.
 */
export interface VolunteerSignupTable {
  id: Generated<number>
  service_id: number
  member_id: number
  create_time: string
}

/** A sign-up its member withdrew, kept for the organisers. */
export interface VolunteerWithdrawalTable {
  id: Generated<number>
  service_id: number
  member_id: number
  /**
   * Copied from the create_time of the deleted sign-up.
   */
  signed_time: string
  withdrawn_time: string
}

/**
 * Merges these tables into the shared Database type, so that Kysely checks table and column names
 * in queries. It affects types only and creates nothing in the database.
 */
declare module '../schema.js' {
  interface Database {
    volunteer_service: VolunteerServiceTable
    volunteer_signup: VolunteerSignupTable
    volunteer_withdrawal: VolunteerWithdrawalTable
  }
}

export type ServiceRow = Selectable<VolunteerServiceTable>

/**
 * Services a member with these Party units (theirs and those above) sees: those of the whole
 * organisation and those run by one of the units; still recruiting ('0': places left and not
 * stopped), no longer ('1'), or all.
 */
export function servicesBy(db: Db, recruitType: RecruitType | undefined, units: readonly number[]) {
  // With no units the IN test is left out, since an empty IN list is not valid SQL in many
  // databases; only services of the whole organisation then remain. Units are matched by exact id,
  // so the units above the member's own must already be in the list.
  const query = db
    .selectFrom('volunteer_service')
    .where((eb) => eb.or([eb('dept_id', 'is', null), ...(units.length ? [eb('dept_id', 'in', [...units])] : [])]))
  if (recruitType === '0') return query.whereRef('signed_num', '<', 'recruit_num').where('recruit_closed', '=', 0)
  if (recruitType === '1') {
    // The exact opposite of '0'. With recruit_num 10, a service with 9 sign-ups and recruit_closed
    // 0 is in '0'; at 10 sign-ups, or once closed, it moves here. The test is >= because
    // updateService can lower recruit_num below the sign-ups already made.
    return query.where((eb) => eb.or([eb('signed_num', '>=', eb.ref('recruit_num')), eb('recruit_closed', '=', 1)]))
  }
  // Still a builder without columns or order: the caller adds those and runs it.
  return query
}

export function findService(db: Db, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('volunteer_service').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The members signed up for a service, earliest first. */
export async function volunteersOf(db: Db, serviceId: number): Promise<VolunteerMember[]> {
  // The inner join leaves out a sign-up whose member row does not exist. The sign-up id settles
  // the order of equal times.
  const rows = await db
    .selectFrom('volunteer_signup')
    .innerJoin('member', 'member.id', 'volunteer_signup.member_id')
    .select(['member.id', 'member.real_name', 'member.avatar'])
    .where('volunteer_signup.service_id', '=', serviceId)
    .orderBy('volunteer_signup.create_time')
    .orderBy('volunteer_signup.id')
    .execute()
  return rows.map((m) => ({ id: m.id, realName: m.real_name, avatar: m.avatar }))
}

/**
 * A withdrawn sign-up does not count, because its row is gone from volunteer_signup.
 */
export async function isSignedUp(db: Db, serviceId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('volunteer_signup')
    .select('id')
    .where('service_id', '=', serviceId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** Takes a place if one is left: the capacity check and the taking are one statement. */
export async function takePlace(db: Db, serviceId: number): Promise<boolean> {
  // With recruit_num 10 and signed_num 9, the first of two simultaneous calls raises it to 10; the
  // second then fails 10 < 10 and updates no row. Reading the count first and writing it later
  // would let both through.
  const taken = await db
    .updateTable('volunteer_service')
    .set((eb) => ({ signed_num: eb('signed_num', '+', 1) }))
    .where('id', '=', serviceId)
    .where('recruit_closed', '=', 0)
    .whereRef('signed_num', '<', 'recruit_num')
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, hence Number(). False does not tell a full service
  // from a stopped or unknown one.
  return Number(taken.numUpdatedRows) > 0
}

/**
 * Subtracts without looking at the sign-ups or at a lower limit, so call it exactly once for each
 * removeSignup that returned true.
 */
export async function freePlace(db: Db, serviceId: number): Promise<void> {
  await db
    .updateTable('volunteer_service')
    .set((eb) => ({ signed_num: eb('signed_num', '-', 1) }))
    .where('id', '=', serviceId)
    .execute()
}

/**
 * Leaves signed_num alone, so call it only after takePlace returned true. It does not look for an
 * earlier sign-up; isSignedUp answers that.
 */
export async function addSignup(db: Db, serviceId: number, memberId: number, at: string): Promise<void> {
  await db
    .insertInto('volunteer_signup')
    .values({ service_id: serviceId, member_id: memberId, create_time: at })
    .execute()
}

/** Removes the member's sign-up and keeps it as a withdrawal; false when there was none. */
export async function removeSignup(db: Db, serviceId: number, memberId: number, at: string): Promise<boolean> {
  // The delete itself decides whether there was a sign-up, and returning saves its create_time,
  // which would otherwise be lost with the row.
  const removed = await db
    .deleteFrom('volunteer_signup')
    .where('service_id', '=', serviceId)
    .where('member_id', '=', memberId)
    .returning('create_time')
    .executeTakeFirst()
  if (!removed) return false
  // A second statement: only a transaction around the call makes the delete and this insert
  // succeed or fail together.
  await db
    .insertInto('volunteer_withdrawal')
    .values({ service_id: serviceId, member_id: memberId, signed_time: removed.create_time, withdrawn_time: at })
    .execute()
  return true
}

/* The organisers' side. */

export interface StaffServiceFilter {
  /**
   * Trimmed before use; a blank text does not filter.
   */
  q?: string
  /** services run by these units; undefined: all of them */
  units?: readonly number[]
  /** 'OPEN': places left and recruiting; 'FULL': no places or stopped */
  recruit?: 'OPEN' | 'FULL'
}

/**
 * The name is null when the service belongs to the whole organisation, as the left join then finds
 * no unit.
 */
export interface StaffServiceRow extends ServiceRow {
  unit_name: string | null
}

function staffServices(db: Db, filter: StaffServiceFilter) {
  let query = db.selectFrom('volunteer_service as s').leftJoin('dept as d', 'd.id', 's.dept_id')
  const units = filter.units
  // An empty list means no units and must match nothing, unlike undefined, which does not filter.
  // Unlike servicesBy, a list here also leaves out services of the whole organisation, since a
  // null dept_id never satisfies IN.
  if (units) query = units.length === 0 ? query.where(sql<SqlBool>`1 = 0`) : query.where('s.dept_id', 'in', units)
  const q = filter.q?.trim()
  if (q) query = query.where(contains('s.title', q))
  if (filter.recruit === 'OPEN')
    query = query.whereRef('s.signed_num', '<', 's.recruit_num').where('s.recruit_closed', '=', 0)
  if (filter.recruit === 'FULL') {
    query = query.where((eb) =>
      eb.or([eb('s.signed_num', '>=', eb.ref('s.recruit_num')), eb('s.recruit_closed', '=', 1)]),
    )
  }
  return query
}

export async function staffServicePage(db: Db, filter: StaffServiceFilter, offset: number, limit: number) {
  // Kysely builders are immutable, so the count and the page can both start from this one without
  // affecting each other.
  const base = staffServices(db, filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id makes the order total, so services with the same start time do not shift between pages.
  // Offset 20 with limit 10 gives the 21st to 30th rows, while total still counts every match.
  const rows = await base
    .selectAll('s')
    .select('d.name as unit_name')
    .orderBy('s.start_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows as StaffServiceRow[] }
}

export async function staffServiceById(db: Db, id: number): Promise<StaffServiceRow | undefined> {
  const row = await staffServices(db, {})
    .selectAll('s')
    .select('d.name as unit_name')
    .where('s.id', '=', id)
    .executeTakeFirst()
  return row as StaffServiceRow | undefined
}

/**
 * Has no signed_num, so staff edits cannot overwrite the counter that takePlace and freePlace
 * keep.
 */
export interface ServiceFields {
  title: string
  description: string
  picture: string
  startTime: string
  endTime: string
  recruitNum: number
  recruitClosed: boolean
  unitId: number | null
}

/**
 * signed_num is not set here and starts at the column's default.
 */
export async function insertService(db: Db, f: ServiceFields, createTime: string): Promise<number> {
  const { id } = await db
    .insertInto('volunteer_service')
    .values({
      title: f.title,
      description: f.description,
      picture: f.picture,
      start_time: f.startTime,
      end_time: f.endTime,
      recruit_num: f.recruitNum,
      recruit_closed: f.recruitClosed ? 1 : 0,
      dept_id: f.unitId,
      create_time: createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateService(db: Db, id: number, f: Partial<ServiceFields>): Promise<void> {
  // recruitClosed has three cases: undefined stays undefined so the column is left alone, true
  // becomes 1 and false becomes 0.
  const set = {
    title: f.title,
    description: f.description,
    picture: f.picture,
    start_time: f.startTime,
    end_time: f.endTime,
    recruit_num: f.recruitNum,
    recruit_closed: f.recruitClosed === undefined ? undefined : f.recruitClosed ? 1 : 0,
    dept_id: f.unitId,
  }
  // Only undefined is dropped. Null, '' and 0 are real values: { unitId: null } hands the service
  // to the whole organisation, and { picture: '' } removes the picture.
  const changes = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined))
  // An UPDATE with nothing to set is not valid SQL.
  if (Object.keys(changes).length === 0) return
  await db.updateTable('volunteer_service').set(changes).where('id', '=', id).execute()
}

export interface SignupRow {
  memberId: number
  realName: string
  mobile: string
  /**
   * The member's own Party unit, not the one running the service.
   */
  unitName: string | null
  signedTime: string
  /** for a withdrawal */
  withdrawnTime?: string
}

/** The members signed up, earliest first. */
export async function signupsOf(db: Db, serviceId: number): Promise<SignupRow[]> {
  const rows = await db
    .selectFrom('volunteer_signup as x')
    .innerJoin('member as m', 'm.id', 'x.member_id')
    .leftJoin('dept as d', 'd.id', 'm.party_dept_id')
    .select(['m.id', 'm.real_name', 'm.mobile', 'd.name as unit_name', 'x.create_time'])
    .where('x.service_id', '=', serviceId)
    .orderBy('x.create_time')
    .orderBy('x.id')
    .execute()
  return rows.map((r) => ({
    memberId: r.id,
    realName: r.real_name,
    mobile: r.mobile,
    unitName: r.unit_name,
    signedTime: r.create_time,
  }))
}

/** The sign-ups withdrawn, latest first. */
export async function withdrawalsOf(db: Db, serviceId: number): Promise<SignupRow[]> {
  // A member who signed up and withdrew twice appears twice, once for each withdrawal.
  const rows = await db
    .selectFrom('volunteer_withdrawal as x')
    .innerJoin('member as m', 'm.id', 'x.member_id')
    .leftJoin('dept as d', 'd.id', 'm.party_dept_id')
    .select(['m.id', 'm.real_name', 'm.mobile', 'd.name as unit_name', 'x.signed_time', 'x.withdrawn_time'])
    .where('x.service_id', '=', serviceId)
    .orderBy('x.withdrawn_time', 'desc')
    .orderBy('x.id', 'desc')
    .execute()
  return rows.map((r) => ({
    memberId: r.id,
    realName: r.real_name,
    mobile: r.mobile,
    unitName: r.unit_name,
    signedTime: r.signed_time,
    withdrawnTime: r.withdrawn_time,
  }))
}
