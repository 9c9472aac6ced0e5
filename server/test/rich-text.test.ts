/*
 * Pins the exact HTML that sanitizeRichText returns for markup it must strip, markup it must leave
 * alone and web links it rewrites. Whole strings are compared, so a change in spacing or in the
 * closing form of an img fails as well.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/services/rich-text.js'

describe('rich text on save', () => {
  // Each row is a name, the input and the expected output. What happens to the content depends on
  // the tag: script text goes with its element, while a link with a bad address keeps its text and
  // loses only href.
  it.each<[string, string, string]>([
    ['scripts', '<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
    [
      'event handlers',
      '<p onclick="steal()">正文</p><img src="/files/a.webp" onerror="x()">',
      '<p>正文</p><img src="/files/a.webp" />',
    ],
    [
      'javascript: links',
      '<a href="javascript:alert(1)">点</a><a href=" JaVaScRiPt:alert(1)">再点</a>',
      '<a>点</a><a>再点</a>',
    ],
    ['frames', '<iframe src="https://x.example/"></iframe><p>后</p>', '<p>后</p>'],
    ['forms', '<form action="/x"><input name="p"><button>提交</button></form>', ''],
    [
      'style positioning',
      '<p style="position:fixed;z-index:99;top:0;text-align:center">盖</p>',
      '<p style="text-align:center">盖</p>',
    ],
    ['pictures from other hosts', '<img src="https://tracker.example/p.png"><img src="//t.example/p.png">', ''],
    ['paths out of the files', '<img src="/files/../secret.png">', ''],
    ['style elements', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
    ['data pictures', '<img src="data:image/png;base64,AAAA">', ''],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected)
  })

  // Input and expected output are the same string, so a new row must already be in the sanitizer's
  // own output form, such as " />" on an img.
  it.each([
    ['headings and paragraphs', '<h2>标题</h2><p>段落</p>'],
    ['bold, italic, underline and strike', '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删</s></p>'],
    ['lists', '<ul><li>一</li></ul><ol start="3"><li>三</li></ol>'],
    ['quotes', '<blockquote><p>引用</p></blockquote>'],
    ['own pictures', '<p><img src="/files/console/202612/abc-phone.webp" alt="图" /></p>'],
    ['tables', '<table><tbody><tr><th>表头</th></tr><tr><td colspan="2">格</td></tr></tbody></table>'],
    ['alignment', '<p style="text-align:center">居中</p>'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeRichText(html)).toBe(html)
  })

  it('keeps web links and opens them apart from the app', () => {
    expect(sanitizeRichText('<a href="https://www.gov.cn/">链接</a>')).toBe(
      '<a href="https://www.gov.cn/" target="_blank" rel="noopener noreferrer">链接</a>',
    )
  })
})
