/*
 * Lets system administrators list staff, grant and remove roles, and reset passwords. Every
 * handler passes through admin first, which throws for anyone without system rights. The changing
 * routes then hand the service both the acting administrator's member id and the target's, while
 * the list needs the check alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireSystem } from '../services/rights.js'
import { grantRole, removeRole, resetPassword, staffList } from '../services/staff.js'
import { staffOf } from './context.js'
import { errors, Grant, Id, NoContent, pageOf, Paging, RoleCodeSchema, Staff } from './schemas.js'

const MemberParams = Type.Object({ memberId: Id })

/** Staff management, for system administrators: roles with their unit, password resets. */
export default async function staffRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['工作人员']
  // Order matters: staffOf must supply the context before its rights can be tested. A new route
  // here has to call this itself, since nothing in this module applies it to the routes as a
  // group.
  const admin = (request: FastifyRequest) => {
    const staff = staffOf(request)
    requireSystem(staff.rights)
    return staff
  }

  app.get(
    '/staff',
    {
      schema: {
        summary: '工作人员列表（系统管理员）',
        tags,
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })), ...Paging }),
        response: { 200: pageOf(Staff), ...errors() },
      },
    },
    async (request) => {
      admin(request)
      const { q, page, size } = request.query
      // A missing search and one of blanks both become an empty string. The offset follows from
      // the page: page 2 with size 20 starts after 20 rows.
      return staffList(app.db, q?.trim() ?? '', (page - 1) * size, size)
    },
  )

  // The 201 schema merges Grant and the optional password into one flat object, which is the shape
  // the handler's spread produces.
  app.post(
    '/staff/:memberId/roles',
    {
      schema: {
        summary: '授予角色（成员尚无后台账号时同时创建账号并返回临时密码）',
        tags,
        params: MemberParams,
        body: Type.Object({
          role: RoleCodeSchema,
          unitId: Type.Union([Id, Type.Null()]),
          boxes: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 4 })),
        }),
        response: {
          201: Type.Composite([
            Grant,
            Type.Object({
              temporaryPassword: Type.Optional(Type.String({ description: '新账号的临时密码，仅返回一次' })),
            }),
          ]),
          ...errors(404, 409),
        },
      },
    },
    async (request, reply) => {
      const staff = admin(request)
      // Both ids are plain numbers, so swapping them would compile: the acting administrator goes
      // first, the member receiving the role second.
      const { grant, temporaryPassword } = await grantRole(
        app.db,
        staff.session.memberId,
        request.params.memberId,
        request.body,
        app.now(),
      )
      // The key is added only when a password was returned, so a grant without one has no
      // temporaryPassword field at all.
      return reply.code(201).send({ ...grant, ...(temporaryPassword === undefined ? {} : { temporaryPassword }) })
    },
  )

  app.delete(
    '/staff/:memberId/roles/:grantId',
    {
      schema: {
        summary: '移除角色（移除最后一个角色即取消其后台账号）',
        tags,
        params: Type.Object({ memberId: Id, grantId: Id }),
        response: { 204: NoContent, ...errors(404, 409) },
      },
    },
    async (request, reply) => {
      const staff = admin(request)
      // The ids run from acting administrator to target member to grant, and the types would not
      // catch a mix-up.
      await removeRole(app.db, staff.session.memberId, request.params.memberId, request.params.grantId, app.now())
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/staff/:memberId/password-reset',
    {
      schema: {
        summary: '重置工作人员密码（下次登录须修改）',
        tags,
        params: MemberParams,
        response: { 200: Type.Object({ temporaryPassword: Type.String() }), ...errors(404) },
      },
    },
    async (request) => {
      const staff = admin(request)
      // The reply carries the temporary password in readable form, because the administrator has
      // to pass it on.
      return {
        temporaryPassword: await resetPassword(app.db, staff.session.memberId, request.params.memberId, app.now()),
      }
    },
  )
}
