/*
 * Stores and reads collections in which members choose options or write text. A collection has
 * option rows; a member's answer is one row plus an item row for each option chosen, pointing at
 * the option's id. Whether a collection is open is not stored but worked out from start_at and
 * end_at against the caller's now. The member side passes a unit query, a state filter and an
 * order to unitScopedPage, while the organisers' side builds its count, page and single lookup
 * from one shared query. Option ids tie the parts together, so options may be replaced only before
 * anyone has answered.
 */
import { sql, type Generated, type SqlBool } from 'kysely'
import type { ActivityType, TakeEffect } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { unitScopedPage } from '../paged.js'
import { contains } from './search.js'

export interface UnionActivityTable {
  id: Generated<number>
  name: string
  activity_type: ActivityType
  /** epoch ms, read through Number() */
  start_at: number
  /**
   * The last millisecond at which the collection still counts as in progress.
   */
  end_at: number
  /** the union organisation holding it: its members and those of the units under it; null: everyone */
  dept_id: number | null
  create_time: string
}

export interface UnionActivityContentTable {
  id: Generated<number>
  activity_id: number
  /** an option's text; for a free-text collection its single row is the plan the answers name */
  content: string
  /**
   * Position in the list the options were given in, from 0.
   */
  sort: number
}

/**
 * One row for each member and collection: replaceAnswer's conflict clause relies on a unique key
 * over activity_id and member_id.
 */
export interface UnionActivityAnswerTable {
  id: Generated<number>
  activity_id: number
  member_id: number
  customize_content: string | null
  answer_time: string
}

export interface UnionActivityAnswerItemTable {
  id: Generated<number>
  answer_id: number
  content_id: number
  /**
   * Position among the member's choices, not the option's place in the collection.
   */
  sort: number
}

/**
 * Merges these tables into the shared Database type so that Kysely can check queries on them; it
 * has no effect at run time.
 */
declare module '../schema.js' {
  interface Database {
    union_activity: UnionActivityTable
    union_activity_content: UnionActivityContentTable
    union_activity_answer: UnionActivityAnswerTable
    union_activity_answer_item: UnionActivityAnswerItemTable
  }
}

export interface ActivityRow {
  id: number
  name: string
  activity_type: ActivityType
  start_at: number
  end_at: number
}

export const ACTIVITY_COLUMNS = ['a.id', 'a.name', 'a.activity_type', 'a.start_at', 'a.end_at'] as const

/** Collections held for the given union units, and those held for everyone. */
export function activitiesFor(db: Db, units: readonly number[]) {
  // With no units the in-list is left out, as an empty one is not valid SQL everywhere, and just
  // the collections held for everyone remain.
  return db
    .selectFrom('union_activity as a')
    .where((eb) =>
      units.length ? eb.or([eb('a.dept_id', 'is', null), eb('a.dept_id', 'in', units)]) : eb('a.dept_id', 'is', null),
    )
}

type ActivityList = ReturnType<typeof activitiesFor>

/** The list filtered to the collections in a state at `now`; null for every state. */
function inState(state: TakeEffect | undefined): ((list: ActivityList, now: number) => ActivityList) | null {
  // Both ends belong to the open period. With start 1000 and end 2000, a now of 999 is not
  // started, 1000 and 2000 are in progress, and 2001 is complete.
  if (state === 'NOT_STARTED') return (list, now) => list.where('a.start_at', '>', now)
  if (state === 'COMPLETE') return (list, now) => list.where('a.end_at', '<', now)
  if (state === 'IN_PROGRESS') return (list, now) => list.where('a.start_at', '<=', now).where('a.end_at', '>=', now)
  return null
}

/**
 * The id settles ties between equal start times, so rows do not move between pages.
 */
const newestFirst = (list: ActivityList) =>
  list.select(ACTIVITY_COLUMNS).orderBy('a.start_at', 'desc').orderBy('a.id', 'desc')

/** One page of the collections of the units given and those for everyone, newest first, optionally in one state. */
export function activityPage(
  db: Db,
  units: readonly number[],
  state: TakeEffect | undefined,
  now: number,
  p: PageRequest,
) {
  // The units parameter of forUnits hides the outer one, so the query follows whatever units the
  // callback is handed.
  const list = {
    forUnits: (units: readonly number[]) => activitiesFor(db, units),
    atTime: inState(state),
    order: newestFirst,
  }
  // The state is part of the name, as it changes the list: "collections:COMPLETE" for one state,
  // "collections:" for all of them.
  return unitScopedPage(db, `collections:${state ?? ''}`, list, units, now, p)
}

/** The options (for a free-text collection: its plan row) in display order. */
export function activityContents(db: Db, activityId: number): Promise<{ id: number; content: string }[]> {
  return db
    .selectFrom('union_activity_content')
    .select(['id', 'content'])
    .where('activity_id', '=', activityId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The member's answer: its free text and the options chosen, in the order chosen; null before the first. */
export async function memberAnswer(
  db: Db,
  activityId: number,
  memberId: number,
): Promise<{ customizeContent: string | null; chosen: number[] } | null> {
  const answer = await db
    .selectFrom('union_activity_answer')
    .select(['id', 'customize_content'])
    .where('activity_id', '=', activityId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // Null means no answer row at all, which differs from an answer whose chosen list is empty.
  if (!answer) return null
  const items = await db
    .selectFrom('union_activity_answer_item')
    .select('content_id')
    .where('answer_id', '=', answer.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { customizeContent: answer.customize_content, chosen: items.map((i) => i.content_id) }
}

export interface NewActivity {
  name: string
  type: ActivityType
  startAt: number
  endAt: number
  unitId: number | null
  createTime: string
  /** option texts in order; a free-text collection has its one plan row */
  contents: readonly string[]
}

/** Stores a collection with its options; answers the option ids in order. */
export async function insertActivity(db: Db, activity: NewActivity): Promise<{ id: number; contentIds: number[] }> {
  // The collection goes in first because its options need the generated id.
  const row = await db
    .insertInto('union_activity')
    .values({
      name: activity.name,
      activity_type: activity.type,
      start_at: activity.startAt,
      end_at: activity.endAt,
      dept_id: activity.unitId,
      create_time: activity.createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const contentIds: number[] = []
  // Options are inserted one by one so that contentIds lines up with contents: the order of ids
  // returned by a multi-row insert is not guaranteed.
  for (const [sort, content] of activity.contents.entries()) {
    const option = await db
      .insertInto('union_activity_content')
      .values({ activity_id: row.id, content, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    contentIds.push(option.id)
  }
  return { id: row.id, contentIds }
}

/**
 * Replaces a member's answer with these choices (and text) in one transaction. The upsert takes the
 * answer row first, so two re-answers of one member wait for each other.
 */
export async function replaceAnswer(
  db: Db,
  activityId: number,
  memberId: number,
  answer: { chosen: readonly number[]; customizeContent: string | null; at: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // On a conflict the existing row is updated and its id returned, so a second answer keeps the
    // answer id of the first. Doing nothing on conflict would return no row and make the call
    // throw.
    const row = await trx
      .insertInto('union_activity_answer')
      .values({
        activity_id: activityId,
        member_id: memberId,
        customize_content: answer.customizeContent,
        answer_time: answer.at,
      })
      .onConflict((oc) =>
        oc
          .columns(['activity_id', 'member_id'])
          .doUpdateSet({ customize_content: answer.customizeContent, answer_time: answer.at }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    // Choices of the earlier answer are removed before the new ones go in; within the transaction,
    // other connections do not see the gap.
    await trx.deleteFrom('union_activity_answer_item').where('answer_id', '=', row.id).execute()
    // The index in chosen becomes sort, which memberAnswer and answersOf read back as the order of
    // choosing. At least one id is required, since an insert needs a value row; a failure here
    // rolls the whole answer back.
    await trx
      .insertInto('union_activity_answer_item')
      .values(answer.chosen.map((content_id, sort) => ({ answer_id: row.id, content_id, sort })))
      .execute()
  })
}

/* The organisers' side. */

export interface StaffActivityRow {
  id: number
  name: string
  activityType: ActivityType
  startAt: number
  endAt: number
  unitId: number | null
  unitName: string | null
  answers: number
}

export interface StaffActivityFilter {
  q?: string
  /**
   * Left out, it sets no limit; an empty list matches nothing.
   */
  units?: readonly number[]
  state?: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETE'
  now: number
}

function staffActivities(db: Db, filter: StaffActivityFilter) {
  // A left join, so collections held for everyone, which have no dept_id, stay in the list.
  let query = db.selectFrom('union_activity as a').leftJoin('dept as d', 'd.id', 'a.dept_id')
  const units = filter.units
  // Unlike activitiesFor, a unit filter here leaves out collections held for everyone, because
  // null is never in a list. The constant false condition stands for an empty list.
  if (units) query = units.length === 0 ? query.where(sql<SqlBool>`1 = 0`) : query.where('a.dept_id', 'in', units)
  // A search text of nothing but spaces trims to an empty string and is ignored.
  const q = filter.q?.trim()
  if (q) query = query.where(contains('a.name', q))
  if (filter.state === 'NOT_STARTED') query = query.where('a.start_at', '>', filter.now)
  else if (filter.state === 'COMPLETE') query = query.where('a.end_at', '<', filter.now)
  else if (filter.state === 'IN_PROGRESS')
    query = query.where('a.start_at', '<=', filter.now).where('a.end_at', '>=', filter.now)
  return query
}

function selectStaffActivity(query: ReturnType<typeof staffActivities>) {
  // Answers are counted in a subquery rather than a join, so a collection stays one row however
  // many answers it has, and one without answers gets 0.
  return query.select((eb) => [
    'a.id',
    'a.name',
    'a.activity_type',
    'a.start_at',
    'a.end_at',
    'a.dept_id',
    'd.name as unit_name',
    eb
      .selectFrom('union_activity_answer as x')
      .select((x) => x.fn.countAll<number>().as('n'))
      .whereRef('x.activity_id', '=', 'a.id')
      .as('answers'),
  ])
}

type Selected = Awaited<ReturnType<ReturnType<typeof selectStaffActivity>['executeTakeFirstOrThrow']>>

/**
 * The number conversions are needed because a database driver may hand over 64-bit integers and
 * counts as strings.
 */
const toStaffActivity = (r: Selected): StaffActivityRow => ({
  id: r.id,
  name: r.name,
  activityType: r.activity_type,
  startAt: Number(r.start_at),
  endAt: Number(r.end_at),
  unitId: r.dept_id,
  unitName: r.unit_name,
  answers: Number(r.answers ?? 0),
})

export async function staffActivityPage(db: Db, filter: StaffActivityFilter, offset: number, limit: number) {
  // Kysely builders are immutable, so the count and the page both start from the same filters
  // without affecting each other.
  const base = staffActivities(db, filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await selectStaffActivity(base)
    .orderBy('a.start_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows.map(toStaffActivity) }
}

export async function staffActivityById(db: Db, id: number): Promise<StaffActivityRow | undefined> {
  // The time is a filler here: now is read only when a state is given.
  const row = await selectStaffActivity(staffActivities(db, { now: 0 }))
    .where('a.id', '=', id)
    .executeTakeFirst()
  return row && toStaffActivity(row)
}

export async function updateActivity(
  db: Db,
  id: number,
  f: { name?: string; type?: ActivityType; startAt?: number; endAt?: number; unitId?: number | null },
): Promise<void> {
  const set = { name: f.name, activity_type: f.type, start_at: f.startAt, end_at: f.endAt, dept_id: f.unitId }
  // Undefined means leave the column alone, but null is a real value: a name of "A" with a null
  // unitId sets both name and dept_id, opening the collection to everyone.
  const changes = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined))
  // An update with nothing to set is not valid SQL, so an empty change writes nothing.
  if (Object.keys(changes).length > 0)
    await db.updateTable('union_activity').set(changes).where('id', '=', id).execute()
}

/** New options for a collection nobody has answered yet. */
export async function replaceContents(db: Db, activityId: number, contents: readonly string[]): Promise<void> {
  // The new options get new ids, and existing answer items would still name the old ones; hence
  // the need for an unanswered collection.
  await db.deleteFrom('union_activity_content').where('activity_id', '=', activityId).execute()
  if (contents.length === 0) return
  await db
    .insertInto('union_activity_content')
    .values(contents.map((content, sort) => ({ activity_id: activityId, content, sort })))
    .execute()
}

export async function answerCount(db: Db, activityId: number): Promise<number> {
  const row = await db
    .selectFrom('union_activity_answer')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many answers chose each option, in option order. */
export async function contentCounts(db: Db, activityId: number) {
  // Counting i.id skips the nulls of the left join, so an option nobody chose shows 0, where
  // counting rows would show 1. The sort column is grouped as well because the result is ordered
  // by it.
  const rows = await db
    .selectFrom('union_activity_content as c')
    .leftJoin('union_activity_answer_item as i', 'i.content_id', 'c.id')
    .select((eb) => ['c.id', 'c.content', eb.fn.count<number>('i.id').as('n')])
    .where('c.activity_id', '=', activityId)
    .groupBy(['c.id', 'c.content', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, content: r.content, count: Number(r.n) }))
}

/** Members who may answer: enabled ones of these union units; null: every enabled member. */
export async function unionEligible(db: Db, units: readonly number[] | null): Promise<number> {
  let query = db.selectFrom('member').where('status', '=', 1)
  // Null sets no limit, while an empty list must count nobody.
  if (units) query = units.length === 0 ? query.where(sql<SqlBool>`1 = 0`) : query.where('union_dept_id', 'in', units)
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface AnswerRow {
  memberId: number
  realName: string
  mobile: string
  unitName: string | null
  answeredAt: string
  text: string | null
  /** the options chosen, in the order chosen */
  choices: string[]
}

/** Every answer with its member, in the order they came. */
export async function answersOf(db: Db, activityId: number): Promise<AnswerRow[]> {
  // Gives a row for each option chosen, and a single row with null content for an answer without
  // items. The unit is the one the member has now, not the one at the time of answering.
  const rows = await db
    .selectFrom('union_activity_answer as x')
    .innerJoin('member as m', 'm.id', 'x.member_id')
    .leftJoin('dept as d', 'd.id', 'm.union_dept_id')
    .leftJoin('union_activity_answer_item as i', 'i.answer_id', 'x.id')
    .leftJoin('union_activity_content as c', 'c.id', 'i.content_id')
    .select([
      'x.id',
      'x.member_id',
      'm.real_name',
      'm.mobile',
      'd.name as unit_name',
      'x.answer_time',
      'x.customize_content',
      'c.content',
      'i.sort',
    ])
    .where('x.activity_id', '=', activityId)
    .orderBy('x.answer_time')
    .orderBy('x.id')
    .orderBy('i.sort')
    .execute()
  // A Map keeps insertion order, so the answers come out in the order the query sorted them.
  const byAnswer = new Map<number, AnswerRow>()
  for (const r of rows) {
    let answer = byAnswer.get(r.id)
    if (!answer) {
      answer = {
        memberId: r.member_id,
        realName: r.real_name,
        mobile: r.mobile,
        unitName: r.unit_name,
        answeredAt: r.answer_time,
        text: r.customize_content,
        choices: [],
      }
      byAnswer.set(r.id, answer)
    }
    // An answer with two options arrives as two rows: the first creates the entry and adds its
    // text, the second just adds its own. Null content adds nothing, leaving choices empty.
    if (r.content !== null) answer.choices.push(r.content)
  }
  return [...byAnswer.values()]
}
