// Time-boxed throughput measurement shared by the benchmarks.

export interface Measurement {
  mbPerSecond: number
  callsPerSecond: number
}

/**
 * Calls fn in growing batches until about `budgetMs` has passed (after a short warm-up) and
 * reports throughput for `bytes` per call. The result of every call is kept live so that
 * the engine cannot drop the work.
 */
export function measure(fn: () => unknown, bytes: number, budgetMs = 500): Measurement {
  let sink = 0
  const keep = (v: unknown): void => {
    sink ^= typeof v === 'string' ? v.length : 1
  }
  const warmUntil = performance.now() + Math.min(150, budgetMs / 3)
  do keep(fn())
  while (performance.now() < warmUntil)

  let calls = 0
  let batch = 1
  const start = performance.now()
  let elapsed = 0
  while (elapsed < budgetMs) {
    for (let i = 0; i < batch; i++) keep(fn())
    calls += batch
    elapsed = performance.now() - start
    if (elapsed < budgetMs / 20) batch *= 2
  }
  if (sink === 0.5) console.log(sink)
  const seconds = elapsed / 1000
  return { mbPerSecond: (bytes * calls) / seconds / 1e6, callsPerSecond: calls / seconds }
}

export const formatRate = (m: Measurement): string => `${m.mbPerSecond.toFixed(1).padStart(8)} MB/s`

export const verdict = (ratio: number, target: number): string =>
  `${ratio.toFixed(2).padStart(6)}x ${ratio >= target ? 'PASS' : 'MISS'} (target ≥ ${target}x)`

export const sizeLabel = (bytes: number): string =>
  bytes >= 1 << 20 ? `${bytes >> 20} MiB` : bytes >= 1024 ? `${bytes >> 10} KiB` : `${bytes} B`
