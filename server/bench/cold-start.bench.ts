// A fresh `npm start` on an empty data directory: the time until the app's page answers 200, with the
// demo content seeded. Each run gets a data directory of its own; the built app and the machine's
// picture cache stay as they are. `npm run bench -- cold-start`.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RUNS = Number(process.env.COLD_START_RUNS ?? 3)
const TARGET_MS = 3000
const root = fileURLToPath(new URL('../..', import.meta.url))

if (!existsSync(path.join(root, 'app/dist/index.html'))) {
  console.log('cold start: SKIPPED, the app is not built (npm run build -w app)')
  process.exit(0)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function firstPage(url: string, until: number): Promise<void> {
  while (Date.now() < until) {
    try {
      const response = await fetch(url)
      await response.arrayBuffer()
      if (response.status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`no 200 on ${url} in time`)
}

async function once(): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veloran-cold-start-'))
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    // the media server is not part of the page; a machine with janus would otherwise start one per run
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, JANUS_URL: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  try {
    await firstPage(`http://127.0.0.1:${port}/`, Date.now() + 120_000)
    return performance.now() - started
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 })
  }
}

console.log(
  `cold start: npm start on an empty data directory until / answers 200, ${RUNS} runs; machine load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
)
const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const ms = await once()
  times.push(ms)
  console.log(`  run ${i + 1}: ${(ms / 1000).toFixed(2)} s`)
}
const sorted = [...times].sort((a, b) => a - b)
const median = sorted[Math.floor(sorted.length / 2)]
console.log(
  `cold start median ${(median / 1000).toFixed(2)} s ${median <= TARGET_MS ? 'PASS' : 'MISS'} (≤ ${TARGET_MS / 1000} s)`,
)
