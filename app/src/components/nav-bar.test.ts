/*
 * Mounts the two tab strips and drives them through taps and prop changes, checking emitted events
 * and rendered classes. Neither strip is bound to a parent here, so an emission does not change
 * the active index by itself; a test passes the new index with setProps where it needs the
 * parent's answer. Elements are found by data attributes, while the active state is read from
 * class names, so renaming either in the components breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './nav-bar.vue'
import NavBarTitle from './nav-bar-title.vue'

/**
 * The value is a string and the index a number: tabs(3) ends with value '2' at index 2. Emitting a
 * tab's value instead of its index would therefore fail the toEqual checks.
 */
const tabs = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `标签${i}`, value: String(i) }))

describe('customNavBar', () => {
  it('emits the index of another tab and nothing for the active one', async () => {
    const w = mount(NavBar, { props: { list: tabs(3), value: 1 } })
    const items = w.findAll('[data-tab]')
    await items[1].trigger('click')
    // An event that never fired is undefined in the wrapper's record, not an empty array.
    expect(w.emitted('input')).toBeUndefined()
    await items[2].trigger('click')
    // The outer array has one entry per emission, the inner one its arguments. The same index must
    // go out under both event names.
    expect(w.emitted('input')).toEqual([[2]])
    expect(w.emitted('update:modelValue')).toEqual([[2]])
  })

  it('marks the active tab and colours its bar', () => {
    // The index comes in as modelValue here and as value in the test above, so the strip has to
    // honour either prop.
    const w = mount(NavBar, { props: { list: tabs(3), modelValue: 2, bgcolor: '#166bf5' } })
    const items = w.findAll('[data-tab]')
    expect(items.map((t) => t.classes('nav-bar__tab--active'))).toEqual([false, false, true])
    expect(items[2].get('.nav-bar__bar').attributes('style')).toContain('background-color: #166bf5')
  })

  it('shows "查看更多" only with more, and its tap emits click', async () => {
    expect(
      mount(NavBar, { props: { list: tabs(2) } })
        .find('[data-more]')
        .exists(),
    ).toBe(false)
    const w = mount(NavBar, { props: { list: tabs(2), more: true } })
    expect(w.get('[data-more]').text()).toBe('查看更多')
    expect(w.find('.icon-jiantou').exists()).toBe(true)
    await w.get('[data-more]').trigger('click')
    // One emission without arguments; passing the DOM event along would fill the inner array.
    expect(w.emitted('click')).toEqual([[]])
  })
})

describe('customNavBarTitle', () => {
  // Also returns an empty array while the pop-up is closed, so an empty result alone does not show
  // that it opened.
  const popupLabels = (w: ReturnType<typeof mount>) => w.findAll('[data-popup-item]').map((p) => p.text())

  // Unlike NavBar, a tap on the current index is still reported, so a parent that reloads on each
  // emission reloads here too.
  it('re-emits a tap on the active strip tab', async () => {
    const w = mount(NavBarTitle, { props: { list: tabs(5), value: 0 } })
    await w.findAll('[data-tab]')[0].trigger('click')
    expect(w.emitted('input')).toEqual([[0]])
  })

  it('with seven tabs keeps three in the pop-up; the second emits 5 and no strip tab stays active', async () => {
    const w = mount(NavBarTitle, { props: { list: tabs(7), value: 0 } })
    expect(w.findAll('[data-tab]')).toHaveLength(4)
    await w.get('[data-more]').trigger('click')
    expect(popupLabels(w)).toEqual(['标签4', '标签5', '标签6'])
    expect(w.get('[data-arrow]').classes()).toContain('nav-title__arrow--open')
    await w.findAll('[data-popup-item]')[1].trigger('click')
    // Indexes 0 to 3 sit on the strip, so the second pop-up item is 4 + 1 = 5 in the full list.
    expect(w.emitted('input')).toEqual([[5]])
    expect(w.find('[data-popup]').exists()).toBe(false)
    await w.setProps({ value: 5 })
    expect(w.findAll('.nav-title__tab--active')).toHaveLength(0)
    await w.get('[data-more]').trigger('click')
    expect(w.findAll('[data-popup-item]')[1].classes()).toContain('nav-title__pill--active')
    // the choice is told in words too: a screen reader hears which pill is pressed
    expect(w.findAll('[data-popup-item]').map((p) => p.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // and a keyboard chooses as a tap does
    await w.findAll('[data-popup-item]')[2].trigger('keydown', { key: 'Enter' })
    // Emissions pile up over the wrapper's life, so the last one is read: third item, 4 + 2 = 6.
    expect(w.emitted('input')!.at(-1)).toEqual([6])
    await w.setProps({ value: 5 })
    await w.get('[data-more]').trigger('click')

    // a strip tab afterwards forgets the pop-up choice and closes the list
    await w.findAll('[data-tab]')[2].trigger('click')
    expect(w.emitted('input')!.at(-1)).toEqual([2])
    expect(w.find('[data-popup]').exists()).toBe(false)
    await w.setProps({ value: 2 })
    await w.get('[data-more]').trigger('click')
    expect(w.findAll('.nav-title__pill--active')).toHaveLength(0)
    expect(w.findAll('[data-tab]')[2].classes()).toContain('nav-title__tab--active')
  })

  it.each([4, 2])('with %i tabs still shows "更多", which opens an empty list', async (n) => {
    const w = mount(NavBarTitle, { props: { list: tabs(n) } })
    expect(w.get('[data-more]').text()).toBe('更多')
    await w.get('[data-more]').trigger('click')
    expect(w.find('[data-popup]').exists()).toBe(true)
    expect(popupLabels(w)).toEqual([])
  })

  it('"更多" toggles the list and the arrow turns only while it is open; the dimmed area does not close it', async () => {
    const w = mount(NavBarTitle, { props: { list: tabs(6), styleName: 'union-style' } })
    const more = w.get('[data-more]')
    await more.trigger('click')
    expect(w.get('[data-popup]').classes()).toContain('union-style')
    // The tap lands on the pop-up's own element, not on an item inside it.
    await w.get('[data-popup]').trigger('click')
    expect(w.find('[data-popup]').exists()).toBe(true)
    await more.trigger('click')
    expect(w.find('[data-popup]').exists()).toBe(false)
    expect(w.get('[data-arrow]').classes()).not.toContain('nav-title__arrow--open')
  })

  it('splits the list once: a later list does not change the strip', async () => {
    const w = mount(NavBarTitle, { props: { list: tabs(2) } })
    await w.setProps({ list: tabs(6) })
    // Splitting again would have put four of the six tabs on the strip. A screen whose tabs arrive
    // late must mount the strip after they are there.
    expect(w.findAll('[data-tab]')).toHaveLength(2)
  })
})
