import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin as PostcssPlugin } from 'postcss'

const EMBEDDED = /^url\(\s*(['"]?)data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/

/**
 * Vant embeds its icon font in its stylesheet, and the stylesheet blocks the first paint: a phone on
 * mobile data would wait for 25 KiB of glyphs before drawing any text. The font becomes a file of its
 * own (the build names it by its content), fetched only once a screen shows an icon.
 */
export function fontsAsFiles(folder: string): PostcssPlugin {
  return {
    postcssPlugin: 'veloran-fonts-as-files',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const from = decl.source?.input.file
          if (!from) return
          const sources = decl.value.split(/,(?![^(]*\))/).map((source) => source.trim())
          const moved = sources.map((source) => {
            const match = EMBEDDED.exec(source)
            if (!match) return source
            const bytes = Buffer.from(match[3], 'base64')
            const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
            const file = path.join(folder, `font-${hash}.${match[2]}`)
            mkdirSync(folder, { recursive: true })
            writeFileSync(file, bytes)
            const relative = path.relative(path.dirname(from), file).split(path.sep).join('/')
            return `url("${relative}")` + source.slice(match[0].length)
          })
          decl.value = moved.join(',')
        })
      },
    },
  }
}
