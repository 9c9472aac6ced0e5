/*
 * Describes the course list, paged and optionally narrowed to one of three progress states, and
 * the detail of one course.
 */
import type { PageResult } from '../records/common'
import type { CourseDetail, CourseRecord } from '../records/course'
import { input, int, optOneOf, paging } from '../schema/fields'
import type { InputTable } from './table'

/**
 * Without `as const` the array would widen to string[] and lose its literal types.
 */
const TAKE_EFFECTS = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const

export const partyCoursesInputs = {
  fetchOnCourseList: input({ ...paging, takeEffect: optOneOf(TAKE_EFFECTS) }),
  fetchOnCourseListDetail: input({ courseId: int({ min: 1 }) }),
} satisfies InputTable

export interface PartyCoursesReplies {
  fetchOnCourseList: PageResult<CourseRecord>
  fetchOnCourseListDetail: CourseDetail
}
