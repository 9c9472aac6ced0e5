import { Type } from '@sinclair/typebox'
import type { PageResult } from '../records/common'
import { SUPPORT_BAD_FILE, type PersonalCenterInformation, type SupportRecord } from '../records/support'
import { field, input, InputRefusal, int, openRecord, paging, raw, text } from '../schema/fields'
import { uploadList } from '../schema/uploads'
import type { InputTable } from './table'

const SUPPORT_TITLE_MAX = 100
const SUPPORT_DESCRIPTION_MAX = 5000
const SUPPORT_FILES_MAX = 20

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/

/** The path the upload reply gave; no stored path holds a control character (PostgreSQL would fail the look-up on a NUL). */
const uploadPath = () =>
  field(Type.String(), (value) => {
    if (typeof value !== 'string' || value === '' || value.length > 300 || CONTROL.test(value)) {
      throw new InputRefusal(SUPPORT_BAD_FILE)
    }
    return value
  })

export const unionSupportInputs = {
  supportPagess: input({ ...paging }),
  getSupportInformation: input({ id: int({ min: 1 }) }),
  addSupportApp: input({
    supportTitle: text({ max: SUPPORT_TITLE_MAX }),
    supportDescription: text({ max: SUPPORT_DESCRIPTION_MAX }),
    sysAdjunctList: uploadList(
      // the form sends the upload reply's name and kind along; the server keeps its own
      openRecord({ adjunctUrl: uploadPath(), adjunctName: raw(), adjunctType: raw() }),
      { max: SUPPORT_FILES_MAX, tooMany: `附件最多 ${SUPPORT_FILES_MAX} 个` },
    ),
  }),
  getPersonalCenterInformation: input({}),
} satisfies InputTable

export interface UnionSupportReplies {
  supportPagess: PageResult<SupportRecord>
  getSupportInformation: SupportRecord
  addSupportApp: SupportRecord
  getPersonalCenterInformation: PersonalCenterInformation
}
