/*
 * Describes the console's menu as constant data: titled groups, each with entries that pair a
 * label and icon with a route name and the area needed to open it. Nothing here checks roles or
 * navigates; the entries only carry the values for that. Order in the arrays is the order of the
 * menu.
 */
import type { Component } from 'vue'
import {
  Calendar,
  Bell,
  Picture,
  DataBoard,
  Document,
  Help,
  Histogram,
  HomeFilled,
  Lock,
  Notebook,
  Message,
  OfficeBuilding,
  Promotion,
  Reading,
  Share,
  Tickets,
  User,
  UserFilled,
} from '@element-plus/icons-vue'
import type { Area } from '@/roles'

export interface MenuEntry {
  title: string
  /**
   * The imported component itself, not its name, so a new icon also needs an import above.
   */
  icon: Component
  /** the route; none: an entry of an area still being built, shown disabled */
  name?: string
  /** the roles' area that may open it; none: every staff member */
  area?: Area
}

export interface MenuArea {
  title: string
  entries: MenuEntry[]
}

/**
 * `area` is checked against the `Area` type, but `name` is a plain string, so a mistyped route
 * name still compiles. Titles are not unique ('概览' is both a group and an entry), so they cannot
 * serve as keys. Entries may share an area, as the four content ones do; the password entry has
 * none, which leaves it open to all staff.
 */
export const menuAreas: MenuArea[] = [
  { title: '概览', entries: [{ title: '首页', icon: HomeFilled, name: 'dashboard', area: 'dashboard' }] },
  {
    title: '成员与组织',
    entries: [
      { title: '成员', icon: User, name: 'members', area: 'members' },
      { title: '组织', icon: Share, name: 'units', area: 'units' },
    ],
  },
  {
    title: '内容发布',
    entries: [
      { title: '新闻', icon: Reading, name: 'content-news', area: 'content' },
      { title: '通知', icon: Bell, name: 'content-notices', area: 'content' },
      { title: '学习资料与课程', icon: Notebook, name: 'content-study', area: 'content' },
      { title: '风采与展示', icon: Picture, name: 'content-features', area: 'content' },
    ],
  },
  {
    title: '活动',
    entries: [
      { title: '会议', icon: Calendar, name: 'meetings', area: 'meetings' },
      { title: '投票', icon: Tickets, name: 'votes', area: 'votes' },
      { title: '志愿服务', icon: Promotion, name: 'volunteers', area: 'volunteers' },
      { title: '活动征集', icon: Histogram, name: 'collections', area: 'collections' },
    ],
  },
  {
    title: '信箱与帮扶',
    entries: [
      { title: '概览', icon: DataBoard, name: 'inbox', area: 'inbox' },
      { title: '信箱', icon: Message, name: 'letters', area: 'mail' },
      { title: '帮扶申请', icon: Help, name: 'support', area: 'support' },
    ],
  },
  {
    title: '系统',
    entries: [
      { title: '工作人员', icon: UserFilled, name: 'staff', area: 'staff' },
      { title: '审计日志', icon: Document, name: 'audit', area: 'audit' },
      { title: '单位名称', icon: OfficeBuilding, name: 'tenant', area: 'tenant' },
      { title: '修改密码', icon: Lock, name: 'password' },
    ],
  },
]
