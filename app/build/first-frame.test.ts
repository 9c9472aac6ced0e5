import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { appScriptsStartedByPage, SCRIPTS_ID, type StartList } from './first-frame'

const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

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

const transform = (html: string, screens: string[] = []) => {
  const plugin = appScriptsStartedByPage(screens)
  ;(plugin.configResolved as (c: unknown) => void)({ base: '/' })
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }
  return hook.handler.call(undefined as never, html, { bundle } as never) as string
}

const startList = (html: string): StartList =>
  JSON.parse(new RegExp(`<script type="application/json" id="${SCRIPTS_ID}">(.*?)</script>`).exec(html)![1])

describe('the built page’s script tags', () => {
  const built = [
    '<html><head>',
    '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vue-b2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    '<link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>',
  ].join('\n')

  it('become the list the page starts them from, with a screen’s own chunks', () => {
    const html = transform(built, ['pages/login/index', 'pages/none/index'])
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).not.toContain('rel="manifest"')
    // the entry's style goes in the page; its tag stays, never fetched, for the screens' loader to see
    expect(html).toContain('<style>body{margin:0}</style>')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c3.css" disabled>')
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
