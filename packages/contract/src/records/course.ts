import type { Attachment } from './common'
import type { TakeEffect } from './vote'

/** A course as the list (`fetchOnCourseList`) returns it. */
export interface CourseRecord {
  courseId: string
  courseTitle: string
  /** relative path of the cover; "" when the course has none */
  videoCover: string
  /** the lecturer; "" when none is named */
  tenantName: string
  takeEffect: TakeEffect | string
  /** the course period as written for display, "YYYY.MM.DD - YYYY.MM.DD" */
  courseTakeEffectTime: string
}

/** One course (`fetchOnCourseListDetail`): its videos are `sysAdjunctList`. */
export interface CourseDetail extends CourseRecord {
  /** "YYYY-MM-DD HH:mm:ss" */
  courseStartTime: string
  courseEndTime: string
  courseDescription: string
  sysAdjunctList: Attachment[]
}

/** List filter: a state, "" or absent for all. */
export interface CourseListQuery {
  current?: number
  size?: number
  takeEffect?: TakeEffect | ''
}
