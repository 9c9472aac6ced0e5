import type { HaveRead, MessageDetail, MessageRecord, PageResult } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { deliveredNotice, inboxRows, markRead, noticePictures, type NoticeArea } from '../db/tables/notices.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'

/**
 * A member's notices: the list (optionally only read or unread ones) and the detail. The delivery
 * row holds the member's read state, so the list's filter and the tab's unread count are the
 * server's; opening a notice marks it read for that member only.
 */

const NOT_FOUND = '该消息不存在或已撤回'

const readState = (value: number): HaveRead => (Number(value) === 1 ? 1 : 0)

export async function noticePage(
  db: Db,
  area: NoticeArea,
  memberId: number,
  haveRead: HaveRead | undefined,
  p: PageRequest,
): Promise<PageResult<MessageRecord>> {
  const { total, rows } = await inboxRows(db, area, memberId, haveRead, p)
  const records: MessageRecord[] = rows.map((row) => ({
    messageId: row.id,
    messageTitle: row.title,
    publishTime: row.publish_time,
    coverMessageURL: row.cover_url,
    haveRead: readState(row.have_read),
  }))
  return pageResult(records, total, p)
}

/** The notice for the member who opens it, marked read for them at `now` if it was not yet. */
export async function openNotice(
  db: Db,
  area: NoticeArea,
  memberId: number,
  messageId: number,
  now: string,
): Promise<MessageDetail> {
  const row = await deliveredNotice(db, area, memberId, messageId)
  // a notice sent to other members is as unknown to this one as a notice that does not exist
  if (!row) throw new AppError(NOT_FOUND, 404)

  let readTime = row.read_time
  if (readState(row.have_read) === 0) {
    readTime = now
    await markRead(db, area, row.deliveryId, readTime)
  }
  const pictures = await noticePictures(db, area, messageId)
  return {
    messageId: row.id,
    messageTitle: row.title,
    publishTime: row.publish_time,
    coverMessageURL: row.cover_url,
    haveRead: 1,
    readTime,
    sysAdjunctList: pictures.map((a) => ({ id: a.id, adjunctName: a.adjunct_name, adjunctUrl: a.adjunct_url })),
    messageDescription: row.description,
    publishDeptName: row.deptName ?? '',
  }
}
