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
  wide: string[]
}

/** Texts and tap targets of the screen on top and the tab bar, measured as drawn. */
function measure(page: Page, route: string, minText: number, minTarget: number): Promise<Measured> {
  return page.evaluate(
    ({ route, minText, minTarget }) => {
      const frames = [...document.querySelectorAll(`[data-page="${route}"]`)]
      const roots = [frames.at(-1), document.querySelector('.tab-bar')].filter((e): e is Element => Boolean(e))
      const out: Measured = { smallText: [], smallTargets: [], wide: [] }
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return (
          box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && box.bottom > 0 && box.top < innerHeight
        )
      }
      const CONTROLS =
        'button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox]'
      const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer'
      for (const root of roots) {
        for (const el of root.querySelectorAll('*')) {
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
          }
        }
      }
      const body = frames.at(-1)?.querySelector('.page-frame__body')
      if (body && body.scrollWidth > body.clientWidth + 1) out.wide.push(`${body.scrollWidth} > ${body.clientWidth}`)
      return out
    },
    { route, minText, minTarget },
  )
}

for (const mode of MODES) {
  for (const route of routes) {
    test(`${route} in ${mode.name}: readable, tappable, no serious finding`, async ({ page }) => {
      const queryText = queries[route] ?? ''
      const address = `/#/${route}${queryText ? `?${queryText}` : ''}`
      if (mode.display) {
        await page.addInitScript((display) => {
          localStorage.setItem('veloran_display', `\u0000json:${JSON.stringify(display)}`)
        }, mode.display)
      }
      if (route === 'pages/login/index') await page.goto(server.url + address)
      else await startSignedIn(page, server, session, address)
      const shown = route === 'subPackages/mail/chairman-mail' ? 'pages/union/mailbox/mailbox' : route
      await expect(screen(page, shown)).toBeVisible()
      await page.waitForLoadState('networkidle')
      await snapshot(
        page,
        `accessibility/${mode.display?.elder ? 'elder' : 'standard'}-${route.replace(/\//g, '~')}.png`,
      )

      const axe = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze()
      const serious = axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      expect(serious).toEqual([])

      const measured = await measure(page, shown, mode.minText, mode.minTarget)
      expect(measured).toEqual({ smallText: [], smallTargets: [], wide: [] })
    })
  }
}
