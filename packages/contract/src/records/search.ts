/** Longest search text the server takes, in characters. */
export const SEARCH_MAX_CHARS = 50
/** Shortest word searched for: one character would match nearly everything. */
export const SEARCH_MIN_CHARS = 2
/** Results counted and paged through at most; narrower words find the rest. */
export const SEARCH_MAX_RESULTS = 500

/** What a search result is, and so which detail screen opens it. */
export const SEARCH_KINDS = [
  'PARTY_NEWS',
  'UNION_NEWS',
  'PARTY_NOTICE',
  'UNION_NOTICE',
  'PARTY_MEANS',
  'UNION_MEANS',
  'COURSE',
  'MEETING',
  'VOTE',
] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** A span of text that matched: offsets in UTF-16 code units, `end` not included. */
export type SearchMark = [start: number, end: number]

/**
 * One search result. Title and snippet are plain text (never markup); the marks say which parts of
 * them matched, so the app highlights them without reading HTML from the server.
 */
export interface SearchRecord {
  kind: SearchKind
  /** the record's id as its detail screen takes it */
  id: string
  title: string
  titleMarks: SearchMark[]
  /** a stretch of the record's text around its first match ("" when it has no text) */
  snippet: string
  snippetMarks: SearchMark[]
  /** "YYYY-MM-DD HH:mm:ss": publishing time, or the start of a material's, course's, meeting's or vote's period */
  time: string
}
