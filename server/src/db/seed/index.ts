import { PictureShelf } from '../../art/copies.js'
import type { Storage } from '../../storage/index.js'
import type { Now } from '../../time.js'
import { moduleFiles, SEED_DIR, type Db } from '../index.js'

/** Seeded member ids by role, filled in by the core seed for the seeds after it. */
export interface SeedMembers {
  /** the demo member (mobile 13800138000) */
  demo: number
  /** a member who hosts meetings */
  host: number
  /** every other member */
  others: number[]
  /** all members, demo and host first */
  all: number[]
}

/** A small deterministic generator (mulberry32), so the demo content is the same on every machine. */
export interface Rand {
  next(): number
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
  chance(p: number): boolean
}

export function createRand(seed = 20240701): Rand {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  }
}

function nameSeed(name: string): number {
  let h = 2166136261
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619)
  return h >>> 0
}

export interface SeedContext {
  db: Db
  storage: Storage
  now: Now
  members: SeedMembers
  rand: Rand
  /** stores the demo pictures with their smaller copies (drawn once per machine) */
  pictures: PictureShelf
  /** the demo console administrator's password (default: the development one) */
  demoAdminPassword?: string
}

export type SeedFn = (ctx: SeedContext) => Promise<void>

/** Runs every `seed/*.ts` in file-name order, only on a database without members. */
export async function runSeeds(
  ctx: Omit<SeedContext, 'members' | 'rand' | 'pictures'>,
  dir = SEED_DIR,
): Promise<boolean> {
  const existing = await ctx.db.selectFrom('member').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  const members: SeedMembers = { demo: 0, host: 0, others: [], all: [] }
  const pictures = new PictureShelf(ctx.storage)
  for (const file of moduleFiles(dir)) {
    if (file.name === 'index') continue
    const mod = (await import(file.url)) as { seed?: SeedFn }
    if (typeof mod.seed !== 'function') throw new Error(`seed ${file.name} exports no seed()`)
    // each file draws from its own sequence, so adding a seed file leaves the others' content as it was
    await mod.seed({ ...ctx, members, pictures, rand: createRand(nameSeed(file.name)) })
  }
  await pictures.save()
  return true
}

/** Only the core content (departments, members, dictionary), for benchmarks and tests that want no areas. */
export async function seedCore(app: { db: Db; storage: Storage; now: Now }): Promise<SeedMembers> {
  const members: SeedMembers = { demo: 0, host: 0, others: [], all: [] }
  const core = (await import('./0100-core.js')) as { seed: SeedFn }
  const pictures = new PictureShelf(app.storage)
  await core.seed({
    db: app.db,
    storage: app.storage,
    now: app.now,
    members,
    pictures,
    rand: createRand(nameSeed('0100-core')),
  })
  await pictures.save()
  return members
}
