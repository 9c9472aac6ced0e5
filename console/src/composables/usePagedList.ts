import { shallowRef } from 'vue'
import type { Page, PageQuery } from '@/api'
import { showError } from '@/utils/feedback'

export const PAGE_SIZES = [20, 50, 100]

/**
 * One server-paged table: the page shown, its size, the rows and their total. Only the reply to the
 * latest request is shown, so a slow earlier page cannot overwrite a newer one.
 */
export function usePagedList<T>(fetchPage: (query: PageQuery) => Promise<Page<T>>) {
  const items = shallowRef<T[]>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  const size = shallowRef(PAGE_SIZES[0])
  const loading = shallowRef(false)
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const reply = await fetchPage({ page: page.value, size: size.value })
      if (ticket !== latest) return
      items.value = reply.items
      total.value = reply.total
      // a page past the end (the last rows were removed or filtered away): show the last one there is
      const lastPage = Math.max(1, Math.ceil(reply.total / size.value))
      if (reply.items.length === 0 && page.value > lastPage) {
        page.value = lastPage
        await load()
      }
    } catch (error) {
      if (ticket === latest) showError(error)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** A new search or filter starts again at page 1. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function setPage(value: number): Promise<void> {
    page.value = value
    return load()
  }

  function setSize(value: number): Promise<void> {
    size.value = value
    page.value = 1
    return load()
  }

  return { items, total, page, size, loading, load, search, setPage, setSize }
}

/** What `usePagedList` gives a page (and the list frame takes). */
export type PagedList<T> = ReturnType<typeof usePagedList<T>>
