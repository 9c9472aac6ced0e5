import type { FastifyInstance } from 'fastify'
import { indexQueued } from '../db/tables/search-docs.js'
import { page } from '../input.js'
import { search } from '../services/search.js'

/**
 * Veloran's search, an extension beside the contract. Switched off (SEARCH=off) the route does not
 * exist, and the server answers it with 404 as any server that speaks only the contract would.
 */
const INDEX_STEP = 2000
const INDEX_EVERY_MS = 1000

export default async function searchRoutes(app: FastifyInstance) {
  if (!app.settings.search) return
  if (app.dialect === 'sqlite') {
    // what the seed or another program wrote is indexed before the first member searches, and a large
    // load meanwhile a step at a time, so that neither a search nor any other request waits for all of it
    app.addHook('onReady', async () => void indexQueued(app.db))
    const steps = setInterval(() => {
      try {
        indexQueued(app.db, INDEX_STEP)
      } catch (error) {
        // a busy or closing database: the next step, or the next search, takes the rows
        app.log.warn({ err: error }, 'search index step failed')
      }
    }, INDEX_EVERY_MS)
    steps.unref()
    app.addHook('onClose', async () => clearInterval(steps))
  }
  app.op('fetchVeloranSearch', ({ member, input }) => search(app.db, app.dialect, member, input.keyword, page(input)))
}
