// Playback: a course's flat lesson list, a lesson's play information, progress reports.
import { displayText, numberOf, onlyText, recordOf, type Id } from '../utils/read'
import { decodeLessons } from './courses'
import { noData, read, report, sends } from './operation'

/** Play information of one lesson. */
export interface ResourceDetail {
  /** The lesson's video at the video service; empty when none came. */
  videoId: string
  playerAuthCode: string
  playDomain: string
  /** The lesson's length in seconds; 0 when unknown. */
  duration: number
  /** Scrambled play address. */
  playUrl: string
}

export function decodeResourceDetail(data: unknown): ResourceDetail {
  const detail = recordOf(data)
  return {
    videoId: displayText(detail.videoId),
    playerAuthCode: onlyText(detail.playerAuthCode),
    playDomain: onlyText(detail.playDomain),
    duration: numberOf(detail.duration),
    playUrl: onlyText(detail.playUrl),
  }
}

export type ProgressType = 'progress' | 'finish'

export const getCourseResourceList = /*#__PURE__*/ read('POST', '/course/getCourseResourceList', decodeLessons, sends<{ courseId: Id }>())
// Not kept: its play address is signed and expires; a lesson downloaded before plays offline instead,
// so offline the caller says whether there is nothing to play (quiet: no toast from the pipeline).
export const getCourseResourceDetail = /*#__PURE__*/ read('POST', '/course/getCourseResourceDetail', decodeResourceDetail, {
  ...sends<{ resourceId: Id }>(),
  keep: false,
  options: { quietOffline: true },
})
// Parked offline without the offline toast: a downloaded lesson plays on without a network, and the
// student did not ask for the report (it goes out once the phone is back).
export const recordProgress = /*#__PURE__*/ report('POST', '/course/recordProgress', noData, {
  ...sends<{ type: ProgressType; resourceId: Id; duration: number; playSessionId: string }>(),
  options: { quietOffline: true },
})

/** Every operation of this area, by name. */
export const PLAYBACK_OPERATIONS = { getCourseResourceList, getCourseResourceDetail, recordProgress }
