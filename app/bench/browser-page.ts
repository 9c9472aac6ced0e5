// A page in headless Chromium with one bundled browser-side script, for the benches that measure the app's
// code where it really runs. Without a Chromium the bench says SKIPPED and ends the process.
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { findChromium } from '../e2e/support/chromium'

export async function benchPage(name: string, script: URL): Promise<{ browser: Browser; page: Page }> {
  // the browser tests' own finder: CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH
  let executablePath: string
  try {
    executablePath = findChromium()
  } catch (error) {
    console.log(`${name} bench: SKIPPED, ${(error as Error).message}`)
    process.exit(0)
  }
  const bundle = await build({
    entryPoints: [fileURLToPath(script)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
  })
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage()
    await page.setContent(`<!doctype html><meta charset="utf-8"><title>${name} bench</title>`)
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    return { browser, page }
  } catch (error) {
    await browser.close()
    throw error
  }
}
