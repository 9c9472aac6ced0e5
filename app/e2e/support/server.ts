import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The real server for one test file: a free loopback port, a fresh data directory with the demo
 * content, serving the built app (app/dist). Sign-in codes land in DATA_DIR/sms-outbox.log.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
// E2E_APP_DIST lets several people build and run journeys side by side without sharing one dist folder
export const appDist = process.env.E2E_APP_DIST ? path.resolve(process.env.E2E_APP_DIST) : path.join(repoRoot, 'app/dist')

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** everything the server printed so far */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  /** a command the server is started under, e.g. nsenter into a network namespace */
  wrapper?: readonly string[]
}

export async function startServer(
  extraEnv: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build)')
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veloran-e2e-'))
  const command = [...(options.wrapper ?? []), process.execPath, '--import', 'tsx', 'server/src/main.ts']
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: 'demo',
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`the server did not start within 60 s:\n${output}`)), 60_000)
    const look = () => {
      const match = /serving at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) done(null, match[1])
    }
    const exited = (code: number | null) => done(new Error(`the server exited (${code}) before listening:\n${output}`))
    function done(error: Error | null, value?: string) {
      clearTimeout(timer)
      child.stdout?.off('data', look)
      child.off('exit', exited)
      if (error) reject(error)
      else resolve(value as string)
    }
    child.stdout?.on('data', look)
    child.on('exit', exited)
  }).catch(async (error: unknown) => {
    await stopChild(child)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })

  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** The sign-in codes sent so far to a number, oldest first. */
export function sentCodes(dataDir: string, mobile: string): string[] {
  const file = path.join(dataDir, 'sms-outbox.log')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([m, code]) => m === mobile && Boolean(code))
    .map(([, code]) => code)
}

/** Waits for a code sent after `already` earlier ones and returns it. */
export async function waitForCode(dataDir: string, mobile: string, already = 0, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const codes = sentCodes(dataDir, mobile)
    if (codes.length > already) return codes[codes.length - 1]
    if (Date.now() > until) throw new Error(`no sign-in code for ${mobile} in the outbox after ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
