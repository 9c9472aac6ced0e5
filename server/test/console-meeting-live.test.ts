/*
 * Checks the console's live view of a meeting against a WebSocket server standing in for Janus,
 * through a room that is not up, a room with people in it and a server that answers with errors.
 * The fake has to be listening before the app is made, because its port is picked when it binds
 * and goes into the app's settings. One meeting serves the tests, which share the fake's room map
 * and down flag and depend on their order: the first needs the map still empty.
 */
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoText } from '../src/console/times.js'
import { JANUS_PROTOCOL } from '../src/services/janus.js'
import { HOUR } from '../src/time.js'
import { makeTestApp, memberId, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn } from './support/console.js'

type Json = Record<string, any>

/** A media server that holds rooms with the participants a test puts in, or refuses everything when down. */
function fakeJanus() {
  const rooms = new Map<number, number[]>()
  const state = { down: false }
  let nextId = 1
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => JANUS_PROTOCOL })
  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Json
      // A Janus client pairs replies with requests by transaction, so each answer echoes the one
      // it was sent.
      const answer = (extra: Json) => socket.send(JSON.stringify({ transaction: m.transaction, ...extra }))
      if (m.janus === 'create' || m.janus === 'attach') return answer({ janus: 'success', data: { id: nextId++ } })
      if (m.janus !== 'message') return answer({ janus: 'ack' })
      // Tested after create and attach, so a session still opens while down is set and only the
      // plugin requests get the error.
      if (state.down) return answer({ janus: 'error', error: { code: 490, reason: 'down' } })
      const body = m.body as Json
      // A request other than exists is answered as a participant list, which is empty for an
      // unknown room.
      const data =
        body.request === 'exists'
          ? { videoroom: 'success', exists: rooms.has(body.room) }
          : { videoroom: 'participants', participants: (rooms.get(body.room) ?? []).map((id) => ({ id })) }
      answer({ janus: 'success', plugindata: { plugin: 'janus.plugin.videoroom', data } })
    })
  })
  const ready = new Promise<void>((resolve) => server.once('listening', () => resolve()))
  return {
    rooms,
    state,
    ready,
    // Port 0 lets the system choose, so the address can be read only once ready has resolved.
    url: () => `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let t: TestApp
let janus: ReturnType<typeof fakeJanus>
let admin: string
let meeting: { id: number; shareId: number }
const ids: number[] = []

beforeAll(async () => {
  janus = fakeJanus()
  await janus.ready
  t = await makeTestApp({ settings: { janus: { url: janus.url(), apiSecret: 's', adminKey: 'k' } } })
  admin = await consoleSignIn(t.app)
  for (const mobile of ['13800138000', '13800138001', '13800138003']) ids.push(await memberId(t.app, mobile))
  const created = await consoleCall<{ id: number }>(t.app, admin, 'POST', '/meetings', {
    name: '线上支部大会',
    meetingType: '1',
    meetingMode: 0,
    startTime: isoText(t.app.now()),
    endTime: isoText(t.app.now() + HOUR),
    hostId: ids[1],
    participantIds: ids,
  })
  meeting = (await consoleCall<{ id: number; shareId: number }>(t.app, admin, 'GET', `/meetings/${created.body.id}`))
    .body
})
afterAll(async () => {
  await t.close()
  await janus.close()
})

const live = async () =>
  (
    await consoleCall<{ available: boolean; roomUp: boolean; inRoom: { memberId: number; sharing: boolean }[] }>(
      t.app,
      admin,
      'GET',
      `/meetings/${meeting.id}/live`,
    )
  ).body

describe('the live room as staff see it', () => {
  it('says the room is not up before anyone opened it', async () => {
    expect(await live()).toEqual({ available: true, roomUp: false, inRoom: [] })
  })

  it('names who is in the room, the host once though sharing the screen too', async () => {
    // Three identities are in the room, but two people: ids[1] is the host, and shareId is the
    // host's screen. The answer must fold the third into the host's entry as sharing: true.
    janus.rooms.set(meeting.id, [ids[0], ids[1], meeting.shareId])
    const state = await live()
    expect(state.roomUp).toBe(true)
    // Both sides are sorted, so the order of people in the reply does not matter.
    expect(state.inRoom.map((p) => [p.memberId, p.sharing]).sort()).toEqual(
      [
        [ids[0], false],
        [ids[1], true],
      ].sort(),
    )
  })

  it('says so when the media server does not answer', async () => {
    janus.state.down = true
    expect(await live()).toEqual({ available: false, roomUp: false, inRoom: [] })
    // The fake is shared, so the flag is put back for whatever runs next.
    janus.state.down = false
  })
})
