import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import { operationByName, type OperationName } from '@veloran/contract'
import { bearerToken, type Member } from './auth/tokens.js'
import {
  BadInput,
  CODE_OK,
  MSG_OK,
  TokenRejected,
  WithMsg,
  envelopeText,
  readInput,
  sendEnvelope,
  sendJson,
  type Input,
} from './envelope.js'

export interface OpContext<M extends Member | null = Member> {
  member: M
  input: Input
  request: FastifyRequest
  reply: FastifyReply
}

export type OpHandler<M extends Member | null = Member> = (ctx: OpContext<M>) => unknown

export interface OpOptions {
  /** false: no bearer token needed (sign-in, SMS code); `member` is then null */
  auth?: boolean
  /** keys the operation accepts besides `current` and `size`; any other key is refused with 400 */
  fields?: readonly string[]
  /** the handler's result is the whole reply body (the token endpoint), not the envelope's `data` */
  raw?: boolean
  /** body size limit in bytes for this route */
  bodyLimit?: number
  /**
   * A read whose reply depends only on its input and the database, never on the member or the clock
   * (a news page): the finished reply is kept until the next write (reply-cache.ts). GET only.
   */
  shared?: boolean
}

export interface OpRegistrar {
  (
    names: OperationName | readonly OperationName[],
    handler: OpHandler<Member>,
    opts?: OpOptions & { auth?: true },
  ): void
  (
    names: OperationName | readonly OperationName[],
    handler: OpHandler<Member | null>,
    opts: OpOptions & { auth: false },
  ): void
}

export const API_PREFIX = '/api'

/** The signed-in member of a request, or TokenRejected (401, code 426). */
export async function requireMember(app: FastifyInstance, request: FastifyRequest): Promise<Member> {
  const token = bearerToken(request.headers.authorization)
  if (token === null) throw new TokenRejected()
  const owner = await app.tokens.resolve(token, app.now())
  if (owner === null) throw new TokenRejected()
  return owner.member
}

const PAGING = ['current', 'size']

/**
 * `app.op(name, handler, opts)`: one route for a contract operation under /api, with the envelope's
 * decryption, the member check and the reply envelope around the handler. Several names that share
 * one path and method (the comment list) are registered together as an array.
 */
function registerOp(
  this: FastifyInstance,
  names: OperationName | readonly OperationName[],
  handler: OpHandler<Member | null>,
  opts: OpOptions = {},
): void {
  const list = typeof names === 'string' ? [names] : [...names]
  if (list.length === 0) throw new Error('app.op needs at least one operation name')
  const first = operationByName[list[0]]
  if (!first) throw new Error(`unknown operation ${list[0]}`)
  for (const name of list) {
    const op = operationByName[name]
    if (!op) throw new Error(`unknown operation ${name}`)
    if (op.method !== first.method || op.path !== first.path) {
      throw new Error(`operations ${list[0]} and ${name} do not share one method and path`)
    }
    if (this.servedOperations.has(name)) throw new Error(`operation ${name} is registered twice`)
  }
  // `this` is the instance the area was given, so the area's own hooks apply to its routes
  envelopeRoute(this, first.method, API_PREFIX + first.path, handler, opts)
  for (const name of list) this.servedOperations.add(name)
}

/** The machinery of `app.op` for a route outside the contract (the benchmark uses it). */
export function envelopeRoute(
  app: FastifyInstance,
  method: string,
  url: string,
  handler: OpHandler<Member | null>,
  opts: OpOptions = {},
): void {
  const needsMember = opts.auth !== false
  const allowed = opts.fields ? new Set([...opts.fields, ...PAGING]) : null
  const raw = opts.raw === true
  const shared = opts.shared === true
  if (shared && (raw || method !== 'GET')) throw new Error(`${url}: only a GET envelope reply can be shared`)

  app.route({
    method: method as HTTPMethods,
    url,
    bodyLimit: opts.bodyLimit,
    handler: async (request, reply) => {
      const member = needsMember ? await requireMember(app, request) : null
      const cache = shared ? app.replyCache : null
      // the key is the address as sent: the same ciphertext is the same input, so no decryption on a hit
      const cacheKey = request.raw.url ?? ''
      const kept = cache ? cache.get(cacheKey) : null
      if (kept?.body) return sendJson(reply, 200, kept.body, null)
      const input = readInput(request, app.cipher)
      if (allowed) {
        for (const key in input) if (!allowed.has(key)) throw new BadInput(`不支持的参数 ${key.slice(0, 40)}`)
      }
      const result = await handler({ member, input, request, reply })
      if (reply.sent) return reply
      const cipher = app.replyCipher
      if (raw) {
        const json = JSON.stringify(result)
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .send(cipher ? `{"encryptData":"${cipher.encrypt(json)}"}` : json)
      }
      if (result instanceof WithMsg) return sendEnvelope(reply, 200, CODE_OK, result.msg, result.data, cipher)
      if (cache) {
        const json = envelopeText(CODE_OK, MSG_OK, result)
        const body = cipher ? `{"encryptData":"${cipher.encrypt(json)}"}` : json
        cache.store(cacheKey, kept!.version, body)
        // already encrypted: sent as it is, through the envelope's one way of sending
        return sendJson(reply, 200, body, null)
      }
      return sendEnvelope(reply, 200, CODE_OK, MSG_OK, result, cipher)
    },
  })
}

export const op = registerOp as OpRegistrar
