// Requests per second of one encrypted news page (a real operation over the demo content) from
// server processes: one node on SQLite for reference, one node on PostgreSQL, and two nodes on the same
// PostgreSQL with the load split evenly between them, as a load balancer would. All on loopback, with
// a private PostgreSQL cluster made for the run; the same connections in every case. On SQLite the page
// is answered from its kept reply (reply-cache.ts); PostgreSQL nodes keep it too, checking its tables' write
// counters with one indexed read per request.
import os from 'node:os'
import autocannon from 'autocannon'
import { operationByName } from '@veloran/contract'
import pg from 'pg'
import { issueToken } from '../src/auth/tokens.js'
import { createCipher } from '../src/cipher.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { DEMO_MOBILE } from '../src/db/seed/0100-core.js'
import { DEV_SM4_KEY } from '../src/settings.js'
import { startPostgresCluster } from '../test/support/postgres-cluster.js'
import { startServerNode, type ServerNode } from '../test/support/server-node.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 20
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)

const query =
  'encryptData=' +
  createCipher(DEV_SM4_KEY).encrypt(JSON.stringify({ typeInfo: 'CENTRAL_NEWS_SHOW', current: 1, size: 10 }))
const pagePath = `/api${operationByName.fetchQueryCentralAndCompanyNews.path}?${query}`

interface Figure {
  name: string
  rps: number
  p50: number
  p99: number
  failed: number
}

function load(url: string, connections: number, seconds: number, headers: Record<string, string>) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers, workers: WORKERS }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

/** The same total connections, split evenly over the nodes; the figures are summed. */
async function measure(name: string, nodes: ServerNode[], token: string): Promise<Figure> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const each = CONNECTIONS / nodes.length
  await Promise.all(nodes.map((n) => load(n.base + pagePath, each, 1, headers))) // warm-up
  const results = await Promise.all(nodes.map((n) => load(n.base + pagePath, each, SECONDS, headers)))
  return {
    name,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  }
}

async function demoToken(db: Db): Promise<string> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  return (await issueToken(db, member.id, 'veloran-app', Date.now(), 3600)).token
}

async function main(): Promise<void> {
  const figures: Figure[] = []
  const nodes: ServerNode[] = []
  const cluster = await startPostgresCluster()
  try {
    const sqlite = await startServerNode({ SEED: 'demo' }, 'bench-sqlite')
    nodes.push(sqlite)
    const local = openDatabase({ dataDir: sqlite.dir, databaseUrl: '' }).db
    const localToken = await demoToken(local)
    await local.destroy()
    figures.push(await measure('one node, SQLite (kept reply)', [sqlite], localToken))
    await sqlite.stop()
    nodes.length = 0

    const admin = new pg.Client({ connectionString: cluster.adminUrl })
    await admin.connect()
    await admin.query('create database veloran_bench')
    await admin.end()
    const env = { DATABASE_URL: cluster.urlOf('veloran_bench'), SEED: 'demo' }
    const a = await startServerNode(env, 'bench-a')
    nodes.push(a)
    const shared = openDatabase({ dataDir: '', databaseUrl: env.DATABASE_URL }).db
    const token = await demoToken(shared)
    await shared.destroy()
    figures.push(await measure('one node, PostgreSQL', [a], token))
    const b = await startServerNode(env, 'bench-b')
    nodes.push(b)
    figures.push(await measure('two nodes, one PostgreSQL', [a, b], token))
  } finally {
    await Promise.all(nodes.map((n) => n.stop()))
    cluster.stop()
  }

  console.log(
    `\nencrypted news page (fetchQueryCentralAndCompanyNews, 10 records), ${CONNECTIONS} connections in all, ` +
      `${SECONDS} s each (${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'})`,
  )
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms${f.failed ? `   ${f.failed} failed` : ''}`,
    )
  }
  const [, one, two] = figures
  console.log(`  two nodes / one node on PostgreSQL: ${(two.rps / one.rps).toFixed(2)}x`)
  if (figures.some((f) => f.failed > 0)) {
    console.error('some requests failed')
    process.exit(1)
  }
}

await main()
