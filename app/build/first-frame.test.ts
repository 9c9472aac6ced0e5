/*
 * Runs the page transforms on small hand-made pages and bundles and checks the HTML that comes
 * out; no bundler is started. `transform` plays Vite's part: it makes a plugin, hands it the
 * resolved config first because the base address is taken from there, then calls the HTML handler
 * with the shared `bundle`. `startList` reads the JSON block back out of the result, so the checks
 * compare data and not markup. `earlyStart` and `minifyPage` are called directly, the latter with
 * the real minifiers.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { FIRST_READS } from '../src/pages/first-reads'
import { inlineScripts } from './content-policy'
import { appScriptsStartedByPage, earlyStart, minifyPage, SCRIPTS_ID, type StartList } from './first-frame'

/**
 * Holds no `code`: the handler reads a chunk's length only when it compares two preloads, so a
 * page with two or more of them needs chunks with `code` added, as the grouped bundle below does.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Keyed by file name because the handler looks a chunk up by its address with the base cut off.
 * `vue-b2` is imported by both the entry and the login screen, which lets a test see that a shared
 * chunk is not listed twice.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a1.js', '/app/index.html', ['assets/vue-b2.js']),
    chunk('assets/vue-b2.js', null),
    chunk(
      'assets/login-d4.js',
      '/app/src/pages/login/index.vue',
      ['assets/vue-b2.js', 'assets/card-e5.js'],
      ['assets/login-f6.css'],
    ),
    chunk('assets/card-e5.js', '/app/src/components/card.vue', [], ['assets/card-g7.css']),
  ].map((c) => [c.fileName, c]),
)
bundle['assets/index-c3.css'] = { type: 'asset', fileName: 'assets/index-c3.css', source: 'body{margin:0}' } as never

/**
 * A new plugin for each call, so the base and screens of one test never reach another.
 */
const transform = (html: string, screens: string[] = []) => {
  const plugin = appScriptsStartedByPage(screens)
  ;(plugin.configResolved as (c: unknown) => void)({ base: '/' })
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }
  return hook.handler.call(undefined as never, html, { bundle } as never) as string
}

const startList = (html: string): StartList =>
  JSON.parse(new RegExp(`<script type="application/json" id="${SCRIPTS_ID}">(.*?)</script>`).exec(html)![1])

describe('the built page’s script tags', () => {
  // The order of attributes matters: the entry and style sheet patterns match these tags
  // literally. With no title in the page, the list goes in right after `<head>`.
  const built = [
    '<html><head>',
    '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vue-b2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    '<link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>',
  ].join('\n')

  // `pages/none/index` matches no chunk and is skipped without an error, so the exact comparison
  // below finds no key for it.
  it('become the list the page starts them from, with a screen’s own chunks', () => {
    const html = transform(built, ['pages/login/index', 'pages/none/index'])
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).not.toContain('rel="manifest"')
    // the entry's style goes in the page; its tag stays, never fetched, for the screens' loader to see
    expect(html).toContain('<style>body{margin:0}</style>')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c3.css" disabled>')
    // The walk starts at `login-d4`, passes over `vue-b2` because the page preloads it, then takes
    // `card-e5`; style sheets follow in the same order.
    expect(startList(html)).toEqual({
      entry: '/assets/index-a1.js',
      preload: ['/assets/vue-b2.js'],
      manifest: '/manifest.webmanifest',
      // what the entry brings already is not named again
      screens: {
        'pages/login/index': {
          js: ['/assets/login-d4.js', '/assets/card-e5.js'],
          css: ['/assets/login-f6.css', '/assets/card-g7.css'],
        },
      },
    })
  })

  it('refuses a page without its one entry script', () => {
    expect(() => transform('<html><head></head></html>')).toThrow(/one entry script/)
  })
})

describe('the start list’s first reads', () => {
  const KEY = '0123456789abcdef0123456789abcdef'

  // An unset address becomes null but an unset port becomes an empty string.
  it('carry the build’s addresses, or none where the page’s own origin serves', () => {
    expect(earlyStart({}, FIRST_READS, KEY)).toMatchObject({ api: null, port: '', files: null, key: KEY })
    expect(
      earlyStart(
        {
          VITE_API_BASE_URL: 'https://api.example.org/api',
          VITE_API_PORT: ':8443',
          VITE_IMG_PREFIX: 'https://files.example.org/',
        },
        FIRST_READS,
        KEY,
      ),
    ).toMatchObject({ api: 'https://api.example.org/api', port: ':8443', files: 'https://files.example.org/' })
  })

  // The first value has 3 characters; the second has the right 32 but starts with `zz`. Both are
  // set, so they win over the valid default key, and the result is undefined instead of a fallback
  // to it.
  it.each([
    ['a key setting of the wrong length', { VITE_SM4_KEY: 'abc' }],
    ['a key setting that is not hex', { VITE_SM4_KEY: 'zz23456789abcdef0123456789abcdef' }],
  ])('are left out with %s: the app asks for itself', (_, env) => {
    expect(earlyStart(env, FIRST_READS, KEY)).toBeUndefined()
  })
})

describe('the built page', () => {
  it('keeps its scripts and styles without comments and spaces, and the policy allows what is left', () => {
    const page =
      '<html><head>\n<!-- a note -->\n<style>\n  a { color: red; }\n</style><script>\n  // why\n  ;(function () { window.x = 1 })()\n</script></head></html>'
    const html = minifyPage(page)
    expect(html).not.toContain('a note')
    expect(html).toContain('<style>a{color:red}</style>')
    // The policy hashes exactly the text `inlineScripts` returns, so this has to be the script as
    // it stands in the finished page.
    expect(inlineScripts(html)).toEqual(['window.x=1;'])
  })

  it('asks for the largest of the entry’s chunks first, and finds a screen whose module went into a shared chunk', () => {
    // Spelled out with sizes of 900 and 1, while the page names the small chunk first: only
    // sorting by size gives the expected order. `screens-j1` has no facade module, so the screen
    // can be found only through `moduleIds`.
    const grouped = {
      ...bundle,
      'assets/big-h8.js': { ...chunk('assets/big-h8.js', null), code: 'x'.repeat(900) },
      'assets/small-i9.js': { ...chunk('assets/small-i9.js', null), code: 'x' },
      'assets/screens-j1.js': {
        ...chunk('assets/screens-j1.js', null, [], ['assets/screens-k2.css']),
        moduleIds: ['/app/src/pages/union/index.vue'],
      },
    }
    const plugin = appScriptsStartedByPage(['pages/union/index'])
    ;(plugin.configResolved as (c: unknown) => void)({ base: '/' })
    const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }
    const page = [
      '<html><head>',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/small-i9.js">',
      '<link rel="modulepreload" crossorigin href="/assets/big-h8.js">',
      '</head><body></body></html>',
    ].join('\n')
    const html = hook.handler.call(undefined as never, page, { bundle: grouped } as never) as string
    const list = startList(html)
    expect(list.preload).toEqual(['/assets/big-h8.js', '/assets/small-i9.js'])
    expect(list.screens['pages/union/index']).toEqual({
      js: ['/assets/screens-j1.js'],
      css: ['/assets/screens-k2.css'],
    })
  })
})
