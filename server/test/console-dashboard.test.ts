/*
 * Compares the console dashboard with the lists behind it. A test reads /dashboard under one
 * role's cookie, reads the lists under the same cookie and recomputes the figures from them, so
 * both sides are cut to the same scope. The setup hook fills the shared cookie record and creates
 * one meeting; after that the tests send only GET requests and don't depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { isoText } from '../src/console/times.js'
import { HOUR, timeText } from '../src/time.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'

/**
 * Sections are optional because the reply leaves out those a role has no figures for; a mailbox
 * handler gets a bare {}.
 */
interface Dashboard {
  meetings?: { month: string; count: number; participants: number; signedIn: number; attendanceRate: number }
  votes?: { open: number; ballots: number; eligible: number; turnout: number }
  volunteers?: { recruiting: number; placesLeft: number }
  collections?: { open: number; answers: number }
  members?: { total: number; byUnit: { name: string; count: number }[] }
}
interface Page<T> {
  items: T[]
  total: number
}

/** The first page's figures are the lists' own, for each staff member's scope. */
let t: TestApp
/**
 * Keyed by role code and filled in beforeAll, so `get` works only once that hook has run.
 */
const cookies: Record<string, string> = {}

beforeAll(async () => {
  t = await makeTestApp()
  cookies.SYSTEM_ADMIN = await consoleSignIn(t.app)
  const staff: [RoleCode, string, string][] = [
    ['PARTY_ADMIN', '13800138010', '机关党总支'],
    ['UNION_ADMIN', '13800138011', '生产运营分工会'],
    ['MAIL_HANDLER', '13800138012', '星河能源集团党委'],
  ]
  for (const [role, mobile, unit] of staff) {
    const boxes = role === 'MAIL_HANDLER' ? ['SECRETARY_LETTER'] : []
    cookies[role] = (await makeStaff(t.app, mobile, [{ role, unitId: await unitId(t.app, unit), boxes }])).cookie
  }
  // one meeting of this month in the Party administrator's branch
  const ids = await t.app.db
    .selectFrom('member')
    .select('id')
    .where('mobile', 'in', ['13800138000', '13800138001'])
    .execute()
  const created = await consoleCall(t.app, cookies.SYSTEM_ADMIN, 'POST', '/meetings', {
    name: '本月支部党员大会',
    meetingType: '1',
    meetingMode: 0,
    startTime: isoText(t.app.now() + HOUR),
    endTime: isoText(t.app.now() + 2 * HOUR),
    hostId: ids[0].id,
    participantIds: ids.map((r) => r.id),
  })
  // A refused meeting stops the run here, before it could show up as a puzzling zero in the
  // figures.
  expect(created.status).toBe(201)
})
afterAll(() => t.close())

const get = async <T>(role: string, path: string) => (await consoleCall<T>(t.app, cookies[role], 'GET', path)).body

describe('the dashboard', () => {
  it.each(['SYSTEM_ADMIN', 'PARTY_ADMIN'])('shows %s the Party figures its lists show', async (role) => {
    const d = await get<Dashboard>(role, '/dashboard')
    // The first seven characters are year and month, as in 2024-05, which is also the form the
    // month filter takes.
    const month = timeText(t.app.now()).slice(0, 7)
    // The sums below hold only while the whole list fits on one page; beyond 100 rows `total`
    // would go on growing and the summed columns would not.
    const meetings = await get<Page<{ participantCount: number; signedInCount: number }>>(
      role,
      `/meetings?month=${month}&size=100`,
    )
    expect(d.meetings).toMatchObject({
      month,
      count: meetings.total,
      participants: meetings.items.reduce((s, m) => s + m.participantCount, 0),
      signedIn: meetings.items.reduce((s, m) => s + m.signedInCount, 0),
    })
    // Without this, an empty list and an empty dashboard would agree at zero and prove nothing.
    expect(meetings.total).toBeGreaterThan(0)

    const votes = await get<Page<{ id: number; ballots: number }>>(role, '/votes?state=IN_PROGRESS&size=100')
    let eligible = 0
    // The number of eligible voters is read from each open vote's results, one request per vote,
    // and added up.
    for (const v of votes.items) eligible += (await get<{ eligible: number }>(role, `/votes/${v.id}/results`)).eligible
    expect(d.votes).toMatchObject({
      open: votes.total,
      ballots: votes.items.reduce((s, v) => s + v.ballots, 0),
      eligible,
    })

    const services = await get<Page<{ placesLeft: number }>>(role, '/volunteers?recruit=OPEN&size=100')
    expect(d.volunteers).toEqual({
      recruiting: services.total,
      placesLeft: services.items.reduce((s, v) => s + v.placesLeft, 0),
    })

    // One row is enough, since `total` counts the members in scope and not those on the page.
    expect(d.members?.total).toBe((await get<Page<unknown>>(role, '/members?size=1')).total)
  })

  it('shows a union administrator the collections of their union and no Party figures', async () => {
    const d = await get<Dashboard>('UNION_ADMIN', '/dashboard')
    const open = await get<Page<{ answers: number }>>('UNION_ADMIN', '/collections?state=IN_PROGRESS&size=100')
    expect(d.collections).toEqual({ open: open.total, answers: open.items.reduce((s, c) => s + c.answers, 0) })
    expect(d.meetings).toBeUndefined()
    expect(d.members?.total).toBe((await get<Page<unknown>>('UNION_ADMIN', '/members?size=1')).total)
  })

  it('shows a mailbox handler none of these', async () => {
    expect(await get<Dashboard>('MAIL_HANDLER', '/dashboard')).toEqual({})
  })
})
