/*
 * Registers the paged activity list, the activity detail and the member's answer. Unlike the vote
 * list, the period filter is handed to the service that builds the query, and paging and ordering
 * are added here.
 */
import type { FastifyInstance } from 'fastify'
import { pagedRows } from '../db/paged.js'
import { ACTIVITY_COLUMNS } from '../db/tables/union-activities.js'
import { page, pageResult } from '../input.js'
import { activityDetail, activityRecord, answerActivity, visibleActivities } from '../services/union-activities.js'

export default async function unionActivities(app: FastifyInstance) {
  app.op('ActivityCollectionPage', async ({ member, input }) => {
    const p = page(input)
    // The same instant goes to the filter and to each record, so an activity cannot be listed
    // under one state and shown with another.
    const now = app.now()
    const list = await visibleActivities(app.db, member, input.takeEffect, now)
    const { total, rows } = await pagedRows(list, p, (q) =>
      q.select(ACTIVITY_COLUMNS).orderBy('a.start_at', 'desc').orderBy('a.id', 'desc'),
    )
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
