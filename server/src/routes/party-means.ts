import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { meansDetail, meansPage } from '../services/party-means.js'
import { timeText } from '../time.js'
import { partyUnitsOf, unionUnitsOf } from '../services/units.js'

/** Study materials of the Party and of the union: each side's operations find only its own. */
export default async function partyMeans(app: FastifyInstance) {
  const nowText = () => timeText(app.now())
  // a material of a unit is for the members of that unit and those below it
  const party = (m: { partyDeptId: number | null }) => partyUnitsOf(app.db, m)
  const union = (m: { unionDeptId: number | null }) => unionUnitsOf(app.db, m)
  app.op('fetchAppMeansPage', async ({ member, input }) =>
    meansPage(app.db, 'PARTY', input.partyStudyType, page(input), nowText(), await party(member)),
  )
  app.op('getAppMeansPage', async ({ member, input }) =>
    meansPage(app.db, 'UNION', input.unionStudyType, page(input), nowText(), await union(member)),
  )
  app.op('fetchAppMeansPageDetail', async ({ member, input }) =>
    meansDetail(app.db, 'PARTY', input.id, nowText(), await party(member)),
  )
  app.op('appMeansDetail', async ({ member, input }) =>
    meansDetail(app.db, 'UNION', input.id, nowText(), await union(member)),
  )
}
