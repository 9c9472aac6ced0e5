// npm start hook: runs the meeting room's media server next to the server when janus is installed.
// Its API secret and admin key are fresh for every start and handed to the server only. With
// JANUS_URL set, a media server of one's own is used and nothing is started here.
import path from 'node:path'
import {
  choosePort,
  DEFAULT_ROOM_SIZE,
  findJanus,
  portFree,
  portsIn,
  randomSecret,
  roomPorts,
  rtpPortsFor,
  startJanus,
  writeJanusConfig,
} from './janus.mjs'

const DEFAULT_PORT = 8188

export async function start(env) {
  if (env.JANUS_URL) {
    console.log(`start: using the media server at ${env.JANUS_URL}`)
    return {}
  }
  const janus = findJanus(env)
  if (!janus) {
    console.log(
      'start: janus is not installed, so the live meeting room has no audio or video.\n' +
        '       Install it with: apt-get install janus (Debian/Ubuntu), then run npm start again.',
    )
    return {}
  }
  // a port of one's own is kept (and its being taken said plainly); otherwise the first free one from
  // 8188, so a second checkout started beside the first gets a media server of its own
  const fixed = env.JANUS_PORT ? Number(env.JANUS_PORT) : null
  if (fixed !== null && !(await portFree(fixed))) {
    console.error(
      `start: JANUS_PORT ${fixed} is already in use on 127.0.0.1, so the media server was not started and the\n` +
        '       live meeting room has no audio or video. Choose another port or leave JANUS_PORT unset.',
    )
    return {}
  }
  const dir = path.resolve(env.DATA_DIR ?? './data', 'janus')
  const secrets = {
    apiSecret: env.JANUS_API_SECRET || randomSecret(),
    adminKey: env.JANUS_ADMIN_KEY || randomSecret(),
    adminSecret: randomSecret(),
  }
  // one port per connection: the range is sized for the largest room the server lets in
  const roomSize = Number(env.MEETING_ROOM_SIZE) || DEFAULT_ROOM_SIZE
  const rtpPorts = env.JANUS_RTP_PORTS || rtpPortsFor(roomSize)
  if (portsIn(rtpPorts) < roomPorts(roomSize)) {
    console.warn(
      `start: JANUS_RTP_PORTS ${rtpPorts} has fewer ports than a full room of ${roomSize} members needs ` +
        `(${roomPorts(roomSize)}); some members' audio and video will not connect. Widen it or lower MEETING_ROOM_SIZE.`,
    )
  }
  let failure
  // a chosen port can be taken between the check and Janus opening it: one more try on another
  for (let attempt = 0; attempt < (fixed === null ? 2 : 1); attempt++) {
    const port = fixed ?? (await choosePort(DEFAULT_PORT + attempt * 20))
    writeJanusConfig(dir, { port, rtpPorts, ...secrets })
    try {
      const running = await startJanus({ dir, janus })
      console.log(`start: media server (janus) listening on 127.0.0.1:${running.port}, configuration in ${dir}`)
      return {
        env: {
          JANUS_URL: `ws://127.0.0.1:${running.port}`,
          JANUS_API_SECRET: secrets.apiSecret,
          JANUS_ADMIN_KEY: secrets.adminKey,
        },
        stop: running.stop,
      }
    } catch (error) {
      failure = error
    }
  }
  console.error(
    `start: the media server did not start; the live meeting room has no audio or video.\n${failure.message}`,
  )
  return {}
}
