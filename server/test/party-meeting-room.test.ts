/*
 * Runs the meeting-room relay of a real test app against a fake Janus on a local WebSocket,
 * checking who gets a pass, who may open a session with it and which requests go on to the media
 * server. A test fetches a pass over the API, opens a relay socket, spends the pass on a session
 * and sends room requests. The assertions then compare the member's reply with the messages the
 * fake recorded. One app, one fake and one set of meetings serve nearly all tests, so rooms, clock
 * changes and database edits carry over from one to the next.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { JANUS_PROTOCOL } from '../src/services/janus.js'
import { CLOSE_REFUSED, CLOSE_SILENT } from '../src/routes/party-meeting-room.js'
import { call, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'

/**
 * A stand-in for Janus that answers the requests the relay and the server's own line send, and
 * keeps every message it received, so a test can see what reached the media server.
 */
type Json = Record<string, any>

/**
 * Its replies carry the outer state `success` or `ack` and at no point `error`. A test that sees
 * `janus: 'error'` therefore knows the refusal came from the relay, even for a join that this fake
 * would have accepted.
 */
function fakeJanus() {
  // Tests empty this array by setting its length to 0. It has to stay the same array, because the
  // message handler and `joins` both hold on to it.
  const received: Json[] = []
  const rooms = new Set<number>()
  /** the participant ids each room lists */
  const participants = new Map<number, number[]>()
  const sockets: WebSocket[] = []
  // Sessions and handles draw from one counter, so no two of them share an id, whichever socket
  // asked.
  let nextId = 1000
  // Port 0 lets the system pick a free port. The handler agrees to the Janus subprotocol whatever
  // the client offered.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => JANUS_PROTOCOL })
  server.on('connection', (socket) => {
    sockets.push(socket)
    socket.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Json
      received.push(m)
      // Echoing the transaction is what lets the sender match a reply to its request when several
      // are in flight.
      const answer = (extra: Json) => socket.send(JSON.stringify({ transaction: m.transaction, ...extra }))
      if (m.janus === 'create' || m.janus === 'attach') return answer({ janus: 'success', data: { id: nextId++ } })
      if (m.janus === 'keepalive') return answer({ janus: 'ack' })
      if (m.janus !== 'message') return answer({ janus: 'success' })
      const body = m.body as Json
      let data: Json = { videoroom: 'success' }
      // A room is missing until a `create` for it has arrived, so the first check for a room
      // answers false and later ones true.
      if (body.request === 'exists') data = { videoroom: 'success', room: body.room, exists: rooms.has(body.room) }
      else if (body.request === 'create') {
        rooms.add(body.room)
        data = { videoroom: 'created', room: body.room }
      } else if (body.request === 'kick') data = { videoroom: 'event', error_code: 428, error: 'No such user' }
      else if (body.request === 'join') data = { videoroom: 'joined', room: body.room, id: body.id }
      else if (body.request === 'listparticipants') {
        // A join does not add anyone here. The list is what a test put into `participants`, and a
        // room without an entry counts as empty.
        data = { videoroom: 'participants', participants: (participants.get(body.room) ?? []).map((id) => ({ id })) }
      }
      // Plugin errors travel inside `data`, as with the 428 for a kick, while the envelope still
      // says `success`.
      answer({ janus: 'success', sender: m.handle_id, plugindata: { plugin: 'janus.plugin.videoroom', data } })
    })
  })
  const ready = new Promise<void>((resolve) => server.once('listening', () => resolve()))
  return {
    received,
    rooms,
    participants,
    /** the sockets opened to the media server, the latest last */
    sockets,
    ready,
    // The address is null until the server listens, so `ready` must be awaited before this is
    // called.
    url: () => `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** the joins that reached Janus */
    joins: () => received.filter((m) => m.janus === 'message' && m.body?.request === 'join'),
    // Closing the server does not disconnect its clients, and the callback waits for them, so the
    // app's lines must be gone first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A relay connection as the app's engine opens it; requests resolve with Janus's (or the relay's) reply. */
async function openRelay(base: string, { answersPings = true } = {}) {
  // With `autoPong` off the client stays connected but leaves pings unanswered, which imitates a
  // member whose device has gone quiet.
  const socket = new WebSocket(`${base}/rtc`, JANUS_PROTOCOL, { autoPong: answersPings })
  const waiting = new Map<string, (m: Json) => void>()
  socket.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Json
    // Messages that carry no known transaction, such as pushed events, find no entry and are
    // dropped.
    waiting.get(m.transaction)?.(m)
  })
  // Listening starts before the socket opens, and the promise keeps the code. A test may await it
  // long after the relay has hung up.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  // Waits for the handshake, since sending on a socket that is still connecting throws. A failed
  // connection rejects here instead of hanging the test.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let tx = 0
  // The resolver is stored before the request goes out, and the transaction is written last so
  // that it replaces one in `m`. A request without a reply leaves its promise pending until the
  // test times out.
  const send = (m: Json) =>
    new Promise<Json>((resolve) => {
      const transaction = `t${++tx}`
      waiting.set(transaction, resolve)
      socket.send(JSON.stringify({ ...m, transaction }))
    })
  return { socket, send, closed }
}

let t: TestApp
let janus: ReturnType<typeof fakeJanus>
let base: string
let demo: string
let host: string
let outsider: string
let demoId: number
let hostId: number
/**
 * Filled in `beforeAll`, after the test tables below have been built. That is why their rows hold
 * functions: reading `meetings.live.id` directly in a row would throw.
 */
const meetings: Record<string, { id: number; share: number }> = {}

async function meetingByName(name: string) {
  const row = await t.app.db
    .selectFrom('party_meeting')
    .select(['id', 'share_uuid'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  // The share id is turned into a number because it is sent as a participant id in joins, next to
  // numeric member ids.
  return { id: row.id, share: Number(row.share_uuid) }
}

beforeAll(async () => {
  janus = fakeJanus()
  await janus.ready
  // The short settings keep the tests quick: a ping each second makes a silent socket show within
  // a few seconds, and a room of three fills with a handful of listed ids.
  t = await makeTestApp({
    settings: {
      janus: { url: janus.url(), apiSecret: 'api-secret-of-the-server', adminKey: 'admin-key' },
      rtcPingS: 1,
      meetingRoomSize: 3,
    },
  })
  base = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  demo = await signIn(t.app)
  host = await signIn(t.app, '13800138001')
  demoId = await memberId(t.app)
  hostId = await memberId(t.app, '13800138001')
  // Picks someone listed for a different meeting, to act as the outsider whose request for the
  // live meeting must end in 404.
  const others = await t.app.db
    .selectFrom('party_meeting_user as u')
    .innerJoin('party_meeting as m', 'm.id', 'u.meeting_id')
    .innerJoin('member as p', 'p.id', 'u.member_id')
    .select('p.mobile')
    .where('m.name', '=', '研发党支部党员大会：技术攻关动员')
    .executeTakeFirstOrThrow()
  outsider = await signIn(t.app, others.mobile)
  meetings.live = await meetingByName('支部党员大会：学习贯彻全会精神')
  meetings.otherLive = await meetingByName('主题党日：重温入党誓词')
  meetings.roomOnly = await meetingByName('安全生产专题党小组会')
  meetings.paused = await meetingByName('党小组会：作风建设学习讨论')
  meetings.coming = await meetingByName('主题党日：走进红色教育基地')
  meetings.toEnd = await meetingByName('支部委员会：年度发展党员计划研究')
})
// The app goes first so that its lines to the fake are dropped before the fake waits for its
// connections to end. The optional calls cover a setup that failed before assigning either one.
afterAll(async () => {
  await t?.close()
  await janus?.close()
})

/**
 * Returns the whole reply rather than the credential, so that tests can look at refusals as well.
 */
const pass = (token: string, id: number) => call(t.app, token, 'fetchPartyActivityMeetingInfoInMeeting', { id })

/** A relay with a created session for the member's pass to the meeting. */
async function session(token: string, meetingId: number, options?: { answersPings: boolean }) {
  // The steps depend on one another: the pass opens the session, the session id is needed to
  // attach, and the handle id to send room messages. Each call fetches a fresh pass, since a used
  // one is refused.
  const relay = await openRelay(base, options)
  const credential = (await pass(token, meetingId)).body.data
  const created = await relay.send({ janus: 'create', token: credential })
  expect(created.janus).toBe('success')
  const sessionId = created.data.id as number
  const attached = await relay.send({ janus: 'attach', session_id: sessionId, plugin: 'janus.plugin.videoroom' })
  const handleId = attached.data.id as number
  // The handle can be replaced, which lets a test aim at one that belongs to another member's
  // session.
  const room = (body: Json, handle = handleId) =>
    relay.send({ janus: 'message', session_id: sessionId, handle_id: handle, body })
  return { relay, sessionId, handleId, room }
}

describe('the room pass', () => {
  it('is issued to a participant of a running meeting with a live room, and the room exists on the media server', async () => {
    const { status, body } = await pass(demo, meetings.live.id)
    expect(status).toBe(200)
    expect(body.data).toMatch(/^[\w-]{40,}$/)
    expect(janus.rooms.has(meetings.live.id)).toBe(true)
    // Nothing has emptied `received` yet at this point, so the message that made the room can
    // still be found.
    const create = janus.received.find((m) => m.body?.request === 'create' && m.body.room === meetings.live.id)
    expect(create?.body).toMatchObject({ admin_key: 'admin-key', lock_record: true })
    expect(create?.apisecret).toBe('api-secret-of-the-server')
  })

  it('is kept as a hash only', async () => {
    const credential = (await pass(demo, meetings.live.id)).body.data
    const rows = await t.app.db.selectFrom('party_meeting_room_pass').select('pass_hash').execute()
    // Without this check an empty table would satisfy the next line and prove nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.pass_hash === credential)).toBe(false)
  })

  it.each([
    ['a meeting of another cell', () => outsider, () => meetings.live.id, 404],
    ['a paused meeting', () => demo, () => meetings.paused.id, 409],
    ['a meeting that has not started', () => demo, () => meetings.coming.id, 409],
    ['a meeting held in a room only', () => demo, () => meetings.roomOnly.id, 409],
  ])('is refused for %s', async (_, token, id, status) => {
    const reply = await pass(token(), id())
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('is refused with a notice while the media server is down', async () => {
    // A second app is needed because the media server's address is a setting given at creation.
    // The shared app keeps its working fake.
    const down = await makeTestApp({
      seed: true,
      settings: { janus: { url: 'ws://127.0.0.1:9', apiSecret: '', adminKey: '' } },
    })
    try {
      const token = await signIn(down.app)
      // `meetingByName` reads the shared app's database, so the id is looked up here in the
      // database of this app.
      const id = (
        await down.app.db
          .selectFrom('party_meeting')
          .select('id')
          .where('name', '=', '支部党员大会：学习贯彻全会精神')
          .executeTakeFirstOrThrow()
      ).id
      const reply = await call(down.app, token, 'fetchPartyActivityMeetingInfoInMeeting', { id })
      expect([reply.status, reply.body.msg]).toEqual([503, '会议音视频服务暂不可用，请稍后再试'])
    } finally {
      await down.close()
    }
  })
})

describe('the relay admits', () => {
  beforeEach(() => {
    janus.received.length = 0
  })

  it.each([
    ['no pass', () => Promise.resolve(undefined)],
    ['a made-up pass', () => Promise.resolve('x'.repeat(43))],
    [
      'a pass that has expired',
      async () => {
        const credential = (await pass(demo, meetings.live.id)).body.data
        // One millisecond past the lifetime. The shared clock is not turned back, but later tests
        // take their passes after this moment.
        t.clock.advance(t.app.settings.roomPassTtlS * 1000 + 1)
        return credential
      },
    ],
    [
      'a pass used once already',
      async () => {
        const credential = (await pass(demo, meetings.live.id)).body.data
        const first = await openRelay(base)
        // The first use has to succeed, otherwise the second refusal would not show that the pass
        // was spent.
        expect((await first.send({ janus: 'create', token: credential })).janus).toBe('success')
        first.socket.close()
        return credential
      },
    ],
    [
      'a pass to a meeting that has ended since',
      async () => {
        // The pass is taken while the meeting still runs, and the row is changed afterwards. The
        // meeting stays ended, which is why it is reserved for this case.
        const credential = (await pass(demo, meetings.toEnd.id)).body.data
        await t.app.db
          .updateTable('party_meeting')
          .set({ meeting_status: 3 })
          .where('id', '=', meetings.toEnd.id)
          .execute()
        return credential
      },
    ],
  ])('no one with %s', async (_, credential) => {
    const token = await credential()
    // Counted after the credential is prepared, because the case of the used pass sends a
    // legitimate `create` upstream itself.
    const before = janus.received.filter((m) => m.janus === 'create').length
    const relay = await openRelay(base)
    const reply = await relay.send({ janus: 'create', ...(token === undefined ? {} : { token }) })
    expect(reply.janus).toBe('error')
    // The member gets an error reply first and then the close code, so both are checked in that
    // order.
    expect(await relay.closed).toBe(CLOSE_REFUSED)
    expect(janus.received.filter((m) => m.janus === 'create').length).toBe(before)
  })

  it('a session whose requests reach the media server with its secret and without the pass', async () => {
    const { room } = await session(demo, meetings.live.id)
    const joined = await room({ request: 'join', ptype: 'publisher', room: meetings.live.id, id: demoId })
    expect(joined.plugindata.data.videoroom).toBe('joined')
    const create = janus.received.find((m) => m.janus === 'create' && m.apisecret === 'api-secret-of-the-server')
    expect(create).toBeDefined()
    // Covers the server's own messages too, as they land in the same array.
    expect(janus.received.every((m) => m.token === undefined)).toBe(true)
    // a member's stale earlier session is removed before the new one joins under the id
    expect(janus.received.some((m) => m.body?.request === 'kick' && m.body.id === demoId)).toBe(true)
  })
})

describe('in the room a member', () => {
  beforeEach(() => {
    janus.received.length = 0
  })

  it.each([
    [
      'joins as a publisher under their own id',
      () => ({ ptype: 'publisher', room: meetings.live.id, id: demoId }),
      true,
    ],
    [
      'subscribes to a feed of the meeting',
      () => ({ ptype: 'subscriber', room: meetings.live.id, streams: [{ feed: hostId }] }),
      true,
    ],
    [
      'cannot publish under another member’s id',
      () => ({ ptype: 'publisher', room: meetings.live.id, id: hostId }),
      false,
    ],
    ['cannot publish without an id', () => ({ ptype: 'publisher', room: meetings.live.id }), false],
    [
      'cannot publish as the screen share',
      () => ({ ptype: 'publisher', room: meetings.live.id, id: meetings.live.share }),
      false,
    ],
    [
      'cannot join another meeting’s room',
      () => ({ ptype: 'publisher', room: meetings.otherLive.id, id: demoId }),
      false,
    ],
    [
      'cannot subscribe in another meeting’s room',
      () => ({ ptype: 'subscriber', room: meetings.otherLive.id, streams: [{ feed: 1 }] }),
      false,
    ],
    ['cannot name the room as text', () => ({ ptype: 'publisher', room: String(meetings.live.id), id: demoId }), false],
    [
      'cannot hand over a room secret',
      () => ({ ptype: 'publisher', room: meetings.live.id, id: demoId, secret: 'x' }),
      false,
    ],
  ])('%s', async (_, body, passes) => {
    const { room } = await session(demo, meetings.live.id)
    const reply = await room({ request: 'join', ...body() })
    // Both sides are checked: the reply tells what the member sees, and the join count shows
    // whether the request was stopped before the media server.
    expect(reply.janus === 'error').toBe(!passes)
    expect(janus.joins().length).toBe(passes ? 1 : 0)
  })

  it.each(['create', 'destroy', 'edit', 'kick', 'moderate', 'allowed', 'list', 'rtp_forward', 'enable_recording'])(
    'cannot send the room request %s',
    async (request) => {
      const { room } = await session(demo, meetings.live.id)
      const reply = await room({ request, room: meetings.live.id, id: hostId })
      expect(reply.janus).toBe('error')
      // The live room already exists in the fake from earlier tests when `create` is tried. Had
      // the server still needed to make it, its own request would match this search.
      expect(janus.received.some((m) => m.body?.request === request)).toBe(false)
    },
  )

  it.each([
    ['a recording of its stream', { request: 'configure', record: true }],
    ['a recording file of its naming', { request: 'configure', filename: '/etc/cron.d/x' }],
    ['a room secret on a publish', { request: 'publish', secret: 'x' }],
  ])('cannot ask for %s', async (_, body) => {
    const { room } = await session(demo, meetings.live.id)
    expect((await room(body)).janus).toBe('error')
    expect(janus.received.some((m) => m.body?.request === body.request)).toBe(false)
  })

  it('cannot use another session, a handle it did not attach, or another plugin', async () => {
    const mine = await session(demo, meetings.live.id)
    const theirs = await session(host, meetings.live.id)
    const join = { request: 'join', ptype: 'publisher', room: meetings.live.id, id: demoId }
    // All four go out together and are told apart by transaction. They try a foreign session, a
    // foreign handle within the own session, another plugin, and a second `create` on a connection
    // that already has a session.
    const replies = await Promise.all([
      mine.relay.send({ janus: 'message', session_id: theirs.sessionId, handle_id: theirs.handleId, body: join }),
      mine.room(join, theirs.handleId),
      mine.relay.send({ janus: 'attach', session_id: mine.sessionId, plugin: 'janus.plugin.streaming' }),
      mine.relay.send({ janus: 'create', token: 'y'.repeat(43) }),
    ])
    expect(replies.map((r) => r.janus)).toEqual(['error', 'error', 'error', 'error'])
    expect(janus.joins()).toEqual([])
  })

  it('who hosts the meeting may also publish the screen share, in that meeting only', async () => {
    const { room } = await session(host, meetings.live.id)
    const share = await room({ request: 'join', ptype: 'publisher', room: meetings.live.id, id: meetings.live.share })
    expect(share.janus).toBe('success')
    // The room is the right one and just the share id belongs to the other meeting, so the refusal
    // rests on the id.
    const other = await room({
      request: 'join',
      ptype: 'publisher',
      room: meetings.live.id,
      id: meetings.otherLive.share,
    })
    expect(other.janus).toBe('error')
  })
})

describe('a full room', () => {
  afterEach(() => janus.participants.clear())

  it.each([
    ['three others are in', () => [hostId, 901, 902], false],
    ['two others and the screen share are in', () => [hostId, 901, meetings.live.share], true],
    ['the member is still listed from a dropped session', () => [hostId, 901, demoId], true],
  ])('when %s: a pass is issued only while there is room', async (_, listed, issued) => {
    // The limit is three, and neither the screen share nor the member's own id counts. Three
    // others give 3 and a 409; two others plus the share, or plus the member's stale entry, give 2
    // and a pass.
    janus.participants.set(meetings.live.id, listed())
    const reply = await pass(demo, meetings.live.id)
    expect(reply.status).toBe(issued ? 200 : 409)
    if (!issued) expect(reply.body.msg).toBe('会议人数已满，请稍后再试')
  })

  it('refuses the join of a member whose pass came before the room filled; the others still subscribe', async () => {
    // The session must exist before the list is filled, since a full room would already refuse the
    // pass.
    const { room } = await session(demo, meetings.live.id)
    janus.participants.set(meetings.live.id, [hostId, 901, 902])
    // Clears what opening the session sent, so that the last check sees the two joins of this test
    // alone.
    janus.received.length = 0
    const join = await room({ request: 'join', ptype: 'publisher', room: meetings.live.id, id: demoId })
    expect(join).toMatchObject({ janus: 'error', error: { code: 429 } })
    const watch = await room({
      request: 'join',
      ptype: 'subscriber',
      room: meetings.live.id,
      streams: [{ feed: hostId }],
    })
    expect(watch.janus).toBe('success')
    expect(janus.joins().map((m) => m.body.ptype)).toEqual(['subscriber'])
  })
})

describe('liveness', () => {
  it('closes a member’s socket that stops answering pings, and its line to the media server with it', async () => {
    const quiet = await session(demo, meetings.live.id, { answersPings: false })
    // Must be read before the host's session opens, as that puts a newer socket at the end of the
    // list.
    const upstream = janus.sockets.at(-1)!
    // Registered ahead of the wait, so a close that happens together with the member's is not
    // missed.
    const upstreamClosed = new Promise<void>((resolve) => upstream.once('close', () => resolve()))
    const awake = await session(host, meetings.live.id)
    const started = Date.now()
    expect(await quiet.relay.closed).toBe(CLOSE_SILENT)
    // a ping a second: unanswered by the next one
    expect(Date.now() - started).toBeLessThan(2500)
    await upstreamClosed
    // The host's client answers its pings, which shows that silence and not mere age ends a
    // connection.
    expect(awake.relay.socket.readyState).toBe(WebSocket.OPEN)
    awake.relay.socket.close()
  })
})

describe('the server log', () => {
  it.each([
    [
      'a media connection that goes down',
      { janus: 'hangup', reason: 'ICE failed' },
      'meeting room media connection down',
    ],
    [
      'a request the media server refuses',
      { janus: 'event', plugindata: { data: { error_code: 428, error: 'No such feed' } } },
      'meeting room request failed',
    ],
  ])('has %s, with the member and meeting', async (_, event, line) => {
    // The logger belongs to the shared app, so the spy is taken off in `finally` even when an
    // assertion fails.
    const warn = vi.spyOn(t.app.log, 'warn')
    try {
      const { relay, handleId } = await session(demo, meetings.live.id)
      // Pushed without a transaction, as an event and not an answer. The sender names the handle
      // it concerns.
      janus.sockets.at(-1)!.send(JSON.stringify({ ...event, sender: handleId }))
      // No reply marks the moment the event has been handled, so the log is polled until the line
      // appears.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.objectContaining({ memberId: demoId }), line))
      expect(warn.mock.calls.find((c) => c[1] === line)?.[0]).toMatchObject({ meetingId: meetings.live.id })
      relay.socket.close()
    } finally {
      warn.mockRestore()
    }
  })

  it('a connection closed on purpose is not logged as a fault', async () => {
    const warn = vi.spyOn(t.app.log, 'warn')
    try {
      const { relay, handleId, room } = await session(demo, meetings.live.id)
      // Has the same form as the hangup that is logged above; the reason text is what sets the two
      // apart.
      janus.sockets.at(-1)!.send(JSON.stringify({ janus: 'hangup', reason: 'Close PC', sender: handleId }))
      // one more round trip: the hangup has been read by then
      await room({ request: 'listparticipants', room: meetings.live.id })
      // Looks for this one line, so an unrelated warning does not fail the test.
      expect(warn.mock.calls.filter((c) => c[1] === 'meeting room media connection down')).toEqual([])
      relay.socket.close()
    } finally {
      warn.mockRestore()
    }
  })
})
