import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/**
 * `GET /healthz` for load balancers: 200 while this node reaches its database, 503 when it does not,
 * so that a balancer stops sending members to a node that would only answer "服务异常".
 */
export default async function health(app: FastifyInstance) {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await sql`select 1`.execute(app.db)
      return { status: 'ok' }
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable')
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
