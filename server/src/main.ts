import cluster from 'node:cluster'
import { buildApp, prepareDatabase } from './app.js'
import { pruneCodes } from './auth/sms-codes.js'
import { pruneTokens } from './auth/tokens.js'
import { pruneSessions } from './db/tables/sessions.js'
import { consoleLines } from './console/start-notes.js'
import { DEMO_MOBILE } from './db/seed/0100-core.js'
import { serveCoordination } from './coordinator.js'
import { openDatabase } from './db/index.js'
import { loadSettings, productionProblems, SettingsError, DEV_SM4_KEY, type Settings } from './settings.js'
import { openStorage } from './storage/index.js'
import QRCode from 'qrcode'
import { lanAddresses, lanCertificate } from './lan.js'
import { checkJanus } from './services/janus.js'
import { DAY } from './time.js'
import { removeUnusedUploads } from './uploads.js'

// Times are written and read as wall-clock texts ("2026-12-25 09:00:00"), so they must be in the members'
// zone, not the machine's: a server on UTC would otherwise show a meeting at 01:00 that starts at 09:00.
process.env.TZ ||= 'Asia/Shanghai'

/** Reads the settings, opens database and storage, listens; Ctrl-C (or SIGTERM) closes cleanly. */
async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`veloran: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings)
  const worker = cluster.isWorker
  let app
  try {
    // a worker's database was made ready by the primary
    app = await buildApp({ prepared: worker })
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`veloran: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  // spent codes and dead tokens are of no use after a day, nor uploads nothing used within one
  const prune = () =>
    Promise.all([
      pruneCodes(app.db, app.now()),
      pruneTokens(app.db, app.now()),
      pruneSessions(app.db, app.now() - DAY),
      removeUnusedUploads(app, app.now()),
    ]).catch((error: unknown) => app.log.error({ err: error }, 'pruning codes, tokens and uploads failed'))
  if (worker) {
    // the primary has one worker prune at a time
    process.on('message', (message: { veloran?: string }) => {
      if (message?.veloran === 'prune') void prune()
    })
  } else {
    await prune()
    setInterval(prune, 3_600_000).unref()
  }

  const address = await app.listen({ host: settings.host, port: settings.port })
  if (worker) {
    // one worker tells what serves, once all of them listen
    const banner = new Promise<boolean>((resolve) =>
      process.on('message', (message: { veloran?: string; quiet?: boolean }) => {
        if (message?.veloran === 'banner') resolve(message.quiet !== true)
      }),
    )
    process.send?.({ veloran: 'listening', address })
    if (!(await banner)) return
  }
  const lines = [
    '',
    `Veloran is serving at ${address.replace('0.0.0.0', '127.0.0.1')}`,
    ...(settings.lan ? await lanLines(address, settings.dataDir) : []),
    settings.databaseUrl === '' ? `  data:       ${settings.dataDir}` : '  data:       PostgreSQL (DATABASE_URL)',
    settings.storageDriver === 's3'
      ? `  files:      bucket ${settings.s3.bucket} at ${settings.s3.endpoint}`
      : `  files:      ${settings.dataDir}/files`,
    `  demo login: mobile ${DEMO_MOBILE}`,
    settings.smsDriver === 'outbox'
      ? `  sign-in codes appear here and in ${settings.dataDir}/sms-outbox.log`
      : '  sign-in codes are sent through the SMS gateway (SMS_HTTP_URL)',
  ]
  lines.push(...(await consoleLines(app, address.replace('0.0.0.0', '127.0.0.1'))))
  if (settings.janus.url) {
    const problem = await checkJanus(settings.janus)
    lines.push(
      problem === null
        ? `  media:      ${settings.janus.url} answers with this server’s secret`
        : `  media:      ${settings.janus.url} ${problem}: the live meeting room has no audio or video`,
    )
  }
  if (worker) lines.push(`  processes:  ${settings.workers} (WORKERS) on one port`)
  if (settings.sm4Key === DEV_SM4_KEY) lines.push('  development key and client secret in use (not for production)')
  console.log(lines.join('\n') + '\n')
}

/**
 * WORKERS > 1: this process prepares the database once (migrations, the demo seed), then runs that
 * many workers on the one port (node:cluster hands them the connections in turn), holds what they
 * share outside the database (coordinator.ts), starts a worker again if one ends, has one of them
 * prune each hour, and stops them all on Ctrl-C or SIGTERM.
 */
async function primary(settings: Settings) {
  const problems = productionProblems(settings)
  if (problems.length > 0) {
    console.error(`veloran: refusing to start in production on development values:\n  - ${problems.join('\n  - ')}`)
    process.exit(2)
  }
  const database = openDatabase(settings)
  try {
    await prepareDatabase(settings, database, await openStorage(settings))
  } finally {
    await database.db.destroy()
  }
  // made here once, so that every worker serves the same certificate
  if (settings.lan) await lanCertificate(settings.dataDir)
  serveCoordination()

  const wanted = settings.workers
  const listening = new Set<number>()
  let started = false
  let stopping = false
  const anyWorker = () => Object.values(cluster.workers ?? {}).find((w) => w?.isConnected())
  cluster.on('message', (worker, message: { veloran?: string }) => {
    if (message?.veloran !== 'listening') return
    listening.add(worker.id)
    if (started) {
      worker.send({ veloran: 'banner', quiet: true })
      return
    }
    if (listening.size < wanted) return
    started = true
    // the first to listen prints what serves; the others stay quiet
    const [first, ...rest] = [...listening].map((id) => cluster.workers?.[id])
    first?.send({ veloran: 'banner' })
    for (const w of rest) w?.send({ veloran: 'banner', quiet: true })
    anyWorker()?.send({ veloran: 'prune' })
    setInterval(() => anyWorker()?.send({ veloran: 'prune' }), 3_600_000).unref()
  })
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (!started) {
      // a worker that cannot start (settings, database) would fail again: stop them all
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exitCode = code ?? 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code ?? 1)
      return
    }
    console.error(`veloran: worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const force = setTimeout(() => process.exit(1), 12_000)
    force.unref()
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < wanted; i++) cluster.fork()
}

/** Where a phone on the same network opens the app, with a QR code of the first address to scan. */
async function lanLines(address: string, dataDir: string): Promise<string[]> {
  // The port comes from the address actually bound, not from the settings.
  const port = new URL(address).port
  const urls = lanAddresses().map((ip) => `https://${ip}:${port}/`)
  if (urls.length === 0) return ['  on a phone: this machine has no network address other than loopback']
  const code = await QRCode.toString(urls[0], { type: 'terminal', small: true })
  return [
    ...urls.map((url) => `  on a phone: ${url}`),
    `  (a self-signed certificate, kept in ${dataDir}/lan-tls: accept it once on the phone, see the README)`,
    code,
  ]
}

// Whatever main rethrows or does not catch, such as a port already in use, ends here.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
