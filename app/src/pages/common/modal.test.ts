/*
 * Mounts the dialog in the real document, raises messages through the SET_MODAL_OPTIONS event and
 * presses its buttons, then reads the DOM for what is shown, labelled and focused. Closing takes
 * time, so the tests run on fake timers and decide themselves when a closed message is really
 * gone. The helpers look elements up afresh at each call, so they see the state after the latest
 * redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { emit, type ModalOptions } from '@/platform/events'
import Modal from './modal.vue'

let wrapper: VueWrapper

beforeEach(() => {
  // The fake clock goes in before the mount, so that timers the component starts are under the
  // test's control.
  vi.useFakeTimers()
  // Attached to the body because focus can only move to elements that are in the document.
  wrapper = mount(Modal, { attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Waits one tick after the event, since Vue patches the DOM asynchronously and an assertion made
 * at once would see the previous message.
 */
async function raise(options: ModalOptions) {
  emit('SET_MODAL_OPTIONS', options)
  await nextTick()
}

const layer = () => wrapper.get('[data-modal]')
/**
 * Hidden means display: none on an element that stays in the DOM, so `layer()` finds it in both
 * states.
 */
const isShown = () => (layer().element as HTMLElement).style.display !== 'none'
const card = () => wrapper.get('.modal__card')
const buttons = () => wrapper.findAll('button').map((b) => b.text())
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * Moves the clock on by 222 ms, which must cover the whole closing animation; if the component
 * closes more slowly, this number has to grow with it.
 */
async function afterAnimation() {
  vi.advanceTimersByTime(222)
  await nextTick()
}

describe('the app-wide dialog', () => {
  it('starts hidden', () => {
    expect(isShown()).toBe(false)
  })

  it.each([
    ['only a title', { title: '短信发送成功' }, 'success', ['确定']],
    ['the error icon', { title: '请输入正确的手机号', icon: 'error' }, 'error', ['确定']],
    ['the cancel button', { title: '确定退出登录?', icon: 'warning', showCancle: true }, 'warning', ['确定', '取消']],
    ['an unknown icon', { title: 'x', icon: 'info' as never }, 'success', ['确定']],
  ] as const)('shows a message with %s', async (_, options, icon, labels) => {
    await raise(options)
    expect(isShown()).toBe(true)
    expect(wrapper.get('.modal__title').text()).toBe(options.title)
    expect(wrapper.get('[data-icon]').attributes('src')).toBe(`/static/dialog/${icon}.png`)
    expect(wrapper.get('.modal__background').attributes('src')).toBe('/static/dialog/background.png')
    expect(buttons()).toEqual(labels)
  })

  it('takes defaults for every field the event leaves out', async () => {
    // Sets all three fields first, so that a value carried over into the empty second message
    // would show up.
    await raise({ title: 'a', icon: 'warning', showCancle: true })
    await raise({})
    expect(wrapper.get('.modal__title').text()).toBe('')
    expect(wrapper.get('[data-icon]').attributes('data-icon')).toBe('success')
    expect(buttons()).toEqual(['确定'])
  })

  it('runs the callback once on confirm, at once, and hides after the closing animation', async () => {
    const callback = vi.fn()
    await raise({ title: '提交成功', callback })
    await button('确定').trigger('click')
    expect(callback).toHaveBeenCalledTimes(1)
    expect(card().classes()).toContain('modal__card--out')
    // No time has passed on the fake clock yet: the callback has run, but the card is still
    // animating out.
    expect(isShown()).toBe(true)
    await afterAnimation()
    expect(isShown()).toBe(false)
    // The hidden button is still in the DOM and can still be triggered; the count must stay at 1.
    await button('确定').trigger('click')
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('closes on cancel without running the callback', async () => {
    const callback = vi.fn()
    await raise({ title: '确定退出登录?', icon: 'warning', showCancle: true, callback })
    await button('取消').trigger('click')
    await afterAnimation()
    expect(isShown()).toBe(false)
    expect(callback).not.toHaveBeenCalled()
  })

  it('replaces an open message by a later one and drops the earlier callback', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await raise({ title: '第一条', icon: 'error', callback: first })
    await raise({ title: '第二条', icon: 'error', callback: second })
    expect(wrapper.get('.modal__title').text()).toBe('第二条')
    await button('确定').trigger('click')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('a message that arrives while closing shows again instead of being hidden', async () => {
    await raise({ title: '第一条' })
    await button('确定').trigger('click')
    // Only 100 ms into the closing, so the first message's hide is still pending. The next 222 ms
    // bring the clock to 322 ms after the click, past the moment when that hide was due.
    vi.advanceTimersByTime(100)
    await raise({ title: '二维码无效', icon: 'error' })
    await afterAnimation()
    expect(isShown()).toBe(true)
    expect(card().classes()).toContain('modal__card--in')
    expect(wrapper.get('.modal__title').text()).toBe('二维码无效')
  })

  it('ignores taps outside its buttons', async () => {
    const callback = vi.fn()
    await raise({ title: '会议已结束', showCancle: true, callback })
    await layer().trigger('click')
    await card().trigger('click')
    await wrapper.get('.modal__title').trigger('click')
    await afterAnimation()
    expect(isShown()).toBe(true)
    expect(callback).not.toHaveBeenCalled()
  })

  it('keeps closing when the callback throws', async () => {
    // The stub keeps the expected error out of the test output, and the last assertion makes sure
    // it was reported, not swallowed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await raise({
      title: 'x',
      callback: () => {
        throw new Error('boom')
      },
    })
    await button('确定').trigger('click')
    await afterAnimation()
    expect(isShown()).toBe(false)
    expect(spy).toHaveBeenCalled()
  })

  it('takes the focus while it shows and gives it back when it has closed', async () => {
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    await raise({ title: '确定退出登录?', showCancle: true })
    // One tick more than `raise` waits, because an element can take focus only once it is
    // displayed.
    await nextTick()
    expect(document.activeElement).toBe(button('确定').element)
    await button('取消').trigger('click')
    await afterAnimation()
    expect(document.activeElement).toBe(before)
    before.remove()
  })

  it('keeps Tab and Shift+Tab on its own buttons while it shows', async () => {
    await raise({ title: '确定退出登录?', showCancle: true })
    await nextTick()
    const dialog = wrapper.get('[data-modal]')
    const press = async (shiftKey = false) => {
      // A synthetic keydown does not move focus by itself, so a change of the active element comes
      // from the dialog's own handler.
      await dialog.trigger('keydown', { key: 'Tab', shiftKey })
      return document.activeElement
    }
    // Focus starts on 确定: Tab goes to 取消, Tab again wraps round to 确定, and Shift+Tab wraps
    // backwards to 取消.
    expect(await press()).toBe(button('取消').element)
    expect(await press()).toBe(button('确定').element)
    expect(await press(true)).toBe(button('取消').element)
  })
})
