/*
 * Offers the single public route that creates the first administrator from a set-up token and
 * signs that person in at once. The service does the checking and creating; the handler then sets
 * the session cookie and returns the staff record, as an ordinary sign-in does.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { MAX_PASSWORD, MIN_PASSWORD } from '../services/passwords.js'
import { setupFirstAdmin, staffRecord } from '../services/staff.js'
import { setSessionCookie } from './context.js'
import { errors, Mobile, Staff } from './schemas.js'

/** First run: the one-time address printed at start creates the first system administrator. */
export default async function setup(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/setup',
    {
      config: { public: true },
      schema: {
        summary: '初始设置：创建第一位系统管理员（仅在尚无工作人员时可用）',
        tags: ['登录'],
        security: [],
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 200 }),
          mobile: Mobile,
          realName: Type.String({ minLength: 1, maxLength: 50 }),
          password: Type.String({ minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD }),
        }),
        response: { 201: Type.Object({ staff: Staff }), ...errors(409) },
      },
    },
    async (request, reply) => {
      // Two different tokens share a name here: the one in the body permits the set-up, the one
      // returned belongs to the new session and goes into the cookie.
      const { token, memberId } = await setupFirstAdmin(app.db, request.body, app.now())
      setSessionCookie(request, reply, token)
      return reply.code(201).send({ staff: await staffRecord(app.db, memberId) })
    },
  )
}
