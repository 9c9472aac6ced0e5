import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

// The icon set ships one SVG per glyph on a 24-unit grid; we only need the inner
// shapes, which we then place, scale and colour on our own tiles.
const require = createRequire(import.meta.url)
const iconsRoot = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons')

export type IconStyle = 'outline' | 'filled'

const cache = new Map<string, string>()

export function tablerInner(name: string, style: IconStyle = 'outline'): string {
  const key = `${style}/${name}`
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  const text = readFileSync(join(iconsRoot, style, `${name}.svg`), 'utf8')
  const open = text.indexOf('>', text.indexOf('<svg'))
  const close = text.lastIndexOf('</svg>')
  if (open < 0 || close < 0) throw new Error(`not an SVG icon: ${key}`)
  const inner = text
    .slice(open + 1, close)
    // every glyph carries an invisible 24x24 bounding path; it adds nothing
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '')
    .trim()
  cache.set(key, inner)
  return inner
}
