import { SEARCH_MIN_CHARS, type SearchMark } from './records/search'

/**
 * How a search text is read and its matches marked, one routine for the server's results and the
 * app's search of what is kept on the device, so both find and mark the same words.
 */

const SPACE = /[\t\n\v\f\r \u00a0\u3000]+/
const MAX_WORDS = 5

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
