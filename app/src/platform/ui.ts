import { createApp, h, ref } from 'vue'
import { CLOSING_SHADE, openOverlay } from './overlays'
import {
  showToast,
  showLoadingToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  showImagePreview,
  ActionSheet,
} from 'vant'
// components come one by one, so the function APIs' styles are imported by hand
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

/**
 * Short notices, the loading indicator, the system alert, picture preview and the bottom sheet.
 * Bottom and centred pop-ups inside screens are the <van-popup> component itself.
 */
export interface AlertOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiService {
  /** a short toast, without icon unless one is named */
  toast(text: string, duration?: number, icon?: 'success'): void
  showLoading(text?: string): void
  hideLoading(): void
  /** the system alert; resolves true when confirmed, false when cancelled */
  alert(options: AlertOptions): Promise<boolean>
  previewImage(urls: string[], current?: number | string): void
  /** resolves with the index of the chosen item, or undefined when the sheet was dismissed */
  actionSheet(items: string[], cancelText?: string): Promise<number | undefined>
}

function openActionSheet(items: string[], cancelText = '取消'): Promise<number | undefined> {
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

export function createVantUi(): UiService {
  return {
    toast(text, duration, icon) {
      showToast({ message: text, ...(duration === undefined ? {} : { duration }), ...(icon ? { type: icon } : {}) })
    },
    showLoading(text = '') {
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    async alert({ title = '', content, showCancel = false, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return true
      } catch {
        return false
      }
    },
    previewImage(urls, current = 0) {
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
    },
    actionSheet: openActionSheet,
  }
}

export interface RecordingUi extends UiService {
  /** every call, in order: the method name and its arguments */
  readonly calls: { name: keyof UiService; args: unknown[] }[]
}

/** A UI for unit tests: shows nothing, records calls; alerts confirm and sheets pick item 0 unless told. */
export function createRecordingUi(answers: { alert?: boolean; actionSheet?: number } = {}): RecordingUi {
  const calls: RecordingUi['calls'] = []
  const note = (name: keyof UiService, args: unknown[]) => calls.push({ name, args })
  return {
    calls,
    toast: (...args) => void note('toast', args),
    showLoading: (...args) => void note('showLoading', args),
    hideLoading: () => void note('hideLoading', []),
    alert: async (...args) => (note('alert', args), answers.alert ?? true),
    previewImage: (...args) => void note('previewImage', args),
    actionSheet: async (...args) => (note('actionSheet', args), answers.actionSheet ?? 0),
  }
}

let current: UiService = createVantUi()

export const ui: UiService = {
  toast: (text, duration, icon) => (icon ? current.toast(text, duration, icon) : current.toast(text, duration)),
  showLoading: (text) => current.showLoading(text),
  hideLoading: () => current.hideLoading(),
  alert: (options) => current.alert(options),
  previewImage: (urls, start) => current.previewImage(urls, start),
  actionSheet: (items, cancelText) => current.actionSheet(items, cancelText),
}

export const { toast, showLoading, hideLoading, alert, previewImage, actionSheet } = ui

/** Replaces the UI service (tests); returns a function that puts the previous one back. */
export function installUi(next: UiService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
