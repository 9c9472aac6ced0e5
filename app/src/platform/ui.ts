import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
// components come one by one, so the function APIs' styles are imported by hand; those of the alert,
// the preview and the sheet too, though their code comes later, so that the app's own settings of
// their variables (shell/global.css) still come after them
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
    // the alert, the picture preview and the sheet come with their own chunk when first used: the
    // first screen needs none of them
    async alert(options) {
      return (await import('./ui-popups')).alert(options)
    },
    previewImage(urls, current = 0) {
      void import('./ui-popups').then((popups) => popups.previewImage(urls, current))
    },
    async actionSheet(items, cancelText) {
      return (await import('./ui-popups')).openActionSheet(items, cancelText)
    },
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
