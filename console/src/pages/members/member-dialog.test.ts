import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@/api/client'
import type { Member } from '@/api'

const api = vi.hoisted(() => ({
  create: vi.fn(),
  update: vi.fn(),
  tree: vi.fn(),
}))

vi.mock('@/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api')>()
  return {
    ...actual,
    membersApi: { ...actual.membersApi, create: api.create, update: api.update },
    unitsApi: { ...actual.unitsApi, tree: api.tree },
  }
})

const feedback = vi.hoisted(() => ({ showError: vi.fn(), showSuccess: vi.fn() }))
vi.mock('@/utils/feedback', () => feedback)

import MemberDialog from './member-dialog.vue'

const MEMBER: Member = {
  id: 7,
  mobile: '13800138007',
  realName: '王芳',
  avatar: '',
  partyUnitId: 2,
  unionUnitId: null,
  partyUnitName: '第一党支部',
  unionUnitName: null,
  partyNumber: '',
  joinPartyDate: '2010-07-01',
  disabled: false,
}

let wrapper: VueWrapper | null = null

async function open(member: Member | null = null) {
  wrapper = mount(MemberDialog, { props: { member, visible: false }, attachTo: document.body })
  await wrapper.setProps({ visible: true })
  await flushPromises()
}

/** The form item whose label is `label`. */
function item(label: string): HTMLElement {
  const items = [...document.querySelectorAll<HTMLElement>('[data-member-form] .el-form-item')]
  const found = items.find((el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label)
  if (!found) throw new Error(`no form item ${label}`)
  return found
}

async function type(label: string, value: string) {
  const input = item(label).querySelector('input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  input.dispatchEvent(new Event('blur'))
  await flushPromises()
}

/** The message under a field; Element Plus shows it a moment after validation, so callers poll. */
const errorOf = (label: string) => item(label).querySelector('.el-form-item__error')?.textContent?.trim() ?? ''

async function save() {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find(
    (b) => b.textContent?.trim() === '保存',
  )
  button?.click()
  // the form validates asynchronously, then the request is sent
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.tree.mockResolvedValue([])
  api.create.mockReset()
  api.update.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('the member form refuses bad input before sending', () => {
  it.each([
    ['no name', { 姓名: '', 手机号: '13800138000' }, '姓名', '请输入姓名'],
    ['a blank name', { 姓名: '   ', 手机号: '13800138000' }, '姓名', '请输入姓名'],
    ['a ten-digit mobile', { 姓名: '张三', 手机号: '1380013800' }, '手机号', '请输入正确的11位手机号'],
    ['a mobile starting 12', { 姓名: '张三', 手机号: '12800138000' }, '手机号', '请输入正确的11位手机号'],
    ['no mobile', { 姓名: '张三', 手机号: '' }, '手机号', '请输入手机号'],
    [
      'an avatar path not from the storage root',
      { 姓名: '张三', 手机号: '13800138000', 头像路径: 'avatars/a.png' },
      '头像路径',
      '头像须为以 / 开头的存储路径或 http(s) 地址',
    ],
    [
      'a script address as avatar',
      { 姓名: '张三', 手机号: '13800138000', 头像路径: 'javascript:alert(1)' },
      '头像路径',
      '头像须为以 / 开头的存储路径或 http(s) 地址',
    ],
    [
      'an avatar path breaking out of an attribute',
      { 姓名: '张三', 手机号: '13800138000', 头像路径: '/a.png" onerror="x' },
      '头像路径',
      '头像须为以 / 开头的存储路径或 http(s) 地址',
    ],
  ])('%s', async (_, fields, label, message) => {
    await open()
    for (const [name, value] of Object.entries(fields)) await type(name, value)
    await save()
    expect(api.create).not.toHaveBeenCalled()
    await expect.poll(() => errorOf(label)).toBe(message)
  })

  it('a join date in the future', async () => {
    await open({ ...MEMBER, joinPartyDate: '2999-01-01' })
    await save()
    expect(api.update).not.toHaveBeenCalled()
    await expect.poll(() => errorOf('入党日期')).toBe('入党日期不能晚于今天')
  })
})

describe('sending the member form', () => {
  it('sends trimmed texts, empty texts for what was left empty and no date', async () => {
    api.create.mockResolvedValue({ ...MEMBER, id: 8 })
    await open()
    await type('姓名', '  张三 ')
    await type('手机号', '13800138000')
    await type('党员编号', '   ')
    await save()
    expect(api.create).toHaveBeenCalledWith({
      realName: '张三',
      mobile: '13800138000',
      avatar: '',
      partyUnitId: null,
      unionUnitId: null,
      partyNumber: '',
      joinPartyDate: null,
    })
    expect(wrapper?.emitted('saved')).toEqual([[{ ...MEMBER, id: 8 }]])
  })

  it('an edit keeps the units and date the member has', async () => {
    api.update.mockResolvedValue(MEMBER)
    await open(MEMBER)
    await save()
    expect(api.update).toHaveBeenCalledWith(7, expect.objectContaining({ partyUnitId: 2, joinPartyDate: '2010-07-01' }))
  })

  it("shows the server's message under its field and keeps the dialog open", async () => {
    api.create.mockRejectedValue(
      new ApiError(409, 'MOBILE_TAKEN', '该手机号已被使用', { mobile: '该手机号已被其他成员使用' }),
    )
    await open()
    await type('姓名', '张三')
    await type('手机号', '13800138000')
    await save()
    await expect.poll(() => errorOf('手机号')).toBe('该手机号已被其他成员使用')
    expect(feedback.showError).not.toHaveBeenCalled()
    expect(wrapper?.emitted('saved')).toBeUndefined()

    // editing the field takes the server's message away
    await type('手机号', '13800138001')
    await expect.poll(() => errorOf('手机号')).toBe('')
  })

  it('a refusal naming no field of the form is shown as a message', async () => {
    api.create.mockRejectedValue(new ApiError(403, 'FORBIDDEN', '无权操作该组织的成员'))
    await open()
    await type('姓名', '张三')
    await type('手机号', '13800138000')
    await save()
    expect(feedback.showError).toHaveBeenCalledWith(expect.objectContaining({ message: '无权操作该组织的成员' }))
  })
})
