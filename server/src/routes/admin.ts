import type { FastifyInstance } from 'fastify'
import {
  appVersionCheck,
  cachedDictionary,
  deptTree,
  dictionaryOfType,
  memberRecord,
  userInfo,
} from '../services/account.js'

// the same for every member: kept whole until a table they read is written (reply-cache.ts)
const SHARED = { shared: true } as const

/** Account and reference data: the member, the department trees, the dictionary, the app version. */
export default async function admin(app: FastifyInstance) {
  app.op('fetchUserInfo', ({ member }) => userInfo(app.db, member))

  app.op('getPartyUserInfo', ({ member }) => ({
    partyNumber: memberRecord(member, member.partyDeptId),
    unionNumber: memberRecord(member, member.unionDeptId),
  }))

  app.op('fetchTenantDeptTree', ({ input }) => deptTree(app.db, input.type), SHARED)

  app.op('fetchQueryDictList', async () => (await cachedDictionary(app)).json)

  app.op('getByType', ({ input }) => dictionaryOfType(app.db, input.type), SHARED)

  app.op('fetchAppVersion', ({ input }) => appVersionCheck(app.db, input), SHARED)
}
