import { Type, type TObject } from '@sinclair/typebox'
import { DECODE, field, InputRefusal, list } from './fields'

/**
 * A list naming the member's own uploads (sign-in photos, support attachments). Absent, null and ""
 * are no files; more than `max` entries are refused with the screen's own limit text. The server looks
 * each entry up among the member's uploads and keeps its own name and path for it.
 */
export function uploadList<T extends TObject>(item: T, opts: { max: number; tooMany: string }) {
  const entries = list(item, { max: Number.MAX_SAFE_INTEGER, allowEmpty: true })
  return Type.Optional(
    field(Type.Union([Type.Array(item), Type.Null(), Type.Literal('')]), (value, key) => {
      if (value === undefined || value === null || value === '') return []
      if (Array.isArray(value) && value.length > opts.max) throw new InputRefusal(opts.tooMany)
      return entries[DECODE](value, key)
    }),
  )
}
