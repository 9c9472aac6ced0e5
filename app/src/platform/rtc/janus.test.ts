// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RemoteVideoState, RtcChannel } from './engine'
import { JanusEngine } from './janus'

/**
 * The Janus engine against a scripted media server: a stand-in WebSocket answers the protocol the
 * way Janus's VideoRoom does, and stand-in peer connections deliver a track per subscription.
 */

type Json = Record<string, any>

class FakeTrack {
  enabled = true
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {}
  addEventListener() {}
}

/**
 * Copies the given array, so a track added later does not change the list the caller passed in.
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

class FakePeer {
  private readonly listeners: Record<string, ((e: unknown) => void)[]> = {}
  private readonly transceivers: { sender: { track: FakeTrack }; mid: string }[] = []
  localDescription: { sdp: string } | null = null
  addEventListener(type: string, fn: (e: unknown) => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  addTransceiver(track: FakeTrack) {
    // The mid is the index before the push: with audio added first, audio gets "0" and video "1".
    // The descriptions the tests expect for the camera rely on that "1".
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
  async setRemoteDescription(d: { type: string }) {
    // a subscription's offer brings the publisher's tracks
    if (d.type === 'offer') {
      // The tracks arrive while the remote offer is being set, so the engine reports a
      // participant's video before it has sent its answer. The publishing peer receives an answer
      // instead and gets no tracks.
      for (const kind of ['audio', 'video'] as const) {
        for (const fn of this.listeners.track ?? []) fn({ track: new FakeTrack(kind) })
      }
    }
  }
  close() {}
}

/** The media server: sessions, handles and the VideoRoom's answers; `push` sends an event to the publisher. */
class ScriptedJanus {
  sent: Json[] = []
  /**
   * Sent as the participants already present in the reply to the publisher's join, so a test must
   * fill it before calling enter().
   */
  publishers: Json[] = []
  private nextHandle = 100
  publisherHandle = 0
  socket: FakeSocket | null = null

  answer(m: Json) {
    this.sent.push(m)
    const reply = (extra: Json) => this.socket!.deliver({ transaction: m.transaction, ...extra })
    if (m.janus === 'create') return reply({ janus: 'success', data: { id: 1 } })
    if (m.janus === 'attach') return reply({ janus: 'success', data: { id: this.nextHandle++ } })
    if (m.janus !== 'message') return reply({ janus: 'success' })
    // The engine's link skips the ack and keeps the request pending; the event that follows under
    // the same transaction is what resolves it.
    reply({ janus: 'ack' })
    const event = (data: Json, jsep?: Json) =>
      reply({ janus: 'event', sender: m.handle_id, plugindata: { plugin: 'janus.plugin.videoroom', data }, jsep })
    const body = m.body as Json
    if (body.request === 'join' && body.ptype === 'publisher') {
      this.publisherHandle = m.handle_id
      return event({ videoroom: 'joined', room: body.room, id: body.id, publishers: this.publishers, attendees: [] })
    }
    // The offer is needed here: without a jsep the engine ends the subscription early, and no
    // tracks would arrive.
    if (body.request === 'join') return event({ videoroom: 'attached' }, { type: 'offer', sdp: 'o' })
    if (body.request === 'publish' || body.request === 'configure') {
      return event(
        { videoroom: 'event', configured: 'ok' },
        body.request === 'publish' ? { type: 'answer', sdp: 'a' } : undefined,
      )
    }
    return event({ videoroom: 'event' })
  }

  /**
   * Carries no transaction, so the link matches it to no pending request and routes it by sender
   * to the publisher's listener. It therefore works only after the publisher has joined.
   */
  push(data: Json) {
    this.socket!.deliver({ janus: 'event', sender: this.publisherHandle, plugindata: { data } })
  }
}

let janus: ScriptedJanus

class FakeSocket {
  /**
   * The engine compares readyState with WebSocket.OPEN on the stubbed global; without this
   * constant it would send nothing.
   */
  static OPEN = 1
  readyState = 1
  private readonly listeners: Record<string, ((e: unknown) => void)[]> = {}
  constructor(readonly url: string) {
    janus.socket = this
    // Opening waits for a microtask because the engine adds its open listener after the
    // constructor returns. Fired at once, the event would be missed and the join would hang.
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
    queueMicrotask(() => janus.answer(m))
  }
  deliver(m: Json) {
    this.fire('message', { data: JSON.stringify(m) })
  }
  close() {
    // 3 is the closed state, so the link drops whatever is sent afterwards; the close event
    // rejects requests still pending.
    this.readyState = 3
    this.fire('close', {})
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))
const SIGNALLING = 'ws://127.0.0.1:8080/rtc'

/**
 * The events per participant, in the order each one's happened: the engine promises an order for
 * one participant (present before their camera state), not across participants whose
 * subscriptions run side by side.
 */
function byUser(list: string[]): Record<string, string[]> {
  // The id becomes the key and leaves the text: "video 2 starting" is filed under 2 as "video
  // starting", and "self 11" under 11 as "self".
  const out: Record<string, string[]> = {}
  for (const e of list) {
    const [kind, uid, ...rest] = e.split(' ')
    ;(out[uid] ??= []).push([kind, ...rest].join(' '))
  }
  return out
}
const camera = (state: string) => [
  { type: 'audio', mid: '0' },
  { type: 'video', mid: '1', description: state },
]

let local: FakeStream
let engine: JanusEngine
let events: string[]

beforeEach(() => {
  // Must exist before the engine opens a socket, since the socket registers itself here. A new one
  // for each test also clears the recorded requests and restarts handle ids at 100.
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
afterEach(() => vi.unstubAllGlobals())

/**
 * Enters muted and silent, so the camera is already off when it is published. The handlers are
 * registered only after the join and publish, so these tests also depend on the channel holding
 * earlier events. The final settle lets subscriptions finish, which the engine starts without
 * waiting for them.
 */
async function enter(): Promise<RtcChannel> {
  await engine.enableVideo()
  await engine.startPreview()
  await engine.adjustRecordingSignalVolume(0)
  await engine.muteLocalVideoStream(true)
  const channel = await engine.createChannel('7')
  await channel.joinChannel('the-pass', null, 11, { autoSubscribeAudio: true, autoSubscribeVideo: true })
  await channel.publish()
  channel.on('joinChannelSuccess', (uid) => events.push(`self ${uid}`))
  channel.on('userJoined', (uid) => events.push(`joined ${uid}`))
  channel.on('userOffline', (uid) => events.push(`offline ${uid}`))
  channel.on('remoteVideoStateChanged', (uid, s: RemoteVideoState) => events.push(`video ${uid} ${s}`))
  await settle()
  return channel
}

describe('the Janus engine', () => {
  it('creates its session with the pass and joins the meeting’s room under the member’s id, camera announced off', async () => {
    await enter()
    expect(janus.socket?.url).toBe(SIGNALLING)
    expect(janus.sent[0]).toMatchObject({ janus: 'create', token: 'the-pass' })
    const join = janus.sent.find((m) => m.body?.request === 'join')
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
    // A first report of a camera that is on reads "starting"; one that is off reads "stopped"
    // straight away.
    expect(byUser(events)).toEqual({ 11: ['self'], 2: ['joined', 'video starting'], 12: ['joined', 'video stopped'] })
    const subscriptions = janus.sent.filter((m) => m.body?.request === 'join' && m.body.ptype === 'subscriber')
    expect(subscriptions.map((m) => m.body.streams)).toEqual(expect.arrayContaining([[{ feed: 2 }], [{ feed: 12 }]]))
    expect(subscriptions).toHaveLength(2)

    events.length = 0
    janus.push({ videoroom: 'event', publishers: [{ id: 12, streams: camera('camera-on') }] })
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-off') }] })
    // the same state again tells nothing new
    janus.push({ videoroom: 'event', publishers: [{ id: 2, streams: camera('camera-off') }] })
    await settle()
    // Participant 12 already had a state, "stopped", so switching on now gives "decoding" rather
    // than "starting".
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
    // The first push already removed the participant, so this one finds no feed and emits nothing.
    janus.push({ videoroom: 'event', leaving: 12 })
    // the answer to one's own leave names no participant
    janus.push({ videoroom: 'event', leaving: 'ok' })
    await settle()
    expect(events).toEqual(['offline 12'])
  })

  // The three pushes arrive before the subscription has a handle. The first update marks it as
  // under way, so the second only replaces the description. When the video track comes, the latest
  // one, camera on, is reported, and no "stopped" appears.
  it('a participant who joins and publishes later is announced once and subscribed once', async () => {
    await enter()
    events.length = 0
    janus.push({ videoroom: 'event', joining: { id: 13 } })
    janus.push({ videoroom: 'event', publishers: [{ id: 13, streams: camera('camera-off') }] })
    // an update before the subscription is up
    janus.push({ videoroom: 'event', publishers: [{ id: 13, streams: camera('camera-on') }] })
    await settle()
    expect(events).toEqual(['joined 13', 'video 13 starting'])
    const subscriptions = janus.sent.filter((m) => m.body?.ptype === 'subscriber')
    expect(subscriptions).toHaveLength(1)
  })

  it('announces the camera to the room only when it changes, and the microphone follows the volume', async () => {
    await enter()
    const configures = () => janus.sent.filter((m) => m.body?.request === 'configure').map((m) => m.body.descriptions)
    // The camera is already muted from entering, so this call sends nothing; the next two each
    // change the state and send one configure. No settle is needed, as each call waits for the
    // room's reply.
    await engine.muteLocalVideoStream(true)
    await engine.muteLocalVideoStream(false)
    await engine.muteLocalVideoStream(true)
    expect(configures()).toEqual([[{ mid: '1', description: 'camera-on' }], [{ mid: '1', description: 'camera-off' }]])
    // Entering set the volume to 0, which disabled the audio track; any level above 0 enables it
    // again.
    await engine.adjustRecordingSignalVolume(100)
    expect(local.getAudioTracks()[0].enabled).toBe(true)
  })

  it('leaves the room, ends the session and stops the devices when destroyed', async () => {
    await enter()
    await engine.destroy()
    // Requests without a body show only their verb, so the last entry is plain "destroy". It must
    // come after the leave, because the engine closes the socket right behind it.
    const verbs = janus.sent.slice(-2).map((m) => m.janus + (m.body?.request ? ` ${m.body.request}` : ''))
    expect(janus.sent.some((m) => m.body?.request === 'leave')).toBe(true)
    expect(verbs.at(-1)).toBe('destroy')
  })
})
