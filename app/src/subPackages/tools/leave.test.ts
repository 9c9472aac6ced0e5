/*
 * Tests the leave request screen against mocked API functions instead of the scripted server other
 * screens use. Each test starts from default replies, overrides what it needs before opening the
 * page, then looks at the calls sent, the dialogs raised and the navigation recorded. Only the
 * load event is fired, so the screen has to fetch what it needs from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { off, on, type ModalOptions } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import Leave from './leave.vue'
import { ShownFailure } from '@/core/network/shown'

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted too or
 * they would not exist yet.
 */
const api = vi.hoisted(() => ({
  fetchPartyActivityMeetingInfoDetail: vi.fn(),
  fetchPartyMeetingJoinDetails: vi.fn(),
  fetchJoinSignIn: vi.fn(),
}))
// The same functions stand behind both exports, so a test's override applies whichever one the
// screen goes through.
vi.mock('@/core/api', () => ({ http: { homeReq: api, commonReq: {} }, homeReq: api, commonReq: {} }))

const undo: (() => void)[] = []
let dialogs: ModalOptions[]
let nav: ReturnType<typeof createRecordingNavigator>

beforeEach(() => {
  setActivePinia(createPinia())
  dialogs = []
  const record = (o: ModalOptions) => dialogs.push(o)
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))
  nav = createRecordingNavigator()
  undo.push(nav.install())
  // mockReset drops the calls and replies left by the previous test before the default is set
  // again.
  api.fetchPartyActivityMeetingInfoDetail
    .mockReset()
    .mockResolvedValue({ meetingId: 4, meetingName: '党课：新时代国有企业党建工作要点' })
  api.fetchPartyMeetingJoinDetails.mockReset().mockResolvedValue(null)
  api.fetchJoinSignIn.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  while (undo.length) undo.pop()!()
})

async function open() {
  const page = new PageInstance({ path: 'subPackages/tools/leave' }, 'id=4')
  const wrapper = mount(Leave, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load')
  await flushPromises()
  return wrapper
}

const reason = (w: Awaited<ReturnType<typeof open>>) =>
  w.get<HTMLTextAreaElement>('textarea[placeholder="请输入请假事由"]')

describe('the leave request', () => {
  it('asks for the meeting and the earlier reason at once, and stays blank until the meeting arrives', async () => {
    // Replaced by the real resolver when the screen makes its request during open; until it is
    // called, the meeting stays outstanding.
    let answerMeeting: (v: unknown) => void = () => {}
    api.fetchPartyActivityMeetingInfoDetail.mockImplementation(
      () => new Promise((resolve) => (answerMeeting = resolve)),
    )
    api.fetchPartyMeetingJoinDetails.mockResolvedValue({ joinType: 1, joinRemarks: '出差在外' })
    const wrapper = await open()
    // Checked while the meeting is still unanswered, which proves that the second request does not
    // wait for the first.
    expect(api.fetchPartyMeetingJoinDetails).toHaveBeenCalledWith({ meetingId: '4', joinType: 1 })
    expect(wrapper.text()).toBe('')
    answerMeeting({ meetingId: 4, meetingName: '党课' })
    await flushPromises()
    expect(wrapper.get('.leave__title').text()).toBe('党课')
    expect(reason(wrapper).element.value).toBe('出差在外')
  })

  it('refuses an empty reason without sending', async () => {
    const wrapper = await open()
    await wrapper.get('.leave__submit').trigger('click')
    expect(dialogs).toEqual([{ title: '请输入请假事由', icon: 'error' }])
    expect(api.fetchJoinSignIn).not.toHaveBeenCalled()
  })

  it('sends a reason of spaces unchanged, says "提交成功" and goes back on confirm', async () => {
    const wrapper = await open()
    await reason(wrapper).setValue('   ')
    await wrapper.get('.leave__submit').trigger('click')
    await flushPromises()
    // Here meetingId is the number 4, as in the meeting record, whereas the lookup of the earlier
    // reason carries the query's text '4'. The spaces go out untrimmed, so only a truly empty
    // reason is refused.
    expect(api.fetchJoinSignIn).toHaveBeenCalledWith({ joinType: 1, meetingId: 4, joinRemarks: '   ' })
    expect(dialogs.map((d) => [d.title, d.icon])).toEqual([['提交成功', 'success']])
    // Going back must wait for the dialog's callback; success alone does not navigate.
    expect(nav.calls).toEqual([])
    dialogs[0].callback?.()
    expect(nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  it('keeps the text and stays when the server refuses', async () => {
    // ShownFailure stands for a refusal the user has already been told about. The mock raises no
    // dialog itself, so the empty list below proves that the screen adds none of its own.
    api.fetchJoinSignIn.mockRejectedValue(new ShownFailure('会议已结束，不能请假', { code: 1, msg: '会议已结束，不能请假' }))
    const wrapper = await open()
    await reason(wrapper).setValue('家中有事')
    await wrapper.get('.leave__submit').trigger('click')
    await flushPromises()
    expect(dialogs).toEqual([])
    expect(reason(wrapper).element.value).toBe('家中有事')
  })
})
