/*
 * Asks for a code, reloads the login screen and asks again, then signs in with the first code. The
 * steps depend on each other: the second request must fall within the server's resend interval.
 */
import { test, expect } from './support/fixtures'
import { sentCodes, startServer, waitForCode, type RunningServer } from './support/server'

let server: RunningServer

// No shorter resend interval is set here, since the second request has to come too early.
test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

// a member of the demo seed whom no other test of this file signs in
const MOBILE = '13800138002'

test('asking for a code again on a reopened login screen counts down, and the first code still signs in', async ({
  page,
}) => {
  await page.goto(`${server.url}/#/pages/login/index`)
  await page.getByPlaceholder('请输入手机号码').fill(MOBILE)
  const before = sentCodes(server.dataDir, MOBILE).length
  await page.getByText('获取验证码').click()
  const code = await waitForCode(server.dataDir, MOBILE, before)
  await page.getByText('确定').click()

  // the member leaves and opens the login screen anew, within the resend interval
  await page.reload()
  await page.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await page.getByText('获取验证码').click()
  await expect(page.getByText(/^验证码已发送，\d+ 秒后可重新获取，之前收到的验证码仍然有效$/)).toBeVisible()
  await page.getByText('确定').click()
  const button = page.getByText(/^\d+秒后重试$/)
  await expect(button).toBeVisible()
  // Reads the number out of the button's text, so "57秒后重试" gives 57.
  const seconds = async () => Number((await button.textContent())?.match(/\d+/)?.[0])
  const first = await seconds()
  expect(first).toBeGreaterThan(0)
  expect(first).toBeLessThanOrEqual(60)
  await expect.poll(seconds).toBeLessThan(first)
  // The refused request must not have produced a second code.
  expect(sentCodes(server.dataDir, MOBILE)).toHaveLength(before + 1)

  await page.getByPlaceholder('请输入验证码').fill(code)
  // The screen's title reads "登录" too, so the last match is taken.
  await page.getByText('登录', { exact: true }).last().click()
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('party_uni_token')), {
      message: 'signed in with the first code',
    })
    .toBeTruthy()
})
