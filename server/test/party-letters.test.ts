/*
 * Checks the letters members write to three mailboxes: listing, paging, reading a letter with its
 * reply, and sending one. A single app and two signed-in members, demo and host, serve all the
 * tests, with host standing in for a member who must not see demo's letters. The tests run in
 * order on shared data, so the seed counts are checked before the last suite sends a letter to one
 * of the mailboxes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartyLetterType } from '@veloran/contract'
import { call, callRaw, makeTestApp, reachedTotal, signIn, type TestApp } from './helpers.js'

let t: TestApp
let demo: string
let host: string

beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  host = await signIn(t.app, '13800138001')
})
afterAll(() => t?.close())

/**
 * The params are spread last, so a test can override the page or the size and leave the other at
 * its default.
 */
const list = (token: string, letterType: PartyLetterType, params: { current?: number; size?: number } = {}) =>
  call(t.app, token, 'fetchLettersPageAppList', { current: 1, size: 10, letterType, ...params })
const detail = (token: string, letterType: PartyLetterType, letterId: number) =>
  call(t.app, token, 'fetchLettersInformationDetail', { letterType, letterId })

describe('a mailbox list', () => {
  // The totals count the demo member's seeded letters in each mailbox. The discipline mailbox gets
  // a fourth one further down, so its count of 3 holds only while this case runs first.
  it.each<[PartyLetterType, number]>([
    ['OFFER_ADVICE_SUGGESTIONS', 12],
    ['DISCIPLINE_LETTER', 3],
    ['SECRETARY_LETTER', 4],
  ])('of %s holds the demo member’s own letters of that type', async (letterType, total) => {
    const { status, body } = await list(demo, letterType)
    expect(status).toBe(200)
    expect(body.data.total).toBe(reachedTotal(total))
    expect(body.data.records.every((r) => r.letterType === letterType)).toBe(true)
    const times = body.data.records.map((r) => r.publishTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('pages the suggestions mailbox', async () => {
    const second = (await list(demo, 'OFFER_ADVICE_SUGGESTIONS', { current: 2 })).body.data
    // Twelve letters at ten a page leave two for the second and last page.
    expect([second.current, second.pages, second.records.length]).toEqual([2, 2, 2])
  })

  it.each([
    ['no letter type', undefined],
    ['an unknown letter type', 'CHAIRMAN_MAIL'],
  ])('refuses %s', async (_, letterType) => {
    expect((await callRaw(t.app, demo, 'fetchLettersPageAppList', { current: 1, size: 10, letterType })).status).toBe(
      400,
    )
  })
})

describe('a letter', () => {
  it('comes with the member’s text and the HTML reply', async () => {
    const [first] = (await list(demo, 'OFFER_ADVICE_SUGGESTIONS')).body.data.records
    const { body } = await detail(demo, 'OFFER_ADVICE_SUGGESTIONS', first.letterId)
    expect(body.data.letterTitle).toBe(first.letterTitle)
    expect(body.data.letterDescription.length).toBeGreaterThan(0)
    // The reply is HTML and starts with a paragraph tag, while the member's own text is plain. The
    // newest suggestion in the seed has to be an answered one, since replyState 1 and this reply
    // are read from it.
    expect(body.data.letterDescriptionReply).toMatch(/^<p/)
    expect(body.data.replyState).toBe(1)
  })

  it('is unknown to another member and under another mailbox', async () => {
    const [first] = (await list(demo, 'DISCIPLINE_LETTER')).body.data.records
    // The id is a real one in both calls. In the first the member is wrong and in the second the
    // mailbox, and each answers 404 like a letter that does not exist, so owner and mailbox both
    // have to match.
    expect((await detail(host, 'DISCIPLINE_LETTER', first.letterId)).status).toBe(404)
    expect((await detail(demo, 'SECRETARY_LETTER', first.letterId)).status).toBe(404)
  })
})

describe('writing a letter', () => {
  it('files it under its mailbox for its writer only, text kept as written', async () => {
    // A title of three blanks is accepted, as just the empty title is refused, and it is not
    // trimmed. The text holds a tag and an ampersand to show that nothing is escaped or stripped
    // on the way in or out.
    const letter = {
      letterType: 'DISCIPLINE_LETTER',
      letterTitle: '   ',
      letterDescription: '<script>alert(1)</script> 食堂 & 班车',
    } as const
    const sent = await call(t.app, demo, 'fetchAddSuggestLetters', letter)
    expect(sent.status).toBe(200)
    // Lists run newest first, so the letter just sent is expected on top. Its id is compared with
    // the one in the reply to sending.
    const [newest] = (await list(demo, 'DISCIPLINE_LETTER')).body.data.records
    expect(newest).toMatchObject({ letterId: sent.body.data.letterId, letterTitle: '   ', replyState: 0 })
    const stored = (await detail(demo, 'DISCIPLINE_LETTER', newest.letterId)).body.data
    expect(stored.letterDescription).toBe(letter.letterDescription)
    // A letter without an answer has an empty text as its reply, together with replyState 0.
    expect(stored.letterDescriptionReply).toBe('')

    for (const other of ['OFFER_ADVICE_SUGGESTIONS', 'SECRETARY_LETTER'] as const) {
      // The size of 100 brings the whole mailbox onto one page, so a misfiled letter could not
      // hide on a second one.
      const ids = (await list(demo, other, { size: 100 })).body.data.records.map((r) => r.letterId)
      expect(ids).not.toContain(newest.letterId)
    }
    const hosts = (await list(host, 'DISCIPLINE_LETTER', { size: 100 })).body.data.records.map((r) => r.letterId)
    expect(hosts).not.toContain(newest.letterId)
  })

  it.each([
    ['an empty title', { letterTitle: '' }, 'letterTitle'],
    ['an empty text', { letterDescription: '' }, 'letterDescription'],
    ['a title of 101 characters', { letterTitle: '题'.repeat(101) }, 'letterTitle'],
    ['a text of 2001 characters', { letterDescription: '字'.repeat(2001) }, 'letterDescription'],
    ['an unknown mailbox', { letterType: 'HELP_CENTER' }, 'letterType'],
    ['a title that is no text', { letterTitle: 5 }, 'letterTitle'],
    ['a key it does not know', { memberId: 1 }, 'memberId'],
  ])('refuses %s', async (_, change, key) => {
    // Each case changes one key of an otherwise valid letter, so the message must name that key.
    // The total is taken before and after to show that a refused letter leaves no row behind.
    const before = (await list(demo, 'SECRETARY_LETTER')).body.data.total
    const { status, body } = await callRaw(t.app, demo, 'fetchAddSuggestLetters', {
      letterType: 'SECRETARY_LETTER',
      letterTitle: '标题',
      letterDescription: '内容',
      ...change,
    })
    expect(status).toBe(400)
    expect(body.msg).toContain(key)
    expect((await list(demo, 'SECRETARY_LETTER')).body.data.total).toBe(before)
  })
})
