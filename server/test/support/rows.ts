import type { FastifyInstance } from 'fastify'
import { makeTestApp, memberId, signIn, type TestApp } from '../helpers.js'
import type { Database } from '../../src/db/schema.js'
import { DAY, HOUR, timeText } from '../../src/time.js'

/**
 * Rows a test writes itself on the core seed (makeTestApp({ seed: 'core' })), so that what it counts
 * is what it wrote and a change to the demo content cannot break it. Each helper writes its rows
 * newest first, a day apart before the test clock's now, and returns their ids in that order.
 */
type App = Pick<FastifyInstance, 'db' | 'now'>

/** Runs one test on a server of its own on the core seed, with the demo member signed in. */
export async function onCoreSeed(run: (own: TestApp, me: { token: string; id: number }) => Promise<void>) {
  const own = await makeTestApp({ seed: 'core' })
  try {
    await run(own, { token: await signIn(own.app), id: await memberId(own.app) })
  } finally {
    await own.close()
  }
}

/** The publish time of the i-th row of a list, newest first. */
const publishedAt = (app: App, i: number) => timeText(app.now() - (i + 1) * DAY)

export interface NoticeRow {
  /** members the notice is delivered to */
  to: readonly number[]
  /** those of them who have read it */
  read?: readonly number[]
  title?: string
}

/** Notices of the Party or the union with their deliveries and read states. */
export async function addNotices(app: App, area: 'party' | 'union', notices: readonly NoticeRow[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, notice] of notices.entries()) {
    const time = publishedAt(app, i)
    const { id } = await app.db
      .insertInto(area === 'party' ? 'party_message' : 'union_message')
      .values({
        title: notice.title ?? `通知${i + 1}`,
        cover_url: '',
        description: '<p>正文</p>',
        dept_id: null,
        publish_time: time,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const member of notice.to) {
      const read = notice.read?.includes(member) ?? false
      await app.db
        .insertInto(area === 'party' ? 'party_message_member' : 'union_message_member')
        .values({ message_id: id, member_id: member, have_read: read ? 1 : 0, read_time: read ? time : null })
        .execute()
    }
    ids.push(id)
  }
  return ids
}

/** One political birthday greeting for each member given. */
export async function addGreetings(app: App, members: readonly number[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, member] of members.entries()) {
    const time = publishedAt(app, i)
    const { id } = await app.db
      .insertInto('party_politics_birthday')
      .values({ member_id: member, content: '<p>政治生日快乐</p>', publish_time: time, create_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  return ids
}

/** Union news or exhibition-hall items, each with its thumbnail. */
export async function addUnionArticles(app: App, kind: 'NEWS' | 'HALL', count: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const time = publishedAt(app, i)
    const title = `${kind === 'NEWS' ? '要闻' : '展厅'}${i + 1}`
    const { id } = await app.db
      .insertInto('union_media')
      .values({
        kind,
        title,
        content: `<p>${title}</p>`,
        union_id: null,
        carousel: 0,
        sort: i,
        publish_time: time,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('union_media_adjunct')
      .values({ media_id: id, adjunct_name: `${title}.png`, adjunct_url: `union-media/${kind}-${i}.png`, sort: 0 })
      .execute()
    ids.push(id)
  }
  return ids
}

/** A member's support requests, one in each review state given, without attachments. */
export async function addSupportRequests(
  app: App,
  member: number,
  states: readonly Database['union_support']['review_state'][],
): Promise<number[]> {
  const ids: number[] = []
  for (const [i, state] of states.entries()) {
    const time = timeText(app.now() - (i + 1) * DAY - HOUR)
    const { id } = await app.db
      .insertInto('union_support')
      .values({
        member_id: member,
        title: `帮扶申请${i + 1}`,
        description: '说明',
        review_state: state,
        publish_time: time,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  return ids
}

export interface PartyMediaRow {
  title?: string
  /** a person's name, for the exemplary persons */
  realName?: string
  /** on the carousel of its kind (no) */
  onCarousel?: boolean
  /** it has a thumbnail, which the carousels need (yes) */
  thumbnail?: boolean
  sort?: number
}

/** Items of the Party media center of one kind (a news stream, exemplary persons, Party style...). */
export async function addPartyMedia(
  app: App,
  kind: Database['party_media']['kind'],
  items: readonly PartyMediaRow[],
): Promise<number[]> {
  const ids: number[] = []
  for (const [i, item] of items.entries()) {
    const time = publishedAt(app, i)
    const title = item.title ?? `${kind}-${i + 1}`
    const picture = item.thumbnail === false ? '' : `party-media/${kind}-${i}.png`
    const { id } = await app.db
      .insertInto('party_media')
      .values({
        kind,
        title,
        real_name: item.realName ?? '',
        content: `<p>${title}</p>`,
        thumbnail_url: picture,
        party_dept_id: null,
        on_carousel: item.onCarousel ? 1 : 0,
        sort: item.sort ?? 0,
        publish_time: time,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (picture) {
      await app.db
        .insertInto('party_media_adjunct')
        .values({ media_id: id, adjunct_name: `${title}.png`, adjunct_url: picture, sort: 0 })
        .execute()
    }
    ids.push(id)
  }
  return ids
}
