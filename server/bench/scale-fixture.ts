// A database at the size a large organisation reaches: 100 000 Party news, 100 000 comments on one union
// article, 10 000 members and 1 000 meetings the chosen member takes part in. For benchmarks only (the demo
// seed stays small). Works on any migrated database, SQLite or PostgreSQL, through the server's own Kysely
// handle; rows go in as multi-row inserts, a few thousand per statement, inside one transaction per table.
import { sql, type Insertable } from 'kysely'
import { dialectOf, type Db } from '../src/db/index.js'
import type { Database } from '../src/db/schema.js'
import { SHARE_UUID_BASE } from '../src/db/tables/party-meetings.js'
import { timeText } from '../src/time.js'

export interface ScaleCounts {
  news: number
  comments: number
  members: number
  meetings: number
}

export const SCALE: ScaleCounts = { news: 100_000, comments: 100_000, members: 10_000, meetings: 1_000 }

export interface ScaleFixture {
  /** the member whose lists are measured (given, or the first member the fixture made) */
  memberId: number
  /** the news stream the news went into */
  newsStream: 'CENTRAL_NEWS_SHOW'
  /** comment code of the two articles below */
  commentType: 'UNION_NEWS'
  /** a union news article carrying `counts.comments` comments */
  busyArticleId: number
  /** a union news article without comments */
  quietArticleId: number
  /** a union news article with one page of comments (ten), for a reply the same size as the busy one's */
  pageArticleId: number
  counts: ScaleCounts
  /** how long filling took, per table, in ms */
  timings: Record<keyof ScaleCounts, number>
}

export interface ScaleOptions {
  /** the member who takes part in every meeting; default: the first fixture member */
  memberId?: number
  counts?: Partial<ScaleCounts>
  /** the newest row's time (ms); rows go back one minute each */
  now?: number
}

const MINUTE = 60_000
// below SQLite's 32 766 and PostgreSQL's 65 535 bound parameters per statement
const MAX_PARAMETERS = 30_000

type Table = keyof Database & string

async function insertMany<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0] as object).length
  const chunk = Math.max(1, Math.floor(MAX_PARAMETERS / columns))
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += chunk) {
      // the rows are typed by the table; Kysely's generic insert cannot follow a table named by a parameter
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + chunk) as never)
        .execute()
    }
  })
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now()
  await work()
  return Math.round(performance.now() - started)
}

/** Fills a migrated database (the demo seed may or may not be in it) with the rows of a large organisation. */
export async function fillScale(db: Db, options: ScaleOptions = {}): Promise<ScaleFixture> {
  const counts: ScaleCounts = { ...SCALE, ...options.counts }
  const now = options.now ?? Date.now()
  const at = (i: number) => timeText(now - i * MINUTE)
  const created = timeText(now)
  const timings = { news: 0, comments: 0, members: 0, meetings: 0 }

  const partyCell = await db
    .selectFrom('dept')
    .select('id')
    .where('type', '=', 'PARTY')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const unionGroup = await db
    .selectFrom('dept')
    .select('id')
    .where('type', '=', 'UNION')
    .orderBy('id', 'desc')
    .executeTakeFirst()

  // members: numbers from 139 0000 0000 up, clear of the demo's 138 numbers
  const firstMobile = 13_900_000_000
  const taken = await db
    .selectFrom('member')
    .select('mobile')
    .where('mobile', '>=', String(firstMobile))
    .where('mobile', '<', String(firstMobile + 100_000_000))
    .orderBy('mobile', 'desc')
    .executeTakeFirst()
  const base = taken ? Number(taken.mobile) + 1 : firstMobile
  timings.members = await timed(() =>
    insertMany(
      db,
      'member',
      Array.from({ length: counts.members }, (_, i) => ({
        mobile: String(base + i),
        username: String(base + i),
        real_name: `成员${i + 1}`,
        avatar: '',
        party_dept_id: partyCell?.id ?? null,
        union_dept_id: unionGroup?.id ?? null,
        role: 'member',
        status: 1,
        create_time: created,
      })),
    ),
  )
  const made = await db
    .selectFrom('member')
    .select('id')
    .where('mobile', '>=', String(base))
    .where('mobile', '<', String(base + counts.members))
    .orderBy('id')
    .execute()
  const memberIds = made.map((m) => m.id)
  const memberId = options.memberId ?? memberIds[0]
  if (memberId === undefined) throw new Error('fillScale: no member to measure with (members: 0 and no memberId)')

  timings.news = await timed(() =>
    insertMany(
      db,
      'party_media',
      Array.from({ length: counts.news }, (_, i) => ({
        kind: 'CENTRAL_NEWS_SHOW' as const,
        title: `新闻第${i + 1}条`,
        real_name: '',
        content: `<p>新闻第${i + 1}条的正文。</p>`,
        thumbnail_url: '',
        on_carousel: 0,
        sort: 0,
        publish_time: at(i),
        create_time: created,
      })),
    ),
  )

  const article = async (title: string) =>
    (
      await db
        .insertInto('union_media')
        .values({
          kind: 'NEWS',
          title,
          content: `<p>${title}</p>`,
          carousel: 0,
          sort: 0,
          publish_time: created,
          create_time: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const busyArticleId = await article('评论很多的工会新闻')
  const quietArticleId = await article('没有评论的工会新闻')
  const pageArticleId = await article('有十条评论的工会新闻')
  const authors = memberIds.length > 0 ? memberIds : [memberId]
  await insertMany(
    db,
    'comment_record',
    Array.from({ length: 10 }, (_, i) => ({
      type_info: 'UNION_NEWS' as const,
      related_id: pageArticleId,
      member_id: authors[i % authors.length],
      content: `第${i + 1}条评论`,
      create_time: at(10 - i),
    })),
  )
  timings.comments = await timed(() =>
    insertMany(
      db,
      'comment_record',
      Array.from({ length: counts.comments }, (_, i) => ({
        type_info: 'UNION_NEWS' as const,
        related_id: busyArticleId,
        member_id: authors[i % authors.length],
        content: `第${i + 1}条评论`,
        create_time: at(counts.comments - i),
      })),
    ),
  )

  timings.meetings = await timed(async () => {
    const first = await db
      .selectFrom('party_meeting')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const after = Number(first?.id ?? 0)
    await insertMany(
      db,
      'party_meeting',
      Array.from({ length: counts.meetings }, (_, i) => ({
        name: `支部会议第${i + 1}次`,
        meeting_type: '1',
        meeting_class: '1',
        meeting_mode: i % 3,
        // running, coming, paused, ended, archived: every tab of the list has rows
        meeting_status: i % 5,
        start_time: timeText(now - (i - 10) * 60 * MINUTE),
        end_time: timeText(now - (i - 12) * 60 * MINUTE),
        remarks: '',
        director_name: '',
        director_mobile: '',
        address: '会议室',
        dept_id: partyCell?.id ?? null,
        share_uuid: 0,
        create_time: created,
      })),
    )
    const meetings = await db.selectFrom('party_meeting').select('id').where('id', '>', after).orderBy('id').execute()
    await db.transaction().execute(async (trx) => {
      for (const { id } of meetings) {
        await trx
          .updateTable('party_meeting')
          .set({ share_uuid: SHARE_UUID_BASE + id })
          .where('id', '=', id)
          .execute()
      }
    })
    // the measured member and ten fixture members in each meeting
    await insertMany(
      db,
      'party_meeting_user',
      meetings.flatMap(({ id }, i) => [
        { meeting_id: id, member_id: memberId, sort: 0 },
        ...Array.from({ length: 10 }, (_, k) => authors[(i * 10 + k) % authors.length])
          .filter((other, k, all) => other !== memberId && all.indexOf(other) === k)
          .map((other, k) => ({ meeting_id: id, member_id: other, sort: k + 1 })),
      ]),
    )
  })

  // PostgreSQL plans by its statistics, which its autovacuum renews as a table grows; after a bulk fill
  // they still describe the empty tables, so they are renewed here as they would be in service. (SQLite
  // keeps none unless asked, and plans the same way at any size.)
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)

  return {
    memberId,
    newsStream: 'CENTRAL_NEWS_SHOW',
    commentType: 'UNION_NEWS',
    busyArticleId,
    quietArticleId,
    pageArticleId,
    counts,
    timings,
  }
}
