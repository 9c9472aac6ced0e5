/*
 * Opens the live meeting screen on a scripted server, engine, screen and location, and checks what
 * it draws. beforeEach installs the fakes and the default answers; a test that needs another
 * answer sets it before open(), because the page loads its data as it opens. Channel events go in
 * through rtc.emit and taps through elements found by their data attributes. Results are read from
 * the DOM, kit.dialogs, kit.sent and rtc.views.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createScriptedEngine, installRtcEngineFactory, type ScriptedEngine } from '@/platform/rtc/engine'
import { createRecordingScreen, installScreen, type RecordingScreen } from '@/platform/screen'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Live from './live.vue'

// What the room screen draws from the room's state; the state machine itself is tested in use-live-room.test.ts.

const ME = 11
const HOST = 2
/**
 * The share has a channel id of its own, apart from the host's. The record carries it as the text
 * "1000007", which toChannelUserId turns back into this number.
 */
const SHARE = 1_000_007
const OTHER = 12

const USERS = [
  { id: HOST, avatar: 'avatar/host.png', realName: '王建华' },
  { id: ME, avatar: 'avatar/me.png', realName: '李明远' },
  { id: OTHER, avatar: '', realName: '张晓燕' },
]

let kit: ScreenKit
let rtc: ScriptedEngine
let screen: RecordingScreen
/**
 * Functions that put back what a test replaced. They are popped from the end, so the latest
 * replacement is undone first.
 */
const undo: (() => void)[] = []
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  kit = createScreenKit()
  useUserStore().SET_TOKEN('t0ken')
  rtc = createScriptedEngine()
  screen = createRecordingScreen()
  undo.push(installRtcEngineFactory(rtc.factory), installScreen(screen), installLocation(createFakeLocation()))
  kit.answer('fetchPartyActivityMeetingInfoUsers', USERS)
  kit.answer('fetchPartyActivityMeetingInfoDetail', {
    meetingId: 7,
    meetingName: '支部党员大会',
    adminUuid: HOST,
    shareUuid: String(SHARE),
  })
  kit.answer('fetchPartyMeetingJoinDetails', { joinRemarks: '上次的心得' })
  kit.answer('fetchUserInfo', { simpleName: '', sysUser: { id: ME } })
  kit.answer('fetchPartyActivityMeetingInfoInMeeting', 'pass-of-member-11')
  kit.answer('fetchJoinSignIn', null)
})
// Screens are unmounted before the fakes go, so that no mounted room outlives the engine and
// screen it was opened with.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  while (undo.length) undo.pop()!()
  kit.dispose()
})

/**
 * Returns once the answered requests and the engine's set-up steps have run, so a test can emit
 * channel events straight away.
 */
async function open() {
  const opened = await kit.open(Live, 'subPackages/meeting/live', 'id=7')
  mounted.push(opened.wrapper)
  await flushPromises()
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

/**
 * The room queues most channel events behind a promise, so nothing has changed yet when fire()
 * returns: flushPromises lets the queue run, $nextTick the redraw.
 */
async function emitAndSettle(fire: () => void, w: Opened['wrapper']) {
  fire()
  await flushPromises()
  await w.vm.$nextTick()
}
const tileIds = (w: Opened['wrapper']) => w.findAll('[data-tile]').map((t) => Number(t.attributes('data-tile')))
/**
 * Sorted by value, because the default sort compares as text and would put 12 before 2.
 */
const viewUids = () => [...rtc.views.values()].map((v) => v.uid).sort((a, b) => a - b)

describe('the room screen', () => {
  it('stays on the still image without a grid when the room pass is refused', async () => {
    kit.refuse('fetchPartyActivityMeetingInfoInMeeting', '会议音视频服务暂不可用，请稍后再试')
    const { wrapper } = await open()
    // The refusal ends the set-up before an engine is created, so the room never gets a channel
    // id.
    expect(wrapper.find('[data-still]').exists()).toBe(true)
    expect(wrapper.find('[data-grid]').exists()).toBe(false)
  })

  it('shows the host in the main view, the share in the second view and tiles with thumbnails for listed participants', async () => {
    const { wrapper: w } = await open()
    await emitAndSettle(() => rtc.emit('joinChannelSuccess', ME), w)
    await emitAndSettle(() => rtc.emit('userJoined', HOST), w)
    await emitAndSettle(() => rtc.emit('userJoined', SHARE), w)
    await emitAndSettle(() => rtc.emit('userJoined', OTHER), w)

    expect(w.find('[data-main-view] video').attributes('data-uid')).toBe(String(HOST))
    expect(w.find('[data-screen-view] video').attributes('data-uid')).toBe(String(SHARE))
    // Tiles follow the order of USERS, not the order of joining. The host is listed too, but goes
    // to the main view instead of the present participants.
    expect(tileIds(w)).toEqual([ME, OTHER])
    expect(w.get(`[data-tile="${ME}"] img`).attributes('src')).toMatch(/avatar\/me_200x200\.png$/)
    expect(w.get(`[data-tile="${OTHER}"] .live__name`).text()).toBe('张晓燕')

    // A present participant without video has only a tile; "starting" sets videoState, and the
    // tile then holds a video.
    await emitAndSettle(() => rtc.emit('remoteVideoStateChanged', OTHER, 'starting'), w)
    expect(w.find(`[data-tile="${OTHER}"] video`).attributes('data-uid')).toBe(String(OTHER))
    await emitAndSettle(() => rtc.emit('userOffline', HOST), w)
    expect(w.find('[data-still]').exists()).toBe(true)
  })

  it('the buttons switch microphone and camera; the own tile shows the own camera as id 0', async () => {
    const { wrapper } = await open()
    await emitAndSettle(() => rtc.emit('joinChannelSuccess', ME), wrapper)

    await wrapper.get('[data-mic]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-mic] img').attributes('src')).toBe('/static/live/1.png')
    await wrapper.get('[data-camera]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-camera] img').attributes('src')).toBe('/static/live/3.png')
    // Nobody else has joined, so the own camera is the only view the engine holds.
    expect(viewUids()).toEqual([0])

    await wrapper.get('[data-camera]').trigger('click')
    await wrapper.get('[data-mic]').trigger('click')
    await flushPromises()
    expect(wrapper.find(`[data-tile="${ME}"] [data-avatar]`).exists()).toBe(true)
    expect(wrapper.get('[data-mic] img').attributes('src')).toBe('/static/live/4.png')
  })

  it('shows the share button only to the host', async () => {
    const guest = await open()
    expect(guest.wrapper.find('[data-share]').exists()).toBe(false)
    // The answer is read while a room opens, so the guest already mounted stays a guest and only
    // the next room belongs to the host.
    kit.answer('fetchUserInfo', { simpleName: '', sysUser: { id: HOST } })
    const host = await open()
    expect(host.wrapper.get('[data-share]').text()).toBe('共享屏幕')
    await host.wrapper.get('[data-share]').trigger('click')
    await flushPromises()
    expect(host.wrapper.get('[data-share]').text()).toBe('结束共享')
  })

  it('the leave button asks before leaving', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-leave]').trigger('click')
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '确认退出会议？', icon: 'warning', showCancle: true })
  })
})

describe('the experience-note sheet', () => {
  it('starts with the earlier note, refuses an empty one and posts a note for the room’s meeting', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-note]').trigger('click')
    await flushPromises()
    // Looked up at each use, so that a redraw in between cannot leave the test holding an old
    // element.
    const box = () => wrapper.get('[data-note-sheet] textarea')
    expect((box().element as HTMLTextAreaElement).value).toBe('上次的心得')
    const submit = () => wrapper.get('[data-note-sheet] [data-confirm]').trigger('click')

    await box().setValue('')
    await submit()
    await flushPromises()
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '请输入心得', icon: 'error' })
    // The empty note is stopped before a request is made, not refused by the server.
    expect(kit.sent('fetchJoinSignIn')).toEqual([])

    // A pause in real time between the two submits, so this test takes at least 230 ms.
    await new Promise((r) => setTimeout(r, 230))
    await box().setValue('收获很大')
    await submit()
    await flushPromises()
    // toEqual tells the text '7' from the number 7 in the record. joinType 2 is also the type
    // under which the room loads the earlier note.
    expect(kit.sent('fetchJoinSignIn')).toEqual([{ joinType: 2, meetingId: '7', joinRemarks: '收获很大' }])
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // the sheet closes and takes the keyboard with it
    await flushPromises()
    expect(screen.calls).toContain('hideKeyboard')
  })
})
