import type { Unit } from '@/api'

/** The unit with `id` in a tree, with its siblings (the list it sits in). */
export function findUnit(roots: Unit[], id: number): { unit: Unit; siblings: Unit[] } | null {
  for (const unit of roots) {
    if (unit.id === id) return { unit, siblings: roots }
    const inner = findUnit(unit.children, id)
    if (inner) return inner
  }
  return null
}

/** The ids of a unit and everything below it. */
export function subtreeIds(unit: Unit): Set<number> {
  const ids = new Set<number>([unit.id])
  for (const child of unit.children) for (const id of subtreeIds(child)) ids.add(id)
  return ids
}

export interface TreeOption {
  value: number | string
  label: string
  disabled?: boolean
  children?: TreeOption[]
}

/** A tree as options of a tree select; units in `excluded` (and below them) are left out. */
export function unitOptions(roots: Unit[], excluded: Set<number> = new Set()): TreeOption[] {
  return roots
    .filter((unit) => !excluded.has(unit.id))
    .map((unit) => {
      const children = unitOptions(unit.children, excluded)
      return children.length ? { value: unit.id, label: unit.name, children } : { value: unit.id, label: unit.name }
    })
}
