// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RemoteVideoState, RtcChannel } from './engine'
import { RoomFullError } from './engine'
import { CONNECT_TIMEOUT_MS, JanusEngine, RETRY_DELAYS_MS } from './janus'

/**
 * The Janus engine against a scripted media server: a stand-in WebSocket answers the protocol the
 * way Janus's VideoRoom does, and stand-in peer connections deliver a track per subscription.
 */

type Json = Record<string, any>

/**
 * `enabled` starts true, so a test that finds it false knows the engine switched the track off.
 * Listeners are dropped: a track here never ends or mutes by itself.
 */
class FakeTrack {
  enabled = true
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {}
  addEventListener() {}
}

/**
 * The constructor copies its array, so `addTrack` leaves the caller's list alone. The filtered
 * getters return new arrays but the same track objects, which is why a test can read `enabled`
 * through `local` after the engine has changed it.
 */
class FakeStream {
  private readonly tracks: FakeTrack[]
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks]
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
  getTracks() {
    return this.tracks
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
}

/**
 * A peer connection that negotiates with fixed texts and fires nothing but 'track'. It never
 * reports a connection state of its own; whether media is up is told over the socket, by the
 * server's `webrtcup` and `hangup` messages.
 */
class FakePeer {
  private readonly listeners: Record<string, ((e: unknown) => void)[]> = {}
  private readonly transceivers: { sender: { track: FakeTrack }; mid: string }[] = []
  localDescription: { sdp: string } | null = null
  addEventListener(type: string, fn: (e: unknown) => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  /**
   * One entry per `addTransceiver` call, in call order, undefined where no init was given, so an
   * index here matches the transceiver's index.
   */
  readonly inits: (RTCRtpTransceiverInit | undefined)[] = []
  addTransceiver(track: FakeTrack, init?: RTCRtpTransceiverInit) {
    this.inits.push(init)
    // The length is read before the push, so the first transceiver gets mid '0' and the second
    // '1'. With the microphone added first, the camera is mid '1', the one the tests expect in its
    // announcements.
    this.transceivers.push({ sender: { track }, mid: String(this.transceivers.length) })
  }
  getTransceivers() {
    return this.transceivers
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' }
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d
  }
  /**
   * An answer changes nothing. An offer calls the 'track' listeners during this call, audio first,
   * so a listener added after it would miss both tracks.
   */
  async setRemoteDescription(d: { type: string }) {
    // a subscription's offer brings the publisher's tracks
    if (d.type === 'offer') {
      for (const kind of ['audio', 'video'] as const) {
        for (const fn of this.listeners.track ?? []) fn({ track: new FakeTrack(kind) })
      }
    }
  }
  close() {}
}

/** The media server: sessions, handles and the VideoRoom's answers; `push` sends an event to the publisher. */
class ScriptedJanus {
  /**
   * Each message is recorded on arrival, before it is answered, so refused requests count as well.
   */
  sent: Json[] = []
  /**
   * Who is already in the room when the member's own join is answered; it has to be set before
   * `enter()`. Later arrivals go through `push`.
   */
  publishers: Json[] = []
  private nextHandle = 100
  /**
   * Stays 0 until the publisher's join arrives. `push` sends in its name, so an event pushed
   * before the join would carry no real handle.
   */
  publisherHandle = 0
  socket: FakeSocket | null = null
  /** subscriber joins to a feed that fail (428, as for a feed not published yet), by feed id */
  missingFeeds = new Map<number, number>()
  /** whether the member's own media connection comes up */
  publisherUp = true
  /** subscriptions whose media connection never comes up, by feed id */
  silentFeeds = new Set<number>()
  /**
   * Filled when a subscriber's join succeeds, so a refused try leaves no entry. Entries are not
   * removed on detach: after a resubscription a feed has both its old and its new handle here.
   */
  private readonly feedOf = new Map<number, number>()

  /**
   * Replies by the kind of message: `create` and `attach` get an id, other verbs such as `detach`
   * and `destroy` a plain success, and a `message` an ack followed by the plugin's event. Each
   * reply carries the request's transaction, by which the sender can match it.
   */
  answer(m: Json) {
    this.sent.push(m)
    const reply = (extra: Json) => this.socket!.deliver({ transaction: m.transaction, ...extra })
    if (m.janus === 'create') return reply({ janus: 'success', data: { id: 1 } })
    if (m.janus === 'attach') return reply({ janus: 'success', data: { id: this.nextHandle++ } })
    if (m.janus !== 'message') return reply({ janus: 'success' })
    // The ack and the event that follows share one transaction, so a request is not finished at
    // the first reply: the publishers, the offer or the error code come with the second.
    reply({ janus: 'ack' })
    // When `jsep` is left out its undefined value disappears as `deliver` turns the message into
    // JSON, so the engine sees no such key.
    const event = (data: Json, jsep?: Json) =>
      reply({ janus: 'event', sender: m.handle_id, plugindata: { plugin: 'janus.plugin.videoroom', data }, jsep })
    const body = m.body as Json
    // Has to come before the general join below, which takes the request for a subscriber's and
    // reads `streams[0]`, a field the publisher's join does not have.
    if (body.request === 'join' && body.ptype === 'publisher') {
      this.publisherHandle = m.handle_id
      return event({ videoroom: 'joined', room: body.room, id: body.id, publishers: this.publishers, attendees: [] })
    }
    if (body.request === 'join') {
      const feed = Number(body.streams[0].feed)
      // Counts down the refusals left for this feed: with 2 set, the first and second join get 428
      // and the third is attached. A feed without an entry counts as 0 and is attached at once.
      const missing = this.missingFeeds.get(feed) ?? 0
      if (missing > 0) {
        this.missingFeeds.set(feed, missing - 1)
        return event({ videoroom: 'event', error_code: 428, error: 'No such feed' })
      }
      this.feedOf.set(m.handle_id, feed)
      return event(
        {
          videoroom: 'attached',
          streams: [
            { type: 'audio', mid: '0' },
            { type: 'video', mid: '1' },
          ],
        },
        { type: 'offer', sdp: 'o' },
      )
    }
    // Both are confirmed, but just `publish` gets an SDP answer and brings the connection up. A
    // `configure` must not repeat `webrtcup`, as it is sent on a connection that already exists.
    if (body.request === 'publish' || body.request === 'configure') {
      event(
        { videoroom: 'event', configured: 'ok' },
        body.request === 'publish' ? { type: 'answer', sdp: 'a' } : undefined,
      )
      if (body.request === 'publish' && this.publisherUp) this.webrtcup(m.handle_id)
      return
    }
    // Takes the remaining requests, `leave` as well as `start`. Media comes up for `start` alone,
    // and not for a feed in `silentFeeds`; the -1 covers a handle that has no feed.
    event({ videoroom: 'event', started: 'ok' })
    if (body.request === 'start' && !this.silentFeeds.has(this.feedOf.get(m.handle_id) ?? -1))
      this.webrtcup(m.handle_id)
  }

  private webrtcup(handle: number) {
    // Queued rather than sent at once, so the notice arrives after the reply to the request that
    // caused it.
    queueMicrotask(() => this.socket!.deliver({ janus: 'webrtcup', sender: handle }))
  }

  /** The media connection of a handle goes down, as Janus says it. */
  hangup(handle: number) {
    this.socket!.deliver({ janus: 'hangup', sender: handle, reason: 'ICE failed' })
  }

  /** The subscriber handles of a feed, oldest first. */
  handlesOf(feed: number): number[] {
    // Relies on the map keeping insertion order. Handles already detached are included, so a test
    // can name the first subscription after it was replaced.
    return [...this.feedOf].filter(([, f]) => f === feed).map(([h]) => h)
  }

  /**
   * Carries no transaction, which marks it as news from the room rather than the answer to a
   * request.
   */
  push(data: Json) {
    this.socket!.deliver({ janus: 'event', sender: this.publisherHandle, plugindata: { data } })
  }
}

/**
 * Shared at module level because the engine constructs the socket itself and passes it nothing but
 * the URL; the socket finds its server here. Each test gets a new one.
 */
let janus: ScriptedJanus

/**
 * Joins the engine to `janus` without a network: `send` passes text to `answer`, and `deliver`
 * brings replies back as 'message' events. Both directions go through JSON, so neither side can
 * share objects with the other.
 */
class FakeSocket {
  /**
   * The stub replaces the global `WebSocket`, constants included, so code comparing `readyState`
   * with `WebSocket.OPEN` finds the value here.
   */
  static OPEN = 1
  readyState = 1
  private readonly listeners: Record<string, ((e: unknown) => void)[]> = {}
  constructor(readonly url: string) {
    janus.socket = this
    // Deferred so that whoever constructs the socket can add its listeners first; fired inside the
    // constructor, 'open' would reach nobody.
    queueMicrotask(() => this.fire('open', {}))
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  private fire(type: string, e: unknown) {
    for (const fn of this.listeners[type] ?? []) fn(e)
  }
  send(text: string) {
    const m = JSON.parse(text) as Json
    // The answer waits for a microtask, so `send` returns before any reply arrives, as on a real
    // socket, and messages sent in a row are answered in that order.
    queueMicrotask(() => janus.answer(m))
  }
  deliver(m: Json) {
    this.fire('message', { data: JSON.stringify(m) })
  }
  /**
   * Sets the CLOSED state before the listeners run, so a listener that looks at `readyState`
   * already sees it. Tests call this to cut the signalling.
   */
  close() {
    this.readyState = 3
    this.fire('close', {})
  }
}

// not a timer: the tests with fake timers settle the same way
const settle = () =>
  new Promise((r) =>
    (globalThis as unknown as { setImmediate: (f: () => void) => void }).setImmediate(() => r(undefined)),
  )
const SIGNALLING = 'ws://127.0.0.1:8080/rtc'

/**
 * The events per participant, in the order each one's happened: the engine promises an order for
 * one participant (present before their camera state), not across participants whose
 * subscriptions run side by side.
 */
function byUser(list: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const e of list) {
    // 'video 2 starting' becomes 'video starting' under key 2, and 'self 11' becomes 'self' under
    // 11. A 'failed partial' event has no id and would land under the key 'partial', so tests that
    // expect one filter it out first.
    const [kind, uid, ...rest] = e.split(' ')
    ;(out[uid] ??= []).push([kind, ...rest].join(' '))
  }
  return out
}
/**
 * The streams of one announced participant. The camera state travels as the description of the
 * video stream; the audio stream has none.
 */
const camera = (state: string) => [
  { type: 'audio', mid: '0' },
  { type: 'video', mid: '1', description: state },
]

let local: FakeStream
let engine: JanusEngine
let events: string[]

// The server has to exist before a socket is constructed, and the globals before the engine uses
// them. The camera and microphone come in through the constructor's `media` argument, so no
// browser `navigator` is needed.
beforeEach(() => {
  janus = new ScriptedJanus()
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('RTCPeerConnection', FakePeer)
  vi.stubGlobal('MediaStream', FakeStream)
  // the elements that play remote sound
  vi.stubGlobal('document', { createElement: () => ({ addEventListener() {}, play: async () => undefined }) })
  local = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')])
  const media = { getUserMedia: async () => local } as unknown as MediaDevices
  engine = new JanusEngine({ appId: 'app', signallingUrl: SIGNALLING }, media)
  events = []
})
// Also takes away what single tests stub on top, such as `ResizeObserver` or a collecting peer
// class.
afterEach(() => vi.unstubAllGlobals())

/**
 * Brings a member into channel 7 with microphone and camera off. The volume and mute calls come
 * before the join, so the very first publish already announces 'camera-off'.
 */
async function enter(): Promise<RtcChannel> {
  await engine.enableVideo()
  await engine.startPreview()
  await engine.adjustRecordingSignalVolume(0)
  await engine.muteLocalVideoStream(true)
  const channel = await engine.createChannel('7')
  await channel.joinChannel('the-pass', null, 11, { autoSubscribeAudio: true, autoSubscribeVideo: true })
  await channel.publish()
  // Handlers are added after the join and the publish on purpose: events that happened by then
  // have to be kept and delivered now, or 'self 11' and the participants already present would be
  // missing from `events`.
  channel.on('joinChannelSuccess', (uid) => events.push(`self ${uid}`))
  channel.on('userJoined', (uid) => events.push(`joined ${uid}`))
  channel.on('userOffline', (uid) => events.push(`offline ${uid}`))
  channel.on('remoteVideoStateChanged', (uid, s: RemoteVideoState) => events.push(`video ${uid} ${s}`))
  channel.on('connectionFailed', (reason) => events.push(`failed ${reason}`))
  // Lets subscriptions and their media come up before the test goes on, so later pushes meet a
  // settled room.
  await settle()
  return channel
}

/**
 * Counts tries rather than successes, since a refused join is recorded too.
 */
const subscriberJoins = (feed: number) =>
  janus.sent.filter(
    (m) => m.body?.request === 'join' && m.body.ptype === 'subscriber' && m.body.streams[0].feed === feed,
  )

describe('the Janus engine', () => {
  it('creates its session with the pass and joins the meeting’s room under the member’s id, camera announced off', async () => {
    await enter()
    expect(janus.socket?.url).toBe(SIGNALLING)
    expect(janus.sent[0]).toMatchObject({ janus: 'create', token: 'the-pass' })
    const join = janus.sent.find((m) => m.body?.request === 'join')
    // The channel was created with the text '7', while the room goes out as the number 7.
    expect(join?.body).toEqual({ request: 'join', ptype: 'publisher', room: 7, id: 11 })
    const publish = janus.sent.find((m) => m.body?.request === 'publish')
    expect(publish?.body.descriptions).toEqual([{ mid: '1', description: 'camera-off' }])
    expect(publish?.jsep).toEqual({ type: 'offer', sdp: 'offer' })
    expect(local.getAudioTracks()[0].enabled).toBe(false)
    expect(local.getVideoTracks()[0].enabled).toBe(false)
  })

  it('reports the participants already there, then each one’s camera state from its description', async () => {
    janus.publishers = [
      { id: 2, streams: camera('camera-on') },
      { id: 12, streams: camera('camera-off') },
    ]
    await enter()
    expect(byUser(events)).toEqual({ 11: ['self'], 2: ['joined', 'video starting'], 12: ['joined', 'video stopped'] })
    const subscriptions = janus.sent.filter((m) => m.body?.request === 'join' && m.body.ptype === 'subscriber')
    // Looks for the two subscriptions in either order, since they run side by side.
    // `arrayContaining` would let extra ones pass, so the length is checked as well.
    expect(subscriptions.map((m) => m.body.streams)).toEqual(
      expect.arrayContaining([[{ feed: 2, substream: 1 }], [{ feed: 12, substream: 1 }]]),
    )
    expect(subscriptions).toHaveLength(2)

    events.length = 0
    janus.push({ videoroom: 'event', publishers: [{ id: 12, streams: camera('camera-on') }] })
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-off') }] })
    // the same state again tells nothing new
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-off') }] })
    await settle()
    // A camera switched on after the subscription is up is told as 'decoding'; 'starting' belongs
    // to the first report after subscribing.
    expect(byUser(events)).toEqual({ 12: ['video decoding'], 2: ['video stopped'] })
  })

  it.each([
    ['leaving', { leaving: 12 }],
    ['unpublished', { unpublished: 12 }],
    ['kicked', { kicked: 12 }],
  ])('tells a participant offline once when %s', async (_, data) => {
    janus.publishers = [{ id: 12, streams: camera('camera-on') }]
    await enter()
    events.length = 0
    janus.push({ videoroom: 'event', ...data })
    janus.push({ videoroom: 'event', leaving: 12 })
    // the answer to one's own leave names no participant
    janus.push({ videoroom: 'event', leaving: 'ok' })
    await settle()
    // The second departure of 12 adds nothing, because the participant is already gone by then.
    // This matters as one exit can be told by more than one kind of event.
    expect(events).toEqual(['offline 12'])
  })

  it('a participant who joins and publishes later is announced once and subscribed once', async () => {
    await enter()
    events.length = 0
    janus.push({ videoroom: 'event', joining: { id: 13 } })
    janus.push({ videoroom: 'event', publishers: [{ id: 13, streams: camera('camera-off') }] })
    // an update before the subscription is up
    janus.push({ videoroom: 'event', publishers: [{ id: 13, streams: camera('camera-on') }] })
    await settle()
    // Both announcements come in before the subscription is up, so one state is reported, the
    // latest: 'camera-off' leaves no 'video 13 stopped' behind.
    expect(events).toEqual(['joined 13', 'video 13 starting'])
    const subscriptions = janus.sent.filter((m) => m.body?.ptype === 'subscriber')
    expect(subscriptions).toHaveLength(1)
  })

  it('announces the camera to the room only when it changes, and the microphone follows the volume', async () => {
    await enter()
    const configures = () => janus.sent.filter((m) => m.body?.request === 'configure').map((m) => m.body.descriptions)
    await engine.muteLocalVideoStream(true)
    await engine.muteLocalVideoStream(false)
    await engine.muteLocalVideoStream(true)
    // Three calls, two messages: the first repeats the muted state set in `enter()` and sends
    // nothing.
    expect(configures()).toEqual([[{ mid: '1', description: 'camera-on' }], [{ mid: '1', description: 'camera-off' }]])
    await engine.adjustRecordingSignalVolume(100)
    expect(local.getAudioTracks()[0].enabled).toBe(true)
  })

  it('leaves the room, ends the session and stops the devices when destroyed', async () => {
    await enter()
    await engine.destroy()
    // Turns the last two messages into text such as 'message leave'. The session's `destroy` has
    // to be the last of all; the leave may come anywhere before it.
    const verbs = janus.sent.slice(-2).map((m) => m.janus + (m.body?.request ? ` ${m.body.request}` : ''))
    expect(janus.sent.some((m) => m.body?.request === 'leave')).toBe(true)
    expect(verbs.at(-1)).toBe('destroy')
  })
})

describe('subscriptions that fail', () => {
  // the retries wait on timers: those run when the test says so, the rest of the protocol at once
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())
  // The async form also lets promises run between timers, so a retry's join is answered before the
  // next wait is due.
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  const allRetries = RETRY_DELAYS_MS.reduce((a, b) => a + b, 0)

  // With n waits there are n + 1 tries, the first one and a retry after each wait. So n refusals
  // still end in a subscription and n + 1 use up the round.
  it.each([
    ['once', 1, ['joined', 'video starting']],
    ['on every retry but the last', RETRY_DELAYS_MS.length, ['joined', 'video starting']],
    ['on every try', RETRY_DELAYS_MS.length + 1, ['joined', 'video failed']],
  ])(
    'a feed not there yet (428) %s: tried again after short waits, reported when every try failed',
    async (_, fails, seen) => {
      janus.publishers = [{ id: 2, streams: camera('camera-on') }]
      janus.missingFeeds.set(2, fails)
      await enter()
      await pass(allRetries + 10)
      expect(byUser(events.filter((e) => !e.startsWith('failed')))).toEqual({ 11: ['self'], 2: seen })
      const reported = fails > RETRY_DELAYS_MS.length ? ['failed partial'] : []
      expect(events.filter((e) => e.startsWith('failed'))).toEqual(reported)
      // One refusal gives two joins, n refusals give n + 1, and n + 1 refusals also n + 1, because
      // no try follows the last one.
      expect(subscriberJoins(2)).toHaveLength(Math.min(fails + 1, RETRY_DELAYS_MS.length + 1))
    },
  )

  it('a failed feed announced again gets a fresh round at once, without waiting', async () => {
    await enter()
    // Enough refusals for exactly one full round, so the first try of the next round succeeds.
    // That makes n + 2 joins in the end.
    janus.missingFeeds.set(2, RETRY_DELAYS_MS.length + 1)
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-off') }] })
    await pass(allRetries + 10)
    expect(events).toContain('video 2 failed')
    events.length = 0
    // the publisher's connection is up now: the media server announces it again
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-on') }] })
    await settle()
    expect(events).toEqual(['video 2 decoding'])
    expect(subscriberJoins(2)).toHaveLength(RETRY_DELAYS_MS.length + 2)
  })

  it('an announcement during the wait before a retry tries at once and only once', async () => {
    await enter()
    janus.missingFeeds.set(2, 1)
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-on') }] })
    // Lets the refusal arrive, so that the next announcement falls into the wait. Without it the
    // announcement would meet the first try still under way.
    await settle()
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-on') }] })
    // Runs past the point where the waiting retry was due: a timer left standing would show up as
    // a third join.
    await pass(allRetries + 10)
    expect(subscriberJoins(2)).toHaveLength(2)
    expect(byUser(events)[2]).toEqual(['joined', 'video starting'])
  })

  it('a subscription whose media never comes up, or goes down later, is taken down and made again', async () => {
    janus.publishers = [{ id: 2, streams: camera('camera-on') }]
    // The subscription is attached and started, but its `webrtcup` never comes, so it can fail by
    // the time limit alone. The set is cleared below so that the second try succeeds.
    janus.silentFeeds.add(2)
    await enter()
    expect(subscriberJoins(2)).toHaveLength(1)
    janus.silentFeeds.clear()
    // The time limit has to run out first, then the first wait before the retry; the 10 ms put the
    // clock safely past both.
    await pass(CONNECT_TIMEOUT_MS + RETRY_DELAYS_MS[0] + 10)
    expect(subscriberJoins(2)).toHaveLength(2)
    const [first, second] = janus.handlesOf(2)
    expect(janus.sent).toContainEqual(expect.objectContaining({ janus: 'detach', handle_id: first }))

    janus.hangup(second)
    // Waiting the first delay is enough again after the earlier failure, and the new round ends
    // without a 'failed' event.
    await pass(RETRY_DELAYS_MS[0] + 10)
    expect(subscriberJoins(2)).toHaveLength(3)
    expect(events).not.toContain('video 2 failed')
  })

  it('a participant who leaves while a retry waits is not subscribed again', async () => {
    await enter()
    events.length = 0
    janus.missingFeeds.set(2, 1)
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-on') }] })
    await settle()
    janus.push({ videoroom: 'event', unpublished: 2 })
    await pass(allRetries + 10)
    expect(subscriberJoins(2)).toHaveLength(1)
    // No video state appears between the two, as the subscription never came up.
    expect(events).toEqual(['joined 2', 'offline 2'])
  })
})

describe('the member’s own connection', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it('a camera switched on before the connection is up is announced once it is, not before', async () => {
    // The publish is still answered, but no `webrtcup` follows; the test sends that message itself
    // further down.
    janus.publisherUp = false
    await enter()
    await engine.muteLocalVideoStream(false)
    const configures = () => janus.sent.filter((m) => m.body?.request === 'configure').map((m) => m.body.descriptions)
    expect(configures()).toEqual([])
    janus.socket!.deliver({ janus: 'webrtcup', sender: janus.publisherHandle })
    await vi.advanceTimersByTimeAsync(0)
    expect(configures()).toEqual([[{ mid: '1', description: 'camera-on' }]])
  })

  // Each row gives what happens, whether the connection was up before, and the reason expected:
  // 'connect' if it had never been up, 'lost' if it had. The same hangup therefore appears twice
  // with different reasons.
  it.each([
    [
      'does not come up in time',
      async () => void (await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 1)),
      false,
      'connect',
    ],
    ['goes down', async () => janus.hangup(janus.publisherHandle), true, 'lost'],
    ['goes down before it was up', async () => janus.hangup(janus.publisherHandle), false, 'connect'],
    ['loses its signalling', async () => janus.socket!.close(), true, 'lost'],
  ])('is reported when it %s', async (_, what, up, reason) => {
    janus.publisherUp = up
    await enter()
    await what()
    await vi.advanceTimersByTimeAsync(0)
    expect(events.filter((e) => e.startsWith('failed'))).toEqual([`failed ${reason}`])
  })

  it('once lost, is told once and nothing more is tried on it', async () => {
    await enter()
    // Leaves a retry waiting when the socket closes. The full waits and the time limit then pass,
    // and the count of one join shows that the retry was given up with the connection.
    janus.missingFeeds.set(2, 1)
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-on') }] })
    await settle()
    janus.socket!.close()
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + CONNECT_TIMEOUT_MS)
    expect(events.filter((e) => e.startsWith('failed'))).toEqual(['failed lost'])
    expect(subscriberJoins(2)).toHaveLength(1)
  })

  it('a camera announcement the media server refuses once connected leaves nothing unhandled', async () => {
    janus.publisherUp = false
    // Bound because it is called as a plain function below and `answer` needs its `this`. The
    // replacement needs no undoing, as the next test gets a new server.
    const original = janus.answer.bind(janus)
    janus.answer = (m) => {
      if (m.body?.request !== 'configure') return original(m)
      // The replacement bypasses `original`, which does the recording, so the refused message has
      // to be recorded here to be counted.
      janus.sent.push(m)
      janus.socket!.deliver({ janus: 'error', transaction: m.transaction, error: { code: 490, reason: 'no' } })
    }
    await enter()
    await engine.muteLocalVideoStream(false)
    janus.socket!.deliver({ janus: 'webrtcup', sender: janus.publisherHandle })
    // Gives a rejected announcement time to surface: nobody awaits the one sent on `webrtcup`, and
    // Vitest fails a run with an unhandled rejection.
    await settle()
    expect(janus.sent.filter((m) => m.body?.request === 'configure')).toHaveLength(1)
    // told again at the next switch
    await engine.muteLocalVideoStream(true)
    expect(janus.sent.filter((m) => m.body?.request === 'configure')).toHaveLength(2)
  })

  it('is not reported as failed after the member left', async () => {
    const channel = await enter()
    await channel.leaveChannel()
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 1)
    expect(events.filter((e) => e.startsWith('failed'))).toEqual([])
  })

  it('a join the relay refuses because the room is full says so', async () => {
    const channel = await engine.createChannel('7')
    const original = janus.answer.bind(janus)
    // Refuses the publisher's join alone; `create` and `attach` still succeed. The refusal is an
    // 'error' message in place of the ack and event, and code 429 with its reason must reach the
    // caller as `RoomFullError`.
    janus.answer = (m) => {
      if (m.body?.ptype !== 'publisher') return original(m)
      janus.socket!.deliver({
        janus: 'error',
        transaction: m.transaction,
        error: { code: 429, reason: 'refused: room full' },
      })
    }
    await expect(
      channel.joinChannel('the-pass', null, 11, { autoSubscribeAudio: true, autoSubscribeVideo: true }),
    ).rejects.toBeInstanceOf(RoomFullError)
  })
})

describe('layers sized to the views', () => {
  // The width is what the tests vary: 390 counts as a large view, 74 as a tile.
  const view = (width: number) => ({ clientWidth: width, play: async () => undefined }) as unknown as HTMLVideoElement

  it('sends the camera in a full and a small layer', async () => {
    const peers: FakePeer[] = []
    vi.stubGlobal(
      'RTCPeerConnection',
      class extends FakePeer {
        constructor() {
          super()
          peers.push(this)
        }
      },
    )
    await enter()
    // The first peer is the member's own connection. Its microphone has no encodings listed and
    // its camera has two, one for each layer.
    expect(peers[0].inits.map((i) => i?.sendEncodings?.length ?? 0)).toEqual([0, 2])
  })

  it('a participant not shown yet starts on the full layer (its first picture comes sooner) and drops to the small one once up', async () => {
    janus.publishers = [{ id: 2, streams: camera('camera-on') }]
    await enter()
    expect(subscriberJoins(2)[0].body.streams).toEqual([{ feed: 2, substream: 1 }])
    const layers = janus.sent
      .filter((m) => m.body?.request === 'configure' && m.body.streams)
      .map((m) => m.body.streams)
    // In these requests substream 1 is the full layer and 0 the small one. The filter on `streams`
    // leaves out camera announcements, which are `configure` requests too but carry
    // `descriptions`.
    expect(layers).toEqual([[{ mid: '1', substream: 0 }]])
  })

  it('a view laid out only after it was bound switches to the full layer once it has its size', async () => {
    const observed: (() => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          // Keeps the callback without running it, so the size change happens when the test says
          // so.
          observed.push(this.callback)
        }
        disconnect() {}
      },
    )
    janus.publishers = [{ id: 2, streams: camera('camera-on') }]
    const main = { clientWidth: 0, play: async () => undefined } as unknown as HTMLVideoElement
    engine.setupVideo(main, '7', 2)
    await enter()
    // A bound view of width 0 asks for the small layer, unlike a participant with no view at all,
    // who starts on the full one.
    expect(subscriberJoins(2)[0].body.streams).toEqual([{ feed: 2, substream: 0 }])
    ;(main as { clientWidth: number }).clientWidth = 390
    for (const callback of observed) callback()
    await settle()
    const layers = janus.sent
      .filter((m) => m.body?.request === 'configure' && m.body.streams)
      .map((m) => m.body.streams)
    expect(layers).toEqual([[{ mid: '1', substream: 1 }]])
  })

  it('a participant in a large view gets the full layer, in tiles the small one, switched as the views change', async () => {
    janus.publishers = [{ id: 2, streams: camera('camera-on') }]
    const main = view(390)
    const releaseMain = engine.setupVideo(main, '7', 2)
    await enter()
    expect(subscriberJoins(2)[0].body.streams).toEqual([{ feed: 2, substream: 1 }])
    const layers = () =>
      janus.sent.filter((m) => m.body?.request === 'configure' && m.body.streams).map((m) => m.body.streams)
    const tile = engine.setupVideo(view(74), '7', 2)
    releaseMain()
    await settle()
    // The tile was bound while the 390 view was still there, and that alone switched nothing. The
    // release left 74 as the widest view, hence a single change to the small layer.
    expect(layers()).toEqual([[{ mid: '1', substream: 0 }]])
    tile()
    engine.setupVideo(view(390), '7', 2)
    await settle()
    // Between releasing the tile and binding the new view the participant has no view at all; that
    // moment sends nothing of its own, just the one switch back to the full layer.
    expect(layers()).toEqual([[{ mid: '1', substream: 0 }], [{ mid: '1', substream: 1 }]])
  })
})
