// Course, purchase and playback operations below "/course" and "/apple".
import type { RequestClient, RequestData } from '../utils/request'
import type { Id, Reply } from './types'

/**
 * Answers of this type are cast, not decoded, so any field may be absent or of another kind. The
 * index signature lets unlisted keys through as `unknown`, which the reader has to narrow before
 * use.
 */
export interface CourseSummary {
  id?: Id
  coverImage?: string
  courseName?: string
  /** Short descriptions separated by commas. */
  littleDesc?: string
  /**
   * Amounts may arrive as text, so convert before calculating: "99" + 1 gives "991".
   */
  iosAmount?: number | string
  normalAmount?: number | string
  deleteAmount?: number | string
  [key: string]: unknown
}

/** A bought course of "/course/getUserCourseList". */
export interface UserCourse {
  id?: Id
  courseName?: string
  coverImage?: string
  littleDesc?: string
  expired?: string
  [key: string]: unknown
}

/**
 * Both id spellings are optional, so a reader has to be ready for either one, or for neither.
 */
export interface LastPlayInfo {
  resource_id?: Id
  resourceId?: Id
  name?: string
  [key: string]: unknown
}

/** `data` of "/course/getCourseInfo". */
export interface CourseInfo extends CourseSummary {
  /** Image paths separated by ",". */
  swiperImages?: string
  isBuy?: boolean | number
  /**
   * Nothing played can be absent, '' or null. A truthiness check covers all three, but an empty
   * object would still pass it.
   */
  lastPlayInfo?: LastPlayInfo | '' | null
  totalCourseNum?: number
  courseStatus?: number
  courseExpired?: string
  minDescription?: string
  /** Rich text. */
  courseDescription?: string
}

export interface LessonItem {
  id?: Id
  name?: string
  /**
   * The text "0" is truthy, so compare the value instead of testing it directly.
   */
  is_free?: number | string
  cover_image?: string
  /** Length in seconds. */
  remain?: number
  [key: string]: unknown
}

export interface CourseChapter {
  name?: string
  resourceList?: LessonItem[]
  [key: string]: unknown
}

/** With `isParagraph` (true, 1 or "1") `resourceList` holds chapters, otherwise lessons. */
export interface CourseDirectory {
  isParagraph?: boolean | number | string
  /**
   * Chapters and lessons share no tag and all their fields are optional, so an entry's own type
   * does not settle which it is. Look at `isParagraph` before reading the entries.
   */
  resourceList?: (CourseChapter | LessonItem)[]
  courseStatus?: number
  courseCount?: number
  [key: string]: unknown
}

export interface PlayLogRecord {
  resource_id?: Id
  duration?: number
  sys_duration?: number
  is_finish?: number
  [key: string]: unknown
}

export interface CourseFile {
  id?: Id
  name?: string
  /** Path or full address; "NOT BUY BLOCK" when the handout is locked for this student. */
  file?: string
  fileType?: string
  is_free?: number | string
  [key: string]: unknown
}

/** What the course detail hands to the cashier (as JSON text). */
export interface CashierPayment {
  type: 'course'
  userId: Id
  courseId: Id
  subject: string
  amount: number | string
}

export type PaymentType = 'alipay' | 'wechat'

export interface ApplePayOrder {
  order_no?: string
  ApplePayProductId?: string
  [key: string]: unknown
}

export interface IosVerifyResult {
  /**
   * A strict comparison with a number misses the same code sent as text.
   */
  code?: number | string
  [key: string]: unknown
}

/** Play information of one lesson. */
export interface ResourceDetail {
  videoId?: string
  playerAuthCode?: string
  playDomain?: string
  duration?: number
  /** Scrambled play address. */
  playUrl?: string
  [key: string]: unknown
}

export type ProgressType = 'progress' | 'finish'

/**
 * Binds the operations to one client. The functions close over `client` and never use `this`, so
 * they can be taken out of the returned object and called alone.
 */
export function createCourseApi(client: RequestClient) {
  // The cast is all that ties `T` to the answer; nothing is checked at run time. Without
  // parameters an empty record is sent, as for `getUserCourseList`.
  const get = <T>(path: string, data: RequestData = {}) => client.apiGet(path, data) as Reply<T>
  const post = <T>(path: string, data: RequestData = {}) => client.apiPost(path, data) as Reply<T>
  return {
    getCourseList: (params: { page: number; search?: string }) => get<CourseSummary[]>('/course/getCourseList', params),
    // Builds a new record, so only these two fields are sent: { projectId: 5 } becomes { page: 1,
    // projectId: 5 }. A page of 0 is kept, since `??` replaces only null and undefined.
    getCourseListById: (params: { projectId: Id; page?: number }) =>
      get<CourseSummary[]>('/course/getCourseListById', { page: params.page ?? 1, projectId: params.projectId }),
    getUserCourseList: () => get<UserCourse[]>('/course/getUserCourseList'),
    getCourseInfo: (params: { courseId: Id }) => post<CourseInfo>('/course/getCourseInfo', params),
    getCoursePlayLogList: (params: { courseId: Id }) => post<PlayLogRecord[]>('/course/getCoursePlayLogList', params),
    getCourseResourceListV2: (params: { courseId: Id }) => post<CourseDirectory>('/course/getCourseResourceListV2', params),
    getCourseFileList: (params: { courseId: Id }) => post<CourseFile[]>('/course/getCourseFileList', params),
    refundGiftCard: (params: { cardNo: string }) => post<unknown>('/course/refundGiftCard', params),
    /** `data` is the order information for the chosen provider, handed to it unchanged. */
    buyCourse: (params: { courseId: Id; payment: PaymentType }) => post<unknown>('/course/buyCourse', params),
    applePay: (params: { courseId: Id }) => post<ApplePayOrder>('/apple/applePay', params),
    iosVerify: (params: { orderId: string; transactionReceipt: string; transaction: string }) =>
      post<IosVerifyResult>('/apple/iosVerify', params),
    // Typed as a flat lesson list, unlike `getCourseResourceListV2`, whose directory may hold
    // chapters.
    getCourseResourceList: (params: { courseId: Id }) => post<LessonItem[]>('/course/getCourseResourceList', params),
    getCourseResourceDetail: (params: { resourceId: Id }) => post<ResourceDetail>('/course/getCourseResourceDetail', params),
    recordProgress: (params: { type: ProgressType; resourceId: Id; duration: number; playSessionId: string }) =>
      post<unknown>('/course/recordProgress', params),
  }
}
