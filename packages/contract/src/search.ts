import { SEARCH_MIN_CHARS, type SearchMark } from './records/search'

/**
 * How a search text is read and its matches marked, one routine for the server's results and the
 * app's search of what is kept on the device, so both find and mark the same words.
 */

/** White space as both databases and the app read it (written out: regular expressions differ on \s) */
export const SPACE_CLASS = String.raw`[\t\n\v\f\r \u00a0\u3000]+`
const SPACE = new RegExp(SPACE_CLASS)
const SPACE_ALL = new RegExp(SPACE_CLASS, 'g')
const MAX_WORDS = 5

/** Tags inside a line of text leave no space behind ("学习<b>贯彻</b>" reads 学习贯彻); the others part words. */
export const INLINE_TAG = String.raw`</?(a|abbr|b|big|cite|code|del|em|font|i|ins|mark|q|s|small|span|strike|strong|sub|sup|u)([\t\n\f\r /][^>]*)?>`
const INLINE_TAG_ALL = new RegExp(INLINE_TAG, 'gi')

/** The entities rich text uses most, in the order they are replaced (`&amp;` last). */
export const TEXT_ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
]

/** The text a search looks through: rich text without its markup, white space made single spaces. */
export function plainText(html: string | null | undefined): string {
  if (html === null || html === undefined) return ''
  let text = String(html)
    .replace(INLINE_TAG_ALL, '')
    .replace(/<[^>]*>/g, ' ')
  for (const [entity, char] of TEXT_ENTITIES) text = text.split(entity).join(char)
  return text.replace(SPACE_ALL, ' ').replace(/^ | $/g, '')
}

/** Latin capitals made small, and nothing else, so every offset in the text stays where it was. */
export const foldCase = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The words of a search text: runs between spaces, of at least two characters, each once, five at most. */
export function searchWords(keyword: string): string[] {
  const words = keyword
    .split(SPACE)
    .map(foldCase)
    .filter((w) => [...w].length >= SEARCH_MIN_CHARS)
  return [...new Set(words)].slice(0, MAX_WORDS)
}

/** Where the words occur in `text`, in order, overlapping ones joined. */
export function marksIn(text: string, words: readonly string[]): SearchMark[] {
  const folded = foldCase(text)
  const found: SearchMark[] = []
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) {
      found.push([at, at + word.length])
    }
  }
  found.sort((a, b) => a[0] - b[0])
  const out: SearchMark[] = []
  for (const mark of found) {
    const last = out[out.length - 1]
    if (last && mark[0] <= last[1]) last[1] = Math.max(last[1], mark[1])
    else out.push([mark[0], mark[1]])
  }
  return out
}

const SNIPPET_BEFORE = 16
const SNIPPET_LENGTH = 80

/** A stretch of the text from a little before its first match (or its start), with the matches in it. */
export function snippetOf(text: string, words: readonly string[]): { snippet: string; snippetMarks: SearchMark[] } {
  // never between the two halves of a character outside the basic plane
  const whole = (at: number) => {
    const code = text.charCodeAt(at)
    return code >= 0xdc00 && code <= 0xdfff ? at - 1 : at
  }
  const first = marksIn(text, words)[0]
  const start = first && first[0] > SNIPPET_BEFORE ? whole(first[0] - SNIPPET_BEFORE) : 0
  let end = Math.min(text.length, start + SNIPPET_LENGTH)
  if (end < text.length) end = whole(end)
  const lead = start > 0 ? '…' : ''
  const snippet = lead + text.slice(start, end) + (end < text.length ? '…' : '')
  // marked in the piece itself, so a word cut at either end is not marked
  const snippetMarks = marksIn(text.slice(start, end), words).map(([a, b]): SearchMark => [
    a + lead.length,
    b + lead.length,
  ])
  return { snippet, snippetMarks }
}
