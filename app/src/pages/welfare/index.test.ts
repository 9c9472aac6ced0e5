/*
 * Checks that showing the welfare screen asks for unread messages and puts their total on tab 0,
 * or clears the badge when the total is 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { tabbar } from '@/platform/tabbar'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Welfare from './index.vue'

let kit: ScreenKit
beforeEach(() => (kit = createScreenKit()))
afterEach(() => {
  // The tab bar is a module-level object, so a badge left by a failed test would otherwise remain.
  tabbar.removeBadge(0)
  kit.dispose()
})

describe('the welfare page', () => {
  it('refreshes the Party tab’s unread badge on every show', async () => {
    kit.answer('fetchMessagePageList', { records: [], total: 7, current: 1, size: 10, pages: 1 })
    const { wrapper, page } = await kit.open(Welfare, 'pages/welfare/index')
    expect(wrapper.text()).toContain('暂无数据')
    expect(kit.sent('fetchMessagePageList')).toEqual([{ current: 1, size: 10, haveRead: 0 }])
    expect(tabbar.badges[0]).toBe('7')
    // Replaces the first answer, so the next show sees 0 and must remove the "7".
    kit.answer('fetchMessagePageList', { records: [], total: 0, current: 1, size: 10, pages: 0 })
    page.fire('show')
    await flushPromises()
    expect(tabbar.badges[0]).toBeUndefined()
    wrapper.unmount()
  })
})
