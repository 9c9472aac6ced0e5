/*
 * Mounts the preview screen on a page built from a preview path and checks which address its
 * iframe ends up with. Cases go through open, which fires the load hook, and then wait one tick so
 * the frame is looked for after rendering. Addresses that are accepted must arrive unchanged;
 * refused ones must leave no frame at all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { WEBVIEW_SANDBOX } from '@/platform/webview.vue'
import { officeViewPath, pdfViewerUrl } from '@/core/utils/modules/fileKind'
import OfficeView from './officeView.vue'

function open(path: string) {
  // The query is passed on still percent-encoded, so any decoding seen in the tests happens beyond
  // this helper.
  const queryText = path.slice(path.indexOf('?') + 1)
  const page = new PageInstance({ path: 'pages/common/officeView' }, queryText)
  const w = mount(OfficeView, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load')
  return w
}

describe('officeView', () => {
  it('hands the frame exactly the viewer address built for the file', async () => {
    const viewer = pdfViewerUrl('http://127.0.0.1:8080/files/means/制度 汇编.pdf')
    const w = open(officeViewPath(viewer))
    await w.vm.$nextTick()
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(viewer)
    expect(frame.attributes('sandbox')).toBe(WEBVIEW_SANDBOX)
    expect(WEBVIEW_SANDBOX).not.toContain('allow-top-navigation')
  })

  it('decodes once: an address that was itself encoded stays encoded', async () => {
    // The file parameter has escapes of its own: a second decode would turn http%3A%2F%2Fh%2Fa.pdf
    // into plain text and the comparison would fail.
    const viewer = 'http://127.0.0.1:8080/file_viewer/web/viewer.html?file=http%3A%2F%2Fh%2Fa.pdf'
    const w = open(officeViewPath(viewer))
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe(viewer)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['no address', ''],
  ])('loads nothing for %s', async (_, address) => {
    const w = open(`/pages/common/officeView?src=${encodeURIComponent(address)}`)
    await w.vm.$nextTick()
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('a broken escape is shown as it came rather than failing', async () => {
    // The trailing %A is an incomplete escape, on which decodeURIComponent throws a URIError.
    const w = open('/pages/common/officeView?src=http://127.0.0.1/privacy%E0%A4%A')
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe('http://127.0.0.1/privacy%E0%A4%A')
  })
})
