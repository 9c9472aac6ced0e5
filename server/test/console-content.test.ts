/*
 * Publishes through the console as staff, then reads the same items back through the member API to
 * check what members see. One app, one administrator cookie and two member tokens are set up once
 * and shared. Nothing is reset: items pile up from test to test, and the clock moved forward by
 * the scheduling test stays forward. Tests therefore look for their own titles or expect the
 * newest item first. Where content has a picture or file, the upload comes before it, because
 * content refers to uploads by id; the paths in the upload reply are then compared with those
 * members receive.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR } from '../src/time.js'
import type {
  CarouselFigure,
  MediaCenterDetail,
  MessageRecord,
  NewsRecord,
  PageResult,
  PartyStyleSlide,
} from '@veloran/contract'
import { call, callAs, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'
import { API, consoleCall, consoleSignIn, CSRF, makeStaff, unitId } from './support/console.js'
import { multipart } from './support/multipart.js'

/**
 * Staff publish; members read through the member API. 王建华 is in 机关第一党支部 and 综合办公室工会小组,
 * 张晓燕 in 运维党支部 and 运维班组工会小组.
 */
let t: TestApp
let admin: string
/**
 * Member API tokens by short name. ids below mixes member ids (wang) with unit ids, which are kept
 * under the unit's full name.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

interface View {
  id: number
  state: string
  /**
   * The item's id on the member side. Console paths take id, whereas member calls take this one as
   * mediaCenterId or messageId, so the two must not be swapped.
   */
  memberId: number | null
  coverPath: string
  body: string
  publishAt: string | null
}
interface Upload {
  id: number
  path: string
  kind: string
  /**
   * Path of the reduced WebP copy, the one members receive as a cover; null for a PDF, which has
   * no such copy.
   */
  phonePath: string | null
}

beforeAll(async () => {
  t = await makeTestApp({ settings: { uploadLimitMb: 2 } })
  admin = await consoleSignIn(t.app)
  tokens.wang = await signIn(t.app, '13800138001')
  tokens.zhang = await signIn(t.app, '13800138002')
  ids.wang = await memberId(t.app, '13800138001')
  for (const name of ['机关党总支', '机关第一党支部', '运维党支部', '生产运营分工会', '综合办公室工会小组']) {
    ids[name] = await unitId(t.app, name)
  }
})
afterAll(() => t.close())

/**
 * Sends the request itself because a multipart body brings its own headers; CSRF adds the console
 * header that changes of state require. Callers may leave type at the generic default: the PDF
 * case does and still gets kind pdf, so the kind does not hang on the declared type.
 */
async function upload(cookie: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const body = multipart([{ field: 'file', filename, type, content }])
  const response = await t.app.inject({
    method: 'POST',
    url: `${API}/uploads`,
    payload: body.payload,
    headers: { ...body.headers, ...CSRF, cookie },
  })
  return { status: response.statusCode, body: response.json() as Upload & { error?: { message: string } } }
}

/**
 * A plain red JPEG made by sharp. It has to be a real image, since the server decodes pictures to
 * build the phone copy and refuses bytes that are no picture with 422.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c00' } })
    .jpeg()
    .toBuffer()

const post = <T = View>(path: string, body: unknown, cookie = admin) =>
  consoleCall<T>(t.app, cookie, 'POST', path, body)
const patch = <T = View>(path: string, body: unknown, cookie = admin) =>
  consoleCall<T>(t.app, cookie, 'PATCH', path, body)
/**
 * Reads the first page afresh as 王建华 on each call, so a check made after a change asks the server
 * again. The newest item is expected at index 0.
 */
const centralNews = async () =>
  (
    await callAs<PageResult<NewsRecord>>(t.app, tokens.wang, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'CENTRAL_NEWS_SHOW',
      current: 1,
      size: 10,
    })
  ).body.data.records

describe('console uploads', () => {
  it('keeps a picture and beside it a 1080-px WebP copy, both served from the files', async () => {
    const reply = await upload(admin, '封面.jpg', await picture(2400, 1200), 'image/jpeg')
    expect(reply.status).toBe(201)
    // The stored path has six digits, then 24 hex digits, and keeps just the extension of the
    // uploaded name, so 封面 does not show up in it.
    expect(reply.body).toMatchObject({
      kind: 'image',
      path: expect.stringMatching(/^console\/\d{6}\/[0-9a-f]{24}\.jpg$/),
    })
    expect(reply.body.phonePath).toMatch(/-phone\.webp$/)
    const copy = await t.app.inject({ method: 'GET', url: '/files/' + reply.body.phonePath })
    expect(copy.headers['content-type']).toBe('image/webp')
    const meta = await sharp(copy.rawPayload).metadata()
    // 2400 x 1200 is scaled by 1080 / 2400 = 0.45, which gives 1080 x 540 and keeps the
    // proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1080, 540])
    expect((await t.app.inject({ method: 'GET', url: '/files/' + reply.body.path })).statusCode).toBe(200)
  })

  it('never enlarges a small picture, and keeps documents as they are', async () => {
    const small = await upload(
      admin,
      'icon.png',
      await sharp({ create: { width: 200, height: 100, channels: 4, background: '#fff' } })
        .png()
        .toBuffer(),
    )
    const copy = await t.app.inject({ method: 'GET', url: '/files/' + small.body.phonePath })
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(200)
    // The bytes are little more than a PDF signature and are still accepted, so a document need
    // not be complete to be stored.
    const pdf = await upload(admin, '学习材料.pdf', Buffer.from('%PDF-1.4 学习'))
    expect(pdf.status).toBe(201)
    expect(pdf.body).toMatchObject({ kind: 'pdf', phonePath: null })
  })

  // Each kind of refusal has its own status: 415 for the file type, 422 for unusable content, 413
  // for size. 3 * 1024 * 1024 bytes exceed the 2 MB set in beforeAll.
  it.each([
    ['a kind content cannot carry', 'tool.exe', Buffer.from('MZ'), 415],
    ['a picture that is not one', 'fake.png', Buffer.from('not a picture at all'), 422],
    ['an empty file', 'empty.pdf', Buffer.alloc(0), 422],
    ['a file over the limit', 'big.pdf', Buffer.alloc(3 * 1024 * 1024, 1), 413],
  ])('refuses %s with a message', async (_, name, bytes, status) => {
    // Counting rows before and after shows that a refused file leaves no record behind. The
    // comparison goes through Number because a count may arrive from the database driver as a
    // string.
    const before = await t.app.db
      .selectFrom('upload_file')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const reply = await upload(admin, name, bytes)
    expect(reply.status).toBe(status)
    expect(reply.body.error?.message).toBeTruthy()
    const after = await t.app.db
      .selectFrom('upload_file')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('news', () => {
  it('a published central news item leads the member list, its detail the cleaned body and the phone cover', async () => {
    await centralNews() // a kept reply of the list must not hide the new item
    const cover = (await upload(admin, 'cover.jpg', await picture(1600, 900))).body
    const created = await post('/news', {
      channel: 'CENTRAL',
      title: '全面从严治党新闻',
      body: '<h2>要点</h2><ul><li>第一</li></ul><script>alert(1)</script><p onclick="x()">正文</p>',
      coverUploadId: cover.id,
      publish: true,
    })
    expect(created.status).toBe(201)
    expect(created.body).toMatchObject({ state: 'PUBLISHED', coverPath: cover.phonePath })
    const [first] = await centralNews()
    expect(first).toMatchObject({ title: '全面从严治党新闻', typeInfo: 'CENTRAL_NEWS_SHOW' })
    // Members get the phone copy as cover, not the picture as uploaded.
    expect(first.thumbnailAdjunct?.adjunctUrl).toBe(cover.phonePath)
    const detail = await callAs<MediaCenterDetail>(t.app, tokens.wang, 'fetchQueryCarouselMapOrNewsDetail', {
      mediaCenterId: first.mediaCenterId,
      richTextFiled: true,
    })
    // Cleaning removes the script together with its content, but for the paragraph drops just the
    // onclick attribute and keeps the text.
    expect(detail.body.data.content).toBe('<h2>要点</h2><ul><li>第一</li></ul><p>正文</p>')

    // taken back: gone at once; published again: the same item, its likes and comments with it
    expect((await patch(`/news/${created.body.id}`, { publish: false })).body.state).toBe('DRAFT')
    expect((await centralNews()).map((n) => n.title)).not.toContain('全面从严治党新闻')
    const gone = await callAs<MediaCenterDetail>(t.app, tokens.wang, 'fetchQueryCarouselMapOrNewsDetail', {
      mediaCenterId: first.mediaCenterId,
    })
    // The refusal is carried by code in the reply body, where 0 means success; the HTTP status is
    // not looked at.
    expect(gone.body.code).not.toBe(0)
    await patch(`/news/${created.body.id}`, { publish: true })
    // An unchanged mediaCenterId shows that publishing again revives the item rather than making a
    // second one.
    expect((await centralNews())[0].mediaCenterId).toBe(first.mediaCenterId)
  })

  it('a draft is never listed; a scheduled item appears only once its time has come', async () => {
    await post('/news', { channel: 'CENTRAL', title: '草稿新闻', body: '<p>草稿</p>' })
    // Taken from the app's clock, not the machine's, because advance below moves just that clock.
    const at = new Date(t.clock.now() + HOUR)
    const scheduled = await post('/news', {
      channel: 'CENTRAL',
      title: '定时新闻',
      body: '<p>定时</p>',
      publishAt: at.toISOString(),
    })
    expect(scheduled.body.state).toBe('SCHEDULED')
    expect((await centralNews()).map((n) => n.title)).not.toContain('定时新闻')
    expect((await centralNews()).map((n) => n.title)).not.toContain('草稿新闻')
    // One second past the hour avoids resting on the exact boundary. No request changes the item
    // in between: time alone turns SCHEDULED into PUBLISHED, for the member list and the console
    // alike.
    t.clock.advance(HOUR + 1000)
    const [first] = await centralNews()
    expect(first.title).toBe('定时新闻')
    expect((await consoleCall<View>(t.app, admin, 'GET', `/news/${scheduled.body.id}`)).body.state).toBe('PUBLISHED')
  })

  it('union news reaches the union list with its picture; company news its own stream', async () => {
    const cover = (await upload(admin, 'u.jpg', await picture(800, 600))).body
    await post('/news', {
      channel: 'UNION',
      title: '工会新闻一则',
      body: '<p>工会</p>',
      coverUploadId: cover.id,
      publish: true,
    })
    // Union news has its own member call, while company news shares one with central news and is
    // told apart by typeInfo.
    const union = await call(t.app, tokens.wang, 'queryNewsPage', { current: 1, size: 10 })
    expect(union.body.data.records[0]).toMatchObject({ title: '工会新闻一则' })
    expect(union.body.data.records[0].thumbnailAdjunct?.adjunctUrl).toBe(cover.phonePath)
    await post('/news', { channel: 'COMPANY', title: '公司新闻一则', body: '<p>公司</p>', publish: true })
    const company = await callAs<PageResult<NewsRecord>>(t.app, tokens.wang, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'COMPANY_NEWS_SHOW',
      current: 1,
      size: 10,
    })
    expect(company.body.data.records[0].title).toBe('公司新闻一则')
  })

  it('a deleted item leaves the member list and the console list; the log keeps what it was', async () => {
    const made = await post('/news', {
      channel: 'CENTRAL',
      title: '将删除的新闻',
      body: '<p>原文内容</p>',
      publish: true,
    })
    expect((await consoleCall(t.app, admin, 'DELETE', `/news/${made.body.id}`)).status).toBe(204)
    expect((await centralNews()).map((n) => n.title)).not.toContain('将删除的新闻')
    const list = await consoleCall<{ items: View[] }>(t.app, admin, 'GET', '/contents?q=将删除')
    expect(list.body.items).toEqual([])
    expect((await consoleCall(t.app, admin, 'GET', `/news/${made.body.id}`)).status).toBe(404)
    // The item can no longer be read, so the log entry has to hold both title and body. at(-1)
    // takes the last delete entry, as the log is shared by the whole run.
    const log = await t.app.db.selectFrom('audit_log').selectAll().where('action', '=', 'content.delete').execute()
    expect(log.at(-1)?.summary).toContain('将删除的新闻')
    expect(log.at(-1)?.summary).toContain('原文内容')
  })
})

describe('carousels', () => {
  it('a Party style item on the carousel is a home slide in its order; without a picture it is refused', async () => {
    const cover = (await upload(admin, 's.jpg', await picture(1200, 600))).body
    const slide = await post('/contents', {
      kind: 'PARTY_STYLE',
      title: '党建风采首图',
      coverUploadId: cover.id,
      carousel: true,
      sort: 0,
      publish: true,
    })
    expect(slide.status).toBe(201)
    const slides = await callAs<PartyStyleSlide[]>(t.app, tokens.wang, 'fetchPartyStyleList', {})
    // sort 0 is what places the slide first.
    expect(slides.body.data[0]).toMatchObject({ adjunctName: '党建风采首图', adjunctUrl: cover.phonePath })
    // A slide has to have a picture, so leaving out the cover fails, and the error is filed under
    // coverUploadId.
    const bare = await post('/contents', { kind: 'PARTY_STYLE', title: '无图', carousel: true, publish: true })
    expect(bare.status).toBe(422)
    expect(bare.body.error?.fields?.coverUploadId).toBeTruthy()
  })

  it('a union mien item presents its union and is a slide of the union home', async () => {
    const cover = (await upload(admin, 'm.jpg', await picture(1200, 600))).body
    const mien = await post('/contents', {
      kind: 'UNION_MIEN',
      title: '工会风采',
      unitId: ids['生产运营分工会'],
      coverUploadId: cover.id,
      carousel: true,
      publish: true,
    })
    const slides = await call(t.app, tokens.wang, 'queryCarouselFigureList', {})
    // relateId is compared with the bare id here, but in the Party carousel below with the id
    // wrapped in String.
    expect(slides.body.data.map((s) => s.relateId)).toContain(mien.body.memberId)
    const detail = await call(t.app, tokens.wang, 'queryCarouselMapOrNewsDetail', {
      mediaCenterId: mien.body.memberId!,
    })
    // unionId comes from the unitId given in the console, which is how the item presents its
    // union.
    expect(detail.body.data).toMatchObject({ unionId: ids['生产运营分工会'] })
  })

  it('an exemplary person carries the name and unit the style center shows', async () => {
    const cover = (await upload(admin, 'p.jpg', await picture(600, 800))).body
    const person = await post('/contents', {
      kind: 'UNIT_ADVANCED_PERSON',
      title: '岗位标兵',
      realName: '李先进',
      unitId: ids['运维党支部'],
      coverUploadId: cover.id,
      carousel: true,
      body: '<p>事迹</p>',
      publish: true,
    })
    const rows = await callAs<CarouselFigure[]>(t.app, tokens.wang, 'fetchQueryCarouselFigureList', {
      typeInfo: 'UNIT_ADVANCED_PERSON',
    })
    // The slide carries the person's real name, 李先进, and not the item's title 岗位标兵.
    expect(rows.body.data).toContainEqual(
      expect.objectContaining({ relateId: String(person.body.memberId), adjunctName: '李先进' }),
    )
    const detail = await callAs<MediaCenterDetail>(t.app, tokens.wang, 'fetchQueryCarouselMapOrNewsDetail', {
      mediaCenterId: String(person.body.memberId),
    })
    // The Party side returns the unit as a string, hence String around the id.
    expect(detail.body.data).toMatchObject({ realName: '李先进', partyOrganizationIds: String(ids['运维党支部']) })
  })
})

describe('notices', () => {
  // Party messages of one member; union notices come through a different call,
  // fetchMessagePageListUnion.
  const inbox = async (token: string) =>
    (await callAs<PageResult<MessageRecord>>(t.app, token, 'fetchMessagePageList', { current: 1, size: 50 })).body.data
      .records

  it('a notice to one unit reaches its members unread and no one else; the read statistics follow', async () => {
    // The audience names 机关党总支 alone, yet 王建华 belongs to 机关第一党支部 below it: a unit in an audience
    // takes in its sub-units.
    const sent = await post('/notices', {
      side: 'PARTY',
      title: '支部学习通知',
      body: '<p>周五学习</p>',
      audience: { unitIds: [ids['机关党总支']] },
    })
    expect(sent.status).toBe(201)
    const mine = (await inbox(tokens.wang)).find((n) => n.messageTitle === '支部学习通知')
    expect(mine?.haveRead).toBe(0)
    expect((await inbox(tokens.zhang)).map((n) => n.messageTitle)).not.toContain('支部学习通知')

    const before = (
      await consoleCall<{ total: number; read: number; unread: { id: number }[] }>(
        t.app,
        admin,
        'GET',
        `/notices/${sent.body.id}/reads`,
      )
    ).body
    expect(before.read).toBe(0)
    expect(before.unread.map((m) => m.id)).toContain(ids.wang)
    // Opening the detail is what marks the notice as read; listing it in the inbox above did not,
    // as read was still 0.
    await callAs(t.app, tokens.wang, 'fetchMessagePageDetail', { messageId: mine!.messageId })
    const after = (await consoleCall<typeof before>(t.app, admin, 'GET', `/notices/${sent.body.id}/reads`)).body
    expect(after).toMatchObject({ total: before.total, read: 1 })
    expect(after.unread.map((m) => m.id)).not.toContain(ids.wang)

    const sheet = await t.app.inject({
      method: 'GET',
      url: `${API}/notices/${sent.body.id}/unread.xlsx`,
      headers: { cookie: admin },
    })
    expect(sheet.headers['content-type']).toContain('spreadsheetml')
  })

  it('a union notice to chosen members reaches only them; a changed audience keeps read states', async () => {
    const zhang = await memberId(t.app, '13800138002')
    const sent = await post('/notices', {
      side: 'UNION',
      title: '工会慰问通知',
      body: '<p>慰问</p>',
      audience: { memberIds: [ids.wang] },
    })
    const list = async (token: string) =>
      (
        await callAs<PageResult<MessageRecord>>(t.app, token, 'fetchMessagePageListUnion', { current: 1, size: 50 })
      ).body.data.records.map((r) => r.messageTitle)
    expect(await list(tokens.wang)).toContain('工会慰问通知')
    expect(await list(tokens.zhang)).not.toContain('工会慰问通知')
    // 王建华 reads it before the audience changes, so that there is a read state to lose.
    await callAs(t.app, tokens.wang, 'fetchMessagePageListUnionDetail', { messageId: sent.body.memberId! })
    // 王建华 stays in the new audience beside 张晓燕. A total of 2 with 1 read shows that the earlier
    // reading survived the change.
    await patch(`/notices/${sent.body.id}`, { audience: { memberIds: [ids.wang, zhang] } })
    const reads = (
      await consoleCall<{ total: number; read: number }>(t.app, admin, 'GET', `/notices/${sent.body.id}/reads`)
    ).body
    expect(reads).toMatchObject({ total: 2, read: 1 })
    expect(await list(tokens.zhang)).toContain('工会慰问通知')
  })
})

describe('rights per role', () => {
  // Cookies of the staff made below, each with a single role on one unit. SYSTEM_ADMIN is not
  // among them; the table test takes admin for it.
  const cookies: Record<string, string> = {}
  beforeAll(async () => {
    cookies.PARTY_ADMIN = (
      await makeStaff(t.app, '13800138010', [{ role: 'PARTY_ADMIN', unitId: ids['机关党总支'] }])
    ).cookie
    cookies.UNION_ADMIN = (
      await makeStaff(t.app, '13800138011', [{ role: 'UNION_ADMIN', unitId: ids['生产运营分工会'] }])
    ).cookie
    cookies.MAIL_HANDLER = (
      await makeStaff(t.app, '13800138012', [
        { role: 'MAIL_HANDLER', unitId: ids['机关党总支'], boxes: ['SECRETARY_LETTER'] },
      ])
    ).cookie
  })

  type Role = 'SYSTEM_ADMIN' | 'PARTY_ADMIN' | 'UNION_ADMIN' | 'MAIL_HANDLER'
  // unitId holds a unit name here, since ids is still empty when the table is built. A Party
  // administrator who names no unit gets 422 and not 403: the missing unit counts as invalid
  // input, whereas a unit outside theirs is a matter of rights.
  it.each<[Role, string, Record<string, unknown>, number]>([
    ['SYSTEM_ADMIN', 'central news for the whole organisation', { channel: 'CENTRAL' }, 201],
    ['PARTY_ADMIN', 'Party news of their unit', { channel: 'COMPANY', unitId: '机关党总支' }, 201],
    ['PARTY_ADMIN', 'Party news of a unit below theirs', { channel: 'COMPANY', unitId: '机关第一党支部' }, 201],
    ['PARTY_ADMIN', 'Party news of another branch', { channel: 'COMPANY', unitId: '运维党支部' }, 403],
    ['PARTY_ADMIN', 'Party news for everyone', { channel: 'CENTRAL' }, 422],
    ['PARTY_ADMIN', 'union news', { channel: 'UNION', unitId: '生产运营分工会' }, 403],
    ['UNION_ADMIN', 'union news of their union', { channel: 'UNION', unitId: '生产运营分工会' }, 201],
    ['UNION_ADMIN', 'Party news', { channel: 'CENTRAL', unitId: '机关党总支' }, 403],
    ['MAIL_HANDLER', 'any news', { channel: 'CENTRAL', unitId: '机关党总支' }, 403],
  ])('%s: %s → %s', async (role, _, body, status) => {
    const cookie = role === 'SYSTEM_ADMIN' ? admin : cookies[role]
    // Turns the name into its id; spread after body below, the number overrides the name. Without
    // a unit nothing is added and the field stays absent.
    const unit = body.unitId ? { unitId: ids[body.unitId as string] } : {}
    const reply = await post(
      '/news',
      { ...body, ...unit, title: `权限 ${role}`, body: '<p>x</p>', publish: true },
      cookie,
    )
    expect(reply.status).toBe(status)
  })

  it('a Party administrator lists, changes and deletes only the items of their units', async () => {
    // Both are made by the system administrator and left as drafts, so the list has one item on
    // each side of the boundary.
    const theirs = await post('/news', { channel: 'COMPANY', title: '总支新闻', unitId: ids['机关党总支'] })
    const other = await post('/news', { channel: 'COMPANY', title: '运维新闻', unitId: ids['运维党支部'] })
    const list = await consoleCall<{ items: { title: string }[] }>(
      t.app,
      cookies.PARTY_ADMIN,
      'GET',
      '/contents?size=100',
    )
    const titles = list.body.items.map((i) => i.title)
    expect(titles).toContain('总支新闻')
    expect(titles).not.toContain('运维新闻')
    expect((await patch(`/news/${theirs.body.id}`, { publish: true }, cookies.PARTY_ADMIN)).status).toBe(200)
    expect((await patch(`/news/${other.body.id}`, { publish: true }, cookies.PARTY_ADMIN)).status).toBe(403)
    // A right over the item is not enough: the unit it would move to is checked as well, so an
    // administrator cannot hand items to a unit outside theirs.
    expect((await patch(`/news/${theirs.body.id}`, { unitId: ids['运维党支部'] }, cookies.PARTY_ADMIN)).status).toBe(
      403,
    )
    expect((await consoleCall(t.app, cookies.PARTY_ADMIN, 'DELETE', `/news/${other.body.id}`)).status).toBe(403)
    // A role without content rights gets an empty list, not a 403.
    expect((await consoleCall(t.app, cookies.MAIL_HANDLER, 'GET', '/contents')).body).toMatchObject({ total: 0 })
  })

  it('a unit that still holds content, even a draft, cannot be removed', async () => {
    const unit = (
      await consoleCall<{ id: number }>(t.app, admin, 'POST', '/units', {
        type: 'PARTY',
        name: '临时党小组',
        parentId: ids['机关党总支'],
      })
    ).body
    const draft = await post('/news', { channel: 'COMPANY', title: '临时党小组草稿', unitId: unit.id })
    expect((await consoleCall(t.app, admin, 'DELETE', `/units/${unit.id}`)).status).toBe(409)
    // Deleting the draft releases the unit: a deleted item no longer counts as content, so the
    // same request turns from 409 to 204.
    await consoleCall(t.app, admin, 'DELETE', `/news/${draft.body.id}`)
    expect((await consoleCall(t.app, admin, 'DELETE', `/units/${unit.id}`)).status).toBe(204)
  })

  it('a Party administrator sends notices inside their units only', async () => {
    // The sending unit is within rights in all three requests, so the outcome depends on the
    // audience: a foreign unit gives 403, a member outside gives 422.
    const outside = await post(
      '/notices',
      { side: 'PARTY', title: '越权通知', unitId: ids['机关党总支'], audience: { unitIds: [ids['运维党支部']] } },
      cookies.PARTY_ADMIN,
    )
    expect(outside.status).toBe(403)
    const zhang = await memberId(t.app, '13800138002')
    const stranger = await post(
      '/notices',
      { side: 'PARTY', title: '越权通知', unitId: ids['机关党总支'], audience: { memberIds: [zhang] } },
      cookies.PARTY_ADMIN,
    )
    expect(stranger.status).toBe(422)
    // all is relative to the notice's unit: 王建华, below 机关党总支, gets it, and 张晓燕 in 运维党支部 does not.
    const all = await post(
      '/notices',
      { side: 'PARTY', title: '总支全体通知', unitId: ids['机关党总支'], audience: { all: true } },
      cookies.PARTY_ADMIN,
    )
    expect(all.status).toBe(201)
    const titles = async (token: string) =>
      (
        await callAs<PageResult<MessageRecord>>(t.app, token, 'fetchMessagePageList', { current: 1, size: 50 })
      ).body.data.records.map((r) => r.messageTitle)
    expect(await titles(tokens.wang)).toContain('总支全体通知')
    expect(await titles(tokens.zhang)).not.toContain('总支全体通知')
  })

  it('refuses uploads to staff who publish nothing, and state changes without the console header', async () => {
    expect((await upload(cookies.MAIL_HANDLER, 'a.pdf', Buffer.from('%PDF'))).status).toBe(403)
    // The empty object takes the place of the default headers, so the request has a valid cookie
    // but lacks the console header.
    const bare = await consoleCall(t.app, admin, 'POST', '/news', { channel: 'CENTRAL', title: 'x' }, {})
    expect(bare.status).toBe(403)
  })
})

describe('study materials and courses', () => {
  // A function, because t is not there when the suite is defined and the clock may have moved
  // since. The period began a day ago and ends in 30 days, so items made with it are IN_PROGRESS.
  const period = () => ({
    startAt: new Date(t.clock.now() - 24 * HOUR).toISOString(),
    endAt: new Date(t.clock.now() + 30 * 24 * HOUR).toISOString(),
  })

  it('a Party study material lists under its category in its period, and its detail opens the PDF', async () => {
    const pdf = (await upload(admin, '党章学习.pdf', Buffer.from('%PDF-1.4 党章'))).body
    const made = await post('/contents', {
      kind: 'PARTY_MEANS',
      title: '党章逐条学习',
      body: '第一章 党员\n第二章 党的组织制度',
      category: 'CONSTITUTION',
      ...period(),
      fileUploadIds: [pdf.id],
      publish: true,
    })
    expect(made.status).toBe(201)
    const page = await call(t.app, tokens.wang, 'fetchAppMeansPage', {
      current: 1,
      size: 50,
      partyStudyType: 'CONSTITUTION',
    })
    const record = page.body.data.records.find((r) => r.meansName === '党章逐条学习')
    expect(record).toMatchObject({ coursewareType: 'DOCUMENT', takeEffect: 'IN_PROGRESS' })
    const detail = await call(t.app, tokens.wang, 'fetchAppMeansPageDetail', { id: Number(record!.meansStoreManageId) })
    // The body is plain text here, and its line break reaches the member unchanged.
    expect(detail.body.data.remark).toBe('第一章 党员\n第二章 党的组织制度')
    expect(detail.body.data.sysAdjunctList).toEqual([
      expect.objectContaining({ adjunctName: '党章学习.pdf', adjunctUrl: pdf.path }),
    ])
    const file = await t.app.inject({ method: 'GET', url: '/files/' + pdf.path })
    expect(file.headers['content-type']).toBe('application/pdf')
    // the union side never lists it
    const union = await call(t.app, tokens.wang, 'getAppMeansPage', { current: 1, size: 50 })
    expect(union.body.data.records.map((r) => r.meansName)).not.toContain('党章逐条学习')
  })

  // change is spread over an otherwise valid material, so each row breaks one thing. A key set to
  // undefined is dropped from the JSON body, which amounts to leaving the field out; new Date(0)
  // is in 1970, long before startAt.
  it.each<[string, Record<string, unknown>, string]>([
    ['without a category', { category: undefined }, 'category'],
    ['of a category of the other side', { category: 'SKILLS' }, 'category'],
    ['without a period', { startAt: undefined, endAt: undefined }, 'startAt'],
    ['ending before it starts', { endAt: new Date(0).toISOString() }, 'endAt'],
  ])('refuses to publish a study material %s', async (_, change, field) => {
    const reply = await post('/contents', {
      kind: 'PARTY_MEANS',
      title: '缺项资料',
      category: 'THEORY',
      ...period(),
      ...change,
      publish: true,
    })
    expect(reply.status).toBe(422)
    expect(reply.body.error?.fields?.[field]).toBeTruthy()
  })

  it('a union study material reaches the union list only', async () => {
    await post('/contents', {
      kind: 'UNION_MEANS',
      title: '安全生产手册',
      category: 'SAFETY',
      ...period(),
      publish: true,
    })
    const union = await call(t.app, tokens.wang, 'getAppMeansPage', { current: 1, size: 50, unionStudyType: 'SAFETY' })
    expect(union.body.data.records.map((r) => r.meansName)).toContain('安全生产手册')
  })

  it('a course carries its lecturer, period and videos; anything but a video is refused', async () => {
    // These bytes are no video, yet the course below accepts the file as one, so its content is
    // not decoded to find the kind.
    const video = (await upload(admin, '第一讲.mp4', Buffer.from('not really a video, but stored as one'))).body
    const pdf = (await upload(admin, '讲义.pdf', Buffer.from('%PDF'))).body
    // publish is not set, so the kind of file is checked even for a draft.
    const refused = await post('/contents', { kind: 'PARTY_COURSE', title: '课', ...period(), fileUploadIds: [pdf.id] })
    expect(refused.status).toBe(422)
    const cover = (await upload(admin, 'c.jpg', await picture(1280, 720))).body
    await post('/contents', {
      kind: 'PARTY_COURSE',
      title: '新时代党的建设',
      lecturer: '王教授',
      body: '共三讲',
      coverUploadId: cover.id,
      ...period(),
      fileUploadIds: [video.id],
      publish: true,
    })
    const list = await call(t.app, tokens.wang, 'fetchOnCourseList', { current: 1, size: 50 })
    const course = list.body.data.records.find((c) => c.courseTitle === '新时代党的建设')
    expect(course).toMatchObject({ tenantName: '王教授', videoCover: cover.phonePath, takeEffect: 'IN_PROGRESS' })
    const detail = await call(t.app, tokens.wang, 'fetchOnCourseListDetail', { courseId: Number(course!.courseId) })
    expect(detail.body.data).toMatchObject({ courseDescription: '共三讲' })
    expect(detail.body.data.sysAdjunctList.map((v) => v.adjunctUrl)).toEqual([video.path])
  })
})

describe('political birthday greetings', () => {
  it('a published greeting reaches members on their Party anniversary, once a year, with name and Party age', async () => {
    const today = new Date(t.clock.now())
    // Month and day in local time, padded to match the stored form, as in 2004-03-07 for 7 March.
    const md = `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // a Party member not greeted yet (the demo's greetings of them are removed)
    const fresh = { id: await memberId(t.app, '13800138002'), real_name: '张晓燕' }
    await t.app.db.deleteFrom('party_politics_birthday').where('member_id', '=', fresh.id).execute()
    // 2004 is a leap year, so the date is valid even when today is 29 February.
    await t.app.db
      .updateTable('member')
      .set({ join_party_date: `2004-${md}` })
      .where('id', '=', fresh.id)
      .execute()
    // On the 1st of a month the date becomes 2 January, otherwise 1 January, so the day of the
    // month never matches today's.
    await t.app.db
      .updateTable('member')
      .set({ join_party_date: `2004-01-0${today.getDate() === 1 ? 2 : 1}` })
      .where('id', '=', ids.wang)
      .execute()
    // 王建华 may already have greetings from the demo data, so the count is taken before publishing
    // and compared afterwards, not expected to be 0.
    const wangBefore = (
      await call(t.app, tokens.wang, 'fetchBirthdayList', { current: 1, size: 50 })
    ).body.data.records.filter((r) => r.username === '王建华').length
    const greeting = await post('/contents', {
      kind: 'BIRTHDAY_GREETING',
      title: '政治生日祝福模板',
      body: '<p>{姓名}同志：祝您{党龄}岁政治生日快乐！</p>',
      publish: true,
    })
    expect(greeting.status).toBe(201)
    const list = async () =>
      (await call(t.app, tokens.wang, 'fetchBirthdayList', { current: 1, size: 50 })).body.data.records
    const mine = (await list()).filter((r) => r.username === fresh.real_name)
    expect(mine).toHaveLength(1)
    // Placeholders are filled in per member: {党龄} is this year minus 2004, so 22 in 2026.
    const detail = await call(t.app, tokens.wang, 'fetchBirthdayDetail', { id: mine[0].politicsBirthdayId })
    expect(detail.body.data.content).toBe(
      `<p>${fresh.real_name}同志：祝您${today.getFullYear() - 2004}岁政治生日快乐！</p>`,
    )
    // 王建华's anniversary is another day: the demo's greetings of him are all he has
    expect((await list()).filter((r) => r.username === '王建华')).toHaveLength(wangBefore)
    // a second template the same year greets nobody twice
    await post('/contents', { kind: 'BIRTHDAY_GREETING', title: '第二个模板', body: '<p>再次祝贺</p>', publish: true })
    expect((await list()).filter((r) => r.username === fresh.real_name)).toHaveLength(1)
  })
})
