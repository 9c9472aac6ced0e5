import { describe, expect, it } from 'vitest'
import PlaceholderScreen from '@/shell/placeholder-screen.vue'
import { ENTRY_PAGE, findPage, hasScreenFile, loadScreen, pages, tabBar } from './pages'

describe('page table', () => {
  it('registers all 56 screens once, the entry screen first', () => {
    expect(pages).toHaveLength(56)
    expect(new Set(pages.map((p) => p.path)).size).toBe(56)
    expect(pages[0].path).toBe(ENTRY_PAGE)
  })

  it('the three tabs are the tab pages, and each leaves the app on back', () => {
    const tabs = pages.filter((p) => p.isTabBar).map((p) => p.path)
    expect(tabs).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual(tabs)
    expect(tabBar.list.map((t) => t.text)).toEqual(['党建', '工会', '我的'])
  })

  it.each([
    ['pages/union/index', undefined],
    ['pages/login/index', 'pages/common/navigation'],
    ['subPackages/mail/chairman-mail', 'subPackages/mail/navigation'],
    ['subPackages/means/union-detail', undefined],
  ])('%s has the bar %s', (path, bar) => expect(findPage(path)?.bar).toBe(bar))

  it('a screen whose file does not exist yet opens the placeholder', async () => {
    const missing = pages.find((p) => !hasScreenFile(p.path))
    if (!missing) return
    expect(await loadScreen(missing.path)).toBe(PlaceholderScreen)
  })
})
