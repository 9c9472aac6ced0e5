// The meeting room's media server for development and tests: Debian's Janus with a private
// configuration folder (VideoRoom plugin and WebSocket transport only, on loopback, behind an API
// secret and an admin key that only our server is told). Used by start-janus.mjs and the journeys.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const PLUGINS_OFF = [
  'audiobridge',
  'duktape',
  'lua',
  'nosip',
  'recordplay',
  'sip',
  'streaming',
  'textroom',
  'videocall',
  'voicemail',
  'echotest',
].map((n) => `libjanus_${n}.so`)
const TRANSPORTS_OFF = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'].map((n) => `libjanus_${n}.so`)

/** The janus binary on PATH, or null. */
export function findJanus(env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, 'janus')
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return null
}

/** The package's library folder (plugins, transports, ...): next to the binary's lib, or asked of dpkg. */
function libraryFolder() {
  const known = [
    '/usr/lib/x86_64-linux-gnu/janus',
    '/usr/lib/aarch64-linux-gnu/janus',
    '/usr/lib/janus',
    '/usr/local/lib/janus',
  ]
  for (const dir of known) if (existsSync(path.join(dir, 'plugins', 'libjanus_videoroom.so'))) return dir
  const listed = spawnSync('dpkg', ['-L', 'janus'], { encoding: 'utf8' })
  const line = (listed.stdout ?? '').split('\n').find((l) => l.endsWith('/plugins/libjanus_videoroom.so'))
  if (line) return path.dirname(path.dirname(line))
  throw new Error('janus is installed but its VideoRoom plugin was not found')
}

/** Members in one meeting's live room unless MEETING_ROOM_SIZE says otherwise (the server's default too). */
export const DEFAULT_ROOM_SIZE = 50
const FIRST_RTP_PORT = 20000

/**
 * How many UDP ports a full room of `members` takes on Janus, one per connection: each member
 * publishes once and receives every other member and the shared screen, and the share publishes.
 */
export function roomPorts(members) {
  return members * members + members + 1
}

/** The media port range for a full room of `members`, with a quarter to spare for connections being remade. */
export function rtpPortsFor(members) {
  const count = Math.ceil(roomPorts(members) * 1.25)
  return `${FIRST_RTP_PORT}-${FIRST_RTP_PORT + count - 1}`
}

/** The number of ports in a range written "first-last", or NaN when it is not one. */
export function portsIn(range) {
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(String(range))
  return m && Number(m[2]) >= Number(m[1]) ? Number(m[2]) - Number(m[1]) + 1 : NaN
}

/** A fresh random secret for one run (hex). */
export function randomSecret() {
  return randomBytes(24).toString('hex')
}

const quote = (value) => JSON.stringify(String(value))

/**
 * Writes the three configuration files into `dir`. Janus logs to stdout; events and
 * loggers are off, and no STUN server is named: every candidate is a host candidate.
 */
export function writeJanusConfig(dir, { port, apiSecret, adminKey, adminSecret, rtpPorts = rtpPortsFor(DEFAULT_ROOM_SIZE) }) {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const lib = libraryFolder()
  writeFileSync(
    path.join(dir, 'janus.jcfg'),
    `general: {
  configs_folder = ${quote(dir)}
  plugins_folder = ${quote(path.join(lib, 'plugins'))}
  transports_folder = ${quote(path.join(lib, 'transports'))}
  events_folder = ${quote(path.join(lib, 'events'))}
  loggers_folder = ${quote(path.join(lib, 'loggers'))}
  debug_level = 4
  session_timeout = 30
  api_secret = ${quote(apiSecret)}
  admin_secret = ${quote(adminSecret)}
}
media: {
  rtp_port_range = ${quote(rtpPorts)}
}
nat: {
  ignore_mdns = true
}
plugins: {
  disable = ${quote(PLUGINS_OFF.join(','))}
}
transports: {
  disable = ${quote(TRANSPORTS_OFF.join(','))}
}
events: {
  broadcast = false
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
`,
    { mode: 0o600 },
  )
  writeFileSync(
    path.join(dir, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "compact"
  ws = true
  ws_ip = "127.0.0.1"
  ws_port = ${Number(port)}
  ws_acl = "127."
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    { mode: 0o600 },
  )
  writeFileSync(
    path.join(dir, 'janus.plugin.videoroom.jcfg'),
    `general: {
  admin_key = ${quote(adminKey)}
  lock_rtp_forward = true
}
`,
    { mode: 0o600 },
  )
}

// What Janus prints once its WebSocket transport listens, and when that transport gave up (a port taken
// by another process: Janus itself then runs on, without any way in). Only these two lines decide.
const READY_LINE = /Websockets server started \(port (\d+)\)/i
const FAILED_LINE = /No WebSockets server started|plugin could not be initialized|Error creating vhost/i

/** Whether Janus's output so far says it listens (with the port), failed to, or neither yet. */
export function janusState(output) {
  if (FAILED_LINE.test(output)) return { state: 'failed' }
  const ready = READY_LINE.exec(output)
  if (ready) return { state: 'ready', port: Number(ready[1]) }
  return { state: 'starting' }
}

/** Whether a TCP port on 127.0.0.1 can be listened on now. */
export function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** The first free port from `first` on (of `count`), or one the system picks when they are all taken. */
export async function choosePort(first, count = 20) {
  for (let port = first; port < first + count; port++) if (await portFree(port)) return port
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts `janus -F dir` (behind `prefix`, e.g. an nsenter command) and resolves once its WebSocket
 * transport says it listens; rejects as soon as Janus says it cannot. Returns the child and `stop()`.
 */
export function startJanus({ dir, prefix = [], janus = findJanus() ?? 'janus', timeoutMs = 15_000, onOutput }) {
  const argv = [...prefix, janus, '-F', dir, '-o']
  const child = spawn(argv[0], argv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const collect = (chunk) => {
    output += chunk.toString()
    onOutput?.(chunk.toString())
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)

  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const force = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      child.kill('SIGTERM')
    })

  return new Promise((resolve, reject) => {
    const started = Date.now()
    const timer = setInterval(async () => {
      const seen = janusState(output)
      if (seen.state === 'ready') {
        clearInterval(timer)
        resolve({ child, stop, output: () => output, port: seen.port })
      } else if (seen.state === 'failed' || child.exitCode !== null || Date.now() - started > timeoutMs) {
        clearInterval(timer)
        await stop()
        const why = seen.state === 'failed' ? 'its WebSocket port could not be opened' : 'it did not say it listens'
        reject(new Error(`janus did not start (${why}):\n${output.slice(-3000)}`))
      }
    }, 25)
  })
}
