import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type WebSocket from 'ws'
import { redeemRoomPass } from '../db/tables/party-meeting-room.js'
import { getMeeting, isMeetingMember } from '../db/tables/party-meetings.js'
import { JanusAdmin, openJanusSocket, VIDEOROOM } from '../services/janus.js'
import { enterRoom, roomIsFull } from '../services/meeting-room.js'
import { STATUS_RUNNING } from '../services/party-meetings.js'

/**
 * The live meeting room's way to the media server. The app never talks to Janus itself: it asks
 * `fetchPartyActivityMeetingInfoInMeeting` for a room pass, opens `/rtc` and speaks the Janus
 * protocol, giving the pass as the `token` of its first request. The relay here trades the pass
 * (single use, short-lived, bound to one member and one meeting) for a Janus session and then
 * lets through only what a member of that meeting may do: join that meeting's room, publish only
 * under their own user id (the host also under the meeting's screen-share id) and subscribe in
 * that room. Passes live in the database, so any node may issue one and any node may admit it.
 *
 * The relay pings the member's socket every RTC_PING_S seconds; a socket that has not answered by
 * the next ping is closed, and with it the Janus session, so the others see a frozen or vanished
 * phone leave within seconds instead of at Janus's session timeout. What goes wrong with a member's
 * media (a refused request, a connection that does not come up or goes down) is logged here.
 */

export const RTC_PATH = '/rtc'

/** Close codes of the relay socket (4000–4999 are the application's). */
export const CLOSE_REFUSED = 4401
/** the socket sent no valid room pass in time */
export const CLOSE_IDLE = 4408
/** its address already holds as many relay sockets as it may */
export const CLOSE_TOO_MANY = 4429
export const CLOSE_MEDIA_DOWN = 4502
/** the member's socket did not answer a ping in time */
export const CLOSE_SILENT = 4410

/** Janus's reasons for a hangup that someone asked for (leaving, taking a handle down, the browser closing) */
const CLOSED_ON_PURPOSE = new Set(['Close PC', 'Detach', 'Destroy', 'DTLS alert'])
/** how long a handle's media connection may take to come up after its offer or answer went by */
const MEDIA_UP_MS = 20_000

type Json = Record<string, unknown>

/** What one relayed member may do. */
export interface RoomGrant {
  meetingId: number
  memberId: number
  /** the host may also publish the meeting's screen share */
  shareId: number | null
}

/** Janus requests a member's app may send once its session exists. */
const SESSION_REQUESTS = new Set(['attach', 'message', 'trickle', 'keepalive', 'detach', 'hangup', 'destroy'])
const HANDLE_REQUESTS = new Set(['message', 'trickle', 'detach', 'hangup'])
/** VideoRoom requests of a participant; room management (create, edit, kick, moderate, ...) stays the server's. */
const ROOM_REQUESTS = new Set([
  'join',
  'joinandconfigure',
  'configure',
  'publish',
  'unpublish',
  'start',
  'pause',
  'switch',
  'leave',
  'update',
  'subscribe',
  'unsubscribe',
  'listparticipants',
])
/** Keys only the server may put into a request. */
const PRIVILEGED_KEYS = ['admin_key', 'secret', 'apisecret', 'token']
/** Besides those, a participant may not have Janus record to a file (of their naming) on the media server. */
const FORBIDDEN_BODY_KEYS = [...PRIVILEGED_KEYS, 'record', 'filename']

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/**
 * Why a VideoRoom request body may not pass for this grant, or null when it may. Rooms are
 * compared as integers: a room named by text would be another room to Janus.
 */
export function roomRefusal(body: unknown, grant: RoomGrant): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be an object'
  const b = body as Json
  const request = b.request
  if (typeof request !== 'string' || !ROOM_REQUESTS.has(request)) return `request ${String(request)} not allowed`
  for (const key of FORBIDDEN_BODY_KEYS) if (key in b) return `${key} not allowed`
  const needsRoom = request === 'join' || request === 'joinandconfigure' || request === 'listparticipants'
  if (needsRoom || 'room' in b) {
    if (!isInt(b.room) || b.room !== grant.meetingId) return 'another room'
  }
  if (request === 'join' || request === 'joinandconfigure') {
    if (b.ptype === 'publisher') {
      const mine = isInt(b.id) && (b.id === grant.memberId || (grant.shareId !== null && b.id === grant.shareId))
      if (!mine) return 'another user id'
    } else if (b.ptype !== 'subscriber') return 'ptype must be publisher or subscriber'
  }
  return null
}

/** The reply the app gets for a request the relay does not pass on. */
function refusal(transaction: unknown, reason: string, code = 403): string {
  return JSON.stringify({
    janus: 'error',
    transaction: typeof transaction === 'string' ? transaction : undefined,
    error: { code, reason: `refused: ${reason}` },
  })
}

/**
 * One member's relay: the app's socket on one side, a socket of its own to Janus on the other.
 * Requests are checked and given the API secret; Janus's replies go back unchanged.
 */
class RoomRelay {
  private upstream: WebSocket | null = null
  private grant: RoomGrant | null = null
  private session: number | null = null
  private readonly handles = new Set<number>()
  private createTransaction: string | null = null
  private readonly attaching = new Set<string>()
  private queue: Promise<void> = Promise.resolve()
  private closed = false
  /** a socket that never shows a pass would otherwise hold its slot for good */
  private admitTimer: NodeJS.Timeout | null
  private readonly pinger: NodeJS.Timeout
  private answered = true
  /** handles whose media connection is expected up by then, and the timer that logs when it is not */
  private readonly comingUp = new Map<number, NodeJS.Timeout>()

  constructor(
    private readonly app: FastifyInstance,
    private readonly admin: JanusAdmin,
    private readonly client: WebSocket,
    private readonly onClosed: () => void = () => {},
  ) {
    this.admitTimer = setTimeout(() => {
      if (!this.grant) this.close(CLOSE_IDLE, 'no room pass in time')
    }, app.settings.rtcAdmitS * 1000)
    client.on('message', (raw) => {
      // one request after the other: a join waits for its room check before the next is read
      this.queue = this.queue
        .then(() => this.fromClient(raw.toString()))
        .catch((error: unknown) => {
          app.log.warn({ err: error }, 'meeting room relay failed')
          this.close(CLOSE_MEDIA_DOWN, 'media server unavailable')
        })
    })
    client.on('close', () => this.close())
    client.on('error', () => this.close())
    client.on('pong', () => (this.answered = true))
    this.pinger = setInterval(() => this.ping(), app.settings.rtcPingS * 1000)
  }

  private ping() {
    if (!this.answered) {
      this.app.log.info({ ...this.who(), pingS: this.app.settings.rtcPingS }, 'meeting room member silent, closed')
      this.close(CLOSE_SILENT, 'no answer to ping')
      return
    }
    this.answered = false
    if (this.client.readyState === this.client.OPEN) this.client.ping()
  }

  /** The member and meeting for the log. */
  private who() {
    return this.grant ? { meetingId: this.grant.meetingId, memberId: this.grant.memberId } : {}
  }

  private close(code?: number, reason?: string) {
    if (this.closed) return
    this.closed = true
    if (this.admitTimer) clearTimeout(this.admitTimer)
    this.admitTimer = null
    clearInterval(this.pinger)
    for (const timer of this.comingUp.values()) clearTimeout(timer)
    this.comingUp.clear()
    this.onClosed()
    // Janus ends the session (and tells the room) when its transport closes
    this.upstream?.close()
    if (this.client.readyState === this.client.OPEN) this.client.close(code, reason)
  }

  private reply(text: string) {
    if (this.client.readyState === this.client.OPEN) this.client.send(text)
  }

  private async fromClient(text: string) {
    if (this.closed) return
    let message: Json
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
      message = parsed as Json
    } catch {
      this.reply(refusal(undefined, 'not a JSON object', 400))
      return
    }
    const { janus: verb, transaction } = message
    if (typeof verb !== 'string' || typeof transaction !== 'string' || transaction.length > 64) {
      this.reply(refusal(transaction, 'janus and transaction are required', 400))
      return
    }
    if (!this.grant) {
      await this.open(message)
      return
    }
    const problem = this.check(message)
    if (problem) {
      this.reply(refusal(transaction, problem))
      return
    }
    if (verb === 'attach') this.attaching.add(transaction)
    if (message.jsep && isInt(message.handle_id)) this.expectUp(message.handle_id)
    if (verb === 'message') {
      const body = message.body as Json
      if (body.request === 'join' || body.request === 'joinandconfigure') {
        if (body.ptype === 'publisher') {
          // a dropped earlier session of the same member would hold the id until it times out
          await this.admin.kick(this.grant.meetingId, body.id as number)
          const { meetingId, memberId, shareId } = this.grant
          if (body.id === memberId && (await roomIsFull(this.app, this.admin, meetingId, memberId, shareId ?? -1))) {
            this.app.log.warn(
              { ...this.who(), size: this.app.settings.meetingRoomSize },
              'meeting room full, join refused',
            )
            this.reply(refusal(transaction, 'room full', 429))
            return
          }
        }
      }
    }
    this.forward(message)
  }

  /** The first request must create the session and carry a valid pass as its token. */
  private async open(message: Json) {
    const { transaction } = message
    const pass = message.token
    if (message.janus !== 'create' || typeof pass !== 'string') {
      this.reply(refusal(transaction, 'a room pass is required', 401))
      this.close(CLOSE_REFUSED, 'room pass required')
      return
    }
    const redeemed = await redeemRoomPass(this.app.db, pass, this.app.now())
    // the meeting may have ended, or the member been taken off its list, since the pass was issued
    const meeting = redeemed ? await getMeeting(this.app.db, redeemed.meetingId) : undefined
    const listed = redeemed ? await isMeetingMember(this.app.db, redeemed.meetingId, redeemed.memberId) : false
    if (!redeemed || !meeting || !listed || Number(meeting.meeting_status) !== STATUS_RUNNING) {
      this.reply(refusal(transaction, 'room pass invalid or expired', 401))
      this.close(CLOSE_REFUSED, 'room pass refused')
      return
    }
    const isHost = meeting.admin_member_id !== null && Number(meeting.admin_member_id) === redeemed.memberId
    this.grant = { ...redeemed, shareId: isHost ? Number(meeting.share_uuid) : null }
    if (this.admitTimer) clearTimeout(this.admitTimer)
    this.admitTimer = null
    await this.admin.ensureRoom(redeemed.meetingId, `meeting ${redeemed.meetingId}`, this.app.settings.meetingRoomSize)
    const upstream = await openJanusSocket(this.app.settings.janus.url)
    if (this.closed) {
      upstream.close()
      return
    }
    this.upstream = upstream
    upstream.on('message', (raw) => this.fromJanus(raw.toString()))
    upstream.on('close', () => this.close(CLOSE_MEDIA_DOWN, 'media server closed'))
    upstream.on('error', () => this.close(CLOSE_MEDIA_DOWN, 'media server error'))
    this.createTransaction = transaction as string
    this.forward({ janus: 'create', transaction })
  }

  private check(message: Json): string | null {
    const verb = message.janus as string
    if (this.session === null) return 'session not created yet'
    if (!SESSION_REQUESTS.has(verb)) return `${verb} not allowed`
    if (message.session_id !== this.session) return 'another session'
    if (HANDLE_REQUESTS.has(verb) && !(isInt(message.handle_id) && this.handles.has(message.handle_id))) {
      return 'unknown handle'
    }
    if (verb === 'attach' && message.plugin !== VIDEOROOM) return 'only the video room'
    if (this.handles.size + this.attaching.size >= 40 && verb === 'attach') return 'too many handles'
    if (verb === 'message') return roomRefusal(message.body, this.grant as RoomGrant)
    return null
  }

  private forward(message: Json) {
    const out: Json = { ...message }
    for (const key of PRIVILEGED_KEYS) delete out[key]
    const secret = this.app.settings.janus.apiSecret
    if (secret) out.apisecret = secret
    this.upstream?.send(JSON.stringify(out))
  }

  private fromJanus(text: string) {
    let message: Json | null = null
    try {
      message = JSON.parse(text) as Json
    } catch {
      // passed on as it came
    }
    if (message) {
      const tx = message.transaction
      const id = (message.data as Json | undefined)?.id
      if (message.janus === 'success' && typeof tx === 'string') {
        if (tx === this.createTransaction && isInt(id)) {
          this.session = id
          this.createTransaction = null
        } else if (this.attaching.delete(tx) && isInt(id)) this.handles.add(id)
      } else if (message.janus === 'error' && typeof tx === 'string') this.attaching.delete(tx)
      if (message.janus === 'detached' && isInt(message.sender)) this.handles.delete(message.sender)
      this.watch(message)
    }
    this.reply(text)
  }

  /** Logs what went wrong with the member's media, as Janus tells it. */
  private watch(message: Json) {
    const handle = isInt(message.sender) ? message.sender : null
    if (message.janus === 'webrtcup' && handle !== null) {
      clearTimeout(this.comingUp.get(handle))
      this.comingUp.delete(handle)
    } else if (message.janus === 'hangup' && handle !== null) {
      clearTimeout(this.comingUp.get(handle))
      this.comingUp.delete(handle)
      // a connection closed by either side on purpose is not a fault
      if (CLOSED_ON_PURPOSE.has(String(message.reason))) return
      // Janus cannot gather a candidate when every port of its media range is taken
      const hint = message.reason === 'Gathering error' ? { hint: 'no free media port: widen JANUS_RTP_PORTS' } : {}
      this.app.log.warn(
        { ...this.who(), handle, reason: message.reason, ...hint },
        'meeting room media connection down',
      )
    } else if (message.janus === 'error') {
      const error = message.error as Json | undefined
      this.app.log.warn({ ...this.who(), code: error?.code, reason: error?.reason }, 'meeting room request failed')
    } else if (message.janus === 'event') {
      const data = (message.plugindata as Json | undefined)?.data as Json | undefined
      if (data?.error_code !== undefined) {
        this.app.log.warn({ ...this.who(), code: data.error_code, reason: data.error }, 'meeting room request failed')
      }
      // an answer to our offer (publishing) starts the wait as well
      if (message.jsep && handle !== null) this.expectUp(handle)
    }
  }

  /** The handle's media connection should come up now; it is logged when it does not. */
  private expectUp(handle: number) {
    clearTimeout(this.comingUp.get(handle))
    const timer = setTimeout(() => {
      this.comingUp.delete(handle)
      this.app.log.warn({ ...this.who(), handle }, 'meeting room media connection did not come up')
    }, MEDIA_UP_MS)
    timer.unref()
    this.comingUp.set(handle, timer)
  }
}

export default async function partyMeetingRoom(app: FastifyInstance) {
  const admin = new JanusAdmin(app.settings.janus)
  app.addHook('onClose', () => admin.close())

  app.op('fetchPartyActivityMeetingInfoInMeeting', ({ member, input }) => enterRoom(app, admin, member.id, input.id))

  // Open relay sockets per client address, on all of this server's processes: a member needs one per
  // room they are in. The slot is taken before the upgrade and given back once, when the connection ends.
  const limit = app.settings.rtcSocketsPerAddress
  const slots = new WeakMap<object, () => void>()
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  app.get(
    RTC_PATH,
    {
      websocket: true,
      // refused before the upgrade while the address is at its limit
      preValidation: async (request, reply) => {
        const key = `rtc:${request.ip}`
        if (!(await app.coordinator.takeSlot(key, limit))) {
          await reply.code(429).send({ code: 429, msg: '连接过多，请稍后再试', data: null })
          return
        }
        let given = false
        const give = () => {
          if (given) return
          given = true
          app.coordinator.giveSlot(key)
        }
        slots.set(request.raw, give)
        request.raw.socket.once('close', give)
      },
    },
    (socket, request) => {
      new RoomRelay(app, admin, socket, slots.get(request.raw) ?? (() => {}))
    },
  )
}
