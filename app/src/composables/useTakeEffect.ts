import { computed, type ComputedRef } from 'vue'
import { $searchDict } from '@/core/helpers'
import { useUserStore } from '@/store/modules/user'

/** The three state marks of anything with a period: study materials, courses, votes, collections. */
export function takeEffectIcon(takeEffect: unknown): string {
  if (takeEffect === 'IN_PROGRESS') return '/static/icons/state/in-progress.png'
  if (takeEffect === 'COMPLETE') return '/static/icons/state/complete.png'
  return '/static/icons/state/not-started.png'
}

/** A card's state mark and its dictionary label (the first entry with this value, whatever its type). */
export function useTakeEffect(takeEffect: () => unknown): {
  stateIcon: ComputedRef<string>
  stateLabel: ComputedRef<string>
} {
  const store = useUserStore()
  return {
    stateIcon: computed(() => takeEffectIcon(takeEffect())),
    stateLabel: computed(() => $searchDict(store.dictList, takeEffect()) ?? ''),
  }
}
