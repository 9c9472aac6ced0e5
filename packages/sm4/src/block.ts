import { CK, FK, SBOX } from './constants'

const rotl = (x: number, n: number): number => (x << n) | (x >>> (32 - n))

// The S-box and the linear transform L folded into one table per byte position, the four tables laid end
// to end in one array (byte position k at offset 256k): one base address instead of four leaves the
// interleaved blocks below enough registers, which Chromium's compiler rewards (about a quarter
// faster there, the same in Node). Int32Array keeps every value a small integer; the bits are the same.
// The 32 round keys of the current call are copied in after the tables (from KEYS), so that the rounds
// read one array only: the compiler then knows its address and length and keeps no registers for a second.
const KEYS = 1024

function buildTable(): Int32Array {
  const table = new Int32Array(KEYS + 32)
  for (let i = 0; i < 256; i++) {
    const b = SBOX[i] << 24
    const l = b ^ rotl(b, 2) ^ rotl(b, 10) ^ rotl(b, 18) ^ rotl(b, 24)
    table[i] = l
    table[256 + i] = (l >>> 8) | (l << 24)
    table[512 + i] = (l >>> 16) | (l << 16)
    table[768 + i] = (l >>> 24) | (l << 8)
  }
  return table
}

const T = buildTable()

function tauPrime(x: number): number {
  const b = (SBOX[x >>> 24] << 24) | (SBOX[(x >>> 16) & 0xff] << 16) | (SBOX[(x >>> 8) & 0xff] << 8) | SBOX[x & 0xff]
  return b ^ rotl(b, 13) ^ rotl(b, 23)
}

/** The 32 round keys for a 16-byte key; reversed for decryption. */
export function expandKey(keyBytes: Uint8Array, decrypt = false): Uint32Array {
  if (keyBytes.length !== 16) throw new RangeError('SM4 keys are 16 bytes')
  const k = new Uint32Array(4)
  for (let i = 0; i < 4; i++) {
    const o = i * 4
    k[i] = ((keyBytes[o] << 24) | (keyBytes[o + 1] << 16) | (keyBytes[o + 2] << 8) | keyBytes[o + 3]) ^ FK[i]
  }
  const rk = new Uint32Array(32)
  for (let i = 0; i < 32; i++) {
    const next = k[i & 3] ^ tauPrime(k[(i + 1) & 3] ^ k[(i + 2) & 3] ^ k[(i + 3) & 3] ^ CK[i])
    k[i & 3] = next
    rk[i] = next
  }
  if (decrypt) rk.reverse()
  return rk
}

// The view of the last buffer seen: callers pass the same working buffer again and again. A big one-off
// buffer is not kept alive by it.
const VIEW_KEEP_LIMIT = 1 << 22
let viewOf: Uint8Array | null = null
let view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0))

function viewFor(buf: Uint8Array): DataView {
  if (buf === viewOf) return view
  const fresh = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  if (buf.byteLength <= VIEW_KEEP_LIMIT) {
    view = fresh
    viewOf = buf
  }
  return fresh
}

/**
 * Runs the block function over every 16-byte block of buf[start, end) in place.
 * Callers guarantee that end - start is a multiple of 16.
 */
export function cryptBlocksInPlace(rk: Int32Array, buf: Uint8Array, start: number, end: number): void {
  // A local binding lets the compiler treat the table as a constant (no per-access checks of module bindings).
  const t = T
  t.set(rk, KEYS)
  // Big-endian words through a DataView: the compiler turns each into one load or store and a byte swap,
  // where assembling them from bytes costs four checked loads and six shifts and ors (a fifth faster in Chromium).
  const dv = viewFor(buf)
  let o = start
  // Four independent blocks per pass: ECB has no chaining, and interleaving their rounds keeps the CPU busy
  // while one block waits on its table loads (a tenth faster than two in Chromium and Node).
  for (; o + 64 <= end; o += 64) {
    let x0 = dv.getInt32(o)
    let x1 = dv.getInt32(o + 4)
    let x2 = dv.getInt32(o + 8)
    let x3 = dv.getInt32(o + 12)
    let y0 = dv.getInt32(o + 16)
    let y1 = dv.getInt32(o + 20)
    let y2 = dv.getInt32(o + 24)
    let y3 = dv.getInt32(o + 28)
    let z0 = dv.getInt32(o + 32)
    let z1 = dv.getInt32(o + 36)
    let z2 = dv.getInt32(o + 40)
    let z3 = dv.getInt32(o + 44)
    let w0 = dv.getInt32(o + 48)
    let w1 = dv.getInt32(o + 52)
    let w2 = dv.getInt32(o + 56)
    let w3 = dv.getInt32(o + 60)
    for (let r = 0; r < 32; r += 4) {
      // The newest word goes last so that only one xor waits for it.
      let k = t[KEYS + r]
      let a = k ^ x1 ^ x2 ^ x3
      let b = k ^ y1 ^ y2 ^ y3
      let c = k ^ z1 ^ z2 ^ z3
      let d = k ^ w1 ^ w2 ^ w3
      x0 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      y0 ^= t[b >>> 24] ^ t[256 | ((b >>> 16) & 0xff)] ^ (t[512 | ((b >>> 8) & 0xff)] ^ t[768 | (b & 0xff)])
      z0 ^= t[c >>> 24] ^ t[256 | ((c >>> 16) & 0xff)] ^ (t[512 | ((c >>> 8) & 0xff)] ^ t[768 | (c & 0xff)])
      w0 ^= t[d >>> 24] ^ t[256 | ((d >>> 16) & 0xff)] ^ (t[512 | ((d >>> 8) & 0xff)] ^ t[768 | (d & 0xff)])
      k = t[KEYS + r + 1]
      a = k ^ x2 ^ x3 ^ x0
      b = k ^ y2 ^ y3 ^ y0
      c = k ^ z2 ^ z3 ^ z0
      d = k ^ w2 ^ w3 ^ w0
      x1 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      y1 ^= t[b >>> 24] ^ t[256 | ((b >>> 16) & 0xff)] ^ (t[512 | ((b >>> 8) & 0xff)] ^ t[768 | (b & 0xff)])
      z1 ^= t[c >>> 24] ^ t[256 | ((c >>> 16) & 0xff)] ^ (t[512 | ((c >>> 8) & 0xff)] ^ t[768 | (c & 0xff)])
      w1 ^= t[d >>> 24] ^ t[256 | ((d >>> 16) & 0xff)] ^ (t[512 | ((d >>> 8) & 0xff)] ^ t[768 | (d & 0xff)])
      k = t[KEYS + r + 2]
      a = k ^ x3 ^ x0 ^ x1
      b = k ^ y3 ^ y0 ^ y1
      c = k ^ z3 ^ z0 ^ z1
      d = k ^ w3 ^ w0 ^ w1
      x2 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      y2 ^= t[b >>> 24] ^ t[256 | ((b >>> 16) & 0xff)] ^ (t[512 | ((b >>> 8) & 0xff)] ^ t[768 | (b & 0xff)])
      z2 ^= t[c >>> 24] ^ t[256 | ((c >>> 16) & 0xff)] ^ (t[512 | ((c >>> 8) & 0xff)] ^ t[768 | (c & 0xff)])
      w2 ^= t[d >>> 24] ^ t[256 | ((d >>> 16) & 0xff)] ^ (t[512 | ((d >>> 8) & 0xff)] ^ t[768 | (d & 0xff)])
      k = t[KEYS + r + 3]
      a = k ^ x0 ^ x1 ^ x2
      b = k ^ y0 ^ y1 ^ y2
      c = k ^ z0 ^ z1 ^ z2
      d = k ^ w0 ^ w1 ^ w2
      x3 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      y3 ^= t[b >>> 24] ^ t[256 | ((b >>> 16) & 0xff)] ^ (t[512 | ((b >>> 8) & 0xff)] ^ t[768 | (b & 0xff)])
      z3 ^= t[c >>> 24] ^ t[256 | ((c >>> 16) & 0xff)] ^ (t[512 | ((c >>> 8) & 0xff)] ^ t[768 | (c & 0xff)])
      w3 ^= t[d >>> 24] ^ t[256 | ((d >>> 16) & 0xff)] ^ (t[512 | ((d >>> 8) & 0xff)] ^ t[768 | (d & 0xff)])
    }
    // X35, X34, X33, X32 (held in x3, x2, x1, x0 after the rounds), big-endian.
    dv.setInt32(o, x3)
    dv.setInt32(o + 4, x2)
    dv.setInt32(o + 8, x1)
    dv.setInt32(o + 12, x0)
    dv.setInt32(o + 16, y3)
    dv.setInt32(o + 20, y2)
    dv.setInt32(o + 24, y1)
    dv.setInt32(o + 28, y0)
    dv.setInt32(o + 32, z3)
    dv.setInt32(o + 36, z2)
    dv.setInt32(o + 40, z1)
    dv.setInt32(o + 44, z0)
    dv.setInt32(o + 48, w3)
    dv.setInt32(o + 52, w2)
    dv.setInt32(o + 56, w1)
    dv.setInt32(o + 60, w0)
  }
  for (; o < end; o += 16) {
    let x0 = dv.getInt32(o)
    let x1 = dv.getInt32(o + 4)
    let x2 = dv.getInt32(o + 8)
    let x3 = dv.getInt32(o + 12)
    for (let r = 0; r < 32; r += 4) {
      let k = t[KEYS + r]
      let a = k ^ x1 ^ x2 ^ x3
      x0 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      k = t[KEYS + r + 1]
      a = k ^ x2 ^ x3 ^ x0
      x1 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      k = t[KEYS + r + 2]
      a = k ^ x3 ^ x0 ^ x1
      x2 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
      k = t[KEYS + r + 3]
      a = k ^ x0 ^ x1 ^ x2
      x3 ^= t[a >>> 24] ^ t[256 | ((a >>> 16) & 0xff)] ^ (t[512 | ((a >>> 8) & 0xff)] ^ t[768 | (a & 0xff)])
    }
    dv.setInt32(o, x3)
    dv.setInt32(o + 4, x2)
    dv.setInt32(o + 8, x1)
    dv.setInt32(o + 12, x0)
  }
}

/**
 * One block: reads 16 bytes of input at inOffset, writes 16 bytes to output at outOffset.
 * Input and output may be the same array.
 */
export function cryptBlock(
  roundKeys: Uint32Array,
  input: Uint8Array,
  output: Uint8Array = new Uint8Array(16),
  inOffset = 0,
  outOffset = 0,
): Uint8Array {
  if (roundKeys.length !== 32) throw new RangeError('SM4 needs 32 round keys')
  if (inOffset < 0 || inOffset + 16 > input.length || outOffset < 0 || outOffset + 16 > output.length) {
    throw new RangeError('SM4 blocks are 16 bytes')
  }
  if (output !== input || outOffset !== inOffset) output.set(input.subarray(inOffset, inOffset + 16), outOffset)
  cryptBlocksInPlace(asInt32(roundKeys), output, outOffset, outOffset + 16)
  return output
}

/** Encrypts one 16-byte block under a 16-byte key. */
export function encryptBlock(block: Uint8Array, keyBytes: Uint8Array): Uint8Array {
  return cryptBlock(expandKey(keyBytes), block)
}

/** Decrypts one 16-byte block under a 16-byte key. */
export function decryptBlock(block: Uint8Array, keyBytes: Uint8Array): Uint8Array {
  return cryptBlock(expandKey(keyBytes, true), block)
}

export function asInt32(words: Uint32Array): Int32Array {
  return new Int32Array(words.buffer, words.byteOffset, words.length)
}
