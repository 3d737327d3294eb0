// Bought courses and buying: the study dashboard, a course with its directory and handouts, the
// cashier's order and the App Store's.
import type { Id } from '../utils/read'
import { action, read, sends, unread } from './operation'

/** A course entry of the study dashboard, used as it comes. */
export interface DashboardCourseEntry {
  id?: Id
  courseName?: string
  coverImage?: string
  expired?: string
  statusKey?: string
  statusText?: string
  tags?: string[]
  progressText?: string
  lessonCountText?: string
  progressPercent?: number
  lastLessonText?: string
  actionText?: string
  detailData?: { lastPlayInfo?: Record<string, unknown>; [key: string]: unknown }
  [key: string]: unknown
}

/** An exam entry of the study dashboard, used as it comes. */
export interface DashboardExamEntry {
  projectId?: Id
  questionCategoryId?: Id
  categoryName?: string
  name?: string
  correctRate?: number
  totalAnswerCount?: number
  totalQuestionCount?: number
  progressPercent?: number
  todayText?: string
  actionText?: string
  [key: string]: unknown
}

export interface StudyDashboard {
  courseList?: DashboardCourseEntry[]
  examList?: DashboardExamEntry[]
  summary?: { courseCount?: number; examCount?: number; todayAnswerCount?: number; [key: string]: unknown }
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

export interface LastPlayInfo {
  resource_id?: Id
  resourceId?: Id
  name?: string
  [key: string]: unknown
}

/** `data` of "/course/getCourseInfo". */
export interface CourseInfo {
  id?: Id
  coverImage?: string
  courseName?: string
  littleDesc?: string
  iosAmount?: number | string
  normalAmount?: number | string
  deleteAmount?: number | string
  [key: string]: unknown
  /** Image paths separated by ",". */
  swiperImages?: string
  isBuy?: boolean | number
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
  code?: number | string
  [key: string]: unknown
}

const byCourse = sends<{ courseId: Id }>()

export const getStudyDashboard = /*#__PURE__*/ read('POST', '/index/getStudyDashboard', unread<StudyDashboard>())
export const getUserCourseList = /*#__PURE__*/ read('GET', '/course/getUserCourseList', unread<UserCourse[]>())
export const getCourseInfo = /*#__PURE__*/ read('POST', '/course/getCourseInfo', unread<CourseInfo>(), byCourse)
export const getCoursePlayLogList = /*#__PURE__*/ read('POST', '/course/getCoursePlayLogList', unread<PlayLogRecord[]>(), byCourse)
export const getCourseResourceListV2 = /*#__PURE__*/ read('POST', '/course/getCourseResourceListV2', unread<CourseDirectory>(), byCourse)
export const getCourseFileList = /*#__PURE__*/ read('POST', '/course/getCourseFileList', unread<CourseFile[]>(), byCourse)
/** `data` is the order information for the chosen provider, handed to it unchanged. */
export const buyCourse = /*#__PURE__*/ action('POST', '/course/buyCourse', unread<unknown>(), sends<{ courseId: Id; payment: PaymentType }>())
export const applePay = /*#__PURE__*/ action('POST', '/apple/applePay', unread<ApplePayOrder>(), byCourse)
export const iosVerify = /*#__PURE__*/ action('POST', '/apple/iosVerify', unread<IosVerifyResult>(), sends<{ orderId: string; transactionReceipt: string; transaction: string }>())

/** Every operation of this area, by name. */
export const COURSES_OPERATIONS = { getStudyDashboard, getUserCourseList, getCourseInfo, getCoursePlayLogList, getCourseResourceListV2, getCourseFileList, buyCourse, applePay, iosVerify }
