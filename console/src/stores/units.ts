import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { unitsApi, type Unit, type UnitType } from '@/api'

/** Both unit trees, shared by the pages that show or pick units; reloaded after every change to them. */
export const useUnitsStore = defineStore('units', () => {
  const trees = shallowRef<Record<UnitType, Unit[]>>({ PARTY: [], UNION: [] })
  let loading: Promise<void> | null = null
  let loaded = false

  async function reload(): Promise<void> {
    const [party, union] = await Promise.all([unitsApi.tree('PARTY'), unitsApi.tree('UNION')])
    trees.value = { PARTY: party, UNION: union }
    loaded = true
  }

  /** Loads the trees unless they are here already; callers at once share one request. */
  function ensure(): Promise<void> {
    if (loaded) return Promise.resolve()
    loading ??= reload().finally(() => (loading = null))
    return loading
  }

  return { trees, reload, ensure }
})
