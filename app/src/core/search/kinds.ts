import type { SearchKind } from '@veloran/contract'

/** What a result is called on the results list, and the detail screen that opens it. */
export const SEARCH_KIND_INFO: Readonly<Record<SearchKind, { label: string; open: (id: string) => string }>> = {
  PARTY_NEWS: { label: '新闻', open: (id) => `/subPackages/news/detail?id=${id}` },
  UNION_NEWS: {
    label: '工会要闻',
    open: (id) => `/pages/union/article/article-detail?id=${id}&relateId=${id}&type=0`,
  },
  PARTY_NOTICE: { label: '通知', open: (id) => `/subPackages/message/detail?id=${id}` },
  UNION_NOTICE: { label: '工会通知', open: (id) => `/pages/union/information/information-detail?messageId=${id}` },
  PARTY_MEANS: { label: '学习资料', open: (id) => `/subPackages/means/detail?id=${id}` },
  UNION_MEANS: { label: '学习园地', open: (id) => `/subPackages/means/union-detail?id=${id}` },
  COURSE: { label: '在线课程', open: (id) => `/subPackages/course/detail?id=${id}` },
  MEETING: { label: '会议', open: (id) => `/subPackages/meeting/detail?id=${id}` },
  VOTE: { label: '投票', open: (id) => `/subPackages/vote/detail?id=${id}` },
}

/** The detail screen of a result; ids are digits only, so nothing else reaches the address. */
export function detailPath(kind: SearchKind, id: string): string | null {
  const info = SEARCH_KIND_INFO[kind]
  return info && /^\d{1,10}$/.test(id) ? info.open(id) : null
}
