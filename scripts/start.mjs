// npm start: build the app when its sources are newer than app/dist, then run the server with the demo
// content on an empty database. Ctrl-C stops the server (and anything the hooks started) cleanly.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Newest modification time under the given files and folders (node_modules and dist skipped). */
function newest(paths) {
  let latest = 0
  const visit = (path) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') visit(join(path, name))
    } else if (stat.mtimeMs > latest) latest = stat.mtimeMs
  }
  paths.forEach(visit)
  return latest
}

function buildAppIfStale() {
  const app = join(root, 'app')
  if (!existsSync(join(app, 'vite.config.ts')) && !existsSync(join(app, 'vite.config.js'))) {
    console.log('start: the app has no build configuration yet; serving the API only')
    return
  }
  const built = join(app, 'dist', 'index.html')
  const sources = newest([
    join(app, 'src'),
    join(app, 'public'),
    join(app, 'index.html'),
    join(app, 'vite.config.ts'),
    join(app, 'package.json'),
    join(root, 'packages'),
  ])
  if (existsSync(built) && statSync(built).mtimeMs >= sources) {
    console.log('start: app/dist is up to date')
    return
  }
  console.log('start: building the app (npm run build -w app)')
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    if (existsSync(built)) {
      console.error('start: the app build failed; serving the previous build')
      return
    }
    console.error('start: the app build failed and there is no earlier build')
    process.exit(result.status ?? 1)
  }
}

/**
 * Optional services next to the server (the meeting room's media server): every scripts/start-*.mjs
 * exports `start(env)` returning `{ env?, stop() }`; its env entries are passed on to the server.
 */
async function startHooks(env) {
  const stops = []
  const scripts = readdirSync(join(root, 'scripts'))
    .filter((n) => /^start-.+\.mjs$/.test(n))
    .sort()
  for (const name of scripts) {
    const mod = await import(pathToFileURL(join(root, 'scripts', name)).href)
    if (typeof mod.start !== 'function') continue
    const started = (await mod.start(env)) ?? {}
    Object.assign(env, started.env ?? {})
    if (typeof started.stop === 'function') stops.push(started.stop)
  }
  return async () => {
    for (const stop of stops.reverse()) await stop()
  }
}

buildAppIfStale()

const env = { ...process.env, SEED: process.env.SEED ?? 'demo' }
const stopHooks = await startHooks(env)

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})

// Ctrl-C reaches the server too (same terminal); a signal sent to this process alone is passed on.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    if (server.exitCode === null) server.kill(signal)
  })
}

server.on('exit', async (code, signal) => {
  await stopHooks()
  process.exit(code ?? (signal ? 0 : 1))
})
