// The member lists on a large database (scale-fixture.ts: 100 000 news, 100 000 comments on one article,
// 10 000 members, 1 000 meetings) beside Fastify's hello world in the same run, at 1, 16 and 64
// connections. Every request is what a signed-in member's app sends (encrypted query, token check) and
// every reply is made afresh (no kept replies). Runs on SQLite and on a private PostgreSQL cluster made
// for the run; BENCH_SCALE_DB=sqlite or =postgres runs one of them.
// Targets: each list ≥ 0.33× hello on SQLite and ≥ 0.15× on PostgreSQL at 16 connections; the comment list
// at 100 000 comments ≥ 0.8× the same list of an article without any (and, for the cost of the table size
// alone, beside an article with one page of ten); p99 < 20 ms at 64 connections.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import pg from 'pg'
import { operationByName, PARTY_LETTER_TYPES, type OperationName } from '@veloran/contract'

/**
 * Length of each measured run; every run has a 1 s warm-up before it. With the defaults one
 * database takes 3 levels × 15 cases × (1 + 3) s = 180 s of load, besides the fill.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/**
 * Connection counts to run through. The verdicts below are tied to 16 and 64: leave one out and
 * its verdicts are not printed.
 */
const LEVELS = (process.env.BENCH_CONNECTIONS ?? '1,16,64').split(',').map(Number)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const DATABASES = (process.env.BENCH_SCALE_DB ?? 'sqlite,postgres').split(',') as Dialect[]
/**
 * Part of a case name; only the cases containing it are run. Hello is kept whatever this says,
 * since every ratio is taken against it.
 */
const ONLY = process.env.BENCH_ONLY ?? ''
/**
 * A directory for the server process's CPU profile; unset, no profiling flags are passed.
 */
const PROFILE = process.env.BENCH_PROFILE
/**
 * Shares of hello's requests per second rather than absolute rates, so the speed of the machine
 * largely cancels out.
 */
const TARGET: Record<Dialect, number> = { sqlite: 0.33, postgres: 0.15 }
const COMMENTS_TARGET = 0.8
const P99_TARGET = 20

type Dialect = 'sqlite' | 'postgres'

/**
 * The path has no host or port: the child probes it in process, and the parent puts the app's port
 * in front.
 */
interface Case {
  name: string
  path: string
}

/**
 * What the child sends its parent once it is filled, probed and listening. It travels over the
 * fork's message channel, so it holds plain data only.
 */
interface Ready {
  hello: number
  app: number
  token: string
  cases: Case[]
  fill: string
}

const HELLO = 'hello (plain Fastify)'
/**
 * These three names are also keys: the child labels its cases with them and the parent finds the
 * figures for the comment ratios by them.
 */
const BUSY = 'comments, 100 000 on the article'
const QUIET = 'comments, article without any'
const PAGE = 'comments, 10 on the article'

/**
 * The forked child's side: it hosts hello and the app, fills the database, checks each case and
 * then reports to the parent. The imports sit inside so that the parent, which only makes load,
 * does not load the app.
 */
async function serve(databaseUrl: string): Promise<void> {
  const { buildApp } = await import('../src/app.js')
  const { issueToken } = await import('../src/auth/tokens.js')
  const { createCipher } = await import('../src/cipher.js')
  const { DEMO_MOBILE } = await import('../src/db/seed/0100-core.js')
  const { fillScale } = await import('./scale-fixture.js')

  const hello = Fastify({ logger: false })
  hello.get('/hello', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-scale-'))
  const app = await buildApp({
    env: {},
    settings: { dataDir: dir, seed: 'demo', appDist: path.join(dir, 'none'), databaseUrl },
    replyCache: false,
    logger: false,
  })
  const member = await app.db
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  const started = performance.now()
  // The demo member is passed in so that the token issued below belongs to the member placed in
  // all 1 000 meetings; by default that would be the first fixture member.
  const fixture = await fillScale(app.db, { memberId: member.id })
  // The total is more than the sum of the tables' times, because fillScale also adds the three
  // articles and renews PostgreSQL's statistics outside its per-table timers.
  const fill = `filled in ${((performance.now() - started) / 1000).toFixed(1)} s (${Object.entries(fixture.timings)
    .map(([table, ms]) => `${table} ${(ms / 1000).toFixed(1)} s`)
    .join(', ')})`
  await app.listen({ host: '127.0.0.1', port: 0 })

  const { token } = await issueToken(app.db, member.id, 'veloran-app', Date.now(), 3600)
  const cipher = createCipher(app.settings.sm4Key)
  const newest = await app.db
    .selectFrom('party_media')
    .select('id')
    .where('kind', '=', fixture.newsStream)
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const meeting = await app.db
    .selectFrom('party_meeting_user')
    .select('meeting_id')
    .where('member_id', '=', member.id)
    .orderBy('meeting_id', 'desc')
    .executeTakeFirstOrThrow()
  const page = { current: 1, size: 10 }
  const comments = (relatedId: number) => ({ ...page, typeInfo: fixture.commentType, relatedId })
  // Name shown, operation, input, and what the probe must find: some records, an empty list, or
  // any data at all for a detail.
  const wanted: [string, OperationName, Record<string, unknown>, 'records' | 'empty' | 'detail'][] = [
    ['news page', 'fetchQueryCentralAndCompanyNews', { ...page, typeInfo: fixture.newsStream }, 'records'],
    ['news detail', 'fetchQueryCarouselMapOrNewsDetail', { mediaCenterId: newest.id }, 'detail'],
    ['meeting list', 'fetchPartyActivityMeetingInfo', page, 'records'],
    ['meeting list, running', 'fetchPartyActivityMeetingInfo', { ...page, meetingStatus: 0 }, 'records'],
    ['meeting detail', 'fetchPartyActivityMeetingInfoDetail', { id: meeting.meeting_id }, 'detail'],
    ['votes', 'fetchAppVotePageList', page, 'records'],
    ['notices', 'fetchMessagePageList', page, 'records'],
    ['union notices', 'fetchMessagePageListUnion', page, 'records'],
    ['union news', 'queryNewsPage', page, 'records'],
    ['mine: Party letters', 'fetchLettersPageAppList', { ...page, letterType: PARTY_LETTER_TYPES[0] }, 'records'],
    ['mine: support requests', 'supportPagess', page, 'records'],
    [BUSY, 'queryMediaCenterCommentByPage', comments(fixture.busyArticleId), 'records'],
    [QUIET, 'queryMediaCenterCommentByPage', comments(fixture.quietArticleId), 'empty'],
    [PAGE, 'queryMediaCenterCommentByPage', comments(fixture.pageArticleId), 'records'],
  ]
  const cases: Case[] = []
  for (const [name, op, input, expect] of wanted) {
    const url = `/api${operationByName[op].path}?encryptData=${encodeURIComponent(cipher.encrypt(JSON.stringify(input)))}`
    // a benchmark must measure the list it names, not a refusal or an empty page
    const probe = await app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    const reply = JSON.parse(cipher.decrypt((probe.json() as { encryptData: string }).encryptData)) as {
      code: number
      data?: { records?: unknown[] } | null
    }
    // A reply without a list counts as -1, not 0, so a missing list cannot pass for the empty one
    // expected of the quiet article.
    const records = reply.data?.records?.length ?? -1
    const fine =
      reply.code === 0 && (expect === 'detail' ? reply.data != null : expect === 'empty' ? records === 0 : records > 0)
    // The rejection ends this process before it has reported, and the parent's exit listener then
    // fails the run.
    if (!fine) throw new Error(`${name} did not answer as expected: ${JSON.stringify(reply).slice(0, 300)}`)
    cases.push({ name, path: url })
  }

  const ready: Ready = {
    hello: (hello.server.address() as { port: number }).port,
    app: (app.server.address() as { port: number }).port,
    token,
    cases,
    fill,
  }
  process.send?.(ready)
  // The parent disconnects when it is done; the channel also closes if the parent dies, so the
  // server does not outlive it. The directory goes last, after the app that uses it has closed.
  process.on('disconnect', async () => {
    await Promise.all([hello.close(), app.close()])
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

/**
 * Rejects only when autocannon itself fails. Requests that fail are counted in the result's errors
 * and non2xx, which measure adds up.
 */
function run(url: string, connections: number, seconds: number, headers: Record<string, string>) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers, workers: WORKERS }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

interface Figure {
  name: string
  connections: number
  rps: number
  p99: number
  failed: number
}

/**
 * Runs all cases against one database and prints the table and verdicts. The result is false only
 * if requests failed; a missed target prints MISS and leaves it true.
 */
async function measure(dialect: Dialect, databaseUrl: string): Promise<boolean> {
  // Forks this same file with "serve" as its first argument, so load and server do not share an
  // event loop. An empty databaseUrl means SQLite.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve', databaseUrl], {
    execArgv: ['--import', 'tsx', ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [])],
    stdio: 'inherit',
  })
  // Whichever comes first settles it: the ready message, or an exit during the fill or the probes.
  // An exit after that no longer matters here.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const auth = { authorization: `Bearer ${ready.token}` }
  // Hello must stay first: the verdict loops skip it with slice(1).
  const cases = [
    { name: HELLO, url: `http://127.0.0.1:${ready.hello}/hello`, headers: {} },
    ...ready.cases
      .filter((c) => ONLY === '' || c.name.includes(ONLY))
      .map((c) => ({ name: c.name, url: `http://127.0.0.1:${ready.app}${c.path}`, headers: auth })),
  ]
  const figures: Figure[] = []
  // Hello is measured again at each level, so each ratio compares runs with the same number of
  // connections.
  for (const connections of LEVELS) {
    for (const c of cases) {
      await run(c.url, connections, 1, c.headers) // warm-up
      const r = await run(c.url, connections, SECONDS, c.headers)
      figures.push({
        name: c.name,
        connections,
        rps: r.requests.average,
        p99: r.latency.p99,
        failed: r.errors + r.non2xx,
      })
    }
  }
  // the server closes its database before the cluster under it stops
  const gone = new Promise((resolve) => child.once('exit', resolve))
  // Triggers the child's disconnect handler. The exit listener is already in place, so a quick
  // exit is not missed.
  child.disconnect()
  await gone

  console.log(
    `\n${dialect}: ${ready.fill}; ${SECONDS} s per case on ${WORKERS} load threads (${os.cpus()[0]?.model ?? 'cpu'}, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  )
  // Gives undefined for a case that BENCH_ONLY filtered out; the lookups marked with ! are for
  // cases known to have run.
  const at = (name: string, connections: number) =>
    figures.find((f) => f.name === name && f.connections === connections)
  console.log(
    `  ${'case'.padEnd(36)}${LEVELS.map((n) => `${`${n} conn req/s`.padStart(16)}${'p99'.padStart(7)}${'×hello'.padStart(8)}`).join('')}`,
  )
  let fine = true
  for (const c of cases) {
    const cells = LEVELS.map((n) => {
      const f = at(c.name, n)!
      // Hello's own row therefore shows 1.00. A list at 3 000 req/s beside hello at 10 000 shows
      // 0.30, which would pass on PostgreSQL (0.15) and miss on SQLite (0.33).
      const hello = at(HELLO, n)!.rps
      return `${f.rps.toFixed(0).padStart(16)}${`${f.p99}`.padStart(7)}${(f.rps / hello).toFixed(2).padStart(8)}`
    })
    console.log(`  ${c.name.padEnd(36)}${cells.join('')}`)
  }
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS')
  if (LEVELS.includes(16)) {
    const hello = at(HELLO, 16)!.rps
    for (const c of cases.slice(1)) {
      const ratio = at(c.name, 16)!.rps / hello
      console.log(
        `  ${verdict(ratio >= TARGET[dialect])} ${c.name}: ${ratio.toFixed(2)}× hello at 16 connections (target ≥ ${TARGET[dialect]})`,
      )
    }
    const busy = at(BUSY, 16)
    const quiet = at(QUIET, 16)
    const short = at(PAGE, 16)
    // With BENCH_ONLY set, either may be absent. For example, 900 req/s on the busy article
    // against 1 000 on the quiet one gives 0.90, a PASS.
    if (busy && quiet) {
      const ratio = busy.rps / quiet.rps
      console.log(
        `  ${verdict(ratio >= COMMENTS_TARGET)} comments at 100 000: ${ratio.toFixed(2)}× the empty article's (target ≥ ${COMMENTS_TARGET})`,
      )
    }
    // the same reply (ten comments) from a table of ten rows and of 100 000: what the table's size costs
    if (busy && short) {
      console.log(`  comments at 100 000: ${(busy.rps / short.rps).toFixed(2)}× an article with ten (same reply size)`)
    }
  }
  if (LEVELS.includes(64)) {
    for (const c of cases.slice(1)) {
      const p99 = at(c.name, 64)!.p99
      console.log(`  ${verdict(p99 < P99_TARGET)} ${c.name}: p99 ${p99} ms at 64 connections (target < ${P99_TARGET})`)
    }
  }
  for (const f of figures.filter((x) => x.failed > 0)) {
    console.error(`  ${f.name} at ${f.connections} connections: ${f.failed} requests failed`)
    fine = false
  }
  return fine
}

async function main(): Promise<void> {
  let fine = true
  // The measurement stands before && so that it runs whatever fine holds, and an earlier failure
  // is still carried on.
  if (DATABASES.includes('sqlite')) fine = (await measure('sqlite', '')) && fine
  if (DATABASES.includes('postgres')) {
    const { startPostgresCluster } = await import('../test/support/postgres-cluster.js')
    const cluster = await startPostgresCluster()
    try {
      const admin = new pg.Client({ connectionString: cluster.adminUrl })
      await admin.connect()
      await admin.query('create database veloran_scale')
      // Closed before the measurement, which opens its own connections to the new database.
      await admin.end()
      fine = (await measure('postgres', cluster.urlOf('veloran_scale'))) && fine
    } finally {
      cluster.stop()
    }
  }
  if (!fine) process.exit(1)
}

// The fork in measure passes "serve" and the database URL; a plain start has neither and runs the
// benchmark.
if (process.argv[2] === 'serve') await serve(process.argv[3] ?? '')
else await main()
