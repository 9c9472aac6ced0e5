import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { screen, snapshot } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { routes, sweepQueries } from './support/sweep'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Every screen with demo data, in the standard display and in 长辈版 at the largest text size: no
 * serious or critical finding of axe, no text below the mode's smallest size, no tap target below the
 * mode's smallest size, and at the largest size nothing wider than the screen.
 */

test.describe.configure({ mode: 'parallel' })

let server: RunningServer
let session: Session
let queries: Record<string, string>

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
  queries = sweepQueries(server)
})
test.afterAll(async () => {
  await server?.stop()
})

interface Mode {
  name: string
  /** what is stored on the device before the app starts; none: the standard display */
  display?: { elder: boolean; textSize: string; offered: boolean }
  minText: number
  minTarget: number
}

const MODES: Mode[] = [
  // the home screen's one-time offer is answered, so each screen shows as it does from then on
  { name: '标准', display: { elder: false, textSize: 'standard', offered: true }, minText: 12, minTarget: 44 },
  { name: '长辈版最大字号', display: { elder: true, textSize: 'largest', offered: true }, minText: 16, minTarget: 60 },
]

interface Measured {
  smallText: string[]
  smallTargets: string[]
  /** tappable areas a screen reader has no name for (an icon without a label) */
  unnamed: string[]
  wide: string[]
}

const NOTHING_FOUND: Measured = { smallText: [], smallTargets: [], unnamed: [], wide: [] }

/**
 * Texts and tap targets inside the last element each selector finds, measured as drawn; `body`
 * names the scrolling element that must not be wider than the screen.
 */
function measure(page: Page, roots: string[], minText: number, minTarget: number, body?: string): Promise<Measured> {
  return page.evaluate(
    ({ roots, minText, minTarget, body }) => {
      const found = roots
        .map((selector) => [...document.querySelectorAll(selector)].at(-1))
        .filter((e): e is Element => Boolean(e))
      const out: Measured = { smallText: [], smallTargets: [], unnamed: [], wide: [] }
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return (
          box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && box.bottom > 0 && box.top < innerHeight
        )
      }
      const named = (el: Element) =>
        Boolean(
          el.getAttribute('aria-label')?.trim() ||
          el.getAttribute('aria-labelledby') ||
          el.getAttribute('title')?.trim() ||
          (el as HTMLInputElement).labels?.length ||
          el.getAttribute('placeholder')?.trim() ||
          (el.textContent ?? '').trim() ||
          [el, ...el.querySelectorAll('img')].some((img) => img.matches('img[alt]') && img.getAttribute('alt')?.trim()),
        )
      const CONTROLS =
        'button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox]'
      const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer'
      for (const root of found) {
        for (const el of [root, ...root.querySelectorAll('*')]) {
          if (!shown(el)) continue
          const style = getComputedStyle(el)
          const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
          if (ownText && parseFloat(style.fontSize) < minText) out.smallText.push(`${style.fontSize} ${name(el)}`)
          // a control, or the outermost element of a tappable area; a link inside a line of text is exempt
          const control = el.matches(CONTROLS) && !el.parentElement?.closest(CONTROLS)
          const area = pointer(el) && !pointer(el.parentElement) && !el.matches('a')
          if (control || area) {
            const box = el.getBoundingClientRect()
            if (Math.round(box.width) < minTarget || Math.round(box.height) < minTarget) {
              out.smallTargets.push(`${Math.round(box.width)}×${Math.round(box.height)} ${name(el)}`)
            }
            if (!named(el)) out.unnamed.push(name(el))
          }
        }
      }
      const scroller = body ? [...document.querySelectorAll(body)].at(-1) : undefined
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        out.wide.push(`${scroller.scrollWidth} > ${scroller.clientWidth}`)
      }
      return out
    },
    { roots, minText, minTarget, body },
  )
}

/** Screens whose title band scrolls with their content (the union home, my organisation): their h1 is in main. */
const OWN_TITLE_BAND = new Set(['pages/union/index', 'pages/union/myorgnization/my'])
const TAB_SCREENS = new Set(['pages/index/index', 'pages/union/index', 'pages/mine/index'])

/** Where each shown h1 of the screen sits, how many main regions it has, and whether the app's navigation shows. */
function outline(page: Page, frame: string): Promise<{ h1: string[]; main: number; navigation: boolean }> {
  return page.evaluate((frame) => {
    const root = [...document.querySelectorAll(frame)].at(-1)!
    const shown = (el: Element) => el.getClientRects().length > 0
    const place = (h: Element) => {
      if (h.closest('main')) return 'main'
      const header = h.closest('header')
      // a header is the page's banner unless it belongs to a section of the page
      return header && !header.parentElement?.closest('main, section, article, aside, nav') ? 'banner' : 'other'
    }
    const nav = document.querySelector('nav.tab-bar')
    return {
      h1: [...root.querySelectorAll('h1')].filter(shown).map(place),
      main: [...root.querySelectorAll('main')].filter(shown).length,
      navigation: nav !== null && shown(nav),
    }
  }, frame)
}

/** axe's serious and critical findings on the page as it shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  return axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function storeDisplay(page: Page, mode: Mode): Promise<void> {
  if (!mode.display) return
  await page.addInitScript((display) => {
    localStorage.setItem('veloran_display', `\u0000json:${JSON.stringify(display)}`)
  }, mode.display)
}

for (const mode of MODES) {
  for (const route of routes) {
    test(`${route} in ${mode.name}: readable, tappable, no serious finding`, async ({ page }) => {
      const queryText = queries[route] ?? ''
      const address = `/#/${route}${queryText ? `?${queryText}` : ''}`
      await storeDisplay(page, mode)
      if (route === 'pages/login/index') await page.goto(server.url + address)
      else await startSignedIn(page, server, session, address)
      const shown = route === 'subPackages/mail/chairman-mail' ? 'pages/union/mailbox/mailbox' : route
      await expect(screen(page, shown)).toBeVisible()
      await page.waitForLoadState('networkidle')
      await snapshot(
        page,
        `accessibility/${mode.display?.elder ? 'elder' : 'standard'}-${route.replace(/\//g, '~')}.png`,
      )

      expect(await seriousFindings(page)).toEqual([])

      const frame = `[data-page="${shown}"]`
      const measured = await measure(
        page,
        [frame, '.tab-bar'],
        mode.minText,
        mode.minTarget,
        `${frame} .page-frame__body`,
      )
      expect(measured).toEqual(NOTHING_FOUND)

      // the outline a screen reader walks: the bar is the banner holding the screen's one h1, the
      // content the one main region, and on a tab screen the tab bar the navigation
      expect(await outline(page, frame)).toEqual({
        h1: [OWN_TITLE_BAND.has(shown) ? 'main' : 'banner'],
        main: 1,
        navigation: TAB_SCREENS.has(shown),
      })
    })
  }
}

interface Overlay {
  name: string
  /** what the app calls to show it */
  open: (page: Page) => Promise<void>
  root: string
  close: (page: Page) => Promise<void>
}

/** The platform's own pop-ups (Vant's) and the app-wide dialog, as a screen raises them. */
const OVERLAYS: Overlay[] = [
  {
    name: '提示',
    open: (page) => page.evaluate(() => window.__veloran!.ui.toast('请先阅读并同意下方《隐私保护指引》和《使用协议》')),
    root: '.van-toast',
    close: (page) => page.evaluate(() => window.__veloran!.ui.hideLoading()),
  },
  {
    name: '加载提示',
    open: (page) => page.evaluate(() => window.__veloran!.ui.showLoading('正在加载')),
    root: '.van-toast',
    close: (page) => page.evaluate(() => window.__veloran!.ui.hideLoading()),
  },
  {
    name: '确认框',
    open: async (page) => {
      void page.evaluate(() =>
        window.__veloran!.ui.alert({ title: '提示', content: '确定要退出登录吗？', showCancel: true }),
      )
    },
    root: '.van-dialog',
    close: (page) => page.locator('.van-dialog').getByRole('button', { name: '取消' }).click(),
  },
  {
    name: '操作菜单',
    open: async (page) => {
      void page.evaluate(() => window.__veloran!.ui.actionSheet(['拍照', '从相册选择']))
    },
    root: '.van-action-sheet',
    close: (page) => page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click(),
  },
  {
    name: '图片预览',
    open: (page) =>
      page.evaluate(() => window.__veloran!.ui.previewImage(['/static/nav-bg.png', '/static/dialog/background.png'])),
    root: '.van-image-preview',
    // the phone's back closes it
    close: async (page) => void (await page.goBack()),
  },
  {
    name: '对话框',
    open: (page) =>
      page.evaluate(() =>
        window.__veloran!.events.emit('SET_MODAL_OPTIONS', { title: '提交成功', icon: 'success', showCancle: true }),
      ),
    root: '[data-modal]',
    close: (page) => page.locator('[data-modal]').getByRole('button', { name: '取消' }).click(),
  },
]

for (const mode of MODES) {
  test(`the pop-ups in ${mode.name}: readable, tappable, no serious finding`, async ({ page }) => {
    await storeDisplay(page, mode)
    await startSignedIn(page, server, session, '/#/pages/index/index')
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await page.waitForLoadState('networkidle')
    for (const overlay of OVERLAYS) {
      await test.step(overlay.name, async () => {
        await overlay.open(page)
        const root = page.locator(overlay.root).last()
        await expect(root).toBeVisible()
        // measured at rest, once the opening movement is over (a spinner turns for as long as it shows)
        const moving = () =>
          page.evaluate(
            () =>
              document
                .getAnimations()
                .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
                .length,
          )
        await expect.poll(moving).toBe(0)
        await snapshot(page, `accessibility/${mode.display?.elder ? 'elder' : 'standard'}-overlay-${overlay.name}.png`)
        expect(await seriousFindings(page)).toEqual([])
        const measured = await measure(page, [overlay.root], mode.minText, mode.minTarget)
        const box = await root.boundingBox()
        if (box && box.x + box.width > (page.viewportSize()?.width ?? 0) + 1) measured.wide.push(`${box.width}`)
        expect(measured).toEqual(NOTHING_FOUND)
        await overlay.close(page)
        await expect(root).toBeHidden()
      })
    }
  })
}

test('with less motion asked for, the pop-ups and the dialog open without moving', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await startSignedIn(page, server, session, '/#/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.waitForLoadState('networkidle')
  /** what moves or changes size now: running animations and transitions of position, size or scale */
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .filter((a) =>
          (a.effect as KeyframeEffect).getKeyframes().some((k) => 'transform' in k || 'width' in k || 'height' in k),
        )
        .map((a) => (a.effect as KeyframeEffect).target?.className ?? ''),
    )
  // the sheet slides, Vant's dialog and the picture grow, the app's dialog zooms: each only appears (or fades)
  for (const overlay of OVERLAYS.filter((o) => ['操作菜单', '确认框', '对话框', '图片预览'].includes(o.name))) {
    await test.step(overlay.name, async () => {
      await overlay.open(page)
      await expect(page.locator(overlay.root).last()).toBeVisible()
      expect(await moving()).toEqual([])
      await overlay.close(page)
      await expect(page.locator(overlay.root).last()).toBeHidden()
    })
  }
})
