/**
 * The page table: every screen of the app in registration order (the first is the entry screen),
 * the window defaults and the tab bar. Screens are found by path: `src/<path>.vue`. A screen whose
 * file does not exist yet opens the shared placeholder, so adding a screen means adding its file.
 */

import type { Component } from 'vue'
import PlaceholderScreen from './shell/placeholder-screen.vue'

export interface PageDef {
  /** e.g. "subPackages/meeting/detail", no leading slash */
  readonly path: string
  /** registered window title; "" when the screen has none */
  readonly title: string
  readonly isTabBar?: boolean
  /** a back action on this screen leaves the app instead of going back */
  readonly isQuit?: boolean
  /** the page that draws this screen's navigation bar; none: the screen draws its own header */
  readonly bar?: string
  /** the live meeting room: drawn full screen by its own engine views */
  readonly native?: boolean
  /** the app-wide dialog pop-up is attached to this screen (it serves every screen) */
  readonly modal?: string
}

const MAIN_BAR = 'pages/common/navigation'
const sub = (area: string) => `subPackages/${area}/navigation`

export const ENTRY_PAGE = 'pages/index/index'

export const pages: readonly PageDef[] = Object.freeze([
  { path: 'pages/index/index', title: '党建管理平台', isTabBar: true, isQuit: true, bar: MAIN_BAR, modal: 'pages/common/modal' },
  { path: 'pages/union/index', title: '工会', isTabBar: true, isQuit: true },
  { path: 'pages/welfare/index', title: '员工关爱', bar: MAIN_BAR },
  { path: 'pages/mine/index', title: '我的', isTabBar: true, isQuit: true, bar: MAIN_BAR },
  { path: 'pages/common/officeView', title: '在线预览', bar: MAIN_BAR },
  { path: 'pages/login/index', title: '登录', bar: MAIN_BAR },
  { path: 'pages/union/article/article', title: '工会要闻' },
  { path: 'pages/union/myorgnization/my', title: '我的组织' },
  { path: 'pages/union/article/article-detail', title: '详情' },
  { path: 'pages/union/study/study', title: '学习园地' },
  { path: 'pages/union/detail/detail', title: '工会详情' },
  { path: 'pages/union/mailbox/mailbox', title: '主席信箱' },
  { path: 'pages/union/mailbox/mail-add', title: '新增' },
  { path: 'pages/union/mailbox/mail-detail', title: '主席信箱' },
  { path: 'pages/union/demeanor/demeanor', title: '工会风采' },
  { path: 'pages/union/helpcenter/helpcenter', title: '帮扶中心' },
  { path: 'pages/union/help/help', title: '帮扶详情' },
  { path: 'pages/union/activity/activity', title: '活动征集' },
  { path: 'pages/union/add/add', title: '新增' },
  { path: 'pages/union/information/information', title: '消息通知' },
  { path: 'pages/union/information/information-detail', title: '消息通知' },
  { path: 'pages/union/activity/activity-zhengji', title: '活动征集' },
  { path: 'pages/union/more/more', title: '更多工具' },
  { path: 'pages/union/more/server', title: '就业服务' },
  { path: 'pages/union/more/increaseIncome/index', title: '增收服务' },
  { path: 'subPackages/advanced/personnel', title: '先进个人', bar: sub('advanced') },
  { path: 'subPackages/advanced/organization', title: '先进组织', bar: sub('advanced') },
  { path: 'subPackages/news/index', title: '新闻中心', bar: sub('news') },
  { path: 'subPackages/news/detail', title: '新闻详情', bar: sub('news') },
  { path: 'subPackages/means/index', title: '资料广场', bar: sub('means') },
  { path: 'subPackages/means/detail', title: '资料详情', bar: sub('means') },
  { path: 'subPackages/means/union-detail', title: '资料详情' },
  { path: 'subPackages/course/index', title: '在线课程', bar: sub('course') },
  { path: 'subPackages/course/detail', title: '课程详情', bar: sub('course') },
  { path: 'subPackages/meeting/index', title: '三会一课', bar: sub('meeting') },
  { path: 'subPackages/meeting/detail', title: '会议详情', bar: sub('meeting') },
  { path: 'subPackages/meeting/live', title: '会议直播', bar: sub('meeting'), native: true },
  { path: 'subPackages/vote/index', title: '投票工具', bar: sub('vote') },
  { path: 'subPackages/vote/detail', title: '投票详情', bar: sub('vote') },
  { path: 'subPackages/message/index', title: '消息通知', bar: sub('message') },
  { path: 'subPackages/message/detail', title: '消息详情', bar: sub('message') },
  { path: 'subPackages/tools/index', title: '更多工具', bar: sub('tools') },
  { path: 'subPackages/tools/signin', title: '党员签到', bar: sub('tools') },
  { path: 'subPackages/tools/leave', title: '党员请假', bar: sub('tools') },
  { path: 'subPackages/tools/empty', title: '党费缴纳', bar: sub('tools') },
  { path: 'subPackages/birthday/index', title: '政治生日', bar: sub('birthday') },
  { path: 'subPackages/birthday/detail', title: '政治生日详情', bar: sub('birthday') },
  { path: 'subPackages/partyStyle/partyStyle', title: '党建风采', bar: sub('partyStyle') },
  { path: 'subPackages/styleCenter/index', title: '风采中心', bar: sub('styleCenter') },
  { path: 'subPackages/styleCenter/detail', title: '风采中心详情', bar: sub('styleCenter') },
  { path: 'subPackages/volunteer/index', title: '志愿服务', bar: sub('volunteer') },
  { path: 'subPackages/volunteer/detail', title: '志愿服务详情', bar: sub('volunteer') },
  { path: 'subPackages/mail/index', title: '', bar: sub('mail') },
  { path: 'subPackages/mail/detail', title: '', bar: sub('mail') },
  { path: 'subPackages/mail/edit', title: '', bar: sub('mail') },
  { path: 'subPackages/mail/chairman-mail', title: '', bar: sub('mail') },
  // Veloran's search, opened from the Party and union homes when the server offers it
  { path: 'subPackages/search/index', title: '搜索' },
] satisfies PageDef[])

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/** Settings every window shares: no system title bar, no bounce, immersive status bar with light text. */
export const windowDefaults = Object.freeze({
  navigationStyle: 'custom',
  titleNView: false,
  bounce: 'none',
  statusBar: 'immersive',
  statusBarTextStyle: 'light',
  backgroundColor: '#f5f5f5',
  /** services the app asks the phone for */
  permissions: Object.freeze(['VideoPlayer', 'Maps', 'Geolocation', 'NativeRenderedPages']),
})

/** Time-outs of the network services, in milliseconds. */
export const networkTimeout = Object.freeze({
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
})

export interface TabItem {
  readonly pagePath: string
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export const tabBar = Object.freeze({
  height: 50,
  color: '#6b6b6b',
  selectedColor: '#BD030B',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  list: Object.freeze([
    { pagePath: 'pages/index/index', text: '党建', iconPath: 'static/tabbar/1.png', selectedIconPath: 'static/tabbar/11.png' },
    { pagePath: 'pages/union/index', text: '工会', iconPath: 'static/tabbar/2.png', selectedIconPath: 'static/tabbar/22.png' },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: 'static/tabbar/4.png', selectedIconPath: 'static/tabbar/44.png' },
  ] satisfies TabItem[]),
})

// ---- screen components, found by path ----

type Loader = () => Promise<{ default: Component }>

/**
 * Lazily loaded screens. Parts of screens (`comp/`, `cmp/`), the bar pages and the dialog are not
 * screens; the entry screen, its bar and the dialog are bundled with the shell (below) so that the
 * first screen needs no further download.
 */
const lazyScreens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './subPackages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/common/modal.vue',
  '!./**/navigation.vue',
  '!./**/comp/**',
  '!./**/cmp/**',
])
const shellScreens = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const lazyBars = import.meta.glob<{ default: Component }>(['./subPackages/*/navigation.vue'])
const shellBars = import.meta.glob<{ default: Component }>('./pages/common/navigation.vue', { eager: true })
const dialogs = import.meta.glob<{ default: Component }>('./pages/common/modal.vue', { eager: true })

function fileOf(path: string): string {
  return `./${path}.vue`
}

/** Loads the component of a screen; a screen without a file yet gets the shared placeholder. */
export function loadScreen(path: string): Promise<Component> {
  const eager = shellScreens[fileOf(path)]
  if (eager) return Promise.resolve(eager.default)
  const lazy = lazyScreens[fileOf(path)] as Loader | undefined
  return lazy ? lazy().then((m) => m.default) : Promise.resolve(PlaceholderScreen)
}

/** Whether a screen has its own file (false: it shows the placeholder). */
export function hasScreenFile(path: string): boolean {
  return fileOf(path) in shellScreens || fileOf(path) in lazyScreens
}

/**
 * The component that draws a bar page: the area's own bar page when it exists, otherwise the main
 * package's bar (every bar page behaves the same); null when neither exists yet.
 */
export function loadBar(barPath: string): Promise<Component> | null {
  const lazy = lazyBars[fileOf(barPath)] as Loader | undefined
  if (lazy) return lazy().then((m) => m.default)
  const main = shellBars[fileOf(barPath)] ?? shellBars[fileOf('pages/common/navigation')]
  return main ? Promise.resolve(main.default) : null
}

/** The app-wide dialog pop-up page, once it exists. */
export function dialogComponent(): Component | null {
  return dialogs[fileOf('pages/common/modal')]?.default ?? null
}
