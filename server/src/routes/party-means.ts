import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { meansDetail, meansPage } from '../services/party-means.js'
import { timeText } from '../time.js'

/** Study materials of the Party and of the union: each side's operations find only its own. */
export default async function partyMeans(app: FastifyInstance) {
  const nowText = () => timeText(app.now())
  app.op('fetchAppMeansPage', ({ input }) => meansPage(app.db, 'PARTY', input.partyStudyType, page(input), nowText()))
  app.op('getAppMeansPage', ({ input }) => meansPage(app.db, 'UNION', input.unionStudyType, page(input), nowText()))
  app.op('fetchAppMeansPageDetail', ({ input }) => meansDetail(app.db, 'PARTY', input.id, nowText()))
  app.op('appMeansDetail', ({ input }) => meansDetail(app.db, 'UNION', input.id, nowText()))
}
