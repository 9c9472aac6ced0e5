/*
 * Mounts the sign-in screen against fake location, system, navigator and UI layers and a mocked
 * API, then checks the position it shows, the body it sends and where it goes afterwards. The
 * setup installs fresh fakes for each test and stacks their undo functions, which the teardown
 * runs. A test changes a fake or an API answer before calling open, because opening already
 * requests the position. Dialogs are collected from the event bus, so a test confirms one by
 * running its callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { off, on, type ModalOptions } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createFakeLocation, installLocation, LocationError, type FakeLocation } from '@/platform/location'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createFakeSystem, installSystem } from '@/platform/system'
import { createRecordingUi, installUi, type RecordingUi } from '@/platform/ui'
import Signin from './signin.vue'
import { ShownFailure } from '@/core/network/shown'

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted as well
 * or it would not exist yet.
 */
const api = vi.hoisted(() => ({
  fetchPartyActivityMeetingInfoDetail: vi.fn(),
  fetchJoinSignIn: vi.fn(),
}))
// http.homeReq and homeReq are the same object, so a call is recorded whichever way the screen
// reaches it.
vi.mock('@/core/api', () => ({ http: { homeReq: api, commonReq: {} }, homeReq: api, commonReq: {} }))

const undo: (() => void)[] = []
let dialogs: ModalOptions[]
let ui: RecordingUi
let nav: ReturnType<typeof createRecordingNavigator>
let location: FakeLocation

/**
 * The street and number are joined without a space, giving 金融大街7号 both on screen and in the
 * request.
 */
const POSITION = { latitude: 39.91334, longitude: 116.38404, address: { street: '金融大街', streetNum: '7号' } }

beforeEach(() => {
  setActivePinia(createPinia())
  dialogs = []
  const record = (o: ModalOptions) => dialogs.push(o)
  // The same function reference goes to on and off; an inline copy in off would not match the
  // registered listener.
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))
  ui = createRecordingUi()
  undo.push(installUi(ui))
  nav = createRecordingNavigator()
  undo.push(nav.install())
  location = createFakeLocation({ position: POSITION })
  undo.push(installLocation(location))
  undo.push(installSystem(createFakeSystem({ platform: 'web' })))
  // mockReset drops recorded calls as well as earlier answers, so a refusal set by one test does
  // not leak into the next.
  api.fetchPartyActivityMeetingInfoDetail
    .mockReset()
    .mockResolvedValue({ meetingId: 5, meetingName: '安全生产专题党小组会', meetingMode: 2 })
  api.fetchJoinSignIn.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  // Undone last in, first out: an Android system installed inside a test comes off before the web
  // one beneath it.
  while (undo.length) undo.pop()!()
})

// the map draws with Leaflet in the browser; here only its inputs matter
const MapStub = { name: 'MapView', props: ['latitude', 'longitude', 'markers'], template: '<div data-map />' }

/**
 * The query reaches the page as text, so 'id=5' gives the id '5'. Without a query the screen works
 * in its place mode, with no meeting.
 */
async function open(query = '') {
  const page = new PageInstance({ path: 'subPackages/tools/signin' }, query)
  const wrapper = mount(Signin, {
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { MapView: MapStub, 'van-field': true } },
  })
  // No router runs here, so the page events are fired by hand, load before show. The flush
  // afterwards lets the meeting and position answers reach the markup.
  page.fire('load')
  page.fire('show')
  await flushPromises()
  return { wrapper, page }
}

const submit = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => {
  await wrapper.get('.signin__submit').trigger('click')
  await flushPromises()
}
/**
 * Does nothing when there is no dialog or no callback, in which case the navigation expectation
 * that follows fails.
 */
const confirmLast = () => dialogs.at(-1)?.callback?.()

describe('the position', () => {
  it('puts the marker on the position and shows its street and number', async () => {
    const { wrapper } = await open('id=5')
    expect(wrapper.getComponent(MapStub).props('markers')).toEqual([
      {
        id: 11111,
        width: 18,
        height: 22,
        latitude: POSITION.latitude,
        longitude: POSITION.longitude,
        iconPath: '../../static/icons/location.png',
      },
    ])
    expect(wrapper.get('[data-place]').text()).toBe('金融大街7号')
    expect(wrapper.get('.signin__title').text()).toBe('安全生产专题党小组会')
    // The exact list shows that the loading indicator opens once and is closed again, here on
    // success and below on failure.
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
  })

  it('says "获取当前位置信息失败" when the position cannot be had', async () => {
    location.set({ position: new LocationError('denied', 'denied') })
    await open()
    expect(dialogs).toEqual([{ title: '获取当前位置信息失败', icon: 'error' }])
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
  })

  it('asks again each time the page is shown', async () => {
    const { page } = await open()
    location.set({ position: { latitude: 31.2, longitude: 121.5 } })
    page.fire('show')
    await flushPromises()
    // One request comes from the show event inside open, the second from the one fired here.
    expect(location.calls.filter((c) => c.name === 'getLocation')).toHaveLength(2)
  })

  it('on the web skips the permission and GPS steps', async () => {
    await open()
    expect(location.calls.map((c) => c.name)).toEqual(['getLocation'])
  })

  it('on Android asks for the permission first, then checks the GPS beside the position request', async () => {
    undo.push(installSystem(createFakeSystem({ platform: 'android' })))
    location.set({ permission: false, gpsEnabled: false })
    await open()
    // The whole order matters: permission first, a GPS check before the position request and
    // another after it. The refused permission does not stop the later steps, and the settings
    // open only because the second check still finds GPS off.
    expect(location.calls.map((c) => c.name)).toEqual([
      'requestPermission',
      'isGpsEnabled',
      'getLocation',
      'isGpsEnabled',
      'openLocationSettings',
    ])
    expect(location.calls[0].args).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect(ui.calls.find((c) => c.name === 'alert')?.args).toEqual([
      { title: '提示', content: '请打开定位服务功能', showCancel: false },
    ])
  })

  it('on Android leaves the settings alone when the member switched GPS on meanwhile', async () => {
    undo.push(installSystem(createFakeSystem({ platform: 'android' })))
    let checks = 0
    // The first check compares 1 > 1 and reports GPS off; the second compares 2 > 1 and reports it
    // on, so the settings need not open.
    location.set({ gpsEnabled: () => ++checks > 1 })
    await open()
    expect(location.calls.map((c) => c.name)).not.toContain('openLocationSettings')
  })
})

describe('signing in', () => {
  it('for a meeting sends kind 0 with the place, the remark and the photos, then replaces itself by the live room', async () => {
    const { wrapper } = await open('id=5')
    // Emitting the uploader's input event stands for a finished upload; no file is transferred.
    await wrapper
      .getComponent({ name: 'customUploader' })
      .vm.$emit('input', [{ id: 2, adjunctName: 'b.png', adjunctUrl: 'u/b.png' }])
    await submit(wrapper)
    // meetingId is the text '5' from the query, not the number 5 in the API answer. locationX
    // carries the latitude and locationY the longitude.
    expect(api.fetchJoinSignIn).toHaveBeenCalledWith({
      joinType: 0,
      meetingId: '5',
      joinRemarks: '',
      locationName: '金融大街7号',
      locationX: POSITION.latitude,
      locationY: POSITION.longitude,
      adjunctList: [{ id: 2, adjunctName: 'b.png', adjunctUrl: 'u/b.png' }],
    })
    expect(dialogs.at(-1)).toMatchObject({ title: '签到成功', icon: 'success' })
    // Success alone does not navigate; the screen waits for the dialog to be confirmed.
    expect(nav.calls).toEqual([])
    confirmLast()
    expect(nav.calls).toEqual([{ api: 'redirectTo', arg: '/subPackages/meeting/live?id=5' }])
  })

  it('for a meeting held in a room only leads to its detail instead', async () => {
    // The mode comes as text here and as a number in the default answer, so the two tests together
    // cover both types.
    api.fetchPartyActivityMeetingInfoDetail.mockResolvedValue({ meetingId: 5, meetingName: '会', meetingMode: '1' })
    const { wrapper } = await open('id=5')
    await submit(wrapper)
    confirmLast()
    expect(nav.calls).toEqual([{ api: 'redirectTo', arg: '/subPackages/meeting/detail?id=5' }])
  })

  it('at a place sends kind 3 without a meeting, an empty name for a position without address, and goes back', async () => {
    location.set({ position: { latitude: 22.54, longitude: 113.91 } })
    const { wrapper } = await open()
    expect(api.fetchPartyActivityMeetingInfoDetail).not.toHaveBeenCalled()
    expect(wrapper.find('.signin__title').exists()).toBe(false)
    await submit(wrapper)
    const body = api.fetchJoinSignIn.mock.calls[0][0]
    // toEqual treats a key holding undefined like an absent one, so this body passes with
    // meetingId either left out or undefined.
    expect(body).toEqual({
      joinType: 3,
      joinRemarks: '',
      locationName: '',
      locationX: 22.54,
      locationY: 113.91,
      adjunctList: [],
    })
    confirmLast()
    expect(nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  it('without a position says "获取当前位置信息失败" and sends nothing', async () => {
    location.set({ position: new LocationError('timeout', 'timeout') })
    const { wrapper } = await open('id=5')
    // Opening without a position has already raised the same dialog; emptying the list leaves just
    // the one caused by the tap.
    dialogs.length = 0
    await submit(wrapper)
    expect(dialogs).toEqual([{ title: '获取当前位置信息失败', icon: 'error' }])
    expect(api.fetchJoinSignIn).not.toHaveBeenCalled()
  })

  it('keeps its input and stays when the server refuses', async () => {
    api.fetchJoinSignIn.mockRejectedValue(new ShownFailure('会议已结束，不能签到', { code: 1, msg: '会议已结束，不能签到' }))
    const { wrapper } = await open('id=5')
    await submit(wrapper)
    // The screen adds no dialog of its own for a ShownFailure, neither an error nor the success
    // message.
    expect(dialogs).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('sends one sign-in for taps while the first is on its way', async () => {
    let finish: (v: unknown) => void = () => {}
    // Keeps the request pending by saving its resolve function, so the second tap falls while the
    // first sign-in is still unanswered.
    api.fetchJoinSignIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const { wrapper } = await open('id=5')
    await wrapper.get('.signin__submit').trigger('click')
    await wrapper.get('.signin__submit').trigger('click')
    finish(null)
    await flushPromises()
    expect(api.fetchJoinSignIn).toHaveBeenCalledTimes(1)
    expect(dialogs.map((d) => d.title)).toEqual(['签到成功'])
  })
})
