import type { Generated, Kysely } from 'kysely'
import { createAdjunctTable } from './adjunct-table.js'
import { idColumn } from './index.js'

/**
 * The Party and the union send notices the same way: a notice, its pictures, and one delivery row
 * per recipient that keeps that member's read state. Each area has its own three tables under its
 * prefix (`party_message`, `union_message_member`...).
 */
export type NoticeArea = 'party' | 'union'

export interface NoticeTable {
  id: Generated<number>
  title: string
  cover_url: string
  /** HTML as the editor wrote it; the app normalises and sanitises before showing it */
  description: string
  dept_id: number | null
  publish_time: string
  create_time: string
}

export interface NoticeAdjunctTable {
  id: Generated<number>
  message_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

export interface NoticeMemberTable {
  id: Generated<number>
  message_id: number
  member_id: number
  have_read: number
  read_time: string | null
}

declare module './schema.js' {
  interface Database {
    party_message: NoticeTable
    party_message_adjunct: NoticeAdjunctTable
    party_message_member: NoticeMemberTable
    union_message: NoticeTable
    union_message_adjunct: NoticeAdjunctTable
    union_message_member: NoticeMemberTable
  }
}

/**
 * Creates one area's notice tables. Applied migrations call this, so a change here would change
 * what they did: alter these tables with a new migration instead.
 */
export async function createNoticeTables(db: Kysely<unknown>, area: NoticeArea): Promise<void> {
  const message = `${area}_message`
  const delivery = `${area}_message_member`

  await idColumn(db.schema.createTable(message), db)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await createAdjunctTable(db, `${area}_message_adjunct`, 'message_id', message)

  await idColumn(db.schema.createTable(delivery), db)
    .addColumn('message_id', 'integer', (c) => c.notNull().references(`${message}.id`))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('have_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', 'text')
    .addUniqueConstraint(`${delivery}_once`, ['message_id', 'member_id'])
    .execute()
  await db.schema.createIndex(`${delivery}_inbox`).on(delivery).columns(['member_id', 'have_read']).execute()
}
