/*
 * Checks the API client in two layers. The pure helpers run over tables of cases: a failed reply
 * turned into an `ApiError`, a URL built from a query, a file name read from a header. The
 * `request` tests put a mock in place of the global `fetch`, then look at the arguments it was
 * given, the value or error that comes back, and whether the two handlers ran. Those handlers are
 * module state in the client, so the setup registers the mocks again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  FALLBACK_MESSAGE,
  buildUrl,
  downloadName,
  errorFromReply,
  onPasswordChangeRequired,
  onUnauthorized,
  request,
} from './client'

describe('errorFromReply', () => {
  // Rows hold a title, the HTTP status, the raw body text and the expected error. A reply without
  // a non-empty text `error.message` falls back as a whole, so even a readable code such as
  // FORBIDDEN becomes UNKNOWN.
  it.each([
    [
      'a refused form keeps its per-field messages',
      422,
      JSON.stringify({ error: { code: 'INVALID', message: '输入有误', fields: { mobile: '手机号格式不正确' } } }),
      { code: 'INVALID', message: '输入有误', fields: { mobile: '手机号格式不正确' } },
    ],
    [
      'field messages that are not text are dropped, the others kept',
      422,
      JSON.stringify({
        error: { code: 'INVALID', message: '输入有误', fields: { mobile: 3, realName: '请输入姓名' } },
      }),
      { code: 'INVALID', message: '输入有误', fields: { realName: '请输入姓名' } },
    ],
    [
      'a conflict without fields',
      409,
      JSON.stringify({ error: { code: 'UNIT_IN_USE', message: '该组织下还有成员或内容，不能删除' } }),
      { code: 'UNIT_IN_USE', message: '该组织下还有成员或内容，不能删除', fields: {} },
    ],
    [
      'a proxy error page',
      502,
      '<html><body>Bad Gateway</body></html>',
      { code: 'UNKNOWN', message: FALLBACK_MESSAGE, fields: {} },
    ],
    ['an empty body', 500, '', { code: 'UNKNOWN', message: FALLBACK_MESSAGE, fields: {} }],
    [
      'JSON of another shape (a framework default)',
      400,
      JSON.stringify({ statusCode: 400, message: 'body must be object' }),
      { code: 'UNKNOWN', message: FALLBACK_MESSAGE, fields: {} },
    ],
    [
      'an error with an empty message',
      403,
      JSON.stringify({ error: { code: 'FORBIDDEN', message: '' } }),
      { code: 'UNKNOWN', message: FALLBACK_MESSAGE, fields: {} },
    ],
    ['a JSON array', 500, '[1,2]', { code: 'UNKNOWN', message: FALLBACK_MESSAGE, fields: {} }],
  ])('%s', (_, status, text, expected) => {
    const error = errorFromReply(status, text)
    expect(error).toBeInstanceOf(ApiError)
    expect({ code: error.code, message: error.message, fields: error.fields }).toEqual(expected)
    expect(error.status).toBe(status)
  })
})

describe('buildUrl', () => {
  // Form encoding applies: the space in `张 三&x` becomes `+` and the `&` becomes `%26`, so the
  // value cannot start a second parameter.
  it.each([
    ['empty values are left out', { q: '', unitId: null, page: 1, x: undefined }, '/console-api/v1/members?page=1'],
    ['text is encoded', { q: '张 三&x' }, '/console-api/v1/members?q=%E5%BC%A0+%E4%B8%89%26x'],
    ['zero and false are kept', { page: 0, dryRun: false }, '/console-api/v1/members?page=0&dryRun=false'],
    ['no query', undefined, '/console-api/v1/members'],
  ])('%s', (_, query, expected) => expect(buildUrl('/members', query)).toBe(expected))
})

describe('downloadName', () => {
  // In the broken case `%E6%88` is two bytes of a three-byte character, so decoding throws and the
  // fallback name is used.
  it.each([
    ['an encoded UTF-8 name', "attachment; filename*=UTF-8''%E6%88%90%E5%91%98.xlsx", '成员.xlsx'],
    [
      'both forms: the encoded one wins',
      `attachment; filename="members.xlsx"; filename*=UTF-8''%E6%88%90%E5%91%98.xlsx`,
      '成员.xlsx',
    ],
    ['a quoted plain name', 'attachment; filename="members.xlsx"', 'members.xlsx'],
    ['a broken encoding', "attachment; filename*=UTF-8''%E6%88", '默认.xlsx'],
    ['no header', null, '默认.xlsx'],
  ])('%s', (_, header, expected) => expect(downloadName(header, '默认.xlsx')).toBe(expected))
})

describe('request', () => {
  const fetchMock = vi.fn<typeof fetch>()
  const unauthorized = vi.fn()
  const passwordChange = vi.fn()

  beforeEach(() => {
    // A reset drops the recorded calls and the reply set by the test before, so the call counts
    // start at zero.
    fetchMock.mockReset()
    unauthorized.mockReset()
    passwordChange.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    onUnauthorized(unauthorized)
    onPasswordChangeRequired(passwordChange)
  })
  afterEach(() => vi.unstubAllGlobals())

  // `Response` throws for a 204 with a body, even an empty string, so that status gets null.
  const reply = (status: number, body = '') => new Response(status === 204 ? null : body, { status })
  // Reads the first recorded call, so a test that sends twice must clear the mock in between.
  const sentInit = (): RequestInit => fetchMock.mock.calls[0][1] as RequestInit
  const sentHeaders = (): Record<string, string> => sentInit().headers as Record<string, string>

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('%s carries the write header and the cookie', async (method) => {
    fetchMock.mockResolvedValue(reply(204))
    await request(method, '/x', { body: { a: 1 } })
    expect(sentHeaders()['X-Requested-With']).toBe('veloran-console')
    expect(sentInit().credentials).toBe('same-origin')
  })

  it('a JSON body is sent as JSON; a form is left for the browser to frame', async () => {
    // A reply's body can be read once, so a new reply is built for each of the two requests here.
    fetchMock.mockImplementation(async () => reply(200, '{}'))
    await request('POST', '/x', { body: { mobile: '13800138000' } })
    expect(sentHeaders()['Content-Type']).toBe('application/json')
    expect(sentInit().body).toBe('{"mobile":"13800138000"}')

    // Forgets the first call but keeps the implementation, so the form request is call 0 again.
    fetchMock.mockClear()
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.xlsx')
    await request('POST', '/x', { form })
    // a content type set by hand would lose the multipart boundary
    expect(sentHeaders()['Content-Type']).toBeUndefined()
    expect(sentInit().body).toBe(form)
    expect(sentHeaders()['X-Requested-With']).toBe('veloran-console')
  })

  it.each([
    ['a 204 reply', reply(204), undefined],
    ['a JSON reply', reply(200, '{"total":3}'), { total: 3 }],
  ])('resolves with %s', async (_, response, expected) => {
    fetchMock.mockResolvedValue(response)
    await expect(request('GET', '/x')).resolves.toEqual(expected)
  })

  // The last column counts calls of the two handlers, sign-in first and password page second: `[0,
  // 1]` means the password handler alone ran.
  it.each([
    ['a lost session sends the staff member to sign in', 401, 'UNAUTHENTICATED', {}, [1, 0]],
    [
      'a 401 the caller expects (wrong password) does not',
      401,
      'UNAUTHENTICATED',
      { expectUnauthorized: true },
      [0, 0],
    ],
    ['a missing right does neither', 403, 'FORBIDDEN', {}, [0, 0]],
    ['a password reset meanwhile leads to the password page', 403, 'PASSWORD_CHANGE_REQUIRED', {}, [0, 1]],
  ])('%s', async (_, status, code, options, [signIns, passwordPages]) => {
    fetchMock.mockResolvedValue(reply(status, JSON.stringify({ error: { code, message: '不行' } })))
    // Running a handler does not swallow the failure: the caller still gets the rejection with the
    // server's code and message.
    await expect(request('GET', '/x', options)).rejects.toMatchObject({ status, code, message: '不行' })
    expect(unauthorized).toHaveBeenCalledTimes(signIns)
    expect(passwordChange).toHaveBeenCalledTimes(passwordPages)
  })

  it('a request that never reaches the server is a network error, not a crash', async () => {
    // `fetch` rejects with a TypeError when no reply arrives; the client turns that into status 0
    // and throws before its 401 check.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request('GET', '/x')).rejects.toMatchObject({ status: 0, code: 'NETWORK' })
    expect(unauthorized).not.toHaveBeenCalled()
  })

  it('a success reply that is not JSON is reported, not returned as garbage', async () => {
    // Status 200 passes the success check, so it is the JSON parse in `request` that fails here.
    fetchMock.mockResolvedValue(reply(200, '<html>login</html>'))
    await expect(request('GET', '/x')).rejects.toMatchObject({ code: 'UNKNOWN', message: FALLBACK_MESSAGE })
  })
})
