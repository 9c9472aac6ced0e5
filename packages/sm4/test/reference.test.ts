// Agreement with independent implementations on many generated texts and keys.
import crypto from 'node:crypto'
import smCrypto from 'sm-crypto'
import { describe, expect, it } from 'vitest'
import { decryptHex, encryptHex } from '../src/index'

/**
 * Not every OpenSSL build offers SM4. This flag chooses the reference for both directions and the
 * title of the suite, so a run never mixes the two.
 */
const hasOpenssl = crypto.getCiphers().includes('sm4-ecb')

function referenceEncrypt(plain: string, keyHex: string): string {
  if (!hasOpenssl) return smCrypto.sm4.encrypt(plain, keyHex)
  const cipher = crypto.createCipheriv('sm4-ecb', Buffer.from(keyHex, 'hex'), null)
  // update gives the whole blocks and final the padded last one, so they must run in this order.
  // 16 bytes of text give 32 digits from each.
  return cipher.update(plain, 'utf8', 'hex') + cipher.final('hex')
}

function referenceDecrypt(hex: string, keyHex: string): string {
  if (!hasOpenssl) return smCrypto.sm4.decrypt(hex, keyHex)
  const decipher = crypto.createDecipheriv('sm4-ecb', Buffer.from(keyHex, 'hex'), null)
  return decipher.update(hex, 'hex', 'utf8') + decipher.final('utf8')
}

// Seeded so that a failure can be replayed.
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(next() * n) is always a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Entries are strings, not single characters, so that joined emoji and flags of several code
 * points are picked whole and never cut in half.
 */
const ALPHABETS: Record<string, string[]> = {
  ascii: Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  chinese: Array.from('党建工会会员支部学习活动通知中华人民共和国'),
  latin: Array.from('àáâãäåæçèéêëìíîïñòóôõöøùúûüýÿßœ'),
  cyrillic: Array.from('абвгдеёжзийклмнопрстуфхцчшщъыьэюяЖЩЯ'),
  emoji: ['😀', '🎉', '👍🏽', '👩‍👩‍👧‍👦', '🇨🇳', '❤️', '🧑‍💻'],
  control: ['\u0000', '\n', '\t', '\r', '\u007f', '\uFEFF'],
}
const FAMILIES = Object.keys(ALPHABETS)

function randomText(next: () => number, maxChars: number): string {
  const mix = FAMILIES.filter(() => next() < 0.5)
  // Each of the six families is dropped with a chance of one half, so about one text in 64 is left
  // with none and draws a single family here.
  const families = mix.length > 0 ? mix : [FAMILIES[Math.floor(next() * FAMILIES.length)]]
  // The + 1 makes maxChars itself reachable, and 0 gives the empty text. The length counts
  // alphabet entries, not bytes: one family emoji is 25 bytes in UTF-8.
  const length = Math.floor(next() * (maxChars + 1))
  let text = ''
  for (let i = 0; i < length; i++) {
    const alphabet = ALPHABETS[families[Math.floor(next() * families.length)]]
    text += alphabet[Math.floor(next() * alphabet.length)]
  }
  return text
}

function randomKey(next: () => number): string {
  let key = ''
  for (let i = 0; i < 32; i++) key += '0123456789abcdef'[Math.floor(next() * 16)]
  return key
}

/**
 * A round trip alone would pass if both directions shared a mistake, so the ciphertext is compared
 * with the reference and also decrypted by it.
 */
function expectAgreement(plain: string, key: string): void {
  const ours = encryptHex(plain, key)
  expect(ours).toBe(referenceEncrypt(plain, key))
  expect(decryptHex(ours, key)).toBe(plain)
  expect(referenceDecrypt(ours, key)).toBe(plain)
}

describe(`agreement with ${hasOpenssl ? "Node's OpenSSL" : 'sm-crypto (this OpenSSL has no sm4-ecb)'}`, () => {
  it('on 3000 mixed texts of up to 80 characters under random keys', () => {
    const next = random(20240517)
    // Text and key are drawn from one generator, text first; another order or an extra draw
    // changes every later case for this seed.
    for (let i = 0; i < 3000; i++) expectAgreement(randomText(next, 80), randomKey(next))
  })

  it('on ASCII texts of every length from 0 to 300 bytes', () => {
    const next = random(7)
    const key = randomKey(next)
    for (let length = 0; length <= 300; length++) {
      // Each ASCII character is one byte in UTF-8, so length is the byte length too.
      const chars = Array.from({ length }, () => ALPHABETS.ascii[Math.floor(next() * ALPHABETS.ascii.length)])
      expectAgreement(chars.join(''), key)
    }
  })

  it('on multi-byte texts whose byte lengths fall just around each multiple of 16', () => {
    const next = random(99)
    const key = randomKey(next)
    for (let blocks = 1; blocks <= 40; blocks++) {
      for (const delta of [-4, -3, -2, -1, 0, 1, 2, 3]) {
        // One 3-byte character, one 4-byte emoji and ASCII to make up exactly 16 * blocks + delta bytes.
        expectAgreement('中😀' + 'x'.repeat(16 * blocks + delta - 7), key)
      }
    }
  })

  it('on a few long texts', () => {
    const next = random(3)
    for (let i = 0; i < 5; i++) expectAgreement(randomText(next, 20000), randomKey(next))
  })
})
