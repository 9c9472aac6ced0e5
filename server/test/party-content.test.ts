/*
 * Checks study materials, online courses and volunteer services by sending operations to a test
 * app and comparing the replies with constants exported by the seed files. The suites each build
 * an app in beforeAll and close it in afterAll; within a suite the tests share that app, so a
 * sign-up made by one test is there for the next. Lists are read once with a size of 100, and
 * later tests take ids from them by title, since ids are not fixed in the seed constants. The last
 * suite swaps in a database with delayed answers, so that sign-ups for the same places overlap.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseRecord, MeansRecord, OperationInput, VolunteerRecord } from '@veloran/contract'
import {
  FINISHED_MATERIAL,
  MATERIAL_WITHOUT_FILES,
  OPEN_MATERIAL,
  PARTY_MEANS,
  UNION_MEANS,
} from '../src/db/seed/0500-means.js'
import {
  COMING_COURSE,
  COURSE_WITHOUT_LECTURER,
  COURSE_WITHOUT_VIDEOS,
  PLAYED_COURSE,
} from '../src/db/seed/0510-courses.js'
import { ENDED_AT_MIDNIGHT, FULL_SERVICE, FULL_WITH_DEMO, OPEN_SERVICE } from '../src/db/seed/0520-volunteers.js'
import { COURSE_NOT_FOUND } from '../src/services/party-courses.js'
import { MEANS_NOT_FOUND } from '../src/services/party-means.js'
import { periodState } from '../src/services/periods.js'
import {
  ALREADY_SIGNED_UP,
  NOT_SIGNED_UP,
  SERVICE_ENDED,
  SERVICE_FULL,
  SERVICE_NOT_FOUND,
} from '../src/services/party-volunteers.js'
import { openDatabase } from '../src/db/index.js'
import { DAY, timeText } from '../src/time.js'
import { call, callRaw, makeTestApp, memberId, reachedTotal, signIn, type TestApp } from './helpers.js'

const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
/**
 * Pads n to two digits, so mobile(2) is 13800138002 and mobile(10) is 13800138010. A number above
 * 99 would make the mobile one digit too long.
 */
const mobile = (n: number) => `138001380${String(n).padStart(2, '0')}`

/**
 * Fetches the files in parallel and gives their status codes in the order of the list, because
 * Promise.all keeps the order of its input. adjunctUrl is a path below /files/, without a leading
 * slash.
 */
async function files(t: TestApp, list: { adjunctUrl: string }[]) {
  return Promise.all(
    list.map(async (f) => (await t.app.inject({ method: 'GET', url: '/files/' + f.adjunctUrl })).statusCode),
  )
}

describe('study materials', () => {
  let t: TestApp
  let demo: string
  let party: MeansRecord[]
  let union: MeansRecord[]
  // The exclamation mark hides a missing name from the type checker. If a seed constant and the
  // seeded rows drift apart, the failure shows up as a property read on undefined in the calling
  // test.
  const byName = (list: MeansRecord[], name: string) => list.find((m) => m.meansName === name)!

  const partyList = (params: OperationInput<'fetchAppMeansPage'> = {}) => call(t.app, demo, 'fetchAppMeansPage', params)
  const unionList = (params: OperationInput<'getAppMeansPage'> = {}) => call(t.app, demo, 'getAppMeansPage', params)

  beforeAll(async () => {
    t = await makeTestApp()
    demo = await signIn(t.app)
    // 100 is the largest size these tests know to work, since 101 is refused further down. Both
    // lists must fit on that one page, or byName and the comparisons of the two sides would miss
    // materials.
    party = (await partyList({ size: 100 })).body.data.records
    union = (await unionList({ size: 100 })).body.data.records
  })
  afterAll(() => t?.close())

  it('pages every Party material, latest start first, ten at a time', async () => {
    // An empty partyStudyType means no filter. The second page leaves the key out altogether, and
    // the two replies are still expected to be pages of the same list.
    const first = (await partyList({ current: 1, size: 10, partyStudyType: '' })).body.data
    const second = (await partyList({ current: 2, size: 10 })).body.data
    expect(first).toMatchObject({ total: reachedTotal(PARTY_MEANS.length), current: 1, size: 10, pages: 2 })
    // The remainder fits on page two only while the seed has at most 20 Party materials. A larger
    // seed needs another page here and another number of pages above.
    expect(second.records).toHaveLength(PARTY_MEANS.length - 10)
    const all = [...first.records, ...second.records]
    // Counting distinct ids catches a material that appears on both pages while another is
    // skipped, which can happen when rows with equal start times have no fixed order between
    // queries.
    expect(new Set(all.map((m) => m.meansStoreManageId)).size).toBe(PARTY_MEANS.length)
    const starts = all.map((m) => m.startTime)
    // Times written as year, month, day, hour, minute and second sort as text in the order of
    // time. The list is copied before sorting because sort and reverse work in place and would
    // otherwise change the value being checked.
    expect([...starts].sort().reverse()).toEqual(starts)
  })

  it.each(['THEORY', 'CONSTITUTION', 'SPEECHES', 'HISTORY', 'INTEGRITY', 'MODELS'])(
    'filters the Party list by the category %s',
    async (partyStudyType) => {
      const { body } = await partyList({ partyStudyType, size: 100 })
      const expected = PARTY_MEANS.filter((m) => m.type === partyStudyType).map((m) => m.name)
      expect(body.data.total).toBe(reachedTotal(expected.length))
      // Both sides are sorted, as this case is about which materials match and not about their
      // order. The expected names are copied first, like the start times above.
      expect(body.data.records.map((m) => m.meansName).sort()).toEqual([...expected].sort())
    },
  )

  it.each(['POLICY', 'SKILLS', 'HEALTH', 'RIGHTS', 'CULTURE', 'SAFETY'])(
    'filters the union list by %s',
    async (unionStudyType) => {
      const { body } = await unionList({ unionStudyType, size: 100 })
      expect(body.data.total).toBe(UNION_MEANS.filter((m) => m.type === unionStudyType).length)
    },
  )

  it('keeps the two sides apart, in lists and details', async () => {
    expect(union).toHaveLength(UNION_MEANS.length)
    const partyIds = new Set(party.map((m) => m.meansStoreManageId))
    expect(union.some((m) => partyIds.has(m.meansStoreManageId))).toBe(false)
    // POLICY is a union category. As a Party filter it gives an empty result and not a refusal, so
    // a material of the other side cannot slip in through its category.
    expect((await partyList({ partyStudyType: 'POLICY' })).body.data.total).toBe(0)

    const partyId = byName(party, OPEN_MATERIAL).meansStoreManageId
    const unionId = union[0].meansStoreManageId
    // Each detail operation gets an id that exists on the other side, then the Party one gets an
    // id nobody has. The three replies must be the same 404, so an id of the wrong side looks just
    // like a missing one.
    for (const [op, id] of [
      ['appMeansDetail', partyId],
      ['fetchAppMeansPageDetail', unionId],
      ['fetchAppMeansPageDetail', '999999'],
    ] as const) {
      const { status, body } = await call(t.app, demo, op, { id })
      expect(status).toBe(404)
      expect(body).toMatchObject({ code: 1, msg: MEANS_NOT_FOUND, data: null })
    }
  })

  it('gives each record the fields the card reads, with the state of its period', () => {
    // toEqual fails on an additional field that has a value, so this fixes the whole shape of a
    // list record. The remark and the file list belong to the detail reply and must not turn up
    // here.
    expect(byName(party, OPEN_MATERIAL)).toEqual({
      meansStoreManageId: expect.stringMatching(/^\d+$/),
      meansName: OPEN_MATERIAL,
      coursewareType: 'DOCUMENT',
      takeEffect: 'IN_PROGRESS',
      startTime: expect.stringMatching(DATE_TIME),
      endTime: expect.stringMatching(DATE_TIME),
    })
    // The seed has to keep materials in all three states across the two sides, relative to the
    // time the app runs at. If its periods are moved so that one state disappears, this fails even
    // though the code is unchanged.
    const states = new Set([...party, ...union].map((m) => m.takeEffect))
    expect(states).toEqual(new Set(['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE']))
    expect(byName(party, FINISHED_MATERIAL).takeEffect).toBe('COMPLETE')
    expect(new Set(party.map((m) => m.coursewareType))).toEqual(new Set(['DOCUMENT', 'VIDEO', 'VOICE_FREQUENCY']))
  })

  it('opens a material with its description and its files in order, each served from storage', async () => {
    const { status, body } = await call(t.app, demo, 'fetchAppMeansPageDetail', {
      id: byName(party, OPEN_MATERIAL).meansStoreManageId,
    })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ meansName: OPEN_MATERIAL, remark: expect.stringContaining('二十大') })
    // The array comparison is sensitive to order, so the files must come back in the sequence of
    // the seed, whatever their type.
    expect(body.data.sysAdjunctList.map((f) => f.adjunctName)).toEqual([
      '党的二十大报告学习辅导.pdf',
      '学习体会撰写提纲.docx',
      '支部学习会交流课件.pptx',
      '报告原文朗读（节选）.mp3',
    ])
    expect(await files(t, body.data.sysAdjunctList)).toEqual([200, 200, 200, 200])
  })

  it('opens a union material and a Party material without files', async () => {
    const unionDetail = await call(t.app, demo, 'appMeansDetail', { id: union[0].meansStoreManageId })
    expect(unionDetail.status).toBe(200)
    expect(unionDetail.body.data.meansName).toBe(union[0].meansName)
    // Ids arrive in lists as strings of digits. Sending this one as a number, while other tests
    // send the string, shows that the operation takes both forms.
    const bare = await call(t.app, demo, 'fetchAppMeansPageDetail', {
      id: Number(byName(party, MATERIAL_WITHOUT_FILES).meansStoreManageId),
    })
    expect(bare.body.data.sysAdjunctList).toEqual([])
  })

  // Both ends of the period belong to it: 18:00:00 on the last day is still IN_PROGRESS, and
  // 18:00:01 is COMPLETE. The current time is passed in as text, so these cases do not depend on a
  // clock.
  it.each([
    ['before the first day', '2024-06-30 23:59:59', 'NOT_STARTED'],
    ['at the start', '2024-07-01 08:00:00', 'IN_PROGRESS'],
    ['at the end', '2024-07-10 18:00:00', 'IN_PROGRESS'],
    ['a second after the end', '2024-07-10 18:00:01', 'COMPLETE'],
  ])('a period is in its state %s', (_, now, state) => {
    expect(periodState('2024-07-01 08:00:00', '2024-07-10 18:00:00', now)).toBe(state)
  })

  // Each case breaks one rule of the input: a category of 65 characters, the category key of the
  // other side, a size above 100, a missing id, an id that is no number and an id of zero.
  it.each([
    ['fetchAppMeansPage', { partyStudyType: 'x'.repeat(65) }],
    ['fetchAppMeansPage', { unionStudyType: 'POLICY' }],
    ['getAppMeansPage', { partyStudyType: 'THEORY' }],
    ['fetchAppMeansPage', { size: 101 }],
    ['fetchAppMeansPageDetail', {}],
    ['fetchAppMeansPageDetail', { id: 'abc' }],
    ['appMeansDetail', { id: 0 }],
  ] as const)('%s refuses %j', async (op, params) => {
    const { status, body } = await callRaw(t.app, demo, op, params)
    expect(status).toBe(400)
    expect(body.code).toBe(1)
  })

  it('refuses a caller without a token', async () => {
    const { status, body } = await call(t.app, '', 'fetchAppMeansPage', {})
    expect(status).toBe(401)
    // The code in the body is not a copy of the HTTP status: a missing sign-in is 401 on the wire
    // and 426 in the body. A client reading the body depends on that second number.
    expect(body.code).toBe(426)
  })
})

describe('online courses', () => {
  let t: TestApp
  let demo: string
  let all: CourseRecord[]
  const list = (params: OperationInput<'fetchOnCourseList'> = {}) => call(t.app, demo, 'fetchOnCourseList', params)
  const detail = (courseId: string | number) => call(t.app, demo, 'fetchOnCourseListDetail', { courseId })
  // Looks up the list loaded in beforeAll, so it works inside a test but not in an it.each table,
  // which is built while the tests are collected and the list is still undefined.
  const course = (title: string) => all.find((c) => c.courseTitle === title)!

  beforeAll(async () => {
    t = await makeTestApp()
    demo = await signIn(t.app)
    all = (await list({ size: 100 })).body.data.records
  })
  afterAll(() => t?.close())

  // The three states add up to the full list, 3 + 6 + 3 = 12. Adding a course to the seed changes
  // its state's row and the first row together.
  it.each([
    ['all', '', 12],
    ['not started', 'NOT_STARTED', 3],
    ['in progress', 'IN_PROGRESS', 6],
    ['finished', 'COMPLETE', 3],
  ] as const)('lists %s courses', async (_, takeEffect, total) => {
    const { body } = await list({ current: 1, size: 10, takeEffect })
    expect(body.data.total).toBe(reachedTotal(total))
    // Pages are rounded up, so a total of 12 at ten a page gives 2 and a total of 3 gives 1.
    expect(body.data.pages).toBe(Math.ceil(reachedTotal(total) / 10))
    // The empty filter is falsy and skips this check, since that list mixes the states. An empty
    // page would pass it too, which is why the total is compared first.
    if (takeEffect) expect(body.data.records.every((c) => c.takeEffect === takeEffect)).toBe(true)
  })

  it('gives each record the card fields; a missing lecturer or cover is empty text', () => {
    // The card gets its period as one text of two dates with dots, such as 2024.07.01 -
    // 2024.07.10, while the detail below gives start and end as separate date-times.
    expect(course(PLAYED_COURSE)).toEqual({
      courseId: expect.stringMatching(/^\d+$/),
      courseTitle: PLAYED_COURSE,
      videoCover: expect.stringMatching(/\.png$/),
      tenantName: '王建华',
      takeEffect: 'IN_PROGRESS',
      courseTakeEffectTime: expect.stringMatching(/^\d{4}\.\d\d\.\d\d - \d{4}\.\d\d\.\d\d$/),
    })
    expect(course(COURSE_WITHOUT_LECTURER).tenantName).toBe('')
    // One seeded course has no cover, and it must arrive as empty text and not as null or a
    // missing field. A second course without a cover in the seed would break this count.
    expect(all.filter((c) => c.videoCover === '')).toHaveLength(1)
    expect(course(COMING_COURSE).takeEffect).toBe('NOT_STARTED')
  })

  it('opens a course with its period, description and videos in order', async () => {
    const { status, body } = await detail(course(PLAYED_COURSE).courseId)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      courseTitle: PLAYED_COURSE,
      tenantName: '王建华',
      courseStartTime: expect.stringMatching(DATE_TIME),
      courseEndTime: expect.stringMatching(DATE_TIME),
      courseDescription: expect.stringContaining('公司治理'),
    })
    expect(body.data.sysAdjunctList.map((v) => v.adjunctName)).toEqual([
      '第一讲：党建与生产经营深度融合.mp4',
      '第二讲：支部标准化规范化建设.mp4',
      '第三讲：党员先锋岗与责任区.mp4',
    ])
    expect(await files(t, body.data.sysAdjunctList)).toEqual([200, 200, 200])
    // The cover is a storage path like the videos, so wrapping it in a list of one lets the same
    // helper fetch it.
    expect(await files(t, [{ adjunctUrl: body.data.videoCover }])).toEqual([200])
  })

  it('opens a course whose videos are not up yet with an empty list', async () => {
    expect((await detail(course(COURSE_WITHOUT_VIDEOS).courseId)).body.data.sysAdjunctList).toEqual([])
  })

  it('answers an unknown course with a notice', async () => {
    const { status, body } = await detail(999999)
    expect(status).toBe(404)
    expect(body.msg).toBe(COURSE_NOT_FOUND)
  })

  // Unknown keys are refused and not ignored: state in place of takeEffect, and id in place of
  // courseId. The last id begins with a digit, so a lenient number parser would read it as 1; the
  // whole text has to be a number.
  it.each([
    ['fetchOnCourseList', { takeEffect: 'RUNNING' }],
    ['fetchOnCourseList', { state: 'COMPLETE' }],
    ['fetchOnCourseListDetail', {}],
    ['fetchOnCourseListDetail', { id: 1 }],
    ['fetchOnCourseListDetail', { courseId: '1 or 1=1' }],
  ] as const)('%s refuses %j', async (op, params) => {
    const { status } = await callRaw(t.app, demo, op, params)
    expect(status).toBe(400)
  })
})

describe('volunteer services', () => {
  let t: TestApp
  let demo: string
  let services: VolunteerRecord[]
  const list = (params: OperationInput<'fetchVolunteerServiceList'> = {}) =>
    call(t.app, demo, 'fetchVolunteerServiceList', params)
  const detail = (token: string, id: number | string) => call(t.app, token, 'fetchQueryAppVolunteerDetail', { id })
  // appyFlag 1 signs the member of the token up and 0 withdraws them. In a detail reply the same
  // field tells what the member can ask for next: 1 when they are not among the volunteers, 0 when
  // they are.
  const apply = (token: string, relatedId: number | string, appyFlag: 0 | 1) =>
    call(t.app, token, 'fetchVolunteerAppyByApp', { relatedId, appyFlag })
  const id = (title: string) => services.find((s) => s.serviceTitle === title)!.volunteerServiceId

  /** A service of its own for a test: `places` places, `taken` of them by the first members. */
  async function newService(places: number, taken: number[] = [], end = timeText(t.app.now() + 5 * DAY)) {
    // The rows are written straight to the tables, past the checks of the sign-up operation.
    // signed_num therefore has to be set to the number of sign-up rows added below, or the service
    // would start with a counter that disagrees with its volunteers.
    const row = await t.app.db
      .insertInto('volunteer_service')
      .values({
        title: '测试服务',
        description: '',
        recruit_num: places,
        signed_num: taken.length,
        start_time: timeText(t.app.now()),
        end_time: end,
        create_time: timeText(t.app.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const member_id of taken) {
      await t.app.db
        .insertInto('volunteer_signup')
        .values({ service_id: row.id, member_id, create_time: timeText(t.app.now()) })
        .execute()
    }
    return row.id
  }

  beforeAll(async () => {
    t = await makeTestApp()
    demo = await signIn(t.app)
    services = (await list({ size: 100 })).body.data.records
  })
  afterAll(() => t?.close())

  // These counts describe the untouched seed, 8 recruiting and 4 full out of 12. Later tests sign
  // members up and add services of their own, so this case has to stay ahead of them.
  it.each([
    ['all', '', 12],
    ['recruiting', '0', 8],
    ['full', '1', 4],
  ] as const)('lists %s services', async (_, recruitType, total) => {
    const { body } = await list({ current: 1, size: 10, recruitType })
    expect(body.data.total).toBe(reachedTotal(total))
    expect(body.data.records).toHaveLength(Math.min(10, total))
    if (recruitType) expect(body.data.records.every((s) => s.recruitType === recruitType)).toBe(true)
  })

  it('gives each record the card fields', () => {
    // Reads the list captured before the tests, so sign-ups made meanwhile do not change it. A
    // recruitType of 1 marks a service with no free place.
    expect(services.find((s) => s.serviceTitle === FULL_SERVICE)).toEqual({
      volunteerServiceId: expect.stringMatching(/^\d+$/),
      serviceTitle: FULL_SERVICE,
      recruitNum: 5,
      recruitType: '1',
      startTime: expect.stringMatching(DATE_TIME),
      endTime: expect.stringMatching(DATE_TIME),
    })
  })

  it('shows the volunteers with their pictures and whether the asking member is one of them', async () => {
    const full = (await detail(demo, id(FULL_WITH_DEMO))).body.data
    expect(full).toMatchObject({
      serviceTitle: FULL_WITH_DEMO,
      recruitNum: 5,
      appyFlag: 0,
      serviceDescribe: expect.any(String),
    })
    expect(full.partyNumberInfoList).toHaveLength(5)
    expect(full.partyNumberInfoList.map((m) => m.id)).toContain(await memberId(t.app))
    expect(full.partyNumberInfoList.every((m) => /\.png$/.test(m.avatar))).toBe(true)
    // This service is full as well, yet its flag is 1 because the demo member is not in it.
    // appyFlag speaks about membership and not about free places, so a client must look at
    // recruitType too.
    expect((await detail(demo, id(FULL_SERVICE))).body.data).toMatchObject({ appyFlag: 1 })
  })

  it('signs the member up and lets them withdraw, freeing the place', async () => {
    const serviceId = id(OPEN_SERVICE)
    const me = await memberId(t.app)
    const before = (await detail(demo, serviceId)).body.data
    expect(before.appyFlag).toBe(1)

    // Sends back the very flag the detail gave, as a client's button would: 1 signs up, and the
    // next detail then offers 0.
    expect((await apply(demo, serviceId, before.appyFlag)).body).toMatchObject({ code: 0, data: null })
    const after = (await detail(demo, serviceId)).body.data
    expect(after.appyFlag).toBe(0)
    // The new volunteer comes last and the others keep their places, so the list runs in the order
    // of signing up.
    expect(after.partyNumberInfoList.map((m) => m.id)).toEqual([...before.partyNumberInfoList.map((m) => m.id), me])

    const again = await apply(demo, serviceId, 1)
    expect(again.status).toBe(409)
    expect(again.body.msg).toBe(ALREADY_SIGNED_UP)

    expect((await apply(demo, String(serviceId), 0)).status).toBe(200)
    const withdrawn = (await detail(demo, serviceId)).body.data
    expect(withdrawn.appyFlag).toBe(1)
    // Comparing the whole list, and not just its length, shows that the withdrawal removed this
    // member's row and left the other volunteers and their order alone.
    expect(withdrawn.partyNumberInfoList).toEqual(before.partyNumberInfoList)

    // Withdrawing without being signed up is a conflict and not a silent success, just like
    // signing up twice above.
    const twice = await apply(demo, serviceId, 0)
    expect(twice.status).toBe(409)
    expect(twice.body.msg).toBe(NOT_SIGNED_UP)
  })

  it('refuses a full service until a volunteer withdraws', async () => {
    const serviceId = id(FULL_SERVICE)
    const refused = await apply(demo, serviceId, 1)
    expect(refused.status).toBe(409)
    expect(refused.body).toMatchObject({ code: 1, msg: SERVICE_FULL })

    const volunteer = (await detail(demo, serviceId)).body.data.partyNumberInfoList[0]
    // The detail gives a volunteer's id but no mobile, and signing in needs the mobile, so it is
    // read from the member table.
    const row = await t.app.db
      .selectFrom('member')
      .select('mobile')
      .where('id', '=', volunteer.id)
      .executeTakeFirstOrThrow()
    const theirs = await signIn(t.app, row.mobile)
    expect((await apply(theirs, serviceId, 0)).status).toBe(200)
    expect((await list({ recruitType: '0', size: 100 })).body.data.records.map((s) => s.serviceTitle)).toContain(
      FULL_SERVICE,
    )

    // The freed place goes to the member who was refused before, and it was the only one, so the
    // service is full again at once. This shows that the recruiting state follows sign-ups in both
    // directions.
    expect((await apply(demo, serviceId, 1)).status).toBe(200)
    expect((await detail(demo, serviceId)).body.data).toMatchObject({ appyFlag: 0, recruitType: '1' })
  })

  it('keeps a service open for a day after its end, and closed after that', async () => {
    expect((await apply(demo, id(ENDED_AT_MIDNIGHT), 1)).status).toBe(200)
    // Ended a day and one second ago, just past the limit, so it is refused. The last line of this
    // test ends a service a second less than a day ago, which is still open. Together they pin the
    // limit to within two seconds.
    const past = await newService(3, [], timeText(t.app.now() - DAY - 1000))
    const refused = await apply(demo, past, 1)
    expect(refused.status).toBe(409)
    expect(refused.body.msg).toBe(SERVICE_ENDED)
    expect((await apply(demo, await newService(3, [], timeText(t.app.now() - DAY + 1000)), 1)).status).toBe(200)
  })

  it('answers an unknown service with a notice', async () => {
    for (const res of [await detail(demo, 999999), await apply(demo, 999999, 1)]) {
      expect(res.status).toBe(404)
      expect(res.body.msg).toBe(SERVICE_NOT_FOUND)
    }
  })

  // A flag other than 0 or 1 is refused, and so is a memberId in the input: who signs up is
  // decided by the token, never by a parameter.
  it.each([
    ['fetchVolunteerServiceList', { recruitType: '2' }],
    ['fetchQueryAppVolunteerDetail', {}],
    ['fetchVolunteerAppyByApp', { relatedId: 1 }],
    ['fetchVolunteerAppyByApp', { relatedId: 1, appyFlag: 2 }],
    ['fetchVolunteerAppyByApp', { appyFlag: 1 }],
    ['fetchVolunteerAppyByApp', { relatedId: 1, appyFlag: 1, memberId: 3 }],
  ] as const)('%s refuses %j', async (op, params) => {
    const { status, body } = await callRaw(t.app, demo, op, params)
    expect(status).toBe(400)
    expect(body.msg).toMatch(/参数/)
  })

  it('refuses a caller without a token', async () => {
    // The service exists and the other parameters are valid, so nothing but the missing token can
    // cause the refusal.
    const { status } = await apply('', id(OPEN_SERVICE), 1)
    expect(status).toBe(401)
  })
})

/**
 * SQLite answers within the same turn, so two requests never interleave on it. This database answers
 * every query on a later turn, as a database across the network does, so that the requests of a race
 * really overlap between their reads and writes.
 */
const answerLater: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    // setImmediate waits for a later turn of the event loop, where other pending requests get to
    // run; awaiting a resolved promise would not leave the current turn. The query has already run
    // at this point, so what comes late is its answer, and another request can write before this
    // one acts on what it read.
    await new Promise((resolve) => setImmediate(resolve))
    return args.result
  },
}

describe('volunteer places under concurrent sign-ups', () => {
  let t: TestApp
  let dbDir: string
  const apply = (token: string, relatedId: number, appyFlag: 0 | 1) =>
    call(t.app, token, 'fetchVolunteerAppyByApp', { relatedId, appyFlag })

  beforeAll(async () => {
    dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-race-'))
    const opened = openDatabase({ dataDir: dbDir, databaseUrl: '' })
    // withPlugin returns a new Kysely instance and leaves opened.db as it is, so the app has to be
    // given the new one. The rest of what openDatabase returned is passed on unchanged.
    t = await makeTestApp({ deps: { database: { ...opened, db: opened.db.withPlugin(answerLater) } } })
  })
  afterAll(async () => {
    // The app is closed before the directory goes, because its database lives there. The optional
    // call covers a beforeAll that failed before the app existed.
    await t?.close()
    fs.rmSync(dbDir, { recursive: true, force: true })
  })

  // Here taken is a number of volunteers and not a list of member ids. They are the members from
  // mobile(10) upwards, while racers are taken from mobile(2) upwards. The two groups must not
  // overlap, or a racer would be turned away as already signed up and not because the service is
  // full.
  async function serviceWithPlaces(places: number, taken: number) {
    const row = await t.app.db
      .insertInto('volunteer_service')
      .values({
        title: '赛跑测试服务',
        description: '',
        recruit_num: places,
        signed_num: taken,
        start_time: timeText(t.app.now()),
        end_time: timeText(t.app.now() + 5 * DAY),
        create_time: timeText(t.app.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < taken; k++) {
      await t.app.db
        .insertInto('volunteer_signup')
        .values({
          service_id: row.id,
          member_id: await memberId(t.app, mobile(10 + k)),
          create_time: timeText(t.app.now()),
        })
        .execute()
    }
    return row.id
  }

  // Counts the sign-up rows themselves and not signed_num, so a race that lets too many in shows
  // even when the counter looks right. Drivers may return a count as text or bigint, hence the
  // conversion.
  const volunteers = async (serviceId: number) =>
    Number(
      (
        await t.app.db
          .selectFrom('volunteer_signup')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('service_id', '=', serviceId)
          .executeTakeFirstOrThrow()
      ).n,
    )

  // The numbers are places, taken, racers and winners, where winners is places minus taken: 3 - 2
  // = 1 and 4 - 2 = 2. There are more racers than free places in both cases, so some must lose.
  it.each([
    ['two members race for the last place', 3, 2, 2, 1],
    ['six members race for two places', 4, 2, 6, 2],
  ])('%s: exactly the free places are given', async (_, places, taken, racers, winners) => {
    // All racers sign in before the race begins, so that just the sign-ups overlap and not the
    // slower steps of getting a token.
    const tokens = await Promise.all(Array.from({ length: racers }, (__, i) => signIn(t.app, mobile(2 + i))))
    const serviceId = await serviceWithPlaces(places, taken)
    const replies = await Promise.all(tokens.map((token) => apply(token, serviceId, 1)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(winners)
    // The losers must get the ordinary notice of a full service. With six racers for two places
    // that is four such replies; a server error or a different conflict would not be counted and
    // would fail the test.
    expect(replies.filter((r) => r.status === 409 && r.body.msg === SERVICE_FULL)).toHaveLength(racers - winners)
    expect(await volunteers(serviceId)).toBe(places)
  })

  it('a member asking twice at once takes one place', async () => {
    const token = await signIn(t.app)
    const serviceId = await serviceWithPlaces(4, 0)
    // With four free places neither request can fail for lack of room, so the one refusal has to
    // come from the check for an existing sign-up. Which of the two wins is left open, hence the
    // sorted statuses.
    const replies = await Promise.all([apply(token, serviceId, 1), apply(token, serviceId, 1)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)!.body.msg).toBe(ALREADY_SIGNED_UP)
    expect(await volunteers(serviceId)).toBe(1)
  })

  it('a place freed by a withdrawal goes to one of the members racing for it', async () => {
    const [leaver, ...racers] = await Promise.all([mobile(10), mobile(2), mobile(3)].map((m) => signIn(t.app, m)))
    const serviceId = await serviceWithPlaces(2, 2)
    // The two places belong to mobile(10) and mobile(11), and the first of these leaves while two
    // others ask. What the racers get depends on whether the withdrawal is through when they are
    // checked, so just the leaver's reply is fixed and the rows are held to an upper bound of two.
    const replies = await Promise.all([apply(leaver, serviceId, 0), ...racers.map((r) => apply(r, serviceId, 1))])
    expect(replies[0].status).toBe(200)
    expect(await volunteers(serviceId)).toBeLessThanOrEqual(2)
    const row = await t.app.db
      .selectFrom('volunteer_service')
      .select('signed_num')
      .where('id', '=', serviceId)
      .executeTakeFirstOrThrow()
    // Whatever order the three requests took, the stored counter must equal the number of rows. A
    // counter computed from an outdated read would differ here even with two or fewer volunteers.
    expect(Number(row.signed_num)).toBe(await volunteers(serviceId))
  })
})
