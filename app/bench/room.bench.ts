// The live meeting room with 2, 6 and 10 phones (ROOM_BENCH_SIZES=2,6,10) on the real media server, in the
// network namespace the journeys use: every phone a browser context with Chromium's fake camera and
// microphone, all cameras on. Prints per room size: join time (进入会议 to the host's picture playing in the
// main view, entered from the meeting's detail), incoming video and audio per phone from getStats over a 10 s window, and the media
// server's CPU (cores, from /proc) over the same window. Needs janus, Chromium and the built app;
// `npm run bench -- room`.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/support/chromium'
import { cpuSeconds, incoming, inviteMembers, MEDIA_ARGS, phone, showsPicture } from '../e2e/support/live-room'
import { missingMediaServer, startMediaRoom } from '../e2e/support/media-room'
import { pageSelector } from '../e2e/support/screens'
import { signInOnce, startSignedIn, type Session } from '../e2e/support/signin'

const SIZES = (process.env.ROOM_BENCH_SIZES ?? '2,6,10').split(',').map(Number)
const WINDOW_S = Number(process.env.ROOM_BENCH_WINDOW_S ?? 10)
/** after the last join, for the senders' bandwidth estimates to settle */
const SETTLE_S = Number(process.env.ROOM_BENCH_SETTLE_S ?? 12)
/**
 * Target: at 10 phones a phone receives at most a third of the 4.2 Mbps it took when every phone
 * decoded every camera at full size.
 */
const TARGET_PHONES = 10
const TARGET_VIDEO_MBPS = 4.2 / 3
const MEETING = '主题党日：重温入党誓词'
const HOST = '13800138001'
const MOBILES = [
  HOST,
  '13800138000',
  ...Array.from({ length: 10 }, (_, i) => `138001380${String(i + 2).padStart(2, '0')}`),
]
const LIVE = pageSelector('subPackages/meeting/live')
const DETAIL = pageSelector('subPackages/meeting/detail')

const missing = missingMediaServer()
if (missing) {
  console.log(`room bench: SKIPPED, ${missing}`)
  process.exit(0)
}
try {
  findChromium()
} catch (error) {
  console.log(`room bench: SKIPPED, ${(error as Error).message}`)
  process.exit(0)
}
if (Math.max(...SIZES) > MOBILES.length) throw new Error(`at most ${MOBILES.length} phones`)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000) {
  const started = Date.now()
  while (Date.now() - started < timeoutMs) {
    if (await check().catch(() => false)) return
    await sleep(50)
  }
  throw new Error(`timed out: ${what}`)
}

interface Phone {
  context: BrowserContext
  page: Page
}

interface Figures {
  n: number
  joins: number[]
  videoMbps: number[]
  audioKbps: number[]
  streams: number[]
  janusCores: number
  sizes: Set<string>
  /** members who did not see the host's picture within 20 s */
  failedJoins: number
}

async function runRoom(
  browser: Browser,
  n: number,
  url: string,
  meetingId: number,
  sessions: Session[],
  janusPid: number,
) {
  const phones: Phone[] = []
  const joins: number[] = []
  let failedJoins = 0
  const server = { url } as Parameters<typeof startSignedIn>[1]
  try {
    const host = await phone(browser)
    phones.push(host)
    await startSignedIn(host.page, server, sessions[0], `/#/subPackages/meeting/live?id=${meetingId}`)
    await host.page.locator(`${LIVE} [data-tile]`).first().waitFor()
    await host.page.locator(`${LIVE} [data-camera]`).click()
    for (let i = 1; i < n; i++) {
      const member = await phone(browser)
      phones.push(member)
      await startSignedIn(member.page, server, sessions[i], `/#/subPackages/meeting/detail?id=${meetingId}`)
      await member.page.locator(`${DETAIL} .meeting-detail__name`).waitFor()
      // into the room the way 进入会议 goes, whether or not this member has signed in to the meeting yet
      const entered = Date.now()
      await member.page.evaluate((id) => {
        location.hash = `#/subPackages/meeting/live?id=${id}`
      }, meetingId)
      const mainView = member.page.locator(`${LIVE} [data-main-view] video`)
      const seen = await until('the host’s picture in the main view', () => showsPicture(mainView)).then(
        () => true,
        () => false,
      )
      if (seen) joins.push(Date.now() - entered)
      else {
        failedJoins++
        if (process.env.ROOM_BENCH_SHOTS)
          await member.page.screenshot({ path: `${process.env.ROOM_BENCH_SHOTS}/unseen-${n}-${i}.png` })
      }
      await member.page.locator(`${LIVE} [data-camera]`).click()
    }
    // every phone receives every other camera
    for (const p of phones) {
      await until(
        'every camera on every phone',
        async () => (await incoming(p.page)).videoStreams >= n - 1,
        30_000,
      ).catch((e: Error) => console.log(`  ${e.message}`))
    }
    await sleep(SETTLE_S * 1000)
    const before = await Promise.all(phones.map((p) => incoming(p.page)))
    const cpuBefore = cpuSeconds(janusPid)
    const t0 = Date.now()
    await sleep(WINDOW_S * 1000)
    const after = await Promise.all(phones.map((p) => incoming(p.page)))
    const seconds = (Date.now() - t0) / 1000
    const cpu = cpuSeconds(janusPid) - cpuBefore
    const figures: Figures = {
      n,
      joins,
      videoMbps: after.map((a, i) => ((a.videoBytes - before[i].videoBytes) * 8) / seconds / 1e6),
      audioKbps: after.map((a, i) => ((a.audioBytes - before[i].audioBytes) * 8) / seconds / 1e3),
      streams: after.map((a) => a.videoStreams),
      janusCores: cpu / seconds,
      sizes: new Set(after.flatMap((a) => a.videoSizes)),
      failedJoins,
    }
    return figures
  } finally {
    for (const p of phones.reverse()) await p.context.close().catch(() => undefined)
    // the room empties before the next size starts
    await sleep(3000)
  }
}

const room = await startMediaRoom()
const browser = await chromium.launch({ executablePath: room.chromium, args: MEDIA_ARGS })
try {
  const largest = Math.max(...SIZES)
  const mobiles = MOBILES.slice(0, largest)
  const meetingId = inviteMembers(room.server, MEETING, mobiles)
  const sessions: Session[] = []
  for (const mobile of mobiles) sessions.push(await signInOnce(browser, room.server, mobile))
  const janusPid = room.janus.child.pid!
  console.log(`room bench: media server pid ${janusPid}${room.isolated ? ', in a network namespace' : ''}`)
  console.log(
    'phones | join ms median / max | video in per phone Mbps median / max | audio in kbps median | janus cores | streams seen',
  )
  for (const n of SIZES) {
    const f = await runRoom(browser, n, room.server.url, meetingId, sessions, janusPid)
    const fix = (x: number, d = 2) => x.toFixed(d)
    console.log(
      `${String(n).padStart(6)} | ${fix(median(f.joins), 0).padStart(6)} / ${fix(Math.max(...f.joins), 0).padStart(5)} | ` +
        `${fix(median(f.videoMbps))} / ${fix(Math.max(...f.videoMbps))} | ${fix(median(f.audioKbps), 0)} | ` +
        `${fix(f.janusCores)} | ${f.streams.join(',')} (expected ${n - 1} each); ` +
        `host unseen by ${f.failedJoins}; sizes ${[...f.sizes].join(' ')}`,
    )
    if (n === TARGET_PHONES) {
      const worst = Math.max(...f.videoMbps)
      const verdict = worst <= TARGET_VIDEO_MBPS ? 'PASS' : 'MISS'
      console.log(
        `${verdict} video in per phone at ${n} phones ${worst.toFixed(2)} Mbps (target ≤ ${TARGET_VIDEO_MBPS.toFixed(2)})`,
      )
    }
  }
} finally {
  await browser.close()
  await room.stop()
}
