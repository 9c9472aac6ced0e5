/*
 * Exercises the search helpers with made-up data: cutting text at marks, searching kept replies
 * offline, the recent list, and the probe for the server's search. The marks and offline search
 * cases depend only on their input, so they need no reset. The recent list and the probe keep
 * state in device storage, and the probe also in module variables, so those groups clear it before
 * each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RequestFailure } from '@/platform/http'
import { storage } from '@/platform/storage'
import { markedPieces } from './marks'
import { probeSearch, resetSearchProbe, searchOffered, SEARCH_OFFERED_KEY, type ProbeDeps } from './offer'
import { createOfflineSearch, docsFromKept, type KeptItem } from './offline-search'
import { clearRecentSearches, recentSearches, rememberSearch, RECENT_MAX } from './recent'

describe('marked pieces', () => {
  // Overlap traced: sorted, the marks are [0,1], [3,5], [4,6]; the last starts inside the one
  // before, so only "f" is added to "de". In the past-the-end row [1,9] is clamped to [1,3], while
  // [2,2] and [-4,0] come out empty and are dropped.
  it.each([
    ['no marks', '志愿服务', [], [['志愿服务', false]]],
    [
      'one mark',
      '志愿服务日',
      [[2, 4]],
      [
        ['志愿', false],
        ['服务', true],
        ['日', false],
      ],
    ],
    [
      'marks out of order and overlapping',
      'abcdef',
      [
        [3, 5],
        [0, 1],
        [4, 6],
      ],
      [
        ['a', true],
        ['bc', false],
        ['def', true],
      ],
    ],
    [
      'marks past the end or empty',
      'abc',
      [
        [1, 9],
        [2, 2],
        [-4, 0],
      ],
      [
        ['a', false],
        ['bc', true],
      ],
    ],
  ] as const)('cuts a text at %s without losing any of it', (_, text, marks, pieces) => {
    const out = markedPieces(text, marks as unknown as [number, number][])
    expect(out.map((p) => [p.text, p.marked])).toEqual(pieces)
    expect(out.map((p) => p.text).join('')).toBe(text)
  })

  it('keeps markup as text', () => {
    expect(markedPieces('<img src=x onerror=alert(1)>', [[0, 4]])[0]).toEqual({ text: '<img', marked: true })
  })
})

const kept = (op: string, data: unknown, params: Record<string, unknown> = {}): KeptItem => ({ op, params, data })
const page = (records: unknown[]) => ({ records, total: records.length, current: 1, size: 10, pages: 1 })

describe('the offline search', () => {
  // Notice 7 comes first from a list, with an empty body, and then as a detail, so the detail has
  // to replace an entry already held.
  const items = [
    kept('fetchMessagePageList', page([{ messageId: 7, messageTitle: '通知七', publishTime: '2024-06-01 10:00:00' }])),
    kept('fetchMessagePageDetail', {
      messageId: 7,
      messageTitle: '通知七',
      messageDescription: '<p>请各支部<b>党员</b>按时参加志愿服务日。</p>',
      publishTime: '2024-06-01 10:00:00',
    }),
    kept(
      'fetchQueryCentralAndCompanyNews',
      page([{ mediaCenterId: '3', title: '志愿者风采', publishTime: '2024-06-03 09:00:00' }]),
    ),
    // an exemplary person through the news detail operation is no news
    kept('fetchQueryCarouselMapOrNewsDetail', {
      mediaCenterId: '4',
      typeInfo: 'UNIT_ADVANCED_PERSON',
      title: '志愿先锋',
      content: '',
    }),
    kept('fetchAppVotePageList', page([{ voteId: 9, voteName: '年度评选', startTime: '2024-05-01 00:00:00' }])),
    kept('fetchUserInfo', { realName: '志愿' }),
  ]

  it('reads each record once, a detail’s text over a list entry', () => {
    const docs = docsFromKept(items)
    expect(docs.map((d) => `${d.kind}:${d.id}`).sort()).toEqual(['PARTY_NEWS:3', 'PARTY_NOTICE:7', 'VOTE:9'])
    expect(docs.find((d) => d.kind === 'PARTY_NOTICE')?.body).toBe('请各支部党员按时参加志愿服务日。')
  })

  const search = createOfflineSearch(docsFromKept(items))
  const find = (keyword: string) => search.search(keyword, { current: 1, size: 10 })

  it('finds a notice by a two-character word inside a longer run of text, with the match marked', () => {
    const { records } = find('按时')
    expect(records).toHaveLength(1)
    // Mark ends are exclusive: six characters stand before 按时, so it covers 6 to 8.
    expect(records[0]).toMatchObject({ kind: 'PARTY_NOTICE', id: '7', snippetMarks: [[6, 8]] })
  })

  // 务日 is found because pieces are cut across neighbouring Chinese words. A lone 志 would need an
  // index term equal to it, since Chinese terms are not matched as beginnings. The order of the
  // expected keys counts too.
  it.each([
    ['a word in two records, newest first', '志愿', ['PARTY_NEWS:3', 'PARTY_NOTICE:7']],
    ['a word that straddles two words', '务日', ['PARTY_NOTICE:7']],
    ['every word of several', '志愿 按时', ['PARTY_NOTICE:7']],
    ['pieces that are there apart, not together', '务志', []],
    ['a title only kept from a list', '评选', ['VOTE:9']],
    ['a word nobody wrote', '工会', []],
    ['a single character', '志', []],
  ])('finds %s', (_, keyword, found) => {
    expect(find(keyword).records.map((r) => `${r.kind}:${r.id}`)).toEqual(found)
  })
})

describe('recent searches', () => {
  beforeEach(() => clearRecentSearches())

  it('keeps the newest first, each once, at most ten, until cleared', () => {
    // Twelve words leave 词11 down to 词2, so 词5 is still listed; saved again with spaces around it,
    // it must move to the front, not become an eleventh entry.
    for (let i = 0; i < RECENT_MAX + 2; i++) rememberSearch('7', `词${i}`)
    rememberSearch('7', ' 词5 ')
    expect(recentSearches('7')[0]).toBe('词5')
    expect(recentSearches('7')).toHaveLength(RECENT_MAX)
    expect(new Set(recentSearches('7')).size).toBe(RECENT_MAX)
    clearRecentSearches()
    expect(recentSearches('7')).toEqual([])
  })

  it('are the member’s who made them', () => {
    rememberSearch('7', '志愿')
    expect(recentSearches('8')).toEqual([])
    // Storage holds one list with its owner, so saving for member 8 replaces member 7's.
    rememberSearch('8', '党建')
    expect(recentSearches('7')).toEqual([])
    expect(recentSearches('8')).toEqual(['党建'])
  })
})

describe('whether the server offers search', () => {
  beforeEach(() => {
    // Must come before the reset, which reads the stored answer back into searchOffered.
    storage.remove(SEARCH_OFFERED_KEY)
    resetSearchProbe()
  })
  const deps = (
    reply: () => Promise<{ statusCode: number }>,
    token: unknown = 'token',
  ): ProbeDeps & { calls: number } => {
    const out = {
      calls: 0,
      url: '/api/veloran/search/app',
      token: () => token,
      http: () => {
        // Counted before the reply settles, so a rejected request counts as well.
        out.calls++
        return reply().then((r) => ({ ...r, data: null, headers: {} }))
      },
    }
    return out
  }

  it.each([
    ['an empty page', 200, true],
    ['404, as a server without it', 404, false],
  ])('is told by %s and asks once per session', async (_, statusCode, offered) => {
    const probe = deps(() => Promise.resolve({ statusCode }))
    expect(await probeSearch(probe)).toBe(offered)
    expect(await probeSearch(probe)).toBe(offered)
    expect(probe.calls).toBe(1)
    expect(searchOffered.value).toBe(offered)
    expect(storage.get(SEARCH_OFFERED_KEY)).toBe(offered)
  })

  it('keeps the last answer when the server cannot be asked, and asks again next time', async () => {
    storage.set(SEARCH_OFFERED_KEY, true)
    // Makes the probe start from the stored true, as a new session would.
    resetSearchProbe()
    const failing = deps(() => Promise.reject(new RequestFailure('network', 'offline')))
    expect(await probeSearch(failing)).toBe(true)
    const refused = deps(() => Promise.resolve({ statusCode: 401 }))
    expect(await probeSearch(refused)).toBe(true)
    // Had the first failure been held as the session's answer, the second probe would send nothing
    // and the sum would be 1.
    expect(failing.calls + refused.calls).toBe(2)
    // The 404 would turn the answer to false if it were requested; the empty token stops the probe
    // before that.
    const signedOut = deps(() => Promise.resolve({ statusCode: 404 }), '')
    expect(await probeSearch(signedOut)).toBe(true)
    expect(signedOut.calls).toBe(0)
  })
})
