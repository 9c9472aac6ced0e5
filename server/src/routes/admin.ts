/*
 * Registers the account and reference data operations on the app by name. Each handler passes the
 * database, the member or the input on to the account service and returns what it gives back.
 */
import type { FastifyInstance } from 'fastify'
import {
  appVersionCheck,
  cachedDictionary,
  deptTree,
  dictionaryOfType,
  memberRecord,
  userInfo,
} from '../services/account.js'

/** Account and reference data: the member, the department trees, the dictionary, the app version. */
export default async function admin(app: FastifyInstance) {
  app.op('fetchUserInfo', ({ member }) => userInfo(app.db, member))

  // The same lookup runs twice, once for each of the member's two departments.
  app.op('getPartyUserInfo', ({ member }) => ({
    partyNumber: memberRecord(member, member.partyDeptId),
    unionNumber: memberRecord(member, member.unionDeptId),
  }))

  app.op('fetchTenantDeptTree', ({ input }) => deptTree(app.db, input.type))

  app.op('fetchQueryDictList', async () => (await cachedDictionary(app)).json)

  app.op('getByType', ({ input }) => dictionaryOfType(app.db, input.type))

  app.op('fetchAppVersion', ({ input }) => appVersionCheck(app.db, input))
}
