import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { decrypt } from '@/core/network/cipher'
import { off, on, type ModalOptions } from '@/platform/events'
import { createFakeHttp, installHttp, RequestFailure, type HttpRequest, type ScriptedReply } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createRecordingUi, installUi, type RecordingUi } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import Login from './index.vue'

const review = vi.hoisted(() => ({ mobile: '' }))
vi.mock('@/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/config')>()
  return {
    ...original,
    get REVIEW_MOBILE() {
      return review.mobile
    },
  }
})

const MOBILE = '13800138000'
const TOKEN_REPLY = { access_token: 'a'.repeat(64), token_type: 'bearer', expires_in: 3600, scope: 'app', user_id: 1 }
const MEMBER = { partyNumber: { id: 1, realName: '李明远', phone: MOBILE, deptId: 4 }, unionNumber: null }

const undo: (() => void)[] = []
let dialogs: ModalOptions[]
let ui: RecordingUi
let nav: ReturnType<typeof createRecordingNavigator>
let http: ReturnType<typeof createFakeHttp>
let answer: (req: HttpRequest) => ScriptedReply | Promise<ScriptedReply>

const envelope = (data: unknown, msg = 'success') => ({ data: { code: 0, msg, data } })

function defaultAnswer(req: HttpRequest): ScriptedReply {
  if (req.url.includes('/admin/mobile')) return envelope(null, 'success')
  if (req.url.includes('/auth/mobile/token/app')) return { data: TOKEN_REPLY }
  if (req.url.includes('/admin/user/queryNumberInfo')) return envelope(MEMBER)
  return { statusCode: 404, data: { code: 1, msg: '没有这个接口', data: null } }
}

beforeEach(() => {
  review.mobile = ''
  undo.push(installStorage(createMemoryStorage()))
  setActivePinia(createPinia())
  dialogs = []
  const record = (o: ModalOptions) => dialogs.push(o)
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))
  ui = createRecordingUi()
  undo.push(installUi(ui))
  nav = createRecordingNavigator()
  undo.push(nav.install())
  answer = defaultAnswer
  http = createFakeHttp((req) => answer(req))
  undo.push(installHttp(http))
})
afterEach(() => {
  vi.useRealTimers()
  while (undo.length) undo.pop()!()
})

function open() {
  const page = new PageInstance({ path: 'pages/login/index' }, '')
  const wrapper = mount(Login, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load')
  return { wrapper, page }
}

async function fill(wrapper: ReturnType<typeof open>['wrapper'], mobile: string, code = '') {
  await wrapper.get('input[placeholder="请输入手机号码"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
}

const codeButton = (w: ReturnType<typeof open>['wrapper']) => w.get('[data-code-button]')
const loginButton = (w: ReturnType<typeof open>['wrapper']) => w.get('.login__submit')
const titles = () => dialogs.map((d) => d.title)

describe('refused input', () => {
  it.each([
    ['a ten-digit number', '1380013800'],
    ['a number starting 12', '12800138000'],
    ['a number starting 16', '16800138000'],
    ['a number with a space', '138 0013 800'],
    ['an empty number', ''],
  ])('%s is refused by both buttons without a request', async (_, mobile) => {
    const { wrapper } = open()
    await fill(wrapper, mobile, '123456')
    await codeButton(wrapper).trigger('click')
    await loginButton(wrapper).trigger('click')
    expect(dialogs).toEqual([
      { title: '请输入正确的手机号', icon: 'error' },
      { title: '请输入正确的手机号', icon: 'error' },
    ])
    expect(http.calls).toEqual([])
  })

  it('with the agreement unticked sign-in only shows the toast, even with bad input', async () => {
    const { wrapper } = open()
    await fill(wrapper, '123', '')
    await wrapper.get('[data-agreement]').trigger('click')
    await loginButton(wrapper).trigger('click')
    expect(ui.calls.map((c) => [c.name, c.args[0]])).toEqual([
      ['toast', '请先阅读并同意下方《隐私保护指引》和《使用协议》'],
    ])
    expect(dialogs).toEqual([])
    expect(http.calls).toEqual([])
  })

  it('an empty code is refused', async () => {
    const { wrapper } = open()
    await fill(wrapper, MOBILE, '')
    await loginButton(wrapper).trigger('click')
    expect(dialogs).toEqual([{ title: '请输入验证码', icon: 'error' }])
    expect(http.calls).toEqual([])
  })
})

describe('requesting a code', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))

  it('sends one request for two quick taps, then counts down from 119 and comes back after 120 s', async () => {
    const { wrapper } = open()
    await fill(wrapper, MOBILE)
    const button = codeButton(wrapper).element as HTMLButtonElement
    button.click()
    button.click()
    await flushPromises()
    expect(http.calls).toHaveLength(1)
    expect(JSON.parse(decrypt((http.calls[0].data as { encryptData: string }).encryptData))).toEqual({ mobile: MOBILE })
    expect(titles()).toEqual(['短信发送成功'])
    expect(dialogs[0].icon).toBeUndefined()
    expect(codeButton(wrapper).text()).toBe('119秒后重试')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('118秒后重试')
    vi.advanceTimersByTime(118_000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('0秒后重试')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)

    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(http.calls).toHaveLength(2)
    expect(codeButton(wrapper).text()).toBe('119秒后重试')
  })

  it('after a refused request the button is back at once and no countdown runs', async () => {
    answer = () => ({ statusCode: 429, data: { code: 1, msg: '发送过于频繁，请稍后再试', data: null } })
    const { wrapper } = open()
    await fill(wrapper, MOBILE)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['发送过于频繁，请稍后再试'])
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asked again too soon, it counts down from the seconds the refusal names', async () => {
    const msg = '验证码已发送，37 秒后可重新获取，之前收到的验证码仍然有效'
    answer = () => ({ statusCode: 429, data: { code: 1, msg, data: { retryAfter: 37 } } })
    const { wrapper } = open()
    await fill(wrapper, MOBILE)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(titles()).toEqual([msg])
    expect(codeButton(wrapper).text()).toBe('37秒后重试')
    vi.advanceTimersByTime(38_000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    answer = defaultAnswer
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('119秒后重试')
  })

  it('leaving the screen stops the countdown', async () => {
    const { wrapper, page } = open()
    await fill(wrapper, MOBILE)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    page.fire('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the review number entered', '13900000000', '13900000000', '246810'],
    ['another number entered', '13900000000', MOBILE, ''],
    ['no review number configured', '', MOBILE, ''],
  ])('with %s the code field fills itself only for the review account', async (_, setting, mobile, filled) => {
    review.mobile = setting
    answer = (req) => (req.url.includes('/admin/mobile') ? envelope(null, '246810') : defaultAnswer(req))
    const { wrapper } = open()
    await fill(wrapper, mobile)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe(filled)
  })
})

describe('signing in', () => {
  it('sends the number and code with the client credential, stores the session and switches to the Party tab', async () => {
    const { wrapper } = open()
    await fill(wrapper, MOBILE, '123456')
    // two taps in one go: the second finds the first under way
    const button = loginButton(wrapper).element as HTMLButtonElement
    button.click()
    button.click()
    await flushPromises()

    const [signIn, memberInfo] = http.calls
    expect(http.calls).toHaveLength(2)
    expect(signIn.method).toBe('POST')
    const [path, hex] = signIn.url.split('?')
    expect(path).toMatch(/\/auth\/mobile\/token\/app$/)
    const query = new URLSearchParams(decodeURIComponent(decrypt(hex)))
    expect([...query]).toEqual([
      ['mobile', `SMS@${MOBILE}`],
      ['code', '123456'],
      ['scope', 'app'],
    ])
    expect(signIn.headers?.Authorization).toBe('Basic ' + btoa('veloran-app:veloran-dev-secret'))

    expect(storage.get('party_uni_token')).toBe(TOKEN_REPLY.access_token)
    expect(JSON.parse(String(storage.get('party_uni_userInfo')))).toEqual(TOKEN_REPLY)
    expect(useUserStore().token).toBe(TOKEN_REPLY.access_token)
    expect(nav.calls).toEqual([{ api: 'switchTab', arg: '/pages/index/index' }])

    expect(memberInfo.url).toMatch(/\/admin\/user\/queryNumberInfo$/)
    expect(memberInfo.headers?.Authorization).toBe(`Bearer ${TOKEN_REPLY.access_token}`)
    expect(storage.get('userInfo')).toEqual(MEMBER)
  })

  it('a refused sign-in keeps the number and the code and lets the member try again', async () => {
    answer = (req) =>
      req.url.includes('/auth/')
        ? { statusCode: 400, data: { code: 1, msg: '验证码错误', data: null } }
        : defaultAnswer(req)
    const { wrapper } = open()
    await fill(wrapper, MOBILE, '000000')
    await loginButton(wrapper).trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['验证码错误'])
    expect(storage.get('party_uni_token')).toBeUndefined()
    expect(nav.calls).toEqual([])
    expect((wrapper.get('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(MOBILE)
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
    await loginButton(wrapper).trigger('click')
    await flushPromises()
    expect(http.calls).toHaveLength(2)
  })

  it('a transport failure shows nothing and resets the button', async () => {
    answer = () => new RequestFailure('network', 'offline')
    const { wrapper } = open()
    await fill(wrapper, MOBILE, '123456')
    await loginButton(wrapper).trigger('click')
    await flushPromises()
    expect(dialogs).toEqual([])
    expect(wrapper.find('.login__submit--busy').exists()).toBe(false)
  })
})

describe('the screen', () => {
  it('opened with a stored token switches to the Party tab at once', () => {
    useUserStore().SET_TOKEN('tok')
    open()
    expect(nav.calls).toEqual([{ api: 'switchTab', arg: '/pages/index/index' }])
  })

  it('holds the back action only while no token is stored', () => {
    const { page } = open()
    expect(page.holdsBack('backbutton')).toBe(true)
    useUserStore().SET_TOKEN('tok')
    expect(page.holdsBack('backbutton')).toBe(false)
  })

  it.each([
    ['《隐私保护指引》', '/privacy'],
    ['《使用协议》', '/agreement'],
  ])('%s opens the document preview with the encoded address', async (link, path) => {
    const { wrapper } = open()
    await wrapper
      .findAll('a')
      .find((a) => a.text() === link)!
      .trigger('click')
    const [call] = nav.calls
    expect(call.api).toBe('navigateTo')
    const url = String(call.arg)
    expect(url.startsWith('/pages/common/officeView?src=')).toBe(true)
    const src = url.slice('/pages/common/officeView?src='.length)
    expect(src).not.toContain('/')
    expect(new URL(decodeURIComponent(src)).pathname).toBe(path)
  })

  it('the check box ticks and unticks', async () => {
    const { wrapper } = open()
    const box = wrapper.get('[data-agreement]')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
  })
})
