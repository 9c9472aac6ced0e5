/*
 * Checks that the file kind follows the path's extension regardless of case, that a path without a
 * dot gives 'other', and that a trailing dot or no path gives false.
 */
import { describe, expect, it } from 'vitest'
import { adjunctTypeOf } from './adjunctType'

describe('adjunctTypeOf', () => {
  it.each([
    ['upload/202407/a.PDF', 'pdf'],
    ['upload/202407/a.wmv', 'video'],
    ['upload/202407/a.Jpeg', 'image'],
    ['upload/202407/a.docx', 'word'],
    ['upload/202407/a.rar', 'zip'],
    ['upload/202407/a.mp3', 'radio'],
    ['upload/202407/a.bin', 'other'],
    ['README', 'other'],
    ['upload/202407/a.', false],
    ['', false],
    [undefined, false],
  ])('%s gives %s', (path, kind) => expect(adjunctTypeOf(path)).toBe(kind))
})
