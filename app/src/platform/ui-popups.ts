import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import { CLOSING_SHADE, openOverlay } from './overlays'
import type { AlertOptions } from './ui'
// their styles come with the entry (ui.ts)

/** The system alert, the picture preview and the bottom sheet of the Vant UI (platform/ui.ts), loaded on first use. */

export async function alert({
  title = '',
  content,
  showCancel = false,
  confirmText = '确定',
  cancelText = '取消',
}: AlertOptions): Promise<boolean> {
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
    return true
  } catch {
    return false
  }
}

/**
 * Vant leaves the preview's pictures and its shade (a tap anywhere closes the preview) without a name:
 * a screen reader hears "图片 2/5" and "关闭".
 */
function namePreview() {
  const root = document.querySelector('.van-image-preview')
  if (!root) return
  const shade = document.querySelector('.van-image-preview__overlay')
  if (shade && !shade.hasAttribute('aria-label')) shade.setAttribute('aria-label', '关闭')
  const pictures = [...root.querySelectorAll('.van-image-preview__image img')]
  pictures.forEach((img, index) => {
    const name = `图片 ${index + 1}/${pictures.length}`
    if (img.getAttribute('alt') !== name) img.setAttribute('alt', name)
  })
}

export function previewImage(urls: string[], current: number | string = 0): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  let remove = () => {}
  // the pictures are drawn as the preview opens and as it moves on: each is named when it appears
  const naming = new MutationObserver(namePreview)
  naming.observe(document.body, { childList: true, subtree: true })
  // back closes the preview through the navigator, which keeps the screen (not Vant's own popstate)
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => {
      naming.disconnect()
      remove()
    },
  })
  if (preview) remove = openOverlay(() => preview.close())
}

export function openActionSheet(items: string[], cancelText = '取消'): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: number | undefined
    // back closes the sheet as "取消" does
    const removeOverlay = openOverlay(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          // the shade around the sheet closes it too, and says so to a screen reader
          overlayProps: CLOSING_SHADE,
          onSelect: (_: unknown, index: number) => (result = index),
          onClose: () => removeOverlay(),
          onClosed: () => {
            removeOverlay()
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}
