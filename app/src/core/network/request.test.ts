/*
 * Exercises the request pipeline through an injected fake transport, so what goes out and what
 * comes back are plain values to inspect. A rig builds the pipeline over recording stubs; a test
 * sends through the verbs, then looks at the recorded calls, the dialogs and how the promise
 * settled. Encryption is real and uses one shared key, which lets the tests decrypt what was sent
 * and prepare encrypted replies. The later suites check the operation catalogue through the bound
 * groups, and hold replies open to watch repeated writes. No offline dependency is passed, so kept
 * replies play no part here.
 */
import { describe, expect, it, vi } from 'vitest'
import { encryptHex, decryptHex } from '@veloran/sm4'
import { operations } from '@veloran/contract'
import {
  AmbiguousRequestError,
  buildQueryString,
  createRequest,
  createVerbs,
  type HttpCall,
  type HttpResponse,
} from './request'
import { RepeatedWrite, ShownFailure } from './shown'
import { bindCommonReq, bindHomeReq, untyped } from '../api/bind'
import type { ModalOptions } from '@/platform/events'

/**
 * The rigs and the assertions must share this key: the tests decrypt what the pipeline encrypted
 * and encrypt the replies it has to decrypt.
 */
const KEY = '36131800e51122f035e6f5122e318ba6'
/**
 * The pipeline joins base and path by plain concatenation, so the base ends without a slash and
 * the paths begin with one.
 */
const BASE = 'https://api.example.test/api'

/**
 * The code is left untyped so that text codes such as '0' and '426' can be passed as well as
 * numbers.
 */
function envelope(code: unknown, data: unknown = null, msg = '') {
  return { code, msg, data }
}
/**
 * The whole envelope goes into the ciphertext, code included, so the pipeline has to decrypt
 * before it can tell success from failure.
 */
function encrypted(body: unknown) {
  return { encryptData: encryptHex(JSON.stringify(body), KEY) }
}

/**
 * The reply is a fixed response, a function of the call, or an Error that makes the transport
 * fail. Passing undefined keeps the default success, which is how a test changes the token alone.
 */
function rig(
  reply: HttpResponse | ((call: HttpCall) => HttpResponse) | Error = { statusCode: 200, data: envelope(0) },
  token: unknown = 'tok',
) {
  const calls: HttpCall[] = []
  const modals: ModalOptions[] = []
  const signOutToLogin = vi.fn()
  const onNetworkFailure = vi.fn()
  const request = createRequest({
    http: async (call) => {
      calls.push(call)
      // Throwing inside the async function gives a rejected promise, as a transport failure would.
      // The call is recorded before that, so failed attempts appear in the list too.
      if (reply instanceof Error) throw reply
      return typeof reply === 'function' ? reply(call) : reply
    },
    readToken: () => token,
    encrypt: (plain) => encryptHex(plain, KEY),
    decrypt: (hex) => decryptHex(hex, KEY),
    baseUrl: () => BASE,
    showModal: (o) => modals.push(o),
    signOutToLogin,
    onNetworkFailure,
  })
  return { request, verbs: createVerbs(request), calls, modals, signOutToLogin, onNetworkFailure }
}

describe('query-string builder', () => {
  // The ampersand depends on a pair having been written, not on the position of the key: { a: '',
  // b: 2 } skips a and gives '?b=2', not '?&b=2'. The number 0 and false are dropped like empty
  // values.
  it.each([
    ['empty first value', { a: '', b: 2 }, '?b=2'],
    ['all left out', { a: null, b: undefined, c: '', d: 0, e: false }, '?'],
    ['value encoded, key not', { 'k y': 'a b&c', n: 1 }, '?k y=a%20b%26c&n=1'],
    [
      'order kept',
      { mobile: 'SMS@13800138000', code: '1234', scope: 'app' },
      '?mobile=SMS%4013800138000&code=1234&scope=app',
    ],
    ['no pairs', {}, '?'],
  ])('%s', (_, params, expected) => expect(buildQueryString(params)).toBe(expected))
})

describe('request pipeline: what is sent', () => {
  it('sends an empty Authorization header without a stored token', async () => {
    // A stored value counts as a token when it is a non-empty string, so false gives an
    // Authorization header that is present but empty, without the word Bearer.
    const { verbs, calls } = rig(undefined, false)
    await verbs.get('/admin/user/info')
    expect(calls[0].headers).toEqual({ 'content-type': 'application/json', Authorization: '' })
  })

  it('reads the token for every request', async () => {
    let token = 'first'
    const calls: HttpCall[] = []
    const request = createRequest({
      http: async (c) => (calls.push(c), { statusCode: 200, data: envelope(0) }),
      readToken: () => token,
      encrypt: (p) => encryptHex(p, KEY),
      decrypt: (h) => decryptHex(h, KEY),
      baseUrl: () => BASE,
      showModal: () => {},
      signOutToLogin: () => {},
    })
    await request({ url: '/x', method: 'GET' })
    // Changing the variable between two sends shows that the token is not captured at creation;
    // otherwise both headers would read 'Bearer first'.
    token = 'second'
    await request({ url: '/x', method: 'GET' })
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  it('sends a GET with an empty parameter record without query or encryption', async () => {
    const { verbs, calls } = rig()
    await verbs.get('/admin/sysDictItem/queryDictList', {})
    // A record without keys is not worth encrypting, so the empty object reaches the transport
    // unchanged.
    expect(calls[0]).toMatchObject({ method: 'GET', url: BASE + '/admin/sysDictItem/queryDictList', data: {} })
  })

  it('encrypts a GET record into a single encryptData pair', async () => {
    const { verbs, calls } = rig()
    await verbs.get('/party/partyActivityMeetingInfo/app', { id: 7 })
    const data = calls[0].data as Record<string, string>
    expect(Object.keys(data)).toEqual(['encryptData'])
    expect(JSON.parse(decryptHex(data.encryptData, KEY))).toEqual({ id: 7 })
    // The rig sets no timeout of its own, so this is the pipeline's default.
    expect(calls[0].timeout).toBe(15000)
  })

  it('sends the sign-in as an encrypted bare query with an empty plain body and the Basic header', async () => {
    const { verbs, calls } = rig({ statusCode: 200, data: { access_token: 't', token_type: 'bearer' } })
    const reply = await verbs.post(
      '/auth/mobile/token/app',
      {},
      { params: { mobile: 'SMS@13800138000', code: '123456', scope: 'app' }, header: { Authorization: 'Basic abc' } },
    )
    // A token reply has no envelope code; with status 200 it is returned whole instead of being
    // judged by a code.
    expect(reply).toEqual({ access_token: 't', token_type: 'bearer' })
    const [path, hex] = calls[0].url.split('?')
    expect(path).toBe(BASE + '/auth/mobile/token/app')
    expect(hex).toMatch(/^[0-9a-f]+$/)
    // Values are encoded twice before encryption: '@' becomes '%40' in the query builder, then
    // '%2540' when the whole query is encoded. Decoding once therefore still leaves '%40' here.
    expect(decodeURIComponent(decryptHex(hex, KEY))).toBe('mobile=SMS%4013800138000&code=123456&scope=app')
    // The empty body has no keys, so it neither conflicts with the query parameters nor gets
    // encrypted.
    expect(calls[0].data).toEqual({})
    expect(calls[0].headers.Authorization).toBe('Basic abc')
  })

  it('encrypts a POST body as {encryptData}', async () => {
    const { verbs, calls } = rig()
    await verbs.post('/party/partyVoteRecord', { partyVoteRecordList: [{ relatedVoteId: 1, relatedVoteContentId: 2 }] })
    const body = calls[0].data as { encryptData: string }
    // The exact key list makes sure no plain field travels beside the ciphertext.
    expect(Object.keys(body)).toEqual(['encryptData'])
    expect(JSON.parse(decryptHex(body.encryptData, KEY))).toEqual({
      partyVoteRecordList: [{ relatedVoteId: 1, relatedVoteContentId: 2 }],
    })
  })

  it('leaves the upload path unencrypted', async () => {
    const { verbs, calls } = rig()
    await verbs.post('/api/fileHander/file/uploadFileList', { a: 1 }, { params: { b: 2 } })
    // The upload path is also exempt from the rule against sending a query and a body together, so
    // both go out in plain form.
    expect(calls[0].url).toBe(BASE + '/api/fileHander/file/uploadFileList?b=2')
    expect(calls[0].data).toEqual({ a: 1 })
  })

  it('lets options.header win over the defaults', async () => {
    const { verbs, calls } = rig()
    await verbs.put('/x', { a: 1 }, { header: { 'content-type': 'text/plain', 'X-Extra': '1' } })
    expect(calls[0].headers).toEqual({ 'content-type': 'text/plain', Authorization: 'Bearer tok', 'X-Extra': '1' })
  })

  it('refuses a request with both query parameters and a body, sending nothing', async () => {
    const { verbs, calls } = rig()
    await expect(verbs.post('/x', { a: 1 }, { params: { b: 2 } })).rejects.toBeInstanceOf(AmbiguousRequestError)
    // The check comes before the transport is called, so the refused request leaves no trace in
    // the list.
    expect(calls).toHaveLength(0)
  })
})

describe('request pipeline: replies', () => {
  // The text code '0' passes because codes are compared after conversion to a number. An empty
  // encryptData is not decrypted: the body itself is the reply, hence 5.
  it.each([
    ['plain code 0', { statusCode: 200, data: envelope(0, { a: 1 }) }, { a: 1 }],
    ['encrypted text code "0"', { statusCode: 200, data: encrypted(envelope('0', [1, 2])) }, [1, 2]],
    [
      'empty encryptData falls back to the body',
      { statusCode: 200, data: { encryptData: '', code: 0, msg: '', data: 5 } },
      5,
    ],
  ])('resolves %s', async (_, reply, expected) => {
    const { verbs, modals } = rig(reply)
    await expect(verbs.get('/x', { a: 1 })).resolves.toEqual(expected)
    expect(modals).toHaveLength(0)
  })

  // Failed decryption and failed JSON parsing both end in this one record, so a caller need not
  // tell them apart.
  const unreadable = { code: -1, msg: '', data: null, unreadable: true }
  // The columns are name, response, dialog title and the fields the failure carries. Success needs
  // both status 200 and code 0, so HTTP 500 with code 0 fails. A missing code becomes NaN, and a
  // missing or empty msg gives the general title.
  it.each([
    [
      'code 1 with a message',
      { statusCode: 200, data: envelope(1, [3], '参数错误') },
      '参数错误',
      { code: 1, msg: '参数错误', data: [3], reply: envelope(1, [3], '参数错误') },
    ],
    [
      '200 without code',
      { statusCode: 200, data: { data: 1 } },
      '服务异常',
      { code: NaN, msg: '', data: 1, reply: { data: 1 } },
    ],
    [
      '200 without code but with msg',
      { statusCode: 200, data: { msg: '出错了' } },
      '出错了',
      { code: NaN, msg: '出错了', reply: { msg: '出错了' } },
    ],
    [
      'HTTP 500 with code 0',
      { statusCode: 500, data: envelope(0, null, '') },
      '服务异常',
      { code: 0, msg: '', reply: envelope(0, null, '') },
    ],
    [
      'HTTP 400 encrypted',
      { statusCode: 400, data: encrypted(envelope(1, null, '请求参数有误')) },
      '请求参数有误',
      { code: 1, reply: envelope(1, null, '请求参数有误') },
    ],
    [
      'text code "7"',
      { statusCode: 200, data: envelope('7', null, '稍后再试') },
      '稍后再试',
      { code: 7, msg: '稍后再试' },
    ],
    [
      'unreadable encryptData',
      { statusCode: 200, data: { encryptData: 'zz' } },
      '服务异常',
      { code: -1, unreadable: true, reply: unreadable },
    ],
    [
      'encryptData of non-JSON',
      { statusCode: 200, data: { encryptData: encryptHex('not json', KEY) } },
      '服务异常',
      { code: -1, unreadable: true, reply: unreadable },
    ],
    [
      'body that is not an object',
      { statusCode: 502, data: '<html>bad gateway</html>' },
      '服务异常',
      { code: NaN, msg: '', unreadable: false, reply: '<html>bad gateway</html>' },
    ],
  ])('rejects %s with a shown failure after showing the dialog', async (_, reply, title, carried) => {
    const { verbs, modals, signOutToLogin } = rig(reply)
    // Catching turns the rejection into a value, so several assertions can look at one failure
    // from a single request. Had the request resolved, the first of them would fail.
    const failure = await verbs.get('/x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ShownFailure)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({ message: title, ...carried })
    // An ordinary failure gives the dialog no callback; a function here would break the
    // comparison.
    expect(modals).toEqual([{ title, icon: 'error', callback: undefined }])
    expect(signOutToLogin).not.toHaveBeenCalled()
  })

  it('treats a non-200 token-endpoint reply as a failure', async () => {
    const { verbs, modals } = rig({ statusCode: 400, data: envelope(1, null, '验证码错误或已过期') })
    await expect(verbs.post('/auth/mobile/token/app', {}, { params: { code: '1' } })).rejects.toBeInstanceOf(
      ShownFailure,
    )
    expect(modals[0].title).toBe('验证码错误或已过期')
  })

  it('adds RESQUEST_MSG to the SMS-code reply, also when data is null', async () => {
    const { verbs } = rig({ statusCode: 200, data: envelope(0, null, '验证码发送成功') })
    // With null data the message is added to a fresh empty object, so the caller still gets a
    // record.
    await expect(verbs.get('/admin/mobile', { mobile: '13800138000' })).resolves.toEqual({
      RESQUEST_MSG: '验证码发送成功',
    })
    // When data is an object, its own fields stay beside the added message.
    const withData = rig({ statusCode: 200, data: envelope(0, { ok: true }, '123456') })
    await expect(withData.verbs.get('/admin/mobile', { mobile: '1' })).resolves.toEqual({
      ok: true,
      RESQUEST_MSG: '123456',
    })
  })

  it('on 426 clears nothing until the dialog is confirmed', async () => {
    const { verbs, modals, signOutToLogin } = rig({
      statusCode: 401,
      data: encrypted(envelope(426, null, '登录状态已过期，请重新登录')),
    })
    // The code inside the decrypted envelope decides this case, not the HTTP status 401.
    await expect(verbs.get('/admin/user/info')).rejects.toSatisfy((e) => e instanceof ShownFailure && e.code === 426)
    expect(modals[0]).toMatchObject({ title: '登录状态已过期，请重新登录', icon: 'error' })
    expect(signOutToLogin).not.toHaveBeenCalled()
    // Calling the callback by hand stands for the member confirming the dialog.
    modals[0].callback!()
    expect(signOutToLogin).toHaveBeenCalledTimes(1)
  })

  it('treats text code "426" like 426', async () => {
    const { verbs, modals } = rig({ statusCode: 200, data: envelope('426', null, '过期') })
    await expect(verbs.get('/x')).rejects.toMatchObject({ code: 426, msg: '过期' })
    // The callback is what sets an expired sign-in apart from other failures, so its presence
    // shows that the text code was recognised.
    expect(typeof modals[0].callback).toBe('function')
  })

  it('shows no dialog on a transport failure and rejects with the failure record, not as shown', async () => {
    const failure = Object.assign(new Error('timeout'), { errMsg: 'request:fail timeout' })
    const { verbs, modals, onNetworkFailure } = rig(failure)
    // Identity is checked, not likeness: the transport's own object reaches the caller with its
    // errMsg intact.
    await expect(verbs.get('/x')).rejects.toBe(failure)
    expect(modals).toHaveLength(0)
    // the screen's loader is told, so it can offer a retry
    expect(onNetworkFailure).toHaveBeenCalledTimes(1)
  })

  it('does not count a request it refused to send as shown', async () => {
    const { verbs, modals } = rig()
    // A shown failure tells the caller that the member has already been informed, which is not so
    // here.
    await expect(verbs.post('/x', { a: 1 }, { params: { b: 2 } })).rejects.not.toBeInstanceOf(ShownFailure)
    expect(modals).toHaveLength(0)
  })
})

describe('catalogue', () => {
  it('has 9 commonReq and 66 homeReq operations besides the extensions, the comment list under three names on one path', () => {
    // Extensions are counted apart, so adding one leaves the two totals below unchanged.
    const contract = operations.filter((o) => !('extension' in o))
    expect(contract.filter((o) => o.group === 'commonReq')).toHaveLength(9)
    expect(contract.filter((o) => o.group === 'homeReq')).toHaveLength(66)
    expect(new Set(operations.map((o) => o.name)).size).toBe(operations.length)
    expect(operations.filter((o) => 'extension' in o).map((o) => o.name)).toEqual(['fetchVeloranSearch'])
    const commentPaths = operations
      .filter((o) =>
        [
          'fetchQueryMediaCenterCommentByPage',
          'fetchPartyStylePage',
          'fetchBirthdayQueryMediaCenterCommentByPaget',
        ].includes(o.name),
      )
      .map((o) => o.path)
    // Comparing sets proves that the names share one path, and an empty match would fail too.
    // Offline reads look up operations by path, so such names share one kept reply.
    expect(new Set(commentPaths)).toEqual(new Set(['/party/partyUserOperateBehavior/queryMediaCenterCommentByPage']))
  })

  it('sends every homeReq parameter encrypted, never as a plain name', async () => {
    const { verbs, calls } = rig()
    const homeReq = bindHomeReq(() => verbs)
    const params = { id: 5, secretName: 'x', current: 1, size: 10 }
    for (const op of operations.filter((o) => o.group === 'homeReq')) {
      // The array is emptied in place because the rig pushes into this same one; index 0 is then
      // the call of the current operation.
      calls.length = 0
      await untyped(homeReq, op.name as keyof typeof homeReq)(params)
      const call = calls[0]
      expect(call.method).toBe(op.method)
      expect(call.url).toBe(BASE + op.path)
      expect(Object.keys(call.data as object)).toEqual(['encryptData'])
      // Searching the whole serialised call covers the URL, headers and body at once.
      expect(JSON.stringify(call)).not.toContain('secretName')
      expect(JSON.parse(decryptHex((call.data as { encryptData: string }).encryptData, KEY))).toEqual(params)
    }
  })

  it('passes options through for commonReq POST and DELETE but not GET', async () => {
    const { verbs, calls } = rig()
    const commonReq = bindCommonReq(() => verbs)
    await commonReq.fetchMobileLogout(undefined, { header: { 'X-A': '1' } })
    await commonReq.fetchTenantDeptTree({ type: 'PARTY' }, { header: { 'X-A': '1' } })
    expect(calls[0]).toMatchObject({ method: 'DELETE', url: BASE + '/auth/token/logout' })
    expect(calls[0].headers['X-A']).toBe('1')
    // The get verb has no options parameter, so the header has no way into the call.
    expect(calls[1].headers['X-A']).toBeUndefined()
  })
})

describe('a write sent again while it is on its way', () => {
  // Replies stay pending until a test releases them: answers[n] settles the call at sent[n], since
  // both lists are filled together.
  function slowRig() {
    const answers: (() => void)[] = []
    const sent: HttpCall[] = []
    const request = createRequest({
      http: (call) =>
        new Promise((resolve) => {
          sent.push(call)
          answers.push(() => resolve({ statusCode: 200, data: envelope(0) }))
        }),
      readToken: () => 'tok',
      encrypt: (plain) => encryptHex(plain, KEY),
      decrypt: (hex) => decryptHex(hex, KEY),
      baseUrl: () => BASE,
      showModal: () => undefined,
      signOutToLogin: () => undefined,
    })
    return { verbs: createVerbs(request), sent, answers }
  }

  it('is not sent: the second tap is refused quietly and the first one answers', async () => {
    const { verbs, sent, answers } = slowRig()
    const first = verbs.post('/party/partyVoteRecord', { id: 1, choice: 2 })
    const second = verbs.post('/party/partyVoteRecord', { id: 1, choice: 2 })
    // Both writes have the same path, body and parameters, and so the same key, which the first
    // still holds.
    await expect(second).rejects.toBeInstanceOf(RepeatedWrite)
    await expect(second).rejects.toBeInstanceOf(ShownFailure)
    expect(sent).toHaveLength(1)
    answers[0]()
    // Awaiting matters for the next step: this promise settles after the key has been removed, so
    // the third write is not refused.
    await expect(first).resolves.toBeNull()
    // once answered, the same write may be sent again
    const third = verbs.post('/party/partyVoteRecord', { id: 1, choice: 2 })
    // No await is needed before this check, because a write reaches the transport synchronously.
    expect(sent).toHaveLength(2)
    answers[1]()
    await third
  })

  it.each([
    ['another text', 'POST', { text: 'b' }],
    ['a read', 'GET', { text: 'a' }],
  ] as const)('goes out when it is %s', async (_, method, data) => {
    const { verbs, sent } = slowRig()
    // These promises are deliberately not awaited: nothing releases their replies, so waiting
    // would hang.
    void verbs.post('/x/comment', { text: 'a' })
    void (method === 'GET' ? verbs.get('/x/comment', data) : verbs.post('/x/comment', data))
    await Promise.resolve()
    expect(sent).toHaveLength(2)
  })
})
