/*
 * Tests the list of support requests and the detail screen that one of them opens. The list is
 * loaded again when its page is shown again, and a tapped card hands its id to the detail through
 * the query. The detail then loads that record and shows the parts that are filled. Both screens
 * run on the same kind of scripted kit with fake timers, and their replies must be set before
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { settle } from '@/subPackages/settle'
import HelpCenter from '../helpcenter/helpcenter.vue'
import Help from './help.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
  vi.useRealTimers()
})

/**
 * Builds a complete request without files; the detail tests spread it and blank or add single
 * fields, so each case differs from it in one respect.
 */
const request = (id: number, reviewState: string) => ({
  id,
  supportTitle: `帮扶申请${id}`,
  supportDescription: '说明',
  reviewState,
  publishTime: '2024-07-01 09:00:00',
  sysAdjunctList: [],
})

describe('the support request list', () => {
  it('lists the requests with their state, reloads on every showing and opens one by id', async () => {
    kit.answer('supportPagess', {
      records: [request(5, '未审核'), request(4, '审核通过')],
      total: 2,
      current: 1,
      size: 10,
      pages: 1,
    })
    const { wrapper, page } = await kit.open(HelpCenter, 'pages/union/helpcenter/helpcenter')
    mounted.push(wrapper)
    await settle()
    expect(kit.sent('supportPagess')).toEqual([{ current: 1, size: 10 }])
    const cards = wrapper.findAll('[data-mail-card]')
    // The order of the cards is that of the reply, 5 before 4, each with its own state.
    expect(cards.map((c) => c.text())).toEqual([expect.stringContaining('未审核'), expect.stringContaining('审核通过')])
    expect(wrapper.find('[data-head="new"]').exists()).toBe(true)
    // The second card holds request 4, so the link proves that the record's id is passed and not
    // the card's position.
    await cards[1].trigger('click')
    expect(kit.nav.calls.at(-1)).toEqual({ api: 'navigateTo', arg: '/pages/union/help/help?id=4' })

    // Hiding and showing the page stands for a return from another screen, and it must bring the
    // second request.
    page.fire('hide')
    page.fire('show')
    await settle()
    expect(kit.sent('supportPagess')).toHaveLength(2)
  })
})

describe('a support request', () => {
  const file = { adjunctName: '病历.pdf', adjunctUrl: 'upload/a.pdf', adjunctType: 'pdf' }
  // After the record, the columns say whether the title shows, whether the description shows and
  // how many files are listed.
  it.each([
    [
      'everything filed',
      { ...request(4, '审核通过'), sysAdjunctList: [file, { ...file, adjunctUrl: 'upload/b.png' }] },
      true,
      true,
      2,
    ],
    ['an empty description', { ...request(4, '未审核'), supportDescription: '' }, true, false, 0],
    ['an empty title', { ...request(4, '未审核'), supportTitle: '' }, false, true, 0],
  ])('with %s shows the labels and what it has', async (_, record, title, description, files) => {
    kit.answer('getSupportInformation', record)
    const { wrapper } = await kit.open(Help, 'pages/union/help/help', 'id=4')
    mounted.push(wrapper)
    await settle()
    expect(kit.sent('getSupportInformation')).toEqual([{ id: '4' }])
    expect(wrapper.get('[data-head-top] h1').text()).toBe('帮扶详情')
    expect(wrapper.find('.help-detail__title').exists()).toBe(title)
    expect(wrapper.find('[data-description]').exists()).toBe(description)
    // Both labels stay even when the description is empty or no file exists; only the values
    // beneath them vary.
    expect(wrapper.findAll('.help-detail__label').map((l) => l.text())).toEqual(['帮扶内容描述*', '附件'])
    expect(wrapper.findAll('[data-file-list]')).toHaveLength(files)
    // the review state belongs to the list, not to the detail
    expect(wrapper.text()).not.toContain(record.reviewState)
  })

  it('shows the union’s comment on its decision under the files, once there is one', async () => {
    // The records above have no reviewComment and give two labels; with one present, a third label
    // follows the attachments.
    kit.answer('getSupportInformation', { ...request(4, '审核通过'), reviewComment: '请到工会领取' })
    const { wrapper } = await kit.open(Help, 'pages/union/help/help', 'id=4')
    mounted.push(wrapper)
    await settle()
    expect(wrapper.findAll('.help-detail__label').map((l) => l.text())).toEqual(['帮扶内容描述*', '附件', '审核意见'])
    expect(wrapper.get('[data-review-comment]').text()).toBe('请到工会领取')
  })

  it('keeps its loading look under the header when the request fails', async () => {
    kit.refuse('getSupportInformation', '该帮扶申请不存在')
    const { wrapper } = await kit.open(Help, 'pages/union/help/help', 'id=9')
    mounted.push(wrapper)
    await settle()
    // The refusal's message reaches the user as the title of a dialog, while the header remains
    // and the body is left out.
    expect(kit.dialogs.at(-1)?.title).toBe('该帮扶申请不存在')
    expect(wrapper.find('[data-head-top]').exists()).toBe(true)
    expect(wrapper.find('.help-detail__body').exists()).toBe(false)
  })
})
