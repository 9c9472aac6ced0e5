/*
 * Checks the picture list from four sides: its own paths, the drawing table in sources, the
 * rendered files under public, and the names written in the app code. The first three start from
 * pictures, the last reads the code under src and looks up what it finds. Sizes come from the
 * header bytes of the files on disk, so the pictures must be rendered before this runs, and again
 * after a size or scale changes. A listed picture that no screen names is not reported.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pictures, renderScale } from './manifest'
import { sources } from './sources'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(appDir, 'public')

/** Pixel size read from the file header of a PNG, GIF or baseline/progressive JPEG. */
function imageSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  // A PNG states its width and height as big-endian 32-bit numbers in its first chunk, at bytes 16
  // and 20; the GIF below keeps them little-endian in 16 bits, so the byte order must follow the
  // format.
  if (b.subarray(1, 4).toString('latin1') === 'PNG') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b.subarray(0, 6).toString('latin1') === 'GIF89a') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Segments start after the two-byte start marker. Each is 0xff, a marker byte, then a
    // big-endian length.
    let at = 2
    while (at < b.length) {
      const marker = b[at + 1]
      const length = b.readUInt16BE(at + 2)
      // These two markers open a baseline or progressive frame, which stores the height before the
      // width, after one byte of sample precision.
      if (marker === 0xc0 || marker === 0xc2) return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) }
      // The length counts its own two bytes but not the two marker bytes: a segment at 2 with
      // length 16 ends at 20, where the next one starts.
      at += 2 + length
    }
  }
  throw new Error(`unknown picture format: ${file}`)
}

describe('picture manifest', () => {
  it('names each picture once, under /static, with a known file type', () => {
    const paths = pictures.map((p) => p.path)
    // The drawing table is an object with one value per path, so a path listed twice could not
    // have two drawings.
    expect(new Set(paths).size).toBe(paths.length)
    for (const path of paths) expect(path).toMatch(/^\/static\/[\w\-/]+\.(png|jpg|gif)$/)
  })

  it('has a drawing for every picture and no drawing without a picture', () => {
    // Both sides are sorted because the drawing table is merged in an order of its own; an extra
    // or a missing name on either side fails.
    expect(Object.keys(sources).sort()).toEqual(pictures.map((p) => p.path).sort())
  })

  it('draws each picture in the format its name promises', () => {
    for (const p of pictures) {
      const ext = p.path.split('.').pop()
      // The path stands on both sides only so that a failure names the picture. The kind has to be
      // spelled like the extension.
      expect(`${p.path}: ${sources[p.path].kind}`).toBe(`${p.path}: ${ext}`)
    }
  })

  it.each(pictures.map((p) => [p.path, p] as const))('%s is rendered at device scale', (_, p) => {
    // join keeps publicDir in front although the path starts with a slash; resolve would drop it
    // and look at the root of the disk.
    const file = join(publicDir, p.path)
    expect(existsSync(file), `${p.path} is missing: run npm run icons -w app`).toBe(true)
    // The navigation band of 390 by 96 has to be 1170 by 288 in its file, while the 192 install
    // icon, with its own scale of 1, stays 192 by 192.
    expect(imageSize(file)).toEqual({ width: p.width * renderScale(p), height: p.height * renderScale(p) })
  })
})

describe('pictures named by the app code', () => {
  function codeFiles(dir: string): string[] {
    if (!existsSync(dir)) return []
    return readdirSync(dir).flatMap((name) => {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) return codeFiles(full)
      // Test files are left out, so a made-up picture name in a test does not have to be listed.
      return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [full] : []
    })
  }

  it('exist in the manifest', () => {
    const known = new Set(pictures.map((p) => p.path))
    const missing: string[] = []
    for (const file of codeFiles(join(appDir, 'src'))) {
      const text = readFileSync(file, 'utf8')
      // literal names only ("/static/a.png", "../../static/a.png"); names built at run time are not seen here
      for (const m of text.matchAll(/(?:\.\.\/)*\/?static\/[\w\-/]+\.(?:png|jpg|gif)/g)) {
        // Relative and absolute spellings are brought to the form the list uses:
        // "../../static/a.png" and "static/a.png" both become "/static/a.png".
        const path = '/static/' + m[0].replace(/^(?:\.\.\/)*\/?static\//, '')
        if (!known.has(path)) missing.push(`${relative(appDir, file)}: ${m[0]}`)
      }
    }
    // Comparing the whole list shows every unknown name with its file in one run, instead of
    // stopping at the first.
    expect(missing).toEqual([])
  })
})
