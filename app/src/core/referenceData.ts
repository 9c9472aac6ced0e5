import type { DeptNode, DictItem } from '@veloran/contract'
import type { Catalogue } from '@/core/api'
import { ignoreShown } from '@/core/network/shown'

/** The two reference loads, by name, so tests can hand in a catalogue of their own. */
export interface ReferenceCatalogue {
  commonReq: Pick<Catalogue['commonReq'], 'fetchTenantDeptTree' | 'fetchQueryDictList'>
}

export interface ReferenceSink {
  readonly token: string | false
  SET_TENANT_DEPT_TREE(tree: DeptNode[]): void
  SET_DICT_LIST(list: DictItem[]): void
}

/** The loads on their way, per catalogue: a second call meanwhile (start-up, then the entry tab's showing) adds none. */
const pending = new WeakMap<object, { tree?: Promise<void>; dict?: Promise<void> }>()

/**
 * Loads the Party department tree and the dictionary list into the store without waiting for
 * them. Nothing is asked without a token, nor asked again while the same load is on its way. A
 * failure keeps the lists the store has: the request pipeline has shown the server's message already.
 */
export function loadReferenceData(user: ReferenceSink, catalogue: ReferenceCatalogue): void {
  if (typeof user.token !== 'string' || user.token === '') return
  let loads = pending.get(catalogue.commonReq)
  if (!loads) pending.set(catalogue.commonReq, (loads = {}))
  const own = loads
  own.tree ??= catalogue.commonReq
    .fetchTenantDeptTree({ type: 'PARTY' })
    .then((tree) => user.SET_TENANT_DEPT_TREE(tree))
    .catch(ignoreShown)
    .finally(() => (own.tree = undefined))
  own.dict ??= catalogue.commonReq
    .fetchQueryDictList()
    .then((list) => user.SET_DICT_LIST(list))
    .catch(ignoreShown)
    .finally(() => (own.dict = undefined))
}
