/** The options of the app-wide dialog, carried by the "SET_MODAL_OPTIONS" event. */
export interface ModalOptions {
  title?: string
  icon?: 'success' | 'error' | 'warning'
  showCancle?: boolean
  callback?: () => void
}
