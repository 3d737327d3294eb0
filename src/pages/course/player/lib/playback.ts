// The rules every player screen shares: play session ids, the progress reports and their 3000 ms
// throttle, resume positions, the scrambled play address, lesson lists and the next lesson, the
// watermark, time formats and the screen protection. No view, no browser: screens wire it to theirs.
import type { CourseDirectory, Id, LessonItem, ProgressType } from '../../../../api/catalogue'
import type { PluginsPort } from '../../../../platform/plugins'
import type { ScreenPort } from '../../../../platform/screen'
import type { StoragePort } from '../../../../platform/storage'

export const RESUME_KEY_PREFIX = 'course-record-time-'
/** A "progress" report within this many ms of the last completed one is dropped. */
export const PROGRESS_GAP_MS = 3000
/** Progress is reported, and the resume position stored, at every multiple of this many seconds. */
export const PROGRESS_MARK_S = 15
/** Width kept free on the right so the watermark's one line stays inside the player. */
export const WATERMARK_WIDTH = 150
export const PROTECTION_TOAST = '当前页面涉及版权问题，为确保您的权益安全已禁用录屏及截屏功能！'
export const RESUMED_TOAST = '已恢复上次播放进度!'
export const LAST_LESSON_TOAST = '当前已经是最后一节课啦!'
export const INVALID_URL_TEXT = '视频地址无效'

// ---- play session ids ---------------------------------------------------------------------------

/** An id text of a lesson: its decimal form, "0" when empty or zero. */
function idText(id: unknown): string {
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return '0'
  return String(id)
}

/** "h5-" + lesson id + "-" + epoch ms + "-" + eight base-36 characters. */
export function createPlaySessionId(resourceId: unknown, now: number = Date.now(), random: () => number = Math.random): string {
  // The digits of a fraction in base 36, after "0."; padded in the rare case of a short fraction.
  const digits = random().toString(36).slice(2, 10).padEnd(8, '0')
  return `h5-${idText(resourceId)}-${String(now)}-${digits}`
}

// ---- progress reports ---------------------------------------------------------------------------

export interface ProgressState {
  currentPlaySessionId: string
  lastSubmitTime: number
}

export interface ProgressBody {
  type: ProgressType
  resourceId: Id
  duration: number
  playSessionId: string
}

export interface ProgressDeps {
  state: ProgressState
  /** The lesson the report is for (the one whose play information arrived last). */
  resourceId(): Id | undefined | null
  /** Resolves when the call completed (with or without an envelope); rejects when the pipeline failed it. */
  send(body: ProgressBody): Promise<unknown>
  now(): number
  /** A report passed the throttle and is about to go out (the custom player moves its watermark). */
  onPass?: () => void
}

/** A duration worth sending: a whole, non-negative, finite number of seconds. */
export function isReportableDuration(duration: unknown): duration is number {
  return typeof duration === 'number' && Number.isInteger(duration) && duration >= 0
}

/**
 * Sends one progress report; the caller never waits. "progress" is dropped within 3000 ms of the last
 * completed "progress"; "finish" never is, and its completion starts a new play session id.
 * Reports that would carry a bad number or no lesson are not sent at all.
 */
export function recordProgressToServer(deps: ProgressDeps, type: ProgressType, duration: number): void {
  const { state } = deps
  if (type === 'progress' && deps.now() - state.lastSubmitTime < PROGRESS_GAP_MS) return
  const resourceId = deps.resourceId()
  if (resourceId === undefined || resourceId === null || resourceId === '' || !isReportableDuration(duration)) return
  deps.onPass?.()
  let sent: Promise<unknown>
  try {
    sent = deps.send({ type, resourceId, duration, playSessionId: state.currentPlaySessionId })
  } catch {
    return
  }
  sent.then(
    () => {
      if (type === 'progress') state.lastSubmitTime = deps.now()
      else state.currentPlaySessionId = createPlaySessionId(deps.resourceId(), deps.now())
    },
    () => undefined,
  )
}

/** Whole seconds of a position update, or null for a value that is not a usable time. */
export function wholeSeconds(time: unknown): number | null {
  const n = typeof time === 'number' ? time : Number.NaN
  if (!Number.isFinite(n) || n < 0) return null
  return Math.floor(n)
}

export function isProgressMark(position: number): boolean {
  return Number.isInteger(position) && position >= 0 && position % PROGRESS_MARK_S === 0
}

// ---- resume positions ---------------------------------------------------------------------------

export function resumeKey(resourceId: unknown): string {
  return RESUME_KEY_PREFIX + String(resourceId ?? '')
}

/** The stored position in whole seconds; 0 when there is none (absent, empty, 0 or unreadable). */
export function readResumePosition(storage: StoragePort, resourceId: unknown): number {
  if (resourceId === undefined || resourceId === null || resourceId === '') return 0
  const text = storage.get(resumeKey(resourceId))
  if (text === null || text.trim() === '') return 0
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function writeResumePosition(storage: StoragePort, resourceId: unknown, position: number): void {
  if (resourceId === undefined || resourceId === null || resourceId === '' || !isReportableDuration(position)) return
  storage.set(resumeKey(resourceId), String(position))
}

export function removeResumePosition(storage: StoragePort, resourceId: unknown): void {
  if (resourceId === undefined || resourceId === null || resourceId === '') return
  storage.remove(resumeKey(resourceId))
}

// ---- numbers and times --------------------------------------------------------------------------

/** A whole number from ceil(min) to floor(max), both included. */
export function getRandomInt(min: number, max: number, random: () => number = Math.random): number {
  const lo = Math.ceil(min)
  const hi = Math.floor(max)
  return Math.floor(random() * (hi - lo + 1)) + lo
}

const two = (n: number): string => String(n).padStart(2, '0')

/** mm:ss; minutes are not folded into hours. A value that is not a usable time shows "00:00". */
export function secondsToMMSS(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number(seconds)
  if (!Number.isFinite(s) || s < 0) return '00:00'
  return `${two(Math.floor(s / 60))}:${two(Math.floor(s % 60))}`
}

export const formatTime = secondsToMMSS

/** The two-digit lesson number of a zero-based index. */
export function getSectionNum(index: number): string {
  return two(index + 1)
}

/** A query value that was URI-component encoded; the raw text when it does not decode. */
export function decodedQuery(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** A decimal whole-number query value; `fallback` when absent or not one. */
export function queryIndex(value: string | undefined, fallback = 0): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback
  return Number(value.trim())
}

// ---- the play address ---------------------------------------------------------------------------

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The address in `playUrl`: every character lowered by `shift`, then standard Base64 of UTF-8 text.
 * Null when it does not decode to an http(s) or same-origin address.
 */
export function parsePlayUrl(playUrl: unknown, shift: number): string | null {
  if (typeof playUrl !== 'string' || playUrl === '') return null
  let base64 = ''
  for (let i = 0; i < playUrl.length; i++) base64 += String.fromCharCode(playUrl.charCodeAt(i) - shift)
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return null
  let address: string
  try {
    const binary = atob(base64)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    address = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
  address = address.trim()
  return /^https?:\/\/[^\s]+$/i.test(address) || /^\/[^/\s][^\s]*$/.test(address) ? address : null
}

// ---- lesson lists and the next lesson -----------------------------------------------------------

export interface PlayTarget {
  resourceId: Id
  paraIndex: number
  index: number
  poster: string
  videoInfo: LessonItem
}

function target(lesson: LessonItem | undefined, paraIndex: number, index: number): PlayTarget | null {
  if (lesson?.id === undefined) return null
  return { resourceId: lesson.id, paraIndex, index, poster: lesson.cover_image, videoInfo: lesson }
}

/**
 * The lesson after (paraIndex, index) in directory order: with chapters the next one of the same
 * chapter, else the first lesson of the first following chapter that has any; without chapters the
 * next element. Null when there is none (or it has no id).
 */
export function getNextPlayableTarget(dir: CourseDirectory, paraIndex: number, index: number): PlayTarget | null {
  if (!dir.isParagraph) return target(dir.resourceList[index + 1], 0, index + 1)
  const chapters = dir.resourceList
  const same = chapters[paraIndex]?.resourceList[index + 1]
  if (same !== undefined) return target(same, paraIndex, index + 1)
  for (let c = paraIndex + 1; c < chapters.length; c++) {
    const first = chapters[c]?.resourceList[0]
    if (first !== undefined) return target(first, c, 0)
  }
  return null
}

/** Index of the next lesson of a flat list, or null on the last one. */
export function nextFlatIndex(list: readonly LessonItem[], index: number): number | null {
  return index + 1 < list.length ? index + 1 : null
}

// ---- watermark ----------------------------------------------------------------------------------

export interface WatermarkUser {
  id?: unknown
  mobile?: unknown
}

const field = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** "R" + lesson id + "R@" + user id + "#" + mobile; the other players put one blank in front. */
export function watermarkText(resourceId: unknown, user: WatermarkUser | '' | null | undefined, leadingBlank = false): string {
  const u = user && typeof user === 'object' ? user : {}
  return `${leadingBlank ? ' ' : ''}R${field(resourceId)}R@${field(u.id)}#${field(u.mobile)}`
}

/** A new place inside the player area, from its top-left corner. */
export function nextWatermarkPosition(playerWidth: number, playerHeight: number, random: () => number = Math.random): { left: number; top: number } {
  const w = Number.isFinite(playerWidth) ? playerWidth : 0
  const h = Number.isFinite(playerHeight) ? playerHeight : 0
  return { left: getRandomInt(0, w - WATERMARK_WIDTH, random), top: getRandomInt(0, h, random) }
}

// ---- screen protection and keep-awake -----------------------------------------------------------

/** Recording prevention through its plug-in, where the platform has one. */
export function setRecordingPrevention(plugins: PluginsPort, on: boolean): void {
  const plugin = plugins.get('LY-Screen')
  if (!plugin) return
  try {
    if (on) plugin.openPreventScreenRecording()
    else plugin.offPreventScreenRecording()
  } catch {
    /* the plug-in refused; playback goes on */
  }
}

export function keepScreenAwake(screen: ScreenPort): void {
  try {
    screen.keepScreenOn?.(true)
  } catch {
    /* not offered */
  }
}
