// npm start: build the app and the console when their sources are newer than their dist, then run the server with the demo
// content on an empty database. Ctrl-C stops the server (and anything the hooks started) cleanly.
// `npm start -- --lan` (or LAN=on) serves HTTPS on the machine's network addresses for a phone.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { onStopSignal, root, serverEnv, serverMain, startHooks } from './serve.mjs'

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

/** Builds a workspace (the app, the console) when its sources are newer than its dist. */
function buildIfStale(workspace) {
  const dir = join(root, workspace)
  if (!existsSync(join(dir, 'vite.config.ts')) && !existsSync(join(dir, 'vite.config.js'))) {
    console.log(`start: the ${workspace} has no build configuration yet; not serving it`)
    return
  }
  const built = join(dir, 'dist', 'index.html')
  const sources = newest([
    join(dir, 'src'),
    join(dir, 'public'),
    join(dir, 'index.html'),
    join(dir, 'vite.config.ts'),
    // the build's own steps (compressed copies, picture copies)
    join(dir, 'build'),
    join(dir, 'package.json'),
    join(root, 'packages'),
  ])
  if (existsSync(built) && statSync(built).mtimeMs >= sources) {
    console.log(`start: ${workspace}/dist is up to date`)
    return
  }
  console.log(`start: building the ${workspace} (npm run build -w ${workspace})`)
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    if (existsSync(built)) {
      console.error(`start: the ${workspace} build failed; serving the previous build`)
      return
    }
    console.error(`start: the ${workspace} build failed and there is no earlier build`)
    process.exit(result.status ?? 1)
  }
}

buildIfStale('app')
buildIfStale('console')

const env = serverEnv()
// npm start -- --lan: HTTPS on the machine's network addresses, to try the app on a phone
if (process.argv.slice(2).includes('--lan')) env.LAN = 'on'
const stopHooks = await startHooks(env)

const server = spawn(process.execPath, ['--import', 'tsx', serverMain], { cwd: root, env, stdio: 'inherit' })

// Ctrl-C reaches the server too (same terminal); a signal sent to this process alone is passed on.
onStopSignal((signal) => {
  if (server.exitCode === null) server.kill(signal)
})

server.on('exit', async (code, signal) => {
  await stopHooks()
  process.exit(code ?? (signal ? 0 : 1))
})
