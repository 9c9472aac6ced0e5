// Search latency on the scale fixture's 100 000 news (scale-fixture.ts), on SQLite and on a private
// PostgreSQL cluster made for the run (BENCH_SEARCH_DB=sqlite or =postgres runs one). Each search is what
// the app sends (encrypted query, token check, encrypted reply), one at a time, over a mix of words: a
// two-character word in every news item, a longer one in many, one in a single item, and one in none.
// The offline search over 2 000 kept items runs in Chromium: app/bench/search.bench.ts.
// Target: p99 ≤ 50 ms on SQLite at 100 000 news.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { operationByName } from '@veloran/contract'

const DATABASES = (process.env.BENCH_SEARCH_DB ?? 'sqlite,postgres').split(',')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40)
const NEWS = Number(process.env.BENCH_NEWS ?? 100_000)
const SQLITE_TARGET = 50
const WORDS = ['新闻', '正文', '新闻第1', '第54321条', '第99999条的正文', '没有的词']

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function server(databaseUrl: string) {
  const { buildApp } = await import('../src/app.js')
  const { issueToken } = await import('../src/auth/tokens.js')
  const { createCipher } = await import('../src/cipher.js')
  const { DEMO_MOBILE } = await import('../src/db/seed/0100-core.js')
  const { fillScale } = await import('./scale-fixture.js')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-search-'))
  const app = await buildApp({
    env: {},
    settings: { dataDir: dir, databaseUrl, seed: 'demo', appDist: path.join(dir, 'none') },
    logger: false,
  })
  await app.ready()
  const started = performance.now()
  await fillScale(app.db, { counts: { news: NEWS, comments: 0, members: 10, meetings: 0 } })
  const filled = performance.now() - started
  // the statistics a database keeps after a load like this (autovacuum on PostgreSQL)
  await sql`analyze`.execute(app.db)
  const member = await app.db
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  const { token } = await issueToken(app.db, member.id, 'veloran-app', Date.now(), 3600)
  const cipher = createCipher(app.settings.sm4Key)
  const url = '/api' + operationByName.fetchVeloranSearch.path
  const once = async (keyword: string) => {
    const hex = cipher.encrypt(JSON.stringify({ keyword, current: 1, size: 10 }))
    const t0 = performance.now()
    const reply = await app.inject({
      method: 'GET',
      url: `${url}?encryptData=${hex}`,
      headers: { authorization: `Bearer ${token}` },
    })
    const ms = performance.now() - t0
    if (reply.statusCode !== 200) throw new Error(`search ${keyword}: ${reply.statusCode} ${reply.body}`)
    return ms
  }
  return { app, once, filled, close: () => app.close().then(() => fs.rmSync(dir, { recursive: true, force: true })) }
}

async function measure(name: string, databaseUrl: string): Promise<number> {
  const s = await server(databaseUrl)
  const first = await s.once('新闻')
  const times: number[] = []
  const perWord: Record<string, number[]> = {}
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      const ms = await s.once(word)
      times.push(ms)
      ;(perWord[word] ??= []).push(ms)
    }
  }
  times.sort((a, b) => a - b)
  console.log(
    `${name}: ${NEWS} news filled in ${(s.filled / 1000).toFixed(1)} s; first search (indexing what was queued) ${first.toFixed(0)} ms`,
  )
  for (const [word, list] of Object.entries(perWord)) {
    list.sort((a, b) => a - b)
    console.log(
      `  ${word.padEnd(10, '　')} p50 ${quantile(list, 0.5).toFixed(1)} ms  p99 ${quantile(list, 0.99).toFixed(1)} ms`,
    )
  }
  console.log(
    `  all ${times.length} searches: p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`,
  )
  await s.close()
  return quantile(times, 0.99)
}

const load = os
  .loadavg()
  .map((l) => l.toFixed(2))
  .join(' ')
console.log(`search bench; load ${load}`)
if (DATABASES.includes('sqlite')) {
  const p99 = await measure('SQLite', '')
  console.log(
    `${p99 <= SQLITE_TARGET ? 'PASS' : 'MISS'} SQLite p99 ${p99.toFixed(1)} ms (target ≤ ${SQLITE_TARGET} ms)`,
  )
}
if (DATABASES.includes('postgres')) {
  const { startPostgresCluster } = await import('../test/support/postgres-cluster.js')
  const cluster = await startPostgresCluster()
  try {
    const admin = await import('pg')
    const client = new admin.default.Client({ connectionString: cluster.adminUrl })
    await client.connect()
    await client.query('create database veloran_search_bench')
    await client.end()
    const p99 = await measure('PostgreSQL', cluster.urlOf('veloran_search_bench'))
    console.log(`INFO PostgreSQL p99 ${p99.toFixed(1)} ms (no target)`)
  } finally {
    cluster.stop()
  }
}
