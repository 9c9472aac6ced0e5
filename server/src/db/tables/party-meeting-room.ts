import { createHash, randomBytes } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../index.js'

export interface PartyMeetingRoomPassTable {
  id: Generated<number>
  /** SHA-256 of the pass, hex */
  pass_hash: string
  meeting_id: number
  member_id: number
  /** epoch ms */
  expires_at: number
}

declare module '../schema.js' {
  interface Database {
    party_meeting_room_pass: PartyMeetingRoomPassTable
  }
}

const hashPass = (pass: string) => createHash('sha256').update(pass).digest('hex')

/** A fresh pass for a member and meeting; only its hash is stored. */
export async function issueRoomPass(
  db: Db,
  meetingId: number,
  memberId: number,
  now: number,
  ttlS: number,
): Promise<string> {
  const pass = randomBytes(32).toString('base64url')
  await db.deleteFrom('party_meeting_room_pass').where('expires_at', '<=', now).execute()
  await db
    .insertInto('party_meeting_room_pass')
    .values({ pass_hash: hashPass(pass), meeting_id: meetingId, member_id: memberId, expires_at: now + ttlS * 1000 })
    .execute()
  return pass
}

/** Uses up a pass: one statement, so two nodes can never both admit the same pass. */
export async function redeemRoomPass(
  db: Db,
  pass: string,
  now: number,
): Promise<{ meetingId: number; memberId: number } | null> {
  if (pass.length < 20 || pass.length > 100) return null
  const row = await db
    .deleteFrom('party_meeting_room_pass')
    .where('pass_hash', '=', hashPass(pass))
    .where('expires_at', '>', now)
    .returning(['meeting_id', 'member_id'])
    .executeTakeFirst()
  return row ? { meetingId: Number(row.meeting_id), memberId: Number(row.member_id) } : null
}
