import { LOCKS, serializeOnMember, type Db } from '../db/index.js'
import { timeText } from '../time.js'

/**
 * A comment or letter sent again by the same member within a few seconds (a retry after a reply lost on
 * a weak network, a second tap on another phone) is the same write: it is answered with the first one's
 * result and stored once. Checked and stored under the member's own lock, so two at once store one too.
 */
export const REPEAT_WINDOW_MS = 10_000

export async function storedOnce(
  db: Db,
  memberId: number,
  now: number,
  earlier: (db: Db, since: string) => Promise<number | undefined>,
  store: (db: Db) => Promise<number>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serializeOnMember(trx, LOCKS.repeats, memberId)
    return (await earlier(trx, timeText(now - REPEAT_WINDOW_MS))) ?? (await store(trx))
  })
}
