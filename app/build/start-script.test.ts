// @vitest-environment node
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { encryptHex } from '@veloran/sm4'
import { createRequest } from '../src/core/network/request'
import { DEFAULT_SM4_KEY } from '../src/core/network/key-setting'
import { createFetchHttp } from '../src/platform/http'
import { FIRST_READS } from '../src/pages/first-reads'
import { inlineScripts } from './content-policy'
import { earlyStart, minifyPage, type StartList } from './first-frame'

// index.html's start script, run as a browser would run it, as written and as the build writes it

const ORIGIN = 'http://127.0.0.1:8080'
/**
 * Taken from the real index.html, so a change to its start script is tested here without a copy to
 * keep in step. The script has to stay the first inline one of the page.
 */
const source = inlineScripts(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))[0]
/**
 * Wrapped in a bare tag because `minifyPage` touches only script tags without attributes.
 */
const built = inlineScripts(minifyPage(`<script>${source}</script>`))[0]

interface Page {
  fetched: { url: string; headers: Record<string, string> }[]
  links: Record<string, string>[]
  scripts: string[]
  /**
   * The global object of the run, where the script leaves the reads it has started for the app.
   */
  window: Record<string, unknown>
  settle: () => Promise<void>
}

/**
 * `'refused'` makes each storage read throw. A `reply` that returns an Error becomes a rejected
 * promise, whereas `fetch: 'throws'` fails at the call itself and `'none'` leaves the global out.
 */
interface PageOptions {
  hash?: string
  storage?: Record<string, string> | 'refused'
  list?: Partial<StartList>
  reply?: (url: string) => { status: number; text: string } | Error
  fetch?: 'none' | 'throws'
}

/**
 * Returns as soon as the script's synchronous part is done. Whatever depends on a reply, such as
 * the picture link, is there only after `settle`.
 */
function runStart(script: string, options: PageOptions = {}): Page {
  const page: Page = { fetched: [], links: [], scripts: [], window: {}, settle: async () => {} }
  // The options come last so that a test can also take a default away: `early: undefined` replaces
  // the reads, and `JSON.stringify` then drops the key.
  const list: StartList = {
    entry: '/assets/index.js',
    preload: [],
    screens: {},
    early: earlyStart({}, FIRST_READS, DEFAULT_SM4_KEY),
    ...options.list,
  }
  // Plain assignments such as `src` land on the object itself, values from `setAttribute` in
  // `attributes`.
  const element = (tag: string) => {
    const attributes: Record<string, string> = {}
    return {
      tag,
      attributes,
      setAttribute: (name: string, value: string) => (attributes[name] = value),
    } as Record<string, unknown>
  }
  const head = {
    // Of a link's plain properties only `rel` and `href` are recorded; others must be set with
    // `setAttribute` to show up in `page.links`.
    appendChild: (node: Record<string, unknown>) => {
      if (node.tag === 'script') page.scripts.push(String(node.src))
      else page.links.push({ rel: String(node.rel), href: String(node.href), ...(node.attributes as object) })
    },
  }
  const storage = options.storage ?? {}
  const pending: Promise<unknown>[] = []
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    if (options.fetch === 'throws') throw new TypeError('fetch is not allowed here')
    page.fetched.push({ url, headers: init.headers })
    const answer = options.reply?.(url) ?? { status: 200, text: '{}' }
    const reply =
      answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve({
            status: answer.status,
            text: () => Promise.resolve(answer.text),
            headers: new Headers({ 'content-type': 'application/json' }),
          })
    // The caught copy lets `settle` wait for a failed request without failing itself; the script
    // still gets the rejecting promise.
    pending.push(reply.catch(() => undefined))
    return reply
  }
  // Besides the language's own built-ins, the script sees just these names. If it starts to use
  // another browser global, such as `setTimeout`, that has to be added here.
  const window: Record<string, unknown> = {
    document: {
      head,
      documentElement: element('html'),
      createElement: element,
      getElementById: (id: string) => (id === 'app-scripts' ? { textContent: JSON.stringify(list) } : null),
    },
    location: { hash: options.hash ?? '#/', origin: ORIGIN },
    localStorage: {
      getItem: (key: string) => {
        if (storage === 'refused') throw new Error('SecurityError')
        return storage[key] ?? null
      },
    },
    ...(options.fetch === 'none' ? {} : { fetch }),
    TextDecoder,
    Uint8Array,
    Date,
    JSON,
    Math,
    Number,
    Boolean,
    parseInt,
  }
  // Makes `window.x` and a bare `x` the same variable, as in a browser; it must be set before the
  // script runs.
  window.window = window
  runInNewContext(script, window)
  page.window = window
  page.settle = async () => {
    await Promise.all(pending)
    // The replies are in by now, but the script's own steps after them (reading the text, then
    // acting on it) each take a further microtask. A longer promise chain in the script needs more
    // turns.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return page
}

/** The address and headers the app's own request pipeline and HTTP client send for a read. */
async function appSends(path: string, data?: Record<string, unknown>) {
  let sent: { url: string; headers: Record<string, string> } | undefined
  const http = createFetchHttp((url, init) => {
    sent = { url: String(url), headers: init?.headers as Record<string, string> }
    return Promise.resolve(new Response('{"code":0,"msg":"","data":null}'))
  }, null)
  // Token, key and base address have to equal what the start script works with: the stored `tok`,
  // the default key, and the page's origin with `/api`. Otherwise the comparison fails for reasons
  // of the test's own.
  const request = createRequest({
    http: (call) => http.request(call),
    readToken: () => 'tok',
    encrypt: (plain) => encryptHex(plain, DEFAULT_SM4_KEY),
    decrypt: () => '',
    baseUrl: () => `${ORIGIN}/api`,
    showModal: () => undefined,
    signOutToLogin: () => undefined,
  })
  await request({ url: path, method: 'GET', data })
  return sent!
}

/**
 * The envelope a reply arrives in, under the same key that `runStart` puts in the start list.
 */
const encrypted = (reply: unknown) =>
  JSON.stringify({ encryptData: encryptHex(JSON.stringify(reply), DEFAULT_SM4_KEY) })
const signedIn = { party_uni_token: 'tok' }

// Each test runs on both forms of the script, so a failure only in the built one points at
// minification.
describe.each([
  ['as written', source],
  ['as built', built],
])('the page’s start script %s', (_, script) => {
  // The cases come from `FIRST_READS` itself, so a screen added there is covered without a change
  // here.
  it.each(Object.entries(FIRST_READS))(
    'sends the reads of %s exactly as the app would, and leaves them for the app',
    async (route, reads) => {
      const page = runStart(script, { hash: `#/${route}`, storage: signedIn })
      const app = await Promise.all(reads.map((read) => appSends(read.path, read.data)))
      // Compares order as well as content: the page has to send the reads in the order they are
      // listed.
      expect(page.fetched).toEqual(app)
      expect(
        (page.window.__veloranEarly as { url: string; authorization: string }[]).map((e) => [e.url, e.authorization]),
      ).toEqual(app.map((sent) => [sent.url, 'Bearer tok']))
      // the app's scripts are asked for as well
      expect(page.scripts).toEqual(['/assets/index.js'])
    },
  )

  it('asks for the first slide’s picture as soon as the carousel’s reply is read', async () => {
    const slides = [{ adjunctUrl: 'party-media/第一张.png' }, { adjunctUrl: 'party-media/2.png' }]
    const page = runStart(script, {
      hash: '',
      storage: signedIn,
      // Each read gets this same answer, whatever its address.
      reply: () => ({ status: 200, text: encrypted({ code: 0, msg: 'success', data: slides }) }),
    })
    await page.settle()
    // One link for two slides: only the first is asked for early, its file name left as the reply
    // gives it, not percent-encoded.
    expect(page.links.filter((l) => l.as === 'image' || l.rel === 'preload')).toEqual([
      { rel: 'preload', href: `${ORIGIN}/files/party-media/第一张.png`, fetchpriority: 'high' },
    ])
  })

  // The error status comes with a readable picture address, so only the status can stop the
  // request. The refusal is the opposite case: status 200, with the failure in `code`.
  it.each([
    ['an error status', () => ({ status: 500, text: encrypted({ code: 0, data: [{ adjunctUrl: 'a.png' }] }) })],
    ['a refusal', () => ({ status: 200, text: encrypted({ code: 401, msg: '请重新登录', data: null }) })],
    ['an empty list', () => ({ status: 200, text: encrypted({ code: 0, data: [] }) })],
    ['a reply that is not ciphertext', () => ({ status: 200, text: '{"encryptData":"zz"}' })],
    ['no reply at all', () => new TypeError('Failed to fetch')],
  ])('asks for no picture after %s', async (_, reply) => {
    const page = runStart(script, { storage: signedIn, reply })
    await page.settle()
    expect(page.links.filter((l) => l.rel === 'preload')).toEqual([])
    // A failed read must not cost the start itself: the entry is still asked for, once.
    expect(page.scripts).toEqual(['/assets/index.js'])
  })

  // Each case takes away one thing the early reads need. In the last two nothing can be recorded
  // as fetched, so what counts there is that the entry script is still started.
  it.each<[string, PageOptions]>([
    ['without a session', { storage: { veloran_display: '{}' } }],
    ['with a token stored as a record', { storage: { party_uni_token: '\u0000json:{"a":1}' } }],
    ['when storage is refused', { storage: 'refused' }],
    ['on another screen', { hash: '#/pages/mine/index', storage: signedIn }],
    ['with a page list that names no reads', { storage: signedIn, list: { early: undefined } }],
    ['without fetch', { storage: signedIn, fetch: 'none' }],
    ['when fetch throws', { storage: signedIn, fetch: 'throws' }],
  ])('starts the app as before %s', (_, options) => {
    const page = runStart(script, options)
    expect(page.fetched).toEqual([])
    expect(page.scripts).toEqual(['/assets/index.js'])
  })
})
