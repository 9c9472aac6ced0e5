import { accessSync, constants } from 'node:fs'
import path from 'node:path'

/**
 * The Chromium the browser tests run on: CHROMIUM_PATH when set, otherwise the first of
 * chromium, chromium-browser and google-chrome on PATH. Playwright's own browser download is
 * never used.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(
      `CHROMIUM_PATH=${configured} is not an executable file. Install Chromium (apt-get install chromium) or fix CHROMIUM_PATH.`,
    )
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (executable(file)) return file
    }
  }
  throw new Error(
    'No Chromium found for the browser tests (looked for CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH). ' +
      'Install it with: apt-get install chromium',
  )
}
