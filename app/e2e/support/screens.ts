import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Locator, type Page } from '@playwright/test'

/** The page host renders each screen inside an element carrying its route. */
export const pageSelector = (route: string): string => `[data-page="${route}"]`

/** Every frame of a route on the stack (strict: an action fails when the route is open twice). */
export const frame = (page: Page, route: string): Locator => page.locator(pageSelector(route))

/** The screen on top of the stack. */
export const screen = (page: Page, route: string): Locator => frame(page, route).last()

/** The app-wide dialog. */
export const dialog = (page: Page): Locator => page.locator('[data-modal]')

/**
 * Confirms the app-wide dialog showing `title` and waits for it to close. `exact` matches the button
 * by its whole text, for dialogs whose title itself holds "确定".
 */
export async function confirmDialog(page: Page, title: string, { exact = false } = {}): Promise<void> {
  const modal = dialog(page)
  await expect(modal).toBeVisible()
  await expect(modal.locator('.modal__title')).toHaveText(title)
  await modal.getByText('确定', exact ? { exact: true } : undefined).click()
  await expect(modal).toBeHidden()
}

/** Screenshots for a person to look at after a run; app/e2e/screenshots is not committed. */
const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** Screenshots are taken only when asked for: E2E_SHOTS=1. */
const shotsAsked = process.env.E2E_SHOTS === '1'

/**
 * Writes screenshots/<file> when screenshots are asked for. Animations and transitions are stopped
 * at their end, so a dialog is pictured at rest without waiting for it to fade in.
 */
export async function snapshot(page: Page, file: string): Promise<void> {
  if (!shotsAsked) return
  await page.screenshot({ path: path.join(SCREENSHOTS, file), animations: 'disabled' })
}

/** Screenshots of one area: `await shot(page, 'home')` writes screenshots/<area>-home.png. */
export const areaScreenshots =
  (area: string) =>
  (page: Page, name: string): Promise<void> =>
    snapshot(page, `${area}-${name}.png`)
