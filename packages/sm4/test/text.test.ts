/*
 * Pins down what the SM4 functions give for text, bytes and hex: output lengths, round trips,
 * handling of bad keys, padding removal and the errors for invalid ciphertext. Most cases go
 * through encryptHex and decryptHex under one shared key. The padding cases build their ciphertext
 * from single raw blocks instead, because encryptHex would add padding of its own. A key of the
 * wrong length gives empty results, whereas malformed ciphertext under a usable key throws.
 */
import { describe, expect, it } from 'vitest'
import {
  Sm4CiphertextError,
  bytesToHex,
  cryptBlock,
  decryptBytes,
  decryptHex,
  encryptBytes,
  encryptHex,
  expandKey,
  hexToBytes,
  keyBytesOf,
} from '../src/index'

const KEY = '36131800e51122f035e6f5122e318ba6'

/** Ciphertext of 16 raw bytes, with no padding added, so that decryption sees exactly these bytes. */
function rawBlockHex(bytes: number[]): string {
  return bytesToHex(cryptBlock(expandKey(keyBytesOf(KEY)), Uint8Array.from(bytes)))
}

describe('encryptHex', () => {
  // Padding adds 1 to 16 bytes, so n bytes give 32 * (floor(n / 16) + 1) digits: 15 bytes give 32,
  // and 16 bytes give 64.
  it.each([
    ['empty text', '', 32],
    ['15 bytes', 'a'.repeat(15), 32],
    ['16 bytes: a whole block of padding follows', 'a'.repeat(16), 64],
    ['17 bytes', 'a'.repeat(17), 64],
    ['5 Chinese characters (15 bytes)', '党建工会我', 32],
    ['an emoji counts 4 bytes, not two 3-byte halves (4 x 4 = 16)', '😀😀😀😀', 64],
  ])('length for %s', (_, plain, digits) => expect(encryptHex(plain, KEY)).toHaveLength(digits))

  it('writes lowercase hex only, even with an uppercase key', () => {
    const hex = encryptHex('大写字母 ABC', KEY.toUpperCase())
    expect(hex).toMatch(/^[0-9a-f]+$/)
    expect(hex).toBe(encryptHex('大写字母 ABC', KEY))
  })

  it('encrypts equal blocks to equal ciphertext blocks', () => {
    // Two equal 16-byte blocks, then a third that holds only padding; slice(64) is that third
    // block, which therefore differs from the first.
    const hex = encryptHex('0123456789abcdef0123456789abcdef', KEY)
    expect(hex.slice(0, 32)).toBe(hex.slice(32, 64))
    expect(hex.slice(64)).not.toBe(hex.slice(0, 32))
  })

  it('is not confused by a shorter text after a longer one', () => {
    const short = encryptHex('短', KEY)
    // 15,000 bytes pass through between the two short calls, so bytes left over in a reused buffer
    // would show up in the second short result.
    encryptHex('长'.repeat(5000), KEY)
    expect(encryptHex('短', KEY)).toBe(short)
    expect(decryptHex(short, KEY)).toBe('短')
  })
})

describe('round trips', () => {
  // The byte-order mark case matters because a TextDecoder with default options drops a leading
  // U+FEFF. The last text is 4.8 million bytes in UTF-8.
  it.each([
    ['ASCII', 'Hello, Veloran! {"code":0}'],
    ['Chinese', '三会一课：支部党员大会'],
    ['accented Latin', 'àéîõü ÇÑ ß œ'],
    ['Cyrillic', 'Съешь же ещё этих мягких булок'],
    ['emoji and joined emoji', '😀 👩‍👩‍👧‍👦 🇨🇳 👍🏽'],
    ['all of them at once', '党建 ASCII àé Привет 😀'],
    ['NUL characters', 'a\u0000b\u0000'],
    ['a leading byte-order mark', '\uFEFF开头'],
    ['exactly one block', '0123456789abcdef'],
    ['text larger than the reused buffers', '工会'.repeat(800_000)],
  ])('%s', (_, plain) => expect(decryptHex(encryptHex(plain, KEY), KEY)).toBe(plain))

  it('turns a lone surrogate into U+FFFD', () => {
    // UTF-8 cannot encode half a surrogate pair, so the character is replaced on encoding and the
    // original cannot come back.
    expect(decryptHex(encryptHex('a\uD800b', KEY), KEY)).toBe('a\uFFFDb')
  })

  it('accepts uppercase ciphertext digits', () => {
    expect(decryptHex(encryptHex('上', KEY).toUpperCase(), KEY)).toBe('上')
  })

  it('gives other text, not an error, under another key', () => {
    const other = '00000000000000000000000000000000'
    // Whatever last byte the wrong key produces is taken as the padding count, and malformed UTF-8
    // does not throw either, so callers cannot rely on an error to notice a wrong key.
    expect(decryptHex(encryptHex('{"code":0,"msg":"ok"}', KEY), other)).not.toBe('{"code":0,"msg":"ok"}')
  })
})

describe('key setting', () => {
  it.each([
    ['empty', ''],
    ['31 digits', KEY.slice(1)],
    ['33 digits', KEY + '0'],
  ])('%s key gives empty text both ways', (_, key) => {
    expect(encryptHex('文本', key)).toBe('')
    expect(decryptHex(encryptHex('文本', KEY), key)).toBe('')
    // The key length is settled before the ciphertext is looked at: under a good key this text
    // would throw Sm4CiphertextError.
    expect(decryptHex('not even ciphertext', key)).toBe('')
    expect(encryptBytes(new Uint8Array(3), key)).toHaveLength(0)
    expect(decryptBytes(new Uint8Array(16), key)).toHaveLength(0)
  })

  it('reads a digit pair that is not hex as byte 0', () => {
    // The pairs zz, 1g and 0x each become 0, and 26 digits f make the other 13 bytes. A bare
    // parseInt would read 1g as 1, so both digits have to be checked.
    expect(Array.from(keyBytesOf('zz1g0x' + 'f'.repeat(26)))).toEqual([0, 0, 0, ...Array(13).fill(0xff)])
    expect(encryptHex('x', 'zz' + KEY.slice(2))).toBe(encryptHex('x', '00' + KEY.slice(2)))
  })
})

describe('padding removal', () => {
  // The last byte alone says how many bytes go, capped at the data length: 3 keeps 13 of 16, while
  // 0x20 (32) keeps none.
  it.each([
    ['last byte 0 removes nothing', [...Array(15).fill(0x41), 0], 'A'.repeat(15) + '\u0000'],
    ['last byte 16 removes the whole block', Array(16).fill(16), ''],
    ['last byte larger than the data removes all of it', [...Array(15).fill(0x41), 0x20], ''],
    ['the padding bytes are not checked', [...Array(13).fill(0x41), 9, 9, 3], 'A'.repeat(13)],
  ])('%s', (_, block, plain) => expect(decryptHex(rawBlockHex(block), KEY)).toBe(plain))

  it('removes only from the last block', () => {
    // The first block ends in 0x42 (66), which would remove everything if it were read as a
    // padding count; the 4 at the very end leaves 12 of the last 16 bytes.
    const hex = rawBlockHex(Array(16).fill(0x42)) + rawBlockHex([...Array(12).fill(0x43), 4, 4, 4, 4])
    expect(decryptHex(hex, KEY)).toBe('B'.repeat(16) + 'C'.repeat(12))
  })
})

describe('invalid ciphertext', () => {
  // Computed while the tests are being collected, since the table below needs it. It has 32
  // digits, so the 30 and 34 digit cases are proper hex and fail only for not being whole blocks.
  const valid = encryptHex('有效', KEY)
  it.each([
    ['empty text', ''],
    ['odd length', valid.slice(1)],
    ['30 digits', valid.slice(2)],
    ['34 digits', valid + '00'],
    ['a non-hex letter', 'g' + valid.slice(1)],
    ['a space', valid.slice(0, 31) + ' '],
    ['a non-ASCII character', '中' + valid.slice(1)],
    ['a fullwidth digit', '０' + valid.slice(1)],
  ])('rejects %s', (_, hex) => {
    expect(() => decryptHex(hex, KEY)).toThrow(Sm4CiphertextError)
  })

  it('rejects byte input that is empty or not whole blocks', () => {
    // Even empty text encrypts to 16 bytes, so empty ciphertext cannot be a real result and is
    // refused.
    expect(() => decryptBytes(new Uint8Array(0), KEY)).toThrow(Sm4CiphertextError)
    expect(() => decryptBytes(new Uint8Array(17), KEY)).toThrow(Sm4CiphertextError)
  })

  it('is an Error with its own name', () => {
    const error = new Sm4CiphertextError('x')
    expect(error).toBeInstanceOf(Error)
    expect(error.name).toBe('Sm4CiphertextError')
  })
})

describe('bytes and hex', () => {
  it('encrypts bytes with padding and decrypts them back, leaving the input untouched', () => {
    const bytes = Uint8Array.from([1, 2, 3, 0, 255])
    const sealed = encryptBytes(bytes, KEY)
    // 5 bytes and 11 of padding.
    expect(sealed).toHaveLength(16)
    expect(Array.from(decryptBytes(sealed, KEY))).toEqual([1, 2, 3, 0, 255])
    expect(Array.from(bytes)).toEqual([1, 2, 3, 0, 255])
  })

  it('agrees with the text functions', () => {
    const bytes = new TextEncoder().encode('同一段文字')
    expect(bytesToHex(encryptBytes(bytes, KEY))).toBe(encryptHex('同一段文字', KEY))
  })

  it('converts hex both ways', () => {
    // 0 and 15 show that small bytes keep their leading zero.
    expect(bytesToHex(Uint8Array.from([0, 15, 16, 171, 255]))).toBe('000f10abff')
    expect(Array.from(hexToBytes('000F10abFF'))).toEqual([0, 15, 16, 171, 255])
    // Empty hex is valid here, although decryptHex refuses it as ciphertext.
    expect(hexToBytes('')).toHaveLength(0)
  })

  it.each([['abc'], ['0g'], ['é0']])('hexToBytes rejects %s', (hex) =>
    expect(() => hexToBytes(hex)).toThrow(Sm4CiphertextError),
  )
})
