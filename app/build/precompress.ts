import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** What the server may send compressed; pictures are compressed already. */
export const TEXT_FILE = /\.(?:html|m?js|css|svg|json|map|webmanifest)$/

/** The copies the server picks from by Accept-Encoding, beside each text file. */
export const COPIES = [
  {
    suffix: '.br',
    // built once, served many times: the slowest, smallest setting is worth it
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) return textFiles(file)
      return Promise.resolve(TEXT_FILE.test(entry.name) ? [file] : [])
    }),
  )
  return nested.flat()
}

/** Writes a brotli and a gzip copy beside every text file of a folder, each where it is smaller. */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number; sent: number }> {
  const files = await textFiles(dir)
  let bytes = 0
  let sent = 0
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      bytes += data.length
      let smallest = data.length
      for (const copy of COPIES) {
        const packed = await copy.encode(data)
        if (packed.length < data.length) {
          await writeFile(file + copy.suffix, packed)
          smallest = Math.min(smallest, packed.length)
        }
      }
      sent += smallest
    }),
  )
  return { files: files.length, bytes, sent }
}

/** After the build (public files included), the compressed copies of everything in the output folder. */
export function precompress(): Plugin {
  let outDir = ''
  let log: (message: string) => void = console.log
  return {
    name: 'veloran-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      log = (message) => config.logger.info(message)
    },
    async closeBundle() {
      if (!(await stat(outDir).catch(() => null))) return
      const { files, bytes, sent } = await precompressFolder(outDir)
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`
      log(`compressed copies of ${files} text files: ${kib(bytes)} → ${kib(sent)} over the wire`)
    },
  }
}
