/*
 * Runs isMobil over each accepted second digit (3, 4, 5, 7, 8, 9) and over near misses; the
 * pattern is anchored at both ends, so a country code, a space or a twelfth digit fails.
 */
import { expect, it } from 'vitest'
import { isMobil } from './regexUtils'

it.each([
  ['a ten-digit number', '1380013800', false],
  ['13 prefix', '13800138000', true],
  ['14 prefix', '14700138000', true],
  ['15 prefix', '15800138000', true],
  ['17 prefix', '17700138000', true],
  ['18 prefix', '18800138000', true],
  ['19 prefix', '19900138000', true],
  ['12 prefix', '12800138000', false],
  ['16 prefix', '16600138000', false],
  ['twelve digits', '138001380001', false],
  ['with +86', '+8613800138000', false],
  ['with a space', '138 0013 8000', false],
  ['not starting with 1', '23800138000', false],
  ['empty', '', false],
])('isMobil: %s', (_, text, expected) => expect(isMobil(text)).toBe(expected))
