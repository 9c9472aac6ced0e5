import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/support/chromium'
import { desktop, phone } from './e2e/support/devices'

// Journeys run on the system's Chromium (never Playwright's download): the member app's at phone size, the
// console's (e2e/console) at desktop size; nothing leaves the machine.

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: false,
  // the sweeps' tests spread over every worker; half the cores (six at most) keeps the live room and
  // the servers each worker starts responsive
  workers: Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['line']],
  use: {
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      // names other than the loopback address resolve to nothing, whatever a page asks for
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    },
  },
  projects: [
    { name: 'phone', testIgnore: 'console/**', use: phone },
    { name: 'console', testMatch: 'console/**/*.spec.ts', use: desktop },
  ],
})
