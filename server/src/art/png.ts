import { deflateSync } from 'node:zlib'

/**
 * Original artwork for the demo content, drawn pixel by pixel and written as PNG, so the seed needs no
 * image library: gradients, soft shapes and a member silhouette. Colours are [r, g, b] 0..255.
 */
export type Rgb = readonly [number, number, number]

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** Encodes an RGB raster (width × height × 3 bytes) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array()),
  ])
}

/** A soft shape: a signed distance (negative inside) in units of the shorter side, and its colour. */
export interface Shape {
  distance(x: number, y: number): number
  color: Rgb
  alpha: number
}

export const circle = (cx: number, cy: number, r: number, color: Rgb, alpha = 1): Shape => ({
  distance: (x, y) => Math.hypot(x - cx, y - cy) - r,
  color,
  alpha,
})

export const ellipse = (cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): Shape => ({
  distance: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  color,
  alpha,
})

/** A horizontal band whose top edge is a sine wave. */
export const wave = (
  level: number,
  amplitude: number,
  periods: number,
  phase: number,
  color: Rgb,
  alpha = 1,
): Shape => ({
  distance: (x, y) => level + amplitude * Math.sin((x * periods + phase) * Math.PI * 2) - y,
  color,
  alpha,
})

const mix = (a: number, b: number, t: number) => a + (b - a) * t

/** Paints a diagonal gradient from `from` to `to`, then the shapes in order, with smooth edges. */
export function paint(width: number, height: number, from: Rgb, to: Rgb, shapes: readonly Shape[]): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  const unit = Math.min(width, height)
  const edge = 1.2 / unit
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / unit
      const y = (py + 0.5) / unit
      const t = Math.min(1, Math.max(0, (px / width + py / height) / 2))
      let r = mix(from[0], to[0], t)
      let g = mix(from[1], to[1], t)
      let b = mix(from[2], to[2], t)
      for (const shape of shapes) {
        const d = shape.distance(x, y)
        if (d >= edge) continue
        const cover = (d <= -edge ? 1 : 0.5 - d / (2 * edge)) * shape.alpha
        r = mix(r, shape.color[0], cover)
        g = mix(g, shape.color[1], cover)
        b = mix(b, shape.color[2], cover)
      }
      const i = (py * width + px) * 3
      rgb[i] = r
      rgb[i + 1] = g
      rgb[i + 2] = b
    }
  }
  return encodePng(width, height, rgb)
}

export const PALETTES: readonly [Rgb, Rgb][] = [
  [
    [189, 3, 11],
    [240, 120, 80],
  ],
  [
    [22, 107, 245],
    [110, 190, 255],
  ],
  [
    [230, 140, 30],
    [250, 210, 110],
  ],
  [
    [30, 150, 120],
    [140, 220, 170],
  ],
  [
    [120, 70, 190],
    [200, 150, 240],
  ],
  [
    [200, 60, 110],
    [250, 160, 170],
  ],
  [
    [40, 110, 160],
    [150, 200, 220],
  ],
  [
    [150, 110, 60],
    [220, 190, 140],
  ],
]

/**
 * A picture of the demo content before it is drawn: `id` names everything it is drawn from, so two
 * pictures with the same id are the same pixels (the picture cache keeps them by it).
 */
export interface Art {
  id: string
  draw(): Buffer
}

/** This file's own text: a change to the drawing changes every picture's cache key. */
export const ART_SOURCE = new URL(import.meta.url)

const drawn = new Map<string, Buffer>()

/** Pictures are pure functions of their arguments: each is drawn once per process (tests seed many times). */
export function drawOnce(art: Art): Buffer {
  let png = drawn.get(art.id)
  if (!png) {
    png = art.draw()
    drawn.set(art.id, png)
  }
  return png
}

/** A member portrait: a gradient tile with a light head-and-shoulders silhouette. */
export function avatarArt(size: number, palette: readonly [Rgb, Rgb]): Art {
  return { id: `avatar:${size}:${palette.join()}`, draw: () => drawAvatar(size, palette) }
}

export function avatarPng(size: number, palette: readonly [Rgb, Rgb]): Buffer {
  return drawOnce(avatarArt(size, palette))
}

function drawAvatar(size: number, palette: readonly [Rgb, Rgb]): Buffer {
  const light: Rgb = [255, 255, 255]
  return paint(size, size, palette[0], palette[1], [
    circle(0.82, 0.16, 0.22, light, 0.12),
    ellipse(0.5, 1.02, 0.36, 0.3, light, 0.92),
    circle(0.5, 0.4, 0.17, light, 0.95),
  ])
}

/** A cover picture for list cards and carousels: gradient, floating circles and two waves. */
export function coverArt(width: number, height: number, palette: readonly [Rgb, Rgb], variant = 0): Art {
  return {
    id: `cover:${width}:${height}:${palette.join()}:${variant}`,
    draw: () => drawCover(width, height, palette, variant),
  }
}

export function coverPng(width: number, height: number, palette: readonly [Rgb, Rgb], variant = 0): Buffer {
  return drawOnce(coverArt(width, height, palette, variant))
}

function drawCover(width: number, height: number, palette: readonly [Rgb, Rgb], variant: number): Buffer {
  const light: Rgb = [255, 255, 255]
  const ratio = width / Math.min(width, height)
  const h = height / Math.min(width, height)
  return paint(width, height, palette[0], palette[1], [
    circle(ratio * (0.18 + 0.1 * (variant % 3)), h * 0.28, 0.22, light, 0.16),
    circle(ratio * (0.78 - 0.08 * (variant % 4)), h * 0.22, 0.12, light, 0.22),
    circle(ratio * 0.6, h * 0.55, 0.08, light, 0.18),
    wave(h * 0.72, 0.05, 1.3 / ratio, variant * 0.17, light, 0.22),
    wave(h * 0.82, 0.04, 1.9 / ratio, variant * 0.29 + 0.4, light, 0.35),
  ])
}
