/*
 * Runs the kept-reply store against an in-memory IndexedDB. Each test builds its own store through
 * a helper that supplies a new database, a switchable owner and a counting clock, so no replies
 * carry over between tests. The tests then keep replies, read them back singly or as a whole list,
 * and check lookup, the size limit, separation of members, change events and the case without a
 * database.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createKeptStore, keptKey, type KeptChange, type KeptReply } from './kept'

function store(options: { limitBytes?: number } = {}) {
  let owner: string | null = 'member-7'
  // Every reading is one higher than the last (1001, 1002, ...), so two readings never tie and the
  // order of saving does not depend on the real clock.
  let clock = 1_000
  const kept = createKeptStore({
    indexedDB: new IDBFactory(),
    owner: () => owner,
    now: () => (clock += 1),
    limitBytes: options.limitBytes,
  })
  return {
    kept,
    // Changes the owner while the store and its database stay the same, as when another member
    // signs in on one device.
    signIn: (id: string | null) => {
      owner = id
    },
  }
}

async function collect(iterable: AsyncIterable<KeptReply>): Promise<KeptReply[]> {
  const out: KeptReply[] = []
  for await (const reply of iterable) out.push(reply)
  return out
}

/**
 * One character per unit of length, so `hex(120)` adds exactly 120 to a reply's size.
 */
const hex = (n: number) => 'a'.repeat(n)

describe('kept replies', () => {
  it('finds a reply by operation and input, whatever the order of the input keys', async () => {
    const { kept } = store()
    await kept.keep('fetchAppMeansPage', { current: 1, size: 10, partyStudyType: 2 }, 'ab12')
    const found = await kept.find('fetchAppMeansPage', { partyStudyType: 2, size: 10, current: 1 })
    expect(found).toMatchObject({ op: 'fetchAppMeansPage', ciphertext: 'ab12', params: { current: 1 } })
    expect(found?.savedAt).toBeGreaterThan(0)
    expect(await kept.find('fetchAppMeansPage', { current: 2, size: 10, partyStudyType: 2 })).toBeUndefined()
    expect(await kept.find('fetchOnCourseList', { current: 1, size: 10, partyStudyType: 2 })).toBeUndefined()
  })

  it('keeps one reply per operation and input: the newer replaces the older', async () => {
    const { kept } = store()
    await kept.keep('fetchMessagePageDetail', { id: 3 }, 'old0')
    await kept.keep('fetchMessagePageDetail', { id: 3 }, 'new0')
    expect((await kept.find('fetchMessagePageDetail', { id: 3 }))?.ciphertext).toBe('new0')
    expect(await collect(kept.all())).toHaveLength(1)
  })

  it('lists every kept reply, also past one page of reads', async () => {
    const { kept } = store()
    for (let i = 0; i < 450; i++) await kept.keep('fetchMessagePageDetail', { id: i }, hex(8))
    const all = await collect(kept.all())
    expect(all).toHaveLength(450)
    // The length alone would still pass if one reply were read twice and another skipped; 450
    // distinct ids rule that out.
    expect(new Set(all.map((r) => r.params.id)).size).toBe(450)
  })

  describe('room', () => {
    // each reply takes its key and ciphertext: about 130 bytes here
    const size = keptKey('op', { id: 1 }).length + 120

    it('makes room by removing the replies saved longest ago', async () => {
      const { kept } = store({ limitBytes: size * 3 })
      for (const id of [1, 2, 3]) await kept.keep('op', { id }, hex(120))
      // opening 1 again makes it the newest
      await kept.keep('op', { id: 1 }, hex(120))
      // The room holds three replies. Keeping 1 again left 2 as the oldest, so 4 pushes out 2, and
      // 1, 3 and 4 remain.
      await kept.keep('op', { id: 4 }, hex(120))
      const ids = (await collect(kept.all())).map((r) => r.params.id).sort()
      expect(ids).toEqual([1, 3, 4])
    })

    it('a reply larger than the whole room is not kept and pushes nothing out', async () => {
      const { kept } = store({ limitBytes: size * 2 })
      await kept.keep('op', { id: 1 }, hex(120))
      // The ciphertext alone is three sizes against a limit of two. Removing old replies before
      // noticing this would lose reply 1 for nothing.
      await kept.keep('op', { id: 2 }, hex(size * 3))
      expect((await collect(kept.all())).map((r) => r.params.id)).toEqual([1])
    })

    it('counts a replaced reply once', async () => {
      const { kept } = store({ limitBytes: size * 2 })
      // If each of the five saves were counted, the total would be over the limit of two sizes and
      // reply 1 would be pushed out.
      for (let i = 0; i < 5; i++) await kept.keep('op', { id: 1 }, hex(120))
      await kept.keep('op', { id: 2 }, hex(120))
      expect(await collect(kept.all())).toHaveLength(2)
    })
  })

  describe('ownership', () => {
    it('nothing is kept or found while nobody is signed in', async () => {
      const { kept, signIn } = store()
      await kept.keep('op', { id: 1 }, 'ab')
      signIn(null)
      expect(await kept.find('op', { id: 1 })).toBeUndefined()
      expect(await collect(kept.all())).toEqual([])
      await kept.keep('op', { id: 2 }, 'ab')
      // The lookup has to happen signed in: signed out it finds nothing anyway, which would hide a
      // reply wrongly kept.
      signIn('member-7')
      expect(await kept.find('op', { id: 2 })).toBeUndefined()
    })

    it('another member never sees the replies of the one before, and keeping one removes them', async () => {
      const { kept, signIn } = store()
      await kept.keep('op', { id: 1 }, 'ab')
      signIn('member-8')
      expect(await kept.find('op', { id: 1 })).toBeUndefined()
      expect(await collect(kept.all())).toEqual([])
      await kept.keep('op', { id: 2 }, 'cd')
      // Back as the first member, an empty result shows that their reply was removed and not just
      // hidden from member-8.
      signIn('member-7')
      expect(await kept.find('op', { id: 1 })).toBeUndefined()
      expect(await collect(kept.all())).toEqual([])
    })
  })

  it('clear removes everything and tells the listeners', async () => {
    const { kept } = store()
    const changes: KeptChange[] = []
    const stop = kept.onChange((c) => changes.push(c))
    await kept.keep('op', { id: 1 }, 'ab')
    await kept.clear()
    stop()
    // Comes after `stop()`, so the expected list below has no entry for id 2.
    await kept.keep('op', { id: 2 }, 'ab')
    expect(await kept.find('op', { id: 1 })).toBeUndefined()
    expect(changes).toEqual([{ type: 'kept', op: 'op', params: { id: 1 } }, { type: 'cleared' }])
  })

  it('without IndexedDB keeps and finds nothing, and fails nowhere', async () => {
    // An owner is given, so the absent database is the only reason nothing is kept. The auto
    // import sets a global `indexedDB`, so falling back to it here would make the lookup succeed
    // and the test fail.
    const kept = createKeptStore({ indexedDB: undefined, owner: () => 'm' })
    await kept.keep('op', {}, 'ab')
    expect(await kept.find('op', {})).toBeUndefined()
    expect(await collect(kept.all())).toEqual([])
    await expect(kept.clear()).resolves.toBeUndefined()
  })
})
