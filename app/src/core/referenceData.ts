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

/**
 * Loads the Party department tree and the dictionary list into the store without waiting for
 * them. Nothing is asked without a token. A failure keeps the lists the store has: the request
 * pipeline has shown the server's message already.
 */
export function loadReferenceData(user: ReferenceSink, catalogue: ReferenceCatalogue): void {
  if (typeof user.token !== 'string' || user.token === '') return
  catalogue.commonReq
    .fetchTenantDeptTree({ type: 'PARTY' })
    .then((tree) => user.SET_TENANT_DEPT_TREE(tree))
    .catch(ignoreShown)
  catalogue.commonReq
    .fetchQueryDictList()
    .then((list) => user.SET_DICT_LIST(list))
    .catch(ignoreShown)
}
