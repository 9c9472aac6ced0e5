/*
 * Lists, looks up, adds and changes rows of the member table, and revokes a member's access
 * tokens. The reads start from selectMembers, which joins the two unit names, and end in toRow,
 * which renames the columns and turns status into a flag. The paged list and the export also pass
 * through filtered, so one filter selects the same members in both. Disabling a member through
 * updateMember leaves the tokens alone: revokeMemberTokens is a separate call.
 */
import { sql, type Generated, type SqlBool } from 'kysely'
import type { Db } from '../index.js'
import { contains } from './search.js'

/** Members as the console manages them. */

declare module '../schema.js' {
  interface MemberTable {
    /** the member's Party membership number, '' when not a Party member */
    party_number: Generated<string>
    /** "YYYY-MM-DD": the day of joining the Party, which makes the political birthday */
    join_party_date: string | null
  }
}

export interface MemberRow {
  id: number
  mobile: string
  realName: string
  avatar: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyUnitName: string | null
  unionUnitName: string | null
  partyNumber: string
  joinPartyDate: string | null
  disabled: boolean
}

export interface MemberFilter {
  q?: string
  /** members in any of these units, on either tree */
  unitIds?: readonly number[]
  /** only members whose Party unit or union unit is among these (a staff member's scope) */
  visible?: { party: readonly number[]; union: readonly number[] }
}

/**
 * Joins dept twice, once for each tree. Left joins keep a member who lacks a Party or union unit;
 * that unit's name is then null.
 */
function selectMembers(db: Db) {
  return db
    .selectFrom('member as m')
    .leftJoin('dept as pd', 'pd.id', 'm.party_dept_id')
    .leftJoin('dept as ud', 'ud.id', 'm.union_dept_id')
}

type Base = ReturnType<typeof selectMembers>

/**
 * A condition no row meets, used where a list of units is empty: the filter then matches nobody
 * instead of falling away.
 */
const NOTHING = sql<SqlBool>`1 = 0`

/**
 * The conditions add up with AND. A missing field or a blank q adds none, whereas an empty unitIds
 * matches nobody.
 */
function filtered(base: Base, filter: MemberFilter): Base {
  let query = base
  const q = filter.q?.trim()
  if (q) query = query.where((eb) => eb.or([contains('m.real_name', q), contains('m.mobile', q)]))
  const units = filter.unitIds
  if (units) {
    query =
      units.length === 0
        ? query.where(NOTHING)
        : query.where((eb) => eb.or([eb('m.party_dept_id', 'in', units), eb('m.union_dept_id', 'in', units)]))
  }
  const visible = filter.visible
  if (visible) {
    // Each list is checked against its own tree only. With party [3] and union [], the condition
    // is just party_dept_id in (3); with both empty nobody matches, so an empty scope never widens
    // to all members.
    query = query.where((eb) => {
      const either = []
      if (visible.party.length > 0) either.push(eb('m.party_dept_id', 'in', visible.party))
      if (visible.union.length > 0) either.push(eb('m.union_dept_id', 'in', visible.union))
      return either.length === 0 ? NOTHING : eb.or(either)
    })
  }
  return query
}

const COLUMNS = [
  'm.id',
  'm.mobile',
  'm.real_name',
  'm.avatar',
  'm.party_dept_id',
  'm.union_dept_id',
  'pd.name as party_name',
  'ud.name as union_name',
  'm.party_number',
  'm.join_party_date',
  'm.status',
] as const

/**
 * The row toRow expects from a select of COLUMNS. Callers cast to it, so a column dropped from
 * COLUMNS could still compile and arrive as undefined; change the two together.
 */
interface Selected {
  id: number
  mobile: string
  real_name: string
  avatar: string
  party_dept_id: number | null
  union_dept_id: number | null
  party_name: string | null
  union_name: string | null
  party_number: string
  join_party_date: string | null
  status: number
}

/**
 * Any status other than 1 reads as disabled, though updateMember itself writes only 0 or 1.
 */
function toRow(r: Selected): MemberRow {
  return {
    id: r.id,
    mobile: r.mobile,
    realName: r.real_name,
    avatar: r.avatar,
    partyUnitId: r.party_dept_id,
    unionUnitId: r.union_dept_id,
    partyUnitName: r.party_name,
    unionUnitName: r.union_name,
    partyNumber: r.party_number,
    joinPartyDate: r.join_party_date,
    disabled: r.status !== 1,
  }
}

export async function memberPage(
  db: Db,
  filter: MemberFilter,
  offset: number,
  limit: number,
): Promise<{ rows: MemberRow[]; total: number }> {
  const base = filtered(selectMembers(db), filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  // A page past the end skips the second query: with 40 matches, offset 40 gives no rows but still
  // reports a total of 40.
  const rows = offset < total ? await base.select(COLUMNS).orderBy('m.id').limit(limit).offset(offset).execute() : []
  return { rows: rows.map((r) => toRow(r as Selected)), total }
}

/** Every member the filter matches, for the export. */
export async function allMembers(db: Db, filter: MemberFilter): Promise<MemberRow[]> {
  const rows = await filtered(selectMembers(db), filter).select(COLUMNS).orderBy('m.id').execute()
  return rows.map((r) => toRow(r as Selected))
}

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  const r = await selectMembers(db).select(COLUMNS).where('m.id', '=', id).executeTakeFirst()
  return r && toRow(r as Selected)
}

export async function memberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  const r = await selectMembers(db).select(COLUMNS).where('m.mobile', '=', mobile).executeTakeFirst()
  return r && toRow(r as Selected)
}

/**
 * Looks members up in bulk, keyed by mobile. A number without a member is absent from the map, and
 * an empty list runs no query.
 */
export async function membersByMobiles(db: Db, mobiles: readonly string[]): Promise<Map<string, MemberRow>> {
  const out = new Map<string, MemberRow>()
  // chunks keep each statement under the databases' parameter limits
  for (let i = 0; i < mobiles.length; i += 500) {
    // 1200 mobiles make three queries, of 500, 500 and 200; slice stops at the end of the list.
    const chunk = mobiles.slice(i, i + 500)
    const rows = await selectMembers(db).select(COLUMNS).where('m.mobile', 'in', chunk).execute()
    for (const r of rows) out.set(r.mobile, toRow(r as Selected))
  }
  return out
}

export interface MemberFields {
  mobile: string
  realName: string
  avatar: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyNumber: string
  joinPartyDate: string | null
}

/**
 * The username starts out equal to the mobile, a pairing updateMember keeps, and the member starts
 * enabled with status 1.
 */
export async function insertMember(db: Db, fields: MemberFields, createTime: string): Promise<number> {
  const row = await db
    .insertInto('member')
    .values({
      mobile: fields.mobile,
      username: fields.mobile,
      real_name: fields.realName,
      avatar: fields.avatar,
      party_dept_id: fields.partyUnitId,
      union_dept_id: fields.unionUnitId,
      party_number: fields.partyNumber,
      join_party_date: fields.joinPartyDate,
      role: 'member',
      status: 1,
      create_time: createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateMember(
  db: Db,
  id: number,
  change: Partial<MemberFields> & { disabled?: boolean },
): Promise<void> {
  // Collects only the columns to write. An undefined field leaves its column as it is, while null
  // is written and so clears a unit or the joining date.
  const set: Record<string, string | number | null> = {}
  if (change.mobile !== undefined) {
    set.mobile = change.mobile
    // the phone app signs in by mobile and shows the username as the account name
    set.username = change.mobile
  }
  if (change.realName !== undefined) set.real_name = change.realName
  if (change.avatar !== undefined) set.avatar = change.avatar
  if (change.partyUnitId !== undefined) set.party_dept_id = change.partyUnitId
  if (change.unionUnitId !== undefined) set.union_dept_id = change.unionUnitId
  if (change.partyNumber !== undefined) set.party_number = change.partyNumber
  if (change.joinPartyDate !== undefined) set.join_party_date = change.joinPartyDate
  if (change.disabled !== undefined) set.status = change.disabled ? 0 : 1
  // An UPDATE needs at least one column to set, so an empty change ends here without touching the
  // database.
  if (Object.keys(set).length === 0) return
  await db.updateTable('member').set(set).where('id', '=', id).execute()
}

/** Access tokens of a member stop at once: the phone app then answers 426. */
export async function revokeMemberTokens(db: Db, memberId: number, now: number): Promise<void> {
  // Tokens already revoked are passed over, so a repeated call keeps their first revocation time.
  await db
    .updateTable('access_token')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute()
}
