import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../src/app.js'
import { createOutboxSender } from '../../src/sms/index.js'

/**
 * Seeds the demo content once before any test file starts, so that the machine's cache of drawn and
 * encoded demo pictures is full: on a fresh checkout the files that seed at the same time would each
 * encode every picture (AVIF included) and run into their set-up time limit.
 */
export default async function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-pictures-'))
  try {
    const app = await buildApp({
      env: {},
      settings: { dataDir: dir, seed: 'demo', databaseUrl: '', appDist: path.join(dir, 'no-app') },
      sms: createOutboxSender(dir, () => {}),
      logger: false,
    })
    await app.ready()
    await app.close()
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
