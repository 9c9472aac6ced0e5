import type { Generated } from 'kysely'
import type { ActivityType } from '@veloran/contract'
import type { Db } from '../index.js'

export interface UnionActivityTable {
  id: Generated<number>
  name: string
  activity_type: ActivityType
  /** epoch ms, read through Number() */
  start_at: number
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
  sort: number
}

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
  sort: number
}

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
  return db
    .selectFrom('union_activity as a')
    .where((eb) =>
      units.length ? eb.or([eb('a.dept_id', 'is', null), eb('a.dept_id', 'in', units)]) : eb('a.dept_id', 'is', null),
    )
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
    await trx.deleteFrom('union_activity_answer_item').where('answer_id', '=', row.id).execute()
    await trx
      .insertInto('union_activity_answer_item')
      .values(answer.chosen.map((content_id, sort) => ({ answer_id: row.id, content_id, sort })))
      .execute()
  })
}
