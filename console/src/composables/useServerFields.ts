import { reactive } from 'vue'
import { isApiError } from '@/api'

/**
 * The server's per-field messages of a refused form (422), shown under each field by `error`
 * of el-form-item until the field is edited or the form is sent again.
 */
export function useServerFields<K extends string>(names: readonly K[]) {
  const errors = reactive(Object.fromEntries(names.map((name) => [name, '']))) as Record<K, string>

  function clear(): void {
    for (const name of names) errors[name] = ''
  }

  /** Shows the messages a failure carries for these fields; false when it carries none of them. */
  function show(error: unknown): boolean {
    clear()
    if (!isApiError(error)) return false
    let shown = false
    for (const [name, message] of Object.entries(error.fields)) {
      if ((names as readonly string[]).includes(name)) {
        errors[name as K] = message
        shown = true
      }
    }
    return shown
  }

  return { errors, clear, show }
}
