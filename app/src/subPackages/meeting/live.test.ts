import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { RTC_APP_ID } from '@/config'
import { off, on } from '@/platform/events'
import { createFakeLocation, installLocation, type FakeLocation } from '@/platform/location'
import { createScriptedEngine, installRtcEngineFactory, type ScriptedEngine } from '@/platform/rtc/engine'
import { createRecordingScreen, installScreen, type RecordingScreen } from '@/platform/screen'
import { createFakeSystem, installSystem } from '@/platform/system'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Live from './live.vue'
import { avatarThumb } from './live-room'

const ME = 11
const HOST = 2
const SHARE = 1_000_007
const OTHER = 12
const STRANGER = 99

const USERS = [
  { id: HOST, avatar: 'avatar/host.png', realName: '王建华' },
  { id: ME, avatar: 'avatar/me.png', realName: '李明远' },
  { id: OTHER, avatar: '', realName: '张晓燕' },
]

let kit: ScreenKit
let rtc: ScriptedEngine
let screen: RecordingScreen
let location: FakeLocation
const undo: (() => void)[] = []
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  kit = createScreenKit()
  useUserStore().SET_TOKEN('t0ken')
  rtc = createScriptedEngine()
  screen = createRecordingScreen()
  location = createFakeLocation()
  undo.push(installRtcEngineFactory(rtc.factory), installScreen(screen), installLocation(location))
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
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  while (undo.length) undo.pop()!()
  kit.dispose()
})

async function open() {
  const opened = await kit.open(Live, 'subPackages/meeting/live', 'id=7')
  mounted.push(opened.wrapper)
  await flushPromises()
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

async function emitAndSettle(fire: () => void, w: Opened['wrapper']) {
  fire()
  await flushPromises()
  await w.vm.$nextTick()
}
const tileIds = (w: Opened['wrapper']) => w.findAll('[data-tile]').map((t) => Number(t.attributes('data-tile')))
const viewUids = () => [...rtc.views.values()].map((v) => v.uid).sort((a, b) => a - b)
const confirm = async (title: string) => {
  const dialog = kit.dialogs.filter((d) => d.title === title).pop()
  dialog?.callback?.()
  await flushPromises()
}

describe('the avatar rule', () => {
  it.each([
    ['upload/2021/a.jpg', 'upload/2021/a_200x200.jpg'],
    ['upload/2021.05/a.b.png', 'upload/2021.05/a.b_200x200.png'],
    ['upload/avatar', 'upload/avatar'],
    ['', ''],
  ])('%s → %s', (path, expected) => expect(avatarThumb(path)).toBe(expected))
})

describe('entering the room', () => {
  it.each([
    ['ios', []],
    ['android', ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']],
  ] as const)('runs the engine steps in order on %s', async (platform, permissions) => {
    undo.push(installSystem(createFakeSystem({ platform })))
    await open()
    expect(rtc.calls).toEqual([
      `create("${RTC_APP_ID}")`,
      'enableVideo()',
      'startPreview()',
      'setChannelProfile("liveBroadcasting")',
      'setClientRole("broadcaster")',
      'adjustRecordingSignalVolume(0)',
      'muteLocalVideoStream(true)',
      'createChannel("7")',
      'channel.setClientRole("broadcaster")',
      'channel.joinChannel("pass-of-member-11", null, 11, {"autoSubscribeAudio":true,"autoSubscribeVideo":true})',
      'channel.publish()',
      'muteLocalVideoStream(true)',
      'channel.on(joinChannelSuccess)',
      'channel.on(userJoined)',
      'channel.on(userOffline)',
      'channel.on(remoteVideoStateChanged)',
      'channel.on(leaveChannel)',
      'channel.on(remoteVideoStats)',
    ])
    expect(location.calls.map((c) => c.args[0])).toEqual(permissions)
    expect(kit.sent('fetchPartyActivityMeetingInfoInMeeting')).toEqual([{ id: '7' }])
    expect(screen.calls).toEqual(['on'])
  })

  it('keeps going when a permission is refused', async () => {
    undo.push(installSystem(createFakeSystem({ platform: 'android' })))
    location.set({ permission: false })
    await open()
    expect(rtc.calls).toContain('channel.publish()')
  })

  it('stays on the still image with free back when the room pass is refused', async () => {
    kit.refuse('fetchPartyActivityMeetingInfoInMeeting', '会议音视频服务暂不可用，请稍后再试')
    const { wrapper, page } = await open()
    expect(rtc.calls).toEqual([])
    expect(wrapper.find('[data-still]').exists()).toBe(true)
    expect(wrapper.find('[data-grid]').exists()).toBe(false)
    expect(page.holdsBack('backbutton')).toBe(false)
  })

  it('shows the applied avatars and names the meeting for the bar once the record is in', async () => {
    const titles: unknown[] = []
    const seen = () => titles.push('SET_NAVIGATION_TITLE')
    on('SET_NAVIGATION_TITLE', seen)
    try {
      const { wrapper } = await open()
      expect(titles).toEqual(['SET_NAVIGATION_TITLE'])
      expect((wrapper.vm as unknown as { navigationBarTitle: string }).navigationBarTitle).toBe('支部党员大会')
      await emitAndSettle(() => rtc.emit('joinChannelSuccess', ME), wrapper)
      expect(wrapper.get(`[data-tile="${ME}"] img`).attributes('src')).toMatch(/avatar\/me_200x200\.png$/)
    } finally {
      off('SET_NAVIGATION_TITLE', seen)
    }
  })
})

describe('channel events', () => {
  it('put the host in the main view, the share in the second view and listed participants in the grid', async () => {
    const { wrapper } = await open()
    const w = wrapper
    await emitAndSettle(() => rtc.emit('joinChannelSuccess', ME), w)
    await emitAndSettle(() => rtc.emit('userJoined', HOST), w)
    await emitAndSettle(() => rtc.emit('userJoined', SHARE), w)
    await emitAndSettle(() => rtc.emit('userJoined', OTHER), w)
    await emitAndSettle(() => rtc.emit('userJoined', STRANGER), w)

    expect(w.find('[data-main-view] video').attributes('data-uid')).toBe(String(HOST))
    expect(w.find('[data-screen-view] video').attributes('data-uid')).toBe(String(SHARE))
    // the host is in the main view, not in the grid; the stranger gets nothing
    expect(tileIds(w)).toEqual([ME, OTHER])

    await emitAndSettle(() => rtc.emit('userOffline', OTHER), w)
    expect(tileIds(w)).toEqual([ME])
    // someone unlisted leaving clears the share view
    await emitAndSettle(() => rtc.emit('userOffline', STRANGER), w)
    expect(w.find('[data-screen-view]').exists()).toBe(false)
    expect(kit.dialogs).toEqual([])
  })

  it.each([
    ['starting', true],
    ['decoding', true],
    ['frozen', false],
    ['failed', false],
  ] as const)('a remote video state %s shows video: %s', async (state, video) => {
    const { wrapper } = await open()
    await emitAndSettle(() => rtc.emit('userJoined', OTHER), wrapper)
    await emitAndSettle(() => rtc.emit('remoteVideoStateChanged', OTHER, state), wrapper)
    expect(wrapper.find(`[data-tile="${OTHER}"] video`).exists()).toBe(video)
    if (video) {
      await emitAndSettle(() => rtc.emit('remoteVideoStateChanged', OTHER, 'stopped'), wrapper)
      expect(wrapper.find(`[data-tile="${OTHER}"] [data-avatar]`).exists()).toBe(true)
    }
  })

  it('recognise a host already in the room even when the record arrives after the event', async () => {
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    kit.answer('fetchPartyMeetingJoinDetails', () => late.then(() => null))
    const { wrapper } = await open()
    rtc.emit('userJoined', HOST)
    await flushPromises()
    expect(wrapper.find('[data-main-view] video').exists()).toBe(false)
    release()
    await flushPromises()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-main-view] video').attributes('data-uid')).toBe(String(HOST))
  })
})

describe('microphone and camera', () => {
  it('turn the recording volume and the local video on and off; the own tile follows the camera', async () => {
    const { wrapper } = await open()
    await emitAndSettle(() => rtc.emit('joinChannelSuccess', ME), wrapper)
    rtc.calls.length = 0

    await wrapper.get('[data-mic]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-mic] img').attributes('src')).toBe('/static/live/1.png')
    await wrapper.get('[data-camera]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-camera] img').attributes('src')).toBe('/static/live/3.png')
    expect(viewUids()).toEqual([0])

    await wrapper.get('[data-camera]').trigger('click')
    await wrapper.get('[data-mic]').trigger('click')
    await flushPromises()
    expect(rtc.calls).toEqual([
      'adjustRecordingSignalVolume(100)',
      'muteLocalVideoStream(false)',
      'muteLocalVideoStream(true)',
      'adjustRecordingSignalVolume(0)',
    ])
    expect(wrapper.find(`[data-tile="${ME}"] [data-avatar]`).exists()).toBe(true)
    expect(wrapper.get('[data-mic] img').attributes('src')).toBe('/static/live/4.png')
  })
})

describe('leaving', () => {
  it('holds back while the engine exists; 取消 keeps the room as it was', async () => {
    const { wrapper, page } = await open()
    await wrapper.get('[data-mic]').trigger('click')
    await flushPromises()
    rtc.calls.length = 0

    expect(page.holdsBack('backbutton')).toBe(true)
    const question = kit.dialogs.at(-1)!
    expect(question).toMatchObject({ title: '确认退出会议？', icon: 'warning', showCancle: true })
    // cancelling runs nothing
    expect(rtc.calls).toEqual([])
    expect(kit.nav.calls).toEqual([])
    expect(wrapper.get('[data-mic] img').attributes('src')).toBe('/static/live/1.png')

    await confirm('确认退出会议？')
    expect(rtc.calls).toEqual(['channel.leaveChannel()', 'destroy()'])
    expect(screen.calls).toEqual(['on', 'off'])
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
    expect(page.holdsBack('backbutton')).toBe(false)
  })

  it('the leave button asks the same question', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-leave]').trigger('click')
    expect(kit.dialogs.at(-1)?.title).toBe('确认退出会议？')
  })

  it('ends the room when the host goes offline, without asking again', async () => {
    const { wrapper } = await open()
    await emitAndSettle(() => rtc.emit('userJoined', HOST), wrapper)
    rtc.calls.length = 0
    await emitAndSettle(() => rtc.emit('userOffline', HOST), wrapper)

    expect(wrapper.find('[data-still]').exists()).toBe(true)
    const ended = kit.dialogs.at(-1)!
    expect(ended.title).toBe('会议已结束')
    expect(ended.icon).toBe('error')
    expect(ended.showCancle).toBeFalsy()
    await confirm('会议已结束')
    expect(rtc.calls).toEqual(['channel.leaveChannel()', 'destroy()'])
    expect(kit.dialogs.map((d) => d.title)).not.toContain('确认退出会议？')
    expect(kit.nav.calls.map((c) => c.api)).toEqual(['navigateBack'])
  })

  it('a page left while the engine is being set up takes the engine down with it', async () => {
    let release!: () => void
    kit.answer('fetchPartyActivityMeetingInfoInMeeting', () => new Promise((r) => (release = () => r('p'))))
    const { page } = await kit.open(Live, 'subPackages/meeting/live', 'id=7')
    await flushPromises()
    page.fire('unload')
    release()
    await flushPromises()
    expect(rtc.calls).toEqual([])
    expect(screen.calls).toEqual(['on', 'off'])
  })
})

describe('the experience-note sheet', () => {
  it('starts with the earlier note, refuses an empty one and posts a note for the room’s meeting', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-note]').trigger('click')
    await flushPromises()
    const box = () => wrapper.get('[data-note-sheet] textarea')
    expect((box().element as HTMLTextAreaElement).value).toBe('上次的心得')
    const submit = () => wrapper.get('[data-note-sheet] button').trigger('click')

    await box().setValue('')
    await submit()
    await flushPromises()
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '请输入心得', icon: 'error' })
    expect(kit.sent('fetchJoinSignIn')).toEqual([])

    await new Promise((r) => setTimeout(r, 230))
    await box().setValue('收获很大')
    await submit()
    await flushPromises()
    expect(kit.sent('fetchJoinSignIn')).toEqual([{ joinType: 2, meetingId: '7', joinRemarks: '收获很大' }])
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // the sheet closes and takes the keyboard with it
    await flushPromises()
    expect(screen.calls).toContain('hideKeyboard')
  })
})
