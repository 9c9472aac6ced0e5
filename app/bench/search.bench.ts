// The offline search (MiniSearch over what is kept on the device) inside headless Chromium, where the app
// runs it: 2 000 kept details, a mix of words. Target: p99 ≤ 30 ms.
import os from 'node:os'
import { benchPage } from './browser-page'
import type { SearchRun } from './search-browser'

const ITEMS = 2000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)
const TARGET_MS = 30

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

const { browser, page } = await benchPage('offline search', new URL('./search-browser.ts', import.meta.url))
try {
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
