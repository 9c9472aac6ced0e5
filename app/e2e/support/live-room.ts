import { readdirSync, readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { guardContext } from './fixtures'
import type { RunningServer } from './server'

/** What the live room's journeys and its benchmark share: phones, pictures, media figures, frozen browsers. */

declare global {
  interface Window {
    /** every peer connection the page made, for its media figures */
    __peers?: RTCPeerConnection[]
  }
}

/** The Chromium switches for a phone with a fake camera and microphone that needs no gesture to play sound. */
export const MEDIA_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]

/** A phone of the same profile as the other journeys, whose peer connections can be asked for figures. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await guardContext(context)
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection
    const peers: RTCPeerConnection[] = []
    window.__peers = peers
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args)
        peers.push(this)
      }
    }
  })
  return { context, page: await context.newPage() }
}

/** Whether the video element plays a picture with something on it (not a black frame). */
export async function showsPicture(video: Locator): Promise<boolean> {
  return video.evaluate((element) => {
    const v = element as HTMLVideoElement
    if (v.videoWidth === 0 || v.readyState < 2) return false
    const canvas = document.createElement('canvas')
    canvas.width = 32
    canvas.height = 24
    const g = canvas.getContext('2d')!
    g.drawImage(v, 0, 0, 32, 24)
    const pixels = g.getImageData(0, 0, 32, 24).data
    let sum = 0
    for (let i = 0; i < pixels.length; i += 4) sum += pixels[i] + pixels[i + 1] + pixels[i + 2]
    return sum / (pixels.length / 4) > 30
  })
}

export interface Incoming {
  videoBytes: number
  audioBytes: number
  /** received audio energy summed over every incoming stream: above 0 once anyone is heard */
  audioEnergy: number
  /** incoming video streams that have decoded frames */
  videoStreams: number
  /** incoming video frame sizes as "WxH" */
  videoSizes: string[]
}

/** What the page's open peer connections have received so far. */
export function incoming(page: Page): Promise<Incoming> {
  return page.evaluate(async () => {
    const out = { videoBytes: 0, audioBytes: 0, audioEnergy: 0, videoStreams: 0, videoSizes: [] as string[] }
    for (const pc of window.__peers ?? []) {
      if (pc.connectionState === 'closed') continue
      const report = await pc.getStats()
      report.forEach((s: Record<string, any>) => {
        if (s.type !== 'inbound-rtp') return
        if (s.kind === 'video') {
          out.videoBytes += s.bytesReceived ?? 0
          if ((s.framesDecoded ?? 0) > 0) {
            out.videoStreams++
            out.videoSizes.push(`${s.frameWidth}x${s.frameHeight}`)
          }
        } else if (s.kind === 'audio') {
          out.audioBytes += s.bytesReceived ?? 0
          out.audioEnergy += s.totalAudioEnergy ?? 0
        }
      })
    }
    return out
  })
}

/** The process and all its descendants, from /proc (Linux). */
export function processTree(pid: number): number[] {
  const all = [pid]
  for (let i = 0; i < all.length; i++) {
    let tasks: string[]
    try {
      tasks = readdirSync(`/proc/${all[i]}/task`)
    } catch {
      continue
    }
    for (const task of tasks) {
      try {
        const children = readFileSync(`/proc/${all[i]}/task/${task}/children`, 'utf8').trim()
        for (const child of children.split(/\s+/).filter(Boolean)) all.push(Number(child))
      } catch {
        // the task ended meanwhile
      }
    }
  }
  return all
}

/**
 * Stops (SIGSTOP) a browser this test launched, with every process it started, as a phone that
 * froze; the returned function lets them go on again (SIGCONT).
 */
export function freeze(pid: number): () => void {
  const pids = processTree(pid)
  for (const p of pids) process.kill(p, 'SIGSTOP')
  return () => {
    for (const p of pids) {
      try {
        process.kill(p, 'SIGCONT')
      } catch {
        // already gone
      }
    }
  }
}

/** CPU seconds a process has used (user + system), from /proc/PID/stat. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  return ticks / 100
}

/** Puts members on a meeting's participant list (by mobile), in the running server's database. */
export function inviteMembers(server: RunningServer, meetingName: string, mobiles: readonly string[]): number {
  const db = new Database(path.join(server.dataDir, 'veloran.db'), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const meeting = db.prepare('select id from party_meeting where name = ?').get(meetingName) as { id: number }
    const add = db.prepare(
      `insert into party_meeting_user (meeting_id, member_id, sort)
       select ?, id, 99 from member where mobile = ?
       and not exists (select 1 from party_meeting_user u where u.meeting_id = ? and u.member_id = member.id)`,
    )
    for (const mobile of mobiles) add.run(meeting.id, mobile, meeting.id)
    return meeting.id
  } finally {
    db.close()
  }
}
