/*
 * Registers the course list and detail operations, both handing the course service the current
 * time as text, read afresh on each call.
 */
import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { courseDetail, coursePage } from '../services/party-courses.js'
import { timeText } from '../time.js'

export default async function partyCourses(app: FastifyInstance) {
  app.op('fetchOnCourseList', ({ input }) => coursePage(app.db, input.takeEffect, page(input), timeText(app.now())))
  app.op('fetchOnCourseListDetail', ({ input }) => courseDetail(app.db, input.courseId, timeText(app.now())))
}
