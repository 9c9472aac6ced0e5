import type { DictItem } from '@veloran/contract'
import { looseEqual } from './looseEqual'

/** The label of the first entry with this value (and this type, when one is given). */
export function searchDict(list: readonly DictItem[] | null | undefined, value: unknown, type?: string | null): string | undefined {
  const typed = type !== undefined && type !== null && type !== ''
  return (list ?? []).find((item) => looseEqual(item.value, value) && (!typed || item.type === type))?.label
}
