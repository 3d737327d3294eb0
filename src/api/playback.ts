// Playback: a course's flat lesson list, a lesson's play information, progress reports.
import type { Id } from '../utils/read'
import type { LessonItem } from './courses'
import { noData, read, report, sends, unread } from './operation'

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

export const getCourseResourceList = /*#__PURE__*/ read('POST', '/course/getCourseResourceList', unread<LessonItem[]>(), sends<{ courseId: Id }>())
export const getCourseResourceDetail = /*#__PURE__*/ read('POST', '/course/getCourseResourceDetail', unread<ResourceDetail>(), sends<{ resourceId: Id }>())
export const recordProgress = /*#__PURE__*/ report(
  'POST',
  '/course/recordProgress',
  noData,
  sends<{ type: ProgressType; resourceId: Id; duration: number; playSessionId: string }>(),
)

/** Every operation of this area, by name. */
export const PLAYBACK_OPERATIONS = { getCourseResourceList, getCourseResourceDetail, recordProgress }
