/*
 * Imports the SM4 module twice, before and after hex methods are put on Uint8Array.prototype, and
 * holds the second copy to the ciphertext of the first. The two copies sit in loops and builtins,
 * filled once by beforeAll; the tests only read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// Engines with Uint8Array.prototype.toHex and setFromHex (recent browsers) take another path through the
// hex code than Node 20 does. These stand-ins behave as those built-ins do, so that the path runs here too.
type Sm4 = typeof import('../src/index')

const proto = Uint8Array.prototype as unknown as Record<string, unknown>

function toHex(this: Uint8Array): string {
  return Array.from(this, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The whole string is checked before the first write, so a SyntaxError leaves the array unchanged.
 * An array that is too short takes what fits: 8 digits into 3 bytes give read 6 and written 3.
 */
function setFromHex(this: Uint8Array, hex: string): { read: number; written: number } {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new SyntaxError('not hex')
  const written = Math.min(this.length, hex.length / 2)
  for (let i = 0; i < written; i++) this[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return { read: 2 * written, written }
}

const KEY = '36131800e51122f035e6f5122e318ba6'
let loops: Sm4
let builtins: Sm4

beforeAll(async () => {
  loops = await import('../src/index')
  // Without this reset the second import would return the cached module, and the tests would
  // compare one copy with itself.
  vi.resetModules()
  proto.toHex = toHex
  proto.setFromHex = setFromHex
  builtins = await import('../src/index')
})

afterAll(() => {
  delete proto.toHex
  delete proto.setFromHex
})

describe('hex through the engine built-ins', () => {
  it.each([
    ['empty text', ''],
    ['one whole block', 'a'.repeat(16)],
    ['Chinese and emoji', '党建工会 😀👨‍👩‍👧'],
    ['several kilobytes', '工会活动报名通知 plain ascii '.repeat(300)],
  ])('gives the same ciphertext as the loops and decrypts it back: %s', (_, plain) => {
    const hex = builtins.encryptHex(plain, KEY)
    expect(hex).toBe(loops.encryptHex(plain, KEY))
    expect(builtins.decryptHex(hex, KEY)).toBe(plain)
    expect(builtins.decryptHex(hex.toUpperCase(), KEY)).toBe(plain)
  })

  it.each([
    ['odd length', (valid: string) => valid.slice(1)],
    ['a non-hex letter', (valid: string) => 'g' + valid.slice(1)],
    ['a space', (valid: string) => valid.slice(0, 31) + ' '],
    ['a non-ASCII character', (valid: string) => '中' + valid.slice(1)],
    ['a fullwidth digit', (valid: string) => '０' + valid.slice(1)],
  ])('rejects ciphertext with %s as a ciphertext error', (_, spoil) => {
    // The 6 bytes of text are padded to 16, so there are 32 digits to spoil; apart from the
    // odd-length case the length stays 32 and only one character is wrong.
    const hex = spoil(builtins.encryptHex('有效', KEY))
    // The error class must come from the same copy: each evaluation of the module makes its own
    // class, and toThrow checks with instanceof.
    expect(() => builtins.decryptHex(hex, KEY)).toThrow(builtins.Sm4CiphertextError)
    expect(() => builtins.hexToBytes(hex)).toThrow(builtins.Sm4CiphertextError)
  })

  it('converts bytes to lowercase hex and back', () => {
    expect(builtins.bytesToHex(Uint8Array.from([0, 15, 16, 171, 255]))).toBe('000f10abff')
    expect(Array.from(builtins.hexToBytes('000F10abFF'))).toEqual([0, 15, 16, 171, 255])
  })
})
