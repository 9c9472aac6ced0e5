import type { FastifyInstance } from 'fastify'
import { DEMO_MOBILE } from '../db/seed/0100-core.js'
import { accountByMobile } from '../db/tables/staff.js'
import { checkPassword } from '../services/passwords.js'
import { createSetupToken, SETUP_TTL_MS } from '../services/staff.js'
import { CONSOLE_PATH } from './app-files.js'

/**
 * What `npm start` says about the console: its address, and either the demo administrator (while it still
 * has the demo password) or, on an empty staff table, a one-time set-up address.
 */
export async function consoleLines(app: FastifyInstance, address: string): Promise<string[]> {
  const lines = [`  console:    ${address}${CONSOLE_PATH}`]
  const setup = await createSetupToken(app.db, app.now())
  if (setup !== null) {
    lines.push(
      `  first run:  create the console's first administrator at ${address}${CONSOLE_PATH}setup?token=${setup}`,
      `              (one use, valid ${SETUP_TTL_MS / 60_000} minutes; a new address is printed at every start)`,
    )
    return lines
  }
  const demo = await accountByMobile(app.db, DEMO_MOBILE)
  const password = app.settings.demoAdminPassword
  if (demo && (await checkPassword(demo.passwordHash, password))) {
    lines.push(`  console administrator: mobile ${DEMO_MOBILE}, password ${password} (development value)`)
  }
  return lines
}
