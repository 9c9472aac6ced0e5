/*
 * Defines the inputs and replies for paging through notices and opening one, with each pair
 * offered under two operation names. The list input joins the paging fields with a read filter,
 * whose decoder reduces the accepted forms to 0, 1 or undefined.
 */
import { Type } from '@sinclair/typebox'
import type { PageResult } from '../records/common'
import type { HaveRead, MessageDetail, MessageRecord } from '../records/message'
import { field, input, InputRefusal, int, paging } from '../schema/fields'
import type { InputTable } from './table'

/** The list's filter: 0 unread, 1 read, as a number or its text; absent, null and "" list every notice. */
const readFilter = () =>
  Type.Optional(
    field(
      Type.Union([
        Type.Literal(0),
        Type.Literal(1),
        Type.Literal('0'),
        Type.Literal('1'),
        Type.Literal(''),
        Type.Null(),
      ]),
      (value, key): HaveRead | undefined => {
        // Compared strictly because 0 is a real filter value: a plain falsy test would turn a
        // request for unread notices into one for all of them.
        if (value === undefined || value === null || value === '') return undefined
        if (value === 0 || value === '0') return 0
        if (value === 1 || value === '1') return 1
        // Reached by values such as 2 or true.
        throw new InputRefusal(`参数 ${key} 无效`)
      },
    ),
  )

const noticeList = () => input({ ...paging, haveRead: readFilter() })
const noticeDetail = () => input({ messageId: int({ min: 1 }) })

export const messagesInputs = {
  fetchMessagePageList: noticeList(),
  fetchMessagePageDetail: noticeDetail(),
  fetchMessagePageListUnion: noticeList(),
  fetchMessagePageListUnionDetail: noticeDetail(),
} satisfies InputTable

export interface MessagesReplies {
  fetchMessagePageList: PageResult<MessageRecord>
  /** opening a notice marks it read for the member */
  fetchMessagePageDetail: MessageDetail
  fetchMessagePageListUnion: PageResult<MessageRecord>
  fetchMessagePageListUnionDetail: MessageDetail
}
