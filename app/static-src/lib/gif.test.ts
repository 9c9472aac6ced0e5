/*
 * Checks the GIF writer from three sides: its LZW stream is decoded again by an independent
 * decoder, the file's fixed markers are looked for, and the tint conversion is compared pixel by
 * pixel. The decoder shares no code with the encoder, so both must agree on when codes widen and
 * when the table is cleared.
 */
import { describe, expect, it } from 'vitest'
import { encodeGif, lzwEncode, tintFrames } from './gif'

/** Reference LZW decoder as a GIF reader would run it. */
function lzwDecode(data: Uint8Array, minCodeSize: number, count: number): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  let size = minCodeSize + 1
  let table: number[][] = []
  const reset = () => {
    table = []
    for (let i = 0; i < clear; i += 1) table.push([i])
    // Two empty entries hold the places of the clear and end codes. With a minimum size of 2 the
    // colours are 0 to 3, these are 4 and 5, and the first learned code is 6.
    table.push([], [])
    size = minCodeSize + 1
  }
  reset()
  const out: number[] = []
  let bitPos = 0
  let prev: number[] | null = null
  const read = () => {
    let code = 0
    for (let i = 0; i < size; i += 1) {
      // Codes are packed from the lowest bit up and may cross byte boundaries, so each bit is
      // fetched on its own.
      const byte = data[(bitPos + i) >> 3]
      code |= ((byte >> ((bitPos + i) & 7)) & 1) << i
    }
    bitPos += size
    return code
  }
  while (bitPos + size <= data.length * 8) {
    const code = read()
    if (code === clear) {
      reset()
      prev = null
      continue
    }
    if (code === end) break
    let entry: number[]
    // A code may name the entry about to be added. Three zeros at size 2 are sent as 4, 0, 6, 5:
    // when 6 arrives the table has six entries, so it must be the previous run plus its own first
    // value, 0 0.
    if (code < table.length) entry = table[code]
    else if (code === table.length && prev) entry = [...prev, prev[0]]
    else throw new Error(`bad code ${code}`)
    out.push(...entry)
    // The first code after a clear has no predecessor, so it adds nothing to the table.
    if (prev) {
      table.push([...prev, entry[0]])
      if (table.length === 1 << size && size < 12) size += 1
    }
    prev = entry
  }
  expect(out.length).toBe(count)
  return out
}

describe('GIF writer', () => {
  const noisy = (n: number, colours: number) => {
    // a fixed pseudo-random walk: enough distinct runs to fill the 4096-code table several times
    let x = 12345
    return Uint8Array.from({ length: n }, () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff
      return (x >> 16) % colours
    })
  }

  it.each([
    ['one colour', new Uint8Array(500), 2],
    ['a short run of four colours', Uint8Array.from([0, 1, 2, 3, 3, 3, 2, 1, 0, 0, 0, 0]), 2],
    ['noise that overflows the code table', noisy(60000, 32), 5],
    ['noise over a full palette', noisy(30000, 256), 8],
  ])('LZW round trip: %s', (_, indices, minCodeSize) => {
    const data = lzwEncode(indices, minCodeSize)
    expect(lzwDecode(data, minCodeSize, indices.length)).toEqual([...indices])
  })

  it('writes a looping GIF89a with one block per frame', () => {
    const frame = { indices: Uint8Array.from([0, 1, 1, 0]) }
    const gif = encodeGif({
      width: 2,
      height: 2,
      palette: [
        [255, 255, 255],
        [189, 3, 11],
      ],
      transparentIndex: 0,
      delayMs: 80,
      frames: [frame, frame, frame],
    })
    const text = Buffer.from(gif).toString('latin1')
    expect(text.startsWith('GIF89a')).toBe(true)
    expect(text).toContain('NETSCAPE2.0')
    expect(gif[gif.length - 1]).toBe(0x3b)
    // Splitting yields one piece more than there are matches, hence the minus one; three frames
    // need three control blocks.
    expect(text.split('\x21\xf9\x04').length - 1).toBe(3)
  })

  it('maps coverage to the tint ramp and leaves bare pixels transparent', () => {
    // premultiplied RGBA: bare, faint, half, full coverage
    const px = Uint8Array.from([0, 0, 0, 0, 9, 0, 0, 10, 95, 2, 6, 128, 189, 3, 11, 255])
    const { palette, transparentIndex, frames } = tintFrames([px], 4, 1, [189, 3, 11])
    const [bare, faint, half, full] = frames[0].indices
    expect(bare).toBe(transparentIndex)
    expect(faint).toBe(transparentIndex)
    expect(palette[full]).toEqual([189, 3, 11])
    expect(palette[half][0]).toBeGreaterThan(189)
    expect(palette[half][0]).toBeLessThan(255)
  })
})
