import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Settings } from '../settings.js'

/**
 * Object storage for pictures and attachments. Keys are relative paths made by the server
 * (`makeKey`), never taken from a client; records store `publicPath(key)`, which the app shows
 * behind its image prefix (`/files/` in the default setup).
 */
export interface StoredObject {
  stream?: Readable
  bytes?: Uint8Array
  contentType: string
  size?: number
  /** a stream of bytes start..end (inclusive), for range requests of audio and video */
  openRange?: (start: number, end: number) => Readable
}

export interface Storage {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>
  /**
   * Stores the bytes `source` yields as they arrive and answers how many there were, holding no more
   * than a small buffer at a time. When `source` fails (a limit, a cut-off request) nothing stays
   * stored under `key` and its error is thrown.
   */
  write(key: string, source: AsyncIterable<Uint8Array>, contentType: string): Promise<number>
  /** Gives a stored object another key (its name may be known only after its bytes). */
  move(from: string, to: string, contentType: string): Promise<void>
  /** Removes an object; one that is not there is no error. */
  remove(key: string): Promise<void>
  get(key: string): Promise<StoredObject | null>
  /** the path stored in records and sent to the app, relative to the image prefix */
  publicPath(key: string): string
}

const KEY = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*(\.[a-z0-9]{1,8})?$/

export function isValidKey(key: string): boolean {
  return key.length <= 200 && KEY.test(key)
}

/** Content types by suffix; anything not listed is served as a download. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  avif: 'image/avif',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
}

export const DOWNLOAD_TYPE = 'application/octet-stream'

export function suffixOf(key: string): string {
  const dot = key.lastIndexOf('.')
  return dot < 0 ? '' : key.slice(dot + 1)
}

export function contentTypeFor(key: string): string {
  return CONTENT_TYPES[suffixOf(key)] ?? DOWNLOAD_TYPE
}

/**
 * A fresh key `<folder>/<yyyymm>/<random>.<suffix>`; the suffix comes from the client's file name
 * only after normalising it to a short lower-case word, so no client text reaches the path.
 */
export function makeKey(folder: string, originalName: string, now: number): string {
  const raw = path
    .extname(originalName.replace(/\\/g, '/').split('/').pop() ?? '')
    .slice(1)
    .toLowerCase()
  const suffix = /^[a-z0-9]{1,8}$/.test(raw) ? raw : 'bin'
  const d = new Date(now)
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  return `${folder}/${month}/${randomBytes(12).toString('hex')}.${suffix}`
}

/** Files under `root` (DATA_DIR/files), served by the app at /files/<key>. */
export function createLocalStorage(root: string): Storage {
  fs.mkdirSync(root, { recursive: true })
  const fileOf = (key: string) => {
    if (!isValidKey(key)) throw new Error(`invalid storage key "${key}"`)
    return path.join(root, ...key.split('/'))
  }
  return {
    async put(key, bytes) {
      const file = fileOf(key)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      // write then rename, so a reader never sees half a file
      const temp = `${file}.${randomBytes(4).toString('hex')}.part`
      await fsp.writeFile(temp, bytes)
      await fsp.rename(temp, file)
    },
    async write(key, source) {
      const file = fileOf(key)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      const temp = `${file}.${randomBytes(4).toString('hex')}.part`
      let size = 0
      const out = fs.createWriteStream(temp)
      try {
        await pipeline(
          source,
          async function* (chunks: AsyncIterable<Uint8Array>) {
            for await (const chunk of chunks) {
              size += chunk.length
              yield chunk
            }
          },
          out,
        )
        await fsp.rename(temp, file)
      } catch (error) {
        // a file still being opened would otherwise appear after it was removed
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
        await fsp.rm(temp, { force: true })
        throw error
      }
      return size
    },
    async move(from, to) {
      const target = fileOf(to)
      await fsp.mkdir(path.dirname(target), { recursive: true })
      await fsp.rename(fileOf(from), target)
    },
    async remove(key) {
      await fsp.rm(fileOf(key), { force: true })
    },
    async get(key) {
      if (!isValidKey(key)) return null
      const file = fileOf(key)
      try {
        const stat = await fsp.stat(file)
        if (!stat.isFile()) return null
        return {
          stream: fs.createReadStream(file),
          contentType: contentTypeFor(key),
          size: stat.size,
          openRange: (start, end) => fs.createReadStream(file, { start, end }),
        }
      } catch {
        return null
      }
    },
    publicPath(key) {
      return key
    },
  }
}

/** The storage the settings name: `DATA_DIR/files`, or an S3-compatible bucket shared by every node. */
export async function openStorage(settings: Pick<Settings, 'storageDriver' | 'dataDir' | 's3'>): Promise<Storage> {
  if (settings.storageDriver === 's3') {
    // the SDK is loaded only by servers that use it
    const { createS3Storage } = await import('./s3.js')
    return createS3Storage(settings.s3)
  }
  return createLocalStorage(path.join(settings.dataDir, 'files'))
}
