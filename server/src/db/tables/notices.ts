import type { ColumnType, Generated, Kysely } from 'kysely'
import type { HaveRead } from '@veloran/contract'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn, type Db } from '../index.js'
import { countUpTo, kept, preparedCounting, preparedPaging } from '../paged.js'
import { prepare } from '../prepared.js'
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
  /** the notice's publish time for the member's list, kept by the database's triggers */
  publish_time: ColumnType<string | null, never, never>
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

function inboxPagers(db: Db, area: NoticeArea) {
  const inState = (memberId: number, haveRead: HaveRead) =>
    delivered(db, area, memberId).where('d.have_read', '=', haveRead)
  // the delivery rows carry the notice's publish time: the member's index serves filter and order
  const newestFirst = (q: ReturnType<typeof delivered>) =>
    q
      .select(['m.id', 'm.title', 'm.publish_time', 'm.cover_url', 'd.have_read'])
      .orderBy('d.publish_time', 'desc')
      .orderBy('d.message_id', 'desc')
  return {
    all: preparedPaging(
      db,
      (limit: number, offset: number, memberId: number) =>
        newestFirst(delivered(db, area, memberId))
          .limit(limit)
          .offset(offset),
      (cap: number, memberId: number) => countUpTo(db, delivered(db, area, memberId), cap),
    ),
    inState: preparedPaging(
      db,
      (limit: number, offset: number, memberId: number, haveRead: HaveRead) =>
        newestFirst(inState(memberId, haveRead)).limit(limit).offset(offset),
      (cap: number, memberId: number, haveRead: HaveRead) => countUpTo(db, inState(memberId, haveRead), cap),
    ),
    // the unread total is the tab's badge: counted exactly, from the member's own index entries
    unread: preparedCounting(
      db,
      (limit: number, offset: number, memberId: number, haveRead: HaveRead) =>
        newestFirst(inState(memberId, haveRead)).limit(limit).offset(offset),
      (memberId: number, haveRead: HaveRead) =>
        inState(memberId, haveRead).select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  }
}

/** One page of the notices delivered to the member, newest first, optionally only the read or unread ones. */
export function inboxRows(db: Db, area: NoticeArea, memberId: number, haveRead: HaveRead | undefined, p: PageRequest) {
  const pager = kept(db, `inbox:${area}`, () => inboxPagers(db, area))
  if (haveRead === undefined) return pager.all(p, memberId)
  return haveRead === 0 ? pager.unread(p, memberId, 0) : pager.inState(p, memberId, haveRead)
}

/** The notice with the member's delivery of it; none when it was not sent to the member. */
export async function deliveredNotice(db: Db, area: NoticeArea, memberId: number, messageId: number) {
  const read = kept(db, `${area}-notice`, () =>
    prepare(db, (memberId: number, messageId: number) => deliveredNoticeQuery(db, area, memberId, messageId)),
  )
  const [row] = await read(memberId, messageId)
  return row
}

function deliveredNoticeQuery(db: Db, area: NoticeArea, memberId: number, messageId: number) {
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
  const read = kept(db, `${area}-notice-pictures`, () =>
    prepare(db, (messageId: number) =>
      db
        .selectFrom(tablesOf(area).adjunct)
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('message_id', '=', messageId)
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  return read(messageId)
}
