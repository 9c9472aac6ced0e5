import type { SourceTable } from './lib/source'
import { home } from './pictures/home'
import { shell } from './pictures/shell'

// Every drawing, keyed by the address the screens use.
export const sources: SourceTable = {
  ...shell,
  ...home,
}
