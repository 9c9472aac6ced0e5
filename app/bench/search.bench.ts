// The offline search (MiniSearch over what is kept on the device) inside headless Chromium, where the app
// runs it: 2 000 kept details, a mix of words. Target: p99 ≤ 30 ms.
import { fileURLToPath } from 'node:url'
import os from 'node:os'
import { chromium } from '@playwright/test'
import { build } from 'esbuild'
import { findChromium } from '../e2e/support/chromium'
import type { SearchRun } from './search-browser'

const ITEMS = 2000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)
const TARGET_MS = 30

let executablePath: string
try {
  executablePath = findChromium()
} catch (error) {
  console.log(`offline search bench: SKIPPED, ${(error as Error).message}`)
  process.exit(0)
}

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./search-browser.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  logLevel: 'error',
})

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><title>search bench</title>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  const result = await page.evaluate(
    ([count, rounds]) =>
      (globalThis as unknown as { runSearchBench: (c: number, r: number) => SearchRun }).runSearchBench(count, rounds),
    [ITEMS, ROUNDS] as const,
  )
  const times = [...result.times].sort((a, b) => a - b)
  const p50 = quantile(times, 0.5)
  const p99 = quantile(times, 0.99)
  console.log(
    `offline search in Chromium ${browser.version()}, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}: ` +
      `${result.items} kept items indexed in ${result.buildMs.toFixed(0)} ms; ${times.length} searches p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  )
  console.log(
    `${p99 <= TARGET_MS ? 'PASS' : 'MISS'} offline search p99 ${p99.toFixed(2)} ms (target ≤ ${TARGET_MS} ms)`,
  )
} finally {
  await browser.close()
}
