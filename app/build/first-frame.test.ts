import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { appScriptsStartedByPage, SCRIPTS_ID } from './first-frame'

const transform = (html: string) => {
  const hook = appScriptsStartedByPage().transformIndexHtml as { handler: IndexHtmlTransformHook }
  return hook.handler.call(undefined as never, html, {} as never) as string
}

describe('the built page’s script tags', () => {
  const built = [
    '<html><head>',
    '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vue-b2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    '<link crossorigin rel="modulepreload" href="/assets/login-d4.js">',
    '</head><body></body></html>',
  ].join('\n')

  it('become the list the page starts them from; style sheets stay', () => {
    const html = transform(built)
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c3.css">')
    const list = new RegExp(`<script type="application/json" id="${SCRIPTS_ID}">(.*?)</script>`).exec(html)
    expect(JSON.parse(list![1])).toEqual({
      entry: '/assets/index-a1.js',
      preload: ['/assets/vue-b2.js', '/assets/login-d4.js'],
    })
  })

  it('refuses a page without its one entry script', () => {
    expect(() => transform('<html><head></head></html>')).toThrow(/one entry script/)
  })
})
