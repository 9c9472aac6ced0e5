/** "0": still recruiting; "1": every place is taken. */
export type RecruitType = '0' | '1'

/** A volunteer service as the list (`fetchVolunteerServiceList`) returns it. */
export interface VolunteerRecord {
  volunteerServiceId: string
  serviceTitle: string
  /** places offered */
  recruitNum: number
  recruitType: RecruitType | string
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
}

/** A member signed up for a service. */
export interface VolunteerMember {
  id: number
  realName: string
  /** relative picture path; "" when the member has none */
  avatar: string
}

/** One service (`fetchQueryAppVolunteerDetail`). */
export interface VolunteerDetail extends VolunteerRecord {
  serviceDescribe: string
  /** the members signed up, earliest first */
  partyNumberInfoList: VolunteerMember[]
  /** 0: the asking member has signed up; 1: not */
  appyFlag: 0 | 1
}

/** Body of `fetchVolunteerAppyByApp`: the detail's current `appyFlag` (1 signs up, 0 withdraws). */
export interface VolunteerApplyBody {
  relatedId: string | number
  appyFlag: 0 | 1
}

/** List filter: "" or absent for all. */
export interface VolunteerListQuery {
  current?: number
  size?: number
  recruitType?: RecruitType | ''
}
