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
/**
 * Each round searches every word once. At 40 rounds that is 40 × 6 + 40 × 8 = 560 timed searches
 * per database.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40)
const NEWS = Number(process.env.BENCH_NEWS ?? 100_000)
const SQLITE_TARGET = 50
/**
 * Among the fixture's 100 000 numbered items, 新闻第1 begins 11 112 titles (1, 10–19, 100–199 and so
 * on up to 100000). The two single-item words need BENCH_NEWS to reach their numbers.
 */
const WORDS = ['新闻', '正文', '新闻第1', '第54321条', '第99999条的正文', '没有的词']
// the fixture's news all read alike; the second round gives them texts of ordinary variety
const VARIED_WORDS = ['党建', '志愿服务', '安全', '教育', '组织生活', '建工', '议精', '没有的词']
const PHRASES = ['党建工作', '志愿服务', '安全生产', '学习教育', '组织生活', '会议精神']
const CHARS = [
  ...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研',
]

/**
 * Takes an element of an ascending, non-empty list without interpolating. Of 40 times, p50 is
 * index 20 and p99 is floor(39.6) = 39, the slowest; of 560, p99 is index 554, the sixth slowest.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * Builds the app in this process and fills it. It opens no port: searches go in through inject, so
 * the times hold no network cost.
 */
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
  // Only the news is wanted at size. Some members are still needed: fillScale throws when it makes
  // none and is given no memberId.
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
    // The clock starts after the query is encrypted, so the client's share is left out, while the
    // server's decryption, token check and encrypted reply are counted.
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

/** Gives every fixture news item a text of some 160 characters: ordinary words, and some of PHRASES. */
async function varyTexts(db: Awaited<ReturnType<typeof server>>['app']['db']): Promise<void> {
  // A fixed seed gives the same sequence of numbers on every run. next() stays in [0, 1), as pick
  // needs; its first value is about 0.58.
  let seed = 42
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const ids = (await db.selectFrom('party_media').select('id').execute()).map((r) => r.id)
  await db.transaction().execute(async (trx) => {
    // Two parameters per row make 2 000 per statement, well within both databases' limits.
    for (let i = 0; i < ids.length; i += 1000) {
      const rows = ids.slice(i, i + 1000).map((id) => {
        const words = Array.from({ length: 70 }, () => pick(CHARS) + pick(CHARS))
        // Three tries at 0.3 add 0.9 phrases per text on average. Words are whole array elements,
        // so a phrase lands between two pairs and never splits one.
        for (let k = 0; k < 3; k++) if (next() < 0.3) words.splice(Math.floor(next() * words.length), 0, pick(PHRASES))
        // Without the cast PostgreSQL would take the bound id in a values list as text, which does
        // not compare with the integer id column.
        return sql`(cast(${id} as integer), ${`<p>${words.join('')}。</p>`})`
      })
      // The last condition keeps the update to this batch; without it the rows of other batches
      // would have their content set to null.
      await sql`with v(id, c) as (values ${sql.join(rows)})
        update party_media set content = (select c from v where v.id = party_media.id)
        where id in (select id from v)`.execute(trx)
    }
  })
}

/**
 * Takes the words in turn within each round instead of one word 40 times over, so a slow spell of
 * the machine is shared among them. Returns the times unsorted.
 */
async function round(
  s: Awaited<ReturnType<typeof server>>,
  words: readonly string[],
  label: string,
): Promise<number[]> {
  const times: number[] = []
  const perWord: Record<string, number[]> = {}
  for (let r = 0; r < ROUNDS; r++) {
    for (const word of words) {
      const ms = await s.once(word)
      times.push(ms)
      ;(perWord[word] ??= []).push(ms)
    }
  }
  console.log(`  ${label}`)
  for (const [word, list] of Object.entries(perWord)) {
    // The comparator is needed: the default sort compares numbers as text and would put 10 before
    // 9.
    list.sort((a, b) => a - b)
    console.log(
      `    ${word.padEnd(10, '　')} p50 ${quantile(list, 0.5).toFixed(1)} ms  p99 ${quantile(list, 0.99).toFixed(1)} ms`,
    )
  }
  return times
}

async function measure(name: string, databaseUrl: string): Promise<number> {
  const s = await server(databaseUrl)
  // Reported apart and kept out of the quantiles, since this search also pays for indexing the
  // fill. The search after varyTexts is treated the same way.
  const first = await s.once('新闻')
  console.log(
    `${name}: ${NEWS} news filled in ${(s.filled / 1000).toFixed(1)} s; first search (indexing what was queued) ${first.toFixed(0)} ms`,
  )
  const times = await round(s, WORDS, 'the fixture as it is (every text alike)')
  const started = performance.now()
  await varyTexts(s.app.db)
  await sql`analyze`.execute(s.app.db)
  const indexed = await s.once('党建')
  console.log(
    `  texts made varied in ${((performance.now() - started) / 1000).toFixed(1)} s, indexed by the next search in ${indexed.toFixed(0)} ms`,
  )
  times.push(...(await round(s, VARIED_WORDS, 'varied texts')))
  // Both rounds together, sorted before the quantiles printed here and the p99 returned below.
  times.sort((a, b) => a - b)
  console.log(
    `  all ${times.length} searches: p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`,
  )
  await s.close()
  return quantile(times, 0.99)
}

/**
 * Read before any work starts, so it shows how busy the machine already was.
 */
const load = os
  .loadavg()
  .map((l) => l.toFixed(2))
  .join(' ')
console.log(`search bench; load ${load}`)
if (DATABASES.includes('sqlite')) {
  const p99 = await measure('SQLite', '')
  // Only printed: a MISS does not change the exit code.
  console.log(
    `${p99 <= SQLITE_TARGET ? 'PASS' : 'MISS'} SQLite p99 ${p99.toFixed(1)} ms (target ≤ ${SQLITE_TARGET} ms)`,
  )
}
if (DATABASES.includes('postgres')) {
  const { startPostgresCluster } = await import('../test/support/postgres-cluster.js')
  const cluster = await startPostgresCluster()
  try {
    // Loaded here, as is the cluster helper, so a run on SQLite alone needs neither.
    const admin = await import('pg')
    const client = new admin.default.Client({ connectionString: cluster.adminUrl })
    await client.connect()
    await client.query('create database veloran_search_bench')
    await client.end()
    const p99 = await measure('PostgreSQL', cluster.urlOf('veloran_search_bench'))
    console.log(`INFO PostgreSQL p99 ${p99.toFixed(1)} ms (no target)`)
  } finally {
    // Reached after a failure too, so the private cluster is not left running.
    cluster.stop()
  }
}
