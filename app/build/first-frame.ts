import type { Plugin } from 'vite'
import { transformSync } from 'esbuild'
import { loadEnv, minifySync } from 'vite'
import { SBOX } from '../../packages/sm4/src/constants'
import { encryptHex } from '../../packages/sm4/src/cipher'
import type { FirstRead } from '../src/pages/first-reads'

export const SCRIPTS_ID = 'app-scripts'

/** What the page's start script reads: the entry, what it imports, and the chunks of the screens a start can open on. */
export interface StartList {
  entry: string
  preload: string[]
  /** screen path → its chunk and what that imports (`js`), and its style sheets (`css`) */
  screens: Record<string, { js: string[]; css: string[] }>
  /** the web app manifest, named by the start script too */
  manifest?: string
  /** the reads a signed-in start of a home screen sends from the page itself */
  early?: EarlyStart
}

/**
 * What the start script needs to send a home screen's first reads as the app would and to read the
 * first picture's address from a reply: the API base and the picture prefix of the build (null: the
 * page's origin with "/api" and "/files/", as the app's settings default), each screen's reads (address
 * under the API base, query included) and the app's own cipher: the build's key setting, which the
 * app's scripts carry as well, and the S-box.
 */
export interface EarlyStart {
  api: string | null
  port: string
  files: string | null
  key: string
  sbox: string
  screens: Record<string, { url: string; picture?: string }[]>
}

export type BuildEnv = Readonly<Record<string, string | undefined>>

/** The start list's reads for the build's settings; none without a usable key. */
export function earlyStart(
  env: BuildEnv,
  reads: Readonly<Record<string, readonly FirstRead[]>>,
  defaultKey: string,
): EarlyStart | undefined {
  const setting = (value: string | undefined) => (value === undefined || value === '' ? null : value)
  const key = setting(env.VITE_SM4_KEY) ?? defaultKey
  if (!/^[0-9a-fA-F]{32}$/.test(key)) return undefined
  const screens: EarlyStart['screens'] = {}
  for (const [route, list] of Object.entries(reads)) {
    screens[route] = list.map((read) => ({
      // as the request pipeline sends a read's input: its JSON encrypted, as the one query pair
      url: read.data ? `${read.path}?encryptData=${encryptHex(JSON.stringify(read.data), key)}` : read.path,
      ...(read.picture ? { picture: read.picture } : {}),
    }))
  }
  return {
    api: setting(env.VITE_API_BASE_URL),
    port: env.VITE_API_PORT ?? '',
    files: setting(env.VITE_IMG_PREFIX),
    key,
    sbox: Buffer.from(SBOX).toString('hex'),
    screens,
  }
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g
const HREF = /\bhref="([^"]+)"/
const MANIFEST = /\s*<link rel="manifest" href="([^"]+)">/
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/g
// a script of the page itself: no address, not a data block
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g
const HTML_COMMENT = /\s*<!--[\s\S]*?-->/g

/**
 * The page's own scripts and styles without their comments and spaces, and its comments gone: the page
 * is the first round trip of every start, and a page that fits the first window of a new connection
 * comes a round trip sooner.
 */
export function minifyPage(html: string): string {
  return html
    .replace(HTML_COMMENT, '')
    .replace(INLINE_STYLE, (tag, text: string) => {
      const css = transformSync(text, { loader: 'css', minify: true }).code.trim()
      return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
    })
    .replace(INLINE_SCRIPT, (tag, text: string) => {
      const { code, errors } = minifySync('inline.js', text, { compress: { target: 'es2015' } })
      if (errors.length > 0) throw new Error(`an inline script of index.html does not minify: ${errors[0].message}`)
      return `<script>${code.trim().replace(/<\/script/gi, '<\\/script')}</script>`
    })
}

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The built page's scripts are started by the page's own start script (index.html) instead of by
 * their tags: the tags become a list it reads, with the chunks of the screens a start can open on
 * besides the entry tab (`screens`, e.g. `pages/login/index`), which it asks for with the entry when
 * the address or the session says that screen comes first, and the web app manifest (a browser fetches
 * its icons as soon as it is named). The entry's style sheets go in the page itself.
 */
export function appScriptsStartedByPage(
  screens: readonly string[] = [],
  early?: (env: BuildEnv) => EarlyStart | undefined,
): Plugin {
  let base = '/'
  let reads: EarlyStart | undefined
  return {
    name: 'veloran-app-scripts-started-by-page',
    apply: 'build',
    // after the other plugins' tags (the manifest link) are in
    enforce: 'post',
    configResolved(config) {
      base = config.base
      if (early) reads = early({ ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'), ...process.env })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entries = [...html.matchAll(ENTRY)].map((m) => m[1])
        if (entries.length !== 1) throw new Error(`expected one entry script in index.html, found ${entries.length}`)
        const chunkSize = (url: string) => {
          const chunk = ctx?.bundle?.[url.slice(base.length)]
          return chunk?.type === 'chunk' ? chunk.code.length : 0
        }
        // the largest first: a phone opens only a few connections at once, and the largest take longest
        const preload = [...html.matchAll(MODULE_PRELOAD)]
          .map((m) => HREF.exec(m[0])?.[1] ?? '')
          .filter(Boolean)
          .sort((a, b) => chunkSize(b) - chunkSize(a))
        const manifest = MANIFEST.exec(html)?.[1]
        const list: StartList = {
          entry: entries[0],
          preload,
          screens: {},
          ...(manifest ? { manifest } : {}),
          ...(reads ? { early: reads } : {}),
        }
        const chunks = Object.values(ctx?.bundle ?? {}).filter((c): c is never => c.type === 'chunk') as ChunkInfo[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set([entries[0], ...preload])
        for (const screen of screens) {
          const own = (id: string | null | undefined) => id?.replace(/\\/g, '/').endsWith(`/src/${screen}.vue`)
          // the screen's own chunk, or the chunk its module was grouped into
          const chunk = chunks.find((c) => own(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(own))
          if (!chunk) continue
          const js: string[] = []
          const css: string[] = []
          const visit = (c: ChunkInfo) => {
            const url = base + c.fileName
            if (js.includes(url) || loaded.has(url)) return
            js.push(url)
            for (const sheet of c.viteMetadata?.importedCss ?? []) css.push(base + sheet)
            for (const imported of c.imports) {
              const next = byFile.get(imported)
              if (next) visit(next)
            }
          }
          visit(chunk)
          list.screens[screen] = { js, css }
        }
        const text = JSON.stringify(list).replace(/</g, '\\u003c')
        // the entry's style sheets go in the page: no round trip before the first paint. The tag stays,
        // disabled (never fetched), so the loader of a screen that imports one of them knows it is there.
        const inlined = minifyPage(html).replace(STYLESHEET, (tag, href: string) => {
          const sheet = ctx?.bundle?.[href.slice(base.length)]
          if (sheet?.type !== 'asset') return tag
          const css = String(sheet.source).replace(/<\/style/gi, '<\\/style')
          return `<style>${css}</style>\n    <link rel="stylesheet" crossorigin href="${href}" disabled>`
        })
        return (
          inlined
            .replace(ENTRY, '')
            .replace(MODULE_PRELOAD, '')
            .replace(MANIFEST, '')
            // after the title (the character set comes first), before the start script that reads it
            .replace(
              html.includes('</title>') ? '</title>' : '<head>',
              (at) => `${at}\n    <script type="application/json" id="${SCRIPTS_ID}">${text}</script>`,
            )
        )
      },
    },
  }
}
