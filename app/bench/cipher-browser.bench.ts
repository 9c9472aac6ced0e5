// encryptHex/decryptHex against sm-crypto inside headless Chromium, where the app really runs.
import { formatRate, sizeLabel, verdict } from '../../packages/sm4/bench/measure'
import { benchPage } from './browser-page'
import type { BrowserRow, StageRow } from './cipher-browser'

/**
 * Each plain-text size is paired with the least ours/sm-crypto ratio wanted; null prints the ratio
 * without judging it. Order matters, because the steps run further down takes its size from the
 * last entry.
 */
const SIZES: [bytes: number, target: number | null][] = [
  [1024, null],
  [64 * 1024, 10],
]

const { browser, page } = await benchPage('cipher browser', new URL('./cipher-browser.ts', import.meta.url))
try {
  console.log(`cipher browser bench (${browser.version()}); throughput in plain-text bytes`)
  for (const [bytes, target] of SIZES) {
    // The callback is serialised and runs inside the page, so it can't close over bytes; the size
    // and the 500 ms budget travel as the argument.
    const rows = await page.evaluate(
      ([size, budget]) =>
        (globalThis as unknown as { runCipherBench: (b: number, ms: number) => BrowserRow[] }).runCipherBench(
          size,
          budget,
        ),
      [bytes, 500] as const,
    )
    for (const row of rows) {
      // Above 1 means ours is faster: 50 MB/s against 5 MB/s gives 10.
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
  // Runs even when an evaluate call throws, so no Chromium process outlives the bench.
  await browser.close()
}
