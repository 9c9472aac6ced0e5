// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import MailAdd from './mail-add.vue'
import MailDetail from './mail-detail.vue'
import Mailbox from './mailbox.vue'

/**
 * Assigned anew before each test; the helpers below read it when called, so they only work inside
 * a running test.
 */
let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => (kit = createScreenKit()))
// Real timers return here because the list test switches to fake ones and does not restore them
// itself. Screens are unmounted before the kit they were opened with is disposed.
afterEach(() => {
  vi.useRealTimers()
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
})

/**
 * Registers the wrapper for the clean-up above, so a test that fails halfway still has its screen
 * unmounted.
 */
async function open(screen: Parameters<ScreenKit['open']>[0], route: string, query = '') {
  const { wrapper, page } = await kit.open(screen, route, query)
  mounted.push(wrapper)
  return { wrapper, page }
}

/**
 * Looks in the whole document, not in the wrapper. No notice and a notice without text both read
 * as '', which is how a test checks that it has closed.
 */
const notice = () => document.querySelector('[data-union-notice]')?.textContent ?? ''
const noticeImage = () => document.querySelector('[data-union-notice] img')?.getAttribute('src')
const confirmNotice = async () => {
  ;(document.querySelector('[data-union-notice] button') as HTMLButtonElement).click()
  await flushPromises()
}

describe('the chairman mailbox list', () => {
  it('reloads 222 ms after each show and opens a letter by its id', async () => {
    vi.useFakeTimers()
    kit.answer('lettersPageApp', {
      records: [{ letterId: 8, letterTitle: '关于增设职工健身房的建议', publishTime: '2024-06-01 09:00:00' }],
      current: 1,
      pages: 1,
      total: 1,
      size: 10,
    })
    const { wrapper, page } = await open(Mailbox, 'pages/union/mailbox/mailbox')
    // The list request waits on a timer: the clock has to move before it goes out, and the
    // promises must then settle before the card can be read.
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    expect(kit.sent('lettersPageApp')).toEqual([{ current: 1, size: 10 }])
    expect(wrapper.get('.mail-card__icon').attributes('src')).toBe('/static/img_union/mail.png')
    expect(wrapper.get('.mail-card__date').text()).toBe('2024.06.01')
    // Both clicks happen on the same mounted list, since the kit records navigation calls in
    // order; the id in the first address is the record's letterId, 8.
    await wrapper.get('[data-mail-card]').trigger('click')
    await wrapper.get('[data-head="new"]').trigger('click')
    expect(kit.nav.calls.map((c) => c.arg)).toEqual([
      '/pages/union/mailbox/mail-detail?id=8',
      '/pages/union/mailbox/mail-add',
    ])
    page.fire('show')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // The log still holds the opening request, so 2 means exactly one more reload for this show.
    expect(kit.sent('lettersPageApp')).toHaveLength(2)
  })
})

describe('the letter form', () => {
  // Scripts the success reply before opening; a test that wants a refusal has to set it after
  // calling this.
  async function form() {
    kit.answer('addSecretaryLetters', { letterId: 1 })
    return (await open(MailAdd, 'pages/union/mailbox/mail-add')).wrapper
  }
  type W = Awaited<ReturnType<typeof form>>
  const submit = async (w: W) => {
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
  }

  // The first row leaves both fields empty and expects the title message, which pins the order of
  // the checks: title first, then text.
  it.each([
    ['both fields empty', '', '', '请输入信件标题'],
    ['an empty text', '标题', '', '请输入信件内容'],
  ])('refuses %s with "%s" and sends nothing', async (_, title, text, refusal) => {
    const w = await form()
    await w.get('#letter-title').setValue(title)
    await w.get('#letter-description').setValue(text)
    await submit(w)
    expect(notice()).toContain(refusal)
    expect(noticeImage()).toBe('/static/img_union/error.png')
    await confirmNotice()
    expect(notice()).toBe('')
    // Closing the refusal must leave what was typed in place, so the member can go on from there.
    expect((w.get('#letter-title').element as HTMLInputElement).value).toBe(title)
    expect(kit.sent('addSecretaryLetters')).toEqual([])
  })

  it('sends one letter per opening, confirms and goes back', async () => {
    const w = await form()
    // A single space counts as a title: only an empty field is refused, and the value is sent
    // untrimmed, as the request below shows.
    await w.get('#letter-title').setValue(' ')
    await w.get('#letter-description').setValue('第一行\n第二行')
    await submit(w)
    // The second press comes while the success notice is still open and must not send the letter
    // again.
    await submit(w)
    expect(kit.sent('addSecretaryLetters')).toEqual([{ letterTitle: ' ', letterDescription: '第一行\n第二行' }])
    expect(notice()).toContain('提交成功')
    expect(noticeImage()).toBe('/static/img_union/header.png')
    await confirmNotice()
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
    // Even after the notice is confirmed and the back call made, the same opening of the form
    // sends nothing more.
    await submit(w)
    expect(kit.sent('addSecretaryLetters')).toHaveLength(1)
  })

  it('stays inert after a refusal, keeping the text', async () => {
    const w = await form()
    // Takes the place of the success reply that form() scripted, so it has to follow that call.
    kit.refuse('addSecretaryLetters', '参数 letterDescription 不能超过 5000 个字符')
    await w.get('#letter-title').setValue('标题')
    await w.get('#letter-description').setValue('内容')
    await submit(w)
    // A refused letter also uses up the form's one request: the second press sends nothing and
    // raises no second dialog.
    await submit(w)
    expect(kit.sent('addSecretaryLetters')).toHaveLength(1)
    expect(kit.dialogs.map((d) => d.title)).toEqual(['参数 letterDescription 不能超过 5000 个字符'])
    expect((w.get('#letter-description').element as HTMLTextAreaElement).value).toBe('内容')
  })
})

describe('the letter screen', () => {
  // Both texts carry a picture of fixed width and markup that would set window.__ran if it ran, so
  // one letter shows the different treatment of widths and the equal treatment of scripts.
  const LETTER = {
    letterId: 8,
    letterTitle: '关于增设职工健身房的建议',
    letterDescription:
      '见附图<img src="/files/a.png" width="1200" onerror="window.__ran=1"><script>window.__ran=1</script>',
    letterDescriptionReply: '<p>已采纳</p><img src="/files/b.png" width="1200"><img src=x onerror="window.__ran=1">',
  }

  it('keeps the loading look until the letter arrives', async () => {
    kit.refuse('getlettersInformation', '该信件不存在')
    const { wrapper } = await open(MailDetail, 'pages/union/mailbox/mail-detail', 'id=8')
    // The id stays the string '8', as it stands in the address, and is not turned into a number.
    expect(kit.sent('getlettersInformation')).toEqual([{ letterId: '8' }])
    expect(wrapper.text()).toContain('正在加载数据')
  })

  it('normalises the letter’s pictures but not the reply’s, and runs no script from either', async () => {
    kit.answer('getlettersInformation', LETTER)
    const { wrapper } = await open(MailDetail, 'pages/union/mailbox/mail-detail', 'id=8')
    const letterImg = wrapper.get('[data-description] img')
    // The letter's picture loses its width of 1200 and gets a style limiting it to its container,
    // while the reply's first picture below keeps 1200 and gets no style.
    expect(letterImg.attributes('width')).toBeUndefined()
    expect(letterImg.attributes('style')).toContain('max-width:100%')
    expect(letterImg.attributes('onerror')).toBeUndefined()
    const replyImgs = wrapper.findAll('[data-reply] img')
    expect(replyImgs[0].attributes('width')).toBe('1200')
    expect(replyImgs[0].attributes('style')).toBeUndefined()
    expect(replyImgs[1].attributes('onerror')).toBeUndefined()
    expect(wrapper.html()).not.toContain('<script')
    // The flag is shared by the script and both onerror handlers, so undefined covers all three.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })

  it('shows "信件回复" with nothing under it before a reply', async () => {
    // The two empty texts behave differently: the description's element is not drawn at all, while
    // the reply's element stays under its heading with empty content.
    kit.answer('getlettersInformation', { ...LETTER, letterDescription: '', letterDescriptionReply: '' })
    const { wrapper } = await open(MailDetail, 'pages/union/mailbox/mail-detail', 'id=8')
    expect(wrapper.text()).toContain('信件回复')
    expect(wrapper.find('[data-description]').exists()).toBe(false)
    expect(wrapper.get('[data-reply]').element.innerHTML).toBe('')
  })
})
