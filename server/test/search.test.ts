import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEARCH_MAX_RESULTS, type SearchRecord } from '@veloran/contract'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { plainText } from '../src/db/search-text.js'
import { dropNotice, putNotice, putPartyMedia } from '../src/db/tables/published-content.js'
import { insertMeeting, setMeetingState } from '../src/db/tables/party-meetings.js'
import { insertVote } from '../src/db/tables/party-votes.js'
import { partyUnitsOf } from '../src/services/units.js'
import { DAY, timeText } from '../src/time.js'
import { appHeaders, call, callRaw, makeTestApp, memberId, readReply, signIn, type TestApp } from './helpers.js'

const HOST_MOBILE = '13800138001'

let t: TestApp
let demo: string
let me: number
let other: number
const at = (daysAgo: number) => timeText(t.app.now() - daysAgo * DAY)

const find = (keyword: string, page: { current?: number; size?: number } = {}, token = demo) =>
  call(t.app, token, 'fetchVeloranSearch', { keyword, ...page })
const found = async (keyword: string) => {
  const { status, body } = await find(keyword, { size: 100 })
  expect(status, body.msg).toBe(200)
  return body.data.records
}
const ids = (records: readonly SearchRecord[], kind: SearchRecord['kind']) =>
  records.filter((r) => r.kind === kind).map((r) => Number(r.id))

const notice = (title: string, description: string, to: readonly number[], daysAgo = 1, id: number | null = null) =>
  putNotice(t.app.db, 'party', id, {
    title,
    cover: '',
    description,
    unitId: null,
    publishTime: at(daysAgo),
    createTime: at(daysAgo),
    pictures: [],
    memberIds: to,
  })

const news = (title: string, content: string, daysAgo: number, unitId: number | null = null) =>
  putPartyMedia(t.app.db, null, {
    kind: 'CENTRAL_NEWS_SHOW',
    title,
    realName: '',
    content,
    thumbnail: '',
    unitId,
    carousel: 0,
    pinned: 0,
    sort: 0,
    publishTime: at(daysAgo),
    createTime: at(daysAgo),
    pictures: [],
  })

/** The demo member's Party unit and those above it, and a unit outside them. */
async function partyUnits() {
  const { party_dept_id } = await t.app.db
    .selectFrom('member')
    .select('party_dept_id')
    .where('id', '=', me)
    .executeTakeFirstOrThrow()
  const units = await partyUnitsOf(t.app.db, { partyDeptId: party_dept_id })
  const outside = await t.app.db
    .selectFrom('dept')
    .select('id')
    .where('type', '=', 'PARTY')
    .where('id', 'not in', units)
    .executeTakeFirstOrThrow()
  return { units, outside }
}

beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  demo = await signIn(t.app)
  me = await memberId(t.app)
  other = await memberId(t.app, HOST_MOBILE)
})
afterAll(() => t.close())

describe('search', () => {
  let mine: number
  let theirs: number
  beforeAll(async () => {
    // written through the console's publishing: the index follows every write path by itself
    mine = await notice('关于开展志愿服务日的通知', '<p>请各支部<b>党员</b>&nbsp;按时参加。</p>', [me, other])
    theirs = await notice('另一支部的志愿活动', '<p>仅发给本支部党员</p>', [other])
    await news('支部学习新闻', '<p style="color:red">第一段</p><p>学习<span>贯彻</span>会议精神</p>', 2)
  })

  it('finds a notice by a two-character word in its title or its text, with the matches marked', async () => {
    const [byTitle] = (await found('志愿')).filter((r) => r.kind === 'PARTY_NOTICE')
    expect(byTitle).toMatchObject({ id: String(mine), title: '关于开展志愿服务日的通知', titleMarks: [[4, 6]] })
    const [byText] = await found('按时')
    // the text without its markup, the mark on the word itself
    expect(byText).toMatchObject({ kind: 'PARTY_NOTICE', snippet: '请各支部党员 按时参加。', snippetMarks: [[7, 9]] })
    expect(byText.time).toBe(at(1))
  })

  it.each([
    ['a word of three or more characters', '志愿服务日', ['PARTY_NOTICE']],
    ['two words, both in the record', '志愿 按时', ['PARTY_NOTICE']],
    ['a word spread across markup', '学习贯彻', ['PARTY_NEWS']],
    ['a word at the very end of a text', '参加。', ['PARTY_NOTICE']],
    ['markup, which is not text', 'span', []],
    ['a style, which is not text', 'color', []],
    ['two words in different records', '志愿 贯彻', []],
    ['a % or _ as it is', '%_', []],
  ])('matches %s', async (_, keyword, kinds) => {
    expect((await found(keyword)).map((r) => r.kind)).toEqual(kinds)
  })

  it('finds no notice delivered only to another member, nor meetings and votes of others', async () => {
    expect(ids(await found('志愿'), 'PARTY_NOTICE')).toEqual([mine])
    expect(ids(await found('志愿'), 'PARTY_NOTICE')).not.toContain(theirs)
    const host = await signIn(t.app, HOST_MOBILE)
    const { body } = await find('志愿', { size: 100 }, host)
    expect(ids(body.data.records, 'PARTY_NOTICE').sort()).toEqual([mine, theirs].sort())

    const meeting = (name: string, memberIds: number[]) =>
      insertMeeting(t.app.db, {
        name,
        type: '1',
        cls: '1',
        mode: 1,
        status: 2,
        startTime: at(-1),
        endTime: at(-2),
        remarks: '',
        directorName: '',
        directorMobile: '',
        address: '三楼会议室',
        hostId: null,
        createTime: at(1),
        files: [],
        memberIds,
      })
    const invited = await meeting('组织生活会', [me])
    const notInvited = await meeting('组织生活会', [other])
    const cancelled = await meeting('组织生活会', [me])
    await setMeetingState(t.app.db, cancelled, { cancelledAt: t.app.now() })
    expect(ids(await found('生活会'), 'MEETING')).toEqual([invited])
    expect(ids(await found('三楼'), 'MEETING')).not.toContain(notInvited)

    const { units, outside } = await partyUnits()
    const vote = (unitId: number | null) =>
      insertVote(
        t.app.db,
        {
          name: '优秀党员评选',
          voteType: 'SINGLE_CHOICE',
          startAt: t.app.now(),
          endAt: t.app.now() + DAY,
          unitId,
          named: false,
        },
        ['甲', '乙'],
        at(0),
      )
    const everyone = await vote(null)
    const ours = await vote(units[0])
    await vote(outside.id)
    expect(ids(await found('评选'), 'VOTE').sort()).toEqual([everyone, ours].sort())
  })

  it('finds news of the member’s units and of everyone, not of another unit', async () => {
    const { units, outside } = await partyUnits()
    const everyone = await news('单位动态', '', 5)
    const ours = await news('单位动态', '', 6, units[0])
    await news('单位动态', '', 7, outside.id)
    expect(ids(await found('单位动态'), 'PARTY_NEWS')).toEqual([everyone, ours])
  })

  it('follows edits and removals', async () => {
    const id = await notice('临时通知', '<p>内容</p>', [me], 3)
    expect(ids(await found('临时'), 'PARTY_NOTICE')).toEqual([id])
    await notice('改过的通知', '<p>内容</p>', [me], 3, id)
    expect(await found('临时')).toEqual([])
    expect(ids(await found('改过'), 'PARTY_NOTICE')).toEqual([id])
    await dropNotice(t.app.db, 'party', id)
    expect(await found('改过')).toEqual([])
  })

  it('pages newest first and counts at most the first results', async () => {
    const made: number[] = []
    for (let i = 0; i < 25; i++) made.push(await news(`翻页新闻${i}`, '<p>正文</p>', 10 + i))
    const first = await find('翻页', { current: 1, size: 10 })
    expect(first.body.data).toMatchObject({ total: 25, pages: 3, current: 1, size: 10 })
    expect(first.body.data.records.map((r) => Number(r.id))).toEqual(made.slice(0, 10))
    const last = await find('翻页', { current: 3, size: 10 })
    expect(last.body.data.records.map((r) => Number(r.id))).toEqual(made.slice(20))
    expect((await find('翻页', { current: 4, size: 10 })).body.data.records).toEqual([])

    await t.app.db
      .insertInto('party_media')
      .values(
        Array.from({ length: SEARCH_MAX_RESULTS + 5 }, (_, i) => ({
          kind: 'COMPANY_NEWS_SHOW' as const,
          title: `批量稿件${i}`,
          real_name: '',
          content: '',
          thumbnail_url: '',
          on_carousel: 0,
          sort: 0,
          publish_time: at(100 + i),
          create_time: at(100),
        })),
      )
      .execute()
    const many = await find('稿件', { current: 1, size: 10 })
    expect(many.body.data.total).toBe(SEARCH_MAX_RESULTS)
    const end = await find('稿件', { current: SEARCH_MAX_RESULTS / 10, size: 10 })
    expect(end.body.data.records).toHaveLength(10)
  })

  it('answers an empty page without a keyword and refuses one of less than two characters', async () => {
    expect((await call(t.app, demo, 'fetchVeloranSearch', {})).body.data).toMatchObject({ records: [], total: 0 })
    for (const keyword of ['志', ' 志 愿 ']) {
      const { status, body } = await find(keyword)
      expect(status).toBe(400)
      expect(body.msg).toBe('请输入至少2个字的关键词')
    }
  })

  it('goes through the envelope: encrypted reply, and no member no search', async () => {
    const { encrypted } = await find('志愿')
    expect(encrypted).toBe(true)
    const { status, body } = await callRaw(t.app, null, 'fetchVeloranSearch', { keyword: '志愿' })
    expect(status).toBe(401)
    expect(body.code).toBe(426)
    // parameters must come encrypted, as for every operation
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/veloran/search/app?keyword=abc',
      headers: appHeaders(demo),
    })
    expect(plain.statusCode).toBe(400)
  })
})

describe('the text searched', () => {
  it('is indexed however it was written: another program on the database file', async () => {
    if (t.app.dialect !== 'sqlite') return
    const outside = new BetterSqlite3(path.join(t.dir, 'veloran.db'))
    try {
      outside
        .prepare("update party_message set title = '外部程序改的标题' where title = '关于开展志愿服务日的通知'")
        .run()
    } finally {
      outside.close()
    }
    expect(ids(await found('外部程序'), 'PARTY_NOTICE')).toHaveLength(1)
  })

  it.each([
    ['<p>一段</p><p>两段</p>', '一段 两段'],
    ['学习<strong class="x">贯彻</strong>落实', '学习贯彻落实'],
    ['<SPAN>大写</SPAN>标签', '大写标签'],
    ['a&nbsp;&lt;b&gt;&amp;amp;&quot;&#39;', 'a <b>&amp;"\''],
    ['\t 空白\u3000\u00a0 多处 \n', '空白 多处'],
    ['<br/>换行<img src="a.png">', '换行'],
  ])('is the same on the database as on the server: %j', async (html, text) => {
    expect(plainText(html)).toBe(text)
    // SQLite's triggers leave the text to the server (plainText); PostgreSQL's make it plain themselves
    if (t.app.dialect !== 'postgres') return
    const { rows } = await sql<{ text: string }>`select veloran_plain(${html}) as text`.execute(t.app.db)
    expect(rows[0].text).toBe(text)
  })
})

describe('the search switched off', () => {
  it('answers 404 as any unknown operation', async () => {
    const off = await makeTestApp({ seed: 'core', settings: { search: false } })
    try {
      const token = await signIn(off.app)
      const reply = readReply(
        await off.app.inject({ method: 'GET', url: '/api/veloran/search/app', headers: appHeaders(token) }),
      )
      expect(reply.status).toBe(404)
      expect(reply.body.msg).toBe('接口不存在')
      expect((await call(off.app, token, 'fetchMessagePageList', {})).status).toBe(200)
    } finally {
      await off.close()
    }
  })
})
