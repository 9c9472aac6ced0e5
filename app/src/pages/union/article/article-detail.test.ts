// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { settle } from '@/subPackages/settle'
import ArticleDetail from './article-detail.vue'

/**
 * The kit and the list of mounted screens are shared by the tests below. Each test gets a new kit,
 * while open() adds its screen to the list so that the teardown can find it.
 */
let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
  // An article that loads also requests its comments, so an empty comment page is scripted in
  // advance for the tests that don't care about them.
  kit.answer('queryMediaCenterCommentByPage', { records: [], total: 0, current: 1, size: 10, pages: 0 })
})
afterEach(() => {
  // Screens are unmounted before the kit they ran on is disposed, and the real clock returns last.
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
  vi.useRealTimers()
})

/**
 * The content carries one sample of what the text test looks for: a fixed width beside a colour,
 * both spellings of the line break, an image with its own width and a script element.
 */
const ARTICLE = {
  mediaCenterId: 41,
  title: '集团工会召开会员代表大会',
  content:
    '<p style="width: 690px; color: red;">正文<br/>续<br>完</p><img src="/files/a.png" width="690"><script>alert(1)</script>',
  upvoteNum: 3,
  upvoteFlag: 0,
}

async function open(query: string) {
  const { wrapper } = await kit.open(ArticleDetail, 'pages/union/article/article-detail', query)
  mounted.push(wrapper)
  await settle()
  return wrapper
}

describe('the union article', () => {
  it('loads a news item by relateId, titled "要闻详情", with its comments under UNION_NEWS', async () => {
    kit.answer('queryCarouselMapOrNewsDetail', ARTICLE)
    const w = await open('id=7&relateId=41&type=0')
    expect(w.get('[data-head-top] h1').text()).toBe('要闻详情')
    // The relateId goes out as mediaCenterId, and as the text '41' because it comes from the
    // query; id=7 is not sent.
    expect(kit.sent('queryCarouselMapOrNewsDetail')).toEqual([{ mediaCenterId: '41', richTextFiled: true }])
    expect(kit.sent('queryMediaCenterCommentByPage')).toEqual([
      { current: 1, size: 10, typeInfo: 'UNION_NEWS', relatedId: '41' },
    ])
    expect(w.get('.union-article__title').text()).toBe(ARTICLE.title)
    expect(w.get('[data-like-count]').text()).toBe('3')
  })

  it('loads an exhibition item by hallId, titled "活动详情"', async () => {
    kit.answer('appExhibitionHallDetail', ARTICLE)
    const w = await open('id=7&relateId=41&type=1')
    expect(w.get('[data-head-top] h1').text()).toBe('活动详情')
    // Type 1 changes both the operation and the name of the id parameter, yet the comments stay
    // filed under UNION_NEWS.
    expect(kit.sent('appExhibitionHallDetail')).toEqual([{ hallId: '41', richTextFiled: true }])
    expect(kit.sent('queryMediaCenterCommentByPage')[0]).toMatchObject({ typeInfo: 'UNION_NEWS', relatedId: '41' })
  })

  it('shows the text normalised and sanitised', async () => {
    kit.answer('queryCarouselMapOrNewsDetail', ARTICLE)
    const w = await open('relateId=41&type=0')
    const html = w.get('[data-rich-text]').html()
    // The style "width: 690px; color: red;" turns into "max-width:100%; color: red;", so the width
    // is replaced while the colour survives.
    expect(html).toContain('max-width:100%; color: red;')
    expect(html).not.toContain('<br/>')
    expect(html).toContain('<br>')
    expect(html).toContain(
      '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="/files/a.png">',
    )
    expect(html).not.toContain('script')
  })

  it('shows neither title nor text for an empty content, but the like row', async () => {
    // The reply still has its title here; the title's display depends on the content being
    // non-empty.
    kit.answer('queryCarouselMapOrNewsDetail', { ...ARTICLE, content: '' })
    const w = await open('relateId=41&type=0')
    expect(w.find('.union-article__title').exists()).toBe(false)
    expect(w.find('[data-like-row]').exists()).toBe(true)
  })

  it('keeps "点赞" 0 and the comments loading when the detail fails', async () => {
    kit.refuse('queryCarouselMapOrNewsDetail', '服务异常')
    const w = await open('relateId=41&type=0')
    expect(w.get('[data-like-count]').text()).toBe('0')
    expect(w.text()).toContain('正在加载数据')
    // Comments are requested after the detail has arrived, so a refused detail leaves that request
    // unsent.
    expect(kit.sent('queryMediaCenterCommentByPage')).toEqual([])
  })

  it('shows the loading look for a reply without any field', async () => {
    // An empty object doesn't count as an article: unlike the refused request above, it leaves no
    // like row on the screen.
    kit.answer('queryCarouselMapOrNewsDetail', {})
    const w = await open('relateId=41&type=0')
    expect(w.find('[data-page-loading]').exists()).toBe(true)
    expect(w.find('[data-like-row]').exists()).toBe(false)
  })

  it('likes with uniondNewsUpvote and shows the reloaded count', async () => {
    kit.answer('queryCarouselMapOrNewsDetail', ARTICLE)
    kit.answer('uniondNewsUpvote', null)
    const w = await open('relateId=41&type=0')
    // The reply to the like is null and carries no count. The changed detail is scripted before
    // the tap, so that the reload after it finds 4 and flag 1 instead of 3 and 0.
    kit.answer('queryCarouselMapOrNewsDetail', { ...ARTICLE, upvoteNum: 4, upvoteFlag: 1 })
    await w.get('[data-like]').trigger('click')
    await settle()
    expect(kit.sent('uniondNewsUpvote')).toEqual([{ relatedId: '41', upvoteFlag: 1 }])
    expect(w.get('[data-like-count]').text()).toBe('4')
    expect(w.get('[data-like]').attributes('src')).toBe('/static/icons/zan_on.png')
  })
})
