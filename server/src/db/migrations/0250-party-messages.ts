import type { Kysely } from 'kysely'
import { createNoticeTables } from '../tables/notices.js'

// Party notices, their pictures, and one delivery row per recipient that keeps the read state.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createNoticeTables(db, 'party')
}
