/*
 * Keeps console accounts, their sign-in state and their role grants, and declares the tables
 * behind them. `accounts` is the shared join of account and member; both single lookups pass its
 * row through `accountRow`, which turns 0/1 flags and lock times into plain values. Wrong
 * passwords are counted by `recordFailure` and cleared by `clearFailures` or `setPassword`. Grants
 * are separate rows under the same member id, so an account can exist with none. The session and
 * set-up token tables are only declared here; their queries are in `sessions.ts`.
 */
import type { Generated } from 'kysely'
import type { Db } from '../index.js'
import { contains } from './search.js'

/** Console staff: an account is a member with a password; roles bind it to a unit and the units below. */

export const ROLES = ['SYSTEM_ADMIN', 'PARTY_ADMIN', 'UNION_ADMIN', 'MAIL_HANDLER', 'SUPPORT_REVIEWER'] as const
export type RoleCode = (typeof ROLES)[number]

export interface StaffAccountTable {
  id: Generated<number>
  member_id: number
  /** argon2id, PHC text */
  password_hash: string
  /**
   * 1 or 0; `accountRow` and `staffPage` read anything but 1 as false.
   */
  must_change_password: number
  failed_attempts: number
  /** epoch ms until which sign-in is refused */
  locked_until: number | null
  created_at: number
}

export interface StaffRoleTable {
  id: Generated<number>
  member_id: number
  role: RoleCode
  /** null only for a system administrator: the whole tenant */
  unit_id: number | null
  /**
   * Comma-joined names, `''` for none; a name with a comma in it would come back as two.
   */
  boxes: string
  created_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  /** SHA-256 of the cookie's token */
  token_hash: string
  member_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

export interface SetupTokenTable {
  id: Generated<number>
  token_hash: string
  created_at: number
  expires_at: number
  /**
   * null while the token is unused; `consumeSetupToken` sets it only where it is null, so a token
   * works once.
   */
  used_at: number | null
}

declare module '../schema.js' {
  interface Database {
    staff_account: StaffAccountTable
    staff_role: StaffRoleTable
    staff_session: StaffSessionTable
    setup_token: SetupTokenTable
  }
}

export interface AccountRow {
  memberId: number
  mobile: string
  realName: string
  status: number
  passwordHash: string
  mustChangePassword: boolean
  failedAttempts: number
  lockedUntil: number | null
}

/**
 * Inner join on member with no filter on status: an inactive member's account is returned too, and
 * the caller has to look at `status`.
 */
function accounts(db: Db) {
  return db
    .selectFrom('staff_account as a')
    .innerJoin('member as m', 'm.id', 'a.member_id')
    .select([
      'a.member_id',
      'm.mobile',
      'm.real_name',
      'm.status',
      'a.password_hash',
      'a.must_change_password',
      'a.failed_attempts',
      'a.locked_until',
    ])
}

type AccountSelect = Awaited<ReturnType<ReturnType<typeof accounts>['executeTakeFirstOrThrow']>>

/**
 * A driver may hand a 64-bit integer over as text, so the lock time goes through `Number()`. null
 * is kept apart because `Number(null)` is 0, which would blur the difference between no lock and a
 * time.
 */
function accountRow(row: AccountSelect): AccountRow {
  return {
    memberId: row.member_id,
    mobile: row.mobile,
    realName: row.real_name,
    status: row.status,
    passwordHash: row.password_hash,
    mustChangePassword: row.must_change_password === 1,
    failedAttempts: row.failed_attempts,
    lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
  }
}

export async function accountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  const row = await accounts(db).where('m.mobile', '=', mobile).executeTakeFirst()
  return row && accountRow(row)
}

export async function accountByMember(db: Db, memberId: number): Promise<AccountRow | undefined> {
  const row = await accounts(db).where('a.member_id', '=', memberId).executeTakeFirst()
  return row && accountRow(row)
}

export async function allPasswordHashes(db: Db): Promise<{ memberId: number; hash: string }[]> {
  const rows = await db.selectFrom('staff_account').select(['member_id', 'password_hash']).execute()
  return rows.map((r) => ({ memberId: r.member_id, hash: r.password_hash }))
}

export async function hasAnyAccount(db: Db): Promise<boolean> {
  const row = await db.selectFrom('staff_account').select('id').limit(1).executeTakeFirst()
  return row !== undefined
}

export async function insertAccount(
  db: Db,
  memberId: number,
  passwordHash: string,
  mustChange: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('staff_account')
    .values({
      member_id: memberId,
      password_hash: passwordHash,
      must_change_password: mustChange ? 1 : 0,
      failed_attempts: 0,
      created_at: now,
    })
    .execute()
}

/**
 * Once this row is gone `liveSession` finds none of the member's sessions, since it joins
 * `staff_account`.
 */
export async function deleteAccount(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('staff_account').where('member_id', '=', memberId).execute()
}

/**
 * A new password also lifts a lock and clears the count. Open sessions go on; ending them takes
 * `revokeSessionsOf`.
 */
export async function setPassword(db: Db, memberId: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db
    .updateTable('staff_account')
    .set({
      password_hash: passwordHash,
      must_change_password: mustChange ? 1 : 0,
      failed_attempts: 0,
      locked_until: null,
    })
    .where('member_id', '=', memberId)
    .execute()
}

/**
 * Counts a wrong password in one conditional update, so tries through several nodes at once are each
 * counted; the try that reaches `max` locks the account and starts the count again. Returns the lock's end
 * when this try locked it.
 */
export async function recordFailure(db: Db, memberId: number, max: number, lockUntil: number): Promise<number | null> {
  // Both cases read the count as it was before the update. With `max` 5, a stored 3 becomes 4 and
  // leaves the lock alone; a stored 4 becomes 0 and sets `locked_until`.
  const row = await db
    .updateTable('staff_account')
    .set((eb) => ({
      failed_attempts: eb
        .case()
        .when('failed_attempts', '>=', max - 1)
        .then(0)
        .else(eb('failed_attempts', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_attempts', '>=', max - 1)
        .then(lockUntil)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('member_id', '=', memberId)
    .returning(['locked_until'])
    .executeTakeFirst()
  const until = row?.locked_until == null ? null : Number(row.locked_until)
  // The row may still carry an earlier lock, so only a value equal to this call's `lockUntil`
  // counts as a lock just set. A member without an account gives null.
  return until === lockUntil ? until : null
}

export async function clearFailures(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('staff_account')
    .set({ failed_attempts: 0, locked_until: null })
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('failed_attempts', '>', 0), eb('locked_until', 'is not', null)]))
    .execute()
}

export interface GrantRow {
  id: number
  memberId: number
  role: RoleCode
  unitId: number | null
  unitName: string
  boxes: string[]
}

export async function grantsOf(db: Db, memberIds: readonly number[]): Promise<GrantRow[]> {
  // An empty `in` list is not valid SQL in every database, so no ids means no query.
  if (memberIds.length === 0) return []
  // Left join, since a tenant-wide grant has no unit and would otherwise drop out; its `unitName`
  // becomes `''`.
  const rows = await db
    .selectFrom('staff_role as r')
    .leftJoin('dept as d', 'd.id', 'r.unit_id')
    .select(['r.id', 'r.member_id', 'r.role', 'r.unit_id', 'r.boxes', 'd.name'])
    .where('r.member_id', 'in', memberIds)
    .orderBy('r.id')
    .execute()
  // `''.split(',')` gives `['']`, one empty name, hence the separate case; `'a,b'` gives `['a',
  // 'b']`.
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    role: r.role,
    unitId: r.unit_id,
    unitName: r.name ?? '',
    boxes: r.boxes === '' ? [] : r.boxes.split(','),
  }))
}

export async function insertGrant(
  db: Db,
  memberId: number,
  role: RoleCode,
  unitId: number | null,
  boxes: readonly string[],
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('staff_role')
    .values({ member_id: memberId, role, unit_id: unitId, boxes: boxes.join(','), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteGrant(db: Db, memberId: number, grantId: number): Promise<boolean> {
  // Matching the member as well as the id leaves a grant of somebody else untouched; the result is
  // then false.
  const result = await db
    .deleteFrom('staff_role')
    .where('id', '=', grantId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function countSystemAdmins(db: Db): Promise<number> {
  // Counts people, not grants: a member with two SYSTEM_ADMIN rows counts once, and an inactive
  // one not at all.
  const row = await db
    .selectFrom('staff_role as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .select((eb) => eb.fn.count<number>('r.member_id').distinct().as('n'))
    .where('r.role', '=', 'SYSTEM_ADMIN')
    .where('m.status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface StaffListRow {
  memberId: number
  mobile: string
  realName: string
  mustChangePassword: boolean
}

export async function staffPage(
  db: Db,
  q: string,
  offset: number,
  limit: number,
): Promise<{ rows: StaffListRow[]; total: number }> {
  // Count and page both build on `base`. Kysely builders are immutable, so selecting the count
  // leaves it unchanged and the search applies to both.
  let base = db.selectFrom('staff_account as a').innerJoin('member as m', 'm.id', 'a.member_id')
  if (q !== '') {
    base = base.where((eb) => eb.or([contains('m.real_name', q), contains('m.mobile', q)]))
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['a.member_id', 'm.mobile', 'm.real_name', 'a.must_change_password'])
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      memberId: r.member_id,
      mobile: r.mobile,
      realName: r.real_name,
      mustChangePassword: r.must_change_password === 1,
    })),
  }
}
