import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { PictureVariants } from '../pages/delivery.js'
import type { Storage } from '../storage/index.js'
import { ART_SOURCE, type Art } from './png.js'

/**
 * The demo pictures as the seed stores them: the drawn PNG and, like the pictures under /static,
 * WebP and AVIF copies at 1x, 2x and 3x of a picture drawn at 3x, each kept only where it is smaller
 * than the PNG it stands in for. Drawing and encoding take seconds, so both are done once per machine:
 * the results are kept in a cache folder by what they are drawn from, which outlives any data folder,
 * and a fresh server on an empty database copies them into its storage.
 */

export const SCALES = [1, 2, 3] as const
const DRAWN_AT = 3
/** part of the cache key, so a change here renders everything again */
const WEBP = { quality: 82, alphaQuality: 90, effort: 4 }
const AVIF = { quality: 60, effort: 2 }
type Format = 'webp' | 'avif'

/** The storage object that lists the copies of each stored demo picture (storage key → variants). */
export const PICTURE_COPIES_KEY = 'picture-copies.json'

export const ART_CACHE_DIR = fileURLToPath(
  new URL('../../../node_modules/.cache/veloran-demo-pictures', import.meta.url),
)

export interface RenderedArt {
  png: Buffer
  /** the copies kept, by density and format */
  copies: { scale: number; format: Format; bytes: Buffer }[]
}

let sourceHash: Promise<string> | undefined
function artRevision(): Promise<string> {
  sourceHash ??= fs
    .readFile(ART_SOURCE)
    .catch(() => Buffer.from('unknown'))
    .then((text) =>
      createHash('sha256')
        .update(text)
        .update(JSON.stringify([WEBP, AVIF]))
        .digest('hex'),
    )
  return sourceHash
}

async function render(art: Art): Promise<RenderedArt> {
  const png = art.draw()
  const { width } = await sharp(png).metadata()
  const copies: RenderedArt['copies'] = []
  for (const scale of SCALES) {
    const resized = () =>
      sharp(png).resize({ width: Math.max(1, Math.round((width * scale) / DRAWN_AT)), withoutEnlargement: true })
    const [webp, avif] = await Promise.all([resized().webp(WEBP).toBuffer(), resized().avif(AVIF).toBuffer()])
    if (webp.length < png.length) copies.push({ scale, format: 'webp', bytes: webp })
    if (avif.length < Math.min(png.length, webp.length)) copies.push({ scale, format: 'avif', bytes: avif })
  }
  return { png, copies }
}

interface CacheIndex {
  copies: { scale: number; format: Format }[]
}

async function writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const temp = `${file}.${randomBytes(4).toString('hex')}.part`
  await fs.writeFile(temp, bytes)
  await fs.rename(temp, file)
}

/** The picture from the cache folder, or drawn and encoded and put there (its index last, once all is written). */
export async function cachedArt(art: Art, dir: string): Promise<RenderedArt> {
  const key = createHash('sha256')
    .update(await artRevision())
    .update(art.id)
    .digest('hex')
    .slice(0, 32)
  const file = (suffix: string) => path.join(dir, `${key}${suffix}`)
  try {
    const index = JSON.parse(await fs.readFile(file('.json'), 'utf8')) as CacheIndex
    const [png, ...copies] = await Promise.all([
      fs.readFile(file('.png')),
      ...index.copies.map((c) => fs.readFile(file(`-${c.scale}x.${c.format}`))),
    ])
    return { png, copies: index.copies.map((c, i) => ({ ...c, bytes: copies[i] })) }
  } catch {
    // not there yet (or cut short): drawn again below
  }
  const rendered = await render(art)
  try {
    await fs.mkdir(dir, { recursive: true })
    await writeAtomic(file('.png'), rendered.png)
    for (const c of rendered.copies) await writeAtomic(file(`-${c.scale}x.${c.format}`), c.bytes)
    const index: CacheIndex = { copies: rendered.copies.map(({ scale, format }) => ({ scale, format })) }
    await writeAtomic(file('.json'), Buffer.from(JSON.stringify(index)))
  } catch {
    // a read-only checkout draws its pictures each time instead
  }
  return rendered
}

const rendered = new Map<string, Promise<RenderedArt>>()

/** The stored form of a demo picture: once per process, and from the cache folder after the first time. */
export function renderArt(art: Art, dir = ART_CACHE_DIR): Promise<RenderedArt> {
  const id = `${dir}\n${art.id}`
  let found = rendered.get(id)
  if (!found) {
    found = cachedArt(art, dir)
    rendered.set(id, found)
    // a failure is not kept: the next seed tries again
    found.catch(() => rendered.delete(id))
  }
  return found
}

/** The storage key of a copy: `a/b.png` at 2x in WebP → `a/b_2x.webp`. */
export function copyKey(key: string, scale: number, format: Format): string {
  return `${key.replace(/\.[a-z0-9]+$/, '')}_${scale}x.${format}`
}

const CONTENT_TYPE: Record<Format, string> = { webp: 'image/webp', avif: 'image/avif' }

/**
 * The demo pictures a seed stores, with their copies. `put` only queues a picture: they are drawn,
 * encoded (or read from the cache folder) and stored side by side, and `save` waits for all of them
 * before it writes the list the file server chooses copies from.
 */
export class PictureShelf {
  readonly table: Record<string, PictureVariants> = {}
  private readonly pending: Promise<void>[] = []
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly storage: Storage,
    private readonly parallel = Math.max(2, Math.min(8, os.availableParallelism())),
  ) {}

  /** Queues the picture for storing under `key` (a `.png`), its copies beside it. */
  put(key: string, art: Art): Promise<void> {
    const done = this.turn().then(async () => {
      try {
        await this.store(key, art)
      } finally {
        this.running--
        this.waiting.shift()?.()
      }
    })
    // a failure surfaces in save(); until then it is held here
    done.catch(() => {})
    this.pending.push(done)
    return Promise.resolve()
  }

  private async turn(): Promise<void> {
    if (this.running >= this.parallel) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
  }

  private async store(key: string, art: Art): Promise<void> {
    const { png, copies } = await renderArt(art)
    const variants: PictureVariants = {}
    await Promise.all([
      this.storage.put(key, png, 'image/png'),
      ...copies.map(({ scale, format, bytes }) => {
        const copy = copyKey(key, scale, format)
        ;(variants[String(scale)] ??= {})[format] = copy
        return this.storage.put(copy, bytes, CONTENT_TYPE[format])
      }),
    ])
    if (Object.keys(variants).length > 0) this.table[key] = variants
  }

  /** Waits for every queued picture, then adds them to the list of copies in storage. */
  async save(): Promise<void> {
    await Promise.all(this.pending)
    const earlier = await readPictureCopies(this.storage)
    const table = { ...earlier, ...this.table }
    await this.storage.put(PICTURE_COPIES_KEY, Buffer.from(JSON.stringify(table)), 'application/json')
  }
}

/** The list of stored copies; empty for a storage that has none (no demo content, or seeded before copies). */
export async function readPictureCopies(storage: Storage): Promise<Record<string, PictureVariants>> {
  const object = await storage.get(PICTURE_COPIES_KEY)
  if (!object) return {}
  const chunks: Buffer[] = []
  if (object.bytes) chunks.push(Buffer.from(object.bytes))
  if (object.stream) for await (const chunk of object.stream) chunks.push(Buffer.from(chunk as Uint8Array))
  try {
    const table = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown
    return table !== null && typeof table === 'object' ? (table as Record<string, PictureVariants>) : {}
  } catch {
    return {}
  }
}
