/**
 * The union pages' normalisation of server HTML (news, letters, notices), before the shared
 * sanitiser: pictures lose their fixed sizes and get one style that keeps them inside the screen,
 * fixed widths in block styles become max-width, and self-closing breaks go (plain <br> stays).
 * Editors paste these from office documents, where widths are set for an A4 page.
 */

export const UNION_IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

const IMG_TAG = /<img[^>]*>/gi
const SIZE_ATTRIBUTE = /\s*(?<![\w-])(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const STYLE_ATTRIBUTE = /(?<![\w-])style\s*=\s*"[^"]*"/gi
const WIDTH_RUN = /width:[^;]+;/gi
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi
const IMG_START = /<img/gi

export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  // 1. pictures keep no size of their own
  let out = html.replace(IMG_TAG, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))
  // 2. no block is wider than the screen
  out = out.replace(STYLE_ATTRIBUTE, (attribute) => attribute.replace(WIDTH_RUN, 'max-width:100%;'))
  // 3. self-closing breaks were the editor's paragraph spacing
  out = out.replace(SELF_CLOSING_BREAK, '')
  // 4. every picture fits the screen width
  return out.replace(IMG_START, (start) => `${start} style="${UNION_IMG_STYLE}"`)
}
