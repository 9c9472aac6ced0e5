// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { imgWidthRule, ownPicture, renderRichText } from './richText'

/**
 * Parses markup in an element that is not attached to the page, so a test can read the style the
 * DOM made of it instead of comparing text.
 */
const picture = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('imgWidthRule', () => {
  // The match ignores letter case but the replacement is fixed lower-case text, so '<IMG' and
  // '<Img' both come out as '<img', while the attributes behind them keep their spelling.
  it.each([
    ['<img src="a.png">', '<img style="max-width: 100%;" src="a.png">'],
    ['<IMG SRC="a.png"><Img src=b>', '<img style="max-width: 100%;" SRC="a.png"><img style="max-width: 100%;" src=b>'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
  ])('%s', (input, output) => expect(imgWidthRule(input)).toBe(output))
})

describe('renderRichText', () => {
  // For an element it keeps, DOMPurify filters the attributes first, then the hook strips the
  // overlay properties and removes foreign pictures. Removing a property makes the DOM write the
  // style anew, so 'position:absolute;top:0;left:0;color:red' becomes 'color: red;' with a space,
  // and a style left with no property loses its attribute. A forbidden form or button loses only
  // its tags, which is why its text 提交 remains, whereas a style element goes together with its
  // content.
  it.each([
    ['a script', '<p>正文</p><script>window.hacked = 1</script>', '<p>正文</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [
      'a javascript: link inside a drawing',
      '<svg><a xlink:href="javascript:alert(1)"><text>图</text></a></svg>',
      '<svg><a><text>图</text></a></svg>',
    ],
    // links open where the app decides, never in a window the text asks for
    [
      'a link target',
      '<a href="https://example.org/x" target="_blank">原文</a>',
      '<a href="https://example.org/x">原文</a>',
    ],
    [
      'a refresh to another address',
      '<meta http-equiv="refresh" content="0;url=https://example.invalid"><p>a</p>',
      '<p>a</p>',
    ],
    ['a base address', '<base href="https://example.invalid/"><p>a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://example.invalid"></iframe><p>a</p>', '<p>a</p>'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="/x"><input name="p"><button>提交</button></form>', '提交'],
    // a layer over the app's own screens: a fake dialog, a cover over the buttons
    ['a fixed layer', '<div style="position: fixed; inset: 0; z-index: 9999">领奖</div>', '<div>领奖</div>'],
    [
      'an absolute layer, keeping its colour',
      '<p style="position:absolute;top:0;left:0;color:red">公告</p>',
      '<p style="color: red;">公告</p>',
    ],
    ['a layer moved over the screen', '<div style="transform: translateY(-100vh)">x</div>', '<div>x</div>'],
    ['a picture from another host', '<p>a<img src="https://tracker.example/p.gif?reader=1">b</p>', '<p>ab</p>'],
    ['a picture from another host by a bare address', '<img src="//tracker.example/p.gif">', ''],
  ])('removes %s', (_, input, output) => expect(renderRichText(input)).toBe(output))

  // Relative sources resolve against the given page and so share its origin. An inline picture is
  // accepted before any URL is parsed; an inline page does get parsed, and its opaque origin
  // "null" does not equal the page's.
  it.each([
    ["the app's own file", '/files/upload/202407/a.png', true],
    ['a relative address', 'a.png', true],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['the image prefix', 'http://127.0.0.1:8080/files/a.png', true],
    ['another host', 'https://cdn.example/a.png', false],
    ['an inline page', 'data:text/html,<script>1</script>', false],
  ])('ownPicture: %s', (_, src, own) => expect(ownPicture(src, 'http://127.0.0.1:8080/#/x')).toBe(own))

  it('keeps pictures, links and formatting', () => {
    const html =
      '<h3>标题</h3><p style="text-align:center"><strong>加粗</strong> <em>斜体</em> <span style="color:#bd030b">红字</span></p>' +
      '<img src="/files/upload/a.png" width="800" height="600" alt="图"><a href="https://example.org/x">原文</a>' +
      '<table><tbody><tr><td>单元</td></tr></tbody></table><ul><li>条目</li></ul><br>'
    // None of these styles holds an overlay property, so the hook changes nothing and
    // 'text-align:center' keeps its spelling without a space.
    expect(renderRichText(html)).toBe(html)
  })

  it('applies the normalisation before sanitising, so an injected handler cannot survive it', () => {
    // imgWidthRule replaces only the '<IMG' and passes onerror and the script through; the
    // sanitiser running after it removes both. The inserted style survives because max-width is
    // not among OVERLAY_PROPERTIES.
    const out = renderRichText('<IMG src="a.png" onerror="alert(1)"><script>x()</script>', imgWidthRule)
    expect(out).toBe('<img style="max-width: 100%;" src="a.png">')
    // Reading the parsed style shows that the inserted text is a valid declaration, which the
    // string comparison alone cannot.
    expect(picture(out).querySelector('img')!.style.maxWidth).toBe('100%')
  })

  // These values return before the normaliser and DOMPurify run; without that check String(null)
  // would put the word "null" on the screen.
  it.each([null, undefined, ''])('gives "" for %s', (value) => expect(renderRichText(value)).toBe(''))
})
