/*
 * Runs one command and reports its outcome as the exit code: 0 when done, 1 when the service
 * refuses or something unexpected fails, 2 for wrong usage or settings. The database is migrated
 * before the reset, so the reset meets the current tables.
 */
import { migrate, openDatabase } from '../db/index.js'
import { resetPasswordByMobile } from '../services/staff.js'
import { ServiceError } from '../services/errors.js'
import { loadSettings, SettingsError } from '../settings.js'

/**
 * Console administration from the shell, for when nobody can sign in:
 *   npm run console -- reset-password <mobile>
 */
const USAGE = 'usage: npm run console -- reset-password <mobile>'

async function main(args: string[]): Promise<number> {
  const [command, mobile] = args
  if (command !== 'reset-password' || !mobile || args.length !== 2) {
    console.error(USAGE)
    return 2
  }
  // Settings load outside the try, before a database is open, so a SettingsError goes straight to
  // the handler at the bottom.
  const settings = loadSettings()
  const { db } = openDatabase(settings)
  try {
    await migrate(db)
    const temporary = await resetPasswordByMobile(db, mobile.trim(), Date.now())
    console.log(`temporary password for ${mobile}: ${temporary}`)
    console.log('it must be changed at the next sign-in; every session of this account has ended')
    return 0
  } catch (error) {
    if (error instanceof ServiceError) {
      console.error(`console: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    // Runs on success and failure alike, and is awaited before the process exits.
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) {
      console.error(`console: ${error.message}`)
      process.exit(2)
    }
    console.error(error)
    process.exit(1)
  },
)
