import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { TObject } from '@sinclair/typebox'
import { operationByName, type DecodedInput, type OperationName, type OperationReply } from '@veloran/contract'
import { compileInput, InputRefusal, inputSchemas } from '@veloran/contract/inputs'
import { bearerToken, type Member } from './auth/tokens.js'
import { signLinks } from './file-links.js'
import {
  BadInput,
  CODE_OK,
  MSG_OK,
  TokenRejected,
  WithMsg,
  envelopeText,
  type JsonText,
  readInput,
  sendEnvelope,
  sendJson,
  type Input,
} from './envelope.js'

export interface OpContext<M extends Member | null = Member, I = Input> {
  member: M
  /** the decrypted input, checked and converted by the operation's schema when it has one */
  input: I
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler may answer with: the reply's data, the data with another message, or finished JSON. */
export type OpResult<R> = R | WithMsg<R> | JsonText

export type OpHandler<M extends Member | null = Member, I = Input, R = unknown> = (
  ctx: OpContext<M, I>,
) => OpResult<R> | Promise<OpResult<R>>

type OperationHandler<N extends OperationName, M extends Member | null> = OpHandler<
  M,
  DecodedInput<N>,
  OperationReply<N>
>

export interface OpOptions {
  /** false: no bearer token needed (sign-in, SMS code); `member` is then null */
  auth?: boolean
  /** the handler's result is the whole reply body (the token endpoint), not the envelope's `data` */
  raw?: boolean
  /** body size limit in bytes for this route */
  bodyLimit?: number
  /**
   * A read whose reply depends only on its input and the database, never on the member or the clock
   * (a news page): the finished reply is kept until a write to a table it read (reply-cache.ts). GET
   * only. A function names what of the member the reply depends on (their unit): members alike share it.
   */
  shared?: boolean | ((member: Member) => string)
}

export interface OpRegistrar {
  <N extends OperationName>(
    names: N | readonly N[],
    handler: OperationHandler<N, Member>,
    opts?: OpOptions & { auth?: true },
  ): void
  <N extends OperationName>(
    names: N | readonly N[],
    handler: OperationHandler<N, Member | null>,
    opts: OpOptions & { auth: false },
  ): void
}

const schemas: Partial<Record<OperationName, TObject>> = inputSchemas

/** The input schema of an operation, if it has one. */
export function inputSchemaOf(name: OperationName): TObject | undefined {
  return schemas[name]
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

/**
 * `app.op(name, handler, opts)`: one route for a contract operation under /api, with the envelope's
 * decryption, the member check and the reply envelope around the handler. Several names that share
 * one path and method (the comment list) are registered together as an array.
 */
function registerOp(
  this: FastifyInstance,
  names: OperationName | readonly OperationName[],
  handler: OpHandler<Member | null, never>,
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
    // names that share a route share what it accepts
    if (inputSchemaOf(name) !== inputSchemaOf(list[0])) {
      throw new Error(`operations ${list[0]} and ${name} do not share one input schema`)
    }
  }
  const schema = inputSchemaOf(list[0])
  // the schema is what checks the input: an operation without one would take anything
  if (!schema) throw new Error(`operation ${list[0]} has no input schema in the contract`)
  // `this` is the instance the area was given, so the area's own hooks apply to its routes
  envelopeRoute(this, first.method, API_PREFIX + first.path, handler as OpHandler<Member | null>, { ...opts, schema })
  for (const name of list) this.servedOperations.add(name)
}

/** The machinery of `app.op` for a route outside the contract (the benchmark uses it). */
export function envelopeRoute(
  app: FastifyInstance,
  method: string,
  url: string,
  handler: OpHandler<Member | null>,
  opts: OpOptions & { schema?: TObject } = {},
): void {
  const needsMember = opts.auth !== false
  const decode = opts.schema ? compileInput(opts.schema) : null
  const raw = opts.raw === true
  const shared = opts.shared !== undefined && opts.shared !== false
  const variant = typeof opts.shared === 'function' ? opts.shared : null
  if (variant && !needsMember) throw new Error(`${url}: a reply shared by members needs the member`)
  if (shared && (raw || method !== 'GET')) throw new Error(`${url}: only a GET envelope reply can be shared`)

  app.route({
    method: method as HTTPMethods,
    url,
    bodyLimit: opts.bodyLimit,
    handler: async (request, reply) => {
      const arrived = performance.now()
      const member = needsMember ? await requireMember(app, request) : null
      const cache = shared ? app.replyCache : null
      // the key is the address as sent: the same ciphertext is the same input, so no decryption on a hit
      const cacheKey = (request.raw.url ?? '') + (variant ? `\u0000${variant(member!)}` : '')
      const kept = cache ? await cache.lookup(cacheKey, arrived) : null
      if (kept?.body) return sendJson(reply, 200, kept.body, null)
      let input = readInput(request, app.cipher)
      if (decode) {
        try {
          input = decode(input)
        } catch (error) {
          if (error instanceof InputRefusal) throw new BadInput(error.message)
          throw error
        }
      }
      const since = kept?.since ?? null
      let result: unknown
      let statements: Set<string> | null = null
      if (cache && since)
        ({ value: result, statements } = await cache.making(async () => handler({ member, input, request, reply })))
      else result = await handler({ member, input, request, reply })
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
        if (since && statements) cache.keep(cacheKey, since, statements, body)
        // already encrypted: sent as it is, through the envelope's one way of sending
        return sendJson(reply, 200, body, null)
      }
      // a member's reply may name their own files: those addresses go out signed
      const json = envelopeText(CODE_OK, MSG_OK, result)
      return sendJson(reply, 200, member ? signLinks(app, json) : json, cipher)
    },
  })
}

export const op = registerOp as OpRegistrar
