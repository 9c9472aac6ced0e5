/*
 * Runs the live room's state machine inside a component that renders nothing, and checks its
 * state, the engine steps it takes and the way out of the page. The scripted engine records its
 * calls in order, fires channel events and can be told to fail a step. A test adjusts the server's
 * answers or the platform first, then calls open(), then drives the room with fire(), the room's
 * own methods or confirm(). Tests interested only in later engine calls empty rtc.calls after
 * opening, which drops the set-up steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { $config, RTC_APP_ID } from '@/config'
import { off, on } from '@/platform/events'
import { createFakeLocation, installLocation, type FakeLocation } from '@/platform/location'
import {
  createScriptedEngine,
  installRtcEngineFactory,
  RoomFullError,
  type ConnectionFailure,
  type ScriptedEngine,
} from '@/platform/rtc/engine'
import { createRecordingScreen, installScreen, type RecordingScreen } from '@/platform/screen'
import { createFakeSystem, installSystem } from '@/platform/system'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { rtcSignallingUrl } from './live-room'
import { useLiveRoom } from './use-live-room'

const ME = 11
const HOST = 2
const SHARE = 1_000_007
const OTHER = 12
/**
 * In neither the participants' list nor the record, so the room has no role for this id.
 */
const STRANGER = 99

const USERS = [
  { id: HOST, avatar: 'avatar/host.png', realName: '王建华' },
  { id: ME, avatar: 'avatar/me.png', realName: '李明远' },
  { id: OTHER, avatar: '', realName: '张晓燕' },
]

/** The room with no screen around it: its state is read straight from the component. */
const Room = defineComponent({ setup: () => useLiveRoom(), render: () => null })
type RoomState = ReturnType<typeof useLiveRoom>
/**
 * The component instance hands out refs already unwrapped, and this type says so: a member with a
 * value, such as failure, becomes string | null, while a function such as retry keeps its type.
 */
type Shown = { [K in keyof RoomState]: RoomState[K] extends { value: infer V } ? V : RoomState[K] }

let kit: ScreenKit
let rtc: ScriptedEngine
let screen: RecordingScreen
let location: FakeLocation
/**
 * Emptied from the end, so a system or engine factory that a single test installs on top is taken
 * off before the ones from beforeEach.
 */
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
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  while (undo.length) undo.pop()!()
  kit.dispose()
})

/**
 * Opens the room as member 11 of meeting "7", unless a test has changed the answers, and waits for
 * loading and set-up to settle. The page is returned as well, for back presses and unloading.
 */
async function open() {
  const opened = await kit.open(Room, 'subPackages/meeting/live', 'id=7')
  mounted.push(opened.wrapper)
  await flushPromises()
  return { room: opened.wrapper.vm as unknown as Shown, page: opened.page }
}

/**
 * Handlers wrapped by inOrder run in a promise chain, so the state is unchanged right after the
 * emit; the flush lets the handler finish before a test looks.
 */
async function fire(emitted: () => void) {
  emitted()
  await flushPromises()
}
const tileIds = (room: Shown) => room.tiles.map((u) => u.id)
/**
 * Presses the confirm button of the latest dialog with this title. filter makes a copy, so pop
 * leaves kit.dialogs intact. With no such dialog nothing happens and nothing is thrown; the test's
 * next expectations have to notice. The callbacks return no promise, hence the flush.
 */
const confirm = async (title: string) => {
  kit.dialogs
    .filter((d) => d.title === title)
    .pop()
    ?.callback?.()
  await flushPromises()
}
const HANDLERS = [
  'joinChannelSuccess',
  'userJoined',
  'userOffline',
  'remoteVideoStateChanged',
  'leaveChannel',
  'remoteVideoStats',
  'connectionFailed',
]
/**
 * Cuts the event name out of a recorded call: "channel.on(userJoined)" gives "userJoined".
 */
const registered = () =>
  rtc.calls.filter((c) => c.startsWith('channel.on(')).map((c) => c.slice('channel.on('.length, -1))
/**
 * The engine steps without the handler registrations, so that their order can be compared exactly.
 */
const operations = () => rtc.calls.filter((c) => !c.startsWith('channel.on('))

describe('entering the room', () => {
  it.each([
    ['ios', []],
    ['android', ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']],
  ] as const)(
    'runs the engine steps in order on %s, then registers every channel handler',
    async (platform, permissions) => {
      undo.push(installSystem(createFakeSystem({ platform })))
      const { room } = await open()
      // The whole sequence is compared, so an added, dropped or moved step fails here. Volume 0
      // and muted video stand for switches nobody has tapped yet; the last mute repeats the
      // camera's state once publishing is done.
      expect(operations()).toEqual([
        `create(${JSON.stringify({ appId: RTC_APP_ID, signallingUrl: rtcSignallingUrl($config.baseUrl.pro) })})`,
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
      ])
      // the handlers come after the last step; their order among themselves does not matter
      expect(rtc.calls.findIndex((c) => c.startsWith('channel.on('))).toBeGreaterThan(
        rtc.calls.lastIndexOf('channel.publish()'),
      )
      // Both sides are sorted because the order is free; HANDLERS is copied first, since sort
      // changes the array it is called on.
      expect(registered().sort()).toEqual([...HANDLERS].sort())
      // Set as the very last step of the set-up, so it also shows that nothing failed on the way.
      expect(room.renderChannelId).toBe('7')
      // Permission requests go through the location platform, not the engine, so they are missing
      // from the sequence above. iOS makes none.
      expect(location.calls.map((c) => c.args[0])).toEqual(permissions)
      expect(kit.sent('fetchPartyActivityMeetingInfoInMeeting')).toEqual([{ id: '7' }])
      expect(screen.calls).toEqual(['on'])
    },
  )

  it('keeps going when a permission is refused', async () => {
    undo.push(installSystem(createFakeSystem({ platform: 'android' })))
    // The request then answers false. The set-up awaits the answer but does not act on it, so
    // publishing is still reached.
    location.set({ permission: false })
    await open()
    expect(rtc.calls).toContain('channel.publish()')
  })

  it('creates no engine and leaves back free when the room pass is refused', async () => {
    kit.refuse('fetchPartyActivityMeetingInfoInMeeting', '会议音视频服务暂不可用，请稍后再试')
    const { room, page } = await open()
    expect(rtc.calls).toEqual([])
    expect(room.engine).toBeNull()
    expect(room.inRoom).toBe(false)
    // Back is held only while an engine exists; without one, the press goes through with no
    // question.
    expect(page.holdsBack('backbutton')).toBe(false)
    // One dialog only: it comes from the request pipeline, and initEngine opens none of its own
    // but copies the message into failure.
    expect(kit.dialogs.map((d) => d.title)).toEqual(['会议音视频服务暂不可用，请稍后再试'])
    // and stays there with a way to try again
    expect(room.failure).toBe('会议音视频服务暂不可用，请稍后再试')
  })

  it('applies the avatar rule and names the meeting for the bar once the record is in', async () => {
    const titles: unknown[] = []
    const seen = () => titles.push('SET_NAVIGATION_TITLE')
    // Listening starts before the room opens, because the event is emitted during loading, one
    // tick after the title is set.
    on('SET_NAVIGATION_TITLE', seen)
    try {
      const { room } = await open()
      expect(titles).toEqual(['SET_NAVIGATION_TITLE'])
      expect(room.navigationBarTitle).toBe('支部党员大会')
      expect(room.userList.map((u) => u.avatar)).toEqual(['avatar/host_200x200.png', 'avatar/me_200x200.png', ''])
      expect(room.info.joinRemarks).toBe('上次的心得')
    } finally {
      // Taken off even when an expectation fails, so the listener does not carry over into later
      // tests.
      off('SET_NAVIGATION_TITLE', seen)
    }
  })
})

describe('channel events', () => {
  it('put the host in the main view, the share in the second view and listed participants in the grid', async () => {
    const { room } = await open()
    for (const uid of [ME, HOST, SHARE, OTHER, STRANGER]) {
      // The member's own arrival comes as joinChannelSuccess, which makes the id present without
      // looking at roles; the others come as userJoined and are sorted into host, share or listed
      // participant.
      await fire(() => (uid === ME ? rtc.emit('joinChannelSuccess', ME) : rtc.emit('userJoined', uid)))
    }
    expect(room.renderChannelUserId).toBe(HOST)
    expect(room.renderScreenId).toBe(SHARE)
    // the host is in the main view, not in the grid; the stranger gets nothing
    expect(tileIds(room)).toEqual([ME, OTHER])

    await fire(() => rtc.emit('userOffline', OTHER))
    expect(tileIds(room)).toEqual([ME])
    // someone unlisted leaving clears the share view
    await fire(() => rtc.emit('userOffline', STRANGER))
    expect(room.renderScreenId).toBeNull()
    // Only the host going offline opens a dialog; the two departures above do not.
    expect(kit.dialogs).toEqual([])
  })

  it.each([
    ['numbers', HOST, SHARE, ME, OTHER],
    ['decimal text', String(HOST), String(SHARE), String(ME), String(OTHER)],
  ])('match the ids whether the server sends them as %s', async (_, adminUuid, shareUuid, meId, otherId) => {
    kit.answer('fetchPartyActivityMeetingInfoDetail', { meetingId: 7, meetingName: '会', adminUuid, shareUuid })
    kit.answer('fetchUserInfo', { simpleName: '', sysUser: { id: meId } })
    // Only OTHER is listed here, so host and share are recognised from the record alone.
    kit.answer('fetchPartyActivityMeetingInfoUsers', [{ id: otherId, avatar: '', realName: '张晓燕' }])
    const { room } = await open()
    await fire(() => rtc.emit('userJoined', HOST))
    await fire(() => rtc.emit('userJoined', SHARE))
    await fire(() => rtc.emit('userJoined', OTHER))
    expect([room.renderChannelUserId, room.renderScreenId, tileIds(room)]).toEqual([HOST, SHARE, [OTHER]])
    // Number 11 in both cases: the text is converted once on arrival, and the comparisons with ===
    // depend on that.
    expect(room.userId).toBe(ME)
  })

  it('a record that names no host or share recognises nobody as either', async () => {
    kit.answer('fetchPartyActivityMeetingInfoDetail', {
      meetingId: 7,
      meetingName: '会',
      adminUuid: null,
      shareUuid: '',
    })
    const { room } = await open()
    await fire(() => rtc.emit('userJoined', HOST))
    // Missing ids become null, which no numeric channel id equals. The host is thus treated like
    // any listed participant and gets a tile.
    expect([room.renderChannelUserId, room.renderScreenId, tileIds(room)]).toEqual([null, null, [HOST]])
  })

  it.each([
    ['starting', true],
    ['decoding', true],
    ['frozen', false],
    ['failed', false],
  ] as const)('a remote video state %s shows video: %s', async (state, video) => {
    const { room } = await open()
    // Looked up in the list each time, since videoState lives on the list's entry.
    const other = () => room.userList.find((u) => u.id === OTHER)!
    await fire(() => rtc.emit('userJoined', OTHER))
    await fire(() => rtc.emit('remoteVideoStateChanged', OTHER, state))
    // For "frozen" the false is the value from loading: that state changes nothing, whereas
    // "failed" sets false itself.
    expect(other().videoState).toBe(video)
    // Only the states that turned the video on leave something for "stopped" to turn off.
    if (video) {
      await fire(() => rtc.emit('remoteVideoStateChanged', OTHER, 'stopped'))
      expect(other().videoState).toBe(false)
    }
  })

  it('recognise a host already in the room even when the record arrives after the event', async () => {
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    // loadRecord fills in the host's id only after this second request, so holding it back keeps
    // the record out while the engine finishes its set-up.
    kit.answer('fetchPartyMeetingJoinDetails', () => late.then(() => null))
    const { room } = await open()
    rtc.emit('userJoined', HOST)
    await flushPromises()
    // The event is waiting in the queue, not lost: the queue begins once the participants and the
    // record have both settled.
    expect(room.renderChannelUserId).toBeNull()
    release()
    await flushPromises()
    expect(room.renderChannelUserId).toBe(HOST)
  })
})

describe('microphone and camera', () => {
  it('turn the recording volume and the local video on and off; the own tile follows the camera', async () => {
    const { room } = await open()
    await fire(() => rtc.emit('joinChannelSuccess', ME))
    const me = () => room.userList.find((u) => u.id === ME)!
    // Drops the set-up steps, which call the same two methods, so that only the switches are
    // compared below.
    rtc.calls.length = 0

    await room.handleAudio(true)
    await room.handleVideo(true)
    // The camera changes two things, the button's state and the own entry in the list; the tile
    // reads the second.
    expect([room.audioStream, room.videoStream, me().videoState]).toEqual([true, true, true])
    await room.handleVideo(false)
    await room.handleAudio(false)
    expect(rtc.calls).toEqual([
      'adjustRecordingSignalVolume(100)',
      'muteLocalVideoStream(false)',
      'muteLocalVideoStream(true)',
      'adjustRecordingSignalVolume(0)',
    ])
    expect([room.audioStream, room.videoStream, me().videoState]).toEqual([false, false, false])
  })

  it('a failing engine step still switches what the member sees', async () => {
    const { room } = await open()
    // Added only after opening: the set-up calls this step too, and its failure there would end
    // the set-up.
    rtc.failing.add('adjustRecordingSignalVolume')
    await room.handleAudio(true)
    expect(room.audioStream).toBe(true)
  })
})

describe('the screen share', () => {
  it('is the host’s to start under the share id and to stop again', async () => {
    kit.answer('fetchUserInfo', { simpleName: '', sysUser: { id: HOST } })
    const { room } = await open()
    expect(room.isHost).toBe(true)
    rtc.calls.length = 0
    await room.toggleShare()
    expect(room.sharing).toBe(true)
    await room.toggleShare()
    expect(room.sharing).toBe(false)
    // The share starts under its own id, 1000007, not under the host's id 2, and the record's text
    // has become a number by then.
    expect(rtc.calls).toEqual([`channel.startScreenShare(${SHARE})`, 'channel.stopScreenShare()'])
  })

  it('is not the host’s when the member is someone else', async () => {
    const { room } = await open()
    expect(room.isHost).toBe(false)
  })
})

describe('leaving', () => {
  it('holds back while the engine exists; 取消 keeps the room as it was', async () => {
    const { room, page } = await open()
    // Gives the room something to lose, so that the check after cancelling means something.
    await room.handleAudio(true)
    rtc.calls.length = 0

    // Asking whether back is held runs the back handler itself, and that is what opens the dialog
    // expected next.
    expect(page.holdsBack('backbutton')).toBe(true)
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '确认退出会议？', icon: 'warning', showCancle: true })
    // cancelling runs nothing
    expect(rtc.calls).toEqual([])
    // Cancelling is simulated by not running the dialog's callback; leaving starts nowhere else.
    expect(kit.nav.calls).toEqual([])
    expect(room.audioStream).toBe(true)

    await confirm('确认退出会议？')
    // The channel is left before the engine is destroyed, and both come before the navigation.
    expect(rtc.calls).toEqual(['channel.leaveChannel()', 'destroy()'])
    expect(screen.calls).toEqual(['on', 'off'])
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
    // The engine is gone by now, so the handler lets back through; otherwise the room's own
    // navigation would be asked about as well.
    expect(page.holdsBack('backbutton')).toBe(false)
  })

  it('ends the room when the host goes offline, without asking again', async () => {
    const { room } = await open()
    await fire(() => rtc.emit('userJoined', HOST))
    rtc.calls.length = 0
    await fire(() => rtc.emit('userOffline', HOST))

    expect(room.renderChannelUserId).toBeNull()
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '会议已结束', icon: 'error' })
    // Either false or absent will do: the member can only acknowledge the end, not stay.
    expect(kit.dialogs.at(-1)?.showCancle).toBeFalsy()
    await confirm('会议已结束')
    expect(rtc.calls).toEqual(['channel.leaveChannel()', 'destroy()'])
    // The callback goes straight to destroyEngine and so passes by the question that leavePage
    // asks.
    expect(kit.dialogs.map((d) => d.title)).not.toContain('确认退出会议？')
    expect(kit.nav.calls.map((c) => c.api)).toEqual(['navigateBack'])
  })

  it('leaves all the same when the engine fails to leave', async () => {
    const { room } = await open()
    // Both steps are made to fail, since each has its own catch and either one could stop the
    // navigation.
    rtc.failing.add('channel.leaveChannel')
    rtc.failing.add('destroy')
    room.leavePage()
    await confirm('确认退出会议？')
    expect(room.engine).toBeNull()
    expect(kit.nav.calls.map((c) => c.api)).toEqual(['navigateBack'])
  })

  it('a page left while the engine is being set up takes the engine down with it', async () => {
    let release!: () => void
    // release exists only once the room asks for its pass, which is why the promises are flushed
    // before the page is unloaded.
    kit.answer('fetchPartyActivityMeetingInfoInMeeting', () => new Promise((r) => (release = () => r('p'))))
    const { page } = await kit.open(Room, 'subPackages/meeting/live', 'id=7')
    await flushPromises()
    page.fire('unload')
    release()
    await flushPromises()
    // The set-up checks for a page that is gone as soon as the pass arrives, so not even create()
    // is called.
    expect(rtc.calls).toEqual([])
    expect(screen.calls).toEqual(['on', 'off'])
  })
})

describe('a connection that fails', () => {
  // Both helpers return a function, so that nothing happens while the table is built: the scripted
  // engine is made anew for each test in beforeEach.
  const refuse = (error: Error) => () => void rtc.failingWith.set('channel.joinChannel', error)
  const later = (reason: ConnectionFailure) => () => rtc.emit('connectionFailed', reason)
  it.each([
    ['the join fails', refuse(new Error('closed')), '音视频连接失败，请检查网络后重试'],
    ['the room is full', refuse(new RoomFullError('429')), '会议人数已满，请稍后再试'],
    ['it does not come up', later('connect'), '音视频连接失败，请检查网络后重试'],
    ['it goes down', later('lost'), '音视频连接已断开，请重试'],
    ['a participant cannot be received', later('partial'), '部分参会人员的音视频未能接通，请重试'],
  ])('is told when %s', async (_, happen, text) => {
    // Runs before the room opens, so that the join can fail at all. The three event cases
    // therefore rely on the scripted engine keeping an event until its handler is registered.
    happen()
    const { room } = await open()
    // The text depends on the kind of error, not its message: RoomFullError gives the full-room
    // text, any other error in the engine's set-up the connection text.
    expect(room.failure).toBe(text)
  })

  it('a participant missing does not hide that the connection went down', async () => {
    const { room } = await open()
    await fire(() => rtc.emit('connectionFailed', 'lost'))
    // "partial" is dropped because a failure is already showing. In the opposite order "lost"
    // would replace "partial".
    await fire(() => rtc.emit('connectionFailed', 'partial'))
    expect(room.failure).toBe('音视频连接已断开，请重试')
  })

  it('重试 takes down what is left and enters again with a new room pass', async () => {
    const { room } = await open()
    await fire(() => rtc.emit('userJoined', OTHER))
    await fire(() => rtc.emit('connectionFailed', 'lost'))
    expect(tileIds(room)).toEqual([OTHER])
    await room.retry()
    await flushPromises()
    expect(room.failure).toBeNull()
    // Counted over both entries, as the calls are not cleared in between: one pass on opening, one
    // on retrying.
    expect(kit.sent('fetchPartyActivityMeetingInfoInMeeting')).toHaveLength(2)
    // Once each: the old channel and engine are taken down, while the new ones stay up.
    expect(rtc.calls.filter((c) => c === 'channel.leaveChannel()' || c === 'destroy()')).toEqual([
      'channel.leaveChannel()',
      'destroy()',
    ])
    expect(rtc.calls.filter((c) => c.startsWith('channel.joinChannel('))).toHaveLength(2)
    expect(room.inRoom).toBe(true)
    // Presence starts from nothing in the new channel: OTHER is still in the list but has no tile
    // until a new userJoined.
    expect(tileIds(room)).toEqual([])
  })
})

describe('switches tapped while the room is being entered', () => {
  it('stand once the connection is up: the camera is not switched off again behind the member’s back', async () => {
    let open!: () => void
    // Holds publish() open, so the test can tap the switches at a moment that would otherwise pass
    // within one flush.
    const gate = new Promise<void>((resolve) => (open = resolve))
    undo.push(
      installRtcEngineFactory(async (setup) => {
        const engine = await rtc.factory(setup)
        // Bound before the property is replaced, so the wrapper reaches the original method with
        // its own engine as this; publish below is treated alike.
        const createChannel = engine.createChannel.bind(engine)
        engine.createChannel = async (id) => {
          const ch = await createChannel(id)
          const publish = ch.publish.bind(ch)
          ch.publish = async () => {
            await gate
            await publish()
          }
          return ch
        }
        return engine
      }),
    )
    // The local open is the gate's release and hides the helper of that name, so the room is
    // opened and recorded for unmounting by hand.
    const opened = await kit.open(Room, 'subPackages/meeting/live', 'id=7')
    mounted.push(opened.wrapper)
    await flushPromises()
    const room = opened.wrapper.vm as unknown as Shown
    // Shows that the set-up has passed the join and now waits at the gate, so the taps below fall
    // in between.
    expect(rtc.calls).toContain(
      'channel.joinChannel("pass-of-member-11", null, 11, {"autoSubscribeAudio":true,"autoSubscribeVideo":true})',
    )
    await room.handleVideo(true)
    await room.handleAudio(true)
    open()
    await flushPromises()
    const switches = rtc.calls.filter((c) => c.startsWith('muteLocalVideoStream(') || c.startsWith('adjustRecording'))
    // The set-up first muted the video, the tap unmuted it, and the step after publish() must read
    // the switch again: a fixed true there would end with the camera off.
    expect(switches.at(-1)).toBe('muteLocalVideoStream(false)')
    // The volume is not set again after publishing, so the tap's 100 has to remain the last value,
    // after the 0 from the set-up.
    expect(switches.filter((c) => c.startsWith('adjustRecording')).at(-1)).toBe('adjustRecordingSignalVolume(100)')
    expect(room.videoStream).toBe(true)
  })
})
