/**
 * The real-time audio/video engine the live meeting room drives. The operations are the ones the
 * room calls, in the order it calls them; each resolves when it is done. A channel is the room of
 * one meeting; a channel user id is a member id (the host's screen share has an id of its own).
 * The app's engine speaks to the media server through our own server (see janus.ts); unit tests
 * use the scripted engine below.
 */

export type ChannelProfile = 'communication' | 'liveBroadcasting'
export type ClientRole = 'broadcaster' | 'audience'
/** How a remote user's video stands: starting and decoding show it, stopped hides it. */
export type RemoteVideoState = 'stopped' | 'starting' | 'decoding' | 'frozen' | 'failed'

export interface JoinOptions {
  autoSubscribeAudio: boolean
  autoSubscribeVideo: boolean
}

export interface ChannelEvents {
  /** the member is in the channel under this id */
  joinChannelSuccess: (uid: number) => void
  userJoined: (uid: number) => void
  userOffline: (uid: number) => void
  remoteVideoStateChanged: (uid: number, state: RemoteVideoState) => void
  leaveChannel: () => void
  remoteVideoStats: (uid: number) => void
  /**
   * The member's own connection to the media server did not come up, or went down while in the
   * room ('lost'); or a participant's stream could not be received after every retry ('partial').
   */
  connectionFailed: (reason: ConnectionFailure) => void
}
export type ChannelEventName = keyof ChannelEvents
export type ConnectionFailure = 'connect' | 'lost' | 'partial'

/** A join refused because the room already holds as many members as it takes. */
export class RoomFullError extends Error {
  override name = 'RoomFullError'
}

export interface RtcChannel {
  readonly channelId: string
  setClientRole(role: ClientRole): Promise<void>
  /** `token`: the room pass the server issued for this member and meeting, passed as it came */
  joinChannel(token: string, info: string | null, uid: number, options: JoinOptions): Promise<void>
  publish(): Promise<void>
  leaveChannel(): Promise<void>
  /**
   * Registers a handler. Events that happened before any handler for them was registered are kept
   * and delivered on registration, in order, as a vendor engine delivers them after the join.
   */
  on<E extends ChannelEventName>(event: E, handler: ChannelEvents[E]): void
  /** The host's screen share, published under its own channel user id; resolves false when refused. */
  startScreenShare(uid: number): Promise<boolean>
  stopScreenShare(): Promise<void>
}

export interface RtcEngine {
  enableVideo(): Promise<void>
  startPreview(): Promise<void>
  setChannelProfile(profile: ChannelProfile): Promise<void>
  setClientRole(role: ClientRole): Promise<void>
  /** 0 silences the microphone, 100 is its normal level */
  adjustRecordingSignalVolume(volume: number): Promise<void>
  muteLocalVideoStream(muted: boolean): Promise<void>
  createChannel(channelId: string): Promise<RtcChannel>
  destroy(): Promise<void>
  /**
   * Shows the video of `uid` in `channelId` in the element (uid 0: the member's own camera) until
   * the returned release is called. A stream that arrives later appears by itself.
   */
  setupVideo(element: HTMLVideoElement, channelId: string, uid: number): () => void
}

/** What an engine is created with; the runtime layer knows no addresses of its own. */
export interface RtcEngineSetup {
  /** the application identifier of the real-time service */
  appId: string
  /** the WebSocket address of the signalling relay (engines that find their service otherwise ignore it) */
  signallingUrl: string
}

export type RtcEngineFactory = (setup: RtcEngineSetup) => Promise<RtcEngine>

const janusFactory: RtcEngineFactory = (setup) => import('./janus').then((m) => m.createJanusEngine(setup))
let factory: RtcEngineFactory = janusFactory

/** Operation 1: the engine for the configured application identifier. */
export function createRtcEngine(setup: RtcEngineSetup): Promise<RtcEngine> {
  return factory(setup)
}

/** Replaces the engine (tests); returns a function that puts the previous one back. */
export function installRtcEngineFactory(next: RtcEngineFactory): () => void {
  const previous = factory
  factory = next
  return () => {
    factory = previous
  }
}

/**
 * Keeps channel events until a handler for them exists, then hands them over in order; shared by
 * every engine so they all behave alike.
 */
export class ChannelEventQueue {
  private readonly handlers: { [E in ChannelEventName]?: ChannelEvents[E] } = {}
  private readonly held: { event: ChannelEventName; args: unknown[] }[] = []

  on<E extends ChannelEventName>(event: E, handler: ChannelEvents[E]): void {
    this.handlers[event] = handler as never
    for (let i = 0; i < this.held.length;) {
      const item = this.held[i]
      if (item.event === event) {
        this.held.splice(i, 1)
        ;(handler as (...a: unknown[]) => void)(...item.args)
      } else i++
    }
  }

  emit<E extends ChannelEventName>(event: E, ...args: Parameters<ChannelEvents[E]>): void {
    const handler = this.handlers[event] as ((...a: unknown[]) => void) | undefined
    if (handler) handler(...args)
    else this.held.push({ event, args })
  }
}

// --- scripted engine for unit tests ---------------------------------------------------------

export interface ScriptedEngine {
  /** the factory to install */
  factory: RtcEngineFactory
  /** every operation called, as "name(args)" text, in order */
  readonly calls: string[]
  /** the video elements bound now, with what they show */
  readonly views: Map<HTMLVideoElement, { channelId: string; uid: number }>
  /** fires a channel event as the media server would */
  emit<E extends ChannelEventName>(event: E, ...args: Parameters<ChannelEvents[E]>): void
  /** operations that fail when called (by name) */
  failing: Set<string>
  /** operations that fail with this error when called (by name) */
  failingWith: Map<string, Error>
  /** resolves when the named operation has been called */
  called(name: string): Promise<void>
}

export function createScriptedEngine(): ScriptedEngine {
  const calls: string[] = []
  const views = new Map<HTMLVideoElement, { channelId: string; uid: number }>()
  const events = new ChannelEventQueue()
  const failing = new Set<string>()
  const failingWith = new Map<string, Error>()
  const waiters: { name: string; resolve: () => void }[] = []

  const op =
    <A extends unknown[], R = void>(name: string, result?: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
      for (const w of waiters.filter((w) => w.name === name)) w.resolve()
      if (failing.has(name)) throw new Error(`${name} failed`)
      const error = failingWith.get(name)
      if (error) throw error
      return (result ? result(...args) : undefined) as R
    }

  const channel = (channelId: string): RtcChannel => ({
    channelId,
    setClientRole: op('channel.setClientRole'),
    joinChannel: op('channel.joinChannel'),
    publish: op('channel.publish'),
    leaveChannel: op('channel.leaveChannel'),
    startScreenShare: op('channel.startScreenShare', () => true),
    stopScreenShare: op('channel.stopScreenShare'),
    on(event, handler) {
      calls.push(`channel.on(${event})`)
      events.on(event, handler)
    },
  })

  const engine: RtcEngine = {
    enableVideo: op('enableVideo'),
    startPreview: op('startPreview'),
    setChannelProfile: op('setChannelProfile'),
    setClientRole: op('setClientRole'),
    adjustRecordingSignalVolume: op('adjustRecordingSignalVolume'),
    muteLocalVideoStream: op('muteLocalVideoStream'),
    createChannel: op('createChannel', (id: string) => channel(id)),
    destroy: op('destroy'),
    setupVideo(element, channelId, uid) {
      views.set(element, { channelId, uid })
      return () => views.delete(element)
    },
  }

  return {
    factory: op('create', () => engine),
    calls,
    views,
    emit: (event, ...args) => events.emit(event, ...args),
    failing,
    failingWith,
    called: (name) =>
      calls.some((c) => c.startsWith(`${name}(`))
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ name, resolve })),
  }
}
