import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { courseDetail, coursePage } from '../services/party-courses.js'
import { timeText } from '../time.js'
import { partyUnitsOf } from '../services/units.js'

export default async function partyCourses(app: FastifyInstance) {
  // a course of a unit is for the members of that unit and those below it
  app.op('fetchOnCourseList', async ({ member, input }) =>
    coursePage(app.db, input.takeEffect, page(input), timeText(app.now()), await partyUnitsOf(app.db, member)),
  )
  app.op('fetchOnCourseListDetail', async ({ member, input }) =>
    courseDetail(app.db, input.courseId, timeText(app.now()), await partyUnitsOf(app.db, member)),
  )
}
