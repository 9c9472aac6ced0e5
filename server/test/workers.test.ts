/*
 * Starts a server with two worker processes behind one port and checks that state changed through
 * one worker is seen through the other. Each client pins itself to one connection, and the Linux
 * /proc tables tell which worker holds it, so setup can pick clients a and b on different workers.
 * The tests then split each flow between the two: codes, sign-in and sign-out first, then a
 * console rename read back through the member API. All tests share one server, its data and the
 * two clients, so what one test changes stays in place for the next.
 */
import fs from 'node:fs'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationByName, type OperationName } from '@veloran/contract'
import { createCipher } from '../src/cipher.js'
import { DEV_SM4_KEY } from '../src/settings.js'
import { BASIC, DEMO_MOBILE, lastCode, signInUrl } from './helpers.js'
import { API, CSRF, DEV_ADMIN_PASSWORD } from './support/console.js'
import { startServerNode, type ServerNode } from './support/server-node.js'
import { createTestDatabase, onPostgres, type TestDatabase } from './support/test-database.js'

const cipher = createCipher(DEV_SM4_KEY)

interface Reply {
  status: number
  /**
   * An empty reply becomes {}, and an encrypted one is stored here already decrypted.
   */
  body: { code?: number; msg?: string; data?: unknown } & Record<string, unknown>
  headers: http.IncomingHttpHeaders
}

/** A client that keeps one connection open, so that all its requests reach one server process. */
class Client {
  /**
   * maxSockets 1 makes overlapping requests queue for the one socket instead of opening a second,
   * which might land on another worker.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  /** the connection's local port, once it has one */
  port = 0
  constructor(private readonly base: string) {}

  send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(this.base + path, { method, headers, agent: this.agent }, (response) => {
        // servedBy looks the connection up by this port, so at least one request must have been
        // answered before it is called.
        this.port = response.socket.localPort ?? 0
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          let parsed: unknown = text === '' ? {} : JSON.parse(text)
          const hex = (parsed as { encryptData?: unknown }).encryptData
          // Replies without a string encryptData, such as plain JSON from the console API, pass
          // through as parsed.
          if (typeof hex === 'string') parsed = JSON.parse(cipher.decrypt(hex))
          resolve({ status: response.statusCode ?? 0, body: parsed as Reply['body'], headers: response.headers })
        })
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  /**
   * Encrypts the parameters as one JSON text, sent in the query for GET and in a JSON body
   * otherwise. With no parameters neither is sent.
   */
  call(token: string | null, name: OperationName, params: Record<string, unknown> = {}): Promise<Reply> {
    const op = operationByName[name]
    const hex = Object.keys(params).length > 0 ? cipher.encrypt(JSON.stringify(params)) : null
    const headers = { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' }
    if (op.method === 'GET') return this.send('GET', `/api${op.path}${hex ? `?encryptData=${hex}` : ''}`, headers)
    return this.send(op.method, `/api${op.path}`, headers, hex ? JSON.stringify({ encryptData: hex }) : undefined)
  }

  /** the server process that holds the other end of this client's connection (Linux /proc) */
  servedBy(primary: number): number {
    const server = Number(new URL(this.base).port)
    // The kernel table writes ports as four upper-case hex digits: 8080 becomes 1F90, and 80
    // becomes 0050.
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')
    // the server's end: local port the server's, remote port ours
    const line = fs
      .readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .find((f) => f[1]?.endsWith(`:${hex(server)}`) && f[2]?.endsWith(`:${hex(this.port)}`))
    if (!line) throw new Error(`no server end for the connection from port ${this.port}`)
    // Field 9 of a table row is the socket's inode, and a process's descriptor for that socket
    // links to this same text.
    const socket = `socket:[${line[9]}]`
    // Lists the direct children of the primary's main thread, so the workers must be forked by
    // that process itself.
    const workers = fs.readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).map(Number)
    for (const pid of workers) {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        try {
          if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === socket) return pid
        } catch {
          // closed meanwhile
        }
      }
    }
    throw new Error(`no worker holds the connection from port ${this.port}`)
  }

  close() {
    this.agent.destroy()
  }
}

/**
 * Searches depth first, a node before its children, and returns the first match. Missing children
 * count as an empty list, and null means the name is nowhere in the tree.
 */
function findUnit(nodes: unknown, name: string): number | null {
  for (const node of (nodes ?? []) as { id: number | string; name: string; children?: unknown }[]) {
    if (node.name === name) return Number(node.id)
    const inner = findUnit(node.children, name)
    if (inner !== null) return inner
  }
  return null
}

/** Two server processes on one port (WORKERS=2): what one of them did holds on the other. */
describe('two workers on one port', () => {
  let node: ServerNode
  let database: TestDatabase | null = null
  let a: Client
  let b: Client
  const clients: Client[] = []

  beforeAll(async () => {
    database = onPostgres ? await createTestDatabase() : null
    // Only the URL and the later drop are needed here, so the test's own connection is closed
    // before the server starts.
    await database?.opened.db.destroy()
    node = await startServerNode(
      { SEED: 'demo', WORKERS: '2', ...(database ? { DATABASE_URL: database.url } : {}) },
      'workers',
    )
    // connections are handed to the workers in turn: find two held by different ones
    for (let i = 0; i < 8 && (!a || !b); i++) {
      const client = new Client(node.base)
      // Clients that turn out to be unneeded are recorded too, so that afterAll closes their open
      // connections.
      clients.push(client)
      // This request opens the connection and sets the port that servedBy needs.
      expect((await client.send('GET', '/healthz')).status).toBe(200)
      if (!a) a = client
      else if (client.servedBy(node.pid) !== a.servedBy(node.pid)) b = client
    }
  }, 120_000)

  afterAll(async () => {
    // Connections go first, then the server, and the database last, once the server no longer uses
    // it.
    for (const c of clients) c.close()
    await node?.stop()
    await database?.drop()
  })

  it('spreads connections over both workers', () => {
    // The search in beforeAll gives up quietly after eight clients, so a missing second worker
    // shows up here.
    expect(b).toBeDefined()
    expect(a.servedBy(node.pid)).not.toBe(b.servedBy(node.pid))
  })

  it('signs in on one worker and serves the member on the other; a sign-out holds on both', async () => {
    expect((await a.call(null, 'fetchMobileCode', { mobile: DEMO_MOBILE })).body.code).toBe(0)
    // the wait between codes is kept in the database, not in the worker that sent the first
    expect((await b.call(null, 'fetchMobileCode', { mobile: DEMO_MOBILE })).body.code).not.toBe(0)
    // The code was requested through a but is redeemed through b.
    const signedIn = await b.send(
      'POST',
      signInUrl({ mobile: 'SMS@' + DEMO_MOBILE, code: lastCode(node.dir, DEMO_MOBILE) ?? '', scope: 'app' }),
      { 'content-type': 'application/json', authorization: BASIC },
      '{}',
    )
    expect(signedIn.status).toBe(200)
    const token = String(signedIn.body.access_token)
    for (const client of [a, b]) expect((await client.call(token, 'fetchUserInfo')).body.code).toBe(0)
    expect((await a.call(token, 'fetchMobileLogout')).body.code).toBe(0)
    // Asks b first, the worker that did not handle the sign-out. The 426 is the code in the body,
    // not the HTTP status.
    for (const client of [b, a]) expect((await client.call(token, 'fetchUserInfo')).body.code).toBe(426)
  })

  it('serves no kept reply on one worker after the console changed its data through the other', async () => {
    const signedIn = await a.send(
      'POST',
      API + '/session',
      { 'content-type': 'application/json', ...CSRF },
      JSON.stringify({ mobile: DEMO_MOBILE, password: DEV_ADMIN_PASSWORD }),
    )
    expect(signedIn.status).toBe(200)
    // Keeps only the name=value part: "sid=abc; Path=/" would give "sid=abc".
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]
    // the console session is good on the other worker too
    expect((await b.send('GET', API + '/session', { cookie, ...CSRF })).status).toBe(200)

    // Uses another number than the test before, whose wait between codes may still be running.
    expect((await a.call(null, 'fetchMobileCode', { mobile: '13800138001' })).body.code).toBe(0)
    const member = await a.send(
      'POST',
      signInUrl({ mobile: 'SMS@13800138001', code: lastCode(node.dir, '13800138001') ?? '', scope: 'app' }),
      { 'content-type': 'application/json', authorization: BASIC },
      '{}',
    )
    const token = String(member.body.access_token)
    const tree = () => b.call(token, 'fetchTenantDeptTree', { type: 'PARTY' })
    const before = await tree()
    // Reading twice through b gives that worker the chance to keep the reply before the data
    // changes.
    expect((await tree()).body).toEqual(before.body)
    const id = findUnit(before.body.data, '研发第二党支部')
    expect(id).not.toBeNull()

    const renamed = await a.send(
      'PATCH',
      `${API}/units/${id}`,
      { 'content-type': 'application/json', cookie, ...CSRF },
      JSON.stringify({ name: '研发二支部' }),
    )
    expect(renamed.status).toBe(200)
    // A stale reply would still carry the old name, and findUnit would return null instead of the
    // id.
    expect(findUnit((await tree()).body.data, '研发二支部')).toBe(id)
  })
})
