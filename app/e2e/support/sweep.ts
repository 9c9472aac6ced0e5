/*
 * Prepares what a sweep over the app's screens needs: the list of routes and, for routes that take
 * parameters, the query string that opens them on seeded content. The routes are cut out of the
 * source text of src/pages.ts by a regular expression while the module loads, so importing it
 * throws at once when the expected home route is absent. The queries are built later, against a
 * server that is already running, because the ids are looked up in that server's own database.
 */
import { readFileSync } from 'node:fs'
import { readDatabase } from './database'
import type { RunningServer } from './server'
import { DEMO_MOBILE } from './signin'

/** What the screen sweeps share: the page table's routes and the query each screen needs for demo content. */

/** The page table's routes in registration order (the table itself loads the screens, so it is read as text). */
export const routes = [
  ...readFileSync(new URL('../../src/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '([^']+)'/g),
].map((m) => m[1])
// a table that reads as empty would sweep nothing and pass
if (!routes.includes('pages/index/index')) throw new Error('the page table could not be read from src/pages.ts')

/** The query each screen needs to show demo content, from the seeded database. */
export function sweepQueries(server: RunningServer): Record<string, string> {
  // Each call opens and closes its own read-only connection. all() has fetched the rows before the
  // close, so the result stays usable afterwards.
  const query = <T>(sql: string, ...params: unknown[]): T[] =>
    readDatabase(server, (db) => db.prepare(sql).all(...params) as T[])
  // Takes the id column of the first row. The aggregate queries therefore need their AS id, also
  // where the column read is message_id.
  const first = (sql: string, ...params: unknown[]) => {
    const row = query<{ id: number }>(sql, ...params)[0]
    if (!row) throw new Error(`no demo row for ${sql}`)
    return row.id
  }
  // Limits the letters, support requests, messages and meeting below to the demo member. When no
  // member has this number the query gives no row and the lookup throws here.
  const demo = first('SELECT id FROM member WHERE mobile = ?', DEMO_MOBILE)
  const media = (kind: string) => first('SELECT MIN(id) AS id FROM party_media WHERE kind = ?', kind)
  const union = (kind: string) => first('SELECT MIN(id) AS id FROM union_media WHERE kind = ?', kind)
  // A meeting with status 0 that the demo member takes part in; its detail, live, sign-in and
  // leave screens share this one id.
  const meeting = first(
    'SELECT MIN(m.id) AS id FROM party_meeting m JOIN party_meeting_user u ON u.meeting_id = m.id WHERE u.member_id = ? AND m.meeting_status = 0',
    demo,
  )
  const news = union('NEWS')
  // Keys are routes without a leading slash, values are query strings without the question mark.
  // The address in src is encoded (a colon becomes %3A, a slash %2F) so that it stays one
  // parameter value.
  return {
    'pages/common/officeView': `src=${encodeURIComponent(`${server.url}/privacy`)}`,
    'pages/union/article/article-detail': `id=${news}&relateId=${news}&type=0`,
    'pages/union/mailbox/mail-detail': `id=${first('SELECT MIN(id) AS id FROM union_letter WHERE member_id = ?', demo)}`,
    'pages/union/demeanor/demeanor': `id=${union('MIEN')}`,
    'pages/union/help/help': `id=${first('SELECT MIN(id) AS id FROM union_support WHERE member_id = ?', demo)}`,
    'pages/union/activity/activity': `id=${first("SELECT MIN(id) AS id FROM union_activity WHERE name = '职工食堂新增菜品投票'")}`,
    'pages/union/information/information-detail': `messageId=${first(
      'SELECT MIN(message_id) AS id FROM union_message_member WHERE member_id = ? AND have_read = 1',
      demo,
    )}`,
    'subPackages/advanced/personnel': `id=${media('GROUP_ADVANCED_PERSON')}`,
    'subPackages/advanced/organization': `id=${media('UNIT_ADVANCED_ORGANIZATION')}`,
    'subPackages/news/detail': `id=${media('CENTRAL_NEWS_SHOW')}`,
    'subPackages/means/detail': `id=${first("SELECT MIN(id) AS id FROM study_means WHERE side = 'PARTY'")}`,
    'subPackages/means/union-detail': `id=${first("SELECT MIN(id) AS id FROM study_means WHERE side = 'UNION'")}`,
    'subPackages/course/detail': `id=${first('SELECT MIN(id) AS id FROM party_course')}`,
    'subPackages/meeting/detail': `id=${meeting}`,
    'subPackages/meeting/live': `id=${meeting}`,
    'subPackages/vote/detail': `id=${first('SELECT MIN(id) AS id FROM party_vote WHERE dept_id IS NULL')}`,
    'subPackages/message/detail': `id=${first(
      'SELECT MIN(message_id) AS id FROM party_message_member WHERE member_id = ?',
      demo,
    )}`,
    'subPackages/tools/signin': `id=${meeting}`,
    'subPackages/tools/leave': `id=${meeting}`,
    'subPackages/birthday/detail': `id=${first('SELECT MIN(id) AS id FROM party_politics_birthday')}`,
    'subPackages/partyStyle/partyStyle': `id=${media('PARTY_STYLE')}`,
    'subPackages/styleCenter/detail': `id=${media('GROUP_ADVANCED_PERSON')}`,
    'subPackages/volunteer/detail': `id=${first('SELECT MIN(id) AS id FROM volunteer_service')}`,
    'subPackages/mail/index': 'page=jxxc',
    'subPackages/mail/detail': `page=jxxc&id=${first(
      "SELECT MIN(id) AS id FROM party_letter WHERE member_id = ? AND letter_type = 'OFFER_ADVICE_SUGGESTIONS'",
      demo,
    )}`,
    'subPackages/mail/edit': 'page=jxxc',
  }
}
