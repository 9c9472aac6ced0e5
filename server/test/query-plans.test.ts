import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, PARTY_LETTER_TYPES, type OperationName } from '@veloran/contract'
import { openDatabase, sqliteHandles, type OpenedDatabase } from '../src/db/index.js'
import { callRaw, makeTestApp, signIn, type TestApp } from './helpers.js'
import { createTestDatabase, onPostgres, type TestDatabase } from './support/test-database.js'

/**
 * Every statement the member lists and details run, planned by the database itself: none may read a
 * table that grows with use from end to end (a full scan, or a walk of a whole index) or sort its rows
 * in a temporary tree, since at 100 000 rows each such request costs milliseconds. On PostgreSQL the
 * planner is told to avoid scans and sorts wherever an index allows, so a scan or sort left in the plan
 * means no index serves the statement.
 */

/** Tables that stay small whatever members do: the plan may read them whole. */
const SMALL_TABLES: Record<string, string> = {
  dict_item: 'the reference lists, a few hundred rows written by staff',
  dept: 'the organisation units, a few hundred at most',
  tenant: 'one row',
  app_version: 'one row per release',
  table_version: 'one write counter per table, for the kept replies',
}

/**
 * Reads that are no list or detail (the sign-in code, the version check, the live room's entry), and
 * the search, whose full-text index answers differently and is measured by its own benchmark.
 */
const NOT_LISTS = new Set([
  'fetchMobileCode',
  'fetchAppVersion',
  'fetchPartyActivityMeetingInfoInMeeting',
  'fetchVeloranSearch',
])

interface Statement {
  sql: string
  parameters: readonly unknown[]
  /** the operation that ran it first */
  op: string
}

let t: TestApp
let pgDatabase: TestDatabase | null = null
let token: string
const seen = new Map<string, Statement>()
let current = ''
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-plans-'))

beforeAll(async () => {
  const record = (text: string, parameters: readonly unknown[]) => {
    if (current !== '' && /^\s*(select|with)\b/i.test(text) && !seen.has(text))
      seen.set(text, { sql: text, parameters, op: current })
  }
  let database: OpenedDatabase
  if (onPostgres) {
    pgDatabase = await createTestDatabase()
    await pgDatabase.opened.db.destroy()
    database = openDatabase({ dataDir: '', databaseUrl: pgDatabase.url, databasePoolMax: 2, onQuery: record })
  } else {
    database = openDatabase({ dataDir: dir, databaseUrl: '', onQuery: record })
  }
  t = await makeTestApp({ settings: { dataDir: dir }, deps: { database } })
  token = await signIn(t.app)
})

afterAll(async () => {
  await t?.close()
  await pgDatabase?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Reply = { code: number; data: unknown }

const answered = new Set<string>()
const refused: string[] = []

async function run(name: OperationName, input: Record<string, unknown> = {}): Promise<Reply> {
  current = name
  try {
    const reply = (await callRaw(t.app, token, name, input)).body as Reply
    if (reply.code === 0) answered.add(name)
    else refused.push(`${name} ${JSON.stringify(input)}: ${JSON.stringify(reply).slice(0, 200)}`)
    return reply
  } finally {
    current = ''
  }
}

/** The ids of a page's records (the first few), for the detail operations. */
function idsOf(reply: Reply, key: string): number[] {
  const records = (reply.data as { records?: Record<string, unknown>[] } | null)?.records ?? []
  return records.slice(0, 2).map((r) => Number(r[key]))
}

const page = { current: 1, size: 10 }
const later = { current: 2, size: 10 }

/** Each list with each of its filters, then the details of the records it shows. */
async function exercise(): Promise<void> {
  for (const name of [
    'fetchUserInfo',
    'getPartyUserInfo',
    'fetchQueryDictList',
    'fetchPartyStyleList',
    'queryCarouselFigureList',
    'getPersonalCenterInformation',
  ] as const)
    await run(name)
  await run('getByType', { type: 'party_study_type' })
  for (const type of ['PARTY', 'UNION']) await run('fetchTenantDeptTree', { type })
  for (const typeInfo of ['UNIT_ADVANCED_PERSON', 'GROUP_ADVANCED_PERSON', 'UNIT_ADVANCED_ORGANIZATION'])
    await run('fetchQueryCarouselFigureList', { typeInfo })

  for (const typeInfo of ['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW']) {
    await run('fetchQueryCentralAndCompanyNews', { ...later, typeInfo })
    for (const id of idsOf(await run('fetchQueryCentralAndCompanyNews', { ...page, typeInfo }), 'mediaCenterId')) {
      await run('fetchQueryCarouselMapOrNewsDetail', { mediaCenterId: id, richTextFiled: 1 })
      await run('fetchQueryMediaCenterCommentByPage', { ...page, typeInfo: 'ADVANCED_NEWS', relatedId: id })
    }
  }
  for (const typeInfo of ['PARTY_STYLE', 'ADVANCED_PERSON', 'ADVANCED_ORGANIZATION', 'POLITICS_BIRTHDAY'])
    await run('fetchPartyStylePage', { ...page, typeInfo, relatedId: 1 })

  for (const filter of [{}, { partyStudyType: '1' }])
    for (const id of idsOf(await run('fetchAppMeansPage', { ...page, ...filter }), 'meansStoreManageId'))
      await run('fetchAppMeansPageDetail', { id })
  for (const filter of [{}, { unionStudyType: '1' }])
    for (const id of idsOf(await run('getAppMeansPage', { ...page, ...filter }), 'meansStoreManageId'))
      await run('appMeansDetail', { id })

  for (const takeEffect of [undefined, 'NOT_STARTED', 'IN_PROGRESS', 'COMPLETE']) {
    const filter = takeEffect ? { takeEffect } : {}
    for (const id of idsOf(await run('fetchOnCourseList', { ...page, ...filter }), 'courseId'))
      await run('fetchOnCourseListDetail', { courseId: id })
    for (const id of idsOf(await run('fetchAppVotePageList', { ...page, ...filter }), 'voteId'))
      await run('fetchAppVotePageDetail', { id })
    for (const id of idsOf(await run('ActivityCollectionPage', { ...page, ...filter }), 'collectionId'))
      await run('getAppActivityDetailInfo', { id })
  }

  for (const meetingStatus of [undefined, 0, 1, 2, 3, 4]) {
    const filter = meetingStatus === undefined ? {} : { meetingStatus }
    for (const id of idsOf(await run('fetchPartyActivityMeetingInfo', { ...page, ...filter }), 'meetingId')) {
      await run('fetchPartyActivityMeetingInfoDetail', { id })
      await run('fetchPartyActivityMeetingInfoUsers', { meetingId: id })
      for (const joinType of [0, 1, 2]) await run('fetchPartyMeetingJoinDetails', { meetingId: id, joinType })
    }
  }

  for (const haveRead of [undefined, 0, 1]) {
    const filter = haveRead === undefined ? {} : { haveRead }
    for (const id of idsOf(await run('fetchMessagePageList', { ...page, ...filter }), 'messageId'))
      await run('fetchMessagePageDetail', { messageId: id })
    for (const id of idsOf(await run('fetchMessagePageListUnion', { ...page, ...filter }), 'messageId'))
      await run('fetchMessagePageListUnionDetail', { messageId: id })
  }

  for (const id of idsOf(await run('fetchBirthdayList', page), 'politicsBirthdayId')) {
    await run('fetchBirthdayDetail', { id })
    await run('fetchBirthdayQueryMediaCenterCommentByPaget', { ...page, typeInfo: 'POLITICS_BIRTHDAY', relatedId: id })
  }
  for (const recruitType of [undefined, '0', '1']) {
    const filter = recruitType === undefined ? {} : { recruitType }
    for (const id of idsOf(await run('fetchVolunteerServiceList', { ...page, ...filter }), 'volunteerServiceId'))
      await run('fetchQueryAppVolunteerDetail', { id })
  }
  for (const letterType of PARTY_LETTER_TYPES)
    for (const id of idsOf(await run('fetchLettersPageAppList', { ...page, letterType }), 'letterId'))
      await run('fetchLettersInformationDetail', { letterId: id, letterType })
  for (const id of idsOf(await run('lettersPageApp', page), 'letterId'))
    await run('getlettersInformation', { letterId: id })

  for (const id of idsOf(await run('queryNewsPage', page), 'mediaCenterId')) {
    await run('queryCarouselMapOrNewsDetail', { mediaCenterId: id, richTextFiled: 1 })
    await run('queryMediaCenterCommentByPage', { ...page, typeInfo: 'UNION_NEWS', relatedId: id })
  }
  for (const id of idsOf(await run('appExhibitionHallPage', page), 'hallId'))
    await run('appExhibitionHallDetail', { hallId: id, richTextFiled: 1 })
  await run('queryMediaCenterCommentByPage', { ...page, typeInfo: 'UNION_MIEN', relatedId: 1 })
  for (const id of idsOf(await run('supportPagess', page), 'id')) await run('getSupportInformation', { id })
}

/** table names by the names the statement gives them */
function tablesOf(text: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of text.matchAll(/\b(?:from|join)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)) {
    names.set(m[2] ?? m[1], m[1])
    names.set(m[1], m[1])
  }
  return names
}

/** Counts that must be exact because the number itself is shown, each with why its cost stays small. */
const SHOWN_COUNTS: [RegExp, string][] = [
  [
    /from "(party|union)_message_member" as "d" .*"d"\."have_read" = \?/,
    "the tab's badge shows the unread total; the count reads the member's own unread entries of one index",
  ],
  [/from "like_record" where "type_info" = \? and "related_id" = \?/, "an item's likes: one per member at most"],
  [
    /\(select count\(\*\) as "n" from "party_meeting_join" as "j" where "j"\."meeting_id" = "m"\."id" and "j"\."member_id" = \? and "j"\."join_type" = \?\)/,
    "the member's own sign-ins to one meeting: a few",
  ],
  [/from "union_support" where "member_id" = \? group by/, "the member's own support requests by state"],
  [
    /from "console_content" as "c" .*"c"\."kind" in \(\?\) and "c"\."state" = \?$/,
    'the birthday greetings staff wrote and published: a handful',
  ],
]

/** Pages that may sort what their index finds, each with why that stays small. */
const SMALL_SORTS: [RegExp, string][] = [
  [
    /from "console_content" as "c" .*"c"\."kind" in \(\?\) and "c"\."state" = \? order by/,
    'the birthday greetings staff wrote and published: a handful',
  ],
]

const paged = (text: string) => /\blimit\b/i.test(text)
const normalised = (text: string) => text.replace(/\$\d+/g, '?')
const smallSort = (text: string) => SMALL_SORTS.some(([pattern]) => pattern.test(normalised(text)))

/** A count of every row a filter matches, which grows with the table (a page counts up to what it reaches). */
function countFault(statement: Statement): string[] {
  const names = [...new Set(tablesOf(statement.sql).values())]
  if (!/\bcount\(/i.test(statement.sql) || paged(statement.sql)) return []
  if (names.every((table) => table in SMALL_TABLES)) return []
  if (SHOWN_COUNTS.some(([pattern]) => pattern.test(normalised(statement.sql)))) return []
  return ['a count of every matching row']
}

/**
 * What is wrong with a statement's SQLite plan; empty when nothing is. A page (a statement with a limit)
 * may walk an index in its order, since it stops at the limit; it may not sort its rows first.
 */
function sqliteFaults(statement: Statement): string[] {
  const raw = sqliteHandles.get(t.app.db)!
  const plan = raw.prepare(`explain query plan ${statement.sql}`).all(...(statement.parameters as unknown[])) as {
    detail: string
  }[]
  const names = tablesOf(statement.sql)
  const growing = [...names.values()].some((table) => !(table in SMALL_TABLES))
  const faults: string[] = []
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(detail)
    if (scan && !((names.get(scan[1]) ?? scan[1]) in SMALL_TABLES) && !(scan[2] && paged(statement.sql)))
      faults.push(detail)
    if (
      growing &&
      paged(statement.sql) &&
      !smallSort(statement.sql) &&
      /USE TEMP B-TREE FOR (\w+ )*ORDER BY/.test(detail)
    )
      faults.push(detail)
  }
  return [...faults, ...countFault(statement)]
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PgNode[]
}

function relationsUnder(node: PgNode): string[] {
  return [...(node['Relation Name'] ? [node['Relation Name']] : []), ...(node.Plans ?? []).flatMap(relationsUnder)]
}

/**
 * What is wrong with a PostgreSQL plan node and those under it. An incremental sort reads in index order
 * and sorts only rows equal in the leading keys (the id tie-break), so a page may use one.
 */
function pgFaultsOf(node: PgNode, isPage: boolean): string[] {
  const faults: string[] = []
  const relation = node['Relation Name']
  const growing = (table: string) => !(table in SMALL_TABLES)
  if (relation && growing(relation)) {
    if (node['Node Type'] === 'Seq Scan') faults.push(`Seq Scan on ${relation}`)
    if (!isPage && /^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond'])
      faults.push(`${node['Node Type']} of all ${relation}`)
  }
  if (isPage && node['Node Type'] === 'Sort') {
    const under = relationsUnder(node).filter(growing)
    if (under.length > 0) faults.push(`${node['Node Type']} over ${under.join(', ')}`)
  }
  return [...faults, ...(node.Plans ?? []).flatMap((n) => pgFaultsOf(n, isPage))]
}

async function pgFaults(statements: Statement[]): Promise<Map<Statement, string[]>> {
  const out = new Map<Statement, string[]>()
  await t.app.db.connection().execute(async (c) => {
    for (const setting of ['enable_seqscan', 'enable_sort']) await sql`${sql.raw(`set ${setting} = off`)}`.execute(c)
    for (const s of statements) {
      const { rows } = await c.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
        CompiledQuery.raw(`explain (format json) ${s.sql}`, [...s.parameters]),
      )
      const isPage = paged(s.sql) && !smallSort(s.sql)
      out.set(s, [...pgFaultsOf(rows[0]['QUERY PLAN'][0].Plan, isPage), ...countFault(s)])
    }
  })
  return out
}

describe('query plans of the member lists and details', () => {
  it('read no growing table whole and sort nothing in a temporary tree', async () => {
    await exercise()
    // every list and detail answered, the details with records the lists showed
    expect(refused).toEqual([])
    const reads = operations.filter((o) => o.method === 'GET' && !NOT_LISTS.has(o.name)).map((o) => o.name)
    expect(reads.filter((name) => !answered.has(name))).toEqual([])
    const statements = [...seen.values()]
    const faults = onPostgres
      ? await pgFaults(statements)
      : new Map(statements.map((s) => [s, sqliteFaults(s)] as const))
    const report = [...faults].filter(([, f]) => f.length > 0).map(([s, f]) => `${s.op}: ${f.join('; ')}\n    ${s.sql}`)
    expect(report, report.join('\n')).toEqual([])
  })
})
