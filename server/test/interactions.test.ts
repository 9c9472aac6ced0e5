/*
 * Likes and comments are exercised straight through the service functions on a real database, and
 * the last table goes through HTTP to see which comment lists take which kind. One app with core
 * members and two member ids serve the whole run. Rows stay between tests, so each storing test
 * works on kinds and item ids that the others' counts do not touch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment, commentPage, likeCounts, likeState, setLike } from '../src/services/interactions.js'
import { callRaw, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'

let t: TestApp
let me: number
let other: number
beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  me = await memberId(t.app)
  other = await memberId(t.app, '13800138002')
})
afterAll(() => t.close())

describe('likes', () => {
  it('counts a member once however often they like, and takes the like back', async () => {
    // The first member's second like adds nothing, so three calls give a count of 2. Taking the
    // like back twice is equally harmless: the count drops to 1, the other member's like, rather
    // than to 0.
    await setLike(t.app.db, 'ADVANCED_NEWS', 5, me, 1)
    await setLike(t.app.db, 'ADVANCED_NEWS', 5, me, 1)
    await setLike(t.app.db, 'ADVANCED_NEWS', 5, other, 1)
    expect(await likeState(t.app.db, 'ADVANCED_NEWS', 5, me)).toEqual({ upvoteNum: 2, upvoteFlag: 1 })
    await setLike(t.app.db, 'ADVANCED_NEWS', 5, me, 0)
    await setLike(t.app.db, 'ADVANCED_NEWS', 5, me, 0)
    expect(await likeState(t.app.db, 'ADVANCED_NEWS', 5, me)).toEqual({ upvoteNum: 1, upvoteFlag: 0 })
  })

  it('keeps kinds and items apart', async () => {
    await setLike(t.app.db, 'UNION_MIEN', 5, me, 1)
    expect(await likeState(t.app.db, 'UNION_NEWS', 5, me)).toEqual({ upvoteNum: 0, upvoteFlag: 0 })
    expect(await likeState(t.app.db, 'UNION_MIEN', 6, me)).toEqual({ upvoteNum: 0, upvoteFlag: 0 })
    // Item 6 has no likes and is absent from the map rather than present with 0, so a reader of
    // the map has to supply the zero.
    expect(await likeCounts(t.app.db, 'UNION_MIEN', [5, 6])).toEqual(new Map([[5, 1]]))
  })
})

describe('comments', () => {
  it('lists newest first with the author, paged', async () => {
    // The two comments on item 3 are stored a minute apart, which makes newest first a definite
    // order. The one on item 4 must not raise the total above 2.
    t.clock.set(Date.UTC(2024, 6, 1, 2, 0, 0))
    await addComment(t.app.db, 'POLITICS_BIRTHDAY', 3, me, '生日快乐', t.clock.now())
    t.clock.advance(60_000)
    await addComment(t.app.db, 'POLITICS_BIRTHDAY', 3, other, '   ', t.clock.now())
    await addComment(t.app.db, 'POLITICS_BIRTHDAY', 4, other, '别的条目', t.clock.now())
    const first = await commentPage(t.app.db, 'POLITICS_BIRTHDAY', 3, { current: 1, size: 1, offset: 0 })
    expect(first).toMatchObject({ total: 2, current: 1, size: 1, pages: 2 })
    // blanks are stored as sent
    expect(first.records[0]).toMatchObject({ commentContent: '   ', realName: '张晓燕' })
    expect(first.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The caller works out the offset itself: page 2 at size 1 skips 1 row and reaches the older
    // comment.
    const second = await commentPage(t.app.db, 'POLITICS_BIRTHDAY', 3, { current: 2, size: 1, offset: 1 })
    expect(second.records[0]).toMatchObject({
      commentContent: '生日快乐',
      realName: '李明远',
      avatar: 'avatar/member-01.png',
    })
  })

  it.each([
    ['the empty string', '', '评论内容不能为空'],
    ['301 characters', '赞'.repeat(301), '评论内容不能超过 300 个字'],
  ])('refuses %s', async (_, text, msg) => {
    await expect(addComment(t.app.db, 'PARTY_STYLE', 1, me, text)).rejects.toThrow(msg)
  })

  it('accepts 300 characters, counting an emoji once', async () => {
    // Each emoji is two UTF-16 units, so this text has a length of 600 and passes only when code
    // points are counted.
    await expect(addComment(t.app.db, 'PARTY_STYLE', 1, me, '👍'.repeat(300))).resolves.toBeGreaterThan(0)
  })

  it.each([
    ['fetchQueryMediaCenterCommentByPage', 'POLITICS_BIRTHDAY', 200],
    ['fetchPartyStylePage', 'POLITICS_BIRTHDAY', 200],
    ['fetchBirthdayQueryMediaCenterCommentByPaget', 'POLITICS_BIRTHDAY', 200],
    ['queryMediaCenterCommentByPage', 'POLITICS_BIRTHDAY', 400],
    ['queryMediaCenterCommentByPage', 'UNION_MIEN', 200],
    ['fetchQueryMediaCenterCommentByPage', 'UNION_MIEN', 400],
  ] as const)('%s with typeInfo %s answers %i', async (name, typeInfo, status) => {
    const token = await signIn(t.app)
    // a kind of the other side is not in the list's input: sent as no caller would
    const reply = await callRaw(t.app, token, name, { typeInfo, relatedId: 3, current: 1, size: 10 })
    expect(reply.status).toBe(status)
  })
})
