import { createHmac, randomUUID } from 'node:crypto'
import WebSocket from 'ws'

/**
 * The server's own line to the media server (Janus, VideoRoom plugin): one session with one
 * plugin handle, opened on first use and opened again after it drops. Only the server knows the
 * API secret and the admin key, so only the server creates rooms or removes a participant.
 */

export const JANUS_PROTOCOL = 'janus-protocol'
export const VIDEOROOM = 'janus.plugin.videoroom'

export class JanusUnavailable extends Error {
  override name = 'JanusUnavailable'
}

export interface JanusSettings {
  url: string
  apiSecret: string
  adminKey: string
}

type Json = Record<string, unknown>

interface Pending {
  resolve: (reply: Json) => void
  reject: (error: Error) => void
  timer: NodeJS.Timeout
}

const REQUEST_TIMEOUT_MS = 5000
const KEEPALIVE_MS = 10_000

/** Opens a WebSocket to Janus and resolves when it is open. */
export function openJanusSocket(url: string, timeoutMs = 3000): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, JANUS_PROTOCOL, { handshakeTimeout: timeoutMs, maxPayload: 1024 * 1024 })
    socket.once('open', () => {
      socket.off('error', fail)
      resolve(socket)
    })
    const fail = (error: Error) => reject(new JanusUnavailable(`media server unreachable: ${error.message}`))
    socket.once('error', fail)
  })
}

/** A room's secret, the same on every node: room edits, kicks and removal need it. */
export function roomSecret(adminKey: string, room: number): string {
  return createHmac('sha256', adminKey).update(`veloran-room:${room}`).digest('hex')
}

interface Line {
  socket: WebSocket
  session: number
  handle: number
  keepalive: NodeJS.Timeout
}

export class JanusAdmin {
  private line: Promise<Line> | null = null
  private readonly pending = new Map<string, Pending>()

  constructor(private readonly settings: JanusSettings) {}

  private send(socket: WebSocket, message: Json): Promise<Json> {
    const transaction = randomUUID()
    const body: Json = { ...message, transaction }
    if (this.settings.apiSecret) body.apisecret = this.settings.apiSecret
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction)
        reject(new JanusUnavailable('media server did not answer'))
      }, REQUEST_TIMEOUT_MS)
      this.pending.set(transaction, { resolve, reject, timer })
      socket.send(JSON.stringify(body), (error) => {
        if (!error) return
        clearTimeout(timer)
        this.pending.delete(transaction)
        reject(new JanusUnavailable(error.message))
      })
    })
  }

  private onMessage(raw: WebSocket.RawData) {
    let reply: Json
    try {
      reply = JSON.parse(raw.toString()) as Json
    } catch {
      return
    }
    // requests to the plugin answer "ack" first when they are asynchronous; ours are all synchronous
    if (reply.janus === 'ack') return
    const waiting = typeof reply.transaction === 'string' ? this.pending.get(reply.transaction) : undefined
    if (!waiting) return
    this.pending.delete(reply.transaction as string)
    clearTimeout(waiting.timer)
    if (reply.janus === 'error') {
      const error = reply.error as { code?: number; reason?: string } | undefined
      waiting.reject(new JanusUnavailable(`media server refused: ${error?.code} ${error?.reason}`))
    } else waiting.resolve(reply)
  }

  private connect(): Promise<Line> {
    if (this.line) return this.line
    const opened = (async () => {
      const socket = await openJanusSocket(this.settings.url)
      socket.on('message', (raw) => this.onMessage(raw))
      const drop = () => {
        if (this.line === opened) this.line = null
        for (const [id, p] of this.pending) {
          clearTimeout(p.timer)
          p.reject(new JanusUnavailable('media server connection closed'))
          this.pending.delete(id)
        }
      }
      socket.on('close', drop)
      socket.on('error', drop)
      try {
        const created = await this.send(socket, { janus: 'create' })
        const session = Number((created.data as Json).id)
        const attached = await this.send(socket, { janus: 'attach', session_id: session, plugin: VIDEOROOM })
        const handle = Number((attached.data as Json).id)
        // Janus answers a keep-alive with a bare "ack": nothing to wait for
        const keepalive = setInterval(() => {
          const message: Json = { janus: 'keepalive', session_id: session, transaction: randomUUID() }
          if (this.settings.apiSecret) message.apisecret = this.settings.apiSecret
          socket.send(JSON.stringify(message))
        }, KEEPALIVE_MS)
        keepalive.unref()
        socket.on('close', () => clearInterval(keepalive))
        return { socket, session, handle, keepalive }
      } catch (error) {
        socket.terminate()
        throw error
      }
    })()
    this.line = opened
    opened.catch(() => {
      if (this.line === opened) this.line = null
    })
    return opened
  }

  /** Sends a VideoRoom request and returns its plugin data; an "error" in it is thrown. */
  async videoroom(body: Json): Promise<Json> {
    const line = await this.connect()
    const reply = await this.send(line.socket, {
      janus: 'message',
      session_id: line.session,
      handle_id: line.handle,
      body,
    })
    const data = ((reply.plugindata as Json | undefined)?.data ?? {}) as Json
    if (data.error_code !== undefined) {
      throw new VideoRoomError(Number(data.error_code), String(data.error ?? ''))
    }
    return data
  }

  /**
   * Creates the meeting's room unless it exists; safe when several nodes race for it. It takes
   * `members` publishers and the host's screen share.
   */
  async ensureRoom(room: number, description: string, members: number): Promise<void> {
    const exists = await this.videoroom({ request: 'exists', room })
    if (exists.exists === true) return
    try {
      await this.videoroom({
        request: 'create',
        room,
        admin_key: this.settings.adminKey,
        secret: roomSecret(this.settings.adminKey, room),
        description,
        is_private: true,
        publishers: members + 1,
        notify_joining: true,
        // recording and forwarding need the room's secret, which only the server has
        lock_record: true,
        audiocodec: 'opus',
        videocodec: 'vp8',
        permanent: false,
      })
    } catch (error) {
      // 427: another node created it a moment ago
      if (!(error instanceof VideoRoomError && error.code === 427)) throw error
    }
  }

  /** The ids of the room's participants now (publishers joined, whether or not they send yet). */
  async participants(room: number): Promise<number[]> {
    const data = await this.videoroom({ request: 'listparticipants', room })
    const list = Array.isArray(data.participants) ? (data.participants as Json[]) : []
    return list.map((p) => Number(p.id)).filter((id) => Number.isSafeInteger(id))
  }

  /** Removes a participant id from a room (a stale session of the same member); absent ids are fine. */
  async kick(room: number, id: number): Promise<void> {
    try {
      await this.videoroom({ request: 'kick', room, id, secret: roomSecret(this.settings.adminKey, room) })
    } catch (error) {
      // 428: no such participant
      if (!(error instanceof VideoRoomError && error.code === 428)) throw error
    }
  }

  async close(): Promise<void> {
    const line = this.line
    this.line = null
    if (!line) return
    try {
      const { socket, keepalive } = await line
      clearInterval(keepalive)
      socket.close()
    } catch {
      // never opened
    }
  }
}

/**
 * Whether the media server answers this server with its own API secret: a session is made and ended
 * again. Null when it does; otherwise what went wrong, for the start-up lines.
 */
export async function checkJanus(settings: JanusSettings, timeoutMs = 3000): Promise<string | null> {
  let socket: WebSocket
  try {
    socket = await openJanusSocket(settings.url, timeoutMs)
  } catch {
    return 'unreachable'
  }
  const ask = (message: Json) =>
    new Promise<Json>((resolve, reject) => {
      const transaction = randomUUID()
      const timer = setTimeout(() => reject(new Error('no answer')), timeoutMs)
      const onMessage = (raw: WebSocket.RawData) => {
        let reply: Json
        try {
          reply = JSON.parse(raw.toString()) as Json
        } catch {
          return
        }
        if (reply.transaction !== transaction || reply.janus === 'ack') return
        clearTimeout(timer)
        socket.off('message', onMessage)
        resolve(reply)
      }
      socket.on('message', onMessage)
      const body: Json = { ...message, transaction }
      if (settings.apiSecret) body.apisecret = settings.apiSecret
      socket.send(JSON.stringify(body))
    })
  try {
    const created = await ask({ janus: 'create' })
    if (created.janus === 'error') {
      const error = created.error as { code?: number; reason?: string } | undefined
      // 403: another media server (or another start's secret) answers on this address
      return error?.code === 403 ? 'refused this server’s secret' : `refused: ${error?.code} ${error?.reason}`
    }
    await ask({ janus: 'destroy', session_id: Number((created.data as Json).id) }).catch(() => undefined)
    return null
  } catch {
    return 'did not answer'
  } finally {
    socket.terminate()
  }
}

export class VideoRoomError extends Error {
  override name = 'VideoRoomError'
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`videoroom error ${code}: ${reason}`)
  }
}
