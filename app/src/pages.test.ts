/*
 * Guards the page table and the way screen files are found from it. The first group checks the
 * table's own rules and findPage; the second loads real components through the globs in pages.ts
 * and tells them apart by identity or source file. Registering a screen without its .vue file, or
 * changing the tabs in only one of the two places that list them, makes a test fail.
 */
import { describe, expect, it } from 'vitest'
import PlaceholderScreen from '@/shell/placeholder-screen.vue'
import MainBar from '@/pages/common/navigation.vue'
import { ENTRY_PAGE, findPage, hasScreenFile, loadBar, loadScreen, pages, tabBar } from './pages'

describe('page table', () => {
  it('registers each screen once, the entry screen first', () => {
    const paths = pages.map((p) => p.path)
    // Keeps each path whose first position is not its own, so a failure prints the duplicates. In
    // the byPath map a repeated path would silently replace the earlier entry.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
    expect(paths[0]).toBe(ENTRY_PAGE)
  })

  it('the three tabs are the tab pages, and each leaves the app on back', () => {
    const tabs = pages.filter((p) => p.isTabBar).map((p) => p.path)
    // Order counts as well: the tab bar has to list its pages in the order in which they are
    // registered.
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

  it('knows no route outside the table', () => {
    expect(findPage('pages/none/index')).toBeUndefined()
    // Paths are exact Map keys, so a leading slash is enough to miss.
    expect(findPage('/pages/union/index')).toBeUndefined()
  })
})

describe('screens and bars found by path', () => {
  it('gives every registered screen its own file, so none opens the placeholder', () => {
    expect(pages.filter((p) => !hasScreenFile(p.path)).map((p) => p.path)).toEqual([])
  })

  it.each(['pages/index/index', 'subPackages/news/index'])('loads %s as its own component', async (path) => {
    const component = await loadScreen(path)
    expect(component).not.toBe(PlaceholderScreen)
    // The Vue plugin sets __file to the source path outside production builds, which shows that
    // the right file was loaded and not just some component.
    expect((component as { __file?: string }).__file).toMatch(new RegExp(`${path}\\.vue$`))
  })

  it.each([
    ['a route without a file', 'pages/none/index'],
    ['a part of a screen', 'pages/union/comp/union-comments'],
    ['a bar page', 'subPackages/news/navigation'],
    ['the app-wide dialog', 'pages/common/modal'],
  ])('opens the placeholder for %s', async (_, path) => {
    // The '!' patterns of lazyScreens leave out comp/ parts, bar pages and the dialog, so these
    // count as having no screen file even where a .vue file exists.
    expect(hasScreenFile(path)).toBe(false)
    expect(await loadScreen(path)).toBe(PlaceholderScreen)
  })

  it('draws an area’s own bar where it has one', async () => {
    const bar = (await loadBar('subPackages/mail/navigation')) as { __file?: string }
    expect(bar).not.toBe(MainBar)
    expect(bar.__file).toMatch(/subPackages\/mail\/navigation\.vue$/)
  })

  it('draws the main bar for an area without a bar of its own', async () => {
    // Neither bar glob has this key, so loadBar falls back to the eagerly bundled main bar, which
    // is the same module object as the MainBar import.
    await expect(loadBar('subPackages/none/navigation')).resolves.toBe(MainBar)
  })
})
