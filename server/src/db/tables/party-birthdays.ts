import type { Generated } from 'kysely'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { countUpTo, kept, preparedPaging } from '../paged.js'

export interface PartyPoliticsBirthdayTable {
  id: Generated<number>
  member_id: number
  /** HTML as the editor wrote it; the app sanitises before showing it */
  content: string
  publish_time: string
  create_time: string
}

declare module '../schema.js' {
  interface Database {
    party_politics_birthday: PartyPoliticsBirthdayTable
  }
}

// the name and picture are the greeted member's own, so a changed avatar shows on old greetings too
const greetings = (db: Db) =>
  db.selectFrom('party_politics_birthday as g').innerJoin('member as m', 'm.id', 'g.member_id')

/** Newest first. */
export function greetingRows(db: Db, p: PageRequest) {
  const pager = kept(db, 'greetings', () =>
    preparedPaging(
      db,
      (limit: number, offset: number) =>
        greetings(db)
          .select(['g.id', 'g.publish_time', 'm.real_name'])
          .orderBy('g.publish_time', 'desc')
          .orderBy('g.id', 'desc')
          .limit(limit)
          .offset(offset),
      (cap: number) => countUpTo(db, greetings(db), cap),
    ),
  )
  return pager(p)
}

export function greetingRow(db: Db, id: number) {
  return greetings(db)
    .select(['g.id', 'g.publish_time', 'g.content', 'm.real_name', 'm.avatar'])
    .where('g.id', '=', id)
    .executeTakeFirst()
}

/** For the like and comment operations of greetings: only existing greetings take them. */
export async function greetingExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('party_politics_birthday').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}
