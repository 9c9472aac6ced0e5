/*
 * Serves the organisation trees of both types: the whole tree of one type is read at once, and
 * single units are created, changed or removed. The handlers hold no rules of their own; they pass
 * the caller's rights, the input and the current time to the units service. A unit contains its
 * children, so the reply schema refers to itself through a schema registered under a shared name.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { changeUnit, createUnit, removeUnit, unitTree } from '../services/units.js'
import { staffOf } from './context.js'
import { errors, Id, IdParams, NoContent, UnitType } from './schemas.js'

const UNIT_NODE = 'ConsoleUnitNode'
const UnitName = Type.String({ minLength: 1, maxLength: 50 })

/**
 * The children are given by reference, since a constant cannot contain itself. Unsafe puts the
 * plain JSON schema reference in place without a TypeBox type for it.
 */
const Unit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  sort: Type.Integer(),
  children: Type.Array(Type.Unsafe({ $ref: `${UNIT_NODE}#` })),
})

/** The Party and union trees: read, add, rename, move, reorder, remove. */
export default async function units(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // The "ConsoleUnitNode#" references in the replies resolve against this $id; without the
  // registration Fastify could not build the serializers for these routes.
  app.addSchema({ ...Unit, $id: UNIT_NODE, description: '组织节点（children 为下级组织）' })
  const tags = ['组织']

  app.get(
    '/units',
    {
      schema: {
        summary: '组织树（党组织或工会组织）',
        tags,
        querystring: Type.Object({ type: UnitType }),
        response: { 200: Type.Array(Type.Unsafe({ $ref: `${UNIT_NODE}#` })), ...errors() },
      },
    },
    async (request) => {
      // The tree is read by type alone, so the result of staffOf is not used.
      staffOf(request)
      return unitTree(app.db, request.query.type)
    },
  )

  app.post(
    '/units',
    {
      schema: {
        summary: '新增组织',
        tags,
        body: Type.Object({ type: UnitType, name: UnitName, parentId: Type.Union([Id, Type.Null()]) }),
        response: { 201: Unit, ...errors(409) },
      },
    },
    async (request, reply) => {
      const unit = await createUnit(app.db, staffOf(request).rights, request.body, app.now())
      return reply.code(201).send(unit)
    },
  )

  // A parentId of null and a missing parentId are different input: the schema allows both, and the
  // body goes to changeUnit untouched, so the service can tell them apart.
  app.patch(
    '/units/:id',
    {
      schema: {
        summary: '修改组织（改名、移动、排序）',
        tags,
        params: IdParams,
        body: Type.Object({
          name: Type.Optional(UnitName),
          parentId: Type.Optional(Type.Union([Id, Type.Null()])),
          sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
        }),
        response: { 200: Unit, ...errors(404, 409) },
      },
    },
    async (request) => changeUnit(app.db, staffOf(request).rights, request.params.id, request.body, app.now()),
  )

  app.delete(
    '/units/:id',
    {
      schema: {
        summary: '删除组织（其下还有成员或内容时不能删除）',
        tags,
        params: IdParams,
        response: { 204: NoContent, ...errors(404, 409) },
      },
    },
    async (request, reply) => {
      // Awaited before the reply is made, so a refusal from the service becomes an error and not a
      // 204.
      await removeUnit(app.db, staffOf(request).rights, request.params.id, app.now())
      return reply.code(204).send(null)
    },
  )
}
