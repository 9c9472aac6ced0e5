// Server throughput on loopback: a bare Fastify hello route against the encrypted dictionary and the
// encrypted first page of ten Party news, each exactly as a signed-in member calls it (envelope, token
// check, the route's own queries on SQLite over the demo data). The target is judged on the news page
// twice: as served (its finished reply kept until the next write, reply-cache.ts) and with that cache
// off, which is what a request costs after a write to a table the page reads.
// The servers run in a child process, so the load generator does not share their thread.
// BENCH_PROFILE=<dir> writes a CPU profile of the server process there (node --cpu-prof).
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 10
const TARGET = 0.5
// two load threads: one alone cannot parse the larger encrypted replies as fast as the server sends them
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const PROFILE = process.env.BENCH_PROFILE

interface Ports {
  hello: number
  app: number
  uncached: number
  token: string
  newsQuery: string
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js')
  const { issueToken } = await import('../src/auth/tokens.js')
  const { createCipher } = await import('../src/cipher.js')

  const hello = Fastify({ logger: false })
  hello.get('/hello', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-bench-'))
  // the demo data, so the news page reads the rows a member sees; the log as in production (info level,
  // one line per request only at debug)
  const app = await buildApp({
    env: {},
    settings: { dataDir: dir, seed: 'demo', appDist: path.join(dir, 'none') },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // the same server and data with every reply made afresh: what a page costs after any write
  const uncached = await buildApp({
    env: {},
    settings: { dataDir: dir, seed: 'demo', appDist: path.join(dir, 'none') },
    replyCache: false,
  })
  await uncached.listen({ host: '127.0.0.1', port: 0 })
  const member = await app.db
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const { token } = await issueToken(app.db, member.id, 'veloran-app', Date.now(), 3600)
  const cipher = createCipher(app.settings.sm4Key)
  const ports: Ports = {
    hello: (hello.server.address() as { port: number }).port,
    app: (app.server.address() as { port: number }).port,
    uncached: (uncached.server.address() as { port: number }).port,
    token,
    newsQuery: 'encryptData=' + cipher.encrypt(JSON.stringify({ current: 1, size: 10, typeInfo: 'CENTRAL_NEWS_SHOW' })),
  }
  // the benchmark must measure a full page, not a refusal or a short list
  const probe = await app.inject({
    url: `/api/party/mediaCenter/queryCentralAndCompanyNews?${ports.newsQuery}`,
    headers: { authorization: `Bearer ${token}` },
  })
  const reply = JSON.parse(cipher.decrypt((probe.json() as { encryptData: string }).encryptData)) as {
    code: number
    data?: { records?: unknown[] }
  }
  if (reply.code !== 0 || reply.data?.records?.length !== 10) {
    throw new Error(`the news page did not answer ten records: ${JSON.stringify(reply).slice(0, 200)}`)
  }
  process.send?.(ports)
  process.on('disconnect', async () => {
    await Promise.all([hello.close(), app.close(), uncached.close()])
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

function run(url: string, headers: Record<string, string> = {}, seconds = SECONDS): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, workers: WORKERS }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx', ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [])],
    stdio: 'inherit',
  })
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const auth = { authorization: `Bearer ${ports.token}`, 'content-type': 'application/json' }
  const cases: [string, string, Record<string, string>][] = [
    ['hello (plain Fastify)', `http://127.0.0.1:${ports.hello}/hello`, {}],
    ['fetchQueryDictList (encrypted)', `http://127.0.0.1:${ports.app}/api/admin/sysDictItem/queryDictList`, auth],
    [
      '10-record news page (encrypted)',
      `http://127.0.0.1:${ports.app}/api/party/mediaCenter/queryCentralAndCompanyNews?${ports.newsQuery}`,
      auth,
    ],
    [
      '10-record news page, no reply cache',
      `http://127.0.0.1:${ports.uncached}/api/party/mediaCenter/queryCentralAndCompanyNews?${ports.newsQuery}`,
      auth,
    ],
  ]
  const results: { name: string; rps: number; p50: number; p99: number; errors: number }[] = []
  for (const [name, url, headers] of cases) {
    await run(url, headers, 1) // warm-up
    const r = await run(url, headers)
    const bad = r.errors + r.non2xx
    results.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: bad })
  }
  child.disconnect()

  console.log(
    `\nserver throughput, ${CONNECTIONS} connections on ${WORKERS} load threads, ${SECONDS} s each (${os.cpus()[0]?.model ?? 'cpu'})`,
  )
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms${r.errors ? `   ${r.errors} failed` : ''}`,
    )
  }
  const hello = results[0].rps
  for (const r of results.slice(1)) {
    const ratio = r.rps / hello
    const verdict = r.name.startsWith('10-record') ? ` ${ratio >= TARGET ? 'PASS' : 'MISS'} (target ≥ ${TARGET}x)` : ''
    console.log(`  ${r.name.padEnd(36)} ${ratio.toFixed(2)}x hello${verdict}`)
  }
  if (results.some((r) => r.errors > 0)) {
    console.error('some requests failed')
    process.exit(1)
  }
}

if (process.argv[2] === 'serve') await serve()
else await main()
