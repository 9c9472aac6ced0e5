import { operations, type CommonOperationName, type HomeOperationName, type Operation } from '@veloran/contract'
import type { DataRecord, RequestOptions, Verbs } from '../network/request'

export type CommonOperation = <T = unknown>(data?: DataRecord, options?: RequestOptions) => Promise<T>
export type HomeOperation = <T = unknown>(data?: DataRecord) => Promise<T>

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

/** `commonReq`: (data, options); a GET uses only the data record. */
export function bindCommonReq(verbs: () => Verbs): Record<CommonOperationName, CommonOperation> {
  const out: Partial<Record<CommonOperationName, CommonOperation>> = {}
  for (const op of operations) {
    if (op.group !== 'commonReq') continue
    out[op.name] = ((data?: DataRecord, options?: RequestOptions) =>
      verbCall(verbs(), op, data, op.method === 'GET' ? undefined : options)) as CommonOperation
  }
  return out as Record<CommonOperationName, CommonOperation>
}

/** `homeReq`: one data record and never options, so parameters always travel encrypted. */
export function bindHomeReq(verbs: () => Verbs): Record<HomeOperationName, HomeOperation> {
  const out: Partial<Record<HomeOperationName, HomeOperation>> = {}
  for (const op of operations) {
    if (op.group !== 'homeReq') continue
    out[op.name] = ((data?: DataRecord) => verbCall(verbs(), op, data)) as HomeOperation
  }
  return out as Record<HomeOperationName, HomeOperation>
}
