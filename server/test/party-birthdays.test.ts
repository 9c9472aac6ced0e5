/*
 * Reads, likes and comments on birthday greetings through the API as the demo member. The tests
 * share one app on the full demo seed and take their greetings from its list, while the paging
 * test starts an app of its own where the number of greetings is known. Changes carry over within
 * the shared app: the like test withdraws its like again, but the comment it is followed by stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationInput } from '@veloran/contract'
import { call, callRaw, makeTestApp, reachedTotal, signIn, type TestApp } from './helpers.js'
import { addGreetings } from './support/rows.js'

let t: TestApp
let demo: string

beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
})
afterAll(() => t?.close())

/**
 * The given params are spread last, so a caller can override the page and size.
 */
const list = (params: OperationInput<'fetchBirthdayList'> = {}) =>
  call(t.app, demo, 'fetchBirthdayList', { current: 1, size: 10, ...params })
const detail = (id: number, token = demo) => call(t.app, token, 'fetchBirthdayDetail', { id })

describe('the greeting list', () => {
  it('pages every greeting newest first', async () => {
    // greetings of its own on the core seed: twelve, so the list has two pages
    const own = await makeTestApp({ seed: 'core' })
    try {
      const token = await signIn(own.app)
      // One greeting for each of twelve members, so the core seed has to hold at least that many.
      const members = await own.app.db.selectFrom('member').select('id').orderBy('id').limit(12).execute()
      const ids = await addGreetings(
        own.app,
        members.map((m) => m.id),
      )
      const page = async (current: number) =>
        (await call(own.app, token, 'fetchBirthdayList', { current, size: 10 })).body.data
      const [first, second] = [await page(1), await page(2)]
      // Page 1 does not reach the last row, so its total is min(12, 1 * 10 + 1) = 11, still enough
      // to make two pages.
      expect([first.total, first.pages]).toEqual([reachedTotal(12), 2])
      const all = [...first.records, ...second.records]
      // addGreetings returns its ids newest first, so equality proves the order and also that no
      // row is lost or repeated between the pages.
      expect(all.map((g) => g.politicsBirthdayId)).toEqual(ids)
      const times = all.map((g) => g.publishTime)
      // Sorts a copy because sort works in place and would otherwise change the list being
      // checked. The times are compared as text.
      expect([...times].sort().reverse()).toEqual(times)
      // Compares the whole row, so a field added to the list reply fails here.
      expect(all[0]).toEqual({ politicsBirthdayId: ids[0], username: '李明远', publishTime: times[0] })
    } finally {
      await own.close()
    }
  })

  it('takes no filter', async () => {
    // callRaw is used because the typed call would not compile with a field the operation does not
    // declare.
    expect((await callRaw(t.app, demo, 'fetchBirthdayList', { typeInfo: 'x' })).status).toBe(400)
  })
})

describe('a greeting', () => {
  it('comes with the greeted member’s picture, its text and the asking member’s like state', async () => {
    const [, , third] = (await list()).body.data.records
    const { body } = await detail(third.politicsBirthdayId)
    expect(body.data.username).toBe(third.username)
    expect(body.data.avatar).toMatch(/^avatar\/member-\d{2}\.png$/)
    expect(body.data.content).toContain(`亲爱的${third.username}同志`)
    // the seed has the demo member like the third greeting
    expect(body.data.upvoteFlag).toBe(1)
    expect(body.data.upvoteNum).toBeGreaterThan(0)
  })

  it('follows likes and their withdrawal with the count and the flag', async () => {
    const [first] = (await list()).body.data.records
    const id = first.politicsBirthdayId
    const before = (await detail(id)).body.data
    // The steps below rely on a greeting the demo member has not liked yet.
    expect(before.upvoteFlag).toBe(0)

    expect(
      (await call(t.app, demo, 'fetchBirthdayPoliticsBirthdayUpvote', { relatedId: id, upvoteFlag: 1 })).status,
    ).toBe(200)
    const liked = (await detail(id)).body.data
    expect([liked.upvoteFlag, liked.upvoteNum]).toEqual([1, before.upvoteNum + 1])

    const host = await signIn(t.app, '13800138001')
    // The flag belongs to the member who asks: the other one sees 0 while the demo member's like
    // still stands.
    expect((await detail(id, host)).body.data.upvoteFlag).toBe(0)

    await call(t.app, demo, 'fetchBirthdayPoliticsBirthdayUpvote', { relatedId: id, upvoteFlag: 0 })
    const withdrawn = (await detail(id)).body.data
    // The count must return to its starting value, not merely drop.
    expect([withdrawn.upvoteFlag, withdrawn.upvoteNum]).toEqual([0, before.upvoteNum])
  })

  it('shows a new comment first in the greeting’s comment list', async () => {
    const [first] = (await list()).body.data.records
    const relatedId = first.politicsBirthdayId
    const sent = await call(t.app, demo, 'fetchBirthdayPoliticsBirthdayComment', {
      relatedId,
      commentContent: '政治生日快乐！',
    })
    expect(sent.status).toBe(200)
    const comments = await call(t.app, demo, 'fetchQueryMediaCenterCommentByPage', {
      current: 1,
      size: 10,
      typeInfo: 'POLITICS_BIRTHDAY',
      relatedId,
    })
    expect(comments.body.data.records[0]).toMatchObject({ realName: '李明远', commentContent: '政治生日快乐！' })
  })

  // The params are well formed, so the missing greeting is what is refused. With as const the
  // operation names stay literal types, which call needs.
  it.each([
    ['like', 'fetchBirthdayPoliticsBirthdayUpvote', { relatedId: 999999, upvoteFlag: 1 }],
    ['comment', 'fetchBirthdayPoliticsBirthdayComment', { relatedId: 999999, commentContent: '你好' }],
  ] as const)('refuses a %s on a greeting that does not exist', async (_, op, params) => {
    expect((await call(t.app, demo, op, params)).status).toBe(400)
  })

  it.each([
    ['an unknown id', 999999, 404],
    ['no id', undefined, 400],
    ['a negative id', -3, 400],
  ])('answers %s with %i', async (_, id, status) => {
    // An undefined id disappears in JSON.stringify, so the server receives an encrypted empty
    // object and answers 400 for the absent field; 999999 is a valid id without a greeting, hence
    // 404.
    expect((await callRaw(t.app, demo, 'fetchBirthdayDetail', { id })).status).toBe(status)
  })
})
