/*
 * Mounts the meeting detail page against a mocked API and checks what it draws, what it requests
 * and where its buttons lead. Before a test, the setup gives the page fresh stores, recorded
 * dialogs, a recording navigator and default replies, and a test then overrides the replies it
 * cares about before it opens the page. The page loads from two requests, the record and the
 * member's earlier note, and shows them together. The second group drives the note sheet by
 * emitting events from a stub in place of the real input layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DictItem } from '@veloran/contract'
import { off, on, type ModalOptions } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import Detail from './detail.vue'
import { ShownFailure } from '@/core/network/shown'

/**
 * Vitest moves vi.mock above the imports, so its factory can run before an ordinary top-level
 * const has a value. vi.hoisted moves this object up as well, which lets the factory refer to it.
 */
const api = vi.hoisted(() => ({
  fetchPartyActivityMeetingInfoDetail: vi.fn(),
  fetchPartyMeetingJoinDetails: vi.fn(),
  fetchJoinSignIn: vi.fn(),
}))
// Both ways of reaching homeReq give the same object, so a call is recorded on the same mocks
// whichever export the page imports.
vi.mock('@/core/api', () => ({ http: { homeReq: api, commonReq: {} }, homeReq: api, commonReq: {} }))

/**
 * The values are text while MEETING carries meetingStatus as the number 0, so the default record
 * is named 进行中 only if the lookup treats 0 and "0" as equal.
 */
const DICT: DictItem[] = [
  { type: 'meeting_mode', value: '0', label: '线上会议' },
  { type: 'meeting_status', value: '0', label: '进行中' },
  { type: 'meeting_status', value: '3', label: '已结束' },
]

const MEETING = {
  meetingId: 7,
  meetingName: '主题党日：重温入党誓词',
  meetingType: '5',
  meetingClass: '1',
  meetingMode: 0,
  meetingStatus: 0,
  meetingStartTime: '2024-07-01 09:00:00',
  meetingEndTime: '2024-07-01 11:00:00',
  createTime: '2024-06-20 10:00:00',
  meetingRemarks: '全体党员在线集中重温入党誓词。',
  meetingDirectorNameValue: '王建华',
  meetingDirectorMobile: '13800138001',
  meetingAddress: '',
  signInNum: 1,
  sysAdjunctList: [{ id: 1, adjunctName: '方案.pptx', adjunctUrl: 'a/1.pptx' }],
}

/**
 * Clean-up steps pushed during a test and run last-in, first-out afterwards.
 */
const undo: (() => void)[] = []
let dialogs: ModalOptions[]
let nav: ReturnType<typeof createRecordingNavigator>

beforeEach(() => {
  // The store needs an active Pinia, so this comes before useUserStore. A new instance for each
  // test keeps store state from carrying over.
  setActivePinia(createPinia())
  useUserStore().SET_DICT_LIST(DICT)
  dialogs = []
  // Held in a constant because off must be given the same function that on received.
  const record = (o: ModalOptions) => dialogs.push(o)
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))
  nav = createRecordingNavigator()
  undo.push(nav.install())
  // The mocks live as long as the module, so mockReset drops the calls and replies of the previous
  // test before the defaults are set again.
  api.fetchPartyActivityMeetingInfoDetail.mockReset().mockResolvedValue(MEETING)
  api.fetchPartyMeetingJoinDetails.mockReset().mockResolvedValue({ joinType: 2, joinRemarks: '更加坚定了理想信念' })
  api.fetchJoinSignIn.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  while (undo.length) undo.pop()!()
})

const FileListStub = {
  name: 'customFileList',
  props: ['options'],
  template: '<div data-file>{{ options.adjunctName }}</div>',
}
/**
 * Declares the props and events the tests use: they read the text through value and play the
 * member's typing and submitting by emitting input and confirmComment.
 */
const LayerStub = {
  name: 'customCommentLayer',
  props: ['value', 'type'],
  emits: ['input', 'confirmComment', 'closeCommentLayer'],
  template: '<div data-layer>{{ value }}</div>',
}

/**
 * Mounts the page with a PageInstance under PAGE_KEY, then fires load and show by hand, in that
 * order, and waits for the mocked replies. The id travels in a query string, so it reaches the
 * requests as the text "7".
 */
async function open(id = '7') {
  const page = new PageInstance({ path: 'subPackages/meeting/detail' }, `id=${id}`)
  const wrapper = mount(Detail, {
    global: {
      provide: { [PAGE_KEY as symbol]: page },
      stubs: {
        customFileList: FileListStub,
        customCommentLayer: LayerStub,
        customPageLoading: { template: '<div data-page-loading />' },
        'van-popup': { props: ['show'], template: '<div v-if="show" data-popup><slot /></div>' },
      },
    },
  })
  page.fire('load')
  page.fire('show')
  await flushPromises()
  return { wrapper, page }
}

/**
 * Reduces each row to a [caption, value] pair, so one toEqual checks the texts, their order and
 * that no extra row is drawn.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('.meeting-detail__row')
    .map((r) => [r.get('.meeting-detail__caption').text(), r.get('.meeting-detail__value').text()])

describe('the meeting detail', () => {
  it('shows the record with its state name, rows, attachments and the footer of a signed-in online meeting', async () => {
    const { wrapper } = await open()
    expect(api.fetchPartyActivityMeetingInfoDetail).toHaveBeenCalledWith({ id: '7' })
    expect(api.fetchPartyMeetingJoinDetails).toHaveBeenCalledWith({ meetingId: '7', joinType: 2 })
    expect(wrapper.get('.meeting-detail__name').text()).toBe(MEETING.meetingName)
    expect(wrapper.get('.meeting-detail__created').text()).toBe('2024年06月20日')
    // mode 0 has no place row
    expect(rows(wrapper)).toEqual([
      ['会议状态', '进行中'],
      ['会议联系人', '王建华'],
      ['联系人电话', '13800138001'],
      ['会议时间', '2024.07.01 09:00 - 2024.07.01 11:00'],
    ])
    expect(wrapper.findAll('[data-file]').map((f) => f.text())).toEqual(['方案.pptx'])
    expect(wrapper.findAll('[data-action]').map((b) => b.attributes('data-action'))).toEqual(['live', 'leave', 'note'])
  })

  // The text "3" must find its label just as a number would, and 9, which has no entry in DICT,
  // must give an empty name instead of an error or the raw number.
  it.each([
    ['a state as text', { meetingStatus: '3' }, '已结束'],
    ['a state the dictionary does not know', { meetingStatus: 9 }, ''],
  ])('names %s loosely', async (_, change, name) => {
    api.fetchPartyActivityMeetingInfoDetail.mockResolvedValue({ ...MEETING, ...change })
    const { wrapper } = await open()
    expect(wrapper.get('[data-state]').text()).toBe(name)
  })

  it('shows the caption "会议附件" with nothing under it when there are no attachments, and the place row otherwise', async () => {
    api.fetchPartyActivityMeetingInfoDetail.mockResolvedValue({
      ...MEETING,
      meetingMode: 2,
      meetingAddress: '第一会议室',
      sysAdjunctList: undefined,
    })
    const { wrapper } = await open()
    expect(wrapper.get('.meeting-detail__files-title').text()).toBe('会议附件')
    expect(wrapper.findAll('[data-file]')).toHaveLength(0)
    expect(wrapper.get('[data-place]').text()).toContain('第一会议室')
  })

  // The second show is answered in two steps. The new record arrives at once but the note stays
  // pending, so the old name must remain until answerNote runs. In the third show the record
  // succeeds and the note is rejected, and the name from the second show has to survive.
  it('replaces the shown record only once both replies are in, and keeps it when one fails', async () => {
    const { wrapper, page } = await open()
    // Only a placeholder: the mock below puts the real resolve function here when the page makes
    // its request.
    let answerNote: (v: unknown) => void = () => {}
    api.fetchPartyActivityMeetingInfoDetail.mockResolvedValue({ ...MEETING, meetingName: '新的名称' })
    api.fetchPartyMeetingJoinDetails.mockImplementation(() => new Promise((resolve) => (answerNote = resolve)))
    page.fire('show')
    await flushPromises()
    expect(wrapper.get('.meeting-detail__name').text()).toBe(MEETING.meetingName)
    answerNote(null)
    await flushPromises()
    expect(wrapper.get('.meeting-detail__name').text()).toBe('新的名称')

    api.fetchPartyActivityMeetingInfoDetail.mockResolvedValue({ ...MEETING, meetingName: '不该出现' })
    api.fetchPartyMeetingJoinDetails.mockRejectedValue(new ShownFailure('服务异常', { code: 1, msg: '服务异常' }))
    page.fire('show')
    await flushPromises()
    expect(wrapper.get('.meeting-detail__name').text()).toBe('新的名称')
  })

  it('shows only the loading placeholder until the first record arrives', async () => {
    // This promise never settles, so the page stays in its first load. flushPromises still
    // returns, as it does not wait for pending promises.
    api.fetchPartyActivityMeetingInfoDetail.mockReturnValue(new Promise(() => {}))
    const { wrapper } = await open()
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
    expect(wrapper.find('.meeting-detail').exists()).toBe(false)
  })

  it.each([
    ['live', '/subPackages/meeting/live?id=7'],
    ['leave', '/subPackages/tools/leave?id=7'],
  ])('"%s" opens its page with the page’s id', async (action, url) => {
    const { wrapper } = await open()
    await wrapper.get(`[data-action="${action}"]`).trigger('click')
    // toEqual on the whole list also proves that one click navigates exactly once.
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })
})

describe('the experience note', () => {
  async function openNote() {
    const opened = await open()
    await opened.wrapper.get('[data-action="note"]').trigger('click')
    return opened
  }

  it('opens the sheet with the earlier note', async () => {
    const { wrapper } = await openNote()
    // The value is the joinRemarks of the default note reply set in beforeEach.
    expect(wrapper.getComponent(LayerStub).props()).toEqual({ value: '更加坚定了理想信念', type: 'star' })
  })

  it('refuses an empty note without sending and keeps the sheet open', async () => {
    const { wrapper } = await openNote()
    await wrapper.getComponent(LayerStub).vm.$emit('confirmComment', '')
    await flushPromises()
    expect(dialogs).toEqual([{ title: '请输入分享内容', icon: 'error' }])
    expect(api.fetchJoinSignIn).not.toHaveBeenCalled()
    expect(wrapper.find('[data-popup]').exists()).toBe(true)
  })

  it('sends the note, reloads the record, says "分享成功" and closes the sheet', async () => {
    const { wrapper } = await openNote()
    const layer = wrapper.getComponent(LayerStub)
    await layer.vm.$emit('input', '新的体会')
    expect(layer.props('value')).toBe('新的体会')
    // Opening the page has already loaded the record, so the count is taken just before the submit
    // and the reload is checked as one more call.
    const loads = api.fetchPartyActivityMeetingInfoDetail.mock.calls.length
    await layer.vm.$emit('confirmComment', '新的体会')
    await flushPromises()
    // meetingId is expected as the number 7, as in MEETING, while the load requests carry the
    // page's text id "7".
    expect(api.fetchJoinSignIn).toHaveBeenCalledWith({ joinType: 2, meetingId: 7, joinRemarks: '新的体会' })
    expect(api.fetchPartyActivityMeetingInfoDetail.mock.calls.length).toBe(loads + 1)
    expect(dialogs).toEqual([{ title: '分享成功', icon: 'success' }])
    expect(wrapper.find('[data-popup]').exists()).toBe(false)
  })

  it('keeps the sheet open with its text when the post fails', async () => {
    // The rejection is a ShownFailure, and the empty dialogs list below shows that the page adds
    // no message of its own for it.
    api.fetchJoinSignIn.mockRejectedValue(new ShownFailure('会议尚未开始', { code: 1, msg: '会议尚未开始' }))
    const { wrapper } = await openNote()
    await wrapper.getComponent(LayerStub).vm.$emit('input', '写了一半')
    await wrapper.getComponent(LayerStub).vm.$emit('confirmComment', '写了一半')
    await flushPromises()
    expect(dialogs).toEqual([])
    expect(wrapper.getComponent(LayerStub).props('value')).toBe('写了一半')
  })
})
