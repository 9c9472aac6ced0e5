/*
 * Runs trimCache against an in-memory list that stands in for Cache Storage, then reads back which
 * addresses are left and, in the last test, which sizes the caller's map still holds.
 */
import { describe, expect, it } from 'vitest'
import { trimCache, type TrimmableCache } from './room'

/** A cache in the order entries were stored, the way Cache Storage lists them. */
function fakeCache(entries: [string, number, { lengthHeader?: boolean }?][]) {
  const list = entries.map(([url, size, opt]) => {
    // A Response made from a string sets no content-length itself, so leaving the header out makes
    // sizeOf measure the body.
    const headers = new Headers(opt?.lengthHeader === false ? {} : { 'content-length': String(size) })
    return {
      request: new Request(`https://app.test/files/${url}`),
      response: new Response('x'.repeat(size), { headers }),
    }
  })
  const cache: TrimmableCache & { urls(): string[] } = {
    // A new array each time, because `delete` splices `list` while trimCache is still walking the
    // keys it got.
    keys: async () => list.map((e) => e.request),
    match: async (request) => list.find((e) => e.request.url === request.url)?.response.clone(),
    delete: async (request) => {
      const at = list.findIndex((e) => e.request.url === request.url)
      if (at >= 0) list.splice(at, 1)
      return at >= 0
    },
    urls: () => list.map((e) => e.request.url.slice('https://app.test/files/'.length)),
  }
  return cache
}

describe('keeping the files within their room', () => {
  // The entries total 300: at 250, removing `a` leaves 200, which fits; at 10 the loop stops at
  // `c`, the last key.
  it.each([
    ['everything fits', 300, ['a', 'b', 'c']],
    ['the oldest go first', 250, ['b', 'c']],
    ['as many as it takes', 100, ['c']],
    ['the newest stays even when it alone is too large', 10, ['c']],
  ])('%s', async (_, limit, kept) => {
    const cache = fakeCache([
      ['a', 100],
      ['b', 100],
      ['c', 100],
    ])
    await trimCache(cache, limit, new Map())
    expect(cache.urls()).toEqual(kept)
  })

  it('measures a reply without a length by its body, once', async () => {
    const cache = fakeCache([
      ['a', 100, { lengthHeader: false }],
      ['b', 100],
    ])
    const sizes = new Map<string, number>()
    await trimCache(cache, 1000, sizes)
    expect(sizes.get('https://app.test/files/a')).toBe(100)
    // 100 remembered for `a` plus 100 for `b` exceeds 150, so `a` goes.
    await trimCache(cache, 150, sizes)
    expect(cache.urls()).toEqual(['b'])
    expect(sizes.has('https://app.test/files/a')).toBe(false)
  })
})
