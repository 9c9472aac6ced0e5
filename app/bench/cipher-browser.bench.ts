// encryptHex/decryptHex against sm-crypto inside headless Chromium, where the app really runs.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'esbuild'
import { formatRate, sizeLabel, verdict } from '../../packages/sm4/bench/measure'
import type { BrowserRow } from './cipher-browser'

const SIZES: [bytes: number, target: number | null][] = [
  [1024, null],
  [64 * 1024, 10],
]

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}

const executablePath = findChromium()
if (!executablePath) {
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH ${process.env.CHROMIUM_PATH} does not exist`
    : 'no Chromium found'
  console.log(`cipher browser bench: SKIPPED, ${why} (set CHROMIUM_PATH or apt-get install chromium)`)
  process.exit(0)
}

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./cipher-browser.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  logLevel: 'error',
})

const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><title>cipher bench</title>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  console.log(`cipher browser bench (${browser.version()}); throughput in plain-text bytes`)
  for (const [bytes, target] of SIZES) {
    const rows = await page.evaluate(
      ([size, budget]) =>
        (globalThis as unknown as { runCipherBench: (b: number, ms: number) => BrowserRow[] }).runCipherBench(
          size,
          budget,
        ),
      [bytes, 500] as const,
    )
    for (const row of rows) {
      const ratio = row.ours.mbPerSecond / row.smCrypto.mbPerSecond
      console.log(
        [
          `${`${row.direction} ${sizeLabel(row.bytes)}`.padEnd(18)} ours ${formatRate(row.ours)}`,
          `sm-crypto ${formatRate(row.smCrypto)}`,
          `ours/sm-crypto ${target === null ? `${ratio.toFixed(2).padStart(6)}x` : verdict(ratio, target)}`,
        ].join(' | '),
      )
    }
  }
} finally {
  await browser.close()
}
