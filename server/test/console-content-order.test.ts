/*
 * Publishes items through the staff console and reads them back through the member operations, to
 * pin down the order of member lists and who may see what. One app, its clock, a staff session and
 * two member sessions are shared by the tests, so whatever one test publishes or edits is still
 * there for the next. Staff calls go through `post` and `patch`, member lists through `records`,
 * and the two sides are matched on `memberId`, the id under which members see the item. The last
 * group works on items that were in the tables before any test ran, and changes some of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@veloran/contract'
import { HOUR, MINUTE } from '../src/time.js'
import { callAs, makeTestApp, signIn, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, unitId } from './support/console.js'

/**
 * What members see of published content, and in which order: pinned items first, then the newest;
 * an item published for a unit only by the members of that unit and of the units below it.
 * 王建华 is in 机关第一党支部 (under 机关党总支) and 综合办公室工会小组, 张晓燕 in 运维党支部 and 运维班组工会小组.
 */
let t: TestApp
let admin: string
const tokens: Record<string, string> = {}
const units: Record<string, number> = {}

/**
 * `id` addresses the item in the console and is what `patch` takes; `memberId` is the id the
 * member lists and details use. Comparing a member list with `id` would mix two number series.
 */
interface View {
  id: number
  memberId: number | null
  pinned: boolean
}

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
  tokens.wang = await signIn(t.app, '13800138001')
  tokens.zhang = await signIn(t.app, '13800138002')
  // Later tables name units by their text, because the ids are known only once this has run.
  for (const name of ['机关党总支', '机关第一党支部', '综合办公室工会小组']) units[name] = await unitId(t.app, name)
})
afterAll(() => t.close())

const post = (body: unknown) => consoleCall<View>(t.app, admin, 'POST', '/contents', body)
const patch = (id: number, body: unknown) => consoleCall<View>(t.app, admin, 'PATCH', `/contents/${id}`, body)

/**
 * Reads just the first fifty records. What a test expects to find must rank within them, and an
 * absence checked through this holds for that page alone.
 */
async function records(token: string, op: OperationName, params: Record<string, unknown>) {
  const reply = await callAs<{ records: Record<string, unknown>[] }>(t.app, token, op, {
    current: 1,
    size: 50,
    ...params,
  })
  return reply.body.data.records
}

describe('pinned items', () => {
  it.each<[string, string, OperationName, Record<string, unknown>, string]>([
    [
      'central news',
      'CENTRAL_NEWS',
      'fetchQueryCentralAndCompanyNews',
      { typeInfo: 'CENTRAL_NEWS_SHOW' },
      'mediaCenterId',
    ],
    [
      'company news',
      'COMPANY_NEWS',
      'fetchQueryCentralAndCompanyNews',
      { typeInfo: 'COMPANY_NEWS_SHOW' },
      'mediaCenterId',
    ],
    ['union news', 'UNION_NEWS', 'queryNewsPage', {}, 'mediaCenterId'],
    ['the exhibition hall', 'UNION_HALL', 'appExhibitionHallPage', {}, 'hallId'],
  ])('lead %s, newest first among them, then the rest newest first', async (_, kind, op, params, key) => {
    // The clock moves on a minute before each item is published, so that no two share a publish
    // time and "newest first" has one possible answer.
    const titled = async (title: string, pinned: boolean) => {
      t.clock.advance(MINUTE)
      return (await post({ kind, title, body: '<p>正文</p>', pinned, publish: true })).body
    }
    // With the start at 0, the three go out at minutes 1, 2 and 3. The unpinned one is the newest,
    // so it would lead if pinning had no effect; the expected order is minute 2, minute 1, then
    // minute 3.
    const oldPinned = await titled(`${kind} 置顶旧`, true)
    const newPinned = await titled(`${kind} 置顶新`, true)
    const latest = await titled(`${kind} 最新`, false)
    // Ids are compared as text on both sides, so it does not matter whether an operation answers
    // them as numbers or strings.
    const ids = async () => (await records(tokens.wang, op, params)).map((r) => String(r[key]))
    expect((await ids()).slice(0, 3)).toEqual([newPinned, oldPinned, latest].map((v) => String(v.memberId)))

    // Once unpinned, the item from minute 1 falls behind the one from minute 3: it goes back to
    // the place its publish time gives it, not to the top as if it were new.
    expect((await patch(oldPinned.id, { pinned: false })).body.pinned).toBe(false)
    expect((await ids()).slice(0, 3)).toEqual([newPinned, latest, oldPinned].map((v) => String(v.memberId)))
    // the rest keeps the newest first
    const rest = (await records(tokens.wang, op, params)).slice(1).map((r) => String(r.publishTime))
    // The first record is left out because it is still pinned and may be older than what follows.
    // The copy matters: `sort` and `reverse` work in place, so without it the list would be
    // compared with itself and pass in any order. Sorting as text equals sorting by time as long
    // as the times are written year first and at fixed width.
    expect(rest).toEqual([...rest].sort().reverse())
  })

  it('a pinned Party style slide comes before those earlier in the carousel order', async () => {
    // A slide needs a cover upload, and the record alone will do: nothing is stored under its key.
    // The first member's id merely fills `member_id`; `from_console` marks the record as a console
    // upload.
    const cover = await t.app.db
      .insertInto('upload_file')
      .values({
        member_id: (await t.app.db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
        storage_key: 'console/test/slide.png',
        original_name: 'slide.png',
        content_type: 'image/png',
        size: 1,
        create_time: '2026-01-01 00:00:00',
        from_console: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const slide = (sort: number, pinned: boolean, title: string) =>
      post({ kind: 'PARTY_STYLE', title, coverUploadId: cover.id, carousel: true, sort, pinned, publish: true })
    await slide(0, false, '排序在前')
    // Sort 900 against 0 puts this slide behind the other in carousel order, so it can come first
    // only because it is pinned.
    const pinned = (await slide(900, true, '置顶风采')).body
    const slides = await callAs<{ relateId: string }[]>(t.app, tokens.wang, 'fetchPartyStyleList', {})
    expect(slides.body.data[0].relateId).toBe(String(pinned.memberId))
  })
})

describe('content of a unit', () => {
  // A function, because `t` is still unset while the tests are being collected. The period runs
  // from an hour ago to thirty days ahead, which keeps the item current at the moment it is read.
  const period = () => ({
    startAt: new Date(t.clock.now() - HOUR).toISOString(),
    endAt: new Date(t.clock.now() + 30 * 24 * HOUR).toISOString(),
  })
  // kind, its fields, the unit (by name), the list and its record id, the detail and its id parameter
  const CASES: [
    string,
    Record<string, unknown>,
    string,
    OperationName,
    Record<string, unknown>,
    string,
    OperationName,
    string,
  ][] = [
    [
      'COMPANY_NEWS',
      {},
      '机关第一党支部',
      'fetchQueryCentralAndCompanyNews',
      { typeInfo: 'COMPANY_NEWS_SHOW' },
      'mediaCenterId',
      'fetchQueryCarouselMapOrNewsDetail',
      'mediaCenterId',
    ],
    [
      'CENTRAL_NEWS',
      {},
      '机关党总支',
      'fetchQueryCentralAndCompanyNews',
      { typeInfo: 'CENTRAL_NEWS_SHOW' },
      'mediaCenterId',
      'fetchQueryCarouselMapOrNewsDetail',
      'mediaCenterId',
    ],
    [
      'UNION_NEWS',
      {},
      '综合办公室工会小组',
      'queryNewsPage',
      {},
      'mediaCenterId',
      'queryCarouselMapOrNewsDetail',
      'mediaCenterId',
    ],
    [
      'UNION_HALL',
      {},
      '综合办公室工会小组',
      'appExhibitionHallPage',
      {},
      'hallId',
      'appExhibitionHallDetail',
      'hallId',
    ],
    [
      'PARTY_MEANS',
      { category: 'THEORY' },
      '机关党总支',
      'fetchAppMeansPage',
      {},
      'meansStoreManageId',
      'fetchAppMeansPageDetail',
      'id',
    ],
    [
      'UNION_MEANS',
      { category: 'SAFETY' },
      '综合办公室工会小组',
      'getAppMeansPage',
      {},
      'meansStoreManageId',
      'appMeansDetail',
      'id',
    ],
    [
      'PARTY_COURSE',
      { needsVideo: true },
      '机关第一党支部',
      'fetchOnCourseList',
      {},
      'courseId',
      'fetchOnCourseListDetail',
      'courseId',
    ],
  ]

  it.each(CASES)(
    '%s of a unit reaches its members and those below it, nobody else',
    async (kind, fields, unit, list, params, key, detail, idParam) => {
      // A copy, since the table row belongs to `CASES` and the `delete` below would otherwise
      // change it.
      const extra: Record<string, unknown> = { ...fields }
      // `needsVideo` is a marker for this test, not a field of the console's. It is taken out
      // before the request and replaced by the id of a video upload, which can only be known at
      // run time.
      if (extra.needsVideo) {
        delete extra.needsVideo
        const video = await t.app.db
          .insertInto('upload_file')
          .values({
            member_id: (await t.app.db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
            storage_key: `console/test/${kind}.mp4`,
            original_name: '第一讲.mp4',
            content_type: 'video/mp4',
            size: 1,
            create_time: '2026-01-01 00:00:00',
            from_console: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        extra.fileUploadIds = [video.id]
      }
      // Both MEANS kinds and the course get a period; the news kinds and the hall are posted
      // without one.
      if (kind.endsWith('MEANS') || kind === 'PARTY_COURSE') Object.assign(extra, period())
      const made = await post({
        kind,
        title: `${kind} 仅本组织`,
        body: '正文',
        unitId: units[unit],
        ...extra,
        publish: true,
      })
      // Checked before `memberId` is used: a refused post would otherwise turn into the text
      // "undefined" and let the absence check below pass.
      expect(made.status).toBe(201)
      const id = String(made.body.memberId)
      const listed = async (token: string) => (await records(token, list, params)).map((r) => String(r[key]))
      // 王建华's list first: a kept reply of it must not reach 张晓燕
      expect(await listed(tokens.wang)).toContain(id)
      expect(await listed(tokens.zhang)).not.toContain(id)
      // The parameter name differs between operations, hence the computed key. The id was turned
      // into text for the list comparison and goes back to a number here.
      const open = (token: string) => callAs<unknown>(t.app, token, detail, { [idParam]: Number(id) })
      expect((await open(tokens.wang)).body.code).toBe(0)
      // Being absent from the list is not enough: a member outside the unit who already knows the
      // id must be refused the detail too.
      expect((await open(tokens.zhang)).body.code).not.toBe(0)
    },
  )

  it.each<[string, string, OperationName, OperationName, OperationName, string]>([
    [
      'COMPANY_NEWS',
      '机关第一党支部',
      'fetchAdvancedNewsUpvote',
      'fetchAdvancedNewsComment',
      'fetchQueryMediaCenterCommentByPage',
      'ADVANCED_NEWS',
    ],
    [
      'UNION_NEWS',
      '综合办公室工会小组',
      'uniondNewsUpvote',
      'uniondNewsComment',
      'queryMediaCenterCommentByPage',
      'UNION_NEWS',
    ],
  ])(
    '%s of a unit takes likes and comments only from those who see it, and shows them only to them',
    async (kind, unit, like, comment, comments, typeInfo) => {
      // A new item for each case, so its comment list starts empty and can be compared exactly
      // below.
      const made = await post({
        kind,
        title: `${kind} 点赞范围`,
        body: '<p>正文</p>',
        unitId: units[unit],
        publish: true,
      })
      const relatedId = String(made.body.memberId)
      const send = (token: string) => callAs<unknown>(t.app, token, like, { relatedId, upvoteFlag: 1 })
      const say = (token: string) => callAs<unknown>(t.app, token, comment, { relatedId, commentContent: '学习了' })
      // The outsider tries first. Their refusal uses the words for an item that does not exist,
      // and because it comes before the accepted comment, the exact list further down also shows
      // that the refused comment was not recorded.
      expect((await send(tokens.zhang)).body.msg).toBe('内容不存在或已删除')
      expect((await say(tokens.zhang)).body.msg).toBe('内容不存在或已删除')
      expect((await send(tokens.wang)).body.code).toBe(0)
      expect((await say(tokens.wang)).body.code).toBe(0)
      const listed = async (token: string) =>
        (await records(token, comments, { typeInfo, relatedId })).map((r) => r.commentContent)
      expect(await listed(tokens.wang)).toEqual(['学习了'])
      // Reading the comments is answered with an empty list rather than an error, unlike liking or
      // commenting: `records` needs a `data.records` in the reply to get this far.
      expect(await listed(tokens.zhang)).toEqual([])
    },
  )

  // No `unitId` is sent, which is what makes the item general. The two members are in different
  // branches and different union groups, so neither sees it through the other's unit.
  it('an item for the whole organisation reaches everyone', async () => {
    const made = await post({ kind: 'COMPANY_NEWS', title: '全体可见', body: '<p>全体</p>', publish: true })
    for (const token of [tokens.wang, tokens.zhang]) {
      const ids = (await records(token, 'fetchQueryCentralAndCompanyNews', { typeInfo: 'COMPANY_NEWS_SHOW' })).map(
        (r) => String(r.mediaCenterId),
      )
      expect(ids).toContain(String(made.body.memberId))
    }
  })
})

describe('content the app had before the console', () => {
  interface Listed {
    id: number
    title: string
    memberId: number | null
    state: string
    pictures: { uploadId: number; path: string }[]
    extra: { files?: { uploadId: number; path: string }[] }
  }
  // Asks for up to a hundred items of one kind. The comparison with the member tables below needs
  // a kind to stay within that number.
  const list = async (kind: string) =>
    (await consoleCall<{ total: number; items: Listed[] }>(t.app, admin, 'GET', `/contents?kind=${kind}&size=100`)).body

  it.each<
    [
      string,
      'party_media' | 'union_media' | 'party_message' | 'union_message' | 'study_means' | 'party_course',
      string,
      string,
    ]
  >([
    ['CENTRAL_NEWS', 'party_media', 'kind', 'CENTRAL_NEWS_SHOW'],
    ['UNIT_ADVANCED_PERSON', 'party_media', 'kind', 'UNIT_ADVANCED_PERSON'],
    ['UNION_MIEN', 'union_media', 'kind', 'MIEN'],
    ['PARTY_NOTICE', 'party_message', '', ''],
    ['UNION_NOTICE', 'union_message', '', ''],
    ['UNION_MEANS', 'study_means', 'side', 'UNION'],
    ['PARTY_COURSE', 'party_course', '', ''],
  ])('%s: every item members see is listed in the console, published', async (kind, table, column, value) => {
    // The casts only satisfy the query builder's types, letting one query serve six tables; at run
    // time the real table and column names are used. An empty column name means the whole table
    // belongs to the kind, so no condition is added.
    let q = t.app.db.selectFrom(table as 'party_media').select('id')
    if (column) q = q.where(column as 'kind', '=', value as never)
    const memberIds = (await q.execute()).map((r) => r.id)
    const listed = (await list(kind)).items.filter((i) => i.state === 'PUBLISHED').map((i) => i.memberId)
    // Without this an empty table would pass, because `arrayContaining([])` matches any list.
    expect(memberIds.length).toBeGreaterThan(0)
    expect(listed).toEqual(expect.arrayContaining(memberIds))
  })

  it('a seeded item is edited with its picture kept, and taken back like any other; its likes stay', async () => {
    const kinds = ['PARTY_STYLE', 'UNIT_ADVANCED_PERSON', 'UNIT_ADVANCED_ORGANIZATION', 'COMPANY_NEWS']
    const lists = await Promise.all(kinds.map(list))
    // The kinds are searched in the order given, as `Promise.all` keeps it, and the first
    // published item with a picture is taken. The `!` only quiets the type checker; the next line
    // is the real check.
    const seeded = lists.flatMap((l) => l.items).find((i) => i.pictures.length > 0 && i.state === 'PUBLISHED')!
    expect(seeded).toBeDefined()
    const open = () =>
      callAs<{ title: string; upvoteNum: number; adjunctList: { adjunctUrl: string }[] }>(
        t.app,
        tokens.wang,
        'fetchQueryCarouselMapOrNewsDetail',
        { mediaCenterId: seeded.memberId },
      )
    // Read before the edit, to have the like count to compare with afterwards. An edit that
    // replaced the member row instead of updating it could lose the likes.
    const before = (await open()).body.data
    // the form sends the pictures it shows: the seeded ones are uploads it may keep
    const kept = seeded.pictures
    // The edit names each picture by its upload id, and the member's detail must then show the
    // same paths in the same order.
    const changed = await patch(seeded.id, { title: '改过的风采', pictureUploadIds: kept.map((p) => p.uploadId) })
    expect(changed.status).toBe(200)
    const after = (await open()).body.data
    expect(after.title).toBe('改过的风采')
    expect(after.upvoteNum).toBe(before.upvoteNum)
    expect(after.adjunctList.map((a) => a.adjunctUrl)).toEqual(kept.map((p) => p.path))

    // `publish: false` turns the item back into a draft. The console still answers with it, while
    // the member's detail call now fails.
    expect((await patch(seeded.id, { publish: false })).body).toMatchObject({ state: 'DRAFT' })
    expect((await open()).body.code).not.toBe(0)
  })

  it('a seeded study material keeps its files through an edit of its title', async () => {
    const seeded = (await list('PARTY_MEANS')).items.find((i) => (i.extra.files ?? []).length > 0)!
    // Only the title is sent here, in contrast to the picture test above: files left out of the
    // body must stay as they were, not be cleared.
    await patch(seeded.id, { title: '改过的资料' })
    const detail = await callAs<{ meansName: string; sysAdjunctList: { adjunctUrl: string }[] }>(
      t.app,
      tokens.wang,
      'fetchAppMeansPageDetail',
      { id: seeded.memberId },
    )
    expect(detail.body.data.meansName).toBe('改过的资料')
    expect(detail.body.data.sysAdjunctList.map((f) => f.adjunctUrl)).toEqual(seeded.extra.files!.map((f) => f.path))
  })

  it('adopts each member row once, however often the server starts', async () => {
    const { adoptMemberContent } = await import('../src/services/content-adoption.js')
    // The count is passed through `Number` because database drivers may answer a count as text or
    // a big integer.
    const count = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('console_content')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // Zero means this further run found nothing to adopt. That covers the items the tests above
    // made through the console as well, whose member rows must not gain a second console record;
    // the unchanged count checks the same in the table itself.
    expect(await adoptMemberContent(t.app.db, t.clock.now())).toBe(0)
    expect(await count()).toBe(before)
  })
})
