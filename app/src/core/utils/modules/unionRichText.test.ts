/*
 * Checks formatRichText, which rewrites HTML by regular expressions without parsing it. The rows
 * therefore pin the exact output text, including input the patterns pass over, such as a width
 * without its semicolon. The last test covers the order of the steps.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText, UNION_IMG_STYLE } from './unionRichText'

/**
 * Left open without '>', because the style goes directly behind '<img' and the remaining
 * attributes follow it.
 */
const IMG = `<img style="${UNION_IMG_STYLE}"`

describe('formatRichText', () => {
  // The picture step reuses the letters it matched, so '<IMG' stays upper case here, unlike in
  // imgWidthRule.
  it.each([
    [
      'a picture loses width, height and style in either quotes and keeps its other attributes',
      `<img src="/a.png" width="690" height='388' style="width: 690px;" alt="图">`,
      `${IMG} src="/a.png" alt="图">`,
    ],
    [
      'an upper-case tag is matched too',
      `<IMG SRC="/a.png" WIDTH="10">`,
      `<IMG style="${UNION_IMG_STYLE}" SRC="/a.png">`,
    ],
    [
      'a paragraph width becomes max-width and the colour stays',
      '<p style="width: 690px; color: red;">文</p>',
      '<p style="max-width:100%; color: red;">文</p>',
    ],
    [
      'every width run of one style, also inside a longer name',
      '<div style="min-width:10px;width:20px;">x</div>',
      '<div style="min-max-width:100%;max-width:100%;">x</div>',
    ],
    ['a width without its semicolon stays', '<p style="width:50px">x</p>', '<p style="width:50px">x</p>'],
    ['a style in single quotes is left', `<p style='width:50px;'>x</p>`, `<p style='width:50px;'>x</p>`],
    ['self-closing breaks go, a plain break stays', 'a<br/>b<br />c<BR/>d<br>e', 'abcd<br>e'],
    ['text without markup is unchanged', '工会要闻', '工会要闻'],
  ])('%s', (_, html, expected) => expect(formatRichText(html)).toBe(expected))

  it.each([[''], [null], [undefined]])('gives nothing for %s', (html) => expect(formatRichText(html)).toBe(''))

  it('runs its steps in order: the inserted picture style is not rewritten as a width', () => {
    // Step 1 strips the picture's own width, step 2 rewrites the paragraph, step 4 adds the shared
    // style. Added before step 2, that style would itself match WIDTH_RUN and turn into
    // 'max-max-width:100%;'.
    const out = formatRichText('<p style="width:1px;"><img src="x" style="width:1px;"/></p>')
    expect(out).toBe(`<p style="max-width:100%;">${IMG} src="x"/></p>`)
  })
})
