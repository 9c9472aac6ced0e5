import { defineConfig } from '@playwright/test'
import journeys from './playwright.config'

// The development loop's own check (npm run test:dev-loop), kept out of npm test: it runs `npm run dev`
// and edits files of this working tree for a moment, restoring them afterwards.
export default defineConfig({
  ...journeys,
  testDir: 'e2e-dev',
  outputDir: '../test-results/e2e-dev',
  workers: 1,
  timeout: 120_000,
})
