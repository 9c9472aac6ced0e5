// Page side of the browser cipher benchmark: bundled with sm-crypto and run inside Chromium.
import smCrypto from 'sm-crypto'
import { decryptHex, encryptHex } from '@veloran/sm4'
import { measure, type Measurement } from '../../packages/sm4/bench/measure'
import { sampleText } from '../../packages/sm4/bench/sample'
import { cryptBlocksInPlace } from '../../packages/sm4/src/block'
import { hexOf, readHexInto } from '../../packages/sm4/src/hex'
import { encryptionKeys } from '../../packages/sm4/src/keys'

export interface StageRow {
  stage: string
  rate: Measurement
}

export interface BrowserRow {
  bytes: number
  direction: 'encrypt' | 'decrypt'
  ours: Measurement
  smCrypto: Measurement
}

const KEY_HEX = '36131800e51122f035e6f5122e318ba6'

/**
 * Times both directions on one text and its ciphertext. Ours and sm-crypto get the same input,
 * byte count and budget, so the two rates of a row can be divided by each other.
 */
function run(bytes: number, budgetMs: number): BrowserRow[] {
  const text = sampleText(bytes)
  const hex = encryptHex(text, KEY_HEX)
  // Checked before any timing, since a speed ratio means nothing if the outputs differ. Comparing
  // the ciphertexts and then decrypting with ours covers both directions of our code.
  if (smCrypto.sm4.encrypt(text, KEY_HEX) !== hex || decryptHex(hex, KEY_HEX) !== text) {
    throw new Error(`ours and sm-crypto disagree in the browser at ${bytes} bytes`)
  }
  return [
    {
      bytes,
      direction: 'encrypt',
      ours: measure(() => encryptHex(text, KEY_HEX), bytes, budgetMs),
      smCrypto: measure(() => smCrypto.sm4.encrypt(text, KEY_HEX), bytes, budgetMs),
    },
    {
      bytes,
      direction: 'decrypt',
      ours: measure(() => decryptHex(hex, KEY_HEX), bytes, budgetMs),
      smCrypto: measure(() => smCrypto.sm4.decrypt(hex, KEY_HEX), bytes, budgetMs),
    },
  ]
}

/** Each step of encryptHex and decryptHex on its own, so that a miss shows which one to work on. */
function stages(bytes: number, budgetMs: number): StageRow[] {
  const text = sampleText(bytes)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
  const plain = encoder.encode(text)
  // The length goes up to the next multiple of 16, with a whole extra block when it already is
  // one: 20 bytes become 32, and 32 become 48. The added bytes stay zero, which is enough for
  // timing.
  const padded = new Uint8Array(plain.length + 16 - (plain.length % 16))
  padded.set(plain)
  // as big as the working buffers of encryptHex and decryptHex
  const scratch = new Uint8Array(Math.max(text.length * 3 + 16, 2 * padded.length))
  const hex = hexOf(padded, 0, padded.length)
  const rk = encryptionKeys(KEY_HEX)
  // The steps run in this order and share scratch. The block function works in place, so each call
  // transforms what the previous one left there. Every rate is computed from the same plain-text
  // byte count, even for hex input with two characters per byte, so the steps can be compared
  // directly.
  return [
    ['UTF-8 encode', () => encoder.encodeInto(text, scratch)],
    ['block function', () => cryptBlocksInPlace(rk, scratch, 0, padded.length)],
    ['hex out', () => hexOf(padded, 0, padded.length)],
    ['hex in', () => readHexInto(hex, scratch)],
    ['UTF-8 decode', () => decoder.decode(plain)],
  ].map(([stage, fn]) => ({ stage: stage as string, rate: measure(fn as () => unknown, bytes, budgetMs) }))
}

// The bundle exports nothing to the page, so these two global names are the only way in; they must
// match the names the benchmark calls through page.evaluate.
Object.assign(globalThis, { runCipherBench: run, runCipherStages: stages })
