/*
 * Mounts the tools menu with a recording navigator in place and checks the group titles, then the
 * icon and target of the listed entries. Neither a store nor HTTP is set up, so the menu has to
 * render without them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import Tools from './index.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void
beforeEach(() => {
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => uninstall())

describe('the tools menu', () => {
  it('shows four groups in order', () => {
    const titles = mount(Tools)
      .findAll('.tools__title')
      .map((t) => t.text())
    expect(titles).toEqual(['风采管理', '日常办公', '民生服务', '监督平台'])
  })

  it.each([
    ['风采中心', '/static/m_6.png', '/subPackages/styleCenter/index'],
    ['政治生日', '/static/m_1.png', '/subPackages/birthday/index'],
    ['志愿服务', '/static/m_2.png', '/subPackages/volunteer/index'],
    ['建言献策', '/static/m_3.png', '/subPackages/mail/index?page=jxxc'],
    ['纪检信箱', '/static/m_4.png', '/subPackages/mail/index?page=jjxx'],
    ['书记信箱', '/static/m_5.png', '/subPackages/mail/index?page=sjxx'],
  ])('"%s" with %s opens %s', async (label, icon, url) => {
    // Labels are matched whole, so a renamed entry is not found and the case fails at the next
    // step.
    const entry = mount(Tools)
      .findAll('.tools__entry')
      .find((e) => e.text() === label)!
    expect(entry.get('img').attributes('src')).toBe(icon)
    await entry.trigger('click')
    // Comparing the full call list also rules out a second navigation.
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })
})
