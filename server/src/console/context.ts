/*
 * Turns the session cookie of a request into a staff context that the routes can read. loadStaff
 * goes from token to session, to account, to rights; its result is what request.consoleStaff
 * holds, and staffOf reads that property back or throws a 401. loadStaff therefore has to run
 * before a handler calls staffOf.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { grantsOf } from '../db/tables/staff.js'
import { accountByMember } from '../db/tables/staff.js'
import { ServiceError } from '../services/errors.js'
import { rightsOf, type Rights } from '../services/rights.js'
import { resolveSession, type SessionRef } from '../services/staff.js'

export const CONSOLE_PREFIX = '/console-api/v1'
export const SESSION_COOKIE = 'veloran_console'
export const CSRF_HEADER = 'x-requested-with'
export const CSRF_VALUE = 'veloran-console'

/** The signed-in staff member of a request, with their rights worked out for this request. */
export interface StaffContext {
  session: SessionRef
  rights: Rights
  mustChangePassword: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleStaff: StaffContext | null
  }
  interface FastifyContextConfig {
    /** reachable without a session (sign-in, first-run set-up) */
    public?: boolean
    /** reachable while the password must still be changed */
    beforePasswordChange?: boolean
  }
}

export const MSG_SIGNED_OUT = '未登录或登录已过期，请重新登录'

export function sessionToken(request: FastifyRequest): string | null {
  const value = request.cookies?.[SESSION_COOKIE]
  // An empty cookie value counts as no cookie, so it is not passed on to resolveSession.
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * Null stands alike for no cookie, an unresolved session and a member without an account, so a
 * caller cannot tell them apart. The account is read again on each call, which lets a changed
 * mustChangePassword show on the next request.
 */
export async function loadStaff(db: Db, request: FastifyRequest, now: number): Promise<StaffContext | null> {
  const token = sessionToken(request)
  if (token === null) return null
  const session = await resolveSession(db, token, now)
  if (!session) return null
  const account = await accountByMember(db, session.memberId)
  if (!account) return null
  const grants = await grantsOf(db, [session.memberId])
  return {
    session,
    rights: await rightsOf(db, session.memberId, grants),
    mustChangePassword: account.mustChangePassword,
  }
}

/** The staff member of a route that needs one (every route not marked public). */
export function staffOf(request: FastifyRequest): StaffContext {
  const staff = request.consoleStaff
  if (!staff) throw new ServiceError(401, 'UNAUTHENTICATED', MSG_SIGNED_OUT)
  return staff
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/console-api',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

/**
 * A browser drops a cookie only if name and path match those it was set with, so the path here
 * must stay equal to the one in setSessionCookie.
 */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/console-api',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}
