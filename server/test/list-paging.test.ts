/*
 * Drives paged lists through the real API and checks what a client loading page after page would
 * see. One app on the core seed serves all the tests, with a token and member id taken from it
 * once it is up. The comment tests each write to a news item of their own, so their counts stay
 * independent. The ordering tests instead change meeting and notice rows directly in the database
 * and read the lists again through the API, so the lists have to follow the tables and not some
 * step of the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertComment } from '../src/db/tables/interactions.js'
import { call, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'
import { addNotices } from './support/rows.js'

let t: TestApp
let token: string
let me: number

beforeAll(async () => {
  // The app has to exist first: signIn and memberId both look the demo member up in its database
  // and throw when the seed did not supply one.
  t = await makeTestApp({ seed: 'core' })
  token = await signIn(t.app)
  me = await memberId(t.app)
})
// The optional call matters when beforeAll fails before t is set: the hook then does nothing and
// the setup error stays the one reported.
afterAll(() => t?.close())

interface Paged {
  records: { id: number }[]
  total: number
  current: number
  pages: number
}

const comments = (relatedId: number, current: number, size = 10) =>
  call(t.app, token, 'queryMediaCenterCommentByPage', { typeInfo: 'UNION_NEWS', relatedId, current, size }).then(
    (r) => r.body.data as unknown as Paged,
  )

/** A union news item for everyone, to carry comments (the list shows those of items the member sees). */
async function article(): Promise<number> {
  const { id } = await t.app.db
    .insertInto('union_media')
    .values({
      kind: 'NEWS',
      title: '工会新闻',
      content: '',
      union_id: null,
      carousel: 0,
      sort: 0,
      publish_time: '2024-07-01 10:00:00',
      create_time: '2024-07-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('a paged list', () => {
  // The counts sit around the page size of 10: an empty list, one short of a page, exactly one
  // page, one over, and 30, where the last page is full and no fourth one may be offered.
  it.each([0, 1, 9, 10, 11, 25, 30])(
    'of %i rows gives each row once to the loader, which stops at the last page with the exact total',
    async (count) => {
      const relatedId = await article()
      for (let i = 0; i < count; i++) {
        // The rows share one createTime, so time alone cannot order them. Without a stable
        // tie-break a row could turn up on two pages while another is skipped.
        await insertComment(t.app.db, {
          typeInfo: 'UNION_NEWS',
          relatedId,
          memberId: me,
          content: `第${i + 1}条`,
          createTime: '2024-07-01 10:00:00',
        })
      }
      const seen: number[] = []
      let page: Paged
      // Starting at 0 makes the first request page 1, and the do loop sends it even for an empty
      // list, so page is set when the checks run.
      let current = 0
      // the loader's rule: ask for the next page while `current < pages`
      do {
        page = await comments(relatedId, current + 1)
        seen.push(...page.records.map((r) => r.id))
        // The limit of ten requests ends the loop if the server keeps offering pages; 30 rows need
        // three.
        current = page.current
      } while (page.current < page.pages && current < 10)
      // Distinct ids reveal a missed row, and the plain length reveals a repeated one: 11 ids with
      // one doubled would pass the length check but give a set of 10.
      expect(new Set(seen).size).toBe(count)
      expect(seen).toHaveLength(count)
      // This is the last page's total. An earlier page may answer one past its end: with 25 rows,
      // reachedTotal gives 11 for page 1 and 25 for page 3.
      expect(page.total).toBe(count)
      expect(page.pages).toBe(Math.ceil(count / 10))
    },
  )

  // Twenty rows fill two pages of 10, so page 3 starts right after the last row.
  it.each([
    ['just past the end', 3, 20],
    ['far past the end', 50, 20],
  ])('answers a page %s with no rows and the true total', async (_, current, count) => {
    const relatedId = await article()
    for (let i = 0; i < count; i++) {
      await insertComment(t.app.db, {
        typeInfo: 'UNION_NEWS',
        relatedId,
        memberId: me,
        content: `第${i + 1}条`,
        createTime: '2024-07-01 10:00:00',
      })
    }
    const page = await comments(relatedId, current)
    expect(page).toMatchObject({ records: [], total: count, pages: 2 })
  })
})

describe('the copies the member lists are ordered by', () => {
  // Returns the ids in list order, which the index comparisons rely on. Without a status the field
  // is left out of the request altogether.
  const meetings = (meetingStatus?: 0 | 2) =>
    call(t.app, token, 'fetchPartyActivityMeetingInfo', {
      current: 1,
      size: 100,
      ...(meetingStatus === undefined ? {} : { meetingStatus }),
    }).then((r) => r.body.data.records.map((m) => m.meetingId))

  async function addMeeting(name: string, startTime: string, status: number, members: number[]) {
    const { id } = await t.app.db
      .insertInto('party_meeting')
      .values({
        name,
        meeting_type: '1',
        meeting_class: '1',
        meeting_mode: 0,
        meeting_status: status,
        start_time: startTime,
        end_time: startTime,
        remarks: '',
        director_name: '',
        director_mobile: '',
        address: '',
        share_uuid: 0,
        create_time: startTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The participant's index becomes its sort, so a single member gets 0 and one added later can
    // take 1.
    for (const [sort, member_id] of members.entries())
      await t.app.db.insertInto('party_meeting_user').values({ meeting_id: id, member_id, sort }).execute()
    return id
  }

  it('follow a meeting rescheduled, moved to another state, cancelled, and a participant added later', async () => {
    const a = await addMeeting('甲', '2024-07-01 09:00:00', 2, [me])
    const b = await addMeeting('乙', '2024-07-02 09:00:00', 2, [me])
    const before = await meetings()
    expect(before.indexOf(b)).toBeLessThan(before.indexOf(a))

    // Moves the first meeting from 1 July to 3 July, past the other one on 2 July, so the two must
    // swap places.
    await t.app.db.updateTable('party_meeting').set({ start_time: '2024-07-03 09:00:00' }).where('id', '=', a).execute()
    const moved = await meetings()
    expect(moved.indexOf(a)).toBeLessThan(moved.indexOf(b))

    await t.app.db.updateTable('party_meeting').set({ meeting_status: 0 }).where('id', '=', a).execute()
    // Both filters are read: a stale copy would either miss the meeting under its new state or
    // still list it under the old one.
    expect(await meetings(0)).toContain(a)
    expect(await meetings(2)).not.toContain(a)

    await t.app.db.updateTable('party_meeting').set({ cancelled_at: Date.now() }).where('id', '=', b).execute()
    expect(await meetings()).not.toContain(b)

    const host = await memberId(t.app, '13800138001')
    // The meeting already existed when this member joined it, and its state is 0 by now, which is
    // why the member's list is asked for state 0.
    await t.app.db.insertInto('party_meeting_user').values({ meeting_id: a, member_id: host, sort: 1 }).execute()
    const hostToken = await signIn(t.app, '13800138001')
    const hostList = await call(t.app, hostToken, 'fetchPartyActivityMeetingInfo', {
      current: 1,
      size: 10,
      meetingStatus: 0,
    })
    expect(hostList.body.data.records.map((m) => m.meetingId)).toContain(a)
  })

  it('follow a notice whose publish time changes', async () => {
    const notices = () =>
      call(t.app, token, 'fetchMessagePageList', { current: 1, size: 100 }).then((r) =>
        r.body.data.records.map((n) => n.messageId),
      )
    const sent = await addNotices(t.app, 'party', [{ to: [me] }, { to: [me] }])
    // Filtering keeps the list's order, so of the two notices the second one left is the lower in
    // the list.
    const before = (await notices()).filter((id) => sent.includes(id))
    expect(before).toHaveLength(2)
    const older = before[1]
    await t.app.db
      .updateTable('party_message')
      .set({ publish_time: '2099-01-01 00:00:00' })
      .where('id', '=', older)
      .execute()
    // With a publish time in 2099 the notice must lead the whole list, so no filter is needed
    // here.
    expect((await notices())[0]).toBe(older)
  })
})
