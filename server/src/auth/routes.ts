/*
 * Handles the member's sign-in cycle: requesting an SMS code, exchanging it for a bearer token,
 * refreshing that token and signing out. A code request first passes the limits on the client
 * address, then the member lookup, then the limits on the number, and only then is a message sent.
 * Sign-in checks the client's Basic credentials before the number, the member and the code, and
 * issues a token last. Code state lives in the database behind the sms-codes functions, while
 * tokens are resolved and revoked through the app's shared token store.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OAuthTokenReply } from '@veloran/contract'
import { AppError, BadInput, withMsg } from '../envelope.js'
import type { OAuthClient } from '../settings.js'
import { consumeCode, countCodeRequest, issueCode, withdrawCode, type CodeRules } from './sms-codes.js'
import { bearerToken, issueToken, type Member } from './tokens.js'

/**
 * Eleven digits with nothing around them: a 1, then 3 to 9, then nine more, so a number starting
 * with 12 fails at its second digit.
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const MSG_CLIENT_REJECTED = '客户端认证失败'
export const MSG_NOT_REGISTERED = '该手机号未注册'

/**
 * Hashing gives every input 32 bytes; timingSafeEqual throws when its two buffers differ in
 * length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** The client id of a valid "Authorization: Basic base64(id:secret)" header, or null. */
export function basicClient(header: string | undefined, clients: readonly OAuthClient[]): string | null {
  if (!header || !header.startsWith('Basic ') || header.length > 1024) return null
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8')
  // The first colon splits the pair, so a secret may itself contain colons; a missing colon (-1)
  // or an empty id (0) is refused.
  const colon = decoded.indexOf(':')
  if (colon <= 0) return null
  const id = decoded.slice(0, colon)
  const secret = digest(decoded.slice(colon + 1))
  let match: string | null = null
  // every client is compared, so the time taken does not tell which ids exist
  for (const client of clients) {
    if (timingSafeEqual(digest(client.secret), secret) && client.id === id) match = client.id
  }
  return match
}

function codeRules(app: FastifyInstance): CodeRules {
  const s = app.settings
  return {
    ttlS: s.smsCodeTtlS,
    resendS: s.smsResendS,
    dailyPerMobile: s.smsDailyPerMobile,
    dailyPerAddress: s.smsDailyPerAddress,
    perMinutePerAddress: s.smsRatePerAddress,
    maxAttempts: s.smsMaxAttempts,
  }
}

/**
 * Resolves to undefined when no member has the number; both callers turn that into
 * MSG_NOT_REGISTERED.
 */
async function memberByMobile(app: FastifyInstance, mobile: string) {
  return app.db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

function tokenReply(
  app: FastifyInstance,
  member: Pick<Member, 'id' | 'username' | 'partyDeptId'>,
  token: string,
): OAuthTokenReply {
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: app.settings.tokenTtlS,
    scope: 'app',
    user_id: member.id,
    username: member.username,
    dept_id: member.partyDeptId ?? 0,
  }
}

/**
 * The prefix is required when given and is cut off before the rule is tested, so "SMS@" followed
 * by a valid number yields the bare number that codes are stored under.
 */
function mobileOf(raw: string, prefix = ''): string {
  if (!raw.startsWith(prefix)) throw new BadInput('手机号格式错误')
  const mobile = raw.slice(prefix.length)
  if (!MOBILE_RULE.test(mobile)) throw new BadInput('请输入正确的手机号')
  return mobile
}

/** Sign-in by SMS code with the OAuth form the app speaks, token refresh and sign-out. */
export default async function authRoutes(app: FastifyInstance) {
  app.op(
    'fetchMobileCode',
    async ({ input, request, reply }) => {
      const mobile = mobileOf(input.mobile)
      const now = app.now()
      // before the number is looked up: asking whether a number is a member's costs what a code does
      const requestId = await countCodeRequest(app.db, request.ip, now, codeRules(app))
      const member = await memberByMobile(app, mobile)
      if (!member) throw new AppError(MSG_NOT_REGISTERED, 400)
      if (member.status !== 1) throw new AppError('该账号已停用', 403)
      const issued = await issueCode(app.db, mobile, request.ip, now, codeRules(app))
      try {
        await app.sms.send(mobile, issued.code, now)
      } catch (error) {
        request.log.error({ err: error }, 'sms send failed')
        // Removes both the code and the counted request; the resend interval is measured from the
        // newest code row, so the member can retry at once.
        await withdrawCode(app.db, issued.id, requestId)
        throw new AppError('短信发送失败，请稍后再试', 503)
      }
      // Only the review account sees its code in the reply; everyone else reads the SMS.
      const review = app.settings.reviewMobile !== '' && app.settings.reviewMobile === mobile
      reply.header('cache-control', 'no-store')
      return withMsg(null, review ? issued.code : '验证码已发送')
    },
    { auth: false },
  )

  app.op(
    'fetchMobileLogin',
    async ({ input, request, reply }) => {
      const clientId = basicClient(request.headers.authorization, app.settings.oauthClients)
      if (clientId === null) throw new AppError(MSG_CLIENT_REJECTED, 401)
      const mobile = mobileOf(input.mobile, 'SMS@')
      // A missing scope counts as 'app'.
      if ((input.scope ?? 'app') !== 'app') throw new BadInput('不支持的授权范围')
      const row = await memberByMobile(app, mobile)
      if (!row) throw new AppError(MSG_NOT_REGISTERED, 400)
      if (row.status !== 1) throw new AppError('该账号已停用', 403)
      const now = app.now()
      // Runs after the member checks, so a refused account neither uses up the code nor adds a
      // miss to it.
      await consumeCode(app.db, mobile, input.code, now, codeRules(app))
      const { token } = await issueToken(app.db, row.id, clientId, now, app.settings.tokenTtlS)
      reply.header('cache-control', 'no-store')
      return tokenReply(app, { id: row.id, username: row.username, partyDeptId: row.party_dept_id }, token)
    },
    { auth: false, raw: true },
  )

  app.op('fetchTokenUpdate', async ({ member, request, reply }) => {
    const old = bearerToken(request.headers.authorization)
    const now = app.now()
    // Must come before the revoke: the new token takes over the client id found through the old
    // one.
    const owner = old === null ? null : await app.tokens.resolve(old, now)
    const { token } = await issueToken(app.db, member.id, owner?.clientId ?? '', now, app.settings.tokenTtlS)
    // The old token is revoked only once its successor exists, so a failed issue leaves the member
    // signed in.
    if (old !== null) await app.tokens.revoke(old, now)
    reply.header('cache-control', 'no-store')
    return tokenReply(app, member, token)
  })

  app.op('fetchMobileLogout', async ({ request }) => {
    const token = bearerToken(request.headers.authorization)
    if (token !== null) await app.tokens.revoke(token, app.now())
    return null
  })
}
