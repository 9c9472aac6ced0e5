/*
 * Tests the start of the meeting room's media server, from its helpers up to real processes. The
 * first two groups feed text and numbers to the helpers. The last group needs janus installed: it
 * calls start with a hand-built environment, then asks the server's own checkJanus whether the
 * address and secrets handed back work. Running servers and data folders collect in shared arrays
 * that a closing hook empties.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { checkJanus } from '../../server/src/services/janus'
import { MEETING_ROOM_SIZE } from '../../server/src/settings'
import { DEFAULT_ROOM_SIZE, findJanus, janusState, portsIn, roomPorts, rtpPortsFor } from '../janus.mjs'
import { start } from '../start-janus.mjs'

describe('reading what Janus prints', () => {
  it.each([
    [
      'its transport listening',
      'Websockets server started (port 18188)...\nJANUS WebSockets transport plugin initialized!',
      { state: 'ready', port: 18188 },
    ],
    // a port taken by another process: Janus runs on, but nobody can reach it
    [
      'its transport giving up',
      '[FATAL] [transports/janus_websockets.c:janus_websockets_create_ws_server:502] Error creating vhost for Websockets server...\n' +
        '[WARN] No WebSockets server started, giving up...\n' +
        "[WARN] The 'janus.transport.websockets' plugin could not be initialized",
      { state: 'failed' },
    ],
    ['nothing about the transport yet', "Loading transport plugin 'libjanus_websockets.so'...", { state: 'starting' }],
  ])('%s', (_, output, expected) => {
    expect(janusState(output)).toEqual(expected)
  })
})

describe('the media ports', () => {
  it('are sized for the largest room the server lets in', () => {
    // The scripts and the server each export a room size of their own; if one changed alone, the
    // ports would be sized for another room than the server lets in.
    expect(DEFAULT_ROOM_SIZE).toBe(MEETING_ROOM_SIZE)
    // 14 members: 14 publishers, 14 × 13 subscriptions, the share and its 14 viewers
    expect(roomPorts(14)).toBe(211)
    for (const members of [2, 14, 50, 200]) {
      expect(portsIn(rtpPortsFor(members))).toBeGreaterThanOrEqual(roomPorts(members))
    }
    // Both ends count, so this is 23188 - 20000 + 1 = 3189 ports, above the 2551 a room of 50
    // needs: 50 + 50 × 49 + 1 + 50.
    expect(rtpPortsFor(50)).toBe('20000-23188')
  })

  it.each([
    ['20000-20200', 201],
    [' 1-1 ', 1],
    ['20200-20000', NaN],
    ['20000', NaN],
  ])('counts the ports of %j', (range, count) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result; a reversed range and
    // a lone port both give NaN.
    expect(portsIn(range)).toBe(count)
  })
})

// two checkouts started side by side on one machine, each with its own data folder
describe.skipIf(!findJanus())('two starts side by side', () => {
  const dirs: string[] = []
  const stops: (() => Promise<void>)[] = []
  const dataDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veloran-janus-'))
    dirs.push(dir)
    return dir
  }
  // Servers stop before the folders go, because each one's configuration lies in its data folder.
  afterAll(async () => {
    for (const stop of stops) await stop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it('each gets a media server of its own that answers its own secret only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Only PATH is passed on, because a JANUS_URL or JANUS_PORT from the caller's shell would send
    // start down another branch. The two RTP ranges do not overlap, so both servers can run at
    // once.
    const first = await start({ PATH: process.env.PATH, DATA_DIR: dataDir(), JANUS_RTP_PORTS: '21800-21850' })
    // Kept before any expectation runs, so a failing one still leaves the server for afterAll to
    // stop.
    if (first.stop) stops.push(first.stop)
    const second = await start({ PATH: process.env.PATH, DATA_DIR: dataDir(), JANUS_RTP_PORTS: '21851-21900' })
    if (second.stop) stops.push(second.stop)
    expect(first.env?.JANUS_URL).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/)
    expect(second.env?.JANUS_URL).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/)
    expect(second.env?.JANUS_URL).not.toBe(first.env?.JANUS_URL)

    const settings = (env: Record<string, string> | undefined) => ({
      url: env!.JANUS_URL,
      apiSecret: env!.JANUS_API_SECRET,
      adminKey: env!.JANUS_ADMIN_KEY,
    })
    expect(await checkJanus(settings(first.env))).toBeNull()
    expect(await checkJanus(settings(second.env))).toBeNull()
    // the other start's media server on this one's address, as when both took the same port
    expect(await checkJanus({ ...settings(second.env), url: first.env!.JANUS_URL })).toBe(
      'refused this server’s secret',
    )
    vi.restoreAllMocks()
  }, 60_000)

  it('says plainly that a port of its own is taken, and starts nothing', async () => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as net.AddressInfo
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const started = await start({ PATH: process.env.PATH, DATA_DIR: dataDir(), JANUS_PORT: String(port) })
      expect(started).toEqual({})
      expect(said.mock.calls.join('\n')).toContain(`JANUS_PORT ${port} is already in use`)
    } finally {
      vi.restoreAllMocks()
      taken.close()
    }
  })

  it('finds nothing listening where no media server runs', async () => {
    // Opening a port and closing it again yields a number that was free a moment ago; the close is
    // awaited so that the listener is gone before checkJanus connects.
    const free = net.createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const { port } = free.address() as net.AddressInfo
    await new Promise((resolve) => free.close(resolve))
    expect(await checkJanus({ url: `ws://127.0.0.1:${port}`, apiSecret: 'x', adminKey: 'y' })).toBe('unreachable')
  })
})
