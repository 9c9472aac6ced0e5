// npm start hook: runs the meeting room's media server next to the server when janus is installed.
// Its API secret and admin key are fresh for every start and handed to the server only. With
// JANUS_URL set, a media server of one's own is used and nothing is started here.
import path from 'node:path'
import { findJanus, randomSecret, startJanus, writeJanusConfig } from './janus.mjs'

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
  const port = Number(env.JANUS_PORT ?? 8188)
  const dir = path.resolve(env.DATA_DIR ?? './data', 'janus')
  const secrets = {
    apiSecret: env.JANUS_API_SECRET || randomSecret(),
    adminKey: env.JANUS_ADMIN_KEY || randomSecret(),
    adminSecret: randomSecret(),
  }
  writeJanusConfig(dir, { port, rtpPorts: env.JANUS_RTP_PORTS ?? '20000-20200', ...secrets })
  try {
    const running = await startJanus({ dir, janus })
    console.log(`start: media server (janus) listening on 127.0.0.1:${port}, configuration in ${dir}`)
    return {
      env: {
        JANUS_URL: `ws://127.0.0.1:${port}`,
        JANUS_API_SECRET: secrets.apiSecret,
        JANUS_ADMIN_KEY: secrets.adminKey,
      },
      stop: running.stop,
    }
  } catch (error) {
    console.error(
      `start: the media server did not start; the live meeting room has no audio or video.\n${error.message}`,
    )
    return {}
  }
}
