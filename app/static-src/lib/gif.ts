// A small GIF89a writer for our loading animations: one global palette, one
// transparent index, endless loop, LZW-compressed frames.

export interface GifFrame {
  /** palette indices, width * height */
  indices: Uint8Array
}

export interface GifImage {
  width: number
  height: number
  /** up to 256 colours as [r, g, b] */
  palette: [number, number, number][]
  transparentIndex: number
  delayMs: number
  frames: GifFrame[]
}

class ByteWriter {
  private bytes: number[] = []
  byte(b: number) {
    this.bytes.push(b & 255)
  }
  word(w: number) {
    this.byte(w)
    this.byte(w >> 8)
  }
  text(s: string) {
    for (const ch of s) this.byte(ch.charCodeAt(0))
  }
  all(list: ArrayLike<number>) {
    for (let i = 0; i < list.length; i += 1) this.byte(list[i])
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

/** LZW code stream for one frame, packed into data sub-blocks. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  let codeSize = minCodeSize + 1
  let next = end + 1
  let dict = new Map<string, number>()
  const out: number[] = []
  let bitBuf = 0
  let bitLen = 0
  const emit = (code: number) => {
    bitBuf |= code << bitLen
    bitLen += codeSize
    while (bitLen >= 8) {
      out.push(bitBuf & 255)
      bitBuf >>>= 8
      bitLen -= 8
    }
  }
  emit(clear)
  let prefix = String(indices[0])
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i]
    const joined = `${prefix},${k}`
    if (dict.has(joined)) {
      prefix = joined
      continue
    }
    emit(prefix.includes(',') ? (dict.get(prefix) as number) : Number(prefix))
    if (next < 4096) {
      dict.set(joined, next)
      next += 1
      // the decoder widens its codes one step after us, once the table reaches the next power of two
      if (next > 1 << codeSize && codeSize < 12) codeSize += 1
    } else {
      emit(clear)
      dict = new Map()
      codeSize = minCodeSize + 1
      next = end + 1
    }
    prefix = String(k)
  }
  emit(prefix.includes(',') ? (dict.get(prefix) as number) : Number(prefix))
  emit(end)
  if (bitLen > 0) out.push(bitBuf & 255)
  return Uint8Array.from(out)
}

export function encodeGif(img: GifImage): Uint8Array {
  if (img.palette.length > 256) throw new Error('a GIF palette holds at most 256 colours')
  let bits = 1
  while (1 << bits < img.palette.length) bits += 1
  const tableSize = 1 << bits
  const w = new ByteWriter()
  w.text('GIF89a')
  w.word(img.width)
  w.word(img.height)
  w.byte(0x80 | ((bits - 1) << 4) | (bits - 1)) // global table, colour resolution, table size
  w.byte(img.transparentIndex)
  w.byte(0)
  for (let i = 0; i < tableSize; i += 1) w.all(img.palette[i] ?? [0, 0, 0])
  // loop forever
  w.byte(0x21)
  w.byte(0xff)
  w.byte(11)
  w.text('NETSCAPE2.0')
  w.byte(3)
  w.byte(1)
  w.word(0)
  w.byte(0)
  const minCodeSize = Math.max(2, bits)
  for (const frame of img.frames) {
    if (frame.indices.length !== img.width * img.height) throw new Error('frame size does not match the image')
    w.byte(0x21)
    w.byte(0xf9)
    w.byte(4)
    w.byte((2 << 2) | 1) // restore to background between frames, transparency on
    w.word(Math.round(img.delayMs / 10))
    w.byte(img.transparentIndex)
    w.byte(0)
    w.byte(0x2c)
    w.word(0)
    w.word(0)
    w.word(img.width)
    w.word(img.height)
    w.byte(0)
    w.byte(minCodeSize)
    const data = lzwEncode(frame.indices, minCodeSize)
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255)
      w.byte(chunk.length)
      w.all(chunk)
    }
    w.byte(0)
  }
  w.byte(0x3b)
  return w.result()
}

/**
 * Turns premultiplied RGBA frames drawn in one tint into palette frames: each
 * pixel becomes the tint mixed with white by its coverage, or transparent when
 * almost uncovered. The matte is white, the page colour under our loaders.
 */
export function tintFrames(
  rgbaFrames: Uint8Array[],
  width: number,
  height: number,
  tint: [number, number, number],
  levels = 31,
): { palette: [number, number, number][]; transparentIndex: number; frames: GifFrame[] } {
  const palette: [number, number, number][] = [[255, 255, 255]]
  for (let l = 1; l <= levels; l += 1) {
    const t = l / levels
    palette.push(tint.map((c) => Math.round(255 + (c - 255) * t)) as [number, number, number])
  }
  const frames = rgbaFrames.map((px) => {
    const indices = new Uint8Array(width * height)
    for (let i = 0; i < width * height; i += 1) {
      const a = px[i * 4 + 3] / 255
      indices[i] = a < 0.08 ? 0 : Math.max(1, Math.round(a * levels))
    }
    return { indices }
  })
  return { palette, transparentIndex: 0, frames }
}
