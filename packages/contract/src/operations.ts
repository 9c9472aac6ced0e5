/**
 * Every server operation the app can call: name, HTTP method, path below the API base URL,
 * and which catalogue object (`commonReq` or `homeReq`) carries it.
 * The app binds these to its request verbs; the server registers one route for each.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The name unions below are cut by this value: an operation under a third group would be part of
 * OperationName but of neither CommonOperationName nor HomeOperationName.
 */
export type CatalogueGroup = 'commonReq' | 'homeReq'

/**
 * The shape each row of the table is checked against. The check goes through satisfies, not a type
 * annotation, so a malformed row fails to compile while the rows keep their literal names and
 * groups for the types derived from them.
 */
export interface Operation {
  /**
   * The key of operationByName, so it must be unique: of two rows with the same name the lookup
   * keeps the later one, and the compiler does not object. The input schemas and reply types are
   * matched by this exact text too; a name without a schema falls back to a plain record as its
   * input.
   */
  readonly name: string
  /**
   * Method and path together do not identify an operation: three names share GET on the Party
   * comment list.
   */
  readonly method: HttpMethod
  /**
   * Starts with a slash and has no trailing one. Compare it whole:
   * '/party/partyActivityMeetingInfo/app' is an operation itself and also the beginning of
   * '/party/partyActivityMeetingInfo/app/page' and of
   * '/party/partyActivityMeetingInfo/app/inMeeting'.
   */
  readonly path: string
  /**
   * Chosen row by row, not derived from the path: under '/admin/sysDictItem', queryDictList is in
   * commonReq and getByType in homeReq.
   */
  readonly group: CatalogueGroup
  /**
   * Veloran's own operation beside the contract: a server that speaks only the contract answers it
   * with 404, so the app offers what it serves only once the server has answered it.
   */
  readonly extension?: true
}

/**
 * Must keep its literal type. Widened to string, the rows using it would fail the check against
 * Operation, and Extract could no longer pick them out for CommonOperationName.
 */
const C = 'commonReq' as const
/**
 * Literal for the same reason as C; HomeOperationName, and through it PagedOperationName, depends
 * on it.
 */
const H = 'homeReq' as const

/**
 * Has no trailing slash because each row adds its own: with '/partyStyleUpvote' it gives
 * '/party/partyUserOperateBehavior/partyStyleUpvote'. Changing it moves the Party likes, comments
 * and all three names of the Party comment list at once.
 */
const PARTY_BEHAVIOUR = '/party/partyUserOperateBehavior'
/**
 * The union's counterpart. Both comment lists end in '/queryMediaCenterCommentByPage', so this
 * prefix alone separates the union's path from the Party's.
 */
const UNION_BEHAVIOUR = '/union/unionUserOperateBehavior'

/**
 * The single source for the operation names and the lookup below: adding a row here extends both
 * without further edits. The closing as const keeps each name and group as a literal type, and
 * satisfies checks the rows without widening them. Several Party and union operations differ by
 * little more than a prefix, such as fetchAppMeansPage and getAppMeansPage, so check the path
 * before changing a row.
 */
export const operations = [
  // account and shared reference data
  { name: 'fetchMobileLogin', method: 'POST', path: '/auth/mobile/token/app', group: C },
  { name: 'fetchMobileLogout', method: 'DELETE', path: '/auth/token/logout', group: C },
  { name: 'fetchMobileCode', method: 'GET', path: '/admin/mobile', group: C },
  { name: 'fetchTokenUpdate', method: 'POST', path: '/auth/oauth/token', group: C },
  { name: 'fetchTenantDeptTree', method: 'GET', path: '/admin/dept/tenantIdDeptTree', group: C },
  { name: 'fetchUserInfo', method: 'GET', path: '/admin/user/info', group: C },
  { name: 'fetchQueryDictList', method: 'GET', path: '/admin/sysDictItem/queryDictList', group: C },
  { name: 'fetchUploadFileList', method: 'POST', path: '/api/fileHander/file/uploadFileList', group: C },
  { name: 'fetchAppVersion', method: 'GET', path: '/admin/appVersionsManagement/appVersionList', group: C },

  // member
  { name: 'getPartyUserInfo', method: 'GET', path: '/admin/user/queryNumberInfo', group: H },
  { name: 'getByType', method: 'GET', path: '/admin/sysDictItem/getByType', group: H },

  // Party media center, news and carousels
  { name: 'fetchPartyStyleList', method: 'GET', path: '/party/mediaCenter/slideshowApp', group: H },
  { name: 'fetchQueryCarouselFigureList', method: 'GET', path: '/party/mediaCenter/queryCarouselFigureList', group: H },
  {
    name: 'fetchQueryCentralAndCompanyNews',
    method: 'GET',
    path: '/party/mediaCenter/queryCentralAndCompanyNews',
    group: H,
  },
  {
    name: 'fetchQueryCarouselMapOrNewsDetail',
    method: 'GET',
    path: '/party/mediaCenter/queryCarouselMapOrNewsDetail',
    group: H,
  },

  // Party likes and comments
  { name: 'fetchPartyStyleLike', method: 'PUT', path: `${PARTY_BEHAVIOUR}/partyStyleUpvote`, group: H },
  { name: 'fetchPartyStyleComment', method: 'POST', path: `${PARTY_BEHAVIOUR}/partyStyleComment`, group: H },
  { name: 'fetchAdvancedPersonUpvote', method: 'PUT', path: `${PARTY_BEHAVIOUR}/advancedPersonUpvote`, group: H },
  { name: 'fetchAdvancedPersonComment', method: 'POST', path: `${PARTY_BEHAVIOUR}/advancedPersonComment`, group: H },
  {
    name: 'fetchAdvancedOrganizationUpvote',
    method: 'PUT',
    path: `${PARTY_BEHAVIOUR}/advancedOrganizationUpvote`,
    group: H,
  },
  {
    name: 'fetchAdvancedOrganizationComment',
    method: 'POST',
    path: `${PARTY_BEHAVIOUR}/advancedOrganizationComment`,
    group: H,
  },
  { name: 'fetchAdvancedNewsUpvote', method: 'PUT', path: `${PARTY_BEHAVIOUR}/advancedNewsUpvote`, group: H },
  { name: 'fetchAdvancedNewsComment', method: 'POST', path: `${PARTY_BEHAVIOUR}/advancedNewsComment`, group: H },
  {
    name: 'fetchBirthdayPoliticsBirthdayUpvote',
    method: 'PUT',
    path: `${PARTY_BEHAVIOUR}/politicsBirthdayUpvote`,
    group: H,
  },
  {
    name: 'fetchBirthdayPoliticsBirthdayComment',
    method: 'POST',
    path: `${PARTY_BEHAVIOUR}/politicsBirthdayComment`,
    group: H,
  },

  // Party comment list: one path under three names
  {
    name: 'fetchQueryMediaCenterCommentByPage',
    method: 'GET',
    path: `${PARTY_BEHAVIOUR}/queryMediaCenterCommentByPage`,
    group: H,
  },
  { name: 'fetchPartyStylePage', method: 'GET', path: `${PARTY_BEHAVIOUR}/queryMediaCenterCommentByPage`, group: H },
  {
    name: 'fetchBirthdayQueryMediaCenterCommentByPaget',
    method: 'GET',
    path: `${PARTY_BEHAVIOUR}/queryMediaCenterCommentByPage`,
    group: H,
  },

  // study materials and courses
  { name: 'fetchAppMeansPage', method: 'GET', path: '/party/studyMeansStoreManage/appMeansPage', group: H },
  { name: 'fetchAppMeansPageDetail', method: 'GET', path: '/party/studyMeansStoreManage/appMeansDetail', group: H },
  { name: 'fetchOnCourseList', method: 'GET', path: '/party/partyCourseManagement/pageAPP', group: H },
  {
    name: 'fetchOnCourseListDetail',
    method: 'GET',
    path: '/party/partyCourseManagement/getCourseInformationAPP',
    group: H,
  },

  // meetings and sign-in
  { name: 'fetchPartyActivityMeetingInfo', method: 'GET', path: '/party/partyActivityMeetingInfo/app/page', group: H },
  { name: 'fetchPartyActivityMeetingInfoDetail', method: 'GET', path: '/party/partyActivityMeetingInfo/app', group: H },
  {
    name: 'fetchPartyActivityMeetingInfoUsers',
    method: 'GET',
    path: '/party/partyActivityMeetingInfo/queryMeetingUser',
    group: H,
  },
  {
    name: 'fetchPartyMeetingJoinDetails',
    method: 'GET',
    path: '/party/partyMeetingJoinDetails/meetingNumberStatus',
    group: H,
  },
  {
    name: 'fetchPartyActivityMeetingInfoInMeeting',
    method: 'GET',
    path: '/party/partyActivityMeetingInfo/app/inMeeting',
    group: H,
  },
  { name: 'fetchJoinSignIn', method: 'POST', path: '/party/partyMeetingJoinDetails/signIn', group: H },

  // votes
  { name: 'fetchAppVotePageList', method: 'GET', path: '/party/partyVote/appVotePage', group: H },
  { name: 'fetchAppVotePageDetail', method: 'GET', path: '/party/partyVote/getAppVoteDetailInfo', group: H },
  { name: 'fetchPartyVoteRecord', method: 'POST', path: '/party/partyVoteRecord', group: H },

  // Party notices and political birthdays
  { name: 'fetchMessagePageList', method: 'GET', path: '/party/partyMessageMember/messagePageAPP', group: H },
  {
    name: 'fetchMessagePageDetail',
    method: 'GET',
    path: '/party/partyMessageMember/getMessageInformationAPP',
    group: H,
  },
  { name: 'fetchBirthdayList', method: 'GET', path: '/party/politicsBirthday/appPartyPoliticsBirthdayPage', group: H },
  {
    name: 'fetchBirthdayDetail',
    method: 'GET',
    path: '/party/politicsBirthday/appPartyPoliticsBirthdayDetail',
    group: H,
  },

  // volunteer service and secretary letters
  {
    name: 'fetchVolunteerServiceList',
    method: 'GET',
    path: '/party/livelihoodVolunteerService/appVolunteerServicePage',
    group: H,
  },
  {
    name: 'fetchQueryAppVolunteerDetail',
    method: 'GET',
    path: '/party/livelihoodVolunteerService/queryAppVolunteerDetail',
    group: H,
  },
  {
    name: 'fetchVolunteerAppyByApp',
    method: 'PUT',
    path: '/party/livelihoodVolunteerService/volunteerAppyByApp',
    group: H,
  },
  { name: 'fetchLettersPageAppList', method: 'GET', path: '/party/partyLettersManagement/lettersPageApp', group: H },
  {
    name: 'fetchLettersInformationDetail',
    method: 'GET',
    path: '/party/partyLettersManagement/getlettersInformation',
    group: H,
  },
  { name: 'fetchAddSuggestLetters', method: 'POST', path: '/party/partyLettersManagement/addSuggestLetters', group: H },

  // union news, exhibition hall, mien and comments
  { name: 'queryCarouselFigureList', method: 'GET', path: '/union/unionMediaCenter/queryCarouselFigureList', group: H },
  { name: 'queryNewsPage', method: 'GET', path: '/union/unionMediaCenter/queryNewsPage', group: H },
  { name: 'appExhibitionHallPage', method: 'GET', path: '/admin/exhibitionHall/appExhibitionHallPage', group: H },
  {
    name: 'appExhibitionHallDetail',
    method: 'GET',
    path: '/admin/exhibitionHall/queryAppExhibitionHallDetail',
    group: H,
  },
  {
    name: 'queryCarouselMapOrNewsDetail',
    method: 'GET',
    path: '/union/unionMediaCenter/queryCarouselMapOrNewsDetail',
    group: H,
  },
  { name: 'uniondNewsUpvote', method: 'PUT', path: `${UNION_BEHAVIOUR}/uniondNewsUpvote`, group: H },
  { name: 'uniondNewsComment', method: 'POST', path: `${UNION_BEHAVIOUR}/uniondNewsComment`, group: H },
  { name: 'unionMienUpvote', method: 'PUT', path: `${UNION_BEHAVIOUR}/unionMienUpvote`, group: H },
  { name: 'unionMienComment', method: 'POST', path: `${UNION_BEHAVIOUR}/unionMienComment`, group: H },
  {
    name: 'queryMediaCenterCommentByPage',
    method: 'GET',
    path: `${UNION_BEHAVIOUR}/queryMediaCenterCommentByPage`,
    group: H,
  },

  // union study, letters, notices, activities and support
  { name: 'getAppMeansPage', method: 'GET', path: '/union/unionMeansStoreManage/appMeansPage', group: H },
  { name: 'appMeansDetail', method: 'GET', path: '/union/unionMeansStoreManage/appMeansDetail', group: H },
  { name: 'lettersPageApp', method: 'GET', path: '/union/UnionLettersManagement/lettersPageApp', group: H },
  {
    name: 'getlettersInformation',
    method: 'GET',
    path: '/union/UnionLettersManagement/getlettersInformation',
    group: H,
  },
  { name: 'addSecretaryLetters', method: 'POST', path: '/union/UnionLettersManagement/addSecretaryLetters', group: H },
  { name: 'fetchMessagePageListUnion', method: 'GET', path: '/union/unionMessageMember/messagePageAPP', group: H },
  {
    name: 'fetchMessagePageListUnionDetail',
    method: 'GET',
    path: '/union/unionMessageMember/getMessageInformationAPP',
    group: H,
  },
  {
    name: 'ActivityCollectionPage',
    method: 'GET',
    path: '/union/unionActivityCollection/appActivityCollectionPage',
    group: H,
  },
  {
    name: 'getAppActivityDetailInfo',
    method: 'GET',
    path: '/union/unionActivityCollection/getAppActivityCollectionDetailInfo',
    group: H,
  },
  { name: 'unionActivityCollectionRecord', method: 'POST', path: '/union/unionActivityCollectionRecord', group: H },
  { name: 'supportPagess', method: 'GET', path: '/union/unionSupportCenter/supportPageApp', group: H },
  { name: 'getSupportInformation', method: 'GET', path: '/union/unionSupportCenter/getSupportInformation', group: H },
  { name: 'addSupportApp', method: 'POST', path: '/union/unionSupportCenter/addSupportApp', group: H },
  {
    name: 'getPersonalCenterInformation',
    method: 'GET',
    path: '/union/unionSupportCenter/getPersonalCenterInformation',
    group: H,
  },

  // Veloran's extension: one search over what the member may read
  { name: 'fetchVeloranSearch', method: 'GET', path: '/veloran/search/app', group: H, extension: true },
] as const satisfies readonly Operation[]

/**
 * Indexing the tuple by number gives the union of its rows, and 'name' the union of their names. A
 * misspelt operation name therefore fails to compile wherever this type is asked for.
 */
export type OperationName = (typeof operations)[number]['name']
/**
 * Extract keeps the rows whose group is exactly 'commonReq' and then takes their names:
 * fetchUserInfo is in, getPartyUserInfo is not, though both paths start with '/admin/user'.
 */
export type CommonOperationName = Extract<(typeof operations)[number], { group: 'commonReq' }>['name']
/**
 * PagedOperationName is built from this union, so moving a row to commonReq also takes it away
 * from the paged loaders. Rows marked as extension count like any other: fetchVeloranSearch is
 * included.
 */
export type HomeOperationName = Extract<(typeof operations)[number], { group: 'homeReq' }>['name']

/**
 * Built once when the module loads. Object.fromEntries returns string keys, so the cast restores
 * the exact names; the compiler takes that on trust. Freezing stops entries being added or
 * replaced, but it is shallow: the values are the very row objects of the table, protected by
 * their readonly types alone. Reading through this record gives the general Operation type, so
 * literal paths and groups are lost to the type checker.
 */
export const operationByName: Readonly<Record<OperationName, Operation>> = Object.freeze(
  Object.fromEntries(operations.map((op) => [op.name, op])) as Record<OperationName, Operation>,
)

/**
 * Narrows a name known only at run time, for instance one read from text, so that it can index
 * operationByName. The match is exact, including case: 'fetchJoinSignIn' passes, 'fetchjoinsignin'
 * and '' do not.
 */
export function isOperationName(name: string): name is OperationName {
  // Looks at own keys only. The table is an ordinary object, so a test with the in operator would
  // also accept inherited names such as 'toString'.
  return Object.prototype.hasOwnProperty.call(operationByName, name)
}

/** Paths with a meaning of their own inside the request pipeline. */
export const TOKEN_ENDPOINT_MARK = 'auth/mobile/token/app'
/**
 * Written without the leading slash, so it is found inside fetchMobileCode's path '/admin/mobile'
 * but does not equal it. No other path in the table contains it; a new one beginning
 * '/admin/mobile' would.
 */
export const SMS_CODE_ENDPOINT_MARK = 'admin/mobile'
/**
 * The same text as fetchUploadFileList's path in the table. Nothing links the two, so they have to
 * be changed together.
 */
export const UPLOAD_LIST_PATH = '/api/fileHander/file/uploadFileList'
/** Upload paths below the API base URL (multipart, plain JSON replies). */
export const UPLOAD_PHOTOS_PATH = '/fileHander/file/uploadFileList'
/**
 * Also the beginning of UPLOAD_PHOTOS_PATH, so a prefix or substring test for this path matches
 * photo uploads as well; compare whole paths, or test the longer one first. Neither upload path is
 * a row of the table, so operationByName does not lead to them.
 */
export const UPLOAD_FILE_PATH = '/fileHander/file/upload'

/**
 * Zero is falsy: compare with === instead of testing for truth, or success reads as failure and a
 * missing code looks the same as success.
 */
export const CODE_SUCCESS = 0
export const CODE_TOKEN_INVALID = 426
/**
 * Equal to CODE_TOKEN_INVALID, so a code of 426 matches both names and the number alone cannot
 * tell the two cases apart.
 */
export const CODE_QUEST_INVALID = 426
