/*
 * Checks that a comment or letter sent twice in quick succession is stored once, while a real
 * second message is kept. Each entry of kinds pairs a way to send with a count of the stored rows,
 * and the same three tests run for every kind. All share one database and one clock, which the
 * tests move forward themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'

// the same comment or letter sent again at once (a retry after a lost reply) is the first one
let t: TestApp
let demo: string
let host: string
let newsId: number
beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  host = await signIn(t.app, '13800138001')
  // A comment needs an existing news item, so the first one listed is used.
  newsId = (await call(t.app, demo, 'queryNewsPage', { current: 1, size: 1 })).body.data.records[0].mediaCenterId
})
afterAll(() => t?.close())

/**
 * Numbers the texts so that each test has its own; rows are counted by text in a shared database,
 * and a reused text would add up.
 */
let n = 0
const kinds = {
  'a comment': {
    send: (token: string, text: string) =>
      call(t.app, token, 'uniondNewsComment', { relatedId: newsId, commentContent: text }),
    count: async (text: string) =>
      (await t.app.db.selectFrom('comment_record').select('id').where('content', '=', text).execute()).length,
  },
  'a letter to 书记信箱': {
    send: (token: string, text: string) =>
      call(t.app, token, 'fetchAddSuggestLetters', {
        letterType: 'SECRETARY_LETTER',
        letterTitle: '班车建议',
        letterDescription: text,
      }),
    count: async (text: string) =>
      (await t.app.db.selectFrom('party_letter').select('id').where('description', '=', text).execute()).length,
  },
  'a letter to the union chairman': {
    send: (token: string, text: string) =>
      call(t.app, token, 'addSecretaryLetters', { letterTitle: '食堂建议', letterDescription: text }),
    count: async (text: string) =>
      (await t.app.db.selectFrom('union_letter').select('id').where('description', '=', text).execute()).length,
  },
}

describe.each(Object.entries(kinds))('%s sent twice', (_, kind) => {
  it('within seconds is stored once and answered as the first', async () => {
    const text = `重复发送 ${++n}`
    const first = await kind.send(demo, text)
    // Four seconds still count as a repeat, while the 11 seconds in the last test do not, so the
    // limit lies between the two.
    t.clock.advance(4000)
    const again = await kind.send(demo, text)
    expect([first.status, again.status]).toEqual([200, 200])
    // The repeat gets the same data as the first, so a client that lost the first reply misses
    // nothing.
    expect(again.body.data).toEqual(first.body.data)
    expect(await kind.count(text)).toBe(1)
  })

  it('at the same moment is stored once', async () => {
    const text = `同时发送 ${++n}`
    // None of the three waits for another, so a plain look for an earlier row before inserting
    // could miss the others.
    const replies = await Promise.all([kind.send(demo, text), kind.send(demo, text), kind.send(demo, text)])
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(await kind.count(text)).toBe(1)
  })

  it('is stored twice when it is written again later, by another member, or with other words', async () => {
    const text = `再次发送 ${++n}`
    await kind.send(demo, text)
    t.clock.advance(11_000)
    await kind.send(demo, text)
    await kind.send(host, text)
    await kind.send(demo, `${text}！`)
    // Three rows: the first, the one 11 seconds later, and the host's. The fourth message has an
    // added mark, so the exact match on content leaves it out.
    expect(await kind.count(text)).toBe(3)
  })
})
