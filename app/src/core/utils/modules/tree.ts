import type { DeptNode } from '@veloran/contract'
import { looseEqual } from './looseEqual'

/**
 * The names from the root down to the node with the given id, joined by "/"; "" when no node has
 * it. Several matches are concatenated in tree order, without a separator.
 */
export function searchTree(tree: readonly DeptNode[] | null | undefined = [], id: unknown): string {
  let out = ''
  for (const node of tree ?? []) {
    if (Array.isArray(node.children) && node.children.length > 0) {
      const below = searchTree(node.children, id)
      if (below) out += `${node.name}/${below}`
    }
    if (looseEqual(node.id, id)) out += node.name
  }
  return out
}
