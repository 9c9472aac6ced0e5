// Writes a contact sheet of the rendered pictures (each at its 1x size, on white
// and on the ground it sits on) and screenshots it with Chromium, so a person can
// look over every picture at once. Usage: tsx static-src/contact-sheet.ts [path prefix...]
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { pictures } from './manifest'

/**
 * ES modules have no __dirname, so the folder is derived from the module URL; paths then hold
 * whatever directory the script is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const publicDir = resolve(here, '../public')
const outDir = resolve(here, '../../.tmp/contact-sheet')

const only = process.argv.slice(2)
/**
 * Without arguments every picture is taken; otherwise a picture needs to match just one of the
 * given prefixes.
 */
const chosen = pictures.filter((p) => only.length === 0 || only.some((o) => p.path.startsWith(o)))

/**
 * A ground set in the manifest wins; otherwise the path decides between two defaults.
 */
function groundFor(path: string, ground?: string): string {
  if (ground) return ground
  if (path.includes('union')) return '#EAF2FF'
  return '#F5F5F5'
}

const cells = chosen
  .map((p) => {
    // The picture is referenced from disk, not embedded, so it must already be rendered into the
    // public folder.
    const src = 'file://' + join(publicDir, p.path)
    const img = `<img src="${src}" style="width:${p.width}px;height:${p.height}px">`
    return `<div class="cell"><div class="pair"><div class="box" style="background:#fff">${img}</div><div class="box" style="background:${groundFor(p.path, p.ground)}">${img}</div></div><div class="name">${p.path.replace('/static/', '')}<br>${p.width}×${p.height}</div></div>`
  })
  .join('')

const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:12px;font:11px sans-serif;background:#ddd;display:flex;flex-wrap:wrap;gap:8px;width:1180px}
.cell{background:#fff;padding:6px;border-radius:6px}
.pair{display:flex;gap:4px}.box{padding:8px;display:flex;align-items:center;justify-content:center;border:1px solid #eee}
.name{color:#555;margin-top:4px;max-width:420px;word-break:break-all}
</style>${cells}`

mkdirSync(outDir, { recursive: true })
const htmlFile = join(outDir, 'sheet.html')
writeFileSync(htmlFile, html)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * The width is the 1180px body plus its 12px margin on both sides. The height is just a start,
 * since the screenshot covers the full page.
 */
const page = await browser.newPage({
  viewport: { width: 1204, height: 600 },
  deviceScaleFactor: Number(process.env.SHEET_SCALE ?? 2),
})
await page.goto('file://' + htmlFile)
await page.waitForLoadState('networkidle')
/**
 * Named after the first prefix alone, each run of other characters becoming one underscore:
 * /static/icons gives _static_icons.png.
 */
const shot = join(outDir, (only[0] ?? 'all').replace(/[^a-z0-9]+/gi, '_') + '.png')
await page.screenshot({ path: shot, fullPage: true })
await browser.close()
console.log(shot)
