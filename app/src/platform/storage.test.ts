/*
 * Checks that values survive a round trip through the web storage wrapper over an in-memory
 * backing, that plain text reaches the backing unchanged, and how missing, removed and undefined
 * values behave.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBacking, createWebStorage } from './storage'

describe('device storage', () => {
  it.each([
    ['text', 'abc'],
    ['JSON-looking text', '{"a":1}'],
    ['empty text', ''],
    ['a number', 12],
    ['zero', 0],
    ['a boolean', false],
    ['null', null],
    ['a record', { id: 1, name: '张三', list: [1, 2] }],
    ['an array', [{ a: 1 }]],
    ['text that starts like a stored structure', '\u0000json:{"x":1}'],
  ])('gives back %s as it was set', (_, value) => {
    const s = createWebStorage(createMemoryBacking())
    s.set('k', value)
    // The last row already begins with the marker, so it is stored as a JSON string behind a
    // second one; otherwise it would come back as the record {"x":1}.
    expect(s.get('k')).toEqual(value)
  })

  it('keeps text as plain text in the backing store, so other readers see it', () => {
    const backing = createMemoryBacking()
    createWebStorage(backing).set('party_uni_token', 'tok-1')
    expect(backing.getItem('party_uni_token')).toBe('tok-1')
  })

  it('missing keys read as undefined; remove and clear delete', () => {
    const s = createWebStorage(createMemoryBacking())
    expect(s.get('none')).toBeUndefined()
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect(s.keys()).toEqual(['b'])
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('setting undefined removes the key', () => {
    const s = createWebStorage(createMemoryBacking())
    s.set('a', 'x')
    // Undefined has no JSON form, so this deletes the existing "x".
    s.set('a', undefined)
    expect(s.keys()).toEqual([])
  })
})
