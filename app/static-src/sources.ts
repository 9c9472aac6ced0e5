import type { SourceTable } from './lib/source'
import { shell } from './pictures/shell'

// Every drawing, keyed by the address the screens use.
export const sources: SourceTable = {
  ...shell,
}
