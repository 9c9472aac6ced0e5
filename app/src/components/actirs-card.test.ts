/*
 * Mounts the article card with different items and pictures and checks when it is drawn, what it
 * shows and which address a tap opens. A recording navigator takes the place of real navigation,
 * so taps are judged by its list of calls. Store and navigator are new for each test, and the
 * navigator is uninstalled afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import ActirsCard from './actirs-card.vue'

/**
 * Holds what has to be undone after a test. afterEach empties it from the end, so nothing
 * installed reaches the next test, even if this one failed.
 */
const undo: (() => void)[] = []
let nav: ReturnType<typeof createRecordingNavigator>
beforeEach(() => {
  setActivePinia(createPinia())
  nav = createRecordingNavigator()
  undo.push(nav.install())
})
afterEach(() => {
  while (undo.length) undo.pop()!()
})

const thumb = { adjunctUrl: 'union-media/news-01.png', relateId: 41 }
const item = {
  mediaCenterId: 7,
  title: '集团工会召开会员代表大会',
  publishTime: '2024-07-01 09:05:03',
  thumbnailAdjunct: thumb,
}

describe('customActirsCard', () => {
  // The last row leaves imgList out altogether, so it tests the component's own default, while the
  // first passes null.
  it.each([
    ['no picture record', { item, imgList: null }],
    ['a picture without a path', { item, imgList: { adjunctUrl: '', relateId: 41 } }],
    ['the default picture record', { item }],
  ])('draws nothing for %s', (_, props) => {
    expect(mount(ActirsCard, { props }).find('[data-actirs-card]').exists()).toBe(false)
  })

  it('shows the picture behind the image prefix, the title and the time with points and colons', () => {
    const w = mount(ActirsCard, { props: { item, imgList: thumb, type: 0 } })
    expect(w.find('img').attributes('src')).toBe(useUserStore().imgPrefix + 'union-media/news-01.png')
    expect(w.find('.actirs-card__title').text()).toBe('集团工会召开会员代表大会')
    expect(w.find('.actirs-card__time').text()).toBe('2024.07.01 09:05:03')
  })

  // The picture record decides whether the frame is drawn, the title whether anything stands in
  // it; the tap works without a title.
  it('draws an empty frame for an item without a title, which still opens the article', async () => {
    const w = mount(ActirsCard, { props: { item: { ...item, title: '' }, imgList: thumb } })
    const frame = w.find('[data-actirs-card]')
    expect(frame.exists()).toBe(true)
    expect(frame.find('img').exists()).toBe(false)
    expect(frame.text()).toBe('')
    await frame.trigger('click')
    expect(nav.calls).toHaveLength(1)
  })

  // In the expected address, 7 is the item's mediaCenterId and 41 the picture's relateId.
  // Comparing the whole string fixes the order of the parameters.
  it.each([
    ['a news card', 0, '/pages/union/article/article-detail?id=7&relateId=41&type=0'],
    ['an exhibition card', 1, '/pages/union/article/article-detail?id=7&relateId=41&type=1'],
  ])('%s opens the article by id, relateId and type, in that order', async (_, type, url) => {
    const w = mount(ActirsCard, { props: { item, imgList: thumb, type } })
    await w.find('[data-actirs-card]').trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })

  // No type is passed here, so the 1 at the end of the address comes from the component.
  it('passes exhibition as the default type', async () => {
    const w = mount(ActirsCard, { props: { item, imgList: thumb } })
    await w.find('[data-actirs-card]').trigger('click')
    expect(String(nav.calls[0].arg)).toMatch(/&type=1$/)
  })
})
