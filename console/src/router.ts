/*
 * Builds the console's Vue router: the page table, a guard that decides who may enter a page, and
 * handlers for two events raised by the API layer. A navigation passes beforeEach, which compares
 * the staff member's roles with the route's `meta.area`, and then afterEach, which sets the tab
 * title. The API handlers update the session store first and navigate second, because the guard
 * judges by what the store holds. The store is looked up inside the functions, so Pinia must be
 * active by the first navigation.
 */
import { createRouter, createWebHistory, type RouteLocationRaw, type Router } from 'vue-router'
import { onPasswordChangeRequired, onUnauthorized } from '@/api'
import { canUse, type Area } from '@/roles'
import { useSessionStore } from '@/stores/session'
import ConsoleFrame from '@/layout/console-frame.vue'

/**
 * Merges these fields into vue-router's own RouteMeta, so `to.meta.area` is an Area in the guard
 * and a misspelled area in the route table fails the type check.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** shown without a session (sign-in, first-run setup) */
    public?: boolean
    /** the area whose roles may open the page; none: every staff member */
    area?: Area
    /** the page title in the header and the browser tab */
    title?: string
    /** the menu entry a page below it lights up (a vote's results under 投票) */
    menu?: string
  }
}

/**
 * The keys are the content groups mapped to routes below; a group added there without a title here
 * is a type error.
 */
const CONTENT_TITLES = { news: '新闻', notices: '通知', study: '学习资料与课程', features: '风采与展示' }

/** Pages of the frame in menu order; the first one the staff member may use is their start page. */
const START_PAGES: { name: string; area?: Area }[] = [
  { name: 'dashboard', area: 'dashboard' },
  { name: 'members', area: 'members' },
  { name: 'units', area: 'units' },
  { name: 'content-news', area: 'content' },
  { name: 'meetings', area: 'meetings' },
  { name: 'votes', area: 'votes' },
  { name: 'volunteers', area: 'volunteers' },
  { name: 'collections', area: 'collections' },
  { name: 'inbox', area: 'inbox' },
  { name: 'staff', area: 'staff' },
  { name: 'password' },
]

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      {
        path: '/sign-in',
        name: 'sign-in',
        // The import sits in a function, so a page's code is fetched when its route is first
        // visited; only the frame is loaded along with the router.
        component: () => import('@/pages/sign-in/index.vue'),
        meta: { public: true, title: '登录' },
      },
      {
        path: '/setup',
        name: 'setup',
        component: () => import('@/pages/setup/index.vue'),
        meta: { public: true, title: '创建首个管理员' },
      },
      {
        path: '/',
        component: ConsoleFrame,
        children: [
          { path: '', name: 'home', redirect: () => startPage() },
          {
            path: 'dashboard',
            name: 'dashboard',
            component: () => import('@/pages/dashboard/index.vue'),
            meta: { area: 'dashboard', title: '首页' },
          },
          {
            path: 'members',
            name: 'members',
            component: () => import('@/pages/members/index.vue'),
            meta: { area: 'members', title: '成员' },
          },
          {
            path: 'units',
            name: 'units',
            component: () => import('@/pages/units/index.vue'),
            meta: { area: 'units', title: '组织' },
          },
          {
            path: 'meetings',
            name: 'meetings',
            component: () => import('@/pages/meetings/index.vue'),
            meta: { area: 'meetings', title: '会议' },
          },
          {
            path: 'meetings/:id/attendance',
            name: 'meeting-attendance',
            component: () => import('@/pages/meetings/attendance.vue'),
            meta: { area: 'meetings', title: '签到情况', menu: 'meetings' },
          },
          {
            path: 'votes',
            name: 'votes',
            component: () => import('@/pages/votes/index.vue'),
            meta: { area: 'votes', title: '投票' },
          },
          {
            path: 'votes/:id/results',
            name: 'vote-results',
            component: () => import('@/pages/votes/results.vue'),
            meta: { area: 'votes', title: '投票结果', menu: 'votes' },
          },
          ...(['news', 'notices', 'study', 'features'] as const).map((group) => ({
            path: `content/${group}`,
            name: `content-${group}`,
            // The content groups share this page and differ in the `group` prop: 'news' gives the
            // path content/news, the name content-news and the title 新闻. START_PAGES refers to
            // content-news by that built name.
            component: () => import('@/pages/content/index.vue'),
            props: { group },
            meta: { area: 'content' as const, title: CONTENT_TITLES[group] },
          })),
          {
            path: 'content/edit/:id(\\d+|new)',
            name: 'content-edit',
            // The pattern in the path admits digits or the word new; content/edit/abc falls
            // through to the catch-all at the end and is redirected to the start page.
            component: () => import('@/pages/content/edit.vue'),
            // Route params are text, so content/edit/12 hands the page the number 12, while
            // content/edit/new hands it null for an item that has no id yet.
            props: (route) => ({
              id: route.params.id === 'new' ? null : Number(route.params.id),
              kind: route.query.kind,
            }),
            meta: { area: 'content', title: '编辑内容' },
          },
          {
            path: 'volunteers',
            name: 'volunteers',
            component: () => import('@/pages/volunteers/index.vue'),
            meta: { area: 'volunteers', title: '志愿服务' },
          },
          {
            path: 'inbox',
            name: 'inbox',
            component: () => import('@/pages/letters/overview.vue'),
            meta: { area: 'inbox', title: '信箱与帮扶概览' },
          },
          {
            path: 'letters/:box?',
            name: 'letters',
            component: () => import('@/pages/letters/index.vue'),
            meta: { area: 'mail', title: '信箱' },
          },
          {
            path: 'letters/:box/:id',
            name: 'letter',
            component: () => import('@/pages/letters/letter.vue'),
            meta: { area: 'mail', title: '信件', menu: 'letters' },
          },
          {
            path: 'support',
            name: 'support',
            component: () => import('@/pages/support/index.vue'),
            meta: { area: 'support', title: '帮扶申请' },
          },
          {
            path: 'support/:id',
            name: 'support-request',
            component: () => import('@/pages/support/request.vue'),
            meta: { area: 'support', title: '帮扶申请详情', menu: 'support' },
          },
          {
            path: 'collections',
            name: 'collections',
            component: () => import('@/pages/collections/index.vue'),
            meta: { area: 'collections', title: '活动征集' },
          },
          {
            path: 'collections/:id/results',
            name: 'collection-results',
            component: () => import('@/pages/collections/results.vue'),
            meta: { area: 'collections', title: '征集结果', menu: 'collections' },
          },
          {
            path: 'staff',
            name: 'staff',
            component: () => import('@/pages/staff/index.vue'),
            meta: { area: 'staff', title: '工作人员' },
          },
          {
            path: 'audit',
            name: 'audit',
            component: () => import('@/pages/audit/index.vue'),
            meta: { area: 'audit', title: '审计日志' },
          },
          {
            path: 'tenant',
            name: 'tenant',
            component: () => import('@/pages/tenant/index.vue'),
            meta: { area: 'tenant', title: '单位名称' },
          },
          {
            path: 'password',
            name: 'password',
            // Without an area the page is open to any signed-in staff member, which a forced
            // password change and the last entry of START_PAGES both depend on.
            component: () => import('@/pages/password/index.vue'),
            meta: { title: '修改密码' },
          },
          { path: ':rest(.*)*', name: 'not-found', redirect: () => startPage() },
        ],
      },
    ],
  })

  // A function declaration is hoisted, so the redirects in the table above can call it. For a
  // staff member who is only MAIL_HANDLER the areas from dashboard to collections fail and inbox
  // is the first that passes.
  function startPage(): RouteLocationRaw {
    const staff = useSessionStore().staff
    // An entry without an area matches anyone, so it has to stay last; placed earlier it would
    // hide the pages after it.
    const first = START_PAGES.find((page) => !page.area || canUse(staff, page.area))
    return { name: first?.name ?? 'password' }
  }

  // The order of the checks matters: public pages first, then the session, then a forced password
  // change, then the area, which needs a staff member to test. The password page is exempt from
  // the forced change, or the redirect to it would repeat without end.
  router.beforeEach(async (to) => {
    const session = useSessionStore()
    // The sign-in page must pass before the session is asked for; otherwise a visitor without one
    // would be redirected to it again and again.
    if (to.meta.public) return true
    // The store asks the server once and then answers from memory. An error other than 401 leaves
    // it unasked, so this navigation counts as signed out and the next one asks again.
    const staff = await session.ensure().catch(() => null)
    // Opening /votes/7/results without a session leads to the sign-in page with that path in
    // `redirect`.
    if (!staff) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    // a temporary or reset password is replaced before anything else
    if (staff.mustChangePassword && to.name !== 'password') return { name: 'password' }
    // The start page has passed the same canUse test or needs no area, so this redirect cannot
    // loop: a MAIL_HANDLER who opens /staff lands on the inbox.
    if (to.meta.area && !canUse(staff, to.meta.area)) return startPage()
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Veloran 组织管理后台` : 'Veloran 组织管理后台'
  })

  // Forgetting marks the session as known and empty, so later guard runs send the visitor to sign
  // in without another request.
  onUnauthorized(() => {
    useSessionStore().forget()
    const current = router.currentRoute.value
    if (current.meta.public) return
    // Replaces the history entry, so the Back button does not return to the page that lost its
    // session.
    void router.replace({ name: 'sign-in', query: { redirect: current.fullPath } })
  })

  // Calls load rather than ensure, which would answer with the remembered staff member. If the
  // reload finds no session, the guard turns the jump into one to the sign-in page; if it fails
  // otherwise, the page stays as it is.
  onPasswordChangeRequired(() => {
    // the session store still says otherwise; ask again, and the guard leads to the password page
    void useSessionStore()
      .load()
      .then(() => router.replace({ name: 'password' }))
      .catch(() => undefined)
  })

  return router
}
