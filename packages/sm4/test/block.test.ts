/*
 * Checks the single-block functions and the key schedule against known SM4 results, with hex
 * helpers turning the vectors into bytes and back. KEY and PLAIN are shared by the tests, so a
 * test that encrypts in place has to work on a copy. The remaining cases cover offsets and the
 * RangeError guards.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, cryptBlock, decryptBlock, encryptBlock, expandKey, hexToBytes } from '../src/index'

const KEY = hexToBytes('0123456789abcdeffedcba9876543210')
const PLAIN = hexToBytes('0123456789abcdeffedcba9876543210')

describe('block function', () => {
  it('reproduces the published example', () => {
    expect(bytesToHex(encryptBlock(PLAIN, KEY))).toBe('681edf34d206965e86b3e94f536e4246')
    expect(bytesToHex(decryptBlock(hexToBytes('681edf34d206965e86b3e94f536e4246'), KEY))).toBe(bytesToHex(PLAIN))
  })

  it('reproduces the published example of a million encryptions under one key', () => {
    const rk = expandKey(KEY)
    // The loop overwrites its block, so it gets a copy of PLAIN. With one array as input and
    // output, each pass encrypts the previous result.
    const block = PLAIN.slice()
    for (let i = 0; i < 1_000_000; i++) cryptBlock(rk, block, block)
    expect(bytesToHex(block)).toBe('595298c7c6fd271f0402f804c33d3f66')
  })

  it('expands the published first and last round keys; decryption keys are the same in reverse', () => {
    const rk = expandKey(KEY)
    expect(rk).toHaveLength(32)
    expect(rk[0].toString(16)).toBe('f12186f9')
    expect(rk[31].toString(16)).toBe('9124a012')
    expect(Array.from(expandKey(KEY, true))).toEqual(Array.from(rk).reverse())
  })

  it('reads and writes at the given offsets without touching the bytes around them', () => {
    const input = new Uint8Array(20).fill(0xaa)
    input.set(PLAIN, 3)
    const output = new Uint8Array(24).fill(0x55)
    cryptBlock(expandKey(KEY), input, output, 3, 5)
    expect(bytesToHex(output.subarray(5, 21))).toBe('681edf34d206965e86b3e94f536e4246')
    // The block fills bytes 5 to 20 of 24, leaving 5 before and 3 after, the 8 filler bytes
    // expected here.
    expect([...output.subarray(0, 5), ...output.subarray(21)]).toEqual(Array(8).fill(0x55))
    expect(input.subarray(3, 19)).toEqual(PLAIN)
  })

  // Each case is a function so that the throw happens inside expect. In the last one, offset 1 +
  // 16 = 17 exceeds the 16-byte output.
  it.each([
    ['a 15-byte key', () => expandKey(new Uint8Array(15))],
    ['31 round keys', () => cryptBlock(new Uint32Array(31), new Uint8Array(16))],
    ['a short input block', () => cryptBlock(expandKey(KEY), new Uint8Array(15))],
    ['an output offset past the end', () => cryptBlock(expandKey(KEY), new Uint8Array(16), new Uint8Array(16), 0, 1)],
  ])('rejects %s', (_, call) => expect(call).toThrow(RangeError))
})
