import type { ContentKind, ContentState, Staff, UnitType } from '@/api'

/** What the form offers for each kind: only the fields the app's screens read for it. */
export interface KindForm {
  label: string
  side: UnitType
  /** the rich-text body */
  body: boolean
  /** the cover: a news card's picture, a slide, a person's photo */
  cover: 'optional' | 'required' | false
  coverLabel: string
  /** more pictures shown with the item */
  pictures: boolean
  /** the person's name */
  realName: boolean
  /** the unit it presents (persons, organisations, mien); otherwise the unit it belongs to */
  unitLabel: string
  unitRequired: boolean
  carousel: boolean
  /** can be pinned: shown first in the app's list or carousel */
  pinnable: boolean
  /** notices: who receives it */
  audience: boolean
  /** the body is plain text the app shows as it is */
  plainBody?: boolean
  /** a study period */
  period?: boolean
  /** the categories to choose from */
  categories?: [value: string, label: string][]
  /** the kind of material (video, audio, document) */
  courseware?: boolean
  lecturer?: boolean
  /** attached files: any document, audio or video, or videos only */
  files?: 'any' | 'video'
  /** a word on how the kind reaches members */
  hint?: string
}

// the study types of the app's dictionary
const PARTY_STUDY: [string, string][] = [
  ['THEORY', '理论学习'],
  ['CONSTITUTION', '党章党规'],
  ['SPEECHES', '重要讲话'],
  ['HISTORY', '党史教育'],
  ['INTEGRITY', '廉洁教育'],
  ['MODELS', '先进典型'],
]
const UNION_STUDY: [string, string][] = [
  ['POLICY', '政策法规'],
  ['SKILLS', '职业技能'],
  ['HEALTH', '健康生活'],
  ['RIGHTS', '权益保障'],
  ['CULTURE', '文化艺术'],
  ['SAFETY', '安全生产'],
]

export const COURSEWARE_LABELS: Record<string, string> = { DOCUMENT: '文档', VIDEO: '视频', VOICE_FREQUENCY: '音频' }

const base = {
  body: true,
  cover: 'optional',
  coverLabel: '封面图片',
  pictures: false,
  realName: false,
  unitLabel: '所属组织',
  unitRequired: false,
  carousel: false,
  pinnable: false,
  audience: false,
} as const
// news lists and carousels show pinned items first
const pinnable = { pinnable: true } as const

export const KIND_FORMS: Record<ContentKind, KindForm> = {
  CENTRAL_NEWS: { ...base, ...pinnable, label: '中央新闻', side: 'PARTY' },
  COMPANY_NEWS: { ...base, ...pinnable, label: '公司新闻', side: 'PARTY' },
  PARTY_STYLE: { ...base, ...pinnable, label: '党建风采', side: 'PARTY', carousel: true, pictures: true },
  UNIT_ADVANCED_PERSON: {
    ...base,
    label: '单位先进个人',
    side: 'PARTY',
    realName: true,
    coverLabel: '照片',
    unitLabel: '所在党组织',
    unitRequired: true,
    carousel: true,
    pinnable: true,
    pictures: true,
  },
  GROUP_ADVANCED_PERSON: {
    ...base,
    label: '集团先进个人',
    side: 'PARTY',
    realName: true,
    coverLabel: '照片',
    unitLabel: '所在党组织',
    unitRequired: true,
    carousel: true,
    pinnable: true,
    pictures: true,
  },
  UNIT_ADVANCED_ORGANIZATION: {
    ...base,
    label: '先进基层党组织',
    side: 'PARTY',
    unitLabel: '展示的党组织',
    unitRequired: true,
    carousel: true,
    pinnable: true,
    pictures: true,
  },
  PARTY_NOTICE: { ...base, label: '党务通知', side: 'PARTY', audience: true, pictures: true, unitLabel: '发布组织' },
  UNION_NEWS: { ...base, ...pinnable, label: '工会新闻', side: 'UNION', pictures: true },
  UNION_HALL: { ...base, ...pinnable, label: '工会展厅', side: 'UNION', pictures: true },
  UNION_MIEN: {
    ...base,
    label: '工会风采',
    side: 'UNION',
    body: false,
    cover: 'required',
    coverLabel: '风采图片',
    unitLabel: '展示的工会组织',
    unitRequired: true,
    carousel: true,
    pinnable: true,
    pictures: true,
  },
  PARTY_MEANS: {
    ...base,
    label: '学习资料',
    side: 'PARTY',
    cover: false,
    plainBody: true,
    period: true,
    categories: PARTY_STUDY,
    courseware: true,
    files: 'any',
    unitLabel: '发布组织',
  },
  UNION_MEANS: {
    ...base,
    label: '工会学习资料',
    side: 'UNION',
    cover: false,
    plainBody: true,
    period: true,
    categories: UNION_STUDY,
    courseware: true,
    files: 'any',
    unitLabel: '发布组织',
  },
  PARTY_COURSE: {
    ...base,
    label: '在线课程',
    side: 'PARTY',
    coverLabel: '课程封面',
    plainBody: true,
    period: true,
    lecturer: true,
    files: 'video',
    unitLabel: '发布组织',
  },
  BIRTHDAY_GREETING: {
    ...base,
    label: '政治生日祝福',
    side: 'PARTY',
    cover: false,
    unitLabel: '适用组织',
    hint: '发布后，成员在入党纪念日当天收到祝福（每年一次，取所在组织最新发布的一条）。正文中的 {姓名} 与 {党龄} 会换成成员的姓名与党龄；图片请插入正文。',
  },
  UNION_NOTICE: { ...base, label: '工会通知', side: 'UNION', audience: true, pictures: true, unitLabel: '发布组织' },
}

/** The menu's groups of kinds; each is one list page with a tab per kind. */
export interface ContentGroup {
  name: string
  title: string
  kinds: ContentKind[]
}

export const CONTENT_GROUPS: ContentGroup[] = [
  { name: 'news', title: '新闻', kinds: ['CENTRAL_NEWS', 'COMPANY_NEWS', 'UNION_NEWS'] },
  { name: 'notices', title: '通知', kinds: ['PARTY_NOTICE', 'UNION_NOTICE'] },
  { name: 'study', title: '学习资料与课程', kinds: ['PARTY_MEANS', 'PARTY_COURSE', 'UNION_MEANS'] },
  {
    name: 'features',
    title: '风采与展示',
    kinds: [
      'PARTY_STYLE',
      'BIRTHDAY_GREETING',
      'UNIT_ADVANCED_PERSON',
      'GROUP_ADVANCED_PERSON',
      'UNIT_ADVANCED_ORGANIZATION',
      'UNION_MIEN',
      'UNION_HALL',
    ],
  },
]

export const STATE_LABELS: Record<ContentState, string> = { DRAFT: '草稿', SCHEDULED: '定时发布', PUBLISHED: '已发布' }
export const STATE_TAGS: Record<ContentState, 'info' | 'warning' | 'success'> = {
  DRAFT: 'info',
  SCHEDULED: 'warning',
  PUBLISHED: 'success',
}

/** The sides a staff member publishes on; the server checks each request on its own. */
export function sidesOf(staff: Staff | null): UnitType[] {
  const roles = new Set(staff?.roles.map((r) => r.role) ?? [])
  if (roles.has('SYSTEM_ADMIN')) return ['PARTY', 'UNION']
  return [
    ...(roles.has('PARTY_ADMIN') ? ['PARTY' as const] : []),
    ...(roles.has('UNION_ADMIN') ? ['UNION' as const] : []),
  ]
}

export function kindsFor(staff: Staff | null, kinds: readonly ContentKind[]): ContentKind[] {
  const sides = sidesOf(staff)
  return kinds.filter((k) => sides.includes(KIND_FORMS[k].side))
}

/** Where uploaded files are served, for pictures in the console and in articles. */
export const filesUrl = (path: string) => (path === '' ? '' : `/files/${path}`)
