// Requests per second of the member lists that are made afresh for every request (meeting list, votes,
// Party and union notices, a meeting's details, the member's own record), side by side with a bare
// Fastify hello route, at 1, 16 and 64 connections, on SQLite and on PostgreSQL; then the meeting list
// from one server process against WORKERS=8 on one port. Real server processes (src/main.ts) over the
// demo content, with kept replies off (REPLY_CACHE=off) so that every request runs its queries. The
// member's card, which runs no query, is shown beside them: what the token check, decryption,
// encryption and the socket cost alone.
// BENCH_SECONDS (default 3), BENCH_ONLY=sqlite|postgres|workers to run one part.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import pg from 'pg'
import { operationByName, type OperationName } from '@veloran/contract'
import { issueToken } from '../src/auth/tokens.js'
import { createCipher } from '../src/cipher.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { DEMO_MOBILE } from '../src/db/seed/0100-core.js'
import { DEV_SM4_KEY } from '../src/settings.js'
import { startPostgresCluster } from '../test/support/postgres-cluster.js'
import { startServerNode, type ServerNode } from '../test/support/server-node.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ONLY = process.env.BENCH_ONLY ?? ''
const LEVELS = [1, 16, 64]
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4)
const cipher = createCipher(DEV_SM4_KEY)

/** Targets on the 16-connection run: share of hello for every list, by database. */
const SHARE_TARGET = { sqlite: 0.33, postgres: 0.15 }
const P99_TARGET_MS = 20
const WORKERS_TARGET = 5

interface Case {
  name: string
  path: string
  /** shown beside the lists, not one of them: what a request costs with no query at all */
  reference?: boolean
}

function opPath(name: OperationName, params: Record<string, unknown>): string {
  const op = operationByName[name]
  return `/api${op.path}?encryptData=${cipher.encrypt(JSON.stringify(params))}`
}

async function casesFor(db: Db): Promise<Case[]> {
  const meeting = await db.selectFrom('party_meeting').select('id').orderBy('id').executeTakeFirstOrThrow()
  const page = { current: 1, size: 10 }
  return [
    { name: 'meeting list', path: opPath('fetchPartyActivityMeetingInfo', page) },
    { name: 'votes', path: opPath('fetchAppVotePageList', page) },
    { name: 'notices', path: opPath('fetchMessagePageList', page) },
    { name: 'union notices', path: opPath('fetchMessagePageListUnion', page) },
    { name: 'meeting details', path: opPath('fetchPartyActivityMeetingInfoDetail', { id: meeting.id }) },
    { name: 'mine', path: `/api${operationByName.fetchUserInfo.path}` },
    { name: 'no query (card)', path: `/api${operationByName.getPartyUserInfo.path}`, reference: true },
  ]
}

function load(url: string, connections: number, seconds: number, headers: Record<string, string> = {}) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      { url, connections, duration: seconds, headers, workers: Math.min(LOAD_THREADS, connections) },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

interface Figure {
  rps: number
  p99: number
  failed: number
}

async function measure(url: string, connections: number, headers: Record<string, string> = {}): Promise<Figure> {
  await load(url, connections, 1, headers) // warm-up
  const r = await load(url, connections, SECONDS, headers)
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.non2xx }
}

async function demoToken(db: Db): Promise<string> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  return (await issueToken(db, member.id, 'veloran-app', Date.now(), 3600)).token
}

/** Hello in a process of its own, as the server is. */
async function startHello(): Promise<{ url: string; stop: () => void }> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['hello'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number))
    child.once('exit', (code) => reject(new Error(`hello exited with ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/hello`, stop: () => child.kill('SIGTERM') }
}

let failures = 0
const misses: string[] = []

function line(name: string, f: Figure, hello?: number): string {
  const share = hello ? `  ${(f.rps / hello).toFixed(2)}x hello` : ''
  if (f.failed > 0) failures += f.failed
  return `    ${name.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms${share}${f.failed ? `  ${f.failed} failed` : ''}`
}

async function listsOn(label: 'sqlite' | 'postgres', node: ServerNode, db: Db, hello: string): Promise<void> {
  const headers = { authorization: `Bearer ${await demoToken(db)}`, 'content-type': 'application/json' }
  const cases = await casesFor(db)
  console.log(`\n  ${label}, uncached lists (REPLY_CACHE=off)`)
  for (const connections of LEVELS) {
    const base = await measure(hello, connections)
    console.log(`   ${connections} connection${connections > 1 ? 's' : ''}`)
    console.log(line('hello', base))
    for (const c of cases) {
      const f = await measure(node.base + c.path, connections, headers)
      console.log(line(c.name, f, base.rps))
      if (c.reference) continue
      if (connections === 16 && f.rps / base.rps < SHARE_TARGET[label])
        misses.push(`${label} ${c.name} at 16: ${(f.rps / base.rps).toFixed(2)}x < ${SHARE_TARGET[label]}x hello`)
      if (connections === 64 && f.p99 >= P99_TARGET_MS)
        misses.push(`${label} ${c.name} at 64: p99 ${f.p99} ms ≥ ${P99_TARGET_MS} ms`)
    }
  }
}

/** CPU seconds the process and its children (the workers) have used so far; Linux /proc only. */
function cpuSeconds(pid: number): number {
  const tick = 100 // USER_HZ
  const of = (p: number) => {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
      return (Number(fields[11]) + Number(fields[12])) / tick
    } catch {
      return 0
    }
  }
  let children: number[]
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    children = []
  }
  return of(pid) + children.reduce((sum, c) => sum + of(c), 0)
}

/** The uncached meeting list at 64 connections from `n` server processes on one port. */
async function meetingListOn(n: number): Promise<Figure & { cpu: number }> {
  const node = await startServerNode({ SEED: 'demo', REPLY_CACHE: 'off', WORKERS: String(n) }, `bench-w${n}`)
  try {
    const db = openDatabase({ dataDir: node.dir, databaseUrl: '' }).db
    const headers = { authorization: `Bearer ${await demoToken(db)}`, 'content-type': 'application/json' }
    const [meetingList] = await casesFor(db)
    await db.destroy()
    const url = node.base + meetingList.path
    // the same load threads for both, enough to keep eight processes busy
    const run = (seconds: number) =>
      new Promise<autocannon.Result>((resolve, reject) => {
        autocannon({ url, connections: 64, duration: seconds, headers, workers: 8 }, (err, r) =>
          err ? reject(err) : resolve(r),
        )
      })
    await run(1)
    const cpuBefore = cpuSeconds(node.pid)
    const r = await run(SECONDS)
    const cpu = cpuSeconds(node.pid) - cpuBefore
    return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.non2xx, cpu: cpu / SECONDS }
  } finally {
    await node.stop()
  }
}

async function workers(): Promise<void> {
  const one = await meetingListOn(1)
  const eight = await meetingListOn(8)
  console.log('\n  SQLite, uncached meeting list at 64 connections')
  for (const [name, f] of [
    ['WORKERS=1', one],
    ['WORKERS=8', eight],
  ] as const) {
    // server CPU per second of load: what the processes got; requests per CPU second: what they did with it
    console.log(`${line(name, f)}  server CPU ${f.cpu.toFixed(1)} cores, ${(f.rps / f.cpu).toFixed(0)} req per CPU s`)
  }
  const ratio = eight.rps / one.rps
  console.log(
    `    WORKERS=8 / WORKERS=1: ${ratio.toFixed(2)}x ${ratio >= WORKERS_TARGET ? 'PASS' : 'MISS'} (target ≥ ${WORKERS_TARGET}x)`,
  )
  if (ratio < WORKERS_TARGET) misses.push(`WORKERS=8 ${ratio.toFixed(2)}x < ${WORKERS_TARGET}x`)
}

async function main(): Promise<void> {
  console.log(
    `uncached member lists against hello, ${SECONDS} s each, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}; load ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  )
  const hello = await startHello()
  try {
    if (!ONLY || ONLY === 'sqlite') {
      const node = await startServerNode({ SEED: 'demo', REPLY_CACHE: 'off' }, 'bench-lists')
      const db = openDatabase({ dataDir: node.dir, databaseUrl: '' }).db
      try {
        await listsOn('sqlite', node, db, hello.url)
      } finally {
        await db.destroy()
        await node.stop()
      }
    }
    if (!ONLY || ONLY === 'postgres') {
      const cluster = await startPostgresCluster()
      try {
        const admin = new pg.Client({ connectionString: cluster.adminUrl })
        await admin.connect()
        await admin.query('create database veloran_lists')
        await admin.end()
        const url = cluster.urlOf('veloran_lists')
        const node = await startServerNode({ SEED: 'demo', REPLY_CACHE: 'off', DATABASE_URL: url }, 'bench-lists-pg')
        const db = openDatabase({ dataDir: '', databaseUrl: url }).db
        try {
          await listsOn('postgres', node, db, hello.url)
        } finally {
          await db.destroy()
          await node.stop()
        }
      } finally {
        cluster.stop()
      }
    }
    if (!ONLY || ONLY === 'workers') await workers()
  } finally {
    hello.stop()
  }
  console.log(`\n  targets: ${misses.length === 0 ? 'all PASS' : `MISS\n    ${misses.join('\n    ')}`}`)
  console.log(
    `  load after: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  )
  if (failures > 0) {
    console.error(`${failures} requests failed`)
    process.exit(1)
  }
}

if (process.argv[2] === 'hello') {
  const app = Fastify({ logger: false })
  app.get('/hello', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.((app.server.address() as { port: number }).port)
} else await main()
