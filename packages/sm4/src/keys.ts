import { asInt32, expandKey } from './block'
import { nibbleOf } from './hex'

/** Key bytes from 32 hex digits; a pair that is not two hex digits gives 0. */
export function keyBytesOf(keyHex: string): Uint8Array {
  const bytes = new Uint8Array(16)
  for (let i = 0; i < 16; i++) {
    const hi = nibbleOf(keyHex.charCodeAt(2 * i))
    const lo = nibbleOf(keyHex.charCodeAt(2 * i + 1))
    bytes[i] = hi < 16 && lo < 16 ? (hi << 4) | lo : 0
  }
  return bytes
}

// The key setting rarely changes, so a handful of entries covers every caller.
const CACHE_LIMIT = 8
const encryptKeys = new Map<string, Int32Array>()
const decryptKeys = new Map<string, Int32Array>()

function cached(cache: Map<string, Int32Array>, keyHex: string, decrypt: boolean): Int32Array {
  let rk = cache.get(keyHex)
  if (rk === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear()
    rk = asInt32(expandKey(keyBytesOf(keyHex), decrypt))
    cache.set(keyHex, rk)
  }
  return rk
}

export const encryptionKeys = (keyHex: string): Int32Array => cached(encryptKeys, keyHex, false)
export const decryptionKeys = (keyHex: string): Int32Array => cached(decryptKeys, keyHex, true)
