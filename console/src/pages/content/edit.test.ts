import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Content } from '@/api'

const api = vi.hoisted(() => ({ one: vi.fn(), create: vi.fn(), update: vi.fn(), tree: vi.fn() }))
vi.mock('@/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api')>()
  return {
    ...actual,
    contentApi: { ...actual.contentApi, one: api.one, create: api.create, update: api.update },
    unitsApi: { ...actual.unitsApi, tree: api.tree },
  }
})
const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => router }))
const feedback = vi.hoisted(() => ({ showError: vi.fn(), showSuccess: vi.fn() }))
vi.mock('@/utils/feedback', () => feedback)

import ContentEdit from './edit.vue'

const ITEM: Content = {
  id: 7,
  kind: 'CENTRAL_NEWS',
  side: 'PARTY',
  unitId: null,
  unitName: '',
  title: '旧标题',
  body: '<p>正文</p>',
  realName: '',
  coverPath: 'console/202612/abc-phone.webp',
  pictures: [],
  carousel: false,
  sort: 0,
  pinned: false,
  extra: {},
  state: 'PUBLISHED',
  publishAt: '2026-12-24T08:00:00.000Z',
  memberId: 12,
  authorName: '李明远',
  createdAt: '2026-12-24T08:00:00.000Z',
  updatedAt: '2026-12-24T08:00:00.000Z',
}

let wrapper: VueWrapper | null = null

async function open(item: Content | null, kind?: string) {
  api.one.mockResolvedValue(item)
  wrapper = mount(ContentEdit, {
    props: { id: item?.id ?? null, kind },
    global: { stubs: { RichTextEditor: true, PhonePreview: true } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const save = async (w: VueWrapper) => {
  await w.get('[data-content-save]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.tree.mockResolvedValue([])
  api.update.mockImplementation((_id: number, input: object) => Promise.resolve({ ...ITEM, ...input }))
  api.create.mockImplementation((kind: string, input: object) => Promise.resolve({ ...ITEM, kind, ...input }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.clearAllMocks()
})

describe('the content form sends what changed', () => {
  it('an edit keeps the cover and pictures it did not touch, and the published state', async () => {
    const w = await open(ITEM)
    await w.get('input[data-field="title"]').setValue('新标题')
    await save(w)
    expect(api.update).toHaveBeenCalledTimes(1)
    const [id, input] = api.update.mock.calls[0]
    expect(id).toBe(7)
    expect(input).toMatchObject({ title: '新标题', body: '<p>正文</p>', publish: true })
    expect(input).not.toHaveProperty('coverUploadId')
    expect(input).not.toHaveProperty('pictureUploadIds')
    expect(router.push).toHaveBeenCalledWith({ name: 'content-news', query: { kind: 'CENTRAL_NEWS' } })
  })

  it('a new item of a kind without a cover field sends its own fields and a draft by default', async () => {
    const w = await open(null, 'PARTY_MEANS')
    await w.get('input[data-field="title"]').setValue('党章学习')
    await w.get('textarea[data-field="body"]').setValue('说明')
    await save(w)
    const [kind, input] = api.create.mock.calls[0]
    expect(kind).toBe('PARTY_MEANS')
    expect(input).toMatchObject({
      title: '党章学习',
      body: '说明',
      coursewareType: 'DOCUMENT',
      publish: false,
      fileUploadIds: [],
    })
    expect(input).not.toHaveProperty('coverUploadId')
    expect(input).not.toHaveProperty('audience')
  })

  it('shows the server’s message beside its field', async () => {
    const { ApiError } = await import('@/api/client')
    api.update.mockRejectedValueOnce(new ApiError(422, 'INVALID', '填写的内容有误', { title: '请填写标题' }))
    const w = await open(ITEM)
    await save(w)
    expect(feedback.showError).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(w.get('.el-form-item.is-error').text()).toContain('请填写标题'))
    expect(router.push).not.toHaveBeenCalled()
  })
})
