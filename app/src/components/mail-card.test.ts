/*
 * Checks how a letter or support request is drawn as a card: its title, icon, date and review
 * state, and the click it passes on. Most tests are tables that mount the card with one item and
 * compare a single part of it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MailCard from './mail-card.vue'

const LETTER = { letterTitle: '关于食堂延长供餐时间的建议', publishTime: '2024-03-05 09:07:02' }

const iconOf = (letterType?: string) =>
  mount(MailCard, { props: { item: LETTER, letterType } })
    .get('.mail-card__icon')
    .attributes('src')

describe('customMailCard', () => {
  // The card must cope with a page that has no item yet, and draws no root element for it.
  it.each([undefined, null])('draws nothing for the item %s', (item) => {
    expect(mount(MailCard, { props: { item } }).find('[data-mail-card]').exists()).toBe(false)
  })

  // The title is the first filled value of username, letterTitle and supportTitle. Empty text and
  // null are passed over like a missing field.
  it.each([
    ['the member name first', { username: '李明', letterTitle: '信', supportTitle: '求助' }, '李明'],
    ['the letter title when the name is empty', { username: '', letterTitle: '信', supportTitle: '求助' }, '信'],
    ['the support title when both are missing', { supportTitle: '困难职工申请' }, '困难职工申请'],
    ['the letter title when the name is null', { username: null, letterTitle: '信' }, '信'],
    ['nothing when all are empty', {}, ''],
  ])('title: %s', (_, item, expected) => {
    expect(mount(MailCard, { props: { item } }).get('.mail-card__title').text()).toBe(expected)
  })

  // An empty, unknown or missing type falls back to the same default icon.
  it.each([
    ['OFFER_ADVICE_SUGGESTIONS', '/static/icons/jxxc.png'],
    ['DISCIPLINE_LETTER', '/static/icons/jxxc.png'],
    ['SECRETARY_LETTER', '/static/icons/jxxc.png'],
    ['CHAIRMAN_MAIL', '/static/img_union/mail.png'],
    ['HELP_CENTER', '/static/img_union/help1.png'],
    ['', '/static/icons/sr.png'],
    ['SOMETHING_ELSE', '/static/icons/sr.png'],
    [undefined, '/static/icons/sr.png'],
  ])('icon for letterType %s', (letterType, src) => expect(iconOf(letterType)).toBe(src))

  // The month in new Date counts from 0, so 2 is March. The date is built in local time, so the
  // expected day is the same in whatever time zone the tests run.
  it.each([
    ['date text', '2024-03-05 09:07:02', '2024.03.05'],
    ['epoch milliseconds', new Date(2024, 2, 5, 9, 7, 2).getTime(), '2024.03.05'],
    ['no time', undefined, ''],
  ])('shows the date from %s as YYYY.MM.DD', (_, publishTime, expected) => {
    const card = mount(MailCard, { props: { item: { letterTitle: 'x', publishTime } } })
    expect(card.get('.mail-card__date').text()).toBe(expected)
  })

  // A state outside the three known ones still shows its text, but gets no image.
  it.each([
    ['未审核', '/static/img_union/helpitem1.png'],
    ['审核未通过', '/static/img_union/helpitem2.png'],
    ['审核通过', '/static/img_union/helpitem3.png'],
    ['已撤回', undefined],
  ])('a support request in state %s shows its state text and image', (reviewState, image) => {
    const card = mount(MailCard, { props: { item: { supportTitle: '求助', reviewState }, letterType: 'HELP_CENTER' } })
    const review = card.get('[data-review]')
    expect(review.text()).toBe(reviewState)
    // get throws when nothing matches, so the image is looked for with exists first and its
    // absence is compared as undefined.
    expect(review.find('img').exists() ? review.get('img').attributes('src') : undefined).toBe(image)
  })

  it('shows no review state outside the support center', () => {
    const card = mount(MailCard, {
      props: { item: { ...LETTER, reviewState: '审核通过' }, letterType: 'CHAIRMAN_MAIL' },
    })
    // The item does carry a review state, so it is the letter type alone that hides it.
    expect(card.find('[data-review]').exists()).toBe(false)
  })

  it('emits click and leaves the navigation to the page', async () => {
    const card = mount(MailCard, { props: { item: LETTER } })
    await card.get('[data-mail-card]').trigger('click')
    expect(card.emitted('click')).toHaveLength(1)
  })
})
