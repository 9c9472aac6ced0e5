import type { Generated, Kysely } from 'kysely'
import type { HaveRead } from '@veloran/contract'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn, type Db } from '../index.js'
import { pagedRows } from '../paged.js'
import type { PageRequest } from '../../input.js'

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

declare module '../schema.js' {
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

const tablesOf = (area: NoticeArea) =>
  ({
    message: `${area}_message`,
    adjunct: `${area}_message_adjunct`,
    delivery: `${area}_message_member`,
  }) as const

const delivered = (db: Db, area: NoticeArea, memberId: number) => {
  const { message, delivery } = tablesOf(area)
  return db
    .selectFrom(`${delivery} as d`)
    .innerJoin(`${message} as m`, 'm.id', 'd.message_id')
    .where('d.member_id', '=', memberId)
}

/** The ids of the notices delivered to the member: the ones they may read. */
export function deliveredIds(db: Db, area: NoticeArea, memberId: number) {
  return db.selectFrom(tablesOf(area).delivery).select('message_id').where('member_id', '=', memberId)
}

/** One page of the notices delivered to the member, newest first, optionally only the read or unread ones. */
export function inboxRows(db: Db, area: NoticeArea, memberId: number, haveRead: HaveRead | undefined, p: PageRequest) {
  let inbox = delivered(db, area, memberId)
  if (haveRead !== undefined) inbox = inbox.where('d.have_read', '=', haveRead)
  return pagedRows(inbox, p, (q) =>
    q
      .select(['m.id', 'm.title', 'm.publish_time', 'm.cover_url', 'd.have_read'])
      .orderBy('m.publish_time', 'desc')
      .orderBy('m.id', 'desc'),
  )
}

/** The notice with the member's delivery of it; none when it was not sent to the member. */
export function deliveredNotice(db: Db, area: NoticeArea, memberId: number, messageId: number) {
  return delivered(db, area, memberId)
    .leftJoin('dept', 'dept.id', 'm.dept_id')
    .select([
      'd.id as deliveryId',
      'd.have_read',
      'd.read_time',
      'm.id',
      'm.title',
      'm.publish_time',
      'm.cover_url',
      'm.description',
      'dept.name as deptName',
    ])
    .where('d.message_id', '=', messageId)
    .executeTakeFirst()
}

/** Marks a delivery read at `readTime`, unless it already is (so the first reading's time stays). */
export async function markRead(db: Db, area: NoticeArea, deliveryId: number, readTime: string): Promise<void> {
  await db
    .updateTable(tablesOf(area).delivery)
    .set({ have_read: 1, read_time: readTime })
    .where('id', '=', deliveryId)
    .where('have_read', '=', 0)
    .execute()
}

/** The notice's pictures, in their order. */
export function noticePictures(db: Db, area: NoticeArea, messageId: number) {
  return db
    .selectFrom(tablesOf(area).adjunct)
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('message_id', '=', messageId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
