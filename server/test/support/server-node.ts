import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { operationByName, type OperationName } from '@veloran/contract'
import { createCipher } from '../../src/cipher.js'
import { DEV_SM4_KEY } from '../../src/settings.js'

// the development key, as the nodes run without SM4_KEY
const cipher = createCipher(DEV_SM4_KEY)
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** A real server process (`src/main.ts`) on a free loopback port, with a data directory of its own. */
export interface ServerNode {
  /** http://127.0.0.1:<port> */
  base: string
  dir: string
  pid: number
  stop(): Promise<void>
}

export async function startServerNode(env: Record<string, string>, name = 'node'): Promise<ServerNode> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `veloran-${name}-`))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      APP_DIST: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in time:\n${output}`)), 90_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /serving at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited with ${code}:\n${output}`))
    })
  })
  return {
    base,
    dir,
    pid: child.pid ?? 0,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface HttpReply<T = unknown> {
  status: number
  body: { code: number; msg: string; data: T } & Record<string, unknown>
}

async function open<T>(response: Response): Promise<HttpReply<T>> {
  const text = await response.text()
  let body: unknown = text === '' ? {} : JSON.parse(text)
  const hex = (body as { encryptData?: unknown }).encryptData
  if (typeof hex === 'string') body = JSON.parse(cipher.decrypt(hex))
  return { status: response.status, body: body as HttpReply<T>['body'] }
}

/** An operation over the socket, encrypted as the app sends it. */
export async function httpCall<T = unknown>(
  base: string,
  token: string | null,
  name: OperationName,
  params: Record<string, unknown> = {},
): Promise<HttpReply<T>> {
  const op = operationByName[name]
  let url = `${base}/api${op.path}`
  const init: RequestInit = {
    method: op.method,
    headers: { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' },
  }
  if (Object.keys(params).length > 0) {
    const hex = cipher.encrypt(JSON.stringify(params))
    if (op.method === 'GET') url += `?encryptData=${hex}`
    else init.body = JSON.stringify({ encryptData: hex })
  }
  return open<T>(await fetch(url, init))
}

export async function httpFetch<T = unknown>(base: string, pathAndQuery: string, init: RequestInit = {}) {
  return open<T>(await fetch(base + pathAndQuery, init))
}
