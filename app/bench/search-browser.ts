// Page side of the offline search benchmark: 2 000 kept replies' records, indexed and searched inside Chromium.
import { createOfflineSearch, docsFromKept, type KeptItem } from '../src/core/search/offline-search'

/**
 * Crosses from the page to the bench as the result of page.evaluate, so it has to stay plain
 * serialisable data.
 */
export interface SearchRun {
  items: number
  buildMs: number
  /** every search's time, ms */
  times: number[]
}

const WORDS = [
  '志愿',
  '服务',
  '党建',
  '学习',
  '会议',
  '通知',
  '社区',
  '活动',
  '组织',
  '教育',
  '安全',
  '工作',
  '职工',
  '培训',
]
/**
 * Single words, joined words, a spaced pair, an issue number and a phrase absent from the
 * generated texts, so hits and misses are both timed.
 */
const QUERIES = ['志愿', '党建工作', '第123期', '开展情况1', '没有的词', '社区 活动', '安全培训', '职工']

/**
 * Wraps around the list: 15 % 14 is 1, which gives 服务.
 */
const word = (i: number) => WORDS[i % WORDS.length]

/** Kept replies as the app keeps them: notice, news and material details, each with a text of some 400 characters. */
function keptItems(count: number): KeptItem[] {
  return Array.from({ length: count }, (_, i) => {
    // Built from the index alone, so every run searches the same texts. Index 122 gives
    // 关于安全志愿第123期的通知, the one title holding the query 第123期.
    const title = `关于${word(i)}${word(i * 7)}第${i + 1}期的通知`
    const text = Array.from(
      { length: 24 },
      (_, k) => `<p>${word(i + k * 5)}${word(k)}开展情况${k}，请各单位按时报送。</p>`,
    ).join('')
    // Days stop at 28 so that every month has them; index 30 gives 2026-07-03.
    const time = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`
    switch (i % 3) {
      case 0:
        return {
          op: 'fetchMessagePageDetail',
          params: { messageId: i + 1 },
          data: { messageId: i + 1, messageTitle: title, messageDescription: text, publishTime: time },
        }
      case 1:
        return {
          op: 'fetchQueryCarouselMapOrNewsDetail',
          params: { mediaCenterId: i + 1 },
          data: {
            mediaCenterId: String(i + 1),
            typeInfo: 'COMPANY_NEWS_SHOW',
            title,
            content: text,
            publishTime: time,
          },
        }
      default:
        return {
          op: 'fetchAppMeansPageDetail',
          params: { id: i + 1 },
          data: { meansStoreManageId: String(i + 1), meansName: title, remark: text, startTime: time },
        }
    }
  })
}

/**
 * Generating the items stays outside the build time, while docsFromKept counts towards it. There
 * is no warm-up round, so the first, slower searches are in times too; 30 rounds of 8 queries give
 * 240 entries.
 */
function run(count: number, rounds: number): SearchRun {
  const items = keptItems(count)
  const t0 = performance.now()
  const search = createOfflineSearch(docsFromKept(items))
  const buildMs = performance.now() - t0
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    for (const q of QUERIES) {
      const t = performance.now()
      search.search(q, { current: 1, size: 10 })
      times.push(performance.now() - t)
    }
  }
  return { items: search.size, buildMs, times }
}

;(globalThis as unknown as { runSearchBench: typeof run }).runSearchBench = run
