/*
 * Checks the two halves of finding an organisation's name: flatTree turns the nested tree into a
 * flat list of labelled entries, and getUnionName searches such a list by id. Most lookups run on
 * the output of flatTree, so they cover the pair together.
 */
import { describe, expect, it } from 'vitest'
import type { DeptNode } from '@veloran/contract'
import { flatTree, getUnionName } from './unionTree'

const tree: DeptNode[] = [
  {
    id: 1,
    name: 'A',
    children: [
      { id: 2, name: 'B', children: [{ id: 3, name: 'C' }] },
      { id: 4, name: 'D' },
    ],
  },
  { id: 5, name: 'E', children: [] },
]

describe('flatTree', () => {
  it('lists every node before its children with its path of names', () => {
    expect(flatTree(tree)).toEqual([
      { label: 'A', value: 1 },
      { label: 'A/B', value: 2 },
      { label: 'A/B/C', value: 3 },
      { label: 'A/D', value: 4 },
      { label: 'E', value: 5 },
    ])
  })

  it('appends to the list it is given, under a prefix', () => {
    const into = [{ label: 'X', value: 9 }]
    // toBe asks for the same array object: the recursion ignores its return value and relies on
    // children being pushed into the caller's list.
    expect(flatTree([{ id: 7, name: 'F' }], 'X', into)).toBe(into)
    expect(into).toEqual([
      { label: 'X', value: 9 },
      { label: 'X/F', value: 7 },
    ])
  })

  it.each([[null], [undefined], [[]]])('gives nothing for %s', (nodes) => expect(flatTree(nodes)).toEqual([]))
})

describe('getUnionName', () => {
  const entries = flatTree(tree)
  // Comparison is strict here, so the text '3' misses node 3, where searchTree would find it
  // through looseEqual.
  it.each([
    ['the innermost node', 3, 'A/B/C'],
    ['the middle node', 2, 'A/B'],
    ['a root', 1, 'A'],
    ['an id not in the tree', 99, undefined],
    ['a text id against a numeric id', '3', undefined],
    ['no id', undefined, undefined],
  ])('%s', (_, id, name) => expect(getUnionName(entries, id)).toBe(name))

  // The loop runs to the end of the list, so a later match overwrites an earlier one.
  it('takes the last of several entries with the id', () => {
    expect(
      getUnionName(
        [
          { label: 'first', value: 1 },
          { label: 'last', value: 1 },
        ],
        1,
      ),
    ).toBe('last')
  })
})
