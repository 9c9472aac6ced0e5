// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { imgWidthRule, renderRichText } from './richText'

const picture = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('imgWidthRule', () => {
  it.each([
    ['<img src="a.png">', '<img style="max-width: 100%;" src="a.png">'],
    ['<IMG SRC="a.png"><Img src=b>', '<img style="max-width: 100%;" SRC="a.png"><img style="max-width: 100%;" src=b>'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
  ])('%s', (input, output) => expect(imgWidthRule(input)).toBe(output))
})

describe('renderRichText', () => {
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
  ])('removes %s', (_, input, output) => expect(renderRichText(input)).toBe(output))

  it('keeps pictures, links and formatting', () => {
    const html =
      '<h3>标题</h3><p style="text-align:center"><strong>加粗</strong> <em>斜体</em> <span style="color:#bd030b">红字</span></p>' +
      '<img src="https://files.example/a.png" width="800" height="600" alt="图"><a href="https://example.org/x">原文</a>' +
      '<table><tbody><tr><td>单元</td></tr></tbody></table><ul><li>条目</li></ul><br>'
    expect(renderRichText(html)).toBe(html)
  })

  it('applies the normalisation before sanitising, so an injected handler cannot survive it', () => {
    const out = renderRichText('<IMG src="a.png" onerror="alert(1)"><script>x()</script>', imgWidthRule)
    expect(out).toBe('<img style="max-width: 100%;" src="a.png">')
    expect(picture(out).querySelector('img')!.style.maxWidth).toBe('100%')
  })

  it.each([null, undefined, ''])('gives "" for %s', (value) => expect(renderRichText(value)).toBe(''))
})
