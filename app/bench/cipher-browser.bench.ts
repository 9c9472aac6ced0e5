// encryptHex/decryptHex against sm-crypto inside headless Chromium, where the app really runs.
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'esbuild'
import { formatRate, sizeLabel, verdict } from '../../packages/sm4/bench/measure'
import { findChromium } from '../e2e/support/chromium'
import type { BrowserRow, StageRow } from './cipher-browser'

/**
 * A null target prints the bare ratio, while a number is passed to verdict as the ratio to reach.
 * The last entry also sets the size for the step timings further down.
 */
const SIZES: [bytes: number, target: number | null][] = [
  [1024, null],
  [64 * 1024, 10],
]

// the browser tests' own finder: CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH
let executablePath: string
try {
  // Everything below needs a browser path, so a failed search ends the process here with exit code
  // 0: a machine without Chromium skips the benchmark and does not fail it.
  executablePath = findChromium()
} catch (error) {
  console.log(`cipher browser bench: SKIPPED, ${(error as Error).message}`)
  process.exit(0)
}

/**
 * write: false keeps the bundle in memory, where outputFiles[0].text can be injected directly. The
 * iife format lets it run as a plain script tag, so the page must reach its functions through
 * globalThis.
 */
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
    // Playwright serialises this callback and runs it in the page, so it can't close over bytes;
    // size and time budget travel as its argument. The rows come back as serialised copies, so
    // they must stay plain data.
    const rows = await page.evaluate(
      ([size, budget]) =>
        (globalThis as unknown as { runCipherBench: (b: number, ms: number) => BrowserRow[] }).runCipherBench(
          size,
          budget,
        ),
      [bytes, 500] as const,
    )
    for (const row of rows) {
      // Above 1 means ours is faster: 50 MB/s against 5 MB/s gives 10, the target at 64 KiB.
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
  const [stageBytes] = SIZES[SIZES.length - 1]
  const stages = await page.evaluate(
    ([size, budget]) =>
      (globalThis as unknown as { runCipherStages: (b: number, ms: number) => StageRow[] }).runCipherStages(
        size,
        budget,
      ),
    [stageBytes, 300] as const,
  )
  console.log(
    `steps at ${sizeLabel(stageBytes)}, each alone: ${stages.map((s) => `${s.stage} ${formatRate(s.rate).trim()}`).join(' | ')}`,
  )
} finally {
  // Runs after a failed evaluate too, so no headless Chromium is left behind.
  await browser.close()
}
