import { seedSystemAdmin } from '../../services/staff.js'
import { DEV_ADMIN_PASSWORD } from '../../settings.js'
import type { SeedContext } from './index.js'

/** The demo member runs the console as its system administrator. */
export async function seed(ctx: SeedContext): Promise<void> {
  await seedSystemAdmin(ctx.db, ctx.members.demo, ctx.demoAdminPassword ?? DEV_ADMIN_PASSWORD, ctx.now())
}
