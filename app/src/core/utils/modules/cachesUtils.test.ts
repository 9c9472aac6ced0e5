/*
 * Pins how cachesStorage turns values into stored text and back, by checking it against the raw
 * device storage beneath. Storage is shared by the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { cachesStorage } from './cachesUtils'

beforeEach(() => storage.clear())

describe('cachesStorage read rules', () => {
  // Only text starting with "{" or "[" and containing ":" is parsed: "[1,2,3]" has no colon and
  // stays text, while "{a:b}" passes that check, fails in JSON.parse and comes back unchanged.
  it.each([
    ['JSON of an array of numbers stays text', '[1,2,3]', '[1,2,3]'],
    ['JSON of an array of records parses', '[{"a":1}]', [{ a: 1 }]],
    ['JSON of a record parses', '{"name":"张三"}', { name: '张三' }],
    ['text starting "{" with ":" parses as a structure', '{"x":"y"}', { x: 'y' }],
    ['text starting "{" with ":" that is no JSON stays text', '{a:b}', '{a:b}'],
    ['plain text stays text', 'abc:def', 'abc:def'],
    ['a number stays a number', 42, 42],
  ])('%s', (_, stored, expected) => {
    // Written straight to storage, so the read rules are tested apart from what "set" would store.
    storage.set('party_uni_k', stored)
    expect(cachesStorage('k', 'get')).toEqual(expected)
  })

  it.each([
    ['never written', undefined],
    ['empty text', ''],
  ])('gives false for a value %s', (_, stored) => {
    // The undefined row writes nothing, leaving the key truly absent.
    if (stored !== undefined) storage.set('party_uni_k', stored)
    expect(cachesStorage('k', 'get')).toBe(false)
  })
})

describe('cachesStorage writes', () => {
  it('stores records as JSON text under the prefixed key and reads back an equal structure', () => {
    const reply = { access_token: 't', user_id: 7, nested: { list: [1, 2] } }
    cachesStorage('userInfo', 'set', reply)
    expect(storage.get('party_uni_userInfo')).toBe(JSON.stringify(reply))
    expect(cachesStorage('userInfo', 'get')).toEqual(reply)
  })

  it('keeps text as text, so the token is readable directly', () => {
    cachesStorage('token', 'set', 'abc-123')
    expect(storage.get('party_uni_token')).toBe('abc-123')
  })

  it('clear removes only its key', () => {
    cachesStorage('token', 'set', 'a')
    // This key has no prefix, so it is a different entry from the cache's own userInfo.
    storage.set('userInfo', { id: 1 })
    cachesStorage('token', 'clear')
    expect(cachesStorage('token', 'get')).toBe(false)
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  it('an unknown action returns false and changes nothing', () => {
    cachesStorage('token', 'set', 'a')
    // The false comes from the switch's default branch, before storage is touched.
    expect(cachesStorage('token', 'remove', 'b')).toBe(false)
    expect(cachesStorage('token', 'get')).toBe('a')
  })
})
