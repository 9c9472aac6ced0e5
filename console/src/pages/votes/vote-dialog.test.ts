import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@/api/client'
import type { Vote } from '@/api'
import { useSessionStore } from '@/stores/session'

const api = vi.hoisted(() => ({ create: vi.fn(), update: vi.fn(), tree: vi.fn() }))

vi.mock('@/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api')>()
  return {
    ...actual,
    votesApi: { ...actual.votesApi, create: api.create, update: api.update },
    unitsApi: { ...actual.unitsApi, tree: api.tree },
  }
})

const feedback = vi.hoisted(() => ({ showError: vi.fn(), showSuccess: vi.fn() }))
vi.mock('@/utils/feedback', () => feedback)

import VoteDialog from './vote-dialog.vue'

const LATER = new Date(Date.now() + 48 * 3600_000).toISOString()
const LATEST = new Date(Date.now() + 96 * 3600_000).toISOString()

const VOTE: Vote = {
  id: 3,
  name: '支部委员选举',
  voteType: 'SINGLE_CHOICE',
  startTime: LATER,
  endTime: LATEST,
  state: 'NOT_STARTED',
  unitId: 2,
  unitName: '第一党支部',
  named: false,
  ballots: 0,
  options: [
    { id: 1, content: '甲' },
    { id: 2, content: '乙' },
  ],
}

let wrapper: VueWrapper | null = null

async function open(vote: Vote | null = null, role: 'SYSTEM_ADMIN' | 'PARTY_ADMIN' = 'PARTY_ADMIN') {
  useSessionStore().staff = {
    id: 1,
    name: '管理员',
    mobile: '13800138000',
    roles: [{ id: 1, role, unitId: role === 'SYSTEM_ADMIN' ? null : 2, unitName: '第一党支部' }],
    mustChangePassword: false,
  }
  wrapper = mount(VoteDialog, { props: { vote, visible: false }, attachTo: document.body })
  await wrapper.setProps({ visible: true })
  await flushPromises()
}

function item(label: string): HTMLElement {
  const items = [...document.querySelectorAll<HTMLElement>('[data-vote-form] > .el-form-item')]
  const found = items.find((el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label)
  if (!found) throw new Error(`no form item ${label}`)
  return found
}

async function typeInto(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  input.dispatchEvent(new Event('blur'))
  await flushPromises()
}

const optionInputs = () => [...item('投票选项').querySelectorAll<HTMLInputElement>('input')]
const errorOf = (label: string) => item(label).querySelector('.el-form-item__error')?.textContent?.trim() ?? ''

async function save() {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find(
    (b) => b.textContent?.trim() === '保存',
  )
  button?.click()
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

describe('the vote form refuses what the server would', () => {
  it('sends nothing without a name, a period, options and, for a Party administrator, a unit', async () => {
    await open()
    await save()
    expect(api.create).not.toHaveBeenCalled()
    await expect.poll(() => errorOf('投票名称')).toBe('请输入投票名称')
    await expect.poll(() => errorOf('投票期限')).toBe('请选择投票期限')
    await expect.poll(() => errorOf('投票选项')).toBe('选项内容不能为空')
    await expect.poll(() => errorOf('参与组织')).toBe('请选择参与投票的党组织')
  })

  it('lets a system administrator leave the unit out, for every member', async () => {
    await open(null, 'SYSTEM_ADMIN')
    await save()
    await expect.poll(() => errorOf('投票名称')).toBe('请输入投票名称')
    expect(errorOf('参与组织')).toBe('')
  })

  it.each([
    ['the same option twice', ['甲', ' 甲'], '选项不能重复'],
    ['an option of spaces', ['甲', '   '], '选项内容不能为空'],
  ])('refuses %s', async (_, texts, message) => {
    await open(VOTE)
    const inputs = optionInputs()
    for (const [i, text] of texts.entries()) await typeInto(inputs[i], text)
    await save()
    expect(api.update).not.toHaveBeenCalled()
    await expect.poll(() => errorOf('投票选项')).toBe(message)
  })
})

describe('sending the vote form', () => {
  it('sends the options trimmed and in order, and the period as it was picked', async () => {
    api.update.mockResolvedValue(VOTE)
    await open(VOTE)
    await typeInto(optionInputs()[1], '  丙 ')
    await save()
    expect(api.update).toHaveBeenCalledWith(3, {
      name: '支部委员选举',
      voteType: 'SINGLE_CHOICE',
      startTime: LATER,
      endTime: LATEST,
      options: ['甲', '丙'],
      unitId: 2,
      named: false,
    })
    expect(wrapper?.emitted('saved')).toEqual([[3]])
  })

  it("shows the server's messages under the period and the options", async () => {
    api.update.mockRejectedValue(
      new ApiError(422, 'INVALID', '填写的内容有误', { endTime: '结束时间须晚于当前时间', options: '选项不能重复' }),
    )
    await open(VOTE)
    await save()
    await expect.poll(() => errorOf('投票期限')).toBe('结束时间须晚于当前时间')
    await expect.poll(() => errorOf('投票选项')).toBe('选项不能重复')
    expect(feedback.showError).not.toHaveBeenCalled()
  })

  it('shows a refusal of the unit that names no field as a message', async () => {
    api.update.mockRejectedValue(new ApiError(403, 'FORBIDDEN', '请选择您管理范围内的党组织'))
    await open(VOTE)
    await save()
    expect(feedback.showError).toHaveBeenCalledWith(expect.objectContaining({ message: '请选择您管理范围内的党组织' }))
  })
})
