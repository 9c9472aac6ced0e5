/*
 * Runs the app against a small in-process WebSocket server that plays Janus, and opens real client
 * sockets to /rtc to check two limits: how long a socket may stay open without a session request
 * carrying its pass, and how many sockets one address may hold. The admission tests share one app
 * with a short admission time. The address test builds its own app, leaving that time at its
 * default, but uses the same fake Janus. The fake must be listening before either app is made,
 * since its port goes into their settings.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { JANUS_PROTOCOL } from '../src/services/janus.js'
import { issueRoomPass } from '../src/db/tables/party-meeting-room.js'
import { CLOSE_IDLE } from '../src/routes/party-meeting-room.js'
import { makeTestApp, memberId, type TestApp } from './helpers.js'

type Json = Record<string, any>

/** Janus answering just enough for a room to exist and a session to be created. */
function fakeJanus() {
  // Shared by all connections, so no two replies that carry an id repeat one.
  let nextId = 1
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => JANUS_PROTOCOL })
  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Json
      // A 'message' gets plugin data and no id; JSON.stringify drops whichever of the two keys is
      // undefined.
      const data = m.janus === 'message' ? undefined : { id: nextId++ }
      const plugindata =
        m.janus === 'message'
          ? { plugin: 'janus.plugin.videoroom', data: { videoroom: 'success', exists: true } }
          : undefined
      socket.send(JSON.stringify({ janus: 'success', transaction: m.transaction, data, plugindata }))
    })
  })
  const ready = new Promise<void>((resolve) => server.once('listening', () => resolve()))
  return {
    ready,
    // Port 0 lets the system pick a free port, so the address can be read only after `ready` has
    // resolved.
    url: () => `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

interface Opened {
  socket: WebSocket
  closed: Promise<number>
}

/** Opens /rtc; resolves with the socket, or with the HTTP status the upgrade was refused with. */
function connect(base: string): Promise<Opened | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base}/rtc`, JANUS_PROTOCOL)
    // Attached before the socket opens, so a close that follows at once is still caught with its
    // code.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)))
    socket.once('open', () => resolve({ socket, closed }))
    // With this listener ws hands over the refused response instead of raising an error, so a 429
    // resolves as a number and only real connection failures reject.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    socket.once('error', reject)
  })
}

async function opened(base: string): Promise<Opened> {
  const result = await connect(base)
  if (typeof result === 'number') throw new Error(`refused with ${result}`)
  return result
}

const ADMIT_S = 0.3
const PER_ADDRESS = 3
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let t: TestApp
let janus: ReturnType<typeof fakeJanus>
let base: string
let meetingId: number
let demoId: number
const sockets: WebSocket[] = []

beforeAll(async () => {
  janus = fakeJanus()
  await janus.ready
  t = await makeTestApp({
    settings: {
      janus: { url: janus.url(), apiSecret: '', adminKey: '' },
      rtcAdmitS: ADMIT_S,
      rtcSocketsPerAddress: PER_ADDRESS,
    },
  })
  base = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  demoId = await memberId(t.app)
  meetingId = (
    await t.app.db
      .selectFrom('party_meeting')
      .select('id')
      .where('name', '=', '支部党员大会：学习贯彻全会精神')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  for (const socket of sockets) socket.terminate()
  // The app goes first, because the fake's close calls back only when its connections have ended.
  // The optional calls cover a setup that failed before assigning them.
  await t?.close()
  await janus?.close()
})

describe('a meeting-room socket', () => {
  it.each([
    ['sends nothing', () => {}],
    ['sends only what is not a request', (s: WebSocket) => s.send('hello')],
    ['sends requests other than the session with its pass', (s: WebSocket) => s.send('{"janus":"keepalive"}')],
  ])('is closed when it %s within the admission time', async (_, act) => {
    // the server's clock starts when it takes the connection, before the client sees it open
    const started = Date.now()
    const { socket, closed } = await opened(base)
    act(socket)
    expect(await closed).toBe(CLOSE_IDLE)
    // 0.3 s less 50 ms of slack: the close may come no earlier than 250 ms after the start.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ADMIT_S * 1000 - 50)
  })

  it('stays open past the admission time once its pass is accepted', async () => {
    const { socket, closed } = await opened(base)
    const pass = await issueRoomPass(t.app.db, meetingId, demoId, t.app.now(), 300)
    const created = new Promise<Json>((resolve) => socket.once('message', (raw) => resolve(JSON.parse(String(raw)))))
    socket.send(JSON.stringify({ janus: 'create', transaction: 'c1', token: pass }))
    expect((await created).janus).toBe('success')
    // Waits 600 ms, twice the admission time. If the socket closes sooner, the outcome is its
    // close code, which the failure then shows.
    const outcome = await Promise.race([closed, sleep(ADMIT_S * 1000 + 300).then(() => 'open')])
    expect(outcome).toBe('open')
    socket.close()
    await closed
  })
})

describe('one address', () => {
  it('holds at most the set number of sockets, and gets a slot back when one closes', async () => {
    // sockets here live longer than the test takes, so only the limit closes anything
    const patient = await makeTestApp({
      seed: false,
      settings: { janus: { url: janus.url(), apiSecret: '', adminKey: '' }, rtcSocketsPerAddress: PER_ADDRESS },
    })
    try {
      const at = (await patient.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
      const first = await Promise.all(Array.from({ length: PER_ADDRESS }, () => opened(at)))
      sockets.push(...first.map((o) => o.socket))
      // at once, too: upgrades that pass the first check together are still held to the limit
      const burst = await Promise.all(Array.from({ length: 5 }, () => connect(at)))
      expect(burst).toEqual([429, 429, 429, 429, 429])
      first[0].socket.close()
      await first[0].closed
      // The client can see the close before the server has freed the slot.
      await sleep(50)
      const again = await opened(at)
      sockets.push(again.socket)
      // The new socket took the freed slot, so three are held again and the next is refused.
      expect(await connect(at)).toBe(429)
    } finally {
      for (const socket of sockets) socket.terminate()
      await patient.close()
    }
  })
})
