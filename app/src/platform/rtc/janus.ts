import {
  ChannelEventQueue,
  RoomFullError,
  type ChannelEvents,
  type ChannelEventName,
  type ClientRole,
  type JoinOptions,
  type RemoteVideoState,
  type RtcChannel,
  type RtcEngine,
  type RtcEngineSetup,
} from './engine'

/**
 * A WebRTC engine speaking the Janus VideoRoom protocol over one WebSocket, to the signalling
 * address it is created with (a relay that checks the room pass and passes the requests on). The member is
 * one publisher (microphone and camera); every other participant is one subscriber handle. A
 * camera switched off is a disabled track plus the description "camera-off" on its stream, which
 * Janus announces to everyone, so the others show the avatar instead of a black picture.
 *
 * The camera is sent in two layers (simulcast): a member's picture goes at full size to the views
 * that are large (the host in the main view) and at a small size to the tiles. A subscription that
 * fails is taken down and tried again, at the next announcement of that publisher and after a short
 * wait, and is reported once every try has failed.
 */

/** A request as sent. */
type Request = Record<string, unknown>

interface PublisherInfo {
  id: number
  streams?: { type?: string; mid?: string; description?: string; disabled?: boolean }[]
}

/** What the VideoRoom plugin reports; only the fields read here. */
interface RoomData {
  videoroom?: string
  streams?: { type?: string; mid?: string }[]
  error_code?: number
  error?: string
  publishers?: PublisherInfo[]
  attendees?: { id: number }[]
  joining?: { id: number }
  leaving?: unknown
  unpublished?: unknown
  kicked?: unknown
}

/** A message from Janus, read at the wire boundary. */
interface JanusMessage {
  janus?: string
  transaction?: string
  sender?: number
  data?: { id?: number }
  error?: { code?: number; reason?: string }
  reason?: string
  jsep?: RTCSessionDescriptionInit
  plugindata?: { plugin?: string; data?: RoomData }
}

/** well inside the media server's session timeout, so one lost keep-alive does not end the session */
const KEEPALIVE_MS = 10_000
const REQUEST_TIMEOUT_MS = 10_000
/** how long a media connection may take to come up once its offer is answered */
export const CONNECT_TIMEOUT_MS = 15_000
/** the waits before the second, third and fourth try of a failed subscription */
export const RETRY_DELAYS_MS = [300, 1000, 3000]
const CAMERA_ON = 'camera-on'
const CAMERA_OFF = 'camera-off'
/** the camera's layers, small one last; Janus numbers them from the small one (0) up */
const LAYERS: RTCRtpEncodingParameters[] = [
  { rid: 'h', maxBitrate: 700_000 },
  { rid: 'l', maxBitrate: 60_000, maxFramerate: 15, scaleResolutionDownBy: 4 },
]
export const SUBSTREAM_SMALL = 0
export const SUBSTREAM_LARGE = 1
/** a view at most this wide (CSS pixels) shows the small layer */
const SMALL_VIEW_PX = 200
/** the relay's refusal when the room is full */
const ROOM_FULL = 429

class JanusError extends Error {
  override name = 'JanusError'
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}

/** One WebSocket in the Janus protocol: requests matched to replies by transaction, the rest as events. */
class JanusLink {
  private readonly socket: WebSocket
  private readonly pending = new Map<string, { resolve: (m: JanusMessage) => void; reject: (e: Error) => void }>()
  private readonly listeners = new Map<number, (m: JanusMessage) => void>()
  private next = 0
  readonly opened: Promise<void>
  onClose: () => void = () => undefined

  constructor(url: string) {
    this.socket = new WebSocket(url, 'janus-protocol')
    this.opened = new Promise((resolve, reject) => {
      this.socket.addEventListener('open', () => resolve(), { once: true })
      this.socket.addEventListener('error', () => reject(new JanusError('signalling unreachable')), { once: true })
    })
    this.socket.addEventListener('message', (e) => this.receive(String(e.data)))
    this.socket.addEventListener('close', () => {
      for (const p of this.pending.values()) p.reject(new JanusError('signalling closed'))
      this.pending.clear()
      this.onClose()
    })
  }

  private receive(text: string) {
    let m: JanusMessage
    try {
      m = JSON.parse(text) as JanusMessage
    } catch {
      return
    }
    if (m.janus === 'ack') return
    const transaction = m.transaction ?? ''
    const waiting = this.pending.get(transaction)
    if (waiting) {
      this.pending.delete(transaction)
      const room = m.plugindata?.data
      if (m.janus === 'error') waiting.reject(new JanusError(`${m.error?.code} ${m.error?.reason}`, m.error?.code))
      else if (room?.error_code !== undefined) {
        waiting.reject(new JanusError(`${room.error_code} ${room.error}`, room.error_code))
      } else waiting.resolve(m)
      return
    }
    if (typeof m.sender === 'number') this.listeners.get(m.sender)?.(m)
  }

  /** Sends a request and resolves with its reply (for plugin requests: the event after the ack). */
  request(message: Request): Promise<JanusMessage> {
    const transaction = `t${++this.next}`
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction)
        reject(new JanusError(`${String(message.janus)} timed out`))
      }, REQUEST_TIMEOUT_MS)
      this.pending.set(transaction, {
        resolve: (m) => {
          clearTimeout(timer)
          resolve(m)
        },
        reject: (e) => {
          clearTimeout(timer)
          reject(e)
        },
      })
      this.send({ ...message, transaction })
    })
  }

  /** A request whose reply nobody waits for (trickle, keep-alive). */
  send(message: Request) {
    if (!message.transaction) message = { ...message, transaction: `t${++this.next}` }
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message))
  }

  listen(handle: number, listener: (m: JanusMessage) => void) {
    this.listeners.set(handle, listener)
  }
  unlisten(handle: number) {
    this.listeners.delete(handle)
  }

  close() {
    this.socket.close()
  }
}

/** A plugin handle in a session: its plugin events, and whether its media connection is up. */
class Handle {
  pc: RTCPeerConnection | null = null
  /** the media connection is up (Janus said "webrtcup") */
  up = false
  private down: string | null = null
  private readonly waiting: { resolve: () => void; reject: (e: Error) => void }[] = []
  /** the VideoRoom's events for this handle */
  onPlugin: (m: JanusMessage) => void = () => undefined
  /** the media connection went down (hangup) after it was up or while it was coming up */
  onDown: (reason: string) => void = () => undefined

  constructor(
    readonly link: JanusLink,
    readonly session: number,
    readonly id: number,
  ) {
    link.listen(id, (m) => this.receive(m))
  }

  private receive(m: JanusMessage) {
    if (m.janus === 'webrtcup') {
      this.up = true
      for (const w of this.waiting.splice(0)) w.resolve()
    } else if (m.janus === 'hangup' || m.janus === 'detached') {
      this.up = false
      this.down = m.reason ?? m.janus
      for (const w of this.waiting.splice(0)) w.reject(new JanusError(`media connection down: ${this.down}`))
      this.onDown(this.down)
    } else this.onPlugin(m)
  }

  /** Resolves once the media connection is up; rejects when it goes down or does not come up in time. */
  connected(timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
    if (this.up) return Promise.resolve()
    if (this.down) return Promise.reject(new JanusError(`media connection down: ${this.down}`))
    return new Promise((resolve, reject) => {
      const entry = {
        resolve: () => {
          clearTimeout(timer)
          resolve()
        },
        reject: (e: Error) => {
          clearTimeout(timer)
          reject(e)
        },
      }
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1)
        reject(new JanusError('media connection did not come up'))
      }, timeoutMs)
      this.waiting.push(entry)
    })
  }

  message(body: Request, jsep?: RTCSessionDescriptionInit): Promise<JanusMessage> {
    return this.link.request({
      janus: 'message',
      session_id: this.session,
      handle_id: this.id,
      body,
      ...(jsep ? { jsep } : {}),
    })
  }

  peer(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: [] })
    pc.addEventListener('icecandidate', (e) => {
      this.link.send({
        janus: 'trickle',
        session_id: this.session,
        handle_id: this.id,
        candidate: e.candidate ? e.candidate.toJSON() : { completed: true },
      })
    })
    this.pc = pc
    return pc
  }

  async detach() {
    this.pc?.close()
    this.pc = null
    this.onDown = () => undefined
    for (const w of this.waiting.splice(0)) w.reject(new JanusError('detached'))
    this.link.unlisten(this.id)
    // taking down: a handle the server has already dropped is just as gone
    await this.link.request({ janus: 'detach', session_id: this.session, handle_id: this.id }).catch(() => undefined)
  }
}

interface LocalMedia {
  stream: MediaStream | null
  audioEnabled: boolean
  videoMuted: boolean
}

interface RemoteFeed {
  uid: number
  /** the publisher's video description as last announced */
  videoDescription: string | null
  hasVideo: boolean
  /**
   * idle: none (yet, or again after a failure, a retry may be waiting); subscribing: under way, so
   * a quick second announcement does not start another; failed: every try failed
   */
  state: 'idle' | 'subscribing' | 'up' | 'failed'
  /** failed tries since the last one that worked */
  failures: number
  /** counts the tries: the outcome of a try that is no longer the current one is ignored */
  attempt: number
  retry: ReturnType<typeof setTimeout> | undefined
  /** the video layer the media server was asked for (-1: none yet), and the subscription's video mid to ask with */
  substream: number
  videoMid: string | null
  handle: Handle | null
  stream: MediaStream
  audio: HTMLAudioElement | null
  lastState: RemoteVideoState | null
}

/** Whether an outcome of one try of a subscription no longer counts. */
class Superseded extends Error {}

async function attach(link: JanusLink, session: number): Promise<Handle> {
  const reply = await link.request({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' })
  return new Handle(link, session, Number(reply.data?.id))
}

function videoDescriptionOf(publisher: PublisherInfo): { hasVideo: boolean; description: string | null } {
  const streams = Array.isArray(publisher.streams) ? publisher.streams : []
  const video = streams.find((s) => s.type === 'video' && !s.disabled)
  return { hasVideo: Boolean(video), description: video ? String(video.description ?? '') : null }
}

class JanusChannel implements RtcChannel {
  private readonly events = new ChannelEventQueue()
  private link: JanusLink | null = null
  private session = 0
  private keepalive: ReturnType<typeof setInterval> | undefined
  private publisher: Handle | null = null
  private share: { handle: Handle; stream: MediaStream } | null = null
  private uid = 0
  private videoMid: string | null = null
  /** what the room was last told about the camera (null: nothing yet) */
  private described: boolean | null = null
  private readonly feeds = new Map<number, RemoteFeed>()
  private left = false
  /** the member's own connection failed or went: nothing more is tried on it */
  private down = false

  constructor(
    readonly channelId: string,
    private readonly engine: JanusEngine,
  ) {}

  private get room(): number {
    return Number(this.channelId)
  }

  on<E extends ChannelEventName>(event: E, handler: ChannelEvents[E]): void {
    this.events.on(event, handler)
  }

  async setClientRole(_role: ClientRole): Promise<void> {
    // every member of a meeting is a broadcaster: nothing to switch
  }

  async joinChannel(token: string, _info: string | null, uid: number, _options: JoinOptions): Promise<void> {
    this.uid = uid
    const link = new JanusLink(this.engine.signallingUrl)
    this.link = link
    link.onClose = () => this.dropped()
    await link.opened
    const created = await link.request({ janus: 'create', token })
    this.session = Number(created.data?.id)
    this.keepalive = setInterval(() => link.send({ janus: 'keepalive', session_id: this.session }), KEEPALIVE_MS)
    const handle = await attach(link, this.session)
    this.publisher = handle
    handle.onPlugin = (m) => this.onPublisherEvent(m)
    let joined: JanusMessage
    try {
      joined = await handle.message({ request: 'join', ptype: 'publisher', room: this.room, id: uid })
    } catch (error) {
      if (error instanceof JanusError && error.code === ROOM_FULL) throw new RoomFullError(error.message)
      throw error
    }
    const data = joined.plugindata?.data ?? {}
    this.events.emit('joinChannelSuccess', uid)
    for (const a of data.attendees ?? []) this.present(Number(a.id))
    this.publishers(data.publishers ?? [])
  }

  async publish(): Promise<void> {
    const handle = this.publisher
    if (!handle) throw new JanusError('not joined')
    const local = this.engine.local
    const tracks = local.stream?.getTracks() ?? []
    // without microphone and camera the member still sees and hears the room
    if (tracks.length === 0) return
    const pc = handle.peer()
    for (const track of tracks) {
      const init: RTCRtpTransceiverInit = { direction: 'sendonly', streams: [local.stream!] }
      if (track.kind === 'video') init.sendEncodings = LAYERS
      pc.addTransceiver(track, init)
    }
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    this.videoMid = pc.getTransceivers().find((t) => t.sender.track?.kind === 'video')?.mid ?? null
    const muted = local.videoMuted
    const reply = await handle.message(
      { request: 'publish', descriptions: this.descriptions(muted) },
      { type: 'offer', sdp: pc.localDescription!.sdp },
    )
    this.described = muted
    if (reply.jsep) await pc.setRemoteDescription(reply.jsep as RTCSessionDescriptionInit)
    let up = false
    handle.onDown = () => {
      if (up) this.failed('lost')
    }
    void handle.connected().then(
      () => {
        up = true
        // a camera switch the room missed is told at the next one
        return this.announceVideo(this.engine.local.videoMuted).catch(() => undefined)
      },
      () => this.failed('connect'),
    )
  }

  /**
   * Tells the room that the member's connection failed, once: the member sees it and may try
   * again. A participant missing is told as well, but not after the connection itself went.
   */
  private failed(reason: 'connect' | 'lost' | 'partial') {
    if (this.left || this.down) return
    if (reason !== 'partial') this.down = true
    this.events.emit('connectionFailed', reason)
  }

  private descriptions(videoMuted: boolean): Request[] {
    return this.videoMid === null ? [] : [{ mid: this.videoMid, description: videoMuted ? CAMERA_OFF : CAMERA_ON }]
  }

  /**
   * Tells the room whether the camera is on: the others switch between video and avatar. Only once
   * the member's own connection is up: a change announced earlier has the others subscribe to a feed
   * the media server does not have yet. The state at that moment is told then.
   */
  async announceVideo(muted: boolean): Promise<void> {
    const handle = this.publisher
    if (!handle?.pc || !handle.up || this.videoMid === null || this.described === muted || this.left) return
    this.described = muted
    try {
      await handle.message({ request: 'configure', descriptions: this.descriptions(muted) })
    } catch (error) {
      // told again at the next switch
      this.described = null
      throw error
    }
  }

  private present(uid: number): RemoteFeed {
    let feed = this.feeds.get(uid)
    if (!feed) {
      feed = {
        uid,
        videoDescription: null,
        hasVideo: false,
        state: 'idle',
        failures: 0,
        attempt: 0,
        retry: undefined,
        substream: -1,
        videoMid: null,
        handle: null,
        stream: new MediaStream(),
        audio: null,
        lastState: null,
      }
      this.feeds.set(uid, feed)
      this.events.emit('userJoined', uid)
    }
    return feed
  }

  private publishers(list: PublisherInfo[]) {
    for (const p of list) {
      const uid = Number(p.id)
      if (!Number.isFinite(uid) || uid === this.uid) continue
      const feed = this.present(uid)
      const { hasVideo, description } = videoDescriptionOf(p)
      feed.hasVideo = hasVideo
      feed.videoDescription = description
      if (feed.state === 'up') this.reportVideo(feed)
      else if (feed.state !== 'subscribing') {
        // announced again: a failed subscription gets a fresh round of tries
        if (feed.state === 'failed') feed.failures = 0
        this.subscribe(feed)
      }
    }
  }

  private gone(uid: number) {
    const feed = this.feeds.get(uid)
    if (!feed) return
    this.feeds.delete(uid)
    clearTimeout(feed.retry)
    feed.attempt++
    void feed.handle?.detach()
    if (feed.audio) feed.audio.srcObject = null
    this.engine.setStream(this.channelId, uid, null)
    this.events.emit('userOffline', uid)
  }

  private onPublisherEvent(m: JanusMessage) {
    const data = m.plugindata?.data
    if (!data) return
    if (Array.isArray(data.publishers)) this.publishers(data.publishers)
    if (data.joining) this.present(Number(data.joining.id))
    // "leaving" is "ok" in the reply to our own leave: only numbers are participants
    for (const who of [data.leaving, data.unpublished, data.kicked]) if (typeof who === 'number') this.gone(who)
  }

  private reportVideo(feed: RemoteFeed) {
    // nothing to tell before the subscription has brought the video track
    if (feed.stream.getVideoTracks().length === 0) return
    const showing = feed.hasVideo && feed.videoDescription !== CAMERA_OFF
    const state: RemoteVideoState = showing ? (feed.lastState === null ? 'starting' : 'decoding') : 'stopped'
    // after a failure the state is told again, whatever it is
    const told = feed.lastState !== null && feed.lastState !== 'failed'
    if (told && (state === 'stopped') === (feed.lastState === 'stopped')) return
    feed.lastState = state
    this.events.emit('remoteVideoStateChanged', feed.uid, state)
  }

  /** Starts a try of the feed's subscription unless one is under way or up. */
  private subscribe(feed: RemoteFeed) {
    if (!this.link || this.left || this.down || feed.state === 'subscribing' || feed.state === 'up') return
    clearTimeout(feed.retry)
    feed.retry = undefined
    feed.state = 'subscribing'
    const attempt = ++feed.attempt
    this.subscribeOnce(feed, attempt).then(
      () => {
        if (attempt !== feed.attempt) return
        feed.state = 'up'
        feed.failures = 0
        this.reportVideo(feed)
      },
      (error: unknown) => this.subscriptionFailed(feed, attempt, error),
    )
  }

  /** A try failed (or its connection went down later): taken down, tried again after a wait, or reported. */
  private subscriptionFailed(feed: RemoteFeed, attempt: number, _error: unknown) {
    if (attempt !== feed.attempt || this.left || this.feeds.get(feed.uid) !== feed) return
    feed.attempt++
    clearTimeout(feed.retry)
    const handle = feed.handle
    feed.handle = null
    feed.videoMid = null
    // taking down: the handle is as good as gone whatever the server answers
    void handle?.detach()
    feed.stream = new MediaStream()
    this.engine.setStream(this.channelId, feed.uid, null)
    feed.failures++
    const wait = RETRY_DELAYS_MS[feed.failures - 1]
    if (wait !== undefined) {
      feed.state = 'idle'
      feed.retry = setTimeout(() => this.subscribe(feed), wait)
      return
    }
    feed.state = 'failed'
    feed.lastState = 'failed'
    this.events.emit('remoteVideoStateChanged', feed.uid, 'failed')
    this.failed('partial')
  }

  private async subscribeOnce(feed: RemoteFeed, attempt: number) {
    const link = this.link!
    const current = () => {
      if (attempt !== feed.attempt || this.left || this.feeds.get(feed.uid) !== feed) throw new Superseded()
    }
    const handle = await attach(link, this.session)
    if (attempt !== feed.attempt || this.left || this.feeds.get(feed.uid) !== feed) {
      await handle.detach()
      throw new Superseded()
    }
    feed.handle = handle
    handle.onDown = (reason) => this.subscriptionFailed(feed, attempt, new JanusError(reason))
    const stream = feed.stream
    const pc = handle.peer()
    pc.addEventListener('track', (e) => {
      if (feed.stream !== stream) return
      stream.addTrack(e.track)
      if (e.track.kind === 'audio') {
        feed.audio ??= this.engine.playAudio()
        feed.audio.srcObject = new MediaStream(stream.getAudioTracks())
      } else {
        this.engine.setStream(this.channelId, feed.uid, stream)
        this.reportVideo(feed)
      }
    })
    // without a view yet, the full layer: its first picture comes sooner than the small one's, and
    // the layer follows the view once the subscription is up
    feed.substream = this.engine.hasView(this.channelId, feed.uid) ? this.wantedLayer(feed.uid) : SUBSTREAM_LARGE
    const joined = await handle.message({
      request: 'join',
      ptype: 'subscriber',
      room: this.room,
      streams: [{ feed: feed.uid, substream: feed.substream }],
    })
    current()
    feed.videoMid = joined.plugindata?.data?.streams?.find((s) => s.type === 'video')?.mid ?? null
    if (!joined.jsep) throw new JanusError('no offer for the subscription')
    await pc.setRemoteDescription(joined.jsep as RTCSessionDescriptionInit)
    const answer = await pc.createAnswer()
    await pc.setLocalDescription(answer)
    current()
    await handle.message({ request: 'start' }, { type: 'answer', sdp: pc.localDescription!.sdp })
    await handle.connected()
    current()
    // a view that grew or shrank while this try was under way
    await this.resize(feed.uid)
  }

  private wantedLayer(uid: number): number {
    return this.engine.largeView(this.channelId, uid) ? SUBSTREAM_LARGE : SUBSTREAM_SMALL
  }

  /** Asks for the layer that fits the participant's largest view now; a subscription under way asks once it is up. */
  async resize(uid: number): Promise<void> {
    const feed = this.feeds.get(uid)
    const handle = feed?.handle
    if (!feed || !handle?.up || feed.videoMid === null) return
    const wanted = this.wantedLayer(uid)
    if (wanted === feed.substream) return
    feed.substream = wanted
    try {
      await handle.message({ request: 'configure', streams: [{ mid: feed.videoMid, substream: wanted }] })
    } catch {
      // the picture stays at the layer it had; asked again at the next change of views
      feed.substream = -1
    }
  }

  async startScreenShare(uid: number): Promise<boolean> {
    if (!this.link || this.share) return Boolean(this.share)
    const stream = await this.engine.displayMedia()
    if (!stream) return false
    const handle = await attach(this.link, this.session)
    try {
      await handle.message({ request: 'join', ptype: 'publisher', room: this.room, id: uid })
      const pc = handle.peer()
      for (const track of stream.getVideoTracks())
        pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] })
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      const reply = await handle.message(
        { request: 'publish', audio: false },
        { type: 'offer', sdp: pc.localDescription!.sdp },
      )
      if (reply.jsep) await pc.setRemoteDescription(reply.jsep as RTCSessionDescriptionInit)
    } catch {
      stream.getTracks().forEach((t) => t.stop())
      await handle.detach()
      return false
    }
    this.share = { handle, stream }
    // the browser's own "stop sharing" ends the share as well
    stream.getVideoTracks()[0]?.addEventListener('ended', () => void this.stopScreenShare())
    return true
  }

  async stopScreenShare(): Promise<void> {
    const share = this.share
    this.share = null
    if (!share) return
    share.stream.getTracks().forEach((t) => t.stop())
    // taking down: the share's tracks are already stopped whatever the server answers
    await share.handle.message({ request: 'leave' }).catch(() => undefined)
    await share.handle.detach()
  }

  private dropped() {
    clearInterval(this.keepalive)
    this.failed('lost')
  }

  async leaveChannel(): Promise<void> {
    if (this.left) return
    this.left = true
    await this.stopScreenShare()
    const link = this.link
    if (link && this.publisher) {
      // taking down: the session is destroyed next, which leaves the room anyway
      await this.publisher.message({ request: 'leave' }).catch(() => undefined)
      this.publisher.pc?.close()
    }
    for (const feed of this.feeds.values()) {
      clearTimeout(feed.retry)
      feed.attempt++
      feed.handle?.pc?.close()
      if (feed.audio) feed.audio.srcObject = null
    }
    this.feeds.clear()
    clearInterval(this.keepalive)
    if (link) {
      // taking down: the socket closes next, which ends the session on the server too
      await link.request({ janus: 'destroy', session_id: this.session }).catch(() => undefined)
      link.close()
    }
    this.events.emit('leaveChannel')
  }
}

export class JanusEngine implements RtcEngine {
  readonly local: LocalMedia = { stream: null, audioEnabled: true, videoMuted: false }
  private videoEnabled = false
  private readonly channels: JanusChannel[] = []
  /** streams by channel and uid; uid 0 is the local camera */
  private readonly streams = new Map<string, MediaStream>()
  private readonly views = new Map<HTMLVideoElement, { channelId: string; uid: number }>()
  private readonly audios: HTMLAudioElement[] = []

  readonly appId: string
  readonly signallingUrl: string

  constructor(
    setup: RtcEngineSetup,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {
    this.appId = setup.appId
    this.signallingUrl = setup.signallingUrl
  }

  async enableVideo(): Promise<void> {
    this.videoEnabled = true
  }

  /** The member's microphone and camera; a missing device leaves the other, none leaves nothing. */
  async startPreview(): Promise<void> {
    if (this.local.stream || !this.media) return
    const tries: MediaStreamConstraints[] = [
      { audio: true, video: this.videoEnabled },
      { audio: true, video: false },
      { audio: false, video: this.videoEnabled },
    ]
    for (const constraints of tries) {
      if (!constraints.audio && !constraints.video) continue
      try {
        this.local.stream = await this.media.getUserMedia(constraints)
        break
      } catch {
        // try with less
      }
    }
    this.applyLocal()
    this.refreshViews()
  }

  private applyLocal() {
    for (const t of this.local.stream?.getAudioTracks() ?? []) t.enabled = this.local.audioEnabled
    for (const t of this.local.stream?.getVideoTracks() ?? []) t.enabled = !this.local.videoMuted
  }

  async setChannelProfile(): Promise<void> {
    // a meeting room is always a live broadcast of its members
  }
  async setClientRole(): Promise<void> {}

  async adjustRecordingSignalVolume(volume: number): Promise<void> {
    this.local.audioEnabled = volume > 0
    this.applyLocal()
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    const changed = this.local.videoMuted !== muted
    this.local.videoMuted = muted
    this.applyLocal()
    // the local tracks already follow the switch; a room that missed the notice must not undo it
    if (changed) await Promise.all(this.channels.map((c) => c.announceVideo(muted).catch(() => undefined)))
  }

  async createChannel(channelId: string): Promise<RtcChannel> {
    const channel = new JanusChannel(channelId, this)
    this.channels.push(channel)
    return channel
  }

  async destroy(): Promise<void> {
    await Promise.all(this.channels.map((c) => c.leaveChannel()))
    this.channels.length = 0
    this.local.stream?.getTracks().forEach((t) => t.stop())
    this.local.stream = null
    for (const a of this.audios) a.srcObject = null
    this.streams.clear()
    this.refreshViews()
  }

  setupVideo(element: HTMLVideoElement, channelId: string, uid: number): () => void {
    this.views.set(element, { channelId, uid })
    element.muted = true
    element.autoplay = true
    element.playsInline = true
    this.show(element)
    this.resized(channelId, uid)
    // a view may be laid out (or grow) only after it is bound: the layer follows its size
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.resized(channelId, uid))
    observer?.observe(element)
    return () => {
      observer?.disconnect()
      this.views.delete(element)
      element.srcObject = null
      this.resized(channelId, uid)
    }
  }

  /** @internal whether any view shows the participant */
  hasView(channelId: string, uid: number): boolean {
    for (const view of this.views.values()) if (view.channelId === channelId && view.uid === uid) return true
    return false
  }

  /** @internal whether a view of the participant is large enough for the full-size layer */
  largeView(channelId: string, uid: number): boolean {
    for (const [element, view] of this.views) {
      if (view.channelId === channelId && view.uid === uid && (element.clientWidth ?? 0) > SMALL_VIEW_PX) return true
    }
    return false
  }

  private resized(channelId: string, uid: number) {
    if (uid === 0) return
    // a layer that cannot be switched stays as it was: the picture still shows
    for (const c of this.channels) if (c.channelId === channelId) void c.resize(uid).catch(() => undefined)
  }

  /** @internal a remote stream arrived or went */
  setStream(channelId: string, uid: number, stream: MediaStream | null) {
    const key = `${channelId}/${uid}`
    if (stream) this.streams.set(key, stream)
    else this.streams.delete(key)
    this.refreshViews()
  }

  /** @internal an element that plays one remote member's sound, whether or not their video shows */
  playAudio(): HTMLAudioElement {
    const audio = document.createElement('audio')
    audio.autoplay = true
    // a refused autoplay keeps the audio silent until the member touches the page; nothing to report
    audio.addEventListener('loadedmetadata', () => void audio.play().catch(() => undefined))
    this.audios.push(audio)
    return audio
  }

  /** @internal the host's screen, or null when refused */
  async displayMedia(): Promise<MediaStream | null> {
    try {
      return (await this.media?.getDisplayMedia({ video: true, audio: false })) ?? null
    } catch {
      return null
    }
  }

  private show(element: HTMLVideoElement) {
    const view = this.views.get(element)
    if (!view) return
    const stream = view.uid === 0 ? this.local.stream : (this.streams.get(`${view.channelId}/${view.uid}`) ?? null)
    if (element.srcObject !== stream) {
      element.srcObject = stream
      // muted video may always play; a refusal here means the element was taken away meanwhile
      if (stream) void element.play().catch(() => undefined)
    }
  }

  private refreshViews() {
    for (const element of this.views.keys()) this.show(element)
  }
}

export async function createJanusEngine(setup: RtcEngineSetup): Promise<RtcEngine> {
  return new JanusEngine(setup)
}
