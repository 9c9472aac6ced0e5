import type { OperationName } from '@veloran/contract'

/**
 * Operations whose area is not built yet. Each area deletes its names here when it serves them;
 * the registry test fails for an operation that is neither served nor listed, and for one that is both.
 */
export const pendingOperations: readonly OperationName[] = [
  // study materials and courses
  'fetchAppMeansPage',
  'fetchAppMeansPageDetail',
  'fetchOnCourseList',
  'fetchOnCourseListDetail',

  // meetings and sign-in
  'fetchPartyActivityMeetingInfoInMeeting',

  // volunteer service and secretary letters
  'fetchVolunteerServiceList',
  'fetchQueryAppVolunteerDetail',
  'fetchVolunteerAppyByApp',

  // union study, letters, notices, activities and support
  'getAppMeansPage',
  'appMeansDetail',
  'lettersPageApp',
  'getlettersInformation',
  'addSecretaryLetters',
  'ActivityCollectionPage',
  'getAppActivityDetailInfo',
  'unionActivityCollectionRecord',
]
