// npm run dev: the reference server restarting on every change under server/src or packages/ (the data
// folder stays, the demo content is seeded into an empty one as npm start does), the media server from
// the start hooks, and the member app (and the console, once it has a Vite configuration) on Vite with
// hot reload, passing the server's paths on to it. One Ctrl-C stops everything.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serverProxy, SERVER_PATHS } from './dev-proxy.mjs'
import { onStopSignal, root, serverEnv, serverMain, startHooks } from './serve.mjs'

/** The apps served by Vite: the folder, its label, and the variable that fixes its port. */
const APPS = [
  { dir: 'app', label: 'member app', portVar: 'APP_DEV_PORT' },
  { dir: 'console', label: 'console', portVar: 'CONSOLE_DEV_PORT' },
]

const env = serverEnv()
const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST
const target = env.VELORAN_API_TARGET || `http://${host}:${env.PORT || 8080}`
// app/vite.config.ts reads it for its proxy
process.env.VELORAN_API_TARGET = target

const stopHooks = await startHooks(env)

// a process group of its own, so that stopping it ends tsx's watcher and the server it runs, whatever
// tsx does with signals; Ctrl-C reaches this script, which stops the group
const watcher = spawn(
  process.execPath,
  [
    join(root, 'node_modules', '.bin', 'tsx'),
    'watch',
    '--clear-screen=false',
    '--include',
    'server/src/**/*',
    '--include',
    'packages/*/src/**/*',
    serverMain,
  ],
  { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
)

const vites = []
let stopping = false

async function stop(code) {
  if (stopping) return
  stopping = true
  await Promise.allSettled(vites.map((v) => v.close()))
  await stopWatcher()
  await stopHooks()
  process.exit(code)
}

function stopWatcher() {
  return new Promise((resolve) => {
    if (watcher.exitCode !== null || watcher.signalCode !== null) return resolve()
    const group = (signal) => {
      try {
        process.kill(-watcher.pid, signal)
      } catch {
        // already gone
      }
    }
    const force = setTimeout(() => group('SIGKILL'), 10_000)
    watcher.once('exit', () => {
      clearTimeout(force)
      // the server may still be closing after tsx itself has gone
      setTimeout(() => {
        group('SIGKILL')
        resolve()
      }, 300)
    })
    group('SIGTERM')
  })
}

onStopSignal(() => stop(0))
watcher.on('exit', (code) => {
  if (!stopping) console.error(`dev: the server's watcher stopped (exit ${code}); stopping the rest`)
  stop(code ?? 1)
})

/** Vite from the app's own dependencies, with its configuration and the server's paths passed on. */
async function startVite({ dir, portVar }) {
  const folder = join(root, dir)
  const configFile = ['vite.config.ts', 'vite.config.js', 'vite.config.mjs']
    .map((name) => join(folder, name))
    .find((file) => existsSync(file))
  if (!configFile) return null
  const vitePath = createRequire(join(folder, 'package.json')).resolve('vite')
  const { createServer } = await import(pathToFileURL(vitePath).href)
  const port = env[portVar] ? Number(env[portVar]) : undefined
  const server = await createServer({
    root: folder,
    configFile,
    clearScreen: false,
    // merged with the app's own server settings; the same entries win over ones it may already have
    server: { proxy: serverProxy(target), ...(port ? { port, strictPort: true } : {}) },
  })
  await server.listen()
  vites.push(server)
  return server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`
}

const started = []
for (const app of APPS) {
  try {
    const url = await startVite(app)
    started.push(
      url ? `  ${app.label.padEnd(11)} ${url}` : `  ${app.label.padEnd(11)} (no ${app.dir}/vite.config.ts yet)`,
    )
  } catch (error) {
    console.error(`dev: the ${app.label}'s Vite did not start: ${error.message}`)
    await stop(1)
  }
}

// the server prints its address, the demo member and where codes appear; the development addresses follow
let told = false
watcher.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (told || !/Veloran is serving at/.test(chunk.toString())) return
  told = true
  console.log(
    [
      'Development loop (npm run dev): open the apps at these addresses; Ctrl-C stops everything.',
      ...started,
      `  server      ${target}, restarted on changes under server/src and packages/`,
      `  the apps pass ${[...SERVER_PATHS, '/rtc'].join(', ')} on to the server`,
      '',
    ].join('\n'),
  )
})
