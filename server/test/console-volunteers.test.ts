/*
 * Follows volunteer services from their creation in the console to sign-ups on the phones and back
 * to the organisers' lists and workbook. createService posts a service and reads it back, appy
 * acts for a phone, and signups and fresh fetch the console's view afterwards. App, clock, units
 * and phone tokens are shared by the whole file, but the tests that count sign-ups each make their
 * own service, so their numbers do not mix. The block on rights adds its own setup, which builds
 * on what the outer one has stored.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { isoText } from '../src/console/times.js'
import { HOUR, timeText } from '../src/time.js'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, makeStaff, unitId } from './support/console.js'

/** Volunteer services from the organisers' side; the Party administrator here runs 机关党总支. */
interface Service {
  id: number
  title: string
  recruitNum: number
  signedNum: number
  /**
   * Follows the numbers and not the recruiting state: 2 places with 2 signed up leave 0, while 5
   * places with nobody signed up leave 5 even after recruiting was stopped.
   */
  placesLeft: number
  recruitClosed: boolean
  /**
   * '0' while members are taken, '1' as soon as the places are full or recruiting was stopped by
   * hand.
   */
  recruitType: string
  picture: string
  unitName: string | null
}
/**
 * A member who withdraws disappears from items and appears under withdrawals, where the time of
 * the sign-up is kept beside that of the withdrawal.
 */
interface Signups {
  items: { realName: string; mobile: string; signedAt: string }[]
  withdrawals: { mobile: string; signedAt: string; withdrawnAt: string }[]
}

let t: TestApp
let admin: string
let partyAdmin: string
/**
 * Sign-in tokens by mobile, filled by beforeAll for the three MOBILES only; appy finds no token
 * for any other number.
 */
const phones: Record<string, string> = {}
/**
 * Unit ids by name, also filled by beforeAll. Tables for it.each are built earlier than that, so
 * they may read this map only inside functions.
 */
const units: Record<string, number> = {}
const MOBILES = ['13800138003', '13800138004', '13800138005']

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleSignIn(t.app)
  for (const name of ['机关党总支', '机关第一党支部', '运维党支部', '综合办公室工会小组'])
    units[name] = await unitId(t.app, name)
  // Has to come after the loop, since the role is bound to one of the unit ids stored there.
  partyAdmin = (await makeStaff(t.app, '13800138010', [{ role: 'PARTY_ADMIN', unitId: units['机关党总支'] }])).cookie
  for (const mobile of MOBILES) phones[mobile] = await signIn(t.app, mobile)
})
afterAll(() => t.close())

/**
 * Counts from the app's clock, so a service stays in the future however far a test has advanced
 * the time. The value is fixed at the moment of the call.
 */
const at = (hours: number) => isoText(t.app.now() + hours * HOUR)
/**
 * Numbers the titles, so services made with the default body can be told apart.
 */
let n = 0
/**
 * Overrides are spread last and win over the defaults, even when they are null or deliberately
 * wrong.
 */
const serviceBody = (over: Record<string, unknown> = {}) => ({
  title: `社区义诊志愿服务${++n}`,
  description: '为社区老人测量血压、讲解用药常识',
  startTime: at(24),
  endTime: at(30),
  recruitNum: 2,
  // for the whole organisation: every member sees it
  unitId: null,
  ...over,
})

async function createService(over: Record<string, unknown> = {}, cookie = admin): Promise<Service> {
  const created = await consoleCall<{ id: number }>(t.app, cookie, 'POST', '/volunteers', serviceBody(over))
  // Checked inside the helper, so a failed setup shows the server's answer here and not as a
  // puzzling error further down.
  expect(created.status, JSON.stringify(created.body)).toBe(201)
  // The reply to the create is used for its id alone; the full record is fetched with the same
  // cookie, so the creator must also be allowed to read it.
  return (await consoleCall<Service>(t.app, cookie, 'GET', `/volunteers/${created.body.id}`)).body
}

/**
 * Flag 1 signs the member up and 0 withdraws them. The reply is returned unchecked, because some
 * tests expect a refusal.
 */
const appy = (mobile: string, service: Service, appyFlag: 0 | 1) =>
  call(t.app, phones[mobile], 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag })
const signups = async (service: Service) =>
  (await consoleCall<Signups>(t.app, admin, 'GET', `/volunteers/${service.id}/signups`)).body
/**
 * A Service held by a test is a snapshot from its creation; this reads the current counts.
 */
const fresh = async (service: Service) =>
  (await consoleCall<Service>(t.app, admin, 'GET', `/volunteers/${service.id}`)).body

describe('a volunteer service set up in the console', () => {
  it('reaches the phones, lists its sign-ups and withdrawals, and keeps its places', async () => {
    const service = await createService()
    const detail = await call(t.app, phones[MOBILES[0]], 'fetchQueryAppVolunteerDetail', { id: service.id })
    expect(detail.body.data).toMatchObject({
      serviceTitle: service.title,
      recruitNum: 2,
      recruitType: '0',
      appyFlag: 1,
    })

    expect((await appy(MOBILES[0], service, 1)).body.code).toBe(0)
    // Moves on by a minute, so that the first member's sign-up time differs from everything that
    // follows.
    t.clock.advance(60_000)
    expect((await appy(MOBILES[1], service, 1)).body.code).toBe(0)
    // Two places and two sign-ups leave none, so the third member is turned away; the console must
    // then show the same state, with recruitType '1'.
    expect((await appy(MOBILES[2], service, 1)).body.msg).toBe('该志愿服务已招满')
    expect(await fresh(service)).toMatchObject({ signedNum: 2, placesLeft: 0, recruitType: '1' })

    t.clock.advance(60_000)
    expect((await appy(MOBILES[0], service, 0)).body.code).toBe(0)
    const list = await signups(service)
    expect(list.items.map((s) => s.mobile)).toEqual([MOBILES[1]])
    // The first sign-up happened at T and the clock was advanced twice by 60,000 ms, so the
    // withdrawal falls at T + 120,000. Counting back 120,000 from now gives the original sign-up
    // time, which the withdrawal must not overwrite.
    expect(list.withdrawals).toEqual([
      expect.objectContaining({
        mobile: MOBILES[0],
        signedAt: isoText(t.app.now() - 120_000),
        withdrawnAt: isoText(t.app.now()),
      }),
    ])
    // The member refused earlier now gets in, which shows that a withdrawal gives its place back.
    expect((await appy(MOBILES[2], service, 1)).body.code).toBe(0)
  })

  it('stops recruiting when told, whatever places are left, and takes members again when reopened', async () => {
    const service = await createService({ recruitNum: 5 })
    const stopped = await consoleCall<Service>(t.app, admin, 'PATCH', `/volunteers/${service.id}`, {
      recruitClosed: true,
    })
    // Stopping by hand sets recruitType to '1' but leaves the five places standing, so reopening
    // needs no repair of the counts.
    expect(stopped.body).toMatchObject({ recruitClosed: true, recruitType: '1', placesLeft: 5 })
    // The message differs from the one for a full service, so a member learns which of the two
    // reasons applies.
    expect((await appy(MOBILES[0], service, 1)).body.msg).toBe('该志愿服务已停止招募')
    const full = await call(t.app, phones[MOBILES[0]], 'fetchVolunteerServiceList', {
      current: 1,
      size: 50,
      recruitType: '1',
    })
    // The phone API gives ids as strings where the console gives numbers, hence the String().
    expect(full.body.data.records.map((r) => r.volunteerServiceId)).toContain(String(service.id))

    await consoleCall(t.app, admin, 'PATCH', `/volunteers/${service.id}`, { recruitClosed: false })
    expect((await appy(MOBILES[0], service, 1)).body.code).toBe(0)
  })

  it('takes an uploaded picture by the storage path the upload answered', async () => {
    // No upload is made here, so the path is taken on its form. It must come back exactly as sent,
    // not turned into an address.
    const service = await createService({ picture: 'console/202612/0123456789abcdef01234567-phone.webp' })
    expect(service.picture).toBe('console/202612/0123456789abcdef01234567-phone.webp')
  })

  it('keeps the places above the members already signed up', async () => {
    const service = await createService({ recruitNum: 3 })
    await appy(MOBILES[0], service, 1)
    await appy(MOBILES[1], service, 1)
    // One place is fewer than the two members signed up and is refused. The next request asks for
    // exactly two, the lowest number allowed, and leaves the service full.
    const lower = await consoleCall(t.app, admin, 'PATCH', `/volunteers/${service.id}`, { recruitNum: 1 })
    expect(lower.status).toBe(422)
    expect(lower.body.error?.fields).toEqual({ recruitNum: '已有 2 人报名，招募人数不能少于 2' })
    expect(
      (await consoleCall<Service>(t.app, admin, 'PATCH', `/volunteers/${service.id}`, { recruitNum: 2 })).body,
    ).toMatchObject({
      recruitNum: 2,
      recruitType: '1',
    })
  })

  // The overrides are functions because at() needs the running app and units is still empty when
  // this table is built. The climbing path begins with the same folder as a valid one, so a check
  // of the beginning alone would accept it, and the title of spaces shows that blanks do not count
  // as text.
  it.each<[string, () => Record<string, unknown>, Record<string, string>]>([
    ['an end before the start', () => ({ startTime: at(5), endTime: at(4) }), { endTime: '结束时间须晚于开始时间' }],
    ['no places', () => ({ recruitNum: 0 }), { recruitNum: '不能小于 1' }],
    ['a picture address of another kind', () => ({ picture: 'javascript:alert(1)' }), { picture: '格式不正确' }],
    ['a picture path that climbs', () => ({ picture: 'console/../secret.png' }), { picture: '格式不正确' }],
    ['a title of spaces', () => ({ title: '  ' }), { title: '必填' }],
    ['a union unit', () => ({ unitId: units['综合办公室工会小组'] }), { unitId: '须为党组织' }],
  ])('refuses %s by field', async (_, over, fields) => {
    const reply = await consoleCall(t.app, admin, 'POST', '/volunteers', serviceBody(over()))
    expect(reply.status).toBe(422)
    expect(reply.body.error?.fields).toEqual(fields)
  })
})

describe('who sees a service', () => {
  it('one run by a unit reaches the members of that unit and those below it, nobody else', async () => {
    // 王建华 is in 机关第一党支部 under 机关党总支, 张晓燕 in 运维党支部
    const wang = await signIn(t.app, '13800138001')
    const zhang = await signIn(t.app, '13800138002')
    const service = await createService({ unitId: units['机关党总支'] })
    // Returns the ids as the phone gets them. The list also holds services from earlier tests, so
    // the checks ask whether this one is in it and do not compare whole lists.
    const listed = async (token: string) =>
      (await call(t.app, token, 'fetchVolunteerServiceList', { current: 1, size: 100 })).body.data.records.map(
        (r) => r.volunteerServiceId,
      )
    expect(await listed(wang)).toContain(String(service.id))
    expect(await listed(zhang)).not.toContain(String(service.id))
    // An outsider is told the service does not exist, on reading and on signing up alike, so
    // neither reply reveals that it is there for others.
    expect((await call(t.app, zhang, 'fetchQueryAppVolunteerDetail', { id: service.id })).body.msg).toBe(
      '志愿服务不存在',
    )
    const refused = await call(t.app, zhang, 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag: 1 })
    expect(refused.body.msg).toBe('志愿服务不存在')
    expect((await call(t.app, wang, 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag: 1 })).body.code).toBe(
      0,
    )
    // Only the insider is listed, so the outsider's refused attempt left no sign-up behind.
    expect((await signups(service)).items.map((s) => s.mobile)).toEqual(['13800138001'])
  })
})

describe('the sign-up workbook', () => {
  it('lists the members signed up and those who withdrew, cell by cell', async () => {
    const service = await createService({ title: '敬老院慰问' })
    await appy(MOBILES[0], service, 1)
    // The clock is not moved in this test, so this one text serves as the time of both sign-ups
    // and of the withdrawal.
    const signedAt = timeText(t.app.now())
    await appy(MOBILES[1], service, 1)
    await appy(MOBILES[1], service, 0)
    const reply = await consoleCall(t.app, admin, 'GET', `/volunteers/${service.id}/signups.xlsx`)
    expect(reply.status).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.raw.rawPayload as unknown as Parameters<typeof workbook.xlsx.load>[0])
    // Unlike a plain eachRow, includeEmpty keeps blank rows, so an index always equals the sheet's
    // row number minus one. Values keep their types, which is why the counts below are compared as
    // numbers.
    const rows = (name: string) => {
      const out: unknown[][] = []
      workbook
        .getWorksheet(name)!
        .eachRow({ includeEmpty: true }, (row) => out.push((row.values as unknown[]).slice(1)))
      return out
    }
    // Takes the name and the unit from the member list, so the expected row does not depend on
    // names written into this test.
    const names = await consoleCall<{ items: { mobile: string; realName: string; partyUnitName: string | null }[] }>(
      t.app,
      admin,
      'GET',
      `/members?q=${MOBILES[0]}`,
    )
    const first = names.body.items[0]
    const signed = rows('报名名单')
    expect(signed.slice(0, 4)).toEqual([
      ['敬老院慰问'],
      ['服务周期', expect.stringContaining(' 至 ')],
      ['招募人数', 2],
      ['已报名', 1],
    ])
    // The table starts at index 5, the sixth row of the sheet. The list has a single member,
    // because the one who withdrew may appear only on the other sheet.
    expect(signed.slice(5)).toEqual([
      ['姓名', '手机号', '党组织', '报名时间'],
      [first.realName, MOBILES[0], first.partyUnitName, signedAt],
    ])
    const withdrawn = rows('取消报名')
    expect(withdrawn[0]).toEqual(['姓名', '手机号', '党组织', '报名时间', '取消时间'])
    // Picks mobile, sign-up time and withdrawal time, the columns at index 1, 3 and 4.
    expect(withdrawn.slice(1).map((r) => [r[1], r[3], r[4]])).toEqual([[MOBILES[1], signedAt, signedAt]])
  })
})

describe('rights per role', () => {
  const cookies: Record<string, string> = {}
  const services: Record<string, Service> = {}
  // Runs after the file's own beforeAll, so the cookies and unit ids it reads are already there.
  beforeAll(async () => {
    cookies.SYSTEM_ADMIN = admin
    cookies.PARTY_ADMIN = partyAdmin
    for (const [role, mobile] of [
      ['UNION_ADMIN', '13800138011'],
      ['MAIL_HANDLER', '13800138012'],
    ] as [RoleCode, string][]) {
      cookies[role] = (await makeStaff(t.app, mobile, [{ role, unitId: units['综合办公室工会小组'] }])).cookie
    }
    // One service inside the Party administrator's units, one outside and one for everybody, all
    // created by the system administrator. The names own, other and everyone are the placeholders
    // used in the paths below.
    services.own = await createService({ unitId: units['机关第一党支部'] })
    services.other = await createService({ unitId: units['运维党支部'] })
    services.everyone = await createService({ unitId: null })
  })

  // The first four columns make up the title. Moving a service is refused although it belongs to
  // the administrator's own unit, so the right is checked on the target unit as well. The edit of
  // the service for everyone appears twice with the same body, and only the role decides between
  // 403 and 200.
  it.each<[string, string, string, string, (() => unknown) | undefined, number]>([
    [
      'PARTY_ADMIN',
      'publishes for a branch of theirs',
      'POST',
      '/volunteers',
      () => serviceBody({ unitId: units['机关第一党支部'] }),
      201,
    ],
    [
      'PARTY_ADMIN',
      'publishes for another branch',
      'POST',
      '/volunteers',
      () => serviceBody({ unitId: units['运维党支部'] }),
      403,
    ],
    ['PARTY_ADMIN', 'publishes for everyone', 'POST', '/volunteers', () => serviceBody({ unitId: null }), 403],
    ['PARTY_ADMIN', 'reads the sign-ups of theirs', 'GET', '/volunteers/{own}/signups', undefined, 200],
    ['PARTY_ADMIN', 'reads the sign-ups elsewhere', 'GET', '/volunteers/{other}/signups', undefined, 403],
    ['PARTY_ADMIN', 'exports the sign-ups elsewhere', 'GET', '/volunteers/{other}/signups.xlsx', undefined, 403],
    ['PARTY_ADMIN', 'edits one of everyone', 'PATCH', '/volunteers/{everyone}', () => ({ recruitNum: 9 }), 403],
    [
      'PARTY_ADMIN',
      'moves theirs to another branch',
      'PATCH',
      '/volunteers/{own}',
      () => ({ unitId: units['运维党支部'] }),
      403,
    ],
    ['UNION_ADMIN', 'lists services', 'GET', '/volunteers', undefined, 403],
    ['MAIL_HANDLER', 'publishes', 'POST', '/volunteers', () => serviceBody(), 403],
    ['SYSTEM_ADMIN', 'edits one of everyone', 'PATCH', '/volunteers/{everyone}', () => ({ recruitNum: 9 }), 200],
  ])('%s %s (%s %s)', async (role, _what, method, path, body, status) => {
    // Fills in ids that exist only after setup: if services.own has id 7,
    // '/volunteers/{own}/signups' becomes '/volunteers/7/signups'.
    const url = path.replace(/\{(\w+)\}/g, (_, key: string) => String(services[key].id))
    // The cast only satisfies the type of the parameter; the method from the table is what gets
    // sent. Rows without a body function send undefined.
    const reply = await consoleCall(t.app, cookies[role], method as 'GET', url, body?.())
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
  })

  it('lists to a Party administrator only the services of their units', async () => {
    const page = await consoleCall<{ items: Service[] }>(t.app, partyAdmin, 'GET', '/volunteers?size=100')
    // Asks only that the service is contained, because tests above have published others for the
    // same units, and those are listed too.
    expect(page.body.items.map((s) => s.id)).toEqual(expect.arrayContaining([services.own.id]))
    expect(page.body.items.map((s) => s.id)).not.toContain(services.other.id)
    // A service for the whole organisation belongs to no unit of theirs, so it stays off the list,
    // in line with the refused edit above.
    expect(page.body.items.map((s) => s.id)).not.toContain(services.everyone.id)
  })
})
