// What `npm start` and `npm run dev` share: the server's environment, the optional services started next
// to it (scripts/start-*.mjs), and one stop on Ctrl-C or SIGTERM.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const serverMain = join(root, 'server', 'src', 'main.ts')

/** The server's environment: the demo content is seeded into an empty database unless SEED says otherwise. */
export function serverEnv(base = process.env) {
  return { ...base, SEED: base.SEED ?? 'demo' }
}

/**
 * Optional services next to the server (the meeting room's media server): every scripts/start-*.mjs
 * exports `start(env)` returning `{ env?, stop() }`; its env entries are added to `env` for the server.
 * Resolves to the function that stops them all, last started first.
 */
export async function startHooks(env) {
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

/** Calls `handler(signal)` once, on the first SIGINT or SIGTERM. */
export function onStopSignal(handler) {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      handler(signal)
    })
  }
}
