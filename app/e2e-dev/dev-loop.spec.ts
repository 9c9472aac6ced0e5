import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '../e2e/support/fixtures'
import { frame } from '../e2e/support/screens'
import { DEMO_MOBILE, signInThroughUi } from '../e2e/support/signin'

/**
 * `npm run dev` on free loopback ports with a fresh data folder: a member signs in through Vite, a
 * screen's text changes on the open page without a reload, a server change answers the next request,
 * and one stop ends the server, Vite and the media server.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Replaces `from` by `to` in a file of the working tree; the returned function puts it back. */
function edit(file: string, from: string, to: string): () => void {
  const full = path.join(repoRoot, file)
  const original = readFileSync(full, 'utf8')
  if (!original.includes(from)) throw new Error(`${file} no longer holds ${from}`)
  writeFileSync(full, original.replace(from, to))
  return () => writeFileSync(full, original)
}

let child: ChildProcess
let output = ''
let dataDir: string
let appUrl: string
const ports = { server: 0, app: 0, console: 0, janus: 0 }
const restores: (() => void)[] = []

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  ports.server = await freePort()
  ports.app = await freePort()
  ports.console = await freePort()
  ports.janus = await freePort()
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'veloran-dev-'))
  child = spawn(process.execPath, ['scripts/dev.mjs'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(ports.server),
      APP_DEV_PORT: String(ports.app),
      CONSOLE_DEV_PORT: String(ports.console),
      JANUS_PORT: String(ports.janus),
      JANUS_RTP_PORTS: '21400-21500',
      DATA_DIR: dataDir,
      SEED: 'demo',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
  await expect
    .poll(() => output, { timeout: 90_000, message: 'npm run dev prints its addresses' })
    .toContain('Development loop')
  appUrl = `http://127.0.0.1:${ports.app}`
  expect(output).toContain(`member app  ${appUrl}/`)
  expect(output).toContain(`demo login: mobile ${DEMO_MOBILE}`)
  expect(output).toContain(`sign-in codes appear here and in ${dataDir}/sms-outbox.log`)
})

test.afterEach(() => {
  for (const restore of restores.splice(0).reverse()) restore()
})

test.afterAll(async () => {
  // after a failure the loop is still up: its own stop ends the server and Janus too
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const force = setTimeout(() => child.kill('SIGKILL'), 20_000)
    await exited
    clearTimeout(force)
  }
  // what npm run dev printed, for a failed run
  mkdirSync(path.join(repoRoot, 'test-results/e2e-dev'), { recursive: true })
  writeFileSync(path.join(repoRoot, 'test-results/e2e-dev/dev-output.log'), output)
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test('a member signs in through Vite and a screen edit shows on the open page without a reload', async ({ page }) => {
  await signInThroughUi(page, { url: appUrl, dataDir, output: () => output, stop: async () => undefined })
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  const mine = frame(page, 'pages/mine/index')
  await expect(mine.getByText(DEMO_MOBILE)).toBeVisible()
  await expect(mine.getByText('退出', { exact: true })).toBeVisible()
  // a first start may still be preparing the screen's dependencies, which ends in a reload
  await page.waitForLoadState('networkidle')
  // a reload would lose this
  await page.evaluate(() => Object.assign(window, { devLoopMark: 'kept' }))

  restores.push(
    edit(
      'app/src/pages/mine/index.vue',
      '@click="askSignOut">退出</button>',
      '@click="askSignOut">退出（新）</button>',
    ),
  )
  await expect(mine.getByText('退出（新）', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { devLoopMark?: string }).devLoopMark)).toBe('kept')
  // the update's requests settle before the file changes again, as between two saves in an editor
  await page.waitForLoadState('networkidle')

  restores.pop()!()
  await expect(mine.getByText('退出', { exact: true })).toBeVisible()
})

test('a server edit answers the next request, on the same data', async ({ page }) => {
  const privacy = async () => (await page.request.get(`${appUrl}/privacy`)).text()
  expect(await privacy()).toContain('<h1>隐私保护指引</h1>')
  const codesBefore = readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8')

  restores.push(edit('server/src/pages/texts.ts', "title: '隐私保护指引',", "title: '隐私保护指引（新）',"))
  await expect
    .poll(privacy, { timeout: 30_000, message: 'the restarted server answers' })
    .toContain('<h1>隐私保护指引（新）</h1>')
  // the restart keeps the data folder: no new seed, the outbox as it was
  expect(readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8')).toBe(codesBefore)
  expect(output.match(/Veloran is serving at/g)?.length).toBe(2)

  restores.pop()!()
  await expect.poll(privacy, { timeout: 30_000 }).toContain('<h1>隐私保护指引</h1>')
})

test('the meeting room socket passes through Vite to the server', async ({ page }) => {
  await page.goto(`${appUrl}/`)
  // without a room pass the server's relay refuses with its own close code
  const closed = await page.evaluate(
    (url) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(url)
        socket.onopen = () => socket.send(JSON.stringify({ janus: 'keepalive', transaction: 't1' }))
        socket.onclose = (event) => resolve(event.code)
      }),
    `ws://127.0.0.1:${ports.app}/rtc`,
  )
  expect(closed).toBe(4401)
})

test('the console runs on Vite under /console/ and passes the server paths on', async ({ page }) => {
  test.skip(!existsSync(path.join(repoRoot, 'console/vite.config.ts')), 'the console has no Vite configuration yet')
  const consoleUrl = `http://127.0.0.1:${ports.console}`
  expect(output).toContain(`console     ${consoleUrl}/console/`)
  const index = await page.request.get(`${consoleUrl}/console/`)
  expect(await index.text()).toContain('/@vite/client')
  for (const [address, served] of [
    ['/privacy', '<h1>隐私保护指引</h1>'],
    // the server's own not-found reply, not Vite's
    ['/console-api/v1/none', '接口不存在'],
  ]) {
    expect(await (await page.request.get(consoleUrl + address)).text()).toContain(served)
  }
})

test('one stop ends the server, Vite and the media server', async () => {
  const consoleToo = existsSync(path.join(repoRoot, 'console/vite.config.ts')) ? [ports.console] : []
  const all = [ports.server, ports.app, ports.janus, ...consoleToo]
  for (const port of all) expect(await listening(port)).toBe(true)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.kill('SIGINT')
  expect(await exited).toBe(0)
  for (const port of all) expect(await listening(port)).toBe(false)
})
