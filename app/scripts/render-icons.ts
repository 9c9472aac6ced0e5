// Renders every picture of static-src/manifest.ts into public/static at device
// scale 3 (the install icons at their own pixel sizes): PNG for most, a JPEG for
// the live room still, animated GIFs for the loaders. Run with `npm run icons -w app`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { pictures, renderScale, type Picture } from '../static-src/manifest'
import { sources } from '../static-src/sources'
import { encodeGif, tintFrames } from '../static-src/lib/gif'
import { parseHex } from '../static-src/lib/svg'

/**
 * Built from the script's own place, so the output goes to app/public whatever directory the
 * command is run from.
 */
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public')

function rasterise(svgText: string, p: Picture) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: p.width * renderScale(p) },
    font: { loadSystemFonts: false },
  })
  return resvg.render()
}

function build(p: Picture): Uint8Array {
  const source = sources[p.path]
  if (!source) throw new Error(`no drawing for ${p.path}`)
  switch (source.kind) {
    case 'png':
      return rasterise(source.draw(p), p).asPng()
    case 'jpg': {
      const img = rasterise(source.draw(p), p)
      // the still is drawn fully opaque, so premultiplied pixels are plain RGBA
      const out = jpeg.encode({ data: Buffer.from(img.pixels), width: img.width, height: img.height }, source.quality)
      return out.data
    }
    case 'gif': {
      const rendered = source.frames(p).map((f) => rasterise(f, p))
      // The first frame gives the size for the whole animation, so there must be at least one
      // frame and all must share its size.
      const { width, height } = rendered[0]
      const { palette, transparentIndex, frames } = tintFrames(
        rendered.map((r) => new Uint8Array(r.pixels)),
        width,
        height,
        parseHex(source.tint),
      )
      return encodeGif({ width, height, palette, transparentIndex, delayMs: source.delayMs, frames })
    }
  }
}

/**
 * Checked before anything is written, so a mistyped path in the sources stops the run with the old
 * pictures untouched.
 */
const unknown = Object.keys(sources).filter((path) => !pictures.some((p) => p.path === path))
if (unknown.length > 0) throw new Error(`drawings without a manifest entry: ${unknown.join(', ')}`)

/**
 * Arguments are path prefixes: a picture is built if it matches one of them, and without arguments
 * all are taken.
 */
const only = process.argv.slice(2)
let bytes = 0
let count = 0
for (const p of pictures) {
  if (only.length > 0 && !only.some((prefix) => p.path.startsWith(prefix))) continue
  // The reverse case is only a warning: a manifest entry without a drawing is passed over and left
  // out of the totals.
  if (!sources[p.path]) {
    console.warn(`skipped (not drawn yet): ${p.path}`)
    continue
  }
  const data = build(p)
  const file = join(publicDir, p.path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  bytes += data.length
  count += 1
}
console.log(`${count} pictures, ${(bytes / 1024).toFixed(0)} KiB, in ${join(publicDir, 'static')}`)
