/*
 * Checks the paste cleaner by comparing the HTML string it returns for small clipboard fragments.
 * Most cases match the whole output, so an extra attribute or wrapper fails them; the list case
 * looks for fragments, because line breaks between its paragraphs survive.
 */
import { describe, expect, it } from 'vitest'
import { cleanPastedHtml } from './pasted-html'

// what a word processor puts on the clipboard, reduced to what it means
const WORD_LIST = `
<p class="MsoNormal" style="mso-margin-top-alt:auto"><b><span style="font-size:16pt">通知正文</span></b></p>
<p class="MsoListParagraph" style="mso-list:l0 level1 lfo1"><span style="mso-list:Ignore">1.<span>&nbsp;&nbsp;</span></span>第一项</p>
<p class="MsoListParagraph" style="mso-list:l0 level1 lfo1"><span style="mso-list:Ignore">2.<span>&nbsp;&nbsp;</span></span>第二项</p>
<p class="MsoNormal">结尾</p>`

describe('pasting from a word processor', () => {
  it('keeps headings, paragraphs and tables and drops their styling', () => {
    const html = cleanPastedHtml(
      '<h2 style="color:red" class="x">标题</h2><p style="font-family:宋体"><span lang="ZH-CN">段落</span></p>' +
        '<table class="MsoTable"><tr><td style="width:100px" colspan="2">格</td></tr></table>',
    )
    // The `tbody` is not in the input: the HTML parser adds it around bare rows. `colspan` stays
    // because it is structure, while `width` goes with the style.
    expect(html).toBe('<h2>标题</h2><p>段落</p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>')
  })

  it('turns numbered list paragraphs into a list', () => {
    const html = cleanPastedHtml(WORD_LIST)
    // The typed "1." and "2." must be gone too, since `ol` numbers its items itself.
    expect(html).toContain('<ol><li>第一项</li><li>第二项</li></ol>')
    expect(html).toContain('<p><b>通知正文</b></p>')
    expect(html).not.toMatch(/mso|class=|style=/i)
  })

  it('keeps pictures it can reach and leaves out those on the writer’s own disk', () => {
    const html = cleanPastedHtml(
      '<p><img src="file:///C:/Users/a/image001.png"><img src="/files/console/a-phone.webp" width="300"></p>',
    )
    // `width` is dropped as well: a picture keeps only `src` and `alt`.
    expect(html).toBe('<p><img src="/files/console/a-phone.webp"></p>')
  })

  it('drops scripts, styles and office markup', () => {
    expect(cleanPastedHtml('<style>p{}</style><script>x()</script><o:p></o:p><p onclick="x()">文</p>')).toBe(
      '<p>文</p>',
    )
  })
})
