/*
 * Checks the union operations of a running test app from the member's side: articles and
 * exhibition items, likes and comments, mien items, notices and support requests. Most tests share
 * one app and the three tokens made before the first test, so likes, comments and requests written
 * by one test are still there for the next. Tests that need exact rows build them through
 * onCoreSeed, and those that need untouched seed counts open a fresh app and close it themselves.
 * Typed requests go through call; input that the operation's types would reject goes through
 * callRaw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UnionArticleDetail, UnionMienDetail, UploadedFile } from '@veloran/contract'
import { call, callRaw, makeTestApp, memberId, reachedTotal, readReply, signIn, type TestApp } from './helpers.js'
import { uploadRequest } from './support/multipart.js'
import { addNotices, addSupportRequests, addUnionArticles, onCoreSeed } from './support/rows.js'

/**
 * signIn called without a mobile gives the member whose phone the personal center test expects;
 * these two numbers give two further members, so ownership can be checked from both sides.
 */
const HOST_MOBILE = '13800138001'
const OTHER_MOBILE = '13800138002'

let t: TestApp
let demo: string
let host: string
let other: string

// The app has to exist before the sign-ins, as each token is issued by t.app and is used against
// that same app.
beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  host = await signIn(t.app, HOST_MOBILE)
  other = await signIn(t.app, OTHER_MOBILE)
})
// Returning the promise of close makes vitest wait for the shutdown before it ends the file.
afterAll(() => t.close())

/**
 * Uploads one file as the member of the token and returns its record, whose adjunctUrl a support
 * request then refers to. The callers here all leave content at its default, so the kinds 'pdf'
 * and 'video' expected later cannot come from the bytes.
 */
async function uploadFile(token: string, filename: string, content = 'sample'): Promise<UploadedFile> {
  const reply = readReply<UploadedFile>(
    await t.app.inject(uploadRequest('/api/fileHander/file/upload', [{ field: 'file', filename, content }], token)),
  )
  // Stops at a failed upload here, instead of letting a later request fail over an absent
  // adjunctUrl.
  expect(reply.body.code).toBe(0)
  return reply.body.data
}

/**
 * Reads the list anew on each call and takes the newest item; the id works on the shared app
 * whatever the seed numbers its items.
 */
const firstNews = async () => (await call(t.app, demo, 'queryNewsPage', { current: 1, size: 5 })).body.data.records[0]
const firstHall = async () =>
  (await call(t.app, demo, 'appExhibitionHallPage', { current: 1, size: 5 })).body.data.records[0]

/** One operation opens news articles and mien items; a mien item is the one naming its organisation. */
function asArticle(item: UnionArticleDetail | UnionMienDetail): UnionArticleDetail {
  // The in check narrows the type as well as testing it: after the throw only the article type is
  // left, so no cast is needed and a wrong kind fails with its id.
  if ('unionId' in item) throw new Error(`item ${item.mediaCenterId} is a mien item, not an article`)
  return item
}
function asMien(item: UnionArticleDetail | UnionMienDetail): UnionMienDetail {
  if (!('unionId' in item)) throw new Error(`item ${item.mediaCenterId} is an article, not a mien item`)
  return item
}
/**
 * The id may be sent as a number or as text, and the tests use both. Leaving out richTextFiled is
 * itself a tested case.
 */
const openItem = async (token: string, mediaCenterId: number | string, richTextFiled?: boolean) =>
  (await call(t.app, token, 'queryCarouselMapOrNewsDetail', { mediaCenterId, richTextFiled })).body.data

describe('union news and the exhibition hall', () => {
  // The two operations run through the same test with the kinds swapped, so each one must leave
  // out what the other lists.
  it.each([
    ['queryNewsPage', 'NEWS', 'HALL'],
    ['appExhibitionHallPage', 'HALL', 'NEWS'],
  ] as const)('%s pages its items newest first, each with a thumbnail naming the item', (op, kind, otherKind) =>
    onCoreSeed(async (own, me) => {
      // The ids come back in the order the list should have, newest first. Twelve at ten a page
      // make two pages, the second holding two.
      const ids = await addUnionArticles(own.app, kind, 12)
      // Three rows of the other kind: if the operation mixed kinds, they would turn up among the
      // ids compared below.
      await addUnionArticles(own.app, otherKind, 3)
      const page = async (current: number) => (await call(own.app, me.token, op, { current, size: 10 })).body.data
      const [first, second] = [await page(1), await page(2)]
      expect([first.total, first.pages]).toEqual([reachedTotal(12), 2])
      // Joining both pages before comparing catches an item that is repeated or skipped between
      // the tenth and the eleventh place.
      const all = [...first.records, ...second.records]
      expect(all.map((r) => r.mediaCenterId)).toEqual(ids)
      const times = all.map((r) => r.publishTime)
      // The times have a fixed width with the year first, as checked below, so sorting them as
      // text sorts them by time. The copy matters because sort changes its array in place and
      // would otherwise alter the expected value too.
      expect([...times].sort().reverse()).toEqual(times)
      for (const r of all) {
        expect(r.thumbnailAdjunct?.relateId).toBe(r.mediaCenterId)
        expect(r.thumbnailAdjunct?.adjunctUrl).toMatch(/\.png$/)
        expect(r.publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      }
    }),
  )

  it('gives the union home its five latest of each kind', async () => {
    // Runs on the shared app, so its seed must hold at least five items of each kind.
    for (const op of ['queryNewsPage', 'appExhibitionHallPage'] as const) {
      const { body } = await call(t.app, demo, op, { current: 1, size: 5 })
      expect(body.data.records).toHaveLength(5)
    }
  })

  it('answers the article with its rich text only when asked for it', async () => {
    const news = await firstNews()
    // Sends the id as text on purpose; the call for the bare article further down sends the same
    // id as a number.
    const withText = asArticle(await openItem(demo, String(news.mediaCenterId), true))
    expect(withText.title).toBe(news.title)
    // the editor's markup that the app's normalisation has work with
    expect(withText.content).toMatch(/<img [^>]*width="690"/)
    expect(withText.content).toContain('<br/>')
    expect(withText.content).toContain('<br>')
    expect(withText.content).toMatch(/style="width: 690px;/)
    // Holds in either order with the like test, because that test takes its like back before it
    // ends.
    expect(withText).toMatchObject({ upvoteFlag: 0 })
    // Without the flag the content is still present but empty, so a client can read the field in
    // both cases.
    const bare = asArticle(await openItem(demo, news.mediaCenterId))
    expect(bare.content).toBe('')
  })

  it('serves an exhibition item by hallId and not as a news article', async () => {
    const hall = await firstHall()
    // An exhibition item has one id under two names, which is why the checks below can pass
    // mediaCenterId where hallId is asked for.
    expect(hall.hallId).toBe(hall.mediaCenterId)
    // The fallback to an empty text only satisfies the type, in which hallId may be absent; the
    // line above has already shown that it equals mediaCenterId.
    const detail = await call(t.app, demo, 'appExhibitionHallDetail', {
      hallId: hall.hallId ?? '',
      richTextFiled: true,
    })
    expect(detail.body.data.title).toBe(hall.title)
    expect(detail.body.data.content).not.toBe('')
    // The id exists but belongs to the other kind, and the answer is the same 404 as for an
    // unknown id. The news id is tried the other way round below.
    const asNews = await call(t.app, demo, 'queryCarouselMapOrNewsDetail', { mediaCenterId: hall.mediaCenterId })
    expect(asNews.status).toBe(404)
    const news = await firstNews()
    expect((await call(t.app, demo, 'appExhibitionHallDetail', { hallId: news.mediaCenterId })).status).toBe(404)
  })

  // A well-formed id that matches nothing gives 404; input that breaks the operation's shape gives
  // 400.
  it.each([
    ['an unknown id', { hallId: 999999 }, 404],
    ['no id', {}, 400],
    ['a text id', { hallId: 'abc' }, 400],
    ['a bad richTextFiled', { hallId: 1, richTextFiled: 'yes' }, 400],
    ['an unknown field', { hallId: 1, sort: 'x' }, 400],
  ])('refuses an exhibition detail with %s', async (_, params, status) => {
    const { status: got, body } = await callRaw(t.app, demo, 'appExhibitionHallDetail', params)
    expect(got).toBe(status)
    // The code in the body is 1 for both statuses, whereas a successful upload above carries 0.
    expect(body.code).toBe(1)
  })
})

describe('likes and comments on union articles', () => {
  it('keeps one like per member and reports each member’s own flag', async () => {
    const news = await firstNews()
    // The count is relative to what is found, but the flag is not: the member must not have liked
    // this item yet, or the like below would add nothing.
    const before = (await openItem(demo, news.mediaCenterId)).upvoteNum
    // Sends the same like twice. From a count of 10, both calls answer 200 and the result is 11,
    // not 12.
    for (let i = 0; i < 2; i++) {
      const liked = await call(t.app, demo, 'uniondNewsUpvote', { relatedId: news.mediaCenterId, upvoteFlag: 1 })
      expect(liked.status).toBe(200)
    }
    expect(await openItem(demo, news.mediaCenterId)).toMatchObject({ upvoteNum: before + 1, upvoteFlag: 1 })
    // The count is shared between members while the flag belongs to the reader, so the host sees
    // the raised count with a flag of 0.
    expect(await openItem(host, news.mediaCenterId)).toMatchObject({ upvoteNum: before + 1, upvoteFlag: 0 })
    // Taking the like back checks the way down and also leaves the item as other tests on this app
    // expect it.
    await call(t.app, demo, 'uniondNewsUpvote', { relatedId: news.mediaCenterId, upvoteFlag: 0 })
    expect(await openItem(demo, news.mediaCenterId)).toMatchObject({ upvoteNum: before, upvoteFlag: 0 })
  })

  it('lists a news comment and an exhibition comment under UNION_NEWS, each under its own item', async () => {
    const news = await firstNews()
    const hall = await firstHall()
    await call(t.app, demo, 'uniondNewsComment', { relatedId: news.mediaCenterId, commentContent: '写得好' })
    // The exhibition item is commented on through the news operation too; the two kinds differ
    // only in relatedId, both here and in the list below.
    await call(t.app, demo, 'uniondNewsComment', { relatedId: hall.mediaCenterId, commentContent: '  ' })
    const list = async (relatedId: number) =>
      (
        await call(t.app, demo, 'queryMediaCenterCommentByPage', {
          current: 1,
          size: 10,
          typeInfo: 'UNION_NEWS',
          relatedId,
        })
      ).body.data.records
    const newsComments = await list(news.mediaCenterId)
    const hallComments = await list(hall.mediaCenterId)
    // The comment just written is expected first, so this also relies on the list being newest
    // first.
    expect(newsComments[0]).toMatchObject({ commentContent: '写得好', realName: '李明远' })
    // blanks are a comment like any other
    expect(hallComments[0].commentContent).toBe('  ')
    // Looks for the blank comment in the wrong list: a listing that filtered by typeInfo alone
    // would show it here.
    expect(newsComments.some((c) => c.commentContent === '  ')).toBe(false)
  })

  // The third column names the kind of item to aim at, and the last holds the fields added to
  // relatedId. A like on the wrong kind is refused with 400, unlike opening an item of the wrong
  // kind, which answers 404.
  it.each([
    ['a mien item liked as news', 'uniondNewsUpvote', 'mien', { upvoteFlag: 1 }],
    ['a news item liked as mien', 'unionMienUpvote', 'news', { upvoteFlag: 1 }],
    ['an empty comment', 'uniondNewsComment', 'news', { commentContent: '' }],
    ['a comment of 301 characters', 'uniondNewsComment', 'news', { commentContent: '好'.repeat(301) }],
    ['a like flag of 2', 'uniondNewsUpvote', 'news', { upvoteFlag: 2 }],
  ] as const)('refuses %s', async (_, op, target, extra) => {
    // A mien id is taken from the carousel, whose slides point at mien items through relateId.
    const relatedId =
      target === 'news'
        ? (await firstNews()).mediaCenterId
        : (await call(t.app, demo, 'queryCarouselFigureList')).body.data[0].relateId
    const { status, body } = await callRaw(t.app, demo, op, { relatedId, ...extra })
    expect(status).toBe(400)
    expect(body.code).toBe(1)
  })
})

describe('union mien', () => {
  it('shows the root and branch unions on the carousel, each slide opening its mien item', async () => {
    const { body } = await call(t.app, demo, 'queryCarouselFigureList')
    expect(body.data).toHaveLength(4)
    for (const slide of body.data) {
      const mien = await call(t.app, demo, 'queryCarouselMapOrNewsDetail', { mediaCenterId: slide.relateId })
      expect(mien.status).toBe(200)
      // The slide's picture is the first attachment of the mien item, so the order of adjunctList
      // matters to the carousel.
      expect(asMien(mien.body.data).adjunctList[0].adjunctUrl).toBe(slide.adjunctUrl)
    }
  })

  it('names its organisation by a node of the union tree', async () => {
    const tree = (await call(t.app, demo, 'fetchTenantDeptTree', { type: 'UNION' })).body.data
    const slide = (await call(t.app, demo, 'queryCarouselFigureList')).body.data[0]
    const mien = asMien(await openItem(demo, slide.relateId))
    // The comparison below would also pass if both sides were undefined or both were text; this
    // line rules that out.
    expect(typeof mien.unionId).toBe('number')
    // Ties the first slide to the first node of the tree, so it depends on the order of both
    // lists.
    expect(mien.unionId).toBe(tree[0].id)
    expect(mien.upvoteFlag).toBe(0)
  })

  it('turns a like into the server’s count and flag', async () => {
    // Uses the second slide and another member, so the like left behind here cannot disturb the
    // flag of 0 expected for the first slide above.
    const slide = (await call(t.app, demo, 'queryCarouselFigureList')).body.data[1]
    const before = asMien(await openItem(other, slide.relateId))
    // Sends the opposite of the present flag, so the test works from either state: 5 likes with
    // flag 0 become 6 with flag 1, and 5 with flag 1 become 4 with flag 0.
    await call(t.app, other, 'unionMienUpvote', { relatedId: slide.relateId, upvoteFlag: before.upvoteFlag ? 0 : 1 })
    const after = asMien(await openItem(other, slide.relateId))
    expect(after.upvoteFlag).toBe(before.upvoteFlag ? 0 : 1)
    expect(after.upvoteNum).toBe(before.upvoteNum + (before.upvoteFlag ? -1 : 1))
  })
})

describe('union notices', () => {
  // The filter is accepted as a number or as text with the same result, and an empty text means no
  // filter: 12 unread and 3 read make 15.
  it.each([
    ['unread', 0, 12],
    ['unread as text', '0', 12],
    ['read', '1', 3],
    ['all', '', 15],
  ] as const)('counts the member’s %s notices although a page holds ten', (_, haveRead, total) =>
    onCoreSeed(async (own, me) => {
      // Of the indexes 0 to 14, only 2, 7 and 12 leave 2 when divided by 5, which gives the three
      // read notices. They are read by this member alone, so a count that ignored who had read
      // them would be wrong.
      const other = await memberId(own.app, OTHER_MOBILE)
      // twelve unread and three read for the member, and one for the other member only
      await addNotices(own.app, 'union', [
        ...Array.from({ length: 15 }, (_, i) => ({ to: [me.id, other], read: i % 5 === 2 ? [me.id] : [] })),
        { to: [other] },
      ])
      const { body } = await call(own.app, me.token, 'fetchMessagePageListUnion', {
        current: 1,
        size: 10,
        haveRead,
      })
      // the unread total is the tab's badge: exact; the other lists answer what the pager reaches
      expect(body.data.total).toBe(haveRead === 0 || haveRead === '0' ? total : reachedTotal(total))
      // The page is capped at ten: the unread and full lists fill it, the read list shows its
      // three.
      expect(body.data.records).toHaveLength(Math.min(10, total))
      // The unfiltered list is left out because it mixes both states, and Number('') is 0, which
      // would demand that all be unread.
      if (haveRead !== '') expect(body.data.records.every((r) => r.haveRead === Number(haveRead))).toBe(true)
    }),
  )

  it('marks a notice read for the member who opens it only', async () => {
    // Opening a notice changes the member's unread count for good, so this runs on an app of its
    // own.
    const fresh = await makeTestApp()
    try {
      const a = await signIn(fresh.app)
      const b = await signIn(fresh.app, OTHER_MOBILE)
      const unread = async (token: string) =>
        (await call(fresh.app, token, 'fetchMessagePageListUnion', { haveRead: '0' })).body.data
      const { records, total: before } = await unread(a)
      const first = records[0]
      // Read before the notice is opened, so the later comparison shows whether the first member's
      // reading touched the second member's count.
      const othersBefore = (await unread(b)).total
      const opened = await call(fresh.app, a, 'fetchMessagePageListUnionDetail', {
        messageId: String(first.messageId),
      })
      expect(opened.body.data).toMatchObject({
        messageId: first.messageId,
        haveRead: 1,
        messageTitle: first.messageTitle,
      })
      expect(opened.body.data.readTime).toMatch(/^\d{4}-/)
      expect((await unread(a)).total).toBe(before - 1)
      expect((await unread(b)).total).toBe(othersBefore)
      // a second opening keeps the first reading time
      const again = await call(fresh.app, a, 'fetchMessagePageListUnionDetail', {
        messageId: first.messageId,
      })
      expect(again.body.data.readTime).toBe(opened.body.data.readTime)
    } finally {
      // Closes the extra app even when an expectation above throws.
      await fresh.close()
    }
  })

  it.each([
    ['an unknown notice', { messageId: 999999 }, 404],
    ['no id', {}, 400],
  ])('refuses %s', async (_, params, status) => {
    expect((await callRaw(t.app, demo, 'fetchMessagePageListUnionDetail', params)).status).toBe(status)
  })

  it('refuses a bad read filter', async () => {
    expect((await callRaw(t.app, demo, 'fetchMessagePageListUnion', { haveRead: '2' })).status).toBe(400)
  })
})

describe('support requests', () => {
  // Reads the shared app's list; the next test has its own reader because it works on another app.
  const page = (token: string, current = 1) => call(t.app, token, 'supportPagess', { current, size: 10 })

  it('lists the member’s own requests only, newest first, in every review state', () =>
    onCoreSeed(async (own, me) => {
      const other = await memberId(own.app, OTHER_MOBILE)
      const states = ['未审核', '审核未通过', '审核通过'] as const
      // The index modulo three deals the twelve requests evenly, four to each state. The ids
      // returned are in the expected order, newest first.
      const ids = await addSupportRequests(
        own.app,
        me.id,
        Array.from({ length: 12 }, (_, i) => states[i % 3]),
      )
      // Two requests by someone else, which must appear neither in the total nor among the ids.
      await addSupportRequests(own.app, other, ['未审核', '审核通过'])
      const mine = async (current: number) =>
        (await call(own.app, me.token, 'supportPagess', { current, size: 10 })).body.data
      const [first, second] = [await mine(1), await mine(2)]
      expect([first.total, first.pages]).toEqual([reachedTotal(12), 2])
      const all = [...first.records, ...second.records]
      expect(all.map((r) => r.id)).toEqual(ids)
      // Comparing sets ignores order and repeats: it asks only that all three states occur, so
      // that none is filtered out.
      expect(new Set(all.map((r) => r.reviewState))).toEqual(new Set(states))
      const times = all.map((r) => r.publishTime)
      expect([...times].sort().reverse()).toEqual(times)
    }))

  it('shows a request’s attachments with their kinds to its author and no one else', async () => {
    // Needs a seeded request with exactly two attachments among the member's ten newest. Requests
    // filed by later tests land at the top of this list and push older ones down.
    const withFiles = (await page(demo)).body.data.records.find((r) => r.sysAdjunctList.length === 2)!
    const { body } = await call(t.app, demo, 'getSupportInformation', { id: String(withFiles.id) })
    expect(body.data.supportTitle).toBe(withFiles.supportTitle)
    expect(body.data.sysAdjunctList.map((a) => a.adjunctType)).toEqual(['pdf', 'image'])
    // The id is a real one, yet the other member gets 404 as if it did not exist.
    const stranger = await call(t.app, other, 'getSupportInformation', { id: withFiles.id })
    expect(stranger.status).toBe(404)
  })

  it('files a request with the member’s uploads, named and typed by the server', async () => {
    // The extension is in capitals, and the kind expected below is still 'pdf'.
    const pdf = await uploadFile(demo, '病历.PDF')
    const video = await uploadFile(demo, '现场.wmv')
    // The first attachment carries a changed name and a false type. Only its adjunctUrl counts:
    // the stored name and kind must be those of the upload.
    const { status, body } = await call(t.app, demo, 'addSupportApp', {
      supportTitle: '测试帮扶',
      supportDescription: '说明',
      sysAdjunctList: [
        { adjunctName: '改过的名字.exe', adjunctUrl: pdf.adjunctUrl, adjunctType: 'other' },
        { adjunctName: video.adjunctName, adjunctUrl: video.adjunctUrl, adjunctType: 'video' },
      ],
    })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ supportTitle: '测试帮扶', reviewState: '未审核' })
    // Reads the request back through the detail operation, so the check covers what was stored and
    // not just the reply to the filing.
    const stored = (await call(t.app, demo, 'getSupportInformation', { id: body.data.id })).body.data
    expect(stored.sysAdjunctList.map((a) => [a.adjunctName, a.adjunctType])).toEqual([
      ['病历.PDF', 'pdf'],
      ['现场.wmv', 'video'],
    ])
    expect((await page(demo)).body.data.records[0].id).toBe(body.data.id)
  })

  it('files a request without attachments', async () => {
    // A single space passes as title and as description, while the empty description in the table
    // below is refused.
    const { body } = await call(t.app, demo, 'addSupportApp', {
      supportTitle: ' ',
      supportDescription: ' ',
      sysAdjunctList: [],
    })
    expect(body.data.sysAdjunctList).toEqual([])
  })

  it.each([
    ['no title', { supportDescription: 'x', sysAdjunctList: [] }],
    ['an empty description', { supportTitle: 'x', supportDescription: '', sysAdjunctList: [] }],
    ['a title of 101 characters', { supportTitle: '题'.repeat(101), supportDescription: 'x', sysAdjunctList: [] }],
    ['attachments that are not a list', { supportTitle: 'x', supportDescription: 'x', sysAdjunctList: 'a.pdf' }],
    [
      'a file of no upload',
      { supportTitle: 'x', supportDescription: 'x', sysAdjunctList: [{ adjunctUrl: 'upload/202407/nothing.pdf' }] },
    ],
    [
      'a path outside storage',
      { supportTitle: 'x', supportDescription: 'x', sysAdjunctList: [{ adjunctUrl: '../../etc/passwd' }] },
    ],
    ['an unknown field', { supportTitle: 'x', supportDescription: 'x', reviewState: '审核通过' }],
  ])('refuses a request with %s', async (_, params) => {
    // Taken just before the call because earlier tests file requests in this app, so a fixed
    // number would depend on which tests had run.
    const before = (await page(demo)).body.data.total
    const { status, body } = await callRaw(t.app, demo, 'addSupportApp', params)
    expect(status).toBe(400)
    expect(body.code).toBe(1)
    expect((await page(demo)).body.data.total).toBe(before)
  })

  it('refuses another member’s upload', async () => {
    // The file really exists in the same app, so the refusal below comes from its owner and not
    // from an unknown path.
    const theirs = await uploadFile(host, '证明.pdf')
    const { status, body } = await call(t.app, demo, 'addSupportApp', {
      supportTitle: 'x',
      supportDescription: 'x',
      sysAdjunctList: [{ adjunctName: '证明.pdf', adjunctUrl: theirs.adjunctUrl }],
    })
    expect(status).toBe(400)
    expect(body.msg).toBe('附件无效，请重新上传')
  })

  it('sums the member’s requests by state on the personal center record', async () => {
    // The exact sums below belong to the untouched seed; on the shared app the requests filed
    // above would raise them. The states add up to the total: 5 + 3 + 5 = 13.
    const fresh = await makeTestApp()
    try {
      const token = await signIn(fresh.app)
      const { body } = await call(fresh.app, token, 'getPersonalCenterInformation')
      expect(body.data).toMatchObject({
        realName: '李明远',
        phone: '13800138000',
        unionName: '综合办公室工会小组',
        supportTotal: 13,
        supportStates: { 未审核: 5, 审核未通过: 3, 审核通过: 5 },
      })
    } finally {
      await fresh.close()
    }
  })

  it('needs a signed-in member', async () => {
    // A null token stands for no sign-in. The HTTP status and the code in the body differ here,
    // 401 and 426, so a client must not take one for the other.
    const { status, body } = await call(t.app, null, 'supportPagess', { current: 1, size: 10 })
    expect(status).toBe(401)
    expect(body.code).toBe(426)
  })
})
