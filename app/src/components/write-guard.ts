import { watchEffect, type Directive, type WatchStopHandle } from 'vue'
import { offlineStatus } from '@/core/network'

const stops = new WeakMap<HTMLElement, WatchStopHandle>()

/**
 * `v-write` on a control that sends something (a like, a comment, a form's submit): while the app has
 * no network it looks disabled and says so to assistive technology. It still takes the tap, which the
 * request pipeline answers with its message instead of sending.
 *
 *   <button v-write type="button" @click="submit">提交</button>
 */
export const vWrite: Directive<HTMLElement> = {
  mounted(el) {
    stops.set(
      el,
      watchEffect(() => {
        const offline = offlineStatus.state.offline
        el.classList.toggle('is-offline-write', offline)
        if (offline) el.setAttribute('aria-disabled', 'true')
        else el.removeAttribute('aria-disabled')
      }),
    )
  },
  unmounted(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}
