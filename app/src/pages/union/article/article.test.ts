/*
 * Tests the union news list across its two tabs in one continuous run. The scripted kit answers a
 * separate operation for each tab, and the test counts the requests and reads the link that a card
 * opens. Fake timers are in place before the screen opens, and settle() must run after an opening,
 * a tab change or a return before the new records can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { settle } from '@/subPackages/settle'
import ArticleList from './article.vue'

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
 * The relateId is the id plus 100, so a link shows which field went where: item 1 opens with
 * id=1&relateId=101.
 */
const item = (id: number) => ({
  mediaCenterId: id,
  title: `条目${id}`,
  publishTime: '2024-07-01 09:00:00',
  thumbnailAdjunct: { adjunctUrl: `a-${id}.png`, relateId: id + 100 },
})
const page = (records: unknown[]) => ({ records, total: records.length, current: 1, size: 10, pages: 1 })

describe('the union news list', () => {
  it('follows the tab with its operation, and each card opens its own kind', async () => {
    kit.answer('queryNewsPage', page([item(1), item(2)]))
    kit.answer('appExhibitionHallPage', page([item(11)]))
    const { wrapper, page: host } = await kit.open(ArticleList, 'pages/union/article/article')
    mounted.push(wrapper)
    await settle()
    expect(wrapper.get('[data-head-top] h1').text()).toBe('工会要闻')
    expect(kit.sent('queryNewsPage')).toEqual([{ current: 1, size: 10 }])
    expect(wrapper.findAll('[data-actirs-card]')).toHaveLength(2)

    await wrapper.findAll('[data-tab]')[1].trigger('click')
    // until the hall's records arrive the news cards stay, and still open as news
    await wrapper.get('[data-actirs-card]').trigger('click')
    expect(String(kit.nav.calls.at(-1)?.arg)).toBe('/pages/union/article/article-detail?id=1&relateId=101&type=0')
    await settle()
    expect(kit.sent('appExhibitionHallPage')).toEqual([{ current: 1, size: 10 }])
    await wrapper.get('[data-actirs-card]').trigger('click')
    expect(String(kit.nav.calls.at(-1)?.arg)).toBe('/pages/union/article/article-detail?id=11&relateId=111&type=1')

    // a return reloads the tab left open
    host.fire('hide')
    host.fire('show')
    await settle()
    // The return adds a second hall request, while the news operation stays at its single call
    // from the opening.
    expect(kit.sent('appExhibitionHallPage')).toHaveLength(2)
    expect(kit.sent('queryNewsPage')).toHaveLength(1)
  })
})
