/**
 * The navigation bar's own rules: its title table and which buttons a host screen gets. The bar
 * keeps its own table rather than reading the page table's window titles.
 */
export const NAVIGATION_TITLES: Readonly<Record<string, string>> = Object.freeze({
  '/pages/login/index': '登录',
  '/pages/index/index': '党建管理平台',
  '/pages/welfare/index': '员工关爱',
  '/pages/mine/index': '我的',
  '/pages/common/officeView': '在线预览',
  '/subPackages/advanced/personnel': '先进个人',
  '/subPackages/advanced/organization': '先进组织',
  '/subPackages/news/index': '新闻中心',
  '/subPackages/news/detail': '新闻详情',
  '/subPackages/means/index': '资料广场',
  '/subPackages/means/detail': '资料详情',
  '/subPackages/course/index': '在线课程',
  '/subPackages/course/detail': '课程详情',
  '/subPackages/meeting/index': '三会一课',
  '/subPackages/meeting/detail': '会议详情',
  '/subPackages/meeting/live': '会议直播',
  '/subPackages/vote/index': '投票工具',
  '/subPackages/vote/detail': '投票详情',
  '/subPackages/message/index': '消息通知',
  '/subPackages/message/detail': '消息详情',
  '/subPackages/tools/index': '更多工具',
  '/subPackages/tools/signin': '党员签到',
  '/subPackages/tools/leave': '党员请假',
  '/subPackages/tools/empty': '党费缴纳',
  '/subPackages/birthday/index': '政治生日',
  '/subPackages/birthday/detail': '政治生日详情',
  '/subPackages/partyStyle/partyStyle': '党建风采',
  '/subPackages/styleCenter/index': '风采中心',
  '/subPackages/styleCenter/detail': '风采中心详情',
  '/subPackages/volunteer/index': '志愿服务',
  '/subPackages/volunteer/detail': '志愿服务详情',
  '/subPackages/mail/index': '信箱',
  '/subPackages/mail/detail': '信箱详情',
  '/subPackages/mail/edit': '编辑信件',
})

/** The only host whose title follows "myTitle". */
export const HOME_PATH = '/pages/index/index'

export const CONTENT_HEIGHT = 44
/** used in place of the status bar when the platform reports none */
export const STATUS_BAR_FALLBACK = 22

const withSlash = (route: string) => '/' + route.replace(/^\/+/, '')

/** The bar's own title for a host route, e.g. "subPackages/vote/index"; "" when the table has none. */
export function titleOf(route: string): string {
  return NAVIGATION_TITLES[withSlash(route)] ?? ''
}

export function isHomeRoute(route: string): boolean {
  return withSlash(route) === HOME_PATH
}

export interface BarButtons {
  showBack: boolean
  showScan: boolean
  showPush: boolean
}

/** Buttons by host route, e.g. "subPackages/mail/index". */
export function buttonsFor(route: string): BarButtons {
  return {
    showBack: !route.includes('page') || route.includes('common'),
    showScan: route.includes('page') && !route.includes('login') && !route.includes('common'),
    showPush: route.includes('mail/index'),
  }
}

export function barHeight(statusBarHeight: number | null | undefined): number {
  const status = Number(statusBarHeight)
  return (Number.isFinite(status) && status > 0 ? status : STATUS_BAR_FALLBACK) + CONTENT_HEIGHT
}
