/*
 * Mounts the notice card with a fresh store and a navigator that records calls instead of changing
 * pages, then checks what the card shows and where a tap leads. The store has to be active before
 * a card mounts, since the cover address uses its image prefix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import MessageCard from './message-card.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
// Takes the recording navigator out again, so each test installs its own and starts with an empty
// call list.
afterEach(() => uninstall())

const NOTICE = {
  messageId: 12,
  messageTitle: '关于开展“七一”主题党日活动的通知',
  publishTime: '2024-06-25 09:05:07',
  coverMessageURL: 'party-message/cover-01.png',
}

describe('customMessageCard', () => {
  it('shows the time as YYYY.MM.DD HH:mm, the cover behind the image prefix and the title', () => {
    const card = mount(MessageCard, { props: { item: NOTICE } })
    expect(card.get('.message-card__time').text()).toBe('2024.06.25 09:05')
    expect(card.get('.message-card__cover').attributes('src')).toBe(useUserStore().imgPrefix + NOTICE.coverMessageURL)
    expect(card.get('.message-card__title').text()).toBe(NOTICE.messageTitle)
  })

  it.each([
    [0, '未读'],
    [1, ''],
    [undefined, ''],
  ])('read state %s: the card says "%s" in words beside the title', (haveRead, mark) => {
    const card = mount(MessageCard, { props: { item: { ...NOTICE, haveRead: haveRead as 0 | 1 | undefined } } })
    // get throws when nothing matches, so a missing mark is turned into an empty string, and the
    // three rows can share one comparison.
    expect(card.find('[data-unread]').exists() ? card.get('[data-unread]').text() : '').toBe(mark)
    expect(card.get('.message-card__title').text()).toBe(NOTICE.messageTitle)
  })

  it('shows no broken picture for a notice without a cover', () => {
    expect(
      mount(MessageCard, { props: { item: { ...NOTICE, coverMessageURL: '' } } })
        .find('img')
        .exists(),
    ).toBe(false)
  })

  it('opens the notice on a tap', async () => {
    await mount(MessageCard, { props: { item: NOTICE } })
      .get('[data-message-card]')
      .trigger('click')
    // Comparing the whole list also proves that one tap navigates once; the id is the notice's
    // messageId, 12.
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/message/detail?id=12' }])
  })
})
