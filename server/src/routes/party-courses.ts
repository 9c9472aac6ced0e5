import type { FastifyInstance } from 'fastify'
import type { Generated, Selectable } from 'kysely'
import type { CourseDetail, CourseRecord } from '@veloran/contract'
import { AppError } from '../envelope.js'
import { int, optOneOf, page, pageResult } from '../input.js'
import { timeText } from '../time.js'
import { periodState } from './party-means.js'

/**
 * Online courses: video lessons open to every member during their course period. As with the
 * study materials, the state is read off the period and the server's clock.
 */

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
}

export interface PartyCourseVideoTable {
  id: Generated<number>
  course_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../db/schema.js' {
  interface Database {
    party_course: PartyCourseTable
    party_course_video: PartyCourseVideoTable
  }
}

type CourseRow = Selectable<PartyCourseTable>

export const COURSE_NOT_FOUND = '课程不存在'

const STATES = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const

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

export default async function partyCourses(app: FastifyInstance) {
  app.op(
    'fetchOnCourseList',
    async ({ input }) => {
      const p = page(input)
      const state = optOneOf(input, 'takeEffect', STATES)
      const nowText = timeText(app.now())
      let query = app.db.selectFrom('party_course')
      if (state === 'NOT_STARTED') query = query.where('start_time', '>', nowText)
      else if (state === 'COMPLETE') query = query.where('end_time', '<', nowText)
      else if (state === 'IN_PROGRESS')
        query = query.where('start_time', '<=', nowText).where('end_time', '>=', nowText)
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return pageResult(
        rows.map((row) => toRecord(row, nowText)),
        Number(count.n),
        p,
      )
    },
    { fields: ['takeEffect'] },
  )

  app.op(
    'fetchOnCourseListDetail',
    async ({ input }): Promise<CourseDetail> => {
      const id = int(input, 'courseId', { min: 1 })
      const row = await app.db.selectFrom('party_course').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw new AppError(COURSE_NOT_FOUND, 404)
      const videos = await app.db
        .selectFrom('party_course_video')
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('course_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return {
        ...toRecord(row, timeText(app.now())),
        courseStartTime: row.start_time,
        courseEndTime: row.end_time,
        courseDescription: row.description,
        sysAdjunctList: videos.map((v) => ({ id: v.id, adjunctName: v.adjunct_name, adjunctUrl: v.adjunct_url })),
      }
    },
    { fields: ['courseId'] },
  )
}
