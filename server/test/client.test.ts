/*
 * Acts as a client of the app, first in process and then over real connections, with fetch and
 * with a raw socket. Requests are encrypted and replies opened the way a client would do it, from
 * asking for a code to being refused after sign-out. One app and one clock serve all tests, so the
 * later ones have to allow for what the earlier ones did, such as a recent code request or a
 * server that is already listening.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BASIC,
  call,
  decrypt,
  DEMO_MOBILE,
  encrypt,
  lastCode,
  makeTestApp,
  signInWithSms,
  type TestApp,
} from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('scripted clients', () => {
  it('sign in by SMS and read the account through the encrypted envelope', async () => {
    const token = await signInWithSms(t.app, DEMO_MOBILE)
    const reply = await call(t.app, token, 'fetchUserInfo')
    expect(reply.status).toBe(200)
    // Checks that the reply really came encrypted; the body is readable here because the helper
    // has already opened it.
    expect(reply.encrypted).toBe(true)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.simpleName).toBe('星河能源集团')
    expect(reply.body.data.sysUser.phone).toBe(DEMO_MOBILE)
    expect(reply.body.data.sysUser.id).toBeGreaterThan(0)
  })

  it('signs in and out over a real socket, sending what the app sends', async () => {
    // Port 0 lets the system pick a free port, and listen returns the address with the chosen one.
    const address = (await t.app.listen({ host: '127.0.0.1', port: 0 })) + '/api'
    const headers = (token: string) => ({
      'content-type': 'application/json',
      Authorization: token ? `Bearer ${token}` : '',
    })
    // Handles both kinds of reply: one with encryptData is decrypted and parsed, and a plain one
    // is passed on as it came.
    const open = async (response: Response) => {
      const body = (await response.json()) as { encryptData?: string }
      return { status: response.status, body: body.encryptData ? JSON.parse(decrypt(body.encryptData)) : body }
    }

    t.clock.advance(61_000) // the test before asked for a code for this number
    const codeQuery = encrypt(JSON.stringify({ mobile: DEMO_MOBILE }))
    const sent = await open(await fetch(`${address}/admin/mobile?encryptData=${codeQuery}`, { headers: headers('') }))
    expect(sent.body).toMatchObject({ code: 0, msg: '验证码已发送' })

    // The number is encoded here and again with the whole query before encryption, so `SMS@`
    // becomes `SMS%40` and then `SMS%2540`. The ciphertext is sent as the bare query, without the
    // encryptData name.
    const query = `mobile=${encodeURIComponent('SMS@' + DEMO_MOBILE)}&code=${lastCode(t.dir, DEMO_MOBILE)}&scope=app`
    const signIn = await open(
      await fetch(`${address}/auth/mobile/token/app?${encrypt(encodeURIComponent(query))}`, {
        method: 'POST',
        headers: { ...headers(''), Authorization: BASIC },
        body: '{}',
      }),
    )
    expect(signIn.status).toBe(200)
    const token = signIn.body.access_token as string

    const treeQuery = encrypt(JSON.stringify({ type: 'UNION' }))
    const tree = await open(
      await fetch(`${address}/admin/dept/tenantIdDeptTree?encryptData=${treeQuery}`, { headers: headers(token) }),
    )
    expect(tree.body.data[0].name).toBe('星河能源集团工会委员会')

    // the app's bodiless DELETE still says application/json
    const out = await open(await fetch(`${address}/auth/token/logout`, { method: 'DELETE', headers: headers(token) }))
    expect(out.body.code).toBe(0)
    const after = await open(await fetch(`${address}/admin/user/info`, { headers: headers(token) }))
    expect(after).toEqual({ status: 401, body: { code: 426, msg: '登录状态已过期，请重新登录', data: null } })
  })

  // The first query holds 20_000 characters, more than the 16 KiB that Node allows for headers by
  // default.
  it.each([
    [
      'a query over the header limit',
      (path: string) => `GET ${path}?encryptData=${'ab'.repeat(10_000)} HTTP/1.1`,
      431,
      '请求参数过长',
    ],
    ['a request line that is not HTTP', () => 'HELLO THERE', 400, '请求格式错误'],
  ])('answers %s, which no route sees, with an envelope', async (_, requestLine, status, msg) => {
    // Listening twice would fail, so a server left running by an earlier test is reused; run
    // alone, this test starts it.
    const address = new URL(
      t.app.server.listening
        ? `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`
        : await t.app.listen({ host: '127.0.0.1', port: 0 }),
    )
    // A raw socket is needed because fetch cannot send a broken request line. The promise resolves
    // on close, so the server has to end the connection after its answer or the test would time
    // out.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(address.port), '127.0.0.1')
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
      socket.write(`${requestLine('/api/admin/user/info')}\r\nHost: 127.0.0.1\r\n\r\n`)
    })
    const [head, body] = raw.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    )
    // The length must count bytes: a Chinese character takes three in UTF-8, and a character count
    // would cut the JSON short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`)
    expect(JSON.parse(body)).toEqual({ code: 1, msg, data: null })
    // and the server goes on serving
    const next = await fetch(`${address.origin}/api/admin/user/info`)
    // Without a token 401 is the normal answer, so the request got through to the app.
    expect(next.status).toBe(401)
  })
})
