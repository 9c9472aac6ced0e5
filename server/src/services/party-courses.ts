/*
 * Lists the courses for a set of units and opens a single one with its videos. List and detail
 * share one row mapping, which works out the course state from its period at the caller's
 * `nowText`, so both show the same state for the same instant.
 */
import type { CourseDetail, CourseRecord, PageResult, TakeEffect } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { courseRow, courseRows, courseVideos, type CourseRow } from '../db/tables/party-courses.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { periodState } from './periods.js'

/** Online courses: video lessons open to every member during their course period. */

export const COURSE_NOT_FOUND = '课程不存在'

/**
 * Keeps only the date: a time starting `2024-03-05` becomes `2024.03.05`.
 */
const day = (time: string) => time.slice(0, 10).replace(/-/g, '.')

function toRecord(row: CourseRow, nowText: string): CourseRecord {
  return {
    courseId: String(row.id),
    courseTitle: row.title,
    videoCover: row.cover,
    tenantName: row.lecturer,
    takeEffect: periodState(row.start_time, row.end_time, nowText),
    courseTakeEffectTime: `${day(row.start_time)} - ${day(row.end_time)}`,
  }
}

export async function coursePage(
  db: Db,
  state: TakeEffect | undefined,
  p: PageRequest,
  nowText: string,
  units: readonly number[],
): Promise<PageResult<CourseRecord>> {
  const { rows, total } = await courseRows(db, state, nowText, p, units)
  return pageResult(
    rows.map((row) => toRecord(row, nowText)),
    total,
    p,
  )
}

export async function courseDetail(
  db: Db,
  id: number,
  nowText: string,
  units: readonly number[],
): Promise<CourseDetail> {
  const row = await courseRow(db, id)
  // A null `dept_id` puts no unit limit on a course. One outside the caller's `units` gets the
  // same 404 as a missing one, so its existence is not revealed.
  if (!row || (row.dept_id !== null && !units.includes(row.dept_id))) throw new AppError(COURSE_NOT_FOUND, 404)
  return {
    ...toRecord(row, nowText),
    courseStartTime: row.start_time,
    courseEndTime: row.end_time,
    courseDescription: row.description,
    sysAdjunctList: await courseVideos(db, id),
  }
}
