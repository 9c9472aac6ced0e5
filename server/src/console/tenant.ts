/*
 * Serves two routes for the organisation's full and short names: one reads them, the other renames
 * them through the units service and needs the caller's rights for it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { renameTenant, tenant } from '../services/units.js'
import { staffOf } from './context.js'
import { errors } from './schemas.js'

const Tenant = Type.Object({
  name: Type.String({ description: '全称' }),
  simpleName: Type.String({ description: '简称（手机端显示的标题）' }),
})

/** The organisation's names, as the phone app shows them. */
export default async function tenantRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['组织']

  app.get(
    '/tenant',
    { schema: { summary: '单位名称', tags, response: { 200: Tenant, ...errors() } } },
    async (request) => {
      // Reading the names does not use the rights, so the result is dropped here, while the rename
      // below passes them on.
      staffOf(request)
      return tenant(app.db)
    },
  )

  // Either name may be sent without the other; the lengths are checked by the schema before
  // renameTenant gets the body.
  app.patch(
    '/tenant',
    {
      schema: {
        summary: '修改单位名称（系统管理员）',
        tags,
        body: Type.Object({
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
          simpleName: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
        }),
        response: { 200: Tenant, ...errors() },
      },
    },
    async (request) => renameTenant(app.db, staffOf(request).rights, request.body, app.now()),
  )
}
