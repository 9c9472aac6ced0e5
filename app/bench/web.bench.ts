// Lighthouse's mobile preset (150 ms round trip, 1.6 Mbps down, 4x slower CPU, simulated) against a fresh
// server: the login screen, the Party home and the union home (signed in), and the server's own /privacy
// page as the floor the same machine reaches in the same run. Each page three times cold (empty cache)
// and three times warm (cache of the cold runs kept); the medians are printed with the targets.
// Needs the built app (npm run build -w app) and a Chromium; `npm run bench -- web`.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { signInOnce, type Session } from '../e2e/support/signin'

const RUNS = Number(process.env.WEB_BENCH_RUNS ?? 3)
/** a folder to keep each run's Lighthouse report in (JSON), for looking into a figure */
const REPORTS = process.env.WEB_BENCH_REPORTS
/** only the screens whose names contain one of these (comma-separated), e.g. WEB_BENCH_SCREENS=login */
const ONLY = (process.env.WEB_BENCH_SCREENS ?? '').split(',').filter(Boolean)
const KIB = 1024

interface Screen {
  name: string
  path: string
  signedIn: boolean
  /** cold transfer budget in KiB */
  bytesKiB?: number
  app: boolean
}

const SCREENS: Screen[] = [
  { name: 'login', path: '/#/pages/login/index', signedIn: false, bytesKiB: 250, app: true },
  { name: 'party home', path: '/', signedIn: true, bytesKiB: 400, app: true },
  { name: 'union home', path: '/#/pages/union/index', signedIn: true, app: true },
  { name: '/privacy', path: '/privacy', signedIn: false, app: false },
]

interface Run {
  score: number
  fcp: number
  lcp: number
  cls: number
  bytes: number
  requests: number
  /** requests over the network for something else than the page itself and the API */
  assetRequests: number
}

let executablePath: string
try {
  executablePath = findChromium()
} catch (error) {
  console.log(`web bench: SKIPPED, ${(error as Error).message}`)
  process.exit(0)
}

const dist = process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log(`web bench: SKIPPED, no built app in ${dist} (npm run build -w app)`)
  process.exit(0)
}

console.log(
  `web bench: Lighthouse mobile preset, ${RUNS} runs each; machine load: ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
)

const server = await startServer()
const profile = mkdtempSync(path.join(os.tmpdir(), 'veloran-web-bench-'))
let browserProcess: ChildProcess | undefined
try {
  const session = await signIn()
  const { process: child, port } = await launchChromium(profile)
  browserProcess = child
  const cdpUrl = `http://127.0.0.1:${port}`

  const rows: [Screen, Run[], Run[]][] = []
  for (const screen of SCREENS) {
    if (ONLY.length > 0 && screen.app && !ONLY.some((name) => screen.name.includes(name))) continue
    const cold: Run[] = []
    const warm: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      await prepare(cdpUrl, screen.signedIn ? session : {}, true)
      cold.push(await audit(port, server.url + screen.path, `${screen.name}-cold-${i + 1}`))
      await prepare(cdpUrl, screen.signedIn ? session : {}, false)
      warm.push(await audit(port, server.url + screen.path, `${screen.name}-warm-${i + 1}`))
    }
    rows.push([screen, cold, warm])
  }

  console.log(
    ['screen'.padEnd(11), 'visit', 'score', '   FCP', '   LCP', '  CLS', '  transfer', 'requests', 'assets'].join(
      ' | ',
    ),
  )
  const privacy = rows.find(([s]) => !s.app)?.[1]
  for (const [screen, cold, warm] of rows) {
    for (const [visit, runs] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      const m = medians(runs)
      console.log(
        [
          screen.name.padEnd(11),
          visit.padEnd(5),
          String(Math.round(m.score)).padStart(5),
          seconds(m.fcp),
          seconds(m.lcp),
          m.cls.toFixed(3).padStart(5),
          `${(m.bytes / KIB).toFixed(1).padStart(6)} KiB`,
          String(m.requests).padStart(8),
          String(m.assetRequests).padStart(6),
        ].join(' | '),
      )
    }
  }
  console.log('targets (cold unless said):')
  for (const [screen, cold, warm] of rows) {
    if (!screen.app) continue
    const c = medians(cold)
    const w = medians(warm)
    const checks = [
      check('score', c.score, '≥', 95, String(Math.round(c.score))),
      check('LCP', c.lcp, '≤', 1500, seconds(c.lcp).trim()),
      check('CLS', c.cls, '≤', 0.02, c.cls.toFixed(3)),
      check('warm asset requests', w.assetRequests, '≤', 3, String(w.assetRequests)),
    ]
    if (screen.bytesKiB) {
      checks.push(check('transfer', c.bytes / KIB, '≤', screen.bytesKiB, `${(c.bytes / KIB).toFixed(0)} KiB`))
    }
    console.log(`  ${screen.name.padEnd(11)} ${checks.join('; ')}`)
  }
  if (privacy) {
    const p = medians(privacy)
    console.log(`  reference /privacy on this machine now: score ${Math.round(p.score)}, LCP ${seconds(p.lcp).trim()}`)
  }
  console.log(
    `machine load after: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )
} finally {
  browserProcess?.kill('SIGTERM')
  await server.stop()
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
}

async function signIn(): Promise<Session> {
  const browser = await chromium.launch({ executablePath })
  try {
    return await signInOnce(browser, server)
  } finally {
    await browser.close()
  }
}

/** A Chromium of its own for Lighthouse, in its own profile; resolves with its debugging port. */
async function launchChromium(userDataDir: string): Promise<{ process: ChildProcess; port: number }> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${userDataDir}`,
    // Chromium refuses to start as root with its sandbox on
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(executablePath, args, { stdio: 'ignore' })
  const portFile = path.join(userDataDir, 'DevToolsActivePort')
  const until = Date.now() + 20_000
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('Chromium did not open its debugging port')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { process: child, port: Number(readFileSync(portFile, 'utf8').split('\n')[0]) }
}

/**
 * Puts the device in the state of the visit: the session in the app's storage (or none), and for a
 * cold visit an empty HTTP cache, no service worker and nothing kept by the app. Lighthouse's own
 * storage reset would also drop the session.
 */
async function prepare(cdpUrl: string, session: Session, cold: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(cdpUrl)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (cold) await cdp.send('Network.clearBrowserCache')
    // a cold visit finds nothing the app kept either: no service worker with its precache, no kept replies
    const kept = cold ? ',service_workers,cache_storage,indexeddb' : ''
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.url,
      storageTypes: `local_storage,session_storage${kept}`,
    })
    await page.goto(`${server.url}/privacy`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, session)
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(port: number, url: string, name: string): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  const { lhr } = result
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(path.join(REPORTS, `${name.replace(/[^\w-]+/g, '_')}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const items = ((lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? []) as {
    url: string
    transferSize?: number
    resourceType?: string
  }[]
  const fetched = items.filter((item) => !item.url.startsWith('data:') && (item.transferSize ?? 0) > 0)
  const origin = new URL(url).origin
  const assets = fetched.filter((item) => {
    if (item.resourceType === 'Document') return false
    return !(item.url.startsWith(origin + '/api/') || item.url.startsWith(origin + '/oauth/'))
  })
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    bytes: numeric('total-byte-weight'),
    requests: fetched.length,
    assetRequests: assets.length,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function medians(runs: Run[]): Run {
  const keys = Object.keys(runs[0]) as (keyof Run)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Run
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2).padStart(5)} s`
}

function check(label: string, value: number, op: '≤' | '≥', target: number, shown: string): string {
  const ok = op === '≤' ? value <= target : value >= target
  return `${label} ${shown} ${ok ? 'PASS' : 'MISS'} (${op} ${target})`
}
