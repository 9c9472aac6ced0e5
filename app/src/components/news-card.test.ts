/*
 * Mounts the news card on a fresh store and a recording navigator and checks its picture,
 * headline, time and tap target. It also covers input that lacks an item or a thumbnail, where the
 * card has to leave elements out instead of failing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import NewsCard from './news-card.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => uninstall())

/**
 * The id is text because it exceeds the range in which a JavaScript number holds every integer: as
 * a number, 1650000000000000001 would turn into 1650000000000000000 and the tap would open another
 * address.
 */
const ITEM = {
  mediaCenterId: '1650000000000000001',
  title: '集团召开党风廉政建设工作会议',
  publishTime: '2024-06-28 09:05:07',
  thumbnailAdjunct: { adjunctUrl: 'media/news-01.png' },
}

describe('customNewsCard', () => {
  it.each([undefined, null])('draws nothing for the item %s', (item) => {
    expect(mount(NewsCard, { props: { item } }).find('[data-news-card]').exists()).toBe(false)
  })

  it('shows the cover behind the image prefix, the headline and the time with seconds', () => {
    const card = mount(NewsCard, { props: { item: ITEM } })
    expect(card.get('img').attributes('src')).toBe(useUserStore().imgPrefix + 'media/news-01.png')
    expect(card.get('.news-card__title').text()).toBe(ITEM.title)
    expect(card.get('.news-card__time').text()).toBe('2024.06.28 09:05:07')
  })

  it.each([
    ['no thumbnail', { thumbnailAdjunct: null }],
    ['a thumbnail without a path', { thumbnailAdjunct: { adjunctUrl: '' } }],
  ])('with %s it shows no broken picture', (_, change) => {
    // The spread replaces the thumbnail object as a whole, so the second case has an object with
    // an empty path and the first has no object.
    const card = mount(NewsCard, { props: { item: { ...ITEM, ...change } } })
    expect(card.find('img').exists()).toBe(false)
  })

  it('opens the detail of its article, keeping a long id exactly', async () => {
    await mount(NewsCard, { props: { item: ITEM } })
      .get('[data-news-card]')
      .trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/news/detail?id=1650000000000000001' }])
  })
})
