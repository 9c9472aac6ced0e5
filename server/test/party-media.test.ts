/*
 * Checks the Party media operations: news streams, carousels, item details, likes and comments,
 * then birthday greetings and the sample files used as attachments. Most tests share one seeded
 * app and two members, demo and other. Tests that need exact counts or a known order run through
 * onCoreSeed on an app of their own and add their items there. Likes and comments stay in the
 * shared app, so those tests first look for an item nobody has touched, and the app's clock is
 * moved by hand to give comments distinct times.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  CommentOperationName,
  LikeOperationName,
  MediaKind,
  OperationInput,
  PartyCommentType,
} from '@veloran/contract'
import { putSampleAttachment, SAMPLE_KINDS, sampleBytes } from '../src/db/seed/samples.js'
import { likeState } from '../src/services/interactions.js'
import { LIKE_KIND } from '../src/services/party-media.js'
import { contentTypeFor, createLocalStorage } from '../src/storage/index.js'
import { call, callRaw, makeTestApp, memberId, reachedTotal, signIn, type TestApp } from './helpers.js'
import { addPartyMedia, onCoreSeed } from './support/rows.js'

const OTHER_MOBILE = '13800138002'

let t: TestApp
let demo: string
let other: string
beforeAll(async () => {
  t = await makeTestApp()
  demo = await signIn(t.app)
  other = await signIn(t.app, OTHER_MOBILE)
})
afterAll(() => t.close())

/** Seeded items of a kind, in id order. */
async function idsOf(kind: MediaKind): Promise<number[]> {
  const rows = await t.app.db.selectFrom('party_media').select('id').where('kind', '=', kind).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** An item nobody has liked or commented on yet, so each case starts from zero. */
async function untouched(kind: MediaKind): Promise<number> {
  // Likes and comments are stored under a code that differs from the media kind, so the kind is
  // translated before the two tables are searched.
  const typeInfo = LIKE_KIND[kind]
  // Starts from the highest id, while tests that need just some item take the lowest from idsOf.
  // That keeps the two from competing for the same rows as long as a kind has enough items.
  for (const id of (await idsOf(kind)).reverse()) {
    const touched = await Promise.all(
      (['like_record', 'comment_record'] as const).map((table) =>
        t.app.db
          .selectFrom(table)
          .select('id')
          .where('type_info', '=', typeInfo)
          .where('related_id', '=', id)
          .executeTakeFirst(),
      ),
    )
    if (touched.every((row) => row === undefined)) return id
  }
  // The like and the comment tests each use up one item of each kind, so the seed needs at least
  // two untouched ones per kind. Throwing here names the kind that ran out, where returning a used
  // item would give wrong counts later.
  throw new Error(`no untouched item of ${kind}`)
}

const news = (token: string, params: OperationInput<'fetchQueryCentralAndCompanyNews'>) =>
  call(t.app, token, 'fetchQueryCentralAndCompanyNews', params)
const detail = (token: string, params: OperationInput<'fetchQueryCarouselMapOrNewsDetail'>) =>
  call(t.app, token, 'fetchQueryCarouselMapOrNewsDetail', params)
const comments = (token: string, typeInfo: PartyCommentType, relatedId: number, current = 1, size = 10) =>
  call(t.app, token, 'fetchQueryMediaCenterCommentByPage', {
    typeInfo,
    relatedId,
    current,
    size,
  })

describe('news streams', () => {
  it.each([
    ['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW'],
    ['COMPANY_NEWS_SHOW', 'CENTRAL_NEWS_SHOW'],
  ] as const)('pages %s ten at a time, newest first', (typeInfo, otherStream) =>
    onCoreSeed(async (own, me) => {
      // Twelve items with nothing specified take the defaults of addPartyMedia. The ids come back
      // in the order the list is expected to show, so the first item added is the newest.
      const ids = await addPartyMedia(
        own.app,
        typeInfo,
        Array.from({ length: 12 }, () => ({})),
      )
      // Two items in the other stream would raise the total to 14 if the filter by stream were
      // lost.
      await addPartyMedia(own.app, otherStream, [{}, {}])
      const page = (current: number) =>
        call(own.app, me.token, 'fetchQueryCentralAndCompanyNews', {
          typeInfo,
          current,
          size: 10,
        })
      const pages = [await page(1), await page(2)]
      for (const reply of pages) expect(reply.status).toBe(200)
      expect(pages[0].body.data).toMatchObject({ total: reachedTotal(12), pages: 2, current: 1, size: 10 })
      const all = pages.flatMap((p) => p.body.data.records)
      // Ids are numbers in the database and strings in replies, hence the conversion. Comparing
      // all twelve in order also rules out repeats or gaps where page one meets page two.
      expect(all.map((r) => r.mediaCenterId)).toEqual(ids.map(String))
      expect(all.every((r) => r.typeInfo === typeInfo)).toBe(true)
      const times = all.map((r) => r.publishTime)
      expect([...times].sort().reverse()).toEqual(times)
      for (const r of all) expect(r.thumbnailAdjunct?.adjunctUrl).toMatch(/\.png$/)
    }),
  )

  it('gives the home block its five newest', async () => {
    const { body } = await news(demo, { typeInfo: 'COMPANY_NEWS_SHOW', current: 1, size: 5 })
    const { body: ten } = await news(demo, { typeInfo: 'COMPANY_NEWS_SHOW', current: 1, size: 10 })
    // The short list must be the top of the longer one, so the size changes how many items come
    // back but not which ones lead.
    expect(body.data.records.map((r) => r.mediaCenterId)).toEqual(
      ten.data.records.slice(0, 5).map((r) => r.mediaCenterId),
    )
  })

  it('keeps the two streams apart', async () => {
    const central = await news(demo, { typeInfo: 'CENTRAL_NEWS_SHOW', size: 100 })
    const company = await news(demo, { typeInfo: 'COMPANY_NEWS_SHOW', size: 100 })
    const ids = new Set(central.body.data.records.map((r) => r.mediaCenterId))
    expect(company.body.data.records.some((r) => ids.has(r.mediaCenterId))).toBe(false)
  })

  // PARTY_STYLE is a real media kind but no news stream, so it is refused here just like an
  // invented value.
  it.each([
    ['no typeInfo', {}],
    ['an unknown stream', { typeInfo: 'PARTY_STYLE' }],
    ['a page size over 100', { typeInfo: 'CENTRAL_NEWS_SHOW', size: 101 }],
    ['an unknown key', { typeInfo: 'CENTRAL_NEWS_SHOW', deptId: 1 }],
  ])('refuses %s', async (_, params) => {
    const { status, body } = await callRaw(t.app, demo, 'fetchQueryCentralAndCompanyNews', params)
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
  })

  it('asks for a token', async () => {
    expect((await news('', { typeInfo: 'CENTRAL_NEWS_SHOW' })).status).toBe(401)
  })
})

describe('carousels', () => {
  // items on the carousel with a picture show, in their order; one off it or without a picture does not
  const CAROUSEL = [
    { sort: 2, onCarousel: true },
    { sort: 1, onCarousel: true, realName: '陈卫东' },
    { sort: 0, onCarousel: false },
    { sort: 0, onCarousel: true, thumbnail: false },
  ]

  it('shows the Party style items that are on the home carousel, each opening its item', () =>
    onCoreSeed(async (own, me) => {
      const ids = await addPartyMedia(own.app, 'PARTY_STYLE', CAROUSEL)
      const { status, body } = await call(own.app, me.token, 'fetchPartyStyleList')
      expect(status).toBe(200)
      // The second item leads with sort 1, before the first with sort 2. The third is off the
      // carousel and the fourth has no picture; both have sort 0 and would come first if they were
      // not left out.
      expect(body.data.map((s) => s.relateId)).toEqual([ids[1], ids[0]].map(String))
      for (const slide of body.data) {
        expect(slide.adjunctUrl).not.toBe('')
        const item = await call(own.app, me.token, 'fetchQueryCarouselMapOrNewsDetail', {
          mediaCenterId: slide.relateId,
        })
        expect(item.body.data.typeInfo).toBe('PARTY_STYLE')
      }
    }))

  it.each(['UNIT_ADVANCED_PERSON', 'GROUP_ADVANCED_PERSON', 'UNIT_ADVANCED_ORGANIZATION'] as const)(
    'lists %s on its carousel as a plain array',
    (typeInfo) =>
      onCoreSeed(async (own, me) => {
        const ids = await addPartyMedia(own.app, typeInfo, CAROUSEL)
        const list = await call(own.app, me.token, 'fetchQueryCarouselFigureList', { typeInfo })
        expect(list.status).toBe(200)
        // the name over the picture is the person's name, or else the item's title
        expect(list.body.data).toEqual([
          { relateId: String(ids[1]), adjunctName: '陈卫东', adjunctUrl: expect.stringMatching(/\.png$/) },
          { relateId: String(ids[0]), adjunctName: `${typeInfo}-1`, adjunctUrl: expect.stringMatching(/\.png$/) },
        ])
        const first = (
          await call(own.app, me.token, 'fetchQueryCarouselMapOrNewsDetail', {
            mediaCenterId: list.body.data[0].relateId,
          })
        ).body.data
        expect(first.typeInfo).toBe(typeInfo)
        // The slide's picture is the first attachment of the item's detail, so a reader who opens
        // the slide meets the same picture again.
        expect(list.body.data[0].adjunctUrl).toBe(first.adjunctList[0].adjunctUrl)
      }),
  )

  // Party style items have a carousel operation of their own, so their kind is refused here
  // although it is valid there.
  it.each([{}, { typeInfo: 'CENTRAL_NEWS_SHOW' }, { typeInfo: 'PARTY_STYLE' }])(
    'refuses typeInfo %j',
    async (params) => {
      expect((await callRaw(t.app, demo, 'fetchQueryCarouselFigureList', params)).status).toBe(400)
    },
  )
})

describe('item detail', () => {
  it.each([
    ['true', true, true],
    ['"true" as text', 'true', true],
    ['false', false, false],
    ['absent', undefined, false],
  ] as const)('gives the rich text only when richTextFiled is %s', async (_, richTextFiled, withBody) => {
    const [id] = await idsOf('COMPANY_NEWS_SHOW')
    // The absent case leaves the key out and sends the id as a number; the other cases send it as
    // text. Both forms of the id are accepted.
    const params = richTextFiled === undefined ? { mediaCenterId: id } : { mediaCenterId: String(id), richTextFiled }
    const { status, body } = await detail(demo, params)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ mediaCenterId: String(id), typeInfo: 'COMPANY_NEWS_SHOW' })
    expect(body.data.title).not.toBe('')
    // Without the flag the content key is missing altogether and not merely empty, so a client
    // must test for its presence before using it.
    if (withBody) expect(body.data.content).toMatch(/<p/)
    else expect(body.data).not.toHaveProperty('content')
  })

  it('hands a person over with name, Party organisation and picture', async () => {
    const [id] = await idsOf('GROUP_ADVANCED_PERSON')
    const { body } = await detail(demo, { mediaCenterId: id })
    const dept = await t.app.db
      .selectFrom('dept')
      .select(['id', 'type'])
      .where('id', '=', Number(body.data.partyOrganizationIds))
      .executeTakeFirst()
    expect(dept?.type).toBe('PARTY')
    expect(body.data.realName).not.toBe('')
    expect(body.data.adjunctList).toHaveLength(1)
    expect(body.data).toMatchObject({ upvoteNum: expect.any(Number), upvoteFlag: expect.any(Number) })
  })

  it('keeps the pasted script of the security article for the app to sanitise', async () => {
    // The article is found by its title, as its id is not fixed. Changing the title in the seed
    // makes this query throw before anything is checked.
    const row = await t.app.db
      .selectFrom('party_media')
      .select('id')
      .where('title', '=', '集团召开网络安全宣传周启动会')
      .executeTakeFirstOrThrow()
    const { body } = await detail(demo, { mediaCenterId: row.id, richTextFiled: true })
    expect(body.data.content).toContain('<script>')
    expect(body.data.content).toContain('onerror=')
  })

  // A well-formed id with no item behind it is a 404, while input that breaks the rules is a 400.
  // The third id begins with a digit but is not a number as a whole, so it counts as bad input.
  it.each([
    ['an unknown id', { mediaCenterId: 999999 }, 404],
    ['no id', {}, 400],
    ['a non-numeric id', { mediaCenterId: '1 or 1=1' }, 400],
    ['a bad richTextFiled', { mediaCenterId: 1, richTextFiled: 'yes' }, 400],
  ])('answers %s with %i', async (_, params, status) => {
    const reply = await callRaw(t.app, demo, 'fetchQueryCarouselMapOrNewsDetail', params)
    expect(reply.status).toBe(status)
    expect(reply.body.code).not.toBe(0)
  })
})

/**
 * Each row holds a media kind, the operations to like it and to comment on it, and the code its
 * comments are listed under. The two news streams share one set of operations and one code, and so
 * do the two kinds of persons, so six kinds come down to four codes.
 */
const LIKE_CASES: [MediaKind, LikeOperationName, CommentOperationName, PartyCommentType][] = [
  ['CENTRAL_NEWS_SHOW', 'fetchAdvancedNewsUpvote', 'fetchAdvancedNewsComment', 'ADVANCED_NEWS'],
  ['COMPANY_NEWS_SHOW', 'fetchAdvancedNewsUpvote', 'fetchAdvancedNewsComment', 'ADVANCED_NEWS'],
  ['UNIT_ADVANCED_PERSON', 'fetchAdvancedPersonUpvote', 'fetchAdvancedPersonComment', 'ADVANCED_PERSON'],
  ['GROUP_ADVANCED_PERSON', 'fetchAdvancedPersonUpvote', 'fetchAdvancedPersonComment', 'ADVANCED_PERSON'],
  [
    'UNIT_ADVANCED_ORGANIZATION',
    'fetchAdvancedOrganizationUpvote',
    'fetchAdvancedOrganizationComment',
    'ADVANCED_ORGANIZATION',
  ],
  ['PARTY_STYLE', 'fetchPartyStyleLike', 'fetchPartyStyleComment', 'PARTY_STYLE'],
]

describe('likes', () => {
  // Reads the likes through the item's detail, where the number is shared by all members and the
  // flag belongs to the member of the token.
  const likeOf = async (token: string, id: number) => {
    const { body } = await detail(token, { mediaCenterId: id })
    return { upvoteNum: body.data.upvoteNum, upvoteFlag: body.data.upvoteFlag }
  }

  it.each(LIKE_CASES)('%s: liking twice counts once, per member, and can be taken back', async (kind, like) => {
    const id = await untouched(kind)
    // The flag sets a state and does not toggle it, which is why sending the same value again
    // changes nothing. The text '1' is allowed as well as the number, and the other member uses it
    // below.
    const send = (token: string, upvoteFlag: 0 | 1 | '1') =>
      call(t.app, token, like, { relatedId: String(id), upvoteFlag })
    expect(await likeOf(demo, id)).toEqual({ upvoteNum: 0, upvoteFlag: 0 })

    expect((await send(demo, 1)).status).toBe(200)
    expect((await send(demo, 1)).body.data).toEqual({ upvoteNum: 1, upvoteFlag: 1 })
    await send(other, '1')
    // Demo's two likes count as 1 and the other member's as 1, which makes 2. After demo takes the
    // like back twice the number is 1 and not 0, and the other member's flag stays set.
    expect(await likeOf(demo, id)).toEqual({ upvoteNum: 2, upvoteFlag: 1 })
    expect(await likeOf(other, id)).toEqual({ upvoteNum: 2, upvoteFlag: 1 })

    await send(demo, 0)
    await send(demo, 0)
    expect(await likeOf(demo, id)).toEqual({ upvoteNum: 1, upvoteFlag: 0 })
    expect(await likeOf(other, id)).toEqual({ upvoteNum: 1, upvoteFlag: 1 })
  })

  it.each([
    ['an item of another kind', 'fetchAdvancedPersonUpvote', 'CENTRAL_NEWS_SHOW'],
    ['an item of another kind', 'fetchAdvancedNewsUpvote', 'PARTY_STYLE'],
    ['an item of another kind', 'fetchPartyStyleLike', 'UNIT_ADVANCED_ORGANIZATION'],
  ] as const)('refuses a like on %s (%s on %s)', async (_, like, kind) => {
    // The item exists, so the refusal comes from its kind not belonging to the operation. The
    // message is the one for missing content, and the status is 400.
    const [id] = await idsOf(kind)
    const { status, body } = await call(t.app, demo, like, { relatedId: id, upvoteFlag: 1 })
    expect(status).toBe(400)
    expect(body.msg).toBe('内容不存在或已删除')
  })

  // A missing item is a 400 for likes, unlike the detail operation, which answers 404 for the same
  // id.
  it.each([
    ['a missing item', { relatedId: 999999, upvoteFlag: 1 }],
    ['no flag', { relatedId: 1 }],
    ['a flag of 2', { relatedId: 1, upvoteFlag: 2 }],
    ['no item', { upvoteFlag: 1 }],
  ])('refuses %s', async (_, params) => {
    expect((await callRaw(t.app, demo, 'fetchAdvancedNewsUpvote', params)).status).toBe(400)
  })
})

describe('comments', () => {
  it.each(LIKE_CASES)('%s: a comment lands on top of its own list', async (kind, _like, comment, typeInfo) => {
    const id = await untouched(kind)
    // The clock is moved a minute before each comment, so the two get different times and their
    // order in the list is certain.
    t.clock.advance(60_000)
    await call(t.app, other, comment, { relatedId: id, commentContent: '第一条' })
    t.clock.advance(60_000)
    const sent = await call(t.app, demo, comment, { relatedId: String(id), commentContent: '向榜样学习！' })
    expect(sent.status).toBe(200)
    const { body } = await comments(demo, typeInfo, id)
    expect(body.data.total).toBe(2)
    // The later comment comes first and carries its writer's name and picture, taken from the
    // member behind the token, as the request holds just the item and the text.
    expect(body.data.records[0]).toMatchObject({
      commentContent: '向榜样学习！',
      realName: '李明远',
      avatar: 'avatar/member-01.png',
    })
    expect(body.data.records[1]).toMatchObject({ commentContent: '第一条', realName: '张晓燕' })
    // a different comment code with the same id is another item's list
    const elsewhere = typeInfo === 'PARTY_STYLE' ? 'ADVANCED_NEWS' : 'PARTY_STYLE'
    // The list is looked up by code and id together. PARTY_STYLE is checked against ADVANCED_NEWS
    // and the other codes against PARTY_STYLE, so the code asked for is always a different one.
    expect((await comments(demo, elsewhere, id)).body.data.total).toBe(0)
  })

  it('pages a long discussion newest first without repeats', () =>
    onCoreSeed(async (own, me) => {
      const [id] = await addPartyMedia(own.app, 'CENTRAL_NEWS_SHOW', [{}])
      for (let i = 0; i < 13; i++) {
        // This app has its own clock, so moving the shared one would leave all thirteen comments
        // at the same time and their order open.
        own.clock.advance(60_000)
        await call(own.app, me.token, 'fetchAdvancedNewsComment', { relatedId: id, commentContent: `评论${i}` })
      }
      const page = async (current: number) =>
        (
          await call(own.app, me.token, 'fetchQueryMediaCenterCommentByPage', {
            typeInfo: 'ADVANCED_NEWS',
            relatedId: id,
            current,
            size: 10,
          })
        ).body.data
      const [first, second] = [await page(1), await page(2)]
      expect(first).toMatchObject({ total: reachedTotal(13), pages: 2 })
      const all = [...first.records, ...second.records]
      // The comments are numbered 0 to 12 as they are written, so newest first means 12 down to 0:
      // page one ends with number 3, and page two holds 2, 1 and 0.
      expect(all.map((c) => c.commentContent)).toEqual(Array.from({ length: 13 }, (_, i) => `评论${12 - i}`))
      const times = all.map((c) => c.createTime)
      expect([...times].sort().reverse()).toEqual(times)
    }))

  // The limit is 300 characters as a reader counts them. A thumbs-up takes two units of a
  // JavaScript string, so 300 of them have a length of 600 and would be refused by a plain length
  // check. Blanks count as text; the empty text does not.
  it.each([
    ['300 characters', '党'.repeat(300), 200],
    ['300 emoji', '👍'.repeat(300), 200],
    ['blanks only', '   ', 200],
    ['301 characters', '党'.repeat(301), 400],
    ['the empty text', '', 400],
    ['a number', 5, 400],
  ])('takes %s: %#', async (_, commentContent, status) => {
    const [id] = await idsOf('COMPANY_NEWS_SHOW')
    const reply = await callRaw(t.app, demo, 'fetchAdvancedNewsComment', { relatedId: id, commentContent })
    expect(reply.status).toBe(status)
  })

  it('refuses a comment on a missing item', async () => {
    const reply = await call(t.app, demo, 'fetchAdvancedNewsComment', { relatedId: 999999, commentContent: '好' })
    expect(reply.status).toBe(400)
  })
})

describe('political birthday likes and comments', () => {
  it('stores them under the birthday comment code', async () => {
    const greeting = await t.app.db
      .selectFrom('party_politics_birthday')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const relatedId = greeting.id
    await call(t.app, other, 'fetchBirthdayPoliticsBirthdayUpvote', { relatedId, upvoteFlag: 1 })
    // Moves the clock past the seeded and earlier comments, so the new one is expected at the top
    // of the list read below.
    t.clock.advance(60_000)
    await call(t.app, demo, 'fetchBirthdayPoliticsBirthdayComment', { relatedId, commentContent: '政治生日快乐！' })
    const list = await call(t.app, demo, 'fetchBirthdayQueryMediaCenterCommentByPaget', {
      typeInfo: 'POLITICS_BIRTHDAY',
      relatedId,
    })
    expect(list.body.data.records[0].commentContent).toBe('政治生日快乐！')
    // The comment list says nothing about likes, so the like is read through the service function
    // from the database. It is asked for the other member, who sent it, and not for demo.
    const liked = await likeState(t.app.db, 'POLITICS_BIRTHDAY', relatedId, await memberId(t.app, OTHER_MOBILE))
    expect(liked.upvoteFlag).toBe(1)
  })

  it.each([
    ['fetchBirthdayPoliticsBirthdayUpvote', { upvoteFlag: 1 }],
    ['fetchBirthdayPoliticsBirthdayComment', { commentContent: '好' }],
  ] as const)('%s refuses a greeting that does not exist', async (name, params) => {
    const reply = await call(t.app, demo, name, { relatedId: 999999, ...params })
    expect(reply.status).toBe(400)
  })
})

describe('sample attachments', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-samples-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each(SAMPLE_KINDS)('stores the %s sample under its name with the suffix of its kind', async (kind) => {
    const storage = createLocalStorage(dir)
    // The storage and the clock function are handed in, so the sample lands in the temporary
    // directory and its time comes from the test clock.
    const file = await putSampleAttachment({ storage, now: t.clock.now }, kind, '学习资料')
    expect(file.adjunctName).toBe(`学习资料.${kind}`)
    expect(file.adjunctUrl.endsWith(`.${kind}`)).toBe(true)
    const stored = await storage.get(file.adjunctUrl)
    // The content type follows from the suffix alone, so any file name with the same ending gives
    // the expected value.
    expect(stored?.contentType).toBe(contentTypeFor(`x.${kind}`))
    // The adjunctUrl is also the file's path below the storage directory, which lets the test read
    // it from disk and compare it byte for byte with the generated sample.
    expect(fs.readFileSync(path.join(dir, file.adjunctUrl))).toEqual(Buffer.from(sampleBytes(kind)))
  })

  it('keeps a name that already ends in the suffix, in any case', async () => {
    const file = await putSampleAttachment({ storage: createLocalStorage(dir), now: t.clock.now }, 'pdf', '方案.PDF')
    // The suffix is compared without regard to case and the name is left as written, so 方案.PDF
    // does not become 方案.PDF.pdf.
    expect(file.adjunctName).toBe('方案.PDF')
  })

  it('has a PDF that pdf.js opens, with its two pages', async () => {
    // The legacy build is the one pdf.js offers for Node, and importing it here loads the library
    // just for this test.
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    // pdf.js expects a plain Uint8Array and refuses a Node Buffer, hence the wrapping. The
    // verbosity of 0 limits its output to errors.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(sampleBytes('pdf')), verbosity: 0 }).promise
    expect(doc.numPages).toBe(2)
    const text = await (await doc.getPage(1)).getTextContent()
    // The items can include markers of marked content, which have no str, so those count as empty
    // text. The words are joined with blanks because a line may be split over several items.
    expect(text.items.map((i) => ('str' in i ? i.str : '')).join(' ')).toContain('Veloran sample document')
  })

  it.each([
    ['docx', 'word/document.xml'],
    ['xlsx', 'xl/worksheets/sheet1.xml'],
    ['pptx', 'ppt/slides/slide1.xml'],
  ] as const)('has a %s package with [Content_Types].xml first and its main part', (kind, part) => {
    const bytes = Buffer.from(sampleBytes(kind))
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    // The package is a ZIP file, where the first entry's name follows a header of 30 bytes. The
    // name [Content_Types].xml is 19 characters long, so bytes 30 to 48 must spell it.
    expect(bytes.subarray(30, 30 + 19).toString()).toBe('[Content_Types].xml')
    // ZIP stores entry names uncompressed, so the name of the main part can be found by searching
    // the raw bytes without unpacking.
    expect(bytes.includes(Buffer.from(part))).toBe(true)
  })
})
