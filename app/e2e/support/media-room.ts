import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  DEFAULT_ROOM_SIZE,
  findJanus,
  randomSecret,
  rtpPortsFor,
  startJanus,
  writeJanusConfig,
  type RunningJanus,
} from '../../../scripts/janus.mjs'
import { findChromium } from './chromium'
import { startServer, type RunningServer } from './server'

/**
 * The live room's journeys need the media server, our server and Chromium on one network that
 * never leaves the machine. Janus gathers no candidates on loopback, so the three run in a network
 * namespace of their own: loopback plus a veth pair with a documentation address (192.0.2.1).
 * Creating it needs root (CI runs as root); elsewhere they run on the machine's own network.
 */

export const NETNS_ADDRESS = '192.0.2.1'

export interface MediaRoom {
  server: RunningServer
  janus: RunningJanus
  /** the Chromium executable to launch: inside the namespace when there is one */
  chromium: string
  /** whether the namespace is in use */
  isolated: boolean
  stop(): Promise<void>
}

/** Why the room journey cannot run here, or null. */
export function missingMediaServer(): string | null {
  return findJanus()
    ? null
    : 'janus is not installed: the live meeting room journey needs it (apt-get install janus; CI installs it)'
}

interface Netns {
  holder: ChildProcess
  enter: string[]
}

/** A namespace kept alive by a sleeping process; entered with nsenter. Null when not possible. */
async function createNetns(): Promise<Netns | null> {
  if (process.getuid?.() !== 0) return null
  if (spawnSync('sh', ['-c', 'command -v unshare && command -v nsenter && command -v ip']).status !== 0) return null
  const setup = [
    'ip link set lo up',
    'ip link add rtc0 type veth peer name rtc1',
    `ip addr add ${NETNS_ADDRESS}/24 dev rtc0`,
    'ip link set rtc0 up',
    'ip link set rtc1 up',
    'echo ready',
    'exec sleep 3600',
  ].join(' && ')
  const holder = spawn('unshare', ['-n', 'sh', '-c', setup], { stdio: ['ignore', 'pipe', 'pipe'] })
  const ready = await new Promise<boolean>((resolve) => {
    let out = ''
    holder.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('ready')) resolve(true)
    })
    holder.on('exit', () => resolve(false))
    setTimeout(() => resolve(false), 5000)
  })
  if (!ready || holder.pid === undefined) {
    holder.kill('SIGKILL')
    return null
  }
  return { holder, enter: ['nsenter', `--net=/proc/${holder.pid}/ns/net`, '--'] }
}

/**
 * `serverEnv`: settings for the server, e.g. MEETING_ROOM_SIZE; the media ports are sized for that
 * room unless `rtpPorts` names a range.
 */
export async function startMediaRoom(serverEnv: Record<string, string> = {}, rtpPorts?: string): Promise<MediaRoom> {
  const netns = await createNetns()
  const prefix = netns?.enter ?? []
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veloran-janus-'))
  const port = netns ? 8188 : 18000 + Math.floor(Math.random() * 1000)
  const secrets = { apiSecret: randomSecret(), adminKey: randomSecret(), adminSecret: randomSecret() }
  const ports = rtpPorts ?? rtpPortsFor(Number(serverEnv.MEETING_ROOM_SIZE) || DEFAULT_ROOM_SIZE)
  writeJanusConfig(dir, { port, rtpPorts: ports, ...secrets })
  const stops: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })]
  if (netns) stops.push(() => void netns.holder.kill('SIGKILL'))
  const stop = async () => {
    for (const s of stops.reverse()) await s()
  }
  try {
    const janus = await startJanus({ dir, prefix })
    stops.push(() => janus.stop())
    const server = await startServer(
      {
        JANUS_URL: `ws://127.0.0.1:${port}`,
        JANUS_API_SECRET: secrets.apiSecret,
        JANUS_ADMIN_KEY: secrets.adminKey,
        ...serverEnv,
      },
      { wrapper: prefix },
    )
    stops.push(() => server.stop())
    let chromium = findChromium()
    if (netns) {
      const wrapper = path.join(dir, 'chromium-in-netns')
      writeFileSync(wrapper, `#!/bin/sh\nexec ${netns.enter.join(' ')} ${chromium} "$@"\n`)
      chmodSync(wrapper, 0o755)
      chromium = wrapper
    }
    return { server, janus, chromium, isolated: netns !== null, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
