import {
  operations,
  type ClientReply,
  type CommonOperationName,
  type HomeOperationName,
  type Operation,
  type OperationInput,
  type OperationName,
  type SchemaOperationName,
} from '@veloran/contract'
import type { DataRecord, RequestOptions, Verbs } from '../network/request'

/** The input argument: optional when the operation needs no key. */
type InputArgs<N extends OperationName> = [N] extends [SchemaOperationName]
  ? object extends OperationInput<N>
    ? [data?: OperationInput<N>]
    : [data: OperationInput<N>]
  : [data?: DataRecord]

/**
 * The input as query parameters instead (the sign-in's OAuth form): the data record stays empty, as
 * the pipeline refuses both at once.
 */
type ParamsArgs<N extends OperationName> = [N] extends [SchemaOperationName]
  ? [data: Record<string, never> | undefined, options: RequestOptions & { params: OperationInput<N> }]
  : never

/** The reply type comes from the operation's name alone. */
export type CommonOperation<N extends CommonOperationName> = (
  ...args: [...InputArgs<N>, options?: RequestOptions] | ParamsArgs<N>
) => Promise<ClientReply<N>>
export type HomeOperation<N extends HomeOperationName> = (...args: InputArgs<N>) => Promise<ClientReply<N>>

export type CommonReq = { [N in CommonOperationName]: CommonOperation<N> }
export type HomeReq = { [N in HomeOperationName]: HomeOperation<N> }

function verbCall(verbs: Verbs, op: Operation, data?: DataRecord, options?: RequestOptions) {
  switch (op.method) {
    case 'GET':
      return verbs.get(op.path, data)
    case 'POST':
      return verbs.post(op.path, data, options)
    case 'PUT':
      return verbs.put(op.path, data, options)
    case 'DELETE':
      return verbs.del(op.path, data, options)
  }
}

/** An operation called by a name chosen at run time (a loader's `api`): its input is the caller's to get right. */
export type Untyped = (data?: DataRecord, options?: RequestOptions) => Promise<unknown>

export function untyped<R extends CommonReq | HomeReq>(req: R, name: keyof R): Untyped {
  return (req as unknown as Record<string, Untyped>)[name as string]
}

/** `commonReq`: (data, options); a GET uses only the data record. */
export function bindCommonReq(verbs: () => Verbs): CommonReq {
  const out: Record<string, Untyped> = {}
  for (const op of operations) {
    if (op.group !== 'commonReq') continue
    out[op.name] = (data, options) => verbCall(verbs(), op, data, op.method === 'GET' ? undefined : options)
  }
  return out as unknown as CommonReq
}

/** `homeReq`: one data record and never options, so parameters always travel encrypted. */
export function bindHomeReq(verbs: () => Verbs): HomeReq {
  const out: Record<string, Untyped> = {}
  for (const op of operations) {
    if (op.group !== 'homeReq') continue
    out[op.name] = (data) => verbCall(verbs(), op, data)
  }
  return out as unknown as HomeReq
}
