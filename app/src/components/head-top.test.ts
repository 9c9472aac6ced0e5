/*
 * Checks when the page header offers its "new" button, which page that button opens, and that the
 * back button returns one page. The tests go through setup, which installs a recording navigator
 * and mounts the header, and then compare the recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import HeadTop from './head-top.vue'

const undo: (() => void)[] = []
afterEach(() => {
  while (undo.length) undo.pop()!()
})

function setup(props: Record<string, unknown>) {
  const nav = createRecordingNavigator()
  // The uninstall function is queued before the mount, so the navigator is removed even if
  // mounting throws.
  undo.push(nav.install())
  return { nav, wrapper: mount(HeadTop, { props }) }
}

describe('customHeadTop', () => {
  // The third column is the page to open, or null for no button. Both a true state and a type of 1
  // or 2 are needed.
  it.each([
    ['no props', {}, null],
    ['state without type', { state: true }, null],
    ['type 1 without state', { type: 1 }, null],
    ['type 2 without state', { type: 2 }, null],
    ['state with type 0', { state: true, type: 0 }, null],
    ['state with type 3', { state: true, type: 3 }, null],
    ['new support request', { state: true, type: 1 }, '/pages/union/add/add'],
    ['new letter', { state: true, type: 2 }, '/pages/union/mailbox/mail-add'],
  ])('%s', async (_, props, opens) => {
    const { nav, wrapper } = setup(props)
    const button = wrapper.find('[data-head="new"]')
    expect(button.exists()).toBe(opens !== null)
    if (opens) {
      expect(button.find('img').attributes('src')).toBe('/static/union/xinzeng.png')
      await button.trigger('click')
      expect(nav.calls).toEqual([{ api: 'navigateTo', arg: opens }])
    }
  })

  it('shows the title and goes back one page', async () => {
    const { nav, wrapper } = setup({ title: '帮扶中心' })
    expect(wrapper.find('h1').text()).toBe('帮扶中心')
    await wrapper.find('[data-head="back"]').trigger('click')
    // Going back passes no argument to the navigator.
    expect(nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })
})
