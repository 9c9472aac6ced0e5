import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Attachment } from '@veloran/contract'
import { $config } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi, type RecordingUi } from '@/platform/ui'
import { createFakeUploader, installUploader, type ChosenFile, type UploadResponse } from '@/platform/upload'
import { useUserStore } from '@/store/modules/user'
import Uploader from './uploader.vue'

const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/upload')>()),
  chooseImage: picker.chooseImage,
}))

let ui: RecordingUi
const undo: (() => void)[] = []

beforeEach(() => {
  const storage = createMemoryStorage()
  undo.push(installStorage(storage))
  storage.set('party_uni_token', 'tok-1')
  setActivePinia(createPinia())
  ui = createRecordingUi()
  undo.push(installUi(ui))
  picker.chooseImage.mockReset()
})
afterEach(() => {
  while (undo.length) undo.pop()!()
})

const photo = (n: number): Attachment => ({ id: n, adjunctName: `p${n}.png`, adjunctUrl: `upload/p${n}.png` })
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(i + 1))
const chosen = (name: string, size = 1048576): ChosenFile =>
  ({ file: new File(['x'], name), path: `blob:${name}`, name, size, type: 'image/png' }) as ChosenFile
const reply = (record: Attachment | null): Partial<UploadResponse> => ({
  statusCode: 200,
  data: JSON.stringify({ code: 0, msg: 'success', data: record ? [record] : [] }),
})

/** Mounts the uploader the way a page binds it: the emitted list comes back as the value. */
function mountBound(value: Attachment[], count?: number) {
  const emitted: Attachment[][] = []
  const wrapper = mount(Uploader, {
    props: {
      value,
      ...(count === undefined ? {} : { count }),
      onInput: (list: Attachment[]) => {
        emitted.push(list)
        void wrapper.setProps({ value: list })
      },
    },
  })
  return { wrapper, emitted }
}

describe('customUploader counts', () => {
  it.each([
    [0, 9, true],
    [8, 9, true],
    [9, 9, false],
    [2, 3, true],
    [3, 3, false],
  ])('with %i of %i photos the add tile shows: %s', (present, count, shown) => {
    const { wrapper } = mountBound(photos(present), count)
    expect(wrapper.findAll('[data-photo]')).toHaveLength(present)
    expect(wrapper.find('[data-add]').exists()).toBe(shown)
  })

  it('shows each photo behind the image prefix', () => {
    const { wrapper } = mountBound(photos(1))
    expect(wrapper.get('[data-photo] img').attributes('src')).toBe(useUserStore().imgPrefix + 'upload/p1.png')
  })

  it.each([
    [7, 9, 2],
    [0, 9, 9],
    [1, 3, 2],
  ])('with %i of %i present the picker allows %i more', async (present, count, room) => {
    picker.chooseImage.mockResolvedValue([])
    const { wrapper } = mountBound(photos(present), count)
    await wrapper.get('[data-add]').trigger('click')
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: room })
  })

  it('deleting a photo of a full list brings the add tile back, without opening the picker', async () => {
    const { wrapper, emitted } = mountBound(photos(9))
    await wrapper.findAll('[data-delete]')[3].trigger('click')
    expect(emitted).toEqual([photos(9).filter((p) => p.id !== 4)])
    await flushPromises()
    expect(wrapper.find('[data-add]').exists()).toBe(true)
    expect(picker.chooseImage).not.toHaveBeenCalled()
  })

  it('does nothing when the picker comes back empty', async () => {
    picker.chooseImage.mockResolvedValue([])
    const { wrapper, emitted } = mountBound([])
    await wrapper.get('[data-add]').trigger('click')
    await flushPromises()
    expect(emitted).toEqual([])
    expect(ui.calls).toEqual([])
  })
})

describe('customUploader uploads', () => {
  it('sends each picture to the photo endpoint with the bearer token, its name and its size in MB', async () => {
    const uploader = createFakeUploader(() => reply(photo(1)))
    undo.push(installUploader(uploader))
    picker.chooseImage.mockResolvedValue([chosen('门口.png', 524288)])
    const { wrapper } = mountBound([])
    await wrapper.get('[data-add]').trigger('click')
    await flushPromises()
    expect(uploader.calls).toEqual([
      expect.objectContaining({
        url: $config.baseUrl.pro + $config.port.pro + '/fileHander/file/uploadFileList',
        filePath: 'blob:门口.png',
        name: 'fileList',
        headers: { Authorization: 'Bearer tok-1' },
        formData: { name: '门口.png', size: 0.5 },
      }),
    ])
  })

  it('starts every upload at once and appends the records in the order the uploads complete', async () => {
    const answers = new Map<string, (r: Partial<UploadResponse> | Error) => void>()
    undo.push(
      installUploader(createFakeUploader((req) => new Promise((resolve) => answers.set(req.filePath!, resolve)))),
    )
    picker.chooseImage.mockResolvedValue([chosen('a.png'), chosen('b.png'), chosen('c.png'), chosen('d.png')])
    const { wrapper, emitted } = mountBound([photo(9)])
    await wrapper.get('[data-add]').trigger('click')
    await flushPromises()
    expect([...answers.keys()]).toEqual(['blob:a.png', 'blob:b.png', 'blob:c.png', 'blob:d.png'])
    expect(ui.calls).toEqual([{ name: 'showLoading', args: ['上传中'] }])

    // c and a finish in the same turn; b fails; d answers without a file record
    answers.get('blob:c.png')!(reply(photo(3)))
    answers.get('blob:a.png')!(reply(photo(1)))
    await flushPromises()
    answers.get('blob:b.png')!(new Error('network'))
    await flushPromises()
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading'])
    answers.get('blob:d.png')!(reply(null))
    await flushPromises()

    expect(emitted).toEqual([
      [photo(9), photo(3)],
      [photo(9), photo(3), photo(1)],
    ])
    expect(wrapper.findAll('[data-photo]')).toHaveLength(3)
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
  })

  it.each([
    ['a server refusal', { statusCode: 200, data: JSON.stringify({ code: 1, msg: '文件过大', data: null }) }],
    ['an HTTP error', { statusCode: 413, data: '' }],
    ['a reply that is not JSON', { statusCode: 200, data: '<html>' }],
  ])('adds nothing and shows nothing after %s', async (_, answer) => {
    undo.push(installUploader(createFakeUploader(() => answer)))
    picker.chooseImage.mockResolvedValue([chosen('a.png')])
    const { wrapper, emitted } = mountBound([])
    await wrapper.get('[data-add]').trigger('click')
    await flushPromises()
    expect(emitted).toEqual([])
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
  })
})
