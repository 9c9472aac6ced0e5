// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'

let kit: ScreenKit
// A fresh kit per test brings its own storage, Pinia, dialog list and scripted answers; dispose
// takes the installed fakes out again, last one first.
beforeEach(() => (kit = createScreenKit()))
afterEach(() => kit.dispose())

/**
 * The body mixes an upper-case IMG with a lower-case img, so the width rule is tried on both
 * spellings.
 */
const NOTICE = {
  messageId: 4,
  messageTitle: '关于组织收看专题辅导讲座的通知',
  publishTime: '2024-06-20 10:00:00',
  coverMessageURL: 'party-message/cover-04.png',
  messageDescription: '<p>请各支部组织收看。</p><IMG src="/files/a.png"><img src="/files/b.png">',
  sysAdjunctList: [
    { id: 1, adjunctName: '1.png', adjunctUrl: 'party-message/photo-1.png' },
    { id: 2, adjunctName: '2.png', adjunctUrl: 'party-message/photo-2.png' },
  ],
}

describe('the notice screen', () => {
  it('asks for the notice by messageId and keeps the placeholder until it arrives', async () => {
    // With a refusal no notice ever arrives, so the placeholder must still stand after open has
    // flushed the reply.
    kit.refuse('fetchMessagePageDetail', '该消息不存在或已撤回')
    const { wrapper } = await kit.open(Detail, 'subPackages/message/detail', 'id=4')
    // The id is the query's text '4', not the number 4 that the record carries.
    expect(kit.sent('fetchMessagePageDetail')).toEqual([{ messageId: '4' }])
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
  })

  it('shows the title, the pictures in order, then the body with every picture held to the width', async () => {
    kit.answer('fetchMessagePageDetail', NOTICE)
    const { wrapper } = await kit.open(Detail, 'subPackages/message/detail', 'id=4')
    const prefix = useUserStore().imgPrefix
    expect(wrapper.get('.message__title').text()).toBe(NOTICE.messageTitle)
    expect(wrapper.findAll('[data-picture]').map((p) => p.attributes('src'))).toEqual([
      prefix + 'party-message/photo-1.png',
      prefix + 'party-message/photo-2.png',
    ])
    const bodyPictures = wrapper.get('[data-body]').findAll('img')
    // Without this count the loop below would pass on a body with no pictures at all.
    expect(bodyPictures).toHaveLength(2)
    for (const img of bodyPictures) expect(img.attributes('style')).toContain('max-width: 100%')
  })

  it('puts the title straight above the body when there are no pictures', async () => {
    kit.answer('fetchMessagePageDetail', { ...NOTICE, sysAdjunctList: [] })
    const { wrapper } = await kit.open(Detail, 'subPackages/message/detail', 'id=4')
    const children = [...wrapper.get('[data-message]').element.children].map((e) => e.className)
    // Exact equality also rules out an empty picture container left between the two.
    expect(children).toEqual(['message__title', 'message__body'])
  })
})
