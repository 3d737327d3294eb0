// Bought courses and buying: the study dashboard, a course with its directory and handouts, the
// cashier's order and the App Store's.
import {
  displayText,
  idOf,
  isOneOrTrue,
  isRecord,
  numberIfPresent,
  numberOf,
  onlyText,
  optionalNumber,
  recordOf,
  recordsOf,
  textsOf,
  type Id,
} from '../utils/read'
import { action, read, sends } from './operation'

/** The lesson a student played last; null when nothing was played (absent, no record or an empty one). */
export interface LastPlayInfo {
  resource_id: Id | undefined
  resourceId: Id | undefined
  name: string
}

export function decodeLastPlayInfo(value: unknown): LastPlayInfo | null {
  if (!isRecord(value) || Object.keys(value).length === 0) return null
  return { resource_id: idOf(value.resource_id), resourceId: idOf(value.resourceId), name: displayText(value.name) }
}

/** What a course card keeps of the course record: where the student stopped and the lesson count. */
export interface CourseProgressDetail {
  lastPlayInfo: LastPlayInfo | null
  totalCourseNum: number
}

/** A course entry of the study dashboard, shown as it comes. */
export interface DashboardCourseEntry {
  id: Id | undefined
  courseName: string
  /** An image path or address. */
  coverImage: string
  expired: string
  statusKey: string
  statusText: string
  tags: string[]
  progressText: string
  lessonCountText: string
  progressPercent: number
  lastLessonText: string
  actionText: string
  detailData: CourseProgressDetail
}

/** An exam entry of the study dashboard, shown as it comes. */
export interface DashboardExamEntry {
  projectId: Id | undefined
  /** 0 or absent: the whole bank. */
  questionCategoryId: Id | undefined
  categoryName: string
  name: string
  correctRate: number
  totalAnswerCount: number
  totalQuestionCount: number
  progressPercent: number
  todayText: string
  actionText: string
}

/** The dashboard's counters; each absent when the service left it out (0 is a value). */
export interface DashboardSummary {
  courseCount: number | undefined
  examCount: number | undefined
  todayAnswerCount: number | undefined
}

export interface StudyDashboard {
  courseList: DashboardCourseEntry[]
  examList: DashboardExamEntry[]
  summary: DashboardSummary
}

function decodeProgressDetail(value: unknown): CourseProgressDetail {
  const detail = recordOf(value)
  return { lastPlayInfo: decodeLastPlayInfo(detail.lastPlayInfo), totalCourseNum: numberOf(detail.totalCourseNum) }
}

export function decodeStudyDashboard(data: unknown): StudyDashboard {
  const board = recordOf(data)
  const summary = recordOf(board.summary)
  return {
    courseList: recordsOf(board.courseList).map((entry) => ({
      id: idOf(entry.id),
      courseName: displayText(entry.courseName),
      coverImage: onlyText(entry.coverImage),
      expired: displayText(entry.expired),
      statusKey: displayText(entry.statusKey),
      statusText: displayText(entry.statusText),
      tags: textsOf(entry.tags),
      progressText: displayText(entry.progressText),
      lessonCountText: displayText(entry.lessonCountText),
      progressPercent: numberOf(entry.progressPercent),
      lastLessonText: displayText(entry.lastLessonText),
      actionText: displayText(entry.actionText),
      detailData: decodeProgressDetail(entry.detailData),
    })),
    examList: recordsOf(board.examList).map((entry) => ({
      projectId: idOf(entry.projectId),
      questionCategoryId: idOf(entry.questionCategoryId),
      categoryName: displayText(entry.categoryName),
      name: displayText(entry.name),
      correctRate: numberOf(entry.correctRate),
      totalAnswerCount: numberOf(entry.totalAnswerCount),
      totalQuestionCount: numberOf(entry.totalQuestionCount),
      progressPercent: numberOf(entry.progressPercent),
      todayText: displayText(entry.todayText),
      actionText: displayText(entry.actionText),
    })),
    summary: {
      courseCount: numberIfPresent(summary.courseCount),
      examCount: numberIfPresent(summary.examCount),
      todayAnswerCount: numberIfPresent(summary.todayAnswerCount),
    },
  }
}

/** A bought course of "/course/getUserCourseList". */
export interface UserCourse {
  id: Id | undefined
  courseName: string
  coverImage: string
  /** Tags separated by ",". */
  littleDesc: string
  /** A date text; empty for a course without end. */
  expired: string
}

export function decodeUserCourses(data: unknown): UserCourse[] {
  return recordsOf(data).map((course) => ({
    id: idOf(course.id),
    courseName: displayText(course.courseName),
    coverImage: onlyText(course.coverImage),
    littleDesc: onlyText(course.littleDesc),
    expired: displayText(course.expired),
  }))
}

/** `data` of "/course/getCourseInfo". */
export interface CourseInfo extends CourseProgressDetail {
  id: Id | undefined
  courseName: string
  coverImage: string
  /** Tags separated by ",", shown as written. */
  littleDesc: string
  /** Prices as the service wrote them; empty when absent. */
  normalAmount: string
  iosAmount: string
  deleteAmount: string
  /** The carousel's image paths: the service's text split at every ",". */
  swiperImages: string[]
  /** Set by true, 1, "1" or "true". */
  isBuy: boolean
  /** 0, 1 or 2; absent when the service sent none or no number. */
  courseStatus: number | undefined
  courseExpired: string
  minDescription: string
  /** Rich text. */
  courseDescription: string
}

/** The course record, or null when the answer carried none. */
export function decodeCourseInfo(data: unknown): CourseInfo | null {
  return isRecord(data) ? courseInfoOf(data) : null
}

/** A course not known yet: every text empty, nothing bought. */
export function emptyCourseInfo(): CourseInfo {
  return courseInfoOf({})
}

function courseInfoOf(data: Record<string, unknown>): CourseInfo {
  const images = onlyText(data.swiperImages)
  return {
    id: idOf(data.id),
    courseName: displayText(data.courseName),
    coverImage: onlyText(data.coverImage),
    littleDesc: onlyText(data.littleDesc),
    normalAmount: displayText(data.normalAmount),
    iosAmount: displayText(data.iosAmount),
    deleteAmount: displayText(data.deleteAmount),
    swiperImages: images === '' ? [] : images.split(','),
    isBuy: isOneOrTrue(data.isBuy),
    lastPlayInfo: decodeLastPlayInfo(data.lastPlayInfo),
    totalCourseNum: numberOf(data.totalCourseNum),
    courseStatus: optionalNumber(data.courseStatus),
    courseExpired: displayText(data.courseExpired),
    minDescription: displayText(data.minDescription),
    courseDescription: onlyText(data.courseDescription),
  }
}

export interface LessonItem {
  id: Id | undefined
  name: string
  /** 1 free, 0 paid; absent when the service sent no number. */
  is_free: number | undefined
  /** A poster path; empty when none. */
  cover_image: string
  /** Length in seconds. */
  remain: number
}

export function decodeLesson(value: unknown): LessonItem {
  const lesson = recordOf(value)
  return {
    id: idOf(lesson.id),
    name: displayText(lesson.name),
    is_free: optionalNumber(lesson.is_free),
    cover_image: onlyText(lesson.cover_image),
    remain: numberOf(lesson.remain),
  }
}

/** The lesson records of a list; other entries are dropped. */
export function decodeLessons(data: unknown): LessonItem[] {
  return recordsOf(data).map(decodeLesson)
}

export interface CourseChapter {
  name: string
  resourceList: LessonItem[]
}

interface DirectoryFigures {
  /** 0, 1 or 2; 0 when absent. */
  courseStatus: number
  courseCount: number
}

/** With `isParagraph` `resourceList` holds chapters, otherwise lessons. */
export type CourseDirectory =
  | (DirectoryFigures & { isParagraph: true; resourceList: CourseChapter[] })
  | (DirectoryFigures & { isParagraph: false; resourceList: LessonItem[] })

export function emptyCourseDirectory(): CourseDirectory {
  return { isParagraph: false, resourceList: [], courseStatus: 0, courseCount: 0 }
}

/** A directory that is safe to walk; chapters when `isParagraph` is true, 1, "1" or "true". */
export function decodeCourseDirectory(data: unknown): CourseDirectory {
  const dir = recordOf(data)
  const figures: DirectoryFigures = { courseStatus: numberOf(dir.courseStatus), courseCount: numberOf(dir.courseCount) }
  if (!isOneOrTrue(dir.isParagraph)) return { ...figures, isParagraph: false, resourceList: decodeLessons(dir.resourceList) }
  const chapters = recordsOf(dir.resourceList).map((chapter) => ({ name: displayText(chapter.name), resourceList: decodeLessons(chapter.resourceList) }))
  return { ...figures, isParagraph: true, resourceList: chapters }
}

export interface PlayLogRecord {
  resource_id: Id | undefined
  /** Seconds watched. */
  duration: number
  /** The lesson's length in seconds. */
  sys_duration: number
  is_finish: number
}

export function decodePlayLogs(data: unknown): PlayLogRecord[] {
  return recordsOf(data).map((log) => ({
    resource_id: idOf(log.resource_id),
    duration: numberOf(log.duration),
    sys_duration: numberOf(log.sys_duration),
    is_finish: numberOf(log.is_finish),
  }))
}

export interface CourseFile {
  id: Id | undefined
  name: string
  /** Path or full address; "NOT BUY BLOCK" when the handout is locked for this student. */
  file: string
  /** An extension such as "pdf". */
  fileType: string
  /** 1 free, 0 paid; absent when the service sent no number. */
  is_free: number | undefined
}

export function decodeCourseFiles(data: unknown): CourseFile[] {
  return recordsOf(data).map((file) => ({
    id: idOf(file.id),
    name: displayText(file.name),
    file: onlyText(file.file),
    fileType: onlyText(file.fileType),
    is_free: optionalNumber(file.is_free),
  }))
}

/** What the course detail hands to the cashier (as JSON text). */
export interface CashierPayment {
  type: 'course'
  userId: Id
  courseId: Id
  subject: string
  amount: string
}

export type PaymentType = 'alipay' | 'wechat'

/**
 * The order information for the payment provider, handed to it unchanged: the fields of the service's
 * record that are texts or numbers, as they came. What the provider's client takes is the provider's
 * business; nothing nested or of another kind goes through.
 */
export type ProviderOrder = Readonly<Record<string, string | number>>

/** The order information, or null when the answer carried no record. */
export function decodeProviderOrder(data: unknown): ProviderOrder | null {
  if (!isRecord(data)) return null
  const fields = Object.entries(data).filter((entry): entry is [string, string | number] => {
    const value = entry[1]
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
  })
  // fromEntries defines own fields, so a field named "__proto__" stays a field.
  return Object.fromEntries(fields)
}

export interface ApplePayOrder {
  order_no: string
  ApplePayProductId: string
}

export function decodeApplePayOrder(data: unknown): ApplePayOrder {
  const order = recordOf(data)
  return { order_no: displayText(order.order_no), ApplePayProductId: displayText(order.ApplePayProductId) }
}

export interface IosVerifyResult {
  /** 401: the receipt was verified and the course is the student's. */
  code: number
}

export function decodeIosVerifyResult(data: unknown): IosVerifyResult {
  return { code: numberOf(recordOf(data).code) }
}

const byCourse = sends<{ courseId: Id }>()

export const getStudyDashboard = /*#__PURE__*/ read('POST', '/index/getStudyDashboard', decodeStudyDashboard)
export const getUserCourseList = /*#__PURE__*/ read('GET', '/course/getUserCourseList', decodeUserCourses)
export const getCourseInfo = /*#__PURE__*/ read('POST', '/course/getCourseInfo', decodeCourseInfo, byCourse)
export const getCoursePlayLogList = /*#__PURE__*/ read('POST', '/course/getCoursePlayLogList', decodePlayLogs, byCourse)
export const getCourseResourceListV2 = /*#__PURE__*/ read('POST', '/course/getCourseResourceListV2', decodeCourseDirectory, byCourse)
export const getCourseFileList = /*#__PURE__*/ read('POST', '/course/getCourseFileList', decodeCourseFiles, byCourse)
export const buyCourse = /*#__PURE__*/ action('POST', '/course/buyCourse', decodeProviderOrder, sends<{ courseId: Id; payment: PaymentType }>())
export const applePay = /*#__PURE__*/ action('POST', '/apple/applePay', decodeApplePayOrder, byCourse)
export const iosVerify = /*#__PURE__*/ action('POST', '/apple/iosVerify', decodeIosVerifyResult, sends<{ orderId: string; transactionReceipt: string; transaction: string }>())

/** Every operation of this area, by name. */
export const COURSES_OPERATIONS = { getStudyDashboard, getUserCourseList, getCourseInfo, getCoursePlayLogList, getCourseResourceListV2, getCourseFileList, buyCourse, applePay, iosVerify }
