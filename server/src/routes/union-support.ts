/*
 * Registers the operations through which a member lists, opens and files support requests, and
 * reads their personal centre. The handlers shape input and output around the service functions.
 */
import type { FastifyInstance } from 'fastify'
import { supportPage } from '../db/tables/union-support.js'
import { page, pageResult } from '../input.js'
import { fileSupport, personalCenter, supportDetail, supportRecords } from '../services/union-support.js'

export default async function unionSupport(app: FastifyInstance) {
  app.op('supportPagess', async ({ member, input }) => {
    const p = page(input)
    const { total, rows } = await supportPage(app.db, member.id, p)
    return pageResult(await supportRecords(app.db, rows), total, p)
  })

  app.op('getSupportInformation', ({ member, input }) => supportDetail(app.db, member.id, input.id))

  // Only the attachments' `adjunctUrl` values go on; without a list `files` is `[]`. The reply is
  // whatever `fileSupport` returns.
  app.op('addSupportApp', ({ member, input }) =>
    fileSupport(
      app,
      member.id,
      {
        supportTitle: input.supportTitle,
        supportDescription: input.supportDescription,
        files: (input.sysAdjunctList ?? []).map((f) => f.adjunctUrl),
      },
      app.now(),
    ),
  )

  app.op('getPersonalCenterInformation', ({ member }) => personalCenter(app.db, member))
}
