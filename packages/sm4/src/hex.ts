import { Sm4CiphertextError } from './errors'

const DIGITS = '0123456789abcdef'
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

// Two ASCII digits per byte value, laid out so that one 16-bit store writes both in order.
const PAIRS = new Uint16Array(256)
for (let i = 0; i < 256; i++) {
  const hi = DIGITS.charCodeAt(i >>> 4)
  const lo = DIGITS.charCodeAt(i & 15)
  PAIRS[i] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo
}

// Nibble value per ASCII code; 0xff marks a character that is not a hex digit.
const NIBBLES = new Uint8Array(128).fill(0xff)
for (let i = 0; i < 16; i++) {
  NIBBLES[DIGITS.charCodeAt(i)] = i
  NIBBLES[DIGITS.toUpperCase().charCodeAt(i)] = i
}

/** Value of one hex digit by character code, or a value above 15 for anything else. */
export function nibbleOf(code: number): number {
  return code < 128 ? NIBBLES[code] : 0xff
}

const asciiDecoder = new TextDecoder()

// Uint8Array.prototype.toHex and setFromHex, where the engine has them (recent browsers; not Node 20): they
// run at several GB/s against a few hundred MB/s for the loops below, which made hex the bulk of the
// cipher's time in Chromium. Both follow the same rules as the loops: lowercase out, hex digits of
// either case in, and nothing else accepted.
interface HexBuiltins {
  toHex(): string
  setFromHex(hex: string): { read: number; written: number }
}
const builtins = Uint8Array.prototype as Partial<HexBuiltins>
const nativeHex = typeof builtins.toHex === 'function' && typeof builtins.setFromHex === 'function'

// Scratch for the ASCII digits (one 16-bit slot per byte), reused between calls; big one-off outputs get their own.
const KEEP_LIMIT = 1 << 21
let scratch = new Uint16Array(1024)

/** Lowercase hex of bytes[start, end). */
export function hexOf(bytes: Uint8Array, start: number, end: number): string {
  if (nativeHex) return (bytes.subarray(start, end) as unknown as HexBuiltins).toHex()
  const n = end - start
  let out = scratch
  if (out.length < n) {
    out = new Uint16Array(Math.max(n, out.length * 2))
    if (out.length <= KEEP_LIMIT) scratch = out
  }
  const pairs = PAIRS // a local binding keeps the loop free of module-binding checks
  for (let i = 0, j = start; j < end; i++, j++) out[i] = pairs[bytes[j]]
  return asciiDecoder.decode(new Uint8Array(out.buffer, 0, 2 * n))
}

export function bytesToHex(bytes: Uint8Array): string {
  return hexOf(bytes, 0, bytes.length)
}

// Per ASCII byte: the digit's value in the high nibble, in the low nibble, and 0x100 for anything else.
const HIGH = new Uint16Array(256).fill(0x100)
const LOW = new Uint16Array(256).fill(0x100)
for (let i = 0; i < 256; i++) {
  const v = NIBBLES[i & 0x7f]
  if (i < 0x80 && v < 16) {
    HIGH[i] = v << 4
    LOW[i] = v
  }
}

const asciiEncoder = new TextEncoder()

/**
 * Reads hex text into out from offset 0 and returns the byte count; out needs room for hex.length bytes.
 * Throws Sm4CiphertextError on odd length or a character that is not a hex digit.
 */
export function readHexInto(hex: string, out: Uint8Array): number {
  const len = hex.length
  if (len & 1) throw new Sm4CiphertextError('hex text has an odd number of digits')
  if (nativeHex) return readHexNatively(hex, out)
  // The engine copies the characters out as bytes far faster than charCodeAt can walk them;
  // a character outside ASCII takes several bytes, so the text then no longer fits.
  const { read } = asciiEncoder.encodeInto(hex, out.subarray(0, len))
  if (read !== len) throw new Sm4CiphertextError('hex text contains a character that is not a hex digit')
  const high = HIGH
  const low = LOW
  const n = len >>> 1
  let bad = 0
  // In place: byte i comes from characters 2i and 2i + 1, which are read before byte i is written.
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const v = high[out[j]] | low[out[j + 1]]
    bad |= v
    out[i] = v
  }
  if (bad & 0x100) throw new Sm4CiphertextError('hex text contains a character that is not a hex digit')
  return n
}

export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length)
  return out.slice(0, readHexInto(hex, out))
}

function readHexNatively(hex: string, out: Uint8Array): number {
  let written: number
  try {
    ;({ written } = (out as unknown as HexBuiltins).setFromHex(hex))
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new Sm4CiphertextError('hex text contains a character that is not a hex digit')
    }
    throw error
  }
  // setFromHex stops quietly where out is full, without looking at the rest of the text.
  if (written !== hex.length >>> 1) throw new RangeError('no room for the bytes of the hex text')
  return written
}
