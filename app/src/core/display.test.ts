/*
 * Checks how stored display settings are read, turned into a text scale, put on an element and
 * changed from two mounted components. The function tests use an in-memory store or a detached
 * root, while the component tests go through the default storage and the real document element.
 * The latter share the module-level state in `./display`, so they clear `localStorage` and then
 * call `loadDisplay()` before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import displaySettings from '@/components/display-settings.vue'
import elderOffer from '@/pages/index/comp/elder-offer.vue'
import { createWebStorage } from '@/platform/storage'
import { applyDisplay, DISPLAY_KEY, loadDisplay, readDisplay, textScaleOf, TEXT_SIZES } from './display'

/**
 * Gives a fresh, empty store per call, so nothing leaks between cases. A missing key has to come
 * back as null, as the Storage interface has it, not as the Map's undefined.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return createWebStorage({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  })
}

describe('display settings', () => {
  it.each([
    ['nothing stored', undefined],
    ['a text from elsewhere', 'large'],
    ['unknown values', { elder: 'yes', textSize: 'huge' }],
  ])('reads %s as the standard display', (_, stored) => {
    // For the "nothing stored" case the key is left out altogether instead of being set to
    // undefined.
    const store = memoryStorage()
    if (stored !== undefined) store.set(DISPLAY_KEY, stored)
    expect(readDisplay(store)).toEqual({ elder: false, textSize: 'standard', offered: false })
  })

  // 28 units are 14px at the standard size, 32 units (titles) 16px, 24 units (captions) 12px
  it('reaches the sizes 长辈版 and the largest text promise', () => {
    // Elder alone gives max(1, 1.35) = 1.35, so 14px becomes 18.9px and 16px becomes 21.6px. The
    // largest size without elder gives 14 × 2.15 = 30.1px.
    const elder = textScaleOf({ elder: true, textSize: 'standard' })
    expect(14 * elder).toBeGreaterThanOrEqual(18)
    expect(16 * elder).toBeGreaterThanOrEqual(21)
    expect(14 * textScaleOf({ elder: false, textSize: 'largest' })).toBeGreaterThanOrEqual(30)
    // 长辈版 never makes a chosen larger size smaller
    expect(textScaleOf({ elder: true, textSize: 'largest' })).toBe(TEXT_SIZES.at(-1)!.scale)
  })

  it('puts the settings on the root element and takes them off again', () => {
    const root = document.createElement('html')
    applyDisplay({ elder: true, textSize: 'larger', offered: true }, root)
    expect(root.classList.contains('elder')).toBe(true)
    expect(root.dataset.textSize).toBe('larger')
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.6')
    expect(root.style.getPropertyValue('--text-min')).toBe('1rem')
    // Reusing the same root shows that a second call overwrites what the first one left, including
    // the minimum size.
    applyDisplay({ elder: false, textSize: 'standard', offered: true }, root)
    expect(root.classList.contains('elder')).toBe(false)
    expect(root.style.getPropertyValue('--text-scale')).toBe('1')
    expect(root.style.getPropertyValue('--text-min')).toBe('0px')
  })

  it('switches 长辈版 and the text size from the personal screen, applied at once and kept', async () => {
    localStorage.clear()
    // The settings state outlives a test, so clearing storage is not enough: this resets it to the
    // defaults.
    loadDisplay()
    const wrapper = mount(displaySettings)
    const root = document.documentElement
    const elder = wrapper.get('[data-elder-switch]')
    expect(elder.attributes('aria-checked')).toBe('false')

    await elder.trigger('click')
    expect(elder.attributes('aria-checked')).toBe('true')
    expect(root.classList.contains('elder')).toBe(true)
    await wrapper.get('[data-text-size="largest"]').trigger('click')
    expect(wrapper.get('[data-text-size="largest"]').attributes('aria-checked')).toBe('true')
    // Elder is still on here; the scale is max(2.15, 1.35), so the chosen size wins.
    expect(root.style.getPropertyValue('--text-scale')).toBe('2.15')

    // the next start reads what was chosen
    expect(readDisplay()).toEqual({ elder: true, textSize: 'largest', offered: true })
    await elder.trigger('click')
    expect(root.classList.contains('elder')).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['开启长辈版', true],
    ['暂不需要', false],
  ])('offers 长辈版 once: after %s the offer is gone for good', async (button, elder) => {
    localStorage.clear()
    loadDisplay()
    const wrapper = mount(elderOffer)
    expect(wrapper.find('[data-elder-offer]').exists()).toBe(true)
    // The button is found by its exact label, so a changed text makes this line throw.
    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    expect(wrapper.find('[data-elder-offer]').exists()).toBe(false)
    expect(readDisplay()).toMatchObject({ elder, offered: true })
    wrapper.unmount()
    // the next start does not offer it again
    loadDisplay()
    expect(mount(elderOffer).find('[data-elder-offer]').exists()).toBe(false)
  })
})
