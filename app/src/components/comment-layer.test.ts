/*
 * Mounts the two comment layers and the comment card on their own and checks their text,
 * attributes and emitted events. Both layers go through one set of cases, so they must behave
 * alike apart from the header icon. The layers run on a fake clock, and the card gets a fresh
 * store for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import CommentLayer from './comment-layer.vue'
import CommentLayers from './comment-layers.vue'
import CommentCard from './comment-card.vue'

describe.each([
  ['customCommentLayer', CommentLayer, '/static/icons/comment-title.png'],
  ['customCommentLayers', CommentLayers, '/static/img_union/comment-title.png'],
])('%s', (_, Layer, icon) => {
  // Installed before each mount, so the confirm button's time limit follows the clock the test
  // moves by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The last row pins the fallback: a type other than "comment" gets the wording of "star".
  it.each([
    ['comment', '评论', '说点什么吧..'],
    ['star', '心得体会', '分享分享心得体会吧…'],
    ['anything else', '心得体会', '分享分享心得体会吧…'],
  ])('type %s: title and placeholder', (type, title, placeholder) => {
    const w = mount(Layer, { props: { type } })
    expect(w.get('.comment-layer__title').text()).toBe(title)
    expect(w.get('textarea').attributes('placeholder')).toBe(placeholder)
  })

  it('defaults to a comment and shows the header icon of its look', () => {
    const w = mount(Layer)
    expect(w.get('.comment-layer__title').text()).toBe('评论')
    expect(w.get('.comment-layer__icon').attributes('src')).toBe(icon)
  })

  it('shows the page text and reports every edit, cut at 300 characters', async () => {
    const w = mount(Layer, { props: { value: '已有' } })
    const box = w.get('textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('已有')
    expect(box.attributes('maxlength')).toBe('300')
    await box.setValue('好')
    // A value set by script is not held back by maxlength, so the component itself must cut the
    // 301 characters to 300.
    await box.setValue('字'.repeat(301))
    expect(w.emitted('input')).toEqual([['好'], ['字'.repeat(300)]])
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['字'.repeat(300)])
  })

  // The clicks at 0 ms and 221 ms are dropped, and the one at 222 ms counts. A dropped click
  // therefore does not restart the wait.
  it('"确定" emits the text once per 222 ms', async () => {
    const w = mount(Layer, { props: { value: '同意' } })
    const ok = w.get('[data-confirm]')
    await ok.trigger('click')
    await ok.trigger('click')
    vi.advanceTimersByTime(221)
    await ok.trigger('click')
    expect(w.emitted('confirmComment')).toEqual([['同意']])
    vi.advanceTimersByTime(1)
    await ok.trigger('click')
    expect(w.emitted('confirmComment')).toEqual([['同意'], ['同意']])
  })

  it('the close icon emits closeCommentLayer', async () => {
    const w = mount(Layer)
    expect(w.get('[data-close]').attributes('aria-label')).toBe('关闭')
    await w.get('[data-close]').trigger('click')
    // One event without arguments: the outer list holds the events, the inner one their arguments.
    expect(w.emitted('closeCommentLayer')).toEqual([[]])
  })
})

describe('customCommentCard', () => {
  // The card takes its image prefix from the user store, so a store must be active before it
  // mounts.
  beforeEach(() => setActivePinia(createPinia()))

  it('shows the photo behind the image prefix, name, time with seconds and the text', () => {
    const w = mount(CommentCard, {
      props: {
        item: { avatar: 'avatar/1.png', realName: '张伟', createTime: '2024-07-01 08:09:10', commentContent: '学习了' },
      },
    })
    expect(w.get('img').attributes('src')).toBe(useUserStore().imgPrefix + 'avatar/1.png')
    expect(w.get('.comment-card__name').text()).toBe('张伟')
    expect(w.get('.comment-card__time').text()).toBe('2024.07.01 08:09:10')
    expect(w.get('.comment-card__text').text()).toBe('学习了')
  })

  it('without a photo or a time it shows the default photo and no time', () => {
    const w = mount(CommentCard, { props: { item: { realName: '李娜', createTime: '', commentContent: 'x' } } })
    expect(w.get('img').attributes('src')).toBe('/static/default-avatar.png')
    expect(w.get('.comment-card__time').text()).toBe('')
  })
})
