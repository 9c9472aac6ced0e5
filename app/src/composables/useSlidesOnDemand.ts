import { shallowRef } from 'vue'

/**
 * Which slides of a carousel fetch their picture: the first at once, the next one once the first has
 * come, and the neighbours of whichever slide shows (never the whole row one after another). A phone on mobile data then spends the start on
 * what it shows instead of on every slide at once. Kept by address, so a picture once asked for stays
 * when the list comes again (a refresh never cuts off a picture on its way).
 */
export function useSlidesOnDemand(pictures: () => readonly string[]) {
  const asked = shallowRef<ReadonlySet<string>>(new Set())
  let current = 0

  function want(...indexes: number[]) {
    const list = pictures()
    const n = list.length
    if (n === 0) return
    const next = new Set(asked.value)
    for (const i of indexes) next.add(list[((i % n) + n) % n])
    if (next.size !== asked.value.size) asked.value = next
  }

  return {
    wanted: (index: number) => index === 0 || asked.value.has(pictures()[index]),
    /** a slide's picture has come: when that slide shows, the one after it may come too */
    loaded: (index: number) => {
      if (index === current) want(index + 1)
    },
    /** the carousel shows `index`: it and both neighbours are wanted */
    showing: (index: number) => {
      current = index
      want(index - 1, index, index + 1)
    },
  }
}
