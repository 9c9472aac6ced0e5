/*
 * Mounts the update prompt against the shared `pendingUpdate` ref and checks when it shows and
 * when a click applies the update. The click tests go through `rig`, which puts a textarea on the
 * page, sets a spy as the waiting update and records the modal options sent as events. The
 * member's confirmation is played by calling the recorded callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { off, on, type ModalOptions } from '@/platform/events'
import { pendingUpdate } from './app-update'
import UpdatePrompt from './update-prompt.vue'

// The ref lives at module level, so a value left in it would show the prompt in the next test.
afterEach(() => {
  pendingUpdate.value = null
  document.body.innerHTML = ''
})

function rig(typed: string) {
  // The field goes in before the mount, because replacing the body's HTML afterwards would remove
  // the attached prompt.
  document.body.innerHTML = `<textarea>${typed}</textarea>`
  const apply = vi.fn()
  pendingUpdate.value = apply
  const modals: ModalOptions[] = []
  const listen = (o: ModalOptions) => modals.push(o)
  on('SET_MODAL_OPTIONS', listen)
  const prompt = mount(UpdatePrompt, { attachTo: document.body })
  return { prompt, apply, modals, done: () => off('SET_MODAL_OPTIONS', listen) }
}

describe('the update prompt', () => {
  it('shows only while a new version waits', async () => {
    const prompt = mount(UpdatePrompt)
    expect(prompt.find('[data-update-prompt]').exists()).toBe(false)
    pendingUpdate.value = () => undefined
    await prompt.vm.$nextTick()
    expect(prompt.get('[data-update-prompt]').text()).toBe('发现新版本，点击更新')
  })

  it('updates at once when nothing typed would be lost', async () => {
    const { prompt, apply, modals, done } = rig('')
    await prompt.get('[data-update-prompt]').trigger('click')
    done()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(modals).toEqual([])
  })

  it('asks first while a field holds text, and updates only when the member confirms', async () => {
    const { prompt, apply, modals, done } = rig('写了一半的建议')
    await prompt.get('[data-update-prompt]').trigger('click')
    // The listener comes off before the assertions, so a failing one cannot leave it registered
    // for later tests.
    done()
    expect(apply).not.toHaveBeenCalled()
    expect(modals).toHaveLength(1)
    expect(modals[0]).toMatchObject({ showCancle: true, icon: 'warning' })
    modals[0].callback?.()
    expect(apply).toHaveBeenCalledTimes(1)
  })
})
