import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createRecordingUi, installUi, type RecordingUi } from '@/platform/ui'
import { chooseFile, createFakeUploader, installUploader, type FakeUploader } from '@/platform/upload'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Add from './add.vue'

vi.mock('@/platform/upload', async (original) => ({
  ...(await original<typeof import('@/platform/upload')>()),
  chooseFile: vi.fn(),
}))

let kit: ScreenKit
let ui: RecordingUi
let uploader: FakeUploader
let uploadReplies: string[]
const undo: (() => void)[] = []

beforeEach(() => {
  kit = createScreenKit()
  useUserStore().SET_TOKEN('t0ken')
  ui = createRecordingUi()
  undo.push(installUi(ui))
  uploadReplies = []
  uploader = createFakeUploader(() => ({ data: uploadReplies.shift() ?? '{"code":0,"data":null}' }))
  undo.push(installUploader(uploader))
  vi.mocked(chooseFile).mockImplementation(async () => [
    { file: new File(['x'], 'a.pdf'), path: 'blob:a', name: 'a.pdf', size: 1, type: 'application/pdf' },
  ])
})
afterEach(() => {
  while (undo.length) undo.pop()!()
  kit.dispose()
})

const mounted: { unmount(): void }[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})
async function open() {
  const { wrapper } = await kit.open(Add, 'pages/union/add/add')
  mounted.push(wrapper)
  return wrapper
}
type W = Awaited<ReturnType<typeof open>>

const notice = () => document.querySelector('[data-union-notice]')?.textContent ?? ''
const confirmNotice = async () => {
  ;(document.querySelector('[data-union-notice] button') as HTMLButtonElement).click()
  await flushPromises()
}
async function fill(w: W, title: string, description: string) {
  await w.get('#support-title').setValue(title)
  await w.get('#support-description').setValue(description)
}
async function uploadOne(w: W, reply: unknown) {
  uploadReplies.push(JSON.stringify(reply))
  await w.get('[data-upload]').trigger('click')
  await flushPromises()
}
const tapSubmit = async (w: W) => {
  await w.get('[data-submit]').trigger('click')
  await flushPromises()
}

describe('the support request form', () => {
  it('asks for the title first, then for the description, and sends nothing meanwhile', async () => {
    kit.answer('addSupportApp', { id: 1 })
    const w = await open()
    await tapSubmit(w)
    expect(notice()).toContain('请输入帮扶标题')
    await confirmNotice()
    await fill(w, '标题', '')
    await tapSubmit(w)
    expect(notice()).toContain('请输入帮扶内容描述')
    expect(kit.sent('addSupportApp')).toEqual([])
  })

  it('sends blanks and an empty attachment list, confirms and goes back on "确定"', async () => {
    kit.answer('addSupportApp', { id: 1 })
    const w = await open()
    await fill(w, ' ', ' ')
    await tapSubmit(w)
    expect(kit.sent('addSupportApp')).toEqual([{ supportTitle: ' ', supportDescription: ' ', sysAdjunctList: [] }])
    expect(notice()).toContain('提交成功')
    expect(document.querySelector('[data-union-notice] img')?.getAttribute('src')).toBe('/static/img_union/header.png')
    await confirmNotice()
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  it('uploads one file with the bearer token and sends it with its kind', async () => {
    kit.answer('addSupportApp', { id: 1 })
    const w = await open()
    await uploadOne(w, { code: 0, data: { adjunctName: '病历.PDF', adjunctUrl: 'upload/202407/x.PDF' } })
    await uploadOne(w, { code: 0, data: { adjunctName: '现场.wmv', adjunctUrl: 'upload/202407/y.wmv' } })
    expect(uploader.calls[0]).toMatchObject({ name: 'file', headers: { Authorization: 'Bearer t0ken' } })
    expect(uploader.calls[0].url).toMatch(/\/fileHander\/file\/upload$/)
    expect(ui.calls.filter((c) => c.name === 'toast').map((c) => c.args)).toEqual([
      ['添加成功！', undefined, 'success'],
      ['添加成功！', undefined, 'success'],
    ])
    await fill(w, '标题', '说明')
    await tapSubmit(w)
    expect(kit.sent('addSupportApp')[0].sysAdjunctList).toEqual([
      { adjunctName: '病历.PDF', adjunctUrl: 'upload/202407/x.PDF', adjunctType: 'pdf' },
      { adjunctName: '现场.wmv', adjunctUrl: 'upload/202407/y.wmv', adjunctType: 'video' },
    ])
  })

  it.each([
    ['a path without "."', 'upload/readme', 'other'],
    ['a path ending in "."', 'upload/readme.', false],
  ])('sends %s with its adjunctType', async (_, adjunctUrl, kind) => {
    kit.answer('addSupportApp', { id: 1 })
    const w = await open()
    await uploadOne(w, { code: 0, data: { adjunctName: 'n', adjunctUrl } })
    await fill(w, '标题', '说明')
    await tapSubmit(w)
    expect((kit.sent('addSupportApp')[0].sysAdjunctList as { adjunctType: unknown }[])[0].adjunctType).toBe(kind)
  })

  it('shows the reply’s message without icon for a failed upload and adds nothing', async () => {
    const w = await open()
    await uploadOne(w, { code: 1, msg: '文件过大' })
    const [text, , icon] = ui.calls.find((c) => c.name === 'toast')?.args ?? []
    expect([text, icon]).toEqual(['文件过大', undefined])
    expect(w.findAll('[data-file-list]')).toHaveLength(0)
  })

  it('stays inert after a failed submission', async () => {
    kit.refuse('addSupportApp', '服务异常')
    const w = await open()
    await fill(w, '标题', '说明')
    await tapSubmit(w)
    expect(kit.dialogs.at(-1)?.title).toBe('服务异常')
    kit.answer('addSupportApp', { id: 1 })
    await tapSubmit(w)
    expect(kit.sent('addSupportApp')).toHaveLength(1)
  })

  it('sends one request for a second tap while the first is under way', async () => {
    kit.answer('addSupportApp', { id: 1 })
    const w = await open()
    await fill(w, '标题', '说明')
    const button = w.get('[data-submit]').element as HTMLButtonElement
    button.click()
    button.click()
    await flushPromises()
    expect(kit.sent('addSupportApp')).toHaveLength(1)
  })

  it('opens no dialog for an empty reply and may be sent again', async () => {
    kit.answer('addSupportApp', null)
    const w = await open()
    await fill(w, '标题', '说明')
    await tapSubmit(w)
    expect(notice()).toBe('')
    await tapSubmit(w)
    expect(kit.sent('addSupportApp')).toHaveLength(2)
  })
})
