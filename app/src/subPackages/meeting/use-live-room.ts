import { computed, nextTick, ref, shallowRef } from 'vue'
import type { MeetingDetail, MeetingUser } from '@veloran/contract'
import { $config, RTC_APP_ID } from '@/config'
import { $http, $modal } from '@/core/helpers'
import { ignoreShown, isShownFailure } from '@/core/network/shown'
import { emit } from '@/platform/events'
import { onBackPress, onLoad, onUnload } from '@/platform/lifecycle'
import { requestPermission } from '@/platform/location'
import { navigateBack } from '@/platform/navigator'
import {
  createRtcEngine,
  RoomFullError,
  type ConnectionFailure,
  type RemoteVideoState,
  type RtcChannel,
  type RtcEngine,
} from '@/platform/rtc/engine'
import { keepScreenOn } from '@/platform/screen'
import { getSystemInfo } from '@/platform/system'
import { avatarThumb, rtcSignallingUrl, toChannelUserId } from './live-room'

/**
 * The live meeting room's state machine. Three chains start on load: the participants, the meeting
 * record with the member's note, and the engine (who am I, the room pass, then the engine's steps
 * one after the other). The host fills the main view, the host's screen share a second one, listed
 * participants who are present get a tile. While the engine exists every back asks first; the host
 * leaving ends the room for everyone. A connection that does not come up, or goes down, is told in a
 * bar with 重试, which enters the room again from the start.
 *
 * Ids arrive as numbers or as their text; they are turned into channel user ids once, where they
 * come in, and compared with === from then on.
 */

export interface RoomUser extends MeetingUser {
  videoState: boolean
}

export interface RoomMeeting extends Partial<Omit<MeetingDetail, 'adminUuid' | 'shareUuid'>> {
  joinRemarks: string
  /** the host's channel user id; null before the record arrives or when it names none */
  hostId: number | null
  /** the screen share's channel user id; null likewise */
  shareId: number | null
}

/** Set-up stops (and undoes itself) when the member left the page before it was done. */
class PageLeft extends Error {}

export const FAILURE_TEXTS: Record<ConnectionFailure | 'full' | 'enter', string> = {
  connect: '音视频连接失败，请检查网络后重试',
  lost: '音视频连接已断开，请重试',
  partial: '部分参会人员的音视频未能接通，请重试',
  full: '会议人数已满，请稍后再试',
  enter: '未能进入会议音视频，请稍后重试',
}

export function useLiveRoom() {
  const info = ref<RoomMeeting>({ joinRemarks: '', hostId: null, shareId: null })
  const userList = ref<RoomUser[]>([])
  const userId = ref(0)
  const engine = shallowRef<RtcEngine | null>(null)
  const channel = shallowRef<RtcChannel | null>(null)
  const renderChannelId = ref('')
  const renderChannelUserId = ref<number | null>(null)
  const renderScreenId = ref<number | null>(null)
  const remotes = ref<number[]>([])
  const audioStream = ref(false)
  const videoStream = ref(false)
  const navigationBarTitle = ref('')
  const sharing = ref(false)
  /** what went wrong with the room's connection, shown with 重试; null while all is well */
  const failure = ref<string | null>(null)
  let retrying = false

  let meetingId = ''
  let pageGone = false
  let leaving = false

  const isHost = computed(() => userId.value !== 0 && info.value.hostId !== null && info.value.hostId === userId.value)
  const inRoom = computed(() => engine.value !== null && renderChannelId.value !== '')
  const tiles = computed(() => userList.value.filter((u) => remotes.value.includes(u.id)))
  const findUser = (uid: number) => userList.value.find((u) => u.id === uid)

  // --- loading -----------------------------------------------------------------------------

  async function loadUsers() {
    const users = await $http.homeReq.fetchPartyActivityMeetingInfoUsers({ meetingId })
    const list: RoomUser[] = []
    for (const u of users ?? []) {
      const id = toChannelUserId(u.id)
      // a user without a readable id can never be told present
      if (id !== null) list.push({ ...u, id, avatar: avatarThumb(u.avatar), videoState: false })
    }
    userList.value = list
  }

  async function loadRecord() {
    const record = await $http.homeReq.fetchPartyActivityMeetingInfoDetail({ id: meetingId })
    const note = await $http.homeReq.fetchPartyMeetingJoinDetails({ meetingId, joinType: 2 })
    navigationBarTitle.value = record.meetingName
    void nextTick(() => emit('SET_NAVIGATION_TITLE'))
    const { adminUuid, shareUuid, ...rest } = record
    info.value = {
      ...rest,
      joinRemarks: note?.joinRemarks ?? '',
      hostId: toChannelUserId(adminUuid),
      shareId: toChannelUserId(shareUuid),
    }
  }

  /**
   * Channel events wait until the participants and the record have arrived (or failed), so a host
   * already in the room when the member joins is still recognised; they keep their order.
   */
  let eventsReady: Promise<unknown> = Promise.resolve()
  function inOrder<A extends unknown[]>(handler: (...args: A) => void) {
    return (...args: A) => {
      eventsReady = eventsReady.then(() => handler(...args))
    }
  }

  function present(uid: number) {
    if (!remotes.value.includes(uid)) remotes.value.push(uid)
  }

  function onUserJoined(uid: number) {
    if (uid === info.value.hostId) renderChannelUserId.value = uid
    else if (uid === info.value.shareId) renderScreenId.value = uid
    else if (findUser(uid)) present(uid)
  }

  function onUserOffline(uid: number) {
    if (uid === info.value.hostId) {
      renderChannelUserId.value = null
      $modal({ title: '会议已结束', icon: 'error', callback: () => void destroyEngine() })
    } else if (findUser(uid)) {
      remotes.value = remotes.value.filter((r) => r !== uid)
    } else {
      renderScreenId.value = null
    }
  }

  function onRemoteVideo(uid: number, state: RemoteVideoState) {
    const user = findUser(uid)
    if (!user) return
    if (state === 'starting' || state === 'decoding') user.videoState = true
    else if (state === 'stopped' || state === 'failed') user.videoState = false
  }

  function onConnectionFailed(reason: ConnectionFailure) {
    if (leaving) return
    // a lost connection says more than a participant missing from it
    if (reason === 'partial' && failure.value !== null) return
    failure.value = FAILURE_TEXTS[reason]
  }

  function register(ch: RtcChannel) {
    ch.on('joinChannelSuccess', inOrder(present))
    ch.on('userJoined', inOrder(onUserJoined))
    ch.on('userOffline', inOrder(onUserOffline))
    ch.on('remoteVideoStateChanged', inOrder(onRemoteVideo))
    ch.on('leaveChannel', () => undefined)
    ch.on('remoteVideoStats', () => undefined)
    ch.on('connectionFailed', onConnectionFailed)
  }

  function stillHere() {
    if (pageGone) throw new PageLeft()
  }

  async function initEngine() {
    let pass: string
    try {
      const me = await $http.commonReq.fetchUserInfo()
      userId.value = toChannelUserId(me.sysUser.id) ?? 0
      pass = await $http.homeReq.fetchPartyActivityMeetingInfoInMeeting({ id: meetingId })
    } catch (error) {
      // a refusal the pipeline has shown, or no connection: the room stays on its still image and back is free
      failure.value = (isShownFailure(error) && error.msg) || FAILURE_TEXTS.enter
      return
    }
    if (pageGone) return
    let created: RtcEngine | null = null
    try {
      created = await createRtcEngine({ appId: RTC_APP_ID, signallingUrl: rtcSignallingUrl($config.baseUrl.pro) })
      stillHere()
      engine.value = created
      await created.enableVideo()
      await created.startPreview()
      await created.setChannelProfile('liveBroadcasting')
      await created.setClientRole('broadcaster')
      // microphone and camera as the member has switched them so far (off unless tapped meanwhile)
      await created.adjustRecordingSignalVolume(audioStream.value ? 100 : 0)
      await created.muteLocalVideoStream(!videoStream.value)
      if (getSystemInfo().platform === 'android') {
        // a permission the runtime cannot ask for counts as refused; the engine then runs without that device
        await requestPermission('android.permission.RECORD_AUDIO').catch(() => false)
        await requestPermission('android.permission.CAMERA').catch(() => false)
      }
      const ch = await created.createChannel(meetingId)
      channel.value = ch
      await ch.setClientRole('broadcaster')
      await ch.joinChannel(pass, null, userId.value, { autoSubscribeAudio: true, autoSubscribeVideo: true })
      stillHere()
      await ch.publish()
      // a switch tapped while the connection was coming up stands
      await created.muteLocalVideoStream(!videoStream.value)
      register(ch)
      renderChannelId.value = meetingId
    } catch (error) {
      if (error instanceof PageLeft) {
        if (created) {
          // undoing a set-up nobody sees any more: a step that fails leaves nothing to show
          await channel.value?.leaveChannel().catch(() => undefined)
          await created.destroy().catch(() => undefined)
        }
        return
      }
      // the member stays in the room as far as it got, told what failed, and may try again
      failure.value = error instanceof RoomFullError ? FAILURE_TEXTS.full : FAILURE_TEXTS.connect
    }
  }

  /** Leaves what is left of the room and enters it again, with a new room pass. */
  async function retry() {
    if (retrying || leaving) return
    retrying = true
    failure.value = null
    try {
      const old = engine.value
      const ch = channel.value
      engine.value = null
      channel.value = null
      renderChannelId.value = ''
      renderChannelUserId.value = null
      renderScreenId.value = null
      remotes.value = []
      sharing.value = false
      for (const u of userList.value) u.videoState = false
      // taking down what failed: whatever it answers, a new room is made next
      await ch?.leaveChannel().catch(() => undefined)
      await old?.destroy().catch(() => undefined)
      audioStream.value = false
      videoStream.value = false
      if (!pageGone) await initEngine()
    } finally {
      retrying = false
    }
  }

  onLoad((query) => {
    meetingId = query.id ?? ''
    keepScreenOn(true)
    // a refusal was shown by the pipeline; the room then works without the list or the record
    const users = loadUsers().catch(ignoreShown)
    const record = loadRecord().catch(ignoreShown)
    eventsReady = Promise.all([users, record])
    void initEngine()
  })

  // --- controls ----------------------------------------------------------------------------

  async function handleAudio(on: boolean) {
    if (!engine.value) return
    // engine failures are not shown (see initEngine); the switch still shows what the member chose
    await engine.value.adjustRecordingSignalVolume(on ? 100 : 0).catch(() => undefined)
    audioStream.value = on
  }

  async function handleVideo(on: boolean) {
    if (!engine.value) return
    // engine failures are not shown (see initEngine); the switch still shows what the member chose
    await engine.value.muteLocalVideoStream(!on).catch(() => undefined)
    const me = findUser(userId.value)
    if (me) me.videoState = on
    videoStream.value = on
  }

  async function toggleShare() {
    const ch = channel.value
    const shareId = info.value.shareId
    if (!ch || shareId === null) return
    if (sharing.value) {
      // a share the engine has already lost is just as stopped
      await ch.stopScreenShare().catch(() => undefined)
      sharing.value = false
    } else {
      // a refused or cancelled screen picker simply leaves the share off
      sharing.value = await ch.startScreenShare(shareId).catch(() => false)
    }
  }

  function leavePage() {
    $modal({ title: '确认退出会议？', icon: 'warning', showCancle: true, callback: () => void destroyEngine() })
  }

  async function destroyEngine() {
    const current = engine.value
    if (!current || leaving) return
    leaving = true
    // leaving goes on whatever the engine answers: the member asked to go
    await channel.value?.leaveChannel().catch(() => undefined)
    await current.destroy().catch(() => undefined)
    keepScreenOn(false)
    engine.value = null
    channel.value = null
    await nextTick()
    await navigateBack()
  }

  onBackPress(() => {
    if (!engine.value) return false
    if (!leaving) leavePage()
    return true
  })

  onUnload(() => {
    pageGone = true
    keepScreenOn(false)
  })

  return {
    info,
    userList,
    userId,
    engine,
    renderChannelId,
    renderChannelUserId,
    renderScreenId,
    remotes,
    audioStream,
    videoStream,
    navigationBarTitle,
    sharing,
    failure,
    retry,
    isHost,
    inRoom,
    tiles,
    handleAudio,
    handleVideo,
    toggleShare,
    leavePage,
  }
}
