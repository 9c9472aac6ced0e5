/*
 * Tests the member import of the console by building a spreadsheet in memory, uploading it and
 * checking both the reply and the member table. The app and its database are shared by all the
 * tests and imported members stay, so each test that writes uses its own range of mobiles and
 * compares counts with one taken just before. A fresh administrator session is opened before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, signInWithSms, type TestApp } from './helpers.js'
import {
  consoleCall,
  consoleSignIn,
  importSheet,
  makeStaff,
  memberSheet,
  multipartFile,
  API,
  CSRF,
} from './support/console.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
})
beforeEach(async () => {
  admin = await consoleSignIn(t.app)
})
afterAll(() => t.close())

/**
 * Kysely types a count as string, number or bigint depending on the driver, hence the conversion
 * before comparing.
 */
const count = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('member import', () => {
  it('previews in a dry run, then the real run writes exactly what the preview said', async () => {
    // Columns are mobile, name, Party unit and union unit. The second mobile is a numeric cell,
    // which must come back as text, and the third belongs to an existing member, so that row
    // updates.
    const bytes = await memberSheet([
      ['13910000001', '导入甲', '运维党支部', '运维班组工会小组'],
      [13910000002, '导入乙', '调度党支部', ''],
      ['13800138003', '刘志强', '机关第二党支部', ''],
    ])
    const before = await count()
    const dry = await importSheet(t.app, admin, bytes, true)
    expect(dry.status).toBe(200)
    expect(dry.body).toMatchObject({ created: 2, updated: 1, errors: [] })
    // Row numbers are those of the sheet: the header is row 1, so the first member is row 2.
    expect(dry.body.rows.map((r) => [r.row, r.mobile, r.action])).toEqual([
      [2, '13910000001', 'CREATE'],
      [3, '13910000002', 'CREATE'],
      [4, '13800138003', 'UPDATE'],
    ])
    expect(await count()).toBe(before)

    const real = await importSheet(t.app, admin, bytes, false)
    // Equality of the whole reply also shows that the dry run wrote nothing; had it stored the two
    // new members, the real run would count them as updates.
    expect(real.body).toEqual(dry.body)
    expect(await count()).toBe(before + 2)
    const moved = await consoleCall<{ items: { partyUnitName: string }[] }>(
      t.app,
      admin,
      'GET',
      '/members?q=13800138003',
    )
    expect(moved.body.items[0].partyUnitName).toBe('机关第二党支部')
    // an imported member signs in to the phone app like any other
    await signInWithSms(t.app, '13910000002')
  })

  it('is idempotent by mobile: the same file twice creates nobody twice', async () => {
    const bytes = await memberSheet([
      ['13920000001', '重复导入一', '运维党支部', ''],
      ['13920000002', '重复导入二', '', '调度中心工会小组'],
    ])
    expect((await importSheet(t.app, admin, bytes, false)).body).toMatchObject({ created: 2, updated: 0 })
    const after = await count()
    expect((await importSheet(t.app, admin, bytes, false)).body).toMatchObject({ created: 0, updated: 2, errors: [] })
    expect(await count()).toBe(after)
  })

  it('reports refused rows and imports the others', async () => {
    // The first array entry is sheet row 2, so the short number is row 3 and the repeated mobile
    // in row 5 points back to row 2. Row 7 names a Party branch in the union column and isn't
    // found there. The blank row 8 gives neither a member nor an error.
    const bytes = await memberSheet([
      ['13930000001', '好行', '运维党支部', ''],
      ['1393000000', '号码短', '', ''],
      ['13930000003', '未知组织', '不存在的支部', ''],
      ['13930000001', '重复号', '', ''],
      ['13930000005', '', '', ''],
      ['13930000006', '工会错树', '', '运维党支部'],
      ['', '', '', ''],
      ['13930000008', '另一好行', '', '机关工会'],
    ])
    const reply = await importSheet(t.app, admin, bytes, false)
    expect(reply.body.created).toBe(2)
    expect(reply.body.errors).toEqual([
      { row: 3, message: '手机号格式不正确' },
      { row: 4, message: '党组织“不存在的支部”不存在' },
      { row: 5, message: '手机号与第 2 行重复' },
      { row: 6, message: '姓名不能为空' },
      { row: 7, message: '工会组织“运维党支部”不存在' },
    ])
    // The ten digits match the two good mobiles by their beginning. They are also exactly the
    // short number refused in row 3, so storing that row would make the total 3.
    const created = await consoleCall<{ total: number }>(t.app, admin, 'GET', '/members?q=1393000000')
    expect(created.body.total).toBe(2)
  })

  it('refuses rows outside the importer’s scope', async () => {
    const { cookie } = await makeStaff(t.app, '13800138012', [
      {
        role: 'PARTY_ADMIN',
        unitId: (
          await t.app.db.selectFrom('dept').select('id').where('name', '=', '运维党支部').executeTakeFirstOrThrow()
        ).id,
      },
    ])
    const reply = await importSheet(
      t.app,
      cookie,
      await memberSheet([
        ['13940000001', '本支部', '运维党支部', ''],
        ['13940000002', '别的支部', '调度党支部', ''],
        ['13800138001', '王建华', '运维党支部', ''],
      ]),
      true,
    )
    // Only a new member for the importer's own branch passes. The second row targets another
    // branch; the third names the right branch but the mobile of an existing member outside it, so
    // the target unit alone doesn't decide.
    expect(reply.body.rows.map((r) => r.action)).toEqual(['CREATE', 'ERROR', 'ERROR'])
  })

  it.each([
    ['a file that is no spreadsheet', async () => Buffer.from('not a zip'), '不是有效的 .xlsx 文件'],
    [
      'a missing column',
      () => memberSheet([['13950000001', '甲', '']], ['手机号', '姓名', '党组织']),
      '缺少列：工会组织',
    ],
  ])('refuses %s', async (_, make, message) => {
    // A file that can't be read as a member sheet is refused whole with 422 and a message on the
    // file field, unlike bad rows, which are listed in a normal reply.
    const reply = await importSheet(t.app, admin, await make(), true)
    expect(reply.status).toBe(422)
    expect(reply.body.error?.fields).toEqual({ file: message })
  })

  it('finds the columns by their headers in any order', async () => {
    const bytes = await memberSheet(
      [['运维党支部', '换序', '13960000001', '']],
      ['党组织', '姓名', '手机号', '工会组织'],
    )
    expect((await importSheet(t.app, admin, bytes, true)).body).toMatchObject({ created: 1, errors: [] })
  })

  it('refuses a request with no file, or the file under another field', async () => {
    // importSheet takes no field name, so the upload is put together by hand under the field
    // `upload`.
    const { payload, headers } = multipartFile(await memberSheet([]), 'upload')
    const reply = await t.app.inject({
      method: 'POST',
      url: `${API}/members/import?dryRun=1`,
      headers: { ...headers, ...CSRF, cookie: admin },
      payload,
    })
    expect(reply.statusCode).toBe(422)
    // A JSON body fails on its content type with 415, whatever its fields say.
    const json = await consoleCall(t.app, admin, 'POST', '/members/import?dryRun=1', { file: 'x' })
    expect(json.status).toBe(415)
  })
})
