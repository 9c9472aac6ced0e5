/*
 * Checks the fetch-based HTTP client against fake fetch functions, so no request leaves the test.
 * The first groups cover how GET data becomes a query, how other methods send JSON, and how
 * replies, network failures and time-outs come back. The last group puts a list of early replies
 * in front of the client and checks when such a reply is used and when the client falls back to
 * fetch. There the reply's text, "early" or "own", tells which source answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, RequestFailure, toQuery, withQuery } from './http'
import { createEarlyReplies, EARLY_REPLY_MAX_AGE_MS, type EarlyRequest } from './early-replies'

/**
 * Takes a function rather than a ready Response because a response body can be read only once, so
 * each call needs a new one. The unused parameters give mock.calls its types for the URL and the
 * init object.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  return vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(reply()))
}

describe('GET data as query pairs', () => {
  it.each([
    ['a record', { a: 1, b: 'x y' }, 'a=1&b=x+y'],
    ['undefined values left out', { a: undefined, b: 2 }, 'b=2'],
    ['null and empty kept as text', { a: null, b: '' }, 'a=null&b='],
    ['nested values as JSON', { a: [1, 2] }, 'a=%5B1%2C2%5D'],
    ['text appended as it is', 'abc0123', 'abc0123'],
    ['nothing', undefined, ''],
  ])('%s', (_, data, expected) => expect(toQuery(data)).toBe(expected))

  // The separator depends on the address: '&' after an existing query, nothing after a trailing
  // '?', and no '?' at all when the query is empty.
  it.each([
    ['http://h/api/x', 'a=1', 'http://h/api/x?a=1'],
    ['http://h/api/x?b=2', 'a=1', 'http://h/api/x?b=2&a=1'],
    ['http://h/api/x?', 'a=1', 'http://h/api/x?a=1'],
    ['http://h/api/x', '', 'http://h/api/x'],
  ])('joins %s with %s', (url, query, expected) => expect(withQuery(url, query)).toBe(expected))
})

describe('request', () => {
  it('sends GET data in the URL and no body', async () => {
    const fetch = fakeFetch(() => new Response('{"code":0}'))
    const res = await createFetchHttp(fetch).request({ url: 'http://h/api/x', data: { id: 7 } })
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/x?id=7')
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined()
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0 } })
  })

  it('sends other methods as JSON, keeping a content type the caller set', async () => {
    const fetch = fakeFetch(() => new Response('{}'))
    const http = createFetchHttp(fetch)
    await http.request({ method: 'POST', url: 'http://h/x', data: { a: 1 } })
    // The caller's header name is in lower case. Header names ignore case, so the client has to
    // recognise it and not add its own Content-Type beside it; the exact comparison below would
    // fail on a second key.
    await http.request({ method: 'PUT', url: 'http://h/x', data: { a: 1 }, headers: { 'content-type': 'text/plain' } })
    expect(fetch.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    })
    expect(fetch.mock.calls[1][1]?.headers).toEqual({ 'content-type': 'text/plain' })
  })

  it('resolves error statuses, and gives a reply that is not JSON as text', async () => {
    const fetch = fakeFetch(
      () => new Response('<html>bad gateway</html>', { status: 502, headers: { 'X-Trace': 'a' } }),
    )
    const res = await createFetchHttp(fetch).request({ url: 'http://h/x' })
    // A 502 resolves like any other reply, so callers have to look at statusCode. The content type
    // was not set by the case: Response adds it for a text body. The names come back in lower
    // case, X-Trace as x-trace.
    expect(res).toEqual({
      statusCode: 502,
      data: '<html>bad gateway</html>',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-trace': 'a' },
    })
  })

  it('rejects with a network failure record when nothing answers', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    // The catch turns the rejection into a value to inspect; had the request resolved, the
    // instance check would fail on the reply.
    const failure = await createFetchHttp(fetch)
      .request({ url: 'http://h/x' })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure).toMatchObject({ kind: 'network', errMsg: 'request:fail Failed to fetch' })
  })

  it.each([
    ['the time-out given', 1000, 1000],
    ['60000 ms when none is given', undefined, 60000],
  ])('rejects with a time-out failure record after %s', async (_, timeout, waited) => {
    vi.useFakeTimers()
    try {
      // This fetch never answers and rejects only when the client aborts its signal, so the
      // outcome depends on the client's timer alone.
      const fetch = vi.fn(
        (_: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      // The catch is attached before the clock moves, because the rejection happens while it
      // advances and would otherwise count as unhandled.
      const pending = createFetchHttp(fetch)
        .request({ url: 'http://h/x', timeout })
        .catch((e: unknown) => e)
      // Checks the limit to the millisecond: with 1000 given, the signal is still untouched at 999
      // and the failure comes at 1000.
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a reply the page asked for before the app came', () => {
  const URL_A = 'http://h/api/party/mediaCenter/slideshowApp'
  const TOKEN = 'Bearer tok'
  const SENT_AT = 1_000
  const answer = (status = 200, text = '{"encryptData":"early"}') =>
    Promise.resolve({ status, text, headers: { 'x-from': 'page' } })

  // By default the early request was sent at 1000 and now is 1500, an age of 500 ms, well within
  // the 8000 allowed. The fields in early are spread last, so each case spoils just one condition.
  function setUp(early: Partial<EarlyRequest> = {}, now = SENT_AT + 500) {
    // the page marks a failure as handled; the app sees it only when it takes the reply
    early.reply?.catch(() => undefined)
    const list: EarlyRequest[] = [
      { method: 'GET', url: URL_A, authorization: TOKEN, at: SENT_AT, reply: answer(), ...early },
    ]
    const fetch = fakeFetch(() => new Response('{"encryptData":"own"}'))
    const http = createFetchHttp(
      fetch,
      createEarlyReplies(
        () => list,
        () => now,
      ),
    )
    const ask = (url = URL_A, authorization = TOKEN, method: 'GET' | 'HEAD' = 'GET') =>
      http.request({ method, url, headers: { 'content-type': 'application/json', Authorization: authorization } })
    return { list, fetch, ask }
  }

  it('answers the same request with it, once, without sending it again', async () => {
    const { list, fetch, ask } = setUp()
    await expect(ask()).resolves.toEqual({
      statusCode: 200,
      data: { encryptData: 'early' },
      headers: { 'x-from': 'page' },
    })
    expect(fetch).not.toHaveBeenCalled()
    // The entry leaves the list when it is taken, which is why the second request has to go to
    // fetch.
    expect(list).toEqual([])
    // the next showing asks the server
    await expect(ask()).resolves.toMatchObject({ data: { encryptData: 'own' } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The last column tells whether the entry leaves the list. Entries are found by address alone
  // and removed before the other conditions are checked, so only the one for another address
  // stays. For "too long ago" the sending time is 1000 - 8000 = -7000, an age of 8500 at 1500; for
  // "later" it is 11000, an age of -9500. The failed and the 502 reply pass those conditions, so
  // it is the client that turns them down after taking them.
  it.each([
    ['for another address', () => ({ url: URL_A + '?encryptData=00' }), false],
    ['for another token', () => ({ authorization: 'Bearer other' }), true],
    ['for another method', () => ({ method: 'HEAD' }), true],
    ['sent too long ago', () => ({ at: SENT_AT - EARLY_REPLY_MAX_AGE_MS }), true],
    ['sent "later" than now (another clock)', () => ({ at: SENT_AT + 10_000 }), true],
    ['that failed', () => ({ reply: Promise.reject(new TypeError('Failed to fetch')) }), true],
    ['with an error status', () => ({ reply: answer(502, 'bad gateway') }), true],
  ])('is not taken when it is %s: the app sends its own request', async (_, early, dropped) => {
    const { list, fetch, ask } = setUp(early())
    await expect(ask()).resolves.toMatchObject({ statusCode: 200, data: { encryptData: 'own' } })
    expect(fetch).toHaveBeenCalledTimes(1)
    // one refused for this address is gone: it cannot answer a later request either
    expect(list).toHaveLength(dropped ? 0 : 1)
  })

  it('that has not come within the request’s time-out is a time-out, as the app’s own would be', async () => {
    vi.useFakeTimers()
    try {
      // The reply never settles but is fit to be taken, so the client waits on it under its
      // default limit of 60000 ms. Unlike a failed early reply, one that runs out of time is not
      // followed by a request of the client's own.
      const { fetch, ask } = setUp({ reply: new Promise(() => {}) })
      const asking = ask().catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(60_000)
      const failure = await asking
      expect(failure).toBeInstanceOf(RequestFailure)
      expect((failure as RequestFailure).kind).toBe('timeout')
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  // With no list to search, take returns null and the request goes straight to fetch.
  it('is looked for only when the page left a list', async () => {
    const fetch = fakeFetch(() => new Response('{}'))
    const http = createFetchHttp(
      fetch,
      createEarlyReplies(() => undefined),
    )
    await http.request({ url: URL_A })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
