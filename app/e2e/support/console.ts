import { expect, type Locator, type Page } from '@playwright/test'
import type { RunningServer } from './server'

/** The administrator the demo seed makes, with the development password. */
export const DEMO_ADMIN = { mobile: '13800138000', password: 'veloran-dev-admin' }

/** The console's address on the test server. */
export const consoleUrl = (server: RunningServer, path = ''): string => `${server.url}/console/${path}`

/** Signs in to the console through its sign-in page and waits for the frame. */
export async function signInToConsole(page: Page, server: RunningServer, staff = DEMO_ADMIN): Promise<void> {
  await page.goto(consoleUrl(server, 'sign-in'))
  await page.getByPlaceholder('请输入手机号').fill(staff.mobile)
  await page.getByPlaceholder('请输入密码').fill(staff.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-staff]')).toBeVisible()
}

/** The open dialog titled `title`. */
export const consoleDialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })

/** The form item labelled `label` inside `scope`. */
export const formItem = (scope: Locator, label: string): Locator =>
  scope.locator('.el-form-item').filter({ has: scope.page().getByText(label, { exact: true }) })

/** Opens the tree select of a form item and picks the unit named `unit`. */
export async function pickUnit(item: Locator, unit: string): Promise<void> {
  await item.locator('.el-select__wrapper').click()
  const popper = item.page().locator('.el-select-dropdown:visible, .el-popper:visible').last()
  await popper
    .locator('.el-tree-node__content')
    .filter({ hasText: new RegExp(`^${unit}$`) })
    .click()
}

/** Confirms the console's confirmation box (停用, 删除 ...). */
export async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button }).click()
  await expect(box).toBeHidden()
}

/** Waits for the console's success message. */
export async function expectSuccess(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.el-message--success').filter({ hasText: text }).last()).toBeVisible()
}
