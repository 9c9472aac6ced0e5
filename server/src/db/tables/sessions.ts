import type { Db } from '../index.js'

/** Console sessions and first-run set-up tokens: only their SHA-256 is stored. */

export interface SessionOwner {
  sessionId: number
  memberId: number
  lastSeenAt: number
}

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('staff_session')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_seen_at: now })
    .execute()
}

/** The live session of a token hash: not revoked, seen since `idleSince`, its member an active staff account. */
export async function liveSession(db: Db, tokenHash: string, idleSince: number): Promise<SessionOwner | undefined> {
  const row = await db
    .selectFrom('staff_session as s')
    .innerJoin('staff_account as a', 'a.member_id', 's.member_id')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .select(['s.id', 's.member_id', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', idleSince)
    .where('m.status', '=', 1)
    .executeTakeFirst()
  return row && { sessionId: row.id, memberId: row.member_id, lastSeenAt: Number(row.last_seen_at) }
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_session').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_session')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Every open session of a member, but `keepSessionId` when given (the one that changed the password). */
export async function revokeSessionsOf(db: Db, memberId: number, now: number, keepSessionId?: number): Promise<void> {
  let query = db
    .updateTable('staff_session')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId)
  await query.execute()
}

export async function pruneSessions(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('last_seen_at', '<', before), eb('revoked_at', '<', before)]))
    .execute()
}

export async function insertSetupToken(db: Db, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('setup_token').values({ token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute()
}

/** Marks a set-up token used; true only for the one request that found it open and unexpired. */
export async function consumeSetupToken(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('setup_token')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
