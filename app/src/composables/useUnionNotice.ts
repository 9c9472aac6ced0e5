import { ref } from 'vue'

/**
 * The state of a union form's centred notice (`UnionNotice`): a refusal with the error picture,
 * or a success with the union picture and what follows its "确定" (going back, for one).
 */
export interface UnionNoticeState {
  image: string
  text: string
  after?: () => void
}

export const REFUSED_IMAGE = '/static/img_union/error.png'
export const SUCCESS_IMAGE = '/static/img_union/header.png'

export function useUnionNotice() {
  const notice = ref<UnionNoticeState | null>(null)
  return {
    notice,
    refuse(text: string) {
      notice.value = { image: REFUSED_IMAGE, text }
    },
    succeed(text: string, after?: () => void) {
      notice.value = { image: SUCCESS_IMAGE, text, after }
    },
    /** the notice's "确定": closes it, then runs what was to follow */
    close() {
      const after = notice.value?.after
      notice.value = null
      after?.()
    },
  }
}
