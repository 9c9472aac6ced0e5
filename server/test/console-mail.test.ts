/*
 * Plays staff and member against one app, so that what one side writes is checked from the other.
 * The setup hook grants the staff roles, then sends three letters and a support request with a
 * file as the member, and keeps cookies and ids in shared variables. The tests build on one
 * another and need their order: a reply is sent, corrected and then locked when the member opens
 * it, the unread count needs a letter no test has opened before, and the last pending count needs
 * the request already decided.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleCode } from '../src/db/tables/staff.js'
import { call, makeTestApp, readReply, signIn, type TestApp } from './helpers.js'
import { consoleCall, makeStaff, unitId } from './support/console.js'
import { uploadRequest } from './support/multipart.js'

/**
 * The mailboxes and support requests from the staff side, on the core seed. 李明远 (13800138000) writes
 * every letter and request here; he is in 机关第一党支部 (under 机关党总支) and 综合办公室工会小组 (under
 * 机关工会). The handlers of 运维党支部 and the reviewer of 生产运营分工会 cover other members only.
 */
interface Letter {
  id: number
  box: string
  title: string
  content: string
  realName: string
  unitName: string | null
  state: string
  reply: string
  /**
   * True while the reply may still be changed; the member opening the letter turns it false.
   */
  correctable: boolean
  /**
   * Holds a member id, the same kind of id that `staffIds` keeps.
   */
  handlerId: number | null
  /**
   * Oldest first: after one correction there are two entries and versions[0] is the first reply.
   */
  versions: { reply: string }[]
}
/**
 * A request's state is the Chinese text itself, such as 审核通过, where a letter's state is a code
 * such as PENDING.
 */
interface Support {
  id: number
  state: string
  comment: string
  attachments: { id: number; name: string; kind: string | false; url: string }[]
  history: { state: string; comment: string; reviewerName: string }[]
}
interface Page<T> {
  items: T[]
  total: number
}

/**
 * The names stand for grants that differ in one respect at a time: `secretary` and `secretary2`
 * share a mailbox but sit on different units, and `branch` holds that mailbox too but doesn't
 * cover the writer.
 */
type Staff = 'admin' | 'secretary' | 'secretary2' | 'branch' | 'chairman' | 'partyAdmin' | 'reviewer' | 'branchReviewer'

let t: TestApp
/**
 * Session of the member who writes all the letters and the request; `other` is a second member who
 * must not see them.
 */
let phone: string
let other: string
const cookies = {} as Record<Staff, string>
const staffIds = {} as Record<Staff, number>
/**
 * These stay 0 until beforeAll has run, so code that runs while tests are being collected can't
 * use them.
 */
const letters = { secretary: 0, discipline: 0, chairman: 0 }
let supportId = 0
/** the app shows a chairman letter as rich text */
const CHAIRMAN_TEXT = '<b>饭菜</b>偏咸<img src=x onerror="alert(1)">'

beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  const unit = (name: string) => unitId(t.app, name)
  // Each entry is name, mobile and grant. The system administrator's grant names no unit, and only
  // mail handlers list boxes.
  const grants: [Staff, string, { role: RoleCode; unitId: number | null; boxes?: string[] }][] = [
    ['admin', '13800138009', { role: 'SYSTEM_ADMIN', unitId: null }],
    [
      'secretary',
      '13800138012',
      { role: 'MAIL_HANDLER', unitId: await unit('星河能源集团党委'), boxes: ['SECRETARY_LETTER'] },
    ],
    [
      'secretary2',
      '13800138011',
      { role: 'MAIL_HANDLER', unitId: await unit('机关党总支'), boxes: ['SECRETARY_LETTER'] },
    ],
    [
      'branch',
      '13800138010',
      { role: 'MAIL_HANDLER', unitId: await unit('运维党支部'), boxes: ['SECRETARY_LETTER', 'DISCIPLINE_LETTER'] },
    ],
    [
      'chairman',
      '13800138008',
      { role: 'MAIL_HANDLER', unitId: await unit('星河能源集团工会委员会'), boxes: ['CHAIRMAN'] },
    ],
    ['partyAdmin', '13800138007', { role: 'PARTY_ADMIN', unitId: await unit('星河能源集团党委') }],
    ['reviewer', '13800138013', { role: 'SUPPORT_REVIEWER', unitId: await unit('机关工会') }],
    ['branchReviewer', '13800138006', { role: 'SUPPORT_REVIEWER', unitId: await unit('生产运营分工会') }],
  ]
  for (const [name, mobile, grant] of grants) {
    const made = await makeStaff(t.app, mobile, [grant])
    cookies[name] = made.cookie
    // The member id serves later both as the handler a letter is assigned to and as the actor in
    // the audit log.
    staffIds[name] = made.memberId
  }

  phone = await signIn(t.app)
  other = await signIn(t.app, '13800138002')
  // Derives the content from the title, so 班车线路 gets 班车线路的内容, which the list test expects word for
  // word. The result is the new letter's id.
  const write = async (letterType: 'SECRETARY_LETTER' | 'DISCIPLINE_LETTER', title: string) =>
    (
      await call(t.app, phone, 'fetchAddSuggestLetters', {
        letterType,
        letterTitle: title,
        letterDescription: `${title}的内容`,
      })
    ).body.data.letterId
  // a chairman letter first, so that its id is also a Party letter's id
  letters.chairman = (
    await call(t.app, phone, 'addSecretaryLetters', { letterTitle: '职工食堂', letterDescription: CHAIRMAN_TEXT })
  ).body.data.letterId
  letters.secretary = await write('SECRETARY_LETTER', '班车线路')
  letters.discipline = await write('DISCIPLINE_LETTER', '公车使用')

  // The file has to be uploaded first, because the request below refers to it by the name and URL
  // this reply returns. Its name, type and bytes are checked again when staff download it.
  const upload = readReply<{ adjunctName: string; adjunctUrl: string }>(
    await t.app.inject(
      uploadRequest(
        '/api/fileHander/file/upload',
        [{ field: 'file', filename: '诊断证明.pdf', type: 'application/pdf', content: '%PDF-1.4 sample' }],
        phone,
      ),
    ),
  ).body.data
  const filed = await call(t.app, phone, 'addSupportApp', {
    supportTitle: '住院帮扶',
    supportDescription: '家人住院',
    sysAdjunctList: [{ ...upload, adjunctType: 'pdf' }],
  })
  supportId = filed.body.data.id
})
afterAll(() => t.close())

/**
 * Both helpers hand back the status along with the body, so a test can check a refusal as well as
 * a result.
 */
const get = <T>(who: Staff, path: string) => consoleCall<T>(t.app, cookies[who], 'GET', path)
const post = <T>(who: Staff, path: string, body: unknown) => consoleCall<T>(t.app, cookies[who], 'POST', path, body)

/** `{secretary}` and the like in a path become the ids of the fixture's rows. */
const pathOf = (template: string) =>
  template
    .replace('{secretary}', String(letters.secretary))
    .replace('{discipline}', String(letters.discipline))
    .replace('{chairman}', String(letters.chairman))
    .replace('{support}', String(supportId))

describe('rights per role and mailbox', () => {
  // Each row is staff, title, method, path template, body and expected status. The refused writes
  // carry valid bodies, so they fail on rights and not on content. The chairman letter's id is
  // also a Party letter's, which is why the administrator gets 409 without a box and 200 with one.
  // No row opens the discipline letter successfully, and the unread count further down relies on
  // that.
  it.each<[Staff, string, 'GET' | 'POST', string, unknown, number]>([
    ['secretary', 'lists their mailbox', 'GET', '/letters?box=SECRETARY_LETTER', undefined, 200],
    ['secretary', 'lists another mailbox', 'GET', '/letters?box=DISCIPLINE_LETTER', undefined, 403],
    ['secretary', 'opens a letter of their mailbox', 'GET', '/letters/{secretary}', undefined, 200],
    ['secretary', 'opens a letter of another mailbox', 'GET', '/letters/{discipline}', undefined, 403],
    ['secretary', 'names the other mailbox', 'GET', '/letters/{discipline}?box=DISCIPLINE_LETTER', undefined, 403],
    ['secretary', 'replies in another mailbox', 'POST', '/letters/{discipline}/reply', { body: '答复' }, 403],
    ['branch', 'opens a letter of a member outside their units', 'GET', '/letters/{secretary}', undefined, 403],
    ['branch', 'replies to it', 'POST', '/letters/{secretary}/reply', { body: '答复' }, 403],
    ['chairman', 'opens a chairman letter', 'GET', '/letters/{chairman}?box=CHAIRMAN', undefined, 200],
    ['chairman', 'lists a Party mailbox', 'GET', '/letters?box=SECRETARY_LETTER', undefined, 403],
    ['partyAdmin', 'lists a Party mailbox', 'GET', '/letters?box=SECRETARY_LETTER', undefined, 403],
    ['reviewer', 'lists the chairman mailbox', 'GET', '/letters?box=CHAIRMAN', undefined, 403],
    ['admin', 'lists any mailbox', 'GET', '/letters?box=DISCIPLINE_LETTER', undefined, 200],
    ['admin', 'opens an id two mailboxes share without naming one', 'GET', '/letters/{chairman}', undefined, 409],
    ['admin', 'opens it naming the mailbox', 'GET', '/letters/{chairman}?box=CHAIRMAN', undefined, 200],
    ['reviewer', 'lists support requests', 'GET', '/support-requests', undefined, 200],
    ['reviewer', 'opens a request of their union units', 'GET', '/support-requests/{support}', undefined, 200],
    ['branchReviewer', 'opens a request of another union unit', 'GET', '/support-requests/{support}', undefined, 403],
    ['secretary', 'lists support requests', 'GET', '/support-requests', undefined, 403],
    ['partyAdmin', 'reviews a request', 'POST', '/support-requests/{support}/review', { state: '审核通过' }, 403],
    ['branchReviewer', 'reviews it', 'POST', '/support-requests/{support}/review', { state: '审核通过' }, 403],
  ])('%s %s: %s %s → %i', async (who, _, method, path, body, status) => {
    // The ids are put in here and not in the table, because vitest builds the table before
    // beforeAll has set them.
    const reply = await consoleCall(t.app, cookies[who], method, pathOf(path), body)
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
  })

  it('keeps letters of members outside a handler’s units out of their list', async () => {
    // This handler does hold the mailbox, so the letter's absence comes from the units and not
    // from a missing box.
    const ids = (await get<Page<Letter>>('branch', '/letters?box=SECRETARY_LETTER&size=100')).body.items.map(
      (l) => l.id,
    )
    expect(ids).not.toContain(letters.secretary)
    const mine = (await get<Page<Letter>>('secretary', '/letters?box=SECRETARY_LETTER&size=100')).body.items
    expect(mine.find((l) => l.id === letters.secretary)).toMatchObject({
      title: '班车线路',
      content: '班车线路的内容',
      realName: '李明远',
      unitName: '机关第一党支部',
      state: 'PENDING',
    })
  })

  it('asks for a session and, for writes, the console header', async () => {
    expect((await consoleCall(t.app, null, 'GET', '/letters?box=SECRETARY_LETTER')).status).toBe(401)
    const path = `/letters/${letters.secretary}/reply`
    // The empty last argument replaces the console header while the cookie stays valid, so the 403
    // is due to the header alone.
    const bare = await consoleCall(t.app, cookies.secretary, 'POST', path, { body: 'x' }, {})
    expect(bare.status).toBe(403)
  })
})

describe('a reply', () => {
  // Opens the letter as its writer, which ends the time for corrections. Calling it before the
  // correction has been sent would turn that correction into a 409.
  const detail = async () =>
    (
      await call(t.app, phone, 'fetchLettersInformationDetail', {
        letterType: 'SECRETARY_LETTER',
        letterId: letters.secretary,
      })
    ).body.data

  it('reaches the member’s letter, with its time, cleaned of markup that could run', async () => {
    // The line break and the plain words around the script are ordinary reply text; only the tag
    // must be gone from what is stored.
    const sent = await post<Letter>('secretary', `/letters/${letters.secretary}/reply`, {
      body: '已转交车队<script>alert(1)</script>\n下周调整',
    })
    expect(sent.status).toBe(200)
    expect(sent.body).toMatchObject({ state: 'REPLIED', correctable: true })
    expect(sent.body.reply).not.toMatch(/<script/i)

    // A member who didn't write the letter gets 404, so the answer doesn't reveal that the id
    // exists. The attempt doesn't count as opening either: the next test can still correct the
    // reply.
    const seen = (
      await call(t.app, other, 'fetchLettersInformationDetail', {
        letterType: 'SECRETARY_LETTER',
        letterId: letters.secretary,
      })
    ).status
    expect(seen).toBe(404)
    // The member's list already marks the letter as answered. Reading the list leaves the reply
    // correctable; it takes the detail call to lock it.
    const list = (await call(t.app, phone, 'fetchLettersPageAppList', { letterType: 'SECRETARY_LETTER' })).body.data
    expect(list.records.find((r) => r.letterId === letters.secretary)?.replyState).toBe(1)
  })

  it('can be corrected until the member opens it, the first kept', async () => {
    // A second post to the same path is a correction. It replaces what the member will read and
    // keeps the earlier text as a version.
    const corrected = await post<Letter>('secretary', `/letters/${letters.secretary}/reply`, { body: '车队已调整线路' })
    expect(corrected.status).toBe(200)
    expect(corrected.body.versions).toHaveLength(2)
    expect(corrected.body.versions[0].reply).toContain('已转交车队')

    // The member's first look at the reply. They see the corrected wording, and from this point
    // the reply is fixed.
    const opened = await detail()
    expect(opened.letterDescriptionReply).toContain('车队已调整线路')
    expect(opened.replyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // The late change is refused with 409, and the member's text is read again to show that the
    // refusal left it untouched.
    const late = await post<Letter>('secretary', `/letters/${letters.secretary}/reply`, { body: '再改一次' })
    expect(late.status).toBe(409)
    expect((await detail()).letterDescriptionReply).toContain('车队已调整线路')
    const page = (await get<Letter>('secretary', `/letters/${letters.secretary}`)).body
    expect(page.correctable).toBe(false)

    // The audit summary carries the wording that was replaced, so the first reply can be traced
    // from the log as well as from the versions.
    const audit = await get<Page<{ action: string; summary: string }>>('admin', '/audit?action=letter.reply.correct')
    expect(audit.body.items[0].summary).toContain('已转交车队')
  })

  it.each([
    ['an empty reply', { body: '' }, 422],
    ['blanks only', { body: ' \n ' }, 422],
    ['no body', {}, 422],
  ])('refuses %s', async (_, body, status) => {
    // The administrator may write in this mailbox, so the 422 is about the body and not about
    // rights. A reply of spaces and a line break counts as empty.
    expect((await post('admin', `/letters/${letters.discipline}/reply?box=DISCIPLINE_LETTER`, body)).status).toBe(
      status,
    )
  })
})

describe('a mailbox', () => {
  it('shows a chairman letter as the app does, cleaned, and a Party letter as text', async () => {
    const chairman = (
      await get<Letter & { contentHtml: string | null }>('chairman', `/letters/${letters.chairman}?box=CHAIRMAN`)
    ).body
    // `content` keeps the member's text exactly as sent, while `contentHtml` is the cleaned form
    // for display: the bold tag survives and the image with its handler is dropped. A Party letter
    // has null there and is shown as plain text.
    expect(chairman.content).toBe(CHAIRMAN_TEXT)
    expect(chairman.contentHtml).toBe('<b>饭菜</b>偏咸')
    const party = (await get<{ contentHtml: string | null }>('secretary', `/letters/${letters.secretary}`)).body
    expect(party.contentHtml).toBeNull()
  })

  it('writes each look at a letter to the audit log, lists included', async () => {
    await get('chairman', `/letters/${letters.chairman}?box=CHAIRMAN`)
    await get('chairman', '/letters?box=CHAIRMAN')
    const audit = (await get<Page<{ action: string; actorId: number; target: string }>>('admin', '/audit?size=100'))
      .body.items
    // The audit target names the mailbox next to the id, since the id alone could mean a letter in
    // either of two mailboxes.
    expect(audit).toContainEqual(
      expect.objectContaining({
        action: 'letter.read',
        actorId: staffIds.chairman,
        target: `letter:CHAIRMAN:${letters.chairman}`,
      }),
    )
    expect(audit).toContainEqual(expect.objectContaining({ action: 'letter.list', actorId: staffIds.chairman }))
  })

  it('counts the letters nobody has opened yet per mailbox', async () => {
    const boxes = (await get<{ box: string; unopened: number }[]>('admin', '/letters/boxes')).body
    expect(boxes.map((b) => b.box)).toEqual([
      'OFFER_ADVICE_SUGGESTIONS',
      'DISCIPLINE_LETTER',
      'SECRETARY_LETTER',
      'CHAIRMAN',
    ])
    // The discipline letter suits this because every earlier attempt to open it was refused. One
    // look by the administrator must lower its box's count by exactly one.
    const before = boxes.find((b) => b.box === 'DISCIPLINE_LETTER')!.unopened
    expect(before).toBeGreaterThan(0)
    await get('admin', `/letters/${letters.discipline}?box=DISCIPLINE_LETTER`)
    const after = (await get<{ box: string; unopened: number }[]>('admin', '/letters/boxes')).body
    expect(after.find((b) => b.box === 'DISCIPLINE_LETTER')!.unopened).toBe(before - 1)
    // A handler's overview is cut to the boxes of their grant, here a single one, where the
    // administrator gets all four.
    expect((await get<{ box: string }[]>('secretary', '/letters/boxes')).body.map((b) => b.box)).toEqual([
      'SECRETARY_LETTER',
    ])
  })

  it('filters by state, time and unit', async () => {
    const ids = async (query: string) =>
      (await get<Page<Letter>>('admin', `/letters?box=CHAIRMAN&size=100&${query}`)).body.items.map((l) => l.id)
    expect(await ids('state=PENDING')).toContain(letters.chairman)
    // An empty state means no filter, as when a form sends the field unfilled; it is not an
    // unknown state.
    expect(await ids('state=')).toContain(letters.chairman)
    expect(await ids('state=已回复')).not.toContain(letters.chairman)
    const day = new Date(t.app.now()).toISOString().slice(0, 10)
    // With the same day at both ends the letter is still found, so the end date includes that day
    // and doesn't stop at its first moment.
    expect(await ids(`from=${day}&to=${day}`)).toContain(letters.chairman)
    expect(await ids('to=2000-01-01')).toEqual([])
    // The writer belongs to a group below this union unit, so the filter has to take in the units
    // beneath the one given.
    expect(await ids(`unitId=${await unitId(t.app, '机关工会')}`)).toContain(letters.chairman)
    expect(await ids(`unitId=${await unitId(t.app, '生产运营分工会')}`)).not.toContain(letters.chairman)
  })

  it('archives a letter and brings it back', async () => {
    const path = `/letters/${letters.chairman}/archive?box=CHAIRMAN`
    expect((await post<Letter>('chairman', path, { archived: true })).body.state).toBe('ARCHIVED')
    const archived = (await get<Page<Letter>>('chairman', '/letters?box=CHAIRMAN&state=ARCHIVED')).body.items
    expect(archived.map((l) => l.id)).toContain(letters.chairman)
    // The letter was never answered, so leaving the archive brings it back to PENDING.
    expect((await post<Letter>('chairman', path, { archived: false })).body.state).toBe('PENDING')
  })

  it('hands a letter only to another handler of its mailbox who covers its writer', async () => {
    const path = `/letters/${letters.secretary}`
    const choices = (await get<{ memberId: number }[]>('secretary', `${path}/handlers`)).body.map((h) => h.memberId)
    // sort() without a comparer orders numbers as text, 10 before 9. That does no harm here,
    // because both sides are sorted the same way and only the set of ids matters.
    expect(choices.sort()).toEqual([staffIds.secretary, staffIds.secretary2].sort())
    const handed = await post<Letter>('secretary', `${path}/assign`, { handlerId: staffIds.secretary2 })
    expect(handed.body.handlerId).toBe(staffIds.secretary2)
    // Each of the three fails for its own reason: `branch` has the mailbox but doesn't cover the
    // writer, `chairman` handles a different mailbox, and `admin` isn't a mail handler at all.
    for (const who of ['branch', 'chairman', 'admin'] as const) {
      expect((await post('secretary', `${path}/assign`, { handlerId: staffIds[who] })).status).toBe(422)
    }
  })
})

describe('a support request', () => {
  it('takes a decision the member sees, and keeps each in its history', async () => {
    const path = `/support-requests/${supportId}/review`
    expect((await post<Support>('reviewer', path, { state: '审核未通过', comment: '材料不全' })).status).toBe(200)
    // A decision isn't final: the rejection just given is followed by an approval, and the history
    // keeps both in order. The spaces around the comment are trimmed before it is stored.
    const approved = await post<Support>('reviewer', path, { state: '审核通过', comment: '  请到工会领取  ' })
    expect(approved.body).toMatchObject({ state: '审核通过', comment: '请到工会领取' })
    expect(approved.body.history.map((h) => [h.state, h.comment])).toEqual([
      ['审核未通过', '材料不全'],
      ['审核通过', '请到工会领取'],
    ])

    // The same decision is read back on the phone side, in the member's list and in the single
    // request, where the comment appears too.
    const mine = (await call(t.app, phone, 'supportPagess', {})).body.data.records.find((r) => r.id === supportId)
    expect(mine?.reviewState).toBe('审核通过')
    const shown = (await call(t.app, phone, 'getSupportInformation', { id: supportId })).body.data
    expect(shown).toMatchObject({ reviewState: '审核通过', reviewComment: '请到工会领取' })

    // The second query is what an unfilled filter form would send; its empty state must not narrow
    // the list.
    for (const query of ['state=审核通过', 'state=&page=1&size=20']) {
      const list = (await get<Page<{ id: number }>>('reviewer', `/support-requests?${query}`)).body.items
      expect(list.map((r) => r.id)).toContain(supportId)
    }
    // Close to a real state but not one of them, so it is refused with 422 and not stored as free
    // text.
    expect((await post('reviewer', path, { state: '已通过' })).status).toBe(422)
  })

  it('serves its files to staff through the console only, each opening in the audit log', async () => {
    const page = (await get<Support>('reviewer', `/support-requests/${supportId}`)).body
    expect(page.attachments).toEqual([expect.objectContaining({ name: '诊断证明.pdf', kind: 'pdf' })])
    const url = page.attachments[0].url
    // The link leads to the console's own route and names both the request and the attachment, so
    // each download can be checked against the reader's units.
    expect(url).toMatch(/^\/console-api\/v1\/support-requests\/\d+\/attachments\/\d+$/)

    const file = await t.app.inject({ method: 'GET', url, headers: { cookie: cookies.reviewer } })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.headers['cache-control']).toBe('private, no-store')
    expect(file.body).toBe('%PDF-1.4 sample')
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'GET', url, headers: { cookie: cookies.branchReviewer } })).statusCode).toBe(
      403,
    )
    // Swaps just the last number: a path ending in /attachments/7 ends in /attachments/999999. The
    // request stays readable for this reviewer, so the 404 is about the file.
    const other = url.replace(/\/\d+$/, '/999999')
    expect((await t.app.inject({ method: 'GET', url: other, headers: { cookie: cookies.reviewer } })).statusCode).toBe(
      404,
    )

    const audit = (await get<Page<{ action: string; actorId: number }>>('admin', '/audit?size=100')).body.items
    // `support.read` and `support.file` come from this test, while `support.list` was also written
    // by the reviewer's lists in the tests before.
    for (const action of ['support.read', 'support.file', 'support.list']) {
      expect(audit).toContainEqual(expect.objectContaining({ action, actorId: staffIds.reviewer }))
    }
  })

  it('counts the requests waiting for a decision', async () => {
    // Zero holds only because the review test has already decided the request; run alone, this
    // test would still find it waiting.
    expect((await get<{ pending: number }>('admin', '/support-requests/pending')).body.pending).toBe(0)
    expect((await get<{ pending: number }>('branchReviewer', '/support-requests/pending')).body.pending).toBe(0)
  })
})
