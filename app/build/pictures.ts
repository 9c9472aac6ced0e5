import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/**
 * The pictures under /static are drawn at 3x (static-src, `npm run icons`). The build adds smaller
 * copies for the screens' real densities, in WebP and, where it is smaller still, AVIF; the server picks
 * one by what the browser accepts and the density it reports. The PNG or JPEG stays for browsers that
 * take neither.
 */
export const PICTURE_FILE = /\.(?:png|jpe?g)$/
export const SCALES = [1, 2, 3] as const
/** drawn at this density; smaller densities are scaled down from it */
const DRAWN_AT = 3
export const VARIANTS_FILE = 'pictures.json'
/** the install icons go as drawn: a browser checks their pixels against the sizes the app manifest states */
const AS_DRAWN = /^app-icon\//

/** `static/`-relative name → density → format → file name of that copy */
export type VariantTable = Record<string, Record<string, Partial<Record<'webp' | 'avif', string>>>>

/** Settings of the encoders; part of the cache key, so a change here renders everything again. */
const WEBP = { quality: 82, alphaQuality: 90, effort: 4 }
const AVIF = { quality: 60, effort: 2 }

async function pictureFiles(dir: string, base = dir): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) return pictureFiles(file, base)
      return Promise.resolve(PICTURE_FILE.test(entry.name) ? [path.relative(base, file)] : [])
    }),
  )
  return nested.flat()
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++])
  })
  await Promise.all(lanes)
}

async function cached(cacheDir: string, key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const file = path.join(cacheDir, key)
  try {
    return await readFile(file)
  } catch {
    const data = await make()
    await writeFile(file, data)
    return data
  }
}

/**
 * Writes the copies beside each picture of `staticDir` (`a/b.png` → `a/b.png@2x.webp`, ...) and the
 * table of them (VARIANTS_FILE). A copy is kept only where it is smaller than what it would replace.
 */
export async function renderVariants(
  staticDir: string,
  cacheDir: string,
): Promise<{ pictures: number; before: number; after: number }> {
  await mkdir(cacheDir, { recursive: true })
  const names = (await pictureFiles(staticDir)).filter((name) => !AS_DRAWN.test(name)).sort()
  const table: VariantTable = {}
  let before = 0
  let after = 0
  await eachLimited(names, 8, async (name) => {
    const source = await readFile(path.join(staticDir, name))
    const { width } = await sharp(source).metadata()
    if (!width) return
    const hash = createHash('sha256')
      .update(source)
      .update(JSON.stringify([WEBP, AVIF]))
      .digest('hex')
      .slice(0, 20)
    const entry: VariantTable[string] = {}
    for (const scale of SCALES) {
      const scaled = Math.max(1, Math.round((width * scale) / DRAWN_AT))
      const resized = () => sharp(source).resize({ width: scaled, withoutEnlargement: true })
      const webp = await cached(cacheDir, `${hash}-${scale}x.webp`, () => resized().webp(WEBP).toBuffer())
      const avif = await cached(cacheDir, `${hash}-${scale}x.avif`, () => resized().avif(AVIF).toBuffer())
      const formats: VariantTable[string][string] = {}
      // at 3x the copy stands in for the drawn file itself; below, for the drawn file scaled down
      if (webp.length < source.length) {
        formats.webp = `${name}@${scale}x.webp`
        await writeFile(path.join(staticDir, formats.webp), webp)
      }
      if (avif.length < Math.min(webp.length, source.length)) {
        formats.avif = `${name}@${scale}x.avif`
        await writeFile(path.join(staticDir, formats.avif), avif)
      }
      if (formats.webp || formats.avif) entry[String(scale)] = formats
      if (scale === 2) {
        before += source.length
        after += Math.min(source.length, webp.length, avif.length)
      }
    }
    if (Object.keys(entry).length > 0) table[name] = entry
  })
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)))
  await writeFile(path.join(staticDir, VARIANTS_FILE), JSON.stringify(sorted))
  return { pictures: names.length, before, after }
}

/** The picture copies, once the public folder is in the output. */
export function pictureVariants(): Plugin {
  let staticDir = ''
  let cacheDir = ''
  let log: (message: string) => void = console.log
  return {
    name: 'veloran-picture-variants',
    apply: 'build',
    configResolved(config) {
      staticDir = path.resolve(config.root, config.build.outDir, 'static')
      cacheDir = path.resolve(config.cacheDir, 'pictures')
      log = (message) => config.logger.info(message)
    },
    async writeBundle() {
      const { pictures, before, after } = await renderVariants(staticDir, cacheDir)
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`
      log(`picture copies for ${pictures} pictures: all of them at 2x ${kib(after)} instead of ${kib(before)}`)
    },
  }
}
