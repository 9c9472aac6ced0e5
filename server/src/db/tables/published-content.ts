/*
 * Publishing an item writes its parent row first, because the child rows (pictures, files, videos,
 * notice deliveries) need the parent's id, and then brings those child rows in line with the
 * values passed in. The put functions share upsert, which chooses between updating a row and
 * inserting it, and they return the id that was used. The drop functions go the other way,
 * children before parent. Beside them are reads of notice recipients, side members and due
 * anniversaries, and the insert of a greeting that later anniversary queries look for. Statements
 * run one after another on the db handle given; no transaction is opened here.
 */
import type { Db } from '../index.js'
import type { NoticeArea } from './notices.js'
import type { UnionMediaKind } from './union-media.js'

/**
 * Writes of console content into the tables members read. An item keeps its member-side id across
 * being taken back and published again, so its likes and comments find it again.
 */

export interface PublishedFile {
  name: string
  path: string
}

export interface PartyMediaValues {
  kind: string
  title: string
  realName: string
  content: string
  thumbnail: string
  unitId: number | null
  carousel: number
  sort: number
  pinned: number
  publishTime: string
  createTime: string
  /**
   * The whole list, not a change to it: a picture left out here is gone after the write, and a
   * picture's index becomes its stored sort, from 0.
   */
  pictures: readonly PublishedFile[]
}

/** A media item's pictures, in order, in place of the ones it had (the Party's and the union's tables alike). */
async function replaceMediaPictures(
  db: Db,
  table: 'party_media_adjunct' | 'union_media_adjunct',
  mediaId: number,
  pictures: readonly PublishedFile[],
): Promise<void> {
  // Clearing first makes a repeated write end in the same rows: with 3 old pictures and 2 new
  // ones, what remains is the 2 new ones at sort 0 and 1.
  await db.deleteFrom(table).where('media_id', '=', mediaId).execute()
  // An insert without value rows is not valid SQL, so an empty list ends here, with the old
  // pictures already removed.
  if (pictures.length === 0) return
  await db
    .insertInto(table)
    .values(pictures.map((p, i) => ({ media_id: mediaId, adjunct_name: p.name, adjunct_url: p.path, sort: i })))
    .execute()
}

export async function putPartyMedia(db: Db, id: number | null, v: PartyMediaValues): Promise<number> {
  // One object serves both the update and the insert, so an update overwrites these columns in
  // full: a null unitId clears party_dept_id, and create_time is replaced too.
  const values = {
    kind: v.kind as never,
    title: v.title,
    real_name: v.realName,
    content: v.content,
    thumbnail_url: v.thumbnail,
    party_dept_id: v.unitId,
    on_carousel: v.carousel,
    sort: v.sort,
    pinned: v.pinned,
    publish_time: v.publishTime,
    create_time: v.createTime,
  }
  // With id 7 and its row present, the update touches one row and 7 comes back. After
  // dropPartyMedia for 7 the update touches none, so the insert names id 7 itself. With a null id
  // the update is skipped and the database picks the id.
  const target = await upsert(
    db,
    id,
    async (at) =>
      (await db.updateTable('party_media').set(values).where('id', '=', at).executeTakeFirst()).numUpdatedRows,
    async (at) =>
      (
        await db
          .insertInto('party_media')
          .values(at === null ? values : { ...values, id: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  )
  // Keyed by target, since id is null for a new item.
  await replaceMediaPictures(db, 'party_media_adjunct', target, v.pictures)
  return target
}

export async function dropPartyMedia(db: Db, id: number): Promise<void> {
  // The empty list makes this a pure delete. It runs before the item goes, so no picture row is
  // left naming a missing item.
  await replaceMediaPictures(db, 'party_media_adjunct', id, [])
  await db.deleteFrom('party_media').where('id', '=', id).execute()
}

export interface UnionMediaValues {
  kind: UnionMediaKind
  title: string
  content: string
  unitId: number | null
  carousel: number
  sort: number
  pinned: number
  publishTime: string
  createTime: string
  /** the first is the article's thumbnail, the mien item's picture */
  pictures: readonly PublishedFile[]
}

export async function putUnionMedia(db: Db, id: number | null, v: UnionMediaValues): Promise<number> {
  const values = {
    kind: v.kind,
    title: v.title,
    content: v.content,
    union_id: v.unitId,
    carousel: v.carousel,
    sort: v.sort,
    pinned: v.pinned,
    publish_time: v.publishTime,
    create_time: v.createTime,
  }
  const target = await upsert(
    db,
    id,
    async (at) =>
      (await db.updateTable('union_media').set(values).where('id', '=', at).executeTakeFirst()).numUpdatedRows,
    async (at) =>
      (
        await db
          .insertInto('union_media')
          .values(at === null ? values : { ...values, id: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  )
  // The order passed in decides the thumbnail: the first picture is stored with sort 0.
  await replaceMediaPictures(db, 'union_media_adjunct', target, v.pictures)
  return target
}

export async function dropUnionMedia(db: Db, id: number): Promise<void> {
  await replaceMediaPictures(db, 'union_media_adjunct', id, [])
  await db.deleteFrom('union_media').where('id', '=', id).execute()
}

export interface NoticeValues {
  title: string
  cover: string
  description: string
  unitId: number | null
  publishTime: string
  createTime: string
  pictures: readonly PublishedFile[]
  /** everyone the notice is delivered to */
  memberIds: readonly number[]
}

/**
 * Publishes a notice to its audience: members who joined the audience get an unread delivery, those
 * who left it lose theirs, and everyone else keeps their read state.
 */
export async function putNotice(db: Db, area: NoticeArea, id: number | null, v: NoticeValues): Promise<number> {
  // The const assertion keeps the literal type ('party' gives 'party_message'), so Kysely can
  // still check table and column names.
  const message = `${area}_message` as const
  const adjunct = `${area}_message_adjunct` as const
  const delivery = `${area}_message_member` as const
  const values = {
    title: v.title,
    cover_url: v.cover,
    description: v.description,
    dept_id: v.unitId,
    publish_time: v.publishTime,
    create_time: v.createTime,
  }
  const target = await upsert(
    db,
    id,
    async (at) => (await db.updateTable(message).set(values).where('id', '=', at).executeTakeFirst()).numUpdatedRows,
    async (at) =>
      (
        await db
          .insertInto(message)
          .values(at === null ? values : { ...values, id: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  )
  // Pictures carry no state of their own, so they are simply replaced, unlike the deliveries
  // below, which are compared.
  await db.deleteFrom(adjunct).where('message_id', '=', target).execute()
  if (v.pictures.length > 0) {
    await db
      .insertInto(adjunct)
      .values(v.pictures.map((p, i) => ({ message_id: target, adjunct_name: p.name, adjunct_url: p.path, sort: i })))
      .execute()
  }
  // The set drops repeated ids, so a member listed twice gets one delivery. If members 1, 2 and 3
  // had the notice and 2, 3 and 4 are wanted, 1 is deleted, 4 is inserted, and the rows of 2 and 3
  // are not touched.
  const wanted = new Set(v.memberIds)
  const had = await db.selectFrom(delivery).select(['id', 'member_id']).where('message_id', '=', target).execute()
  const gone = had.filter((d) => !wanted.has(d.member_id)).map((d) => d.id)
  // Batches keep the number of bound values in one statement bounded: 1,200 ids go as 500, 500 and
  // 200. An empty list runs no statement at all.
  for (let i = 0; i < gone.length; i += 500) {
    await db
      .deleteFrom(delivery)
      .where('id', 'in', gone.slice(i, i + 500))
      .execute()
  }
  const present = new Set(had.map((d) => d.member_id))
  const added = [...wanted].filter((m) => !present.has(m))
  // A row here has four values, so a full batch of 500 rows carries 2,000.
  for (let i = 0; i < added.length; i += 500) {
    await db
      .insertInto(delivery)
      .values(added.slice(i, i + 500).map((m) => ({ message_id: target, member_id: m, have_read: 0, read_time: null })))
      .execute()
  }
  return target
}

/**
 * The read state lives in the delivery rows and goes with them: a notice published again under the
 * same id starts unread for its whole audience.
 */
export async function dropNotice(db: Db, area: NoticeArea, id: number): Promise<void> {
  await db.deleteFrom(`${area}_message_member`).where('message_id', '=', id).execute()
  await db.deleteFrom(`${area}_message_adjunct`).where('message_id', '=', id).execute()
  await db.deleteFrom(`${area}_message`).where('id', '=', id).execute()
}

export interface NoticeReads {
  total: number
  read: number
  unread: { id: number; realName: string; mobile: string; unitName: string }[]
}

export async function noticeReads(db: Db, area: NoticeArea, id: number): Promise<NoticeReads> {
  // The unit shown is the member's unit on the notice's own side, as a member row has one column
  // for each side.
  const unitColumn = area === 'party' ? 'm.party_dept_id' : 'm.union_dept_id'
  // The inner join leaves out deliveries whose member row no longer exists, while the left join
  // keeps members without a unit. Member status is not checked, so disabled members still count.
  const rows = await db
    .selectFrom(`${area}_message_member as r`)
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .leftJoin('dept as d', 'd.id', unitColumn)
    .select(['m.id', 'm.real_name', 'm.mobile', 'd.name as unit_name', 'r.have_read'])
    .where('r.message_id', '=', id)
    .orderBy('m.id')
    .execute()
  // Anything but 1 counts as unread, so read and unread add up to the total: 10 deliveries with 3
  // unread give 7 read.
  const unread = rows.filter((r) => Number(r.have_read) !== 1)
  return {
    total: rows.length,
    read: rows.length - unread.length,
    unread: unread.map((r) => ({ id: r.id, realName: r.real_name, mobile: r.mobile, unitName: r.unit_name ?? '' })),
  }
}

/** Members of a side (all, or those in the units named), enabled ones only. */
export async function sideMembers(
  db: Db,
  side: 'PARTY' | 'UNION',
  units: ReadonlySet<number> | null,
): Promise<{ id: number; unitId: number | null }[]> {
  const column = side === 'PARTY' ? 'party_dept_id' : 'union_dept_id'
  // A member belongs to a side by having a unit there, so unitId is not null in the results,
  // although the type allows it.
  let q = db
    .selectFrom('member')
    .select(['id', `${column} as unit`])
    .where('status', '=', 1)
    .where(column, 'is not', null)
  if (units !== null) {
    // An empty set means nobody and null means no restriction; the two must not be confused by
    // callers.
    if (units.size === 0) return []
    q = q.where(column, 'in', [...units])
  }
  const rows = await q.execute()
  return rows.map((r) => ({ id: r.id, unitId: r.unit }))
}

async function upsert(
  _db: Db,
  id: number | null,
  update: (id: number) => Promise<bigint>,
  insert: (id: number | null) => Promise<number>,
): Promise<number> {
  // The count is a bigint, hence the conversion. Falling through with a non-null id means the row
  // is absent, and the insert then reuses that id.
  if (id !== null && Number(await update(id)) === 1) return id
  return insert(id)
}

export interface MeansValues {
  side: 'PARTY' | 'UNION'
  category: string
  name: string
  coursewareType: string
  startTime: string
  endTime: string
  remark: string
  createTime: string
  unitId: number | null
  /**
   * Replaces the stored files as a whole, in this order.
   */
  files: readonly PublishedFile[]
}

export async function putMeans(db: Db, id: number | null, v: MeansValues): Promise<number> {
  const values = {
    side: v.side,
    study_type: v.category,
    name: v.name,
    courseware_type: v.coursewareType,
    start_time: v.startTime,
    end_time: v.endTime,
    remark: v.remark,
    create_time: v.createTime,
    dept_id: v.unitId,
  }
  const target = await upsert(
    db,
    id,
    async (at) =>
      (await db.updateTable('study_means').set(values).where('id', '=', at).executeTakeFirst()).numUpdatedRows,
    async (at) =>
      (
        await db
          .insertInto('study_means')
          .values(at === null ? values : { ...values, id: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  )
  // Needed on the update path, where files of the earlier publication are still stored; for a new
  // id it deletes nothing.
  await db.deleteFrom('study_means_adjunct').where('means_id', '=', target).execute()
  if (v.files.length > 0) {
    await db
      .insertInto('study_means_adjunct')
      .values(v.files.map((f, i) => ({ means_id: target, adjunct_name: f.name, adjunct_url: f.path, sort: i })))
      .execute()
  }
  return target
}

export async function dropMeans(db: Db, id: number): Promise<void> {
  await db.deleteFrom('study_means_adjunct').where('means_id', '=', id).execute()
  await db.deleteFrom('study_means').where('id', '=', id).execute()
}

export interface CourseValues {
  title: string
  cover: string
  lecturer: string
  startTime: string
  endTime: string
  description: string
  createTime: string
  unitId: number | null
  videos: readonly PublishedFile[]
}

export async function putCourse(db: Db, id: number | null, v: CourseValues): Promise<number> {
  const values = {
    title: v.title,
    cover: v.cover,
    lecturer: v.lecturer,
    start_time: v.startTime,
    end_time: v.endTime,
    description: v.description,
    create_time: v.createTime,
    dept_id: v.unitId,
  }
  const target = await upsert(
    db,
    id,
    async (at) =>
      (await db.updateTable('party_course').set(values).where('id', '=', at).executeTakeFirst()).numUpdatedRows,
    async (at) =>
      (
        await db
          .insertInto('party_course')
          .values(at === null ? values : { ...values, id: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  )
  // Videos get new rows at each publication, so their own row ids do not last, unlike the course
  // id.
  await db.deleteFrom('party_course_video').where('course_id', '=', target).execute()
  if (v.videos.length > 0) {
    await db
      .insertInto('party_course_video')
      .values(v.videos.map((f, i) => ({ course_id: target, adjunct_name: f.name, adjunct_url: f.path, sort: i })))
      .execute()
  }
  return target
}

export async function dropCourse(db: Db, id: number): Promise<void> {
  await db.deleteFrom('party_course_video').where('course_id', '=', id).execute()
  await db.deleteFrom('party_course').where('id', '=', id).execute()
}

/**
 * Members of the units (all when null) whose Party anniversary falls on `monthDay` ("MM-DD"), joined
 * before `year`, and not yet greeted in `year`.
 */
export async function anniversariesToGreet(
  db: Db,
  units: ReadonlySet<number> | null,
  monthDay: string,
  year: number,
): Promise<{ id: number; realName: string; joinYear: number }[]> {
  if (units !== null && units.size === 0) return []
  // The dates are compared as text. For monthDay "07-01" and year 2024, "1998-07-01" matches,
  // while "2024-07-01" sorts after "2024-" and is left out. A null join date matches nothing, and
  // "02-29" is found only when monthDay is exactly that.
  let q = db
    .selectFrom('member as m')
    .select(['m.id', 'm.real_name', 'm.join_party_date'])
    .where('m.status', '=', 1)
    .where('m.party_dept_id', 'is not', null)
    .where('m.join_party_date', 'like', `%-${monthDay}`)
    .where('m.join_party_date', '<', `${year}-`)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('party_politics_birthday as g')
            .select('g.id')
            .whereRef('g.member_id', '=', 'm.id')
            .where('g.publish_time', 'like', `${year}-%`),
        ),
      ),
    )
  if (units !== null) q = q.where('m.party_dept_id', 'in', [...units])
  const rows = await q.orderBy('m.id').execute()
  // The first four characters are the year, so "1998-07-01" gives 1998.
  return rows.map((r) => ({ id: r.id, realName: r.real_name, joinYear: Number(String(r.join_party_date).slice(0, 4)) }))
}

/**
 * The time must begin with the four-digit year and a hyphen, because anniversariesToGreet
 * recognises a greeted member by that prefix of publish_time. The check for an earlier greeting is
 * made there, not here.
 */
export async function insertGreeting(db: Db, memberId: number, content: string, time: string): Promise<void> {
  await db
    .insertInto('party_politics_birthday')
    .values({ member_id: memberId, content, publish_time: time, create_time: time })
    .execute()
}
