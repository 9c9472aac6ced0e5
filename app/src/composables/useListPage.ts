/**
 * The list-screen convention in one place: a tab index, the shown records and the loader, with the
 * list restarted at page 1 222 ms after every show of the screen (first display and each return)
 * and after every tab tap. Further pages come only from the loader's "点击加载更多" line: no
 * pull-down refresh, nothing on reaching the bottom.
 *
 *   <script setup lang="ts">
 *   import customNavBar from '@/components/nav-bar.vue'
 *   import customLoadMore from '@/components/load-more.vue'
 *   import { useListPage } from '@/composables/useListPage'
 *
 *   const tabs = [{ label: '全部', takeEffect: '' }, { label: '进行中', takeEffect: 1 }]
 *   const { active, records, loader, complate } = useListPage<Vote>()
 *   </script>
 *
 *   <template>
 *     <custom-nav-bar v-model="active" :list="tabs" />
 *     <custom-vote-card v-for="v in records" :key="v.id" :item="v" />
 *     <custom-load-more ref="loader" api="fetchAppVotePageList"
 *       :payload="{ takeEffect: tabs[active].takeEffect }" @complate="complate" />
 *   </template>
 *
 * `active` works with both strips: customNavBar emits only for another tab, customNavBarTitle for
 * every tap, and each value written to `active` (even the same one) schedules a restart. The tab
 * index changes at once, so the restart 222 ms later already sends the new tab's `payload`; the old
 * records stay on screen until then. A screen without tabs just leaves `active` alone.
 * `restart()` schedules the same restart by hand (e.g. after a filter other than the tab changed).
 * Several triggers within 222 ms give one restart.
 */
import { computed, onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef, type WritableComputedRef } from 'vue'
import { onShow } from '@/platform/lifecycle'
import type { LoadMoreExposed } from '@/components/load-more.vue'

/** Wait between a trigger (show, tab tap, comment sent) and the loader's restart. */
export const REFRESH_DELAY = 222

export interface ListPage<T> {
  /** index of the active tab; bind it with v-model to the tab strip */
  active: WritableComputedRef<number>
  /** the records the loader handed over last */
  records: ShallowRef<T[]>
  /** put on the loader as `ref="loader"` */
  loader: Ref<LoadMoreExposed | null>
  /** the loader's "complate" handler: replaces `records` */
  complate: (list: unknown[]) => void
  /** restarts the list at page 1 after the refresh delay */
  restart: () => void
}

export interface ListPageOptions {
  /** first active tab (0) */
  initialTab?: number
  /** restart on every show of the screen (true) */
  restartOnShow?: boolean
}

/**
 * Schedules `run` REFRESH_DELAY ms after the latest call; pending runs are dropped when the
 * component unmounts.
 */
export function useDelayedRun(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))
  return () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      run()
    }, REFRESH_DELAY)
  }
}

export function useListPage<T = Record<string, unknown>>(options: ListPageOptions = {}): ListPage<T> {
  const tab = ref(options.initialTab ?? 0)
  const records = shallowRef<T[]>([])
  const loader = ref<LoadMoreExposed | null>(null)

  const restart = useDelayedRun(() => loader.value?.refreshList())

  const active = computed<number>({
    get: () => tab.value,
    set(index) {
      tab.value = index
      restart()
    },
  })

  if (options.restartOnShow !== false) onShow(restart)

  return {
    active,
    records,
    loader,
    complate: (list) => {
      records.value = list as T[]
    },
    restart,
  }
}
