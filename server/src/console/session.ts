/*
 * Handles the staff session over HTTP: signing in, asking who is signed in, signing out and
 * changing one's own password. Signing in turns a mobile and password into a token, which travels
 * in a cookie, and replies with the staff record. Later requests are identified through staffOf,
 * except sign-out, which reads the token directly and so also works without a valid session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { changePassword, signIn, signOut, staffRecord } from '../services/staff.js'
import { MAX_PASSWORD } from '../services/passwords.js'
import { clearSessionCookie, sessionToken, setSessionCookie, staffOf } from './context.js'
import { errors, Mobile, NoContent, Password, Staff } from './schemas.js'

const StaffReply = Type.Object({ staff: Staff })

/** Staff sign-in by mobile and password, the session, sign-out and the own password. */
export default async function session(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/session',
    {
      config: { public: true },
      schema: {
        summary: '工作人员登录（手机号 + 密码）',
        tags: ['登录'],
        security: [],
        body: Type.Object({ mobile: Mobile, password: Password }),
        response: { 200: StaffReply, ...errors(423) },
      },
    },
    async (request, reply) => {
      const { token, memberId } = await signIn(app.db, request.body.mobile, request.body.password, app.now())
      // Reached only when signIn has not thrown, so a refused sign-in sets no cookie. It must also
      // come before the reply goes out, as headers cannot be added afterwards.
      setSessionCookie(request, reply, token)
      return { staff: await staffRecord(app.db, memberId) }
    },
  )

  app.get(
    '/session',
    {
      config: { beforePasswordChange: true },
      schema: { summary: '当前登录的工作人员', tags: ['登录'], response: { 200: StaffReply, ...errors() } },
    },
    async (request) => ({ staff: await staffRecord(app.db, staffOf(request).session.memberId) }),
  )

  app.delete(
    '/session',
    {
      config: { public: true },
      schema: { summary: '退出登录', tags: ['登录'], response: { 204: NoContent, ...errors() } },
    },
    async (request, reply) => {
      const token = sessionToken(request)
      // With no token there is nothing to end, yet the cookie is still cleared and the answer is
      // 204, so signing out twice is no error. Ending the session comes first: if that fails, the
      // cookie is not cleared and the client can try again.
      if (token !== null) await signOut(app.db, token, app.now())
      clearSessionCookie(request, reply)
      return reply.code(204).send(null)
    },
  )

  app.put(
    '/session/password',
    {
      config: { beforePasswordChange: true },
      schema: {
        summary: '修改自己的密码（其他会话随之失效）',
        tags: ['登录'],
        body: Type.Object({
          currentPassword: Password,
          newPassword: Type.String({ minLength: 10, maxLength: MAX_PASSWORD }),
        }),
        response: { 204: NoContent, ...errors() },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request)
      // Takes the whole session rather than a member id, so the service knows which session is
      // asking as well as whose password changes.
      await changePassword(app.db, staff.session, request.body.currentPassword, request.body.newPassword, app.now())
      return reply.code(204).send(null)
    },
  )
}
