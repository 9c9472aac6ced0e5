/*
 * Mounts file rows over a fake media layer, a recording UI and a recording navigator, then checks
 * what a row draws, opens, plays and stops for different attachments. The fakes go in before a
 * test mounts its rows, so the effects of a tap can be read back from media, ui and nav. Rows
 * mounted in one test share those fakes, which lets a test tap one row and watch another stop. The
 * fake audios and videos are found by index, so the order in which a test mounts its rows matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { DOCUMENT_PREVIEW_URL, PDF_VIEWER_URL } from '@/config'
import { createFakeMedia, installMedia, type FakeMedia } from '@/platform/media'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createRecordingUi, installUi, type RecordingUi } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import FileList from './file-list.vue'

let media: FakeMedia
let ui: RecordingUi
let nav: ReturnType<typeof createRecordingNavigator>
let prefix: string
/**
 * Holds the functions that take the fakes out again. beforeEach fills it and afterEach empties it.
 */
const undo: (() => void)[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  // Read only after the new pinia is active, because the store is looked up in the active pinia.
  // The expected addresses below are built from this value.
  prefix = useUserStore().imgPrefix
  media = createFakeMedia()
  ui = createRecordingUi()
  nav = createRecordingNavigator()
  undo.push(installMedia(media), installUi(ui), nav.install())
})
afterEach(() => {
  // Popping removes the fakes in the reverse order of their installation and leaves the list empty
  // for the next test.
  while (undo.length) undo.pop()!()
})

/**
 * The cast to never lets a test pass options that the prop type might refuse, such as a missing
 * adjunctUrl.
 */
const row = (adjunctUrl: string | undefined, id: number | string = 1, adjunctName = '附件') =>
  mount(FileList, { props: { options: { id, adjunctName, adjunctUrl } as never } })

/** the address the preview screen gets, decoded once as it will be there */
function openedViewer(): string {
  // A tap that opened nothing, or opened two screens, fails here before the address is looked at.
  expect(nav.calls).toHaveLength(1)
  const arg = String(nav.calls[0].arg)
  expect(arg.startsWith('/pages/common/officeView?src=')).toBe(true)
  return decodeURIComponent(arg.slice('/pages/common/officeView?src='.length))
}

describe('customFileList rows by kind', () => {
  // The suffix is matched without regard to case, so A.PDF is a pdf. A 7z file and a name with no
  // dot both give "other", while a name ending in a dot and a missing address give an empty kind.
  // Only pdf goes to the pdf viewer; the remaining rows use the office one.
  it.each([
    ['means/a.txt', 'txt', '/static/icons/means/text.png', 'office'],
    ['means/a.xls', 'excel', '/static/icons/means/excel.png', 'office'],
    ['means/a.xlsx', 'excel', '/static/icons/means/excel.png', 'office'],
    ['means/a.doc', 'word', '/static/icons/means/word.png', 'office'],
    ['means/a.docx', 'word', '/static/icons/means/word.png', 'office'],
    ['means/a.pdf', 'pdf', '/static/icons/means/pdf.png', 'pdf'],
    ['means/A.PDF', 'pdf', '/static/icons/means/pdf.png', 'pdf'],
    ['means/a.ppt', 'ppt', '/static/icons/means/ppt.png', 'office'],
    ['means/a.pptx', 'ppt', '/static/icons/means/ppt.png', 'office'],
    ['means/a.zip', 'zip', '/static/icons/means/word.png', 'office'],
    ['means/a.rar', 'zip', '/static/icons/means/word.png', 'office'],
    ['means/a.7z', 'other', '/static/icons/means/word.png', 'office'],
    ['means/noDot', 'other', '/static/icons/means/word.png', 'office'],
    ['means/a.', '', '/static/icons/means/word.png', 'office'],
    [undefined, '', '/static/icons/means/word.png', 'office'],
  ])('%s: kind "%s", icon %s, opens in the %s viewer', async (path, kind, icon, viewer) => {
    const w = row(path)
    await flushPromises()
    expect(w.get('[data-file-list]').attributes('data-kind')).toBe(kind)
    expect(w.get('.file-list__icon').attributes('src')).toBe(icon)
    expect(w.find('[data-play]').exists()).toBe(false)
    await w.get('[data-file-list]').trigger('click')
    // With no path the expected file address is the bare prefix, so the row still opens a viewer.
    const file = prefix + (path ?? '')
    expect(openedViewer()).toBe(viewer === 'pdf' ? `${PDF_VIEWER_URL}?file=${file}` : `${DOCUMENT_PREVIEW_URL}?file=${file}`)
  })

  it.each(['png', 'jpg', 'JPEG', 'bmp', 'gif'])('a .%s picture shows itself and opens in the picture preview', async (suffix) => {
    const w = row(`photos/p.${suffix}`)
    await flushPromises()
    expect(w.get('.file-list__thumb').attributes('src')).toBe(`${prefix}photos/p.${suffix}`)
    await w.get('[data-file-list]').trigger('click')
    // Only the first argument is compared. It is itself a list, holding the one picture address.
    expect(ui.calls.map((c) => [c.name, c.args[0]])).toEqual([['previewImage', [`${prefix}photos/p.${suffix}`]]])
    expect(nav.calls).toEqual([])
  })

  it('keeps the file address as it is inside the viewer address (no encoding of its own)', async () => {
    const w = row('means/学习 资料&1.pdf')
    await w.get('[data-file-list]').trigger('click')
    // The & shows how often the address was encoded. Encoded once with the whole viewer address it
    // travels as %26 and decodes to &. Had the row encoded the file address first, it would travel
    // as %2526 and still read %26 here.
    expect(openedViewer()).toBe(`${PDF_VIEWER_URL}?file=${prefix}means/学习 资料&1.pdf`)
  })

  it('shows the name', () => expect(row('a.pdf', 1, '党章学习.pdf').get('.file-list__name').text()).toBe('党章学习.pdf'))
})

describe('customFileList video', () => {
  it.each(['clip.mp4', 'CLIP.WMV', 'a.mov'])('%s plays full screen on a tap, after telling the other rows', async (path) => {
    // The audio row is mounted first, so it owns audios[0] and the video row owns videos[1]. A row
    // takes a place in both lists whatever its kind.
    const other = row('song.mp3', 2)
    const w = row(path, 7)
    await flushPromises()
    await other.get('[data-play]').trigger('click')
    expect(media.audios[0].playing).toBe(true)

    await w.get('[data-file-list]').trigger('click')
    await flushPromises()
    const video = w.get('video')
    expect(video.attributes('id')).toBe('videoView7')
    expect(video.attributes('src')).toBe(prefix + path)
    // The last recorded call must be the full screen request; calls before it are not checked.
    expect(media.videos[1].calls.at(-1)).toBe('requestFullScreen')
    expect(media.videos[1].playing).toBe(true)
    expect(media.audios[0].playing).toBe(false)
    // This row was not tapped again, so its button can only have changed because the video row
    // told it to stop.
    expect(other.get('[data-play]').attributes('src')).toBe('/static/means/play.png')
    expect(nav.calls).toEqual([])
  })

  it('another row starting takes the video out of full screen, which stops it', async () => {
    const w = row('clip.mp4', 1)
    const other = row('song.wav', 2)
    await w.get('[data-file-list]').trigger('click')
    await flushPromises()
    await other.get('[data-play]').trigger('click')
    // The video row was mounted first this time, so its video is at index 0.
    expect(media.videos[0].fullScreen).toBe(false)
    expect(media.videos[0].playing).toBe(false)
  })

  it('a row that goes away stops its video, destroys its audio and stops listening', async () => {
    const w = row('clip.mp4', 1)
    const other = row('song.mp3', 2)
    await flushPromises()
    w.unmount()
    expect(media.videos[0].calls).toContain('destroy')
    // The audio at index 0 belongs to the removed video row, which has to destroy it even though
    // it never played.
    expect(media.audios[0].destroyed).toBe(true)
    await other.get('[data-play]').trigger('click')
    // Starting another row is what makes a mounted video row leave full screen, as the test above
    // shows. No such call here means the removed row no longer hears about it.
    expect(media.videos[0].calls.filter((c) => c === 'exitFullScreen')).toEqual([])
  })
})

describe('customFileList audio', () => {
  it('a tap on the row does nothing; the button plays with "正在加载" until it can play', async () => {
    const w = row('voice/talk.mp3')
    await flushPromises()
    expect(w.get('.file-list__icon').attributes('src')).toBe('/static/icons/means/audio.png')
    await w.get('.file-list__name').trigger('click')
    expect(nav.calls).toEqual([])
    expect(media.audios[0].calls).toEqual([])

    await w.get('[data-play]').trigger('click')
    const audio = media.audios[0]
    // The pause ahead of play is expected even on a first start, and the order is part of the
    // check.
    expect(audio.calls).toEqual(['pause', `play ${prefix}voice/talk.mp3`])
    expect(w.get('[data-play]').attributes('src')).toBe('/static/means/stop.png')
    expect(ui.calls).toEqual([{ name: 'showLoading', args: ['正在加载'] }])
    expect(nav.calls).toEqual([])
    audio.fire('canplay')
    audio.fire('play')
    // Both events report that the sound is ready, yet the indicator may be hidden only once.
    expect(ui.calls.filter((c) => c.name === 'hideLoading')).toHaveLength(1)
  })

  it('the stop button hides the indicator and pauses; a recording that ends shows play again', async () => {
    const w = row('a.mp3')
    await flushPromises()
    const button = () => w.get('[data-play]')
    await button().trigger('click')
    // No canplay was fired between the two taps, so the hideLoading recorded below comes from the
    // stop tap itself.
    await button().trigger('click')
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
    expect(media.audios[0].playing).toBe(false)
    expect(button().attributes('src')).toBe('/static/means/play.png')

    await button().trigger('click')
    media.audios[0].fire('ended')
    await flushPromises()
    expect(button().attributes('src')).toBe('/static/means/play.png')
  })

  it('a recording that never loads keeps "正在加载" and the stop image until tapped again', async () => {
    const w = row('broken.mp3')
    await flushPromises()
    await w.get('[data-play]').trigger('click')
    media.audios[0].fire('error')
    await flushPromises()
    expect(w.get('[data-play]').attributes('src')).toBe('/static/means/stop.png')
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading'])
  })

  it('starting audio on one row stops the row that plays', async () => {
    const first = row('one.mp3', 1)
    const second = row('two.mp3', 2)
    await flushPromises()
    await first.get('[data-play]').trigger('click')
    await second.get('[data-play]').trigger('click')
    expect(media.audios[0].playing).toBe(false)
    expect(media.audios[1].playing).toBe(true)
    expect(first.get('[data-play]').attributes('src')).toBe('/static/means/play.png')
    expect(second.get('[data-play]').attributes('src')).toBe('/static/means/stop.png')
  })
})
