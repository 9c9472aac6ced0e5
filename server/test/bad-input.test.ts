/*
 * Sends malformed, oversized and hostile requests to one signed-in app and checks that each is
 * refused with a 4xx envelope in Chinese and adds no rows to the counted tables. The rows of the
 * table describe how to build a request and what refusal to expect; the test adds headers and a
 * credential, sends it, and compares row counts from before and after. The remaining tests reuse
 * the same app and token, so they also show that it still works, that decimal text is accepted for
 * numbers, and that SQL in free text is stored as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { sm4 } from 'sm-crypto'
import {
  appHeaders,
  BASIC,
  call,
  encrypt,
  login,
  makeTestApp,
  readReply,
  signIn,
  signInUrl,
  type TestApp,
} from './helpers.js'
import { multipart } from './support/multipart.js'

/**
 * Shared by all tests here, so a test that revoked the token or closed the app would break those
 * after it.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  token = await signIn(t.app)
})
afterAll(() => t.close())

/**
 * One Chinese character anywhere is enough, so messages that also name a parameter in Latin
 * letters pass.
 */
const CHINESE = /[\u4e00-\u9fa5]/
const TREE = '/api/admin/dept/tenantIdDeptTree'
const COMMENT_LIST = '/api/party/partyUserOperateBehavior/queryMediaCenterCommentByPage'
const LOGOUT = '/api/auth/token/logout'
const PHOTOS = '/api/fileHander/file/uploadFileList'

const get = (url: string): InjectOptions => ({ method: 'GET', url })
/**
 * Takes any value, so rows can send arrays and numbers where an object is expected. The
 * `__proto__` row encrypts its JSON text directly instead: in an object literal that key would set
 * the prototype, and JSON.stringify would leave it out.
 */
const getJson = (url: string, data: unknown) => get(`${url}?encryptData=${encrypt(JSON.stringify(data))}`)
/**
 * The content type is a parameter so that a row can send a type the server does not accept; the
 * test lets it override the app's usual headers.
 */
const bodyOf = (
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload: string,
  type = 'application/json',
): InjectOptions => ({
  method,
  url,
  payload,
  headers: { 'content-type': type },
})

/**
 * Only the file name varies between rows, so the type and content stay the same whether the name
 * or the token is at fault.
 */
const photo = (filename: string): InjectOptions => ({
  method: 'POST',
  url: PHOTOS,
  ...multipart([{ field: 'fileList', filename, type: 'image/png', content: 'PNGDATA' }]),
})

/**
 * The order matters, because it.each spreads a row into the test's arguments. The request is a
 * function, so it is built when its test runs. Leaving out the last item means the valid token is
 * sent.
 */
type Row = [label: string, request: () => InjectOptions, status: number, msg: RegExp, token?: 'none' | 'forged']

/**
 * The first row is 32 characters long, a full SM4 block in hex, so only the letters zz are wrong
 * with it; `abc123` is valid hex but just three bytes of a sixteen-byte block. The wrong-key row
 * accepts two messages because such a decryption mostly fails on its padding but can by chance
 * pass it and yield text that is not JSON. Rows that expect a parameter message are correctly
 * encrypted, so they get past decryption and reach the field checks.
 */
const table: Row[] = [
  ['malformed hex', () => get(`${TREE}?encryptData=zz${'0'.repeat(30)}`), 400, /解密失败/],
  ['odd-length hex', () => get(`${TREE}?encryptData=${encrypt('{"type":"PARTY"}').slice(0, -1)}`), 400, /解密失败/],
  ['bare hex that is not whole blocks', () => get(`${TREE}?abc123`), 400, /解密失败/],
  [
    'a wrong key',
    () => get(`${TREE}?encryptData=${sm4.encrypt('{"type":"PARTY"}', '0123456789abcdef0123456789abcdef')}`),
    400,
    /解密失败|格式错误/,
  ],
  ['ciphertext of non-JSON', () => get(`${TREE}?encryptData=${encrypt('type=PARTY')}`), 400, /格式错误/],
  ['JSON of an array', () => getJson(TREE, ['PARTY']), 400, /格式错误/],
  ['JSON of a number', () => getJson(TREE, 42), 400, /格式错误/],
  [
    'a prototype key',
    () => get(`${TREE}?encryptData=${encrypt('{"__proto__":{"x":1},"type":"PARTY"}')}`),
    400,
    /格式错误/,
  ],
  ['a bare query that is not URI text', () => get(`${TREE}?${encrypt('%E0%A4%A')}`), 400, /格式错误/],
  ['a plain query', () => get(`${TREE}?type=PARTY`), 400, /未加密/],
  [
    'a plain query beside the ciphertext',
    () => get(`${TREE}?encryptData=${encrypt('{"type":"PARTY"}')}&type=UNION`),
    400,
    /未加密/,
  ],
  ['a plain body', () => bodyOf('DELETE', LOGOUT, '{"all":true}'), 400, /未加密/],
  ['a body that is not JSON', () => bodyOf('DELETE', LOGOUT, '{"encryptData":'), 400, /格式错误/],
  ['encryptData as a number', () => bodyOf('DELETE', LOGOUT, '{"encryptData":12}'), 400, /未加密/],
  ['a text body', () => bodyOf('DELETE', LOGOUT, 'hello', 'text/plain'), 415, /不支持/],
  [
    'a body over the limit',
    () => bodyOf('DELETE', LOGOUT, JSON.stringify({ encryptData: 'a'.repeat(1_100_000) })),
    413,
    /过大/,
  ],
  ['a missing field', () => getJson(TREE, {}), 400, /缺少参数 type/],
  ['an extra field', () => getJson(TREE, { type: 'PARTY', deptId: 1 }), 400, /不支持的参数 deptId/],
  ['an unknown code', () => getJson(TREE, { type: 'party' }), 400, /type 无效/],
  ['text as a number', () => getJson(COMMENT_LIST, { typeInfo: 'PARTY_STYLE', relatedId: 'seven' }), 400, /应为整数/],
  ['a fraction as an id', () => getJson(COMMENT_LIST, { typeInfo: 'PARTY_STYLE', relatedId: 1.5 }), 400, /应为整数/],
  ['a number as a code', () => getJson(COMMENT_LIST, { typeInfo: 7, relatedId: 1 }), 400, /typeInfo 无效/],
  [
    'a negative page',
    () => getJson(COMMENT_LIST, { typeInfo: 'PARTY_STYLE', relatedId: 1, current: -1 }),
    400,
    /超出范围/,
  ],
  [
    'a huge page size',
    () => getJson(COMMENT_LIST, { typeInfo: 'PARTY_STYLE', relatedId: 1, size: 100000 }),
    400,
    /超出范围/,
  ],
  ['SQL in a code', () => getJson(TREE, { type: "PARTY' OR '1'='1" }), 400, /type 无效/],
  [
    'SQL in a dictionary type',
    () => getJson('/api/admin/sysDictItem/getByType', { type: "x'; DROP TABLE member; --" }),
    400,
    /type 无效/,
  ],
  ['SQL in a mobile number', () => getJson('/api/admin/mobile', { mobile: "1' OR 1=1 --" }), 400, /手机号/, 'none'],
  [
    'a very long mobile number',
    () => getJson('/api/admin/mobile', { mobile: '1'.repeat(10_000) }),
    400,
    /不能超过/,
    'none',
  ],
  [
    'a very long dictionary type',
    () => getJson('/api/admin/sysDictItem/getByType', { type: 'a'.repeat(10_000) }),
    400,
    /不能超过/,
  ],
  ['an unknown path', () => get('/api/admin/nothing/here'), 404, /接口不存在/],
  ['an address that is not URI text', () => get('/api/admin/%E0%A4%A'), 400, /地址格式错误/],
  ['a wrong method', () => bodyOf('POST', '/api/admin/user/info', ''), 405, /方法不支持/],
  ['a missing bearer token', () => get('/api/admin/user/info'), 401, /登录状态已过期/, 'none'],
  ['a forged bearer token', () => get('/api/admin/user/info'), 401, /登录状态已过期/, 'forged'],
  ['an upload without a token', () => photo('a.png'), 401, /登录状态已过期/, 'none'],
  ['an upload with a path in its file name', () => photo('../../server/src/app.ts'), 400, /文件名无效/],
  ['an upload with a Windows path', () => photo('C:\\\\temp\\\\a.png'), 400, /文件名无效/],
]

async function counts() {
  // The database driver may hand a count back as a number, a string or a bigint, so it is
  // converted before being compared.
  const n = async (table: 'comment_record' | 'upload_file' | 'sms_code' | 'access_token' | 'like_record') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    comments: await n('comment_record'),
    uploads: await n('upload_file'),
    codes: await n('sms_code'),
    tokens: await n('access_token'),
    likes: await n('like_record'),
  }
}

describe('bad input', () => {
  it.each(table)('%s gets a 4xx envelope with a Chinese message', async (_, request, status, msg, who) => {
    // Taken just before the request because signing in has already stored a token; only the
    // difference matters.
    const before = await counts()
    const options = request()
    // The forged token has the length and characters of a real one but was not issued. With 'none'
    // the header is sent empty.
    const auth = who === 'none' ? '' : who === 'forged' ? `Bearer ${'0'.repeat(64)}` : `Bearer ${token}`
    // Later spreads win: a row's content type replaces the default, which the uploads need for
    // their multipart boundary, and the credential comes last so that nothing overrides it.
    options.headers = { ...appHeaders(null), ...(options.headers as Record<string, string>), authorization: auth }
    const reply = readReply(await t.app.inject(options))
    expect(reply.status).toBe(status)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.msg).toMatch(msg)
    expect(reply.body.msg).toMatch(CHINESE)
    // A refusal must come before anything is written, or a count would have moved.
    expect(await counts()).toEqual(before)
  })

  // Tests in a file run in order, so this valid call comes after every row above.
  it('keeps serving after all of it', async () => {
    const reply = await call(t.app, token, 'fetchTenantDeptTree', { type: 'PARTY' })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
  })

  it('accepts ids sent as decimal text, as page queries hand them over', async () => {
    const reply = await call(t.app, token, 'fetchQueryMediaCenterCommentByPage', {
      typeInfo: 'PARTY_STYLE',
      relatedId: '7',
      current: '1',
      size: '10',
    })
    // The page numbers went in as '1' and '10' and come back as numbers. The table's 'seven' and
    // 1.5 show where this leniency ends.
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ records: [], total: 0, current: 1, size: 10, pages: 0 })
  })

  it('stores SQL metacharacters in free text as plain text', async () => {
    // Combines a closing quote, a statement, a comment mark, a backslash and the LIKE wildcards,
    // each of which would change the text or the query if it were pasted into SQL.
    const text = 'Robert\'); DROP TABLE member; -- "引号" \\ %_'
    const id = (await t.app.db.selectFrom('member').select('id').limit(1).executeTakeFirstOrThrow()).id
    const { addComment, commentPage } = await import('../src/services/interactions.js')
    // Calls the service directly, so the text meets the database without the request checks. Id 99
    // keeps the comment off the page of id 7, which is expected to be empty.
    await addComment(t.app.db, 'PARTY_STYLE', 99, id, text)
    const page = await commentPage(t.app.db, 'PARTY_STYLE', 99, { current: 1, size: 10, offset: 0 })
    expect(page.records[0].commentContent).toBe(text)
    // Signed-in calls need the member table, so a success shows that it was not dropped.
    expect((await call(t.app, token, 'fetchUserInfo')).status).toBe(200)
  })

  it('refuses a sign-in with a code of the wrong shape', async () => {
    const reply = await login(t.app, '13800138000', 'x'.repeat(50))
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toMatch(CHINESE)
  })

  it('refuses a sign-in query carrying extra parameters', async () => {
    // The other parameters are well formed, so the refusal has to name the one that does not
    // belong.
    const response = await t.app.inject({
      method: 'POST',
      url: signInUrl({ mobile: 'SMS@13800138000', code: '123456', scope: 'app', admin: '1' }),
      headers: { 'content-type': 'application/json', authorization: BASIC },
      payload: '{}',
    })
    expect(response.statusCode).toBe(400)
    expect(readReply(response).body.msg).toBe('不支持的参数 admin')
  })
})
