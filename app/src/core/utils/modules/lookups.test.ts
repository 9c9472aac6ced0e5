/*
 * Checks two lookups that turn an id or a stored value into display text: searchTree walks nested
 * nodes and returns a path of names, searchDict picks the label of one dictionary entry. Both have
 * to match a number with its decimal text. A miss differs between them: the tree gives "", the
 * dictionary undefined.
 */
import { describe, expect, it } from 'vitest'
import type { DeptNode, DictItem } from '@veloran/contract'
import { searchTree } from './tree'
import { searchDict } from './dict'

const tree: DeptNode[] = [
  { id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 7, name: 'C', children: [] }] }] },
  { id: 3, name: 'D' },
]

describe('searchTree', () => {
  // looseEqual compares String(7) with the text, so '7' matches node 7 while '07' does not.
  it.each([
    ['the path from the root to a deep node', 7, 'A/B/C'],
    ['a root', 1, 'A'],
    ['a root without children', 3, 'D'],
    ['an id held as text against a numeric id', '7', 'A/B/C'],
    ['an id found nowhere', 99, ''],
    ['text that is not the decimal form', '07', ''],
  ])('%s', (_, id, expected) => expect(searchTree(tree, id)).toBe(expected))

  it('a numeric id finds a node whose id is text', () => {
    expect(searchTree([{ id: '12', name: 'X' }], 12)).toBe('X')
  })

  it.each([[[]], [undefined], [null]])('an empty tree gives ""', (empty) => {
    expect(searchTree(empty as DeptNode[] | undefined, 1)).toBe('')
  })

  it('concatenates several matches in tree order without a separator', () => {
    const twice: DeptNode[] = [
      { id: 1, name: 'A', children: [{ id: 5, name: 'B' }] },
      { id: 5, name: 'E' },
    ]
    // The recursive call returns 'B', which node 1 extends to 'A/B'; the later root adds 'E'
    // directly behind it.
    expect(searchTree(twice, 5)).toBe('A/BE')
  })
})

describe('searchDict', () => {
  // Value 1 occurs twice, as text under 'sex' and as a number under 'party_type', so list order
  // and the type argument decide which label comes back.
  const dict: DictItem[] = [
    { value: '1', label: '男', type: 'sex' },
    { value: 1, label: '正式党员', type: 'party_type' },
    { value: 2, label: '预备党员', type: 'party_type' },
  ]

  it.each([
    ['without a type the first value match of any type wins', 1, undefined, '男'],
    ['with a type, entries of other types are skipped', 1, 'party_type', '正式党员'],
    ['text value against a numeric value', '2', 'party_type', '预备党员'],
    ['no match', 3, undefined, undefined],
    ['a type that has no such value', 2, 'sex', undefined],
  ])('%s', (_, value, type, expected) => expect(searchDict(dict, value, type)).toBe(expected))

  it('an empty list gives nothing', () => expect(searchDict([], 1)).toBeUndefined())
})
