/*
 * Covers the union notice list and the screen of a single notice, both opened in a screen kit with
 * scripted replies. The list asks for its records only after a refresh delay, so its cases run on
 * fake timers: open, advance by the delay, flush promises, then look. The detail screen takes its
 * messageId from the page's query and needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Detail from './information-detail.vue'
import List from './information.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => (kit = createScreenKit()))
// Real timers come back here, so a list case that fails halfway cannot leave the fake clock to the
// next one. The screens are unmounted before the kit they were opened with is disposed.
afterEach(() => {
  vi.useRealTimers()
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
})

/**
 * The publish time carries seconds (09:30:45) so that the cut to 09:30 in the list can be seen.
 */
const NOTICE = {
  messageId: 12,
  messageTitle: '关于组织职工参加春季健康体检的通知',
  publishTime: '2024-05-01 09:30:45',
  coverMessageURL: 'union-message/cover-12.png',
}

describe('the union notice list', () => {
  it('opens on "未读", then follows the tab; times read "YMD HM"; a tap opens the notice', async () => {
    // The fake clock has to be in place before the screen opens, otherwise the delayed first
    // request would be set on the real one and advancing would not release it.
    vi.useFakeTimers()
    kit.answer('fetchMessagePageListUnion', { records: [NOTICE], total: 1, current: 1, size: 10, pages: 1 })
    const { wrapper } = await kit.open(List, 'pages/union/information/information')
    mounted.push(wrapper)
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // Changing the tab starts a new delayed request, so the clock has to be advanced a second time
    // before the log holds it.
    await wrapper.findAll('[data-tab]')[0].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // Comparing the whole log also fixes the number of requests: one for the opening and one for
    // the tap, each starting at page 1.
    expect(kit.sent('fetchMessagePageListUnion')).toEqual([
      { current: 1, size: 10, haveRead: '0' },
      { current: 1, size: 10, haveRead: '' },
    ])
    expect(wrapper.get('[data-time]').text()).toBe('2024-05-01 09:30')
    expect(wrapper.get('[data-union-message] img').attributes('src')).toMatch(/union-message\/cover-12\.png$/)
    await wrapper.get('[data-time]').trigger('click')
    expect(kit.nav.calls).toEqual([
      { api: 'navigateTo', arg: '/pages/union/information/information-detail?messageId=12' },
    ])
  })
})

describe('the union notice list under "全部"', () => {
  it('marks the unread notices in words, the read ones not at all', async () => {
    vi.useFakeTimers()
    const notices = [
      { ...NOTICE, messageId: 1, haveRead: 0 },
      { ...NOTICE, messageId: 2, haveRead: 1 },
    ]
    kit.answer('fetchMessagePageListUnion', { records: notices, total: 2, current: 1, size: 10, pages: 1 })
    const { wrapper } = await kit.open(List, 'pages/union/information/information')
    mounted.push(wrapper)
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // Each card is reduced to whether it holds an unread mark, in list order: haveRead 0 gives
    // true, haveRead 1 gives false.
    expect(wrapper.findAll('[data-union-message]').map((card) => card.find('[data-unread]').exists())).toEqual([
      true,
      false,
    ])
    expect(wrapper.get('[data-unread]').text()).toBe('未读')
  })
})

describe('the union notice screen', () => {
  // The fields passed in are laid over NOTICE, so a case names only what it needs and wins where
  // both have a field.
  async function open(notice: Record<string, unknown>) {
    kit.answer('fetchMessagePageListUnionDetail', { ...NOTICE, ...notice })
    const { wrapper } = await kit.open(Detail, 'pages/union/information/information-detail', 'messageId=12')
    mounted.push(wrapper)
    return wrapper
  }

  it('shows the first attachment as its picture, then the text', async () => {
    const w = await open({
      sysAdjunctList: [
        { id: 1, adjunctName: '1', adjunctUrl: 'union-message/a.png' },
        { id: 2, adjunctName: '2', adjunctUrl: 'union-message/b.png' },
      ],
      messageDescription: '<p>请按时参检</p>',
    })
    // The id arrives through the page's query, so it is sent as the text '12', not as the number
    // NOTICE holds.
    expect(kit.sent('fetchMessagePageListUnionDetail')).toEqual([{ messageId: '12' }])
    // An array with a single matcher also checks the count: b.png, the second attachment, must not
    // appear as a picture.
    expect(w.findAll('[data-picture]').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/union-message\/a\.png$/),
    ])
    expect(w.get('[data-rich-text]').text()).toBe('请按时参检')
  })

  // The last two columns say whether a picture and whether a text block are expected; the title
  // has to show in both rows.
  it.each([
    ['no attachments', { sysAdjunctList: [], messageDescription: '<p>正文</p>' }, false, true],
    [
      'an empty text',
      { sysAdjunctList: [{ id: 1, adjunctName: '', adjunctUrl: 'a.png' }], messageDescription: '' },
      true,
      false,
    ],
  ])('with %s shows the title and what there is', async (_, notice, picture, text) => {
    const w = await open(notice)
    expect(w.text()).toContain(NOTICE.messageTitle)
    expect(w.find('[data-picture]').exists()).toBe(picture)
    expect(w.find('[data-rich-text]').exists()).toBe(text)
  })
})
