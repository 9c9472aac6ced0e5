import type { Plugin } from 'vite'

export const SCRIPTS_ID = 'app-scripts'

/** What the page's start script reads: the entry, what it imports, and the chunks of the screens a start can open on. */
export interface StartList {
  entry: string
  preload: string[]
  /** screen path → its chunk and what that imports (`js`), and its style sheets (`css`) */
  screens: Record<string, { js: string[]; css: string[] }>
  /** the web app manifest, named by the start script too */
  manifest?: string
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g
const HREF = /\bhref="([^"]+)"/
const MANIFEST = /\s*<link rel="manifest" href="([^"]+)">/
const STYLESHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">/g

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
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
export function appScriptsStartedByPage(screens: readonly string[] = []): Plugin {
  let base = '/'
  return {
    name: 'veloran-app-scripts-started-by-page',
    apply: 'build',
    // after the other plugins' tags (the manifest link) are in
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entries = [...html.matchAll(ENTRY)].map((m) => m[1])
        if (entries.length !== 1) throw new Error(`expected one entry script in index.html, found ${entries.length}`)
        const preload = [...html.matchAll(MODULE_PRELOAD)].map((m) => HREF.exec(m[0])?.[1] ?? '').filter(Boolean)
        const manifest = MANIFEST.exec(html)?.[1]
        const list: StartList = { entry: entries[0], preload, screens: {}, ...(manifest ? { manifest } : {}) }
        const chunks = Object.values(ctx?.bundle ?? {}).filter((c): c is never => c.type === 'chunk') as ChunkInfo[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set([entries[0], ...preload])
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${screen}.vue`))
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
        const inlined = html.replace(STYLESHEET, (tag, href: string) => {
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
