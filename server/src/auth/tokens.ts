import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { prepare } from '../db/prepared.js'

/** The signed-in member as handlers see it. */
export interface Member {
  id: number
  mobile: string
  username: string
  realName: string
  avatar: string
  partyDeptId: number | null
  unionDeptId: number | null
  role: string
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none of our form. */
export function bearerToken(header: string | undefined): string | null {
  if (!header || header.length !== 71 || !header.startsWith('Bearer ')) return null
  const token = header.slice(7)
  return TOKEN_FORMAT.test(token) ? token : null
}

export interface IssuedToken {
  token: string
  expiresAt: number
}

export interface TokenOwner {
  member: Member
  clientId: string
  expiresAt: number
}

/** 256 random bits, lowercase hex. */
export async function issueToken(
  db: Db,
  memberId: number,
  clientId: string,
  now: number,
  ttlS: number,
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + ttlS * 1000
  await db
    .insertInto('access_token')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      client_id: clientId,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute()
  return { token, expiresAt }
}

/**
 * Token look-ups: a prepared, indexed query, and (when `cacheMs` > 0) a short-lived cache of live
 * tokens. Revocation through this store drops the cached entry at once; a member disabled directly in
 * the database is refused within `cacheMs`, or at once when `stamp` is given: a cached token is used
 * only while `stamp()` (the write counters of the tokens' and members' tables, read after the request
 * arrived) is what it was when the token was read, so a sign-out through any process or node holds on
 * every other at once.
 */
export interface TokenStore {
  resolve(token: string, now: number): Promise<TokenOwner | null>
  revoke(token: string, now: number): Promise<void>
  /** drops a member's cached tokens, after the member was changed or disabled (the next request reads the database) */
  forgetMember(memberId: number): void
}

export function createTokenStore(
  db: Db,
  cacheMs = 5000,
  cacheSize = 10_000,
  stamp: () => string | null | Promise<string | null> = () => '',
): TokenStore {
  const lookup = prepare(db, (hash: string, now: number) =>
    db
      .selectFrom('access_token as t')
      .innerJoin('member as m', 'm.id', 't.member_id')
      .select([
        'm.id',
        'm.mobile',
        'm.username',
        'm.real_name',
        'm.avatar',
        'm.party_dept_id',
        'm.union_dept_id',
        'm.role',
        't.client_id',
        't.expires_at',
      ])
      .where('t.token_hash', '=', hash)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', now)
      .where('m.status', '=', 1),
  )
  const cache = new Map<string, { owner: TokenOwner; until: number; stamp: string }>()

  return {
    async resolve(token, now) {
      // keyed by the token itself, so a hit costs no hashing; the database only ever sees the hash
      const hit = cache.get(token)
      const stamped = cacheMs > 0 ? stamp() : null
      // SQLite answers at once: no wait for it
      const at = stamped instanceof Promise ? await stamped : stamped
      if (hit && hit.until > now && hit.owner.expiresAt > now && hit.stamp === at) return hit.owner
      if (hit) cache.delete(token)
      const [row] = await lookup(hashToken(token), now)
      if (!row) return null
      const owner: TokenOwner = {
        member: {
          id: row.id,
          mobile: row.mobile,
          username: row.username,
          realName: row.real_name,
          avatar: row.avatar,
          partyDeptId: row.party_dept_id,
          unionDeptId: row.union_dept_id,
          role: row.role,
        },
        clientId: row.client_id,
        expiresAt: Number(row.expires_at),
      }
      // read inside a transaction (at null): not kept
      if (at === null) return owner
      if (cache.size >= cacheSize) cache.clear()
      cache.set(token, { owner, until: now + cacheMs, stamp: at })
      return owner
    },
    async revoke(token, now) {
      cache.delete(token)
      const hash = hashToken(token)
      await db
        .updateTable('access_token')
        .set({ revoked_at: now })
        .where('token_hash', '=', hash)
        .where('revoked_at', 'is', null)
        .execute()
    },
    forgetMember(memberId) {
      for (const [token, entry] of cache) if (entry.owner.member.id === memberId) cache.delete(token)
    },
  }
}

/** Expired and revoked tokens older than a day are of no further use. */
export async function pruneTokens(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('access_token')
    .where((eb) => eb.or([eb('expires_at', '<', now - 86_400_000), eb('revoked_at', '<', now - 86_400_000)]))
    .execute()
}
