/*
 * Registers the operations that list union activities, show one and record a member's answer. The
 * handlers read the server's clock and pass it on, so the services work with the time they are
 * given.
 */
import type { FastifyInstance } from 'fastify'
import { activityPage } from '../db/tables/union-activities.js'
import { page, pageResult } from '../input.js'
import { activityDetail, activityRecord, answerActivity } from '../services/union-activities.js'
import { unionUnitsOf } from '../services/units.js'

export default async function unionActivities(app: FastifyInstance) {
  app.op('ActivityCollectionPage', async ({ member, input }) => {
    const p = page(input)
    // Read once, so the query and every record of the page judge an activity's period at the same
    // instant.
    const now = app.now()
    const units = await unionUnitsOf(app.db, member)
    const { total, rows } = await activityPage(app.db, units, input.takeEffect, now, p)
    return pageResult(
      rows.map((row) => activityRecord(row, now)),
      total,
      p,
    )
  })

  app.op('getAppActivityDetailInfo', ({ member, input }) => activityDetail(app.db, member, input.id, app.now()))

  app.op('unionActivityCollectionRecord', async ({ member, input }) => {
    await answerActivity(
      app.db,
      member,
      { choices: input.unionActivityCollectionRecordList, customizeContent: input.customizeContent },
      app.now(),
    )
    return null
  })
}
