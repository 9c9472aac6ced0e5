import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { search } from '../services/search.js'

/**
 * Veloran's search, an extension beside the contract. Switched off (SEARCH=off) the route does not
 * exist, and the server answers it with 404 as any server that speaks only the contract would.
 */
export default async function searchRoutes(app: FastifyInstance) {
  if (!app.settings.search) return
  app.op('fetchVeloranSearch', ({ member, input }) => search(app.db, app.dialect, member, input.keyword, page(input)))
}
