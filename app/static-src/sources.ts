import type { SourceTable } from './lib/source'
import { appIcons } from './pictures/app-icon'
import { documents } from './pictures/documents'
import { home } from './pictures/home'
import { illustrations } from './pictures/illustrations'
import { live } from './pictures/live'
import { loading } from './pictures/loading'
import { marks } from './pictures/marks'
import { shell } from './pictures/shell'

// Every drawing, keyed by the address the screens use.
export const sources: SourceTable = {
  ...appIcons,
  ...shell,
  ...home,
  ...marks,
  ...documents,
  ...illustrations,
  ...live,
  ...loading,
}
