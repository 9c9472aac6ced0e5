import type { DeptNode } from '@veloran/contract'

/** One union organisation as a picker entry: its path of names from the root and its id. */
export interface UnionTreeEntry {
  label: string
  value: DeptNode['id']
}

/**
 * Flattens the union tree depth-first, each node before its children, into `into` (returned):
 * the label of a node is its ancestors' names and its own, joined by "/".
 */
export function flatTree(
  nodes: readonly DeptNode[] | null | undefined,
  prefix?: string,
  into: UnionTreeEntry[] = [],
): UnionTreeEntry[] {
  for (const node of nodes ?? []) {
    const label = prefix ? `${prefix}/${node.name}` : node.name
    into.push({ label, value: node.id })
    if (node.children && node.children.length > 0) flatTree(node.children, label, into)
  }
  return into
}

/**
 * The label of the entry whose id is identical to `id` (same type and value: the text "7" does not
 * name the node 7); with several, the last; undefined when none is.
 */
export function getUnionName(entries: readonly UnionTreeEntry[], id: unknown): string | undefined {
  let found: string | undefined
  for (const entry of entries) if (entry.value === id) found = entry.label
  return found
}
