import type { Generated, Selectable } from 'kysely'
import type { Attachment, TakeEffect } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { pagedRows } from '../paged.js'

export interface PartyCourseTable {
  id: Generated<number>
  title: string
  /** relative path of the cover picture, "" for none */
  cover: string
  /** the lecturer, "" when none is named */
  lecturer: string
  start_time: string
  end_time: string
  description: string
  create_time: string
  /** the Party unit it is published for (members of it and those below see it); null: everyone */
  dept_id: number | null
}

export interface PartyCourseVideoTable {
  id: Generated<number>
  course_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../schema.js' {
  interface Database {
    party_course: PartyCourseTable
    party_course_video: PartyCourseVideoTable
  }
}

export type CourseRow = Selectable<PartyCourseTable>

/** One page of courses for a member with these units (theirs and above), newest period first, optionally only those in one state at `nowText`. */
export async function courseRows(
  db: Db,
  state: TakeEffect | undefined,
  nowText: string,
  p: PageRequest,
  units: readonly number[],
): Promise<{ rows: CourseRow[]; total: number }> {
  let query = db
    .selectFrom('party_course')
    .where((eb) => eb.or([eb('dept_id', 'is', null), ...(units.length ? [eb('dept_id', 'in', [...units])] : [])]))
  if (state === 'NOT_STARTED') query = query.where('start_time', '>', nowText)
  else if (state === 'COMPLETE') query = query.where('end_time', '<', nowText)
  else if (state === 'IN_PROGRESS') query = query.where('start_time', '<=', nowText).where('end_time', '>=', nowText)
  return pagedRows(db, query, p, (q) => q.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc'))
}

export function courseRow(db: Db, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('party_course').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function courseVideos(db: Db, courseId: number): Promise<Attachment[]> {
  const videos = await db
    .selectFrom('party_course_video')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return videos.map((v) => ({ id: v.id, adjunctName: v.adjunct_name, adjunctUrl: v.adjunct_url }))
}
