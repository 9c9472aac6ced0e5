import { cryptBlocksInPlace } from './block'
import { Sm4CiphertextError } from './errors'
import { hexOf, readHexInto } from './hex'
import { decryptionKeys, encryptionKeys } from './keys'

const KEY_DIGITS = 32
const BLOCK = 16

const utf8Encoder = new TextEncoder()
// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true })

// Working buffer shared by all calls (the engine runs one call at a time); big one-off inputs get their own.
const KEEP_LIMIT = 1 << 22
let work = new Uint8Array(4096)

function workBuffer(size: number): Uint8Array {
  if (work.length >= size) return work
  const buf = new Uint8Array(Math.max(size, work.length * 2))
  if (buf.length <= KEEP_LIMIT) work = buf
  return buf
}

/** Appends PKCS#7 padding after `length` bytes and returns the padded length. */
function pad(buf: Uint8Array, length: number): number {
  const n = BLOCK - (length % BLOCK)
  buf.fill(n, length, length + n)
  return length + n
}

/** Length left after removing the padding: the last byte says how many to drop; too many drops all. */
function unpaddedLength(buf: Uint8Array, length: number): number {
  const p = buf[length - 1]
  return p > length ? 0 : length - p
}

function checkCipherLength(byteLength: number): void {
  if (byteLength === 0) throw new Sm4CiphertextError('ciphertext is empty')
  if (byteLength % BLOCK !== 0) throw new Sm4CiphertextError('ciphertext is not a whole number of 16-byte blocks')
}

/** SM4-ECB with PKCS#7 of the UTF-8 bytes of plain, as lowercase hex; "" when keyHex is not 32 characters. */
export function encryptHex(plain: string, keyHex: string): string {
  if (keyHex.length !== KEY_DIGITS) return ''
  const rk = encryptionKeys(keyHex)
  // UTF-8 takes at most 3 bytes per UTF-16 unit (a surrogate pair: 4 bytes for 2 units).
  const buf = workBuffer(plain.length * 3 + BLOCK)
  const { written } = utf8Encoder.encodeInto(plain, buf)
  const end = pad(buf, written)
  cryptBlocksInPlace(rk, buf, 0, end)
  return hexOf(buf, 0, end)
}

/**
 * Inverse of encryptHex; "" when keyHex is not 32 characters.
 * Throws Sm4CiphertextError when hex is not a whole number of blocks of hex digits.
 */
export function decryptHex(hex: string, keyHex: string): string {
  if (keyHex.length !== KEY_DIGITS) return ''
  if (hex.length & 1) throw new Sm4CiphertextError('hex text has an odd number of digits')
  checkCipherLength(hex.length >>> 1)
  const buf = workBuffer(hex.length)
  const n = readHexInto(hex, buf)
  cryptBlocksInPlace(decryptionKeys(keyHex), buf, 0, n)
  return utf8Decoder.decode(buf.subarray(0, unpaddedLength(buf, n)))
}

/** Pads and encrypts bytes; empty when keyHex is not 32 characters. The input is left untouched. */
export function encryptBytes(bytes: Uint8Array, keyHex: string): Uint8Array {
  if (keyHex.length !== KEY_DIGITS) return new Uint8Array(0)
  const out = new Uint8Array(bytes.length + BLOCK - (bytes.length % BLOCK))
  out.set(bytes)
  pad(out, bytes.length)
  cryptBlocksInPlace(encryptionKeys(keyHex), out, 0, out.length)
  return out
}

/**
 * Decrypts and removes the padding; empty when keyHex is not 32 characters.
 * Throws Sm4CiphertextError when bytes is empty or not a whole number of blocks.
 */
export function decryptBytes(bytes: Uint8Array, keyHex: string): Uint8Array {
  if (keyHex.length !== KEY_DIGITS) return new Uint8Array(0)
  checkCipherLength(bytes.length)
  const out = bytes.slice()
  cryptBlocksInPlace(decryptionKeys(keyHex), out, 0, out.length)
  return out.subarray(0, unpaddedLength(out, out.length))
}
