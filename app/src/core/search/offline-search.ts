import MiniSearch from 'minisearch'
import {
  foldCase,
  marksIn,
  plainText,
  searchWords,
  snippetOf,
  SEARCH_MAX_RESULTS,
  type PageResult,
  type SearchKind,
  type SearchRecord,
} from '@veloran/contract'

/**
 * Search without a network, over the replies kept on the device: each kept list or detail reply of a
 * kind the server's search covers gives the records it shows (a detail with its text, a list entry
 * with its title), and a MiniSearch index finds them. Words are split with Intl.Segmenter; a run of
 * Chinese also gives its two-character pieces, so a word is found wherever it stands, as online.
 * Results are checked to hold every word as it was typed, and come newest first, like the server's.
 */

/** A kept reply, decrypted: the operation, its input and the reply's data. */
export interface KeptItem {
  op: string
  params: Record<string, unknown>
  data: unknown
}

export interface OfflineDoc {
  kind: SearchKind
  id: string
  title: string
  /** plain text; "" when only a list entry was kept */
  body: string
  time: string
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

interface Reader {
  kind: (record: Rec) => SearchKind | null
  id: string
  title: string
  body?: (record: Rec) => string
  time: string
}

const PARTY_NEWS_STREAMS = new Set(['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW'])
const always = (kind: SearchKind) => () => kind

const partyNews: Reader = {
  // the detail operation opens exemplary persons and Party style items too: only news is searched
  kind: (r) => (r.typeInfo === undefined || PARTY_NEWS_STREAMS.has(text(r.typeInfo)) ? 'PARTY_NEWS' : null),
  id: 'mediaCenterId',
  title: 'title',
  body: (r) => plainText(text(r.content)),
  time: 'publishTime',
}
const unionNews: Reader = { ...partyNews, kind: always('UNION_NEWS') }
const notice = (kind: SearchKind): Reader => ({
  kind: always(kind),
  id: 'messageId',
  title: 'messageTitle',
  body: (r) => plainText(text(r.messageDescription)),
  time: 'publishTime',
})
const means = (kind: SearchKind): Reader => ({
  kind: always(kind),
  id: 'meansStoreManageId',
  title: 'meansName',
  body: (r) => plainText(text(r.remark)),
  time: 'startTime',
})
const course: Reader = {
  kind: always('COURSE'),
  id: 'courseId',
  title: 'courseTitle',
  body: (r) => plainText(`${text(r.tenantName)} ${text(r.courseDescription)}`),
  time: 'courseStartTime',
}
const meeting: Reader = {
  kind: always('MEETING'),
  id: 'meetingId',
  title: 'meetingName',
  body: (r) => plainText(`${text(r.meetingRemarks)} ${text(r.meetingAddress)}`),
  time: 'meetingStartTime',
}
const vote: Reader = { kind: always('VOTE'), id: 'voteId', title: 'voteName', time: 'startTime' }

/** Per kept operation: whether its data is one record (a detail) or a page of them, and how to read one. */
const READERS: Readonly<Record<string, { page: boolean; reader: Reader }>> = {
  fetchQueryCarouselMapOrNewsDetail: { page: false, reader: partyNews },
  fetchQueryCentralAndCompanyNews: { page: true, reader: partyNews },
  queryCarouselMapOrNewsDetail: { page: false, reader: unionNews },
  queryNewsPage: { page: true, reader: unionNews },
  fetchMessagePageDetail: { page: false, reader: notice('PARTY_NOTICE') },
  fetchMessagePageList: { page: true, reader: notice('PARTY_NOTICE') },
  fetchMessagePageListUnionDetail: { page: false, reader: notice('UNION_NOTICE') },
  fetchMessagePageListUnion: { page: true, reader: notice('UNION_NOTICE') },
  fetchAppMeansPageDetail: { page: false, reader: means('PARTY_MEANS') },
  fetchAppMeansPage: { page: true, reader: means('PARTY_MEANS') },
  appMeansDetail: { page: false, reader: means('UNION_MEANS') },
  getAppMeansPage: { page: true, reader: means('UNION_MEANS') },
  fetchOnCourseListDetail: { page: false, reader: course },
  fetchOnCourseList: { page: true, reader: course },
  fetchPartyActivityMeetingInfoDetail: { page: false, reader: meeting },
  fetchPartyActivityMeetingInfo: { page: true, reader: meeting },
  fetchAppVotePageDetail: { page: false, reader: vote },
  fetchAppVotePageList: { page: true, reader: vote },
}

function docOf(record: unknown, reader: Reader, detail: boolean): OfflineDoc | null {
  if (!isRec(record)) return null
  const kind = reader.kind(record)
  const id = text(record[reader.id])
  const title = text(record[reader.title])
  if (!kind || !/^\d{1,10}$/.test(id) || title === '') return null
  // a course's time in a list is its period's text; the detail has the start itself
  const time = text(record[reader.time]) || text(record.courseTakeEffectTime)
  return { kind, id, title, body: detail && reader.body ? reader.body(record) : '', time }
}

/** The records the kept replies show, once each; a detail's text is kept over a list entry's title. */
export function docsFromKept(items: Iterable<KeptItem>): OfflineDoc[] {
  const docs = new Map<string, OfflineDoc>()
  for (const item of items) {
    const use = READERS[item.op]
    if (!use) continue
    const records = use.page
      ? isRec(item.data) && Array.isArray(item.data.records)
        ? item.data.records
        : []
      : [item.data]
    for (const record of records) {
      const doc = docOf(record, use.reader, !use.page)
      if (!doc) continue
      const key = `${doc.kind}:${doc.id}`
      const had = docs.get(key)
      if (!had || (had.body === '' && doc.body !== '')) docs.set(key, doc)
    }
  }
  return [...docs.values()]
}

const HAN = /\p{Script=Han}/u

let segmenter: Intl.Segmenter | null | undefined
function words(value: string): { word: string; han: boolean }[] {
  segmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null
  if (!segmenter) return value.split(/[^\p{L}\p{N}]+/u).map((word) => ({ word, han: HAN.test(word) }))
  const out: { word: string; han: boolean }[] = []
  for (const s of segmenter.segment(value)) if (s.isWordLike) out.push({ word: s.segment, han: HAN.test(s.segment) })
  return out
}

/** Two-character pieces of each run of Chinese words that stand side by side. */
function hanPieces(list: readonly { word: string; han: boolean }[], out: string[]) {
  let run = ''
  const flush = () => {
    const chars = [...run]
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1])
    run = ''
  }
  for (const { word, han } of list) {
    if (han) run += word
    else flush()
  }
  flush()
}

/** What the index holds of a text: its words and the pieces of its Chinese. */
export function indexTerms(value: string): string[] {
  const list = words(foldCase(value))
  const out = list.map((w) => w.word)
  hanPieces(list, out)
  return out
}

/**
 * What the index is asked for: the pieces of the words' Chinese and their other words (as beginnings
 * of words). A short Latin word or number would be the beginning of very many words: it is left to
 * the check of every word as typed, unless nothing else is asked for.
 */
function queryTerms(words_: readonly string[]): string[] {
  const out: string[] = []
  const short: string[] = []
  for (const word of words_) {
    const list = words(word)
    for (const w of list) if (!w.han) ([...w.word].length >= 3 ? out : short).push(w.word)
    hanPieces(list, out)
    // a single Chinese character on its own is asked for as a word of its own
    for (const w of list)
      if (w.han && [...w.word].length === 1 && !out.some((t) => t.includes(w.word))) out.push(w.word)
  }
  return [...new Set(out.length > 0 ? out : short)]
}

export interface OfflineSearch {
  readonly size: number
  search(keyword: string, page: { current: number; size: number }): PageResult<SearchRecord>
}

export function createOfflineSearch(docs: readonly OfflineDoc[]): OfflineSearch {
  const index = new MiniSearch<OfflineDoc & { key: string }>({
    idField: 'key',
    fields: ['text'],
    extractField: (doc, field) =>
      field === 'text' ? `${doc.title}\n${doc.body}` : String(doc[field as keyof OfflineDoc]),
    tokenize: indexTerms,
    processTerm: (term) => term,
  })
  const byKey = new Map<string, OfflineDoc>()
  const entries = docs.map((doc) => ({ ...doc, key: `${doc.kind}:${doc.id}` }))
  for (const entry of entries) byKey.set(entry.key, entry)
  index.addAll(entries)

  return {
    size: entries.length,
    search(keyword, { current, size }) {
      const wanted = searchWords(keyword)
      const empty = { records: [], total: 0, current, size, pages: 0 }
      if (wanted.length === 0) return empty
      const hits = index.search(wanted.join(' '), {
        // word by word: two words side by side in the query need not stand side by side in the text
        tokenize: (query) => queryTerms(query.split(' ')),
        combineWith: 'AND',
        prefix: (term) => !HAN.test(term),
      })
      const matching: OfflineDoc[] = []
      for (const hit of hits) {
        const doc = byKey.get(String(hit.id))
        if (!doc) continue
        const haystack = foldCase(`${doc.title}\n${doc.body}`)
        if (wanted.every((w) => haystack.includes(w))) matching.push(doc)
      }
      matching.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : Number(b.id) - Number(a.id)))
      const total = Math.min(matching.length, SEARCH_MAX_RESULTS)
      const records = matching
        .slice((current - 1) * size, Math.min(current * size, total))
        .map((doc): SearchRecord => ({
          kind: doc.kind,
          id: doc.id,
          title: doc.title,
          titleMarks: marksIn(doc.title, wanted),
          ...snippetOf(doc.body, wanted),
          time: doc.time,
        }))
      return { records, total, current, size, pages: Math.ceil(total / size) }
    },
  }
}
