// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'
import Edit from './edit.vue'
import List from './index.vue'
import { mailboxOf } from './mailboxes'

let kit: ScreenKit
beforeEach(() => (kit = createScreenKit()))
// Fake timers are switched on inside single tests here, so the real clock is restored after each
// one, whether or not it was replaced.
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

describe('mailboxes', () => {
  it.each([
    ['jxxc', 'OFFER_ADVICE_SUGGESTIONS', '建言'],
    ['jjxx', 'DISCIPLINE_LETTER', '信件'],
    ['sjxx', 'SECRETARY_LETTER', '信件'],
  ])('page %s is %s with the word %s', (page, letterType, word) => {
    // A partial match is enough: the page key was the search term, so the letter type and the word
    // are what is left to check.
    expect(mailboxOf(page)).toMatchObject({ letterType, word })
  })

  // The lookup has no default mailbox, so callers must be ready for undefined.
  it('knows no other page', () => expect(mailboxOf('zxxx')).toBeUndefined())
})

describe('the mailbox list', () => {
  const LETTERS = {
    records: [{ letterId: 3, letterTitle: '关于公务用车的疑问', publishTime: '2024-06-01 09:00:00' }],
    current: 1,
    pages: 1,
    total: 1,
    size: 10,
  }

  it('asks only for the letters of its mailbox, 222 ms after each show', async () => {
    // The clock must be faked before the screen opens, otherwise the first delay would start on
    // the real one and advancing would not end it.
    vi.useFakeTimers()
    kit.answer('fetchLettersPageAppList', LETTERS)
    const { wrapper, page } = await kit.open(List, 'subPackages/mail/index', 'page=jjxx')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // The page key jjxx is turned into its letter type before it is sent, and the list is compared
    // whole, so exactly one request has gone out at this point.
    expect(kit.sent('fetchLettersPageAppList')).toEqual([{ current: 1, size: 10, letterType: 'DISCIPLINE_LETTER' }])
    expect(wrapper.get('.mail-card__icon').attributes('src')).toBe('/static/icons/jxxc.png')
    // Showing the page again starts a new delay and then a second request, even though nothing on
    // the page has changed.
    page.fire('show')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    expect(kit.sent('fetchLettersPageAppList')).toHaveLength(2)
  })

  it('opens a letter with its mailbox and id, and gives the bar its write action', async () => {
    vi.useFakeTimers()
    kit.answer('fetchLettersPageAppList', LETTERS)
    const { wrapper } = await kit.open(List, 'subPackages/mail/index', 'page=jjxx')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    await wrapper.get('[data-mail-card]').trigger('click')
    ;(wrapper.vm as unknown as { toEdit: () => void }).toEdit()
    // Both addresses carry the mailbox key on, since the next screen derives its letter type and
    // wording from it. The id 3 comes from the tapped record.
    expect(kit.nav.calls.map((c) => c.arg)).toEqual([
      '/subPackages/mail/detail?page=jjxx&id=3',
      '/subPackages/mail/edit?page=jjxx',
    ])
  })
})

describe('the letter screen', () => {
  // Title and text hold markup that must appear as plain characters, while the reply is meant to
  // be HTML. Its first picture has an upper-case tag and a fixed width of 1200, its second an
  // event handler, so both rules for the reply have something to act on.
  const LETTER = {
    letterId: 3,
    letterTitle: '<b>标题</b>',
    letterDescription: '第一行\n<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>',
    letterDescriptionReply: '<p>已收到</p><IMG src="/files/wide.png" width="1200"><img src=x onerror="window.__ran=1">',
  }

  it('asks with the mailbox type and the id and waits on its placeholder', async () => {
    // A refused request leaves the screen without a letter, which keeps the placeholder in place
    // long enough to be seen by the test.
    kit.refuse('fetchLettersInformationDetail', '该信件不存在')
    const { wrapper } = await kit.open(Detail, 'subPackages/mail/detail', 'page=jxxc&id=3')
    expect(kit.sent('fetchLettersInformationDetail')).toEqual([
      { letterType: 'OFFER_ADVICE_SUGGESTIONS', letterId: '3' },
    ])
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
  })

  it('labels the sections with the mailbox word', async () => {
    kit.answer('fetchLettersInformationDetail', LETTER)
    const { wrapper } = await kit.open(Detail, 'subPackages/mail/detail', 'page=jxxc&id=3')
    expect(wrapper.findAll('.letter__label').map((l) => l.text())).toEqual(['建言内容*', '建言回复'])
  })

  it('shows the member’s text as text and the reply as sanitised HTML with pictures held to the width', async () => {
    kit.answer('fetchLettersInformationDetail', LETTER)
    const { wrapper } = await kit.open(Detail, 'subPackages/mail/detail', 'page=jjxx&id=3')
    const description = wrapper.get('[data-description]')
    // The text has to match the raw string, tags included, and the element must have no children.
    // Together these show that the markup was printed and not parsed.
    expect(description.text()).toBe(LETTER.letterDescription)
    expect(description.element.children).toHaveLength(0)
    expect(wrapper.get('.letter__title').element.children).toHaveLength(0)
    const reply = wrapper.get('[data-reply]')
    expect(reply.text()).toBe('已收到')
    expect(reply.html()).not.toContain('onerror')
    // The width limit has to reach both pictures, the one with the upper-case tag as well as the
    // one without a width.
    expect(reply.findAll('img').every((img) => img.attributes('style')?.includes('max-width: 100%'))).toBe(true)
  })

  it('leaves the reply section empty before a reply', async () => {
    kit.answer('fetchLettersInformationDetail', { ...LETTER, letterDescriptionReply: '' })
    const { wrapper } = await kit.open(Detail, 'subPackages/mail/detail', 'page=sjxx&id=3')
    // The pattern wants the closing tag straight after the opening one, so even a stray blank or
    // placeholder inside the section fails.
    expect(wrapper.get('[data-reply]').html()).toMatch(/<div[^>]*><\/div>/)
  })
})

describe('the writing screen', () => {
  // Registers a successful submission before opening, so a test that needs a refusal opens the
  // screen itself.
  async function openEdit(page = 'jxxc') {
    kit.answer('fetchAddSuggestLetters', { letterId: 40 })
    return (await kit.open(Edit, 'subPackages/mail/edit', `page=${page}`)).wrapper
  }
  async function fill(w: Awaited<ReturnType<typeof openEdit>>, title: string, text: string) {
    await w.get('[data-title]').setValue(title)
    await w.get('[data-description]').setValue(text)
  }

  it('labels its boxes with the mailbox word', async () => {
    const w = await openEdit('jxxc')
    expect(w.findAll('.edit__label').map((l) => l.text())).toEqual(['建言标题*', '建言内容*'])
  })

  // The first row leaves both boxes empty and expects the title message alone, which fixes the
  // order of the checks: title first, then text.
  it.each([
    ['an empty title, even with an empty text', '', '', '请输入标题'],
    ['an empty title', '', '内容', '请输入标题'],
    ['an empty text', '标题', '', '请输入内容'],
  ])('refuses %s and sends nothing', async (_, title, text, message) => {
    const w = await openEdit()
    await fill(w, title, text)
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.dialogs).toEqual([{ title: message, icon: 'error' }])
    expect(kit.sent('fetchAddSuggestLetters')).toEqual([])
  })

  // Two blanks count as a title: the check is for an empty string, and the title is sent
  // untrimmed.
  it('accepts a title of blanks, confirms, and goes back only on the confirm', async () => {
    const w = await openEdit('jjxx')
    await fill(w, '  ', '建议增加班车')
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchAddSuggestLetters')).toEqual([
      { letterType: 'DISCIPLINE_LETTER', letterTitle: '  ', letterDescription: '建议增加班车' },
    ])
    expect(kit.dialogs.map((d) => d.title)).toEqual(['提交成功'])
    expect((w.get('[data-description]').element as HTMLTextAreaElement).value).toBe('建议增加班车')
    // Success alone does not leave the page. The screen goes back when the dialog's callback runs,
    // which the next step does by hand in place of the member's tap.
    expect(kit.nav.calls).toEqual([])
    kit.dialogs[0].callback?.()
    expect(kit.nav.calls.map((c) => c.api)).toEqual(['navigateBack'])
  })

  it('sends one letter for two taps within 222 ms, and takes a tap after that', async () => {
    vi.useFakeTimers()
    const w = await openEdit()
    await fill(w, '标题', '内容')
    await w.get('[data-submit]').trigger('click')
    // One millisecond short of the delay the second tap is dropped. The third comes 222 ms after
    // the first but only 1 ms after the second, so a dropped tap must not start the wait again.
    vi.advanceTimersByTime(REFRESH_DELAY - 1)
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchAddSuggestLetters')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchAddSuggestLetters')).toHaveLength(2)
  })

  it('keeps the text after a refused submission', async () => {
    // After a refusal the member can correct the letter and send it again, so neither the boxes
    // nor the page may change.
    kit.refuse('fetchAddSuggestLetters', '参数 letterTitle 不能超过 100 个字符')
    const { wrapper } = await kit.open(Edit, 'subPackages/mail/edit', 'page=sjxx')
    await fill(wrapper, '标题', '内容')
    await wrapper.get('[data-submit]').trigger('click')
    await flushPromises()
    expect((wrapper.get('[data-title]').element as HTMLInputElement).value).toBe('标题')
    expect(kit.nav.calls).toEqual([])
  })
})
