import { expect, type Browser, type Page } from '@playwright/test'
import { guardContext } from './fixtures'
import { sentCodes, waitForCode, type RunningServer } from './server'

/** The member the demo seed creates. */
export const DEMO_MOBILE = '13800138000'

/** Signs in the way a member does: number, "获取验证码", the code from the outbox, "登录". */
export async function signInThroughUi(page: Page, server: RunningServer, mobile = DEMO_MOBILE): Promise<void> {
  await page.goto(`${server.url}/#/pages/login/index`)
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  const before = sentCodes(server.dataDir, mobile).length
  await page.getByText('获取验证码').click()
  const code = await waitForCode(server.dataDir, mobile, before)
  // the success dialog covers the form until it is confirmed
  await page.getByText('确定').click()
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByText('登录', { exact: true }).last().click()
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('party_uni_token')), { message: 'token stored after sign-in' })
    .toBeTruthy()
}

/** What a signed-in app keeps on the device: the token and the sign-in reply. */
export type Session = Record<string, string>

/**
 * Signs in once through the app's own catalogue and store, without the login screen, and returns
 * the stored session for `startSignedIn`. Codes can be asked for only so often per number, so a
 * test file signs in once and hands the session to each test.
 */
export async function signInOnce(browser: Browser, server: RunningServer, mobile = DEMO_MOBILE): Promise<Session> {
  const context = await browser.newContext()
  try {
    await guardContext(context)
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    await page.waitForFunction(() => Boolean(window.__veloran?.catalogue))
    const before = sentCodes(server.dataDir, mobile).length
    await page.evaluate((m) => window.__veloran!.catalogue.commonReq.fetchMobileCode({ mobile: m }), mobile)
    const code = await waitForCode(server.dataDir, mobile, before)
    return await page.evaluate(
      async ({ m, c }) => {
        const app = window.__veloran!
        const reply = await app.catalogue.commonReq.fetchMobileLogin(
          {},
          {
            params: { mobile: `SMS@${m}`, code: c, scope: 'app' },
            header: { Authorization: `Basic ${btoa('veloran-app:veloran-dev-secret')}` },
          },
        )
        app.user.SET_TOKEN(reply.access_token)
        app.user.SET_USER_INFO(reply)
        return { ...localStorage }
      },
      { m: mobile, c: code },
    )
  } finally {
    await context.close()
  }
}

/** Puts a session on the device before the app's first start in this page, then opens `path`. */
export async function startSignedIn(page: Page, server: RunningServer, session: Session, path = '/'): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('veloran-e2e-session')) return
    sessionStorage.setItem('veloran-e2e-session', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, session)
  await page.goto(server.url + path)
}
