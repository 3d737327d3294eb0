// The chrome around a command-driven player, shared by the Android player screen and the web player
// component: tool bars with double tap and their hide timers, the rate and lesson panels, full screen
// and the flat lesson list with its "next".
import { decodeLesson } from '../../../../api/courses'
import * as playbackApi from '../../../../api/playback'
import type { Caller, Id, LessonItem, ResourceDetail } from '../../../../api/catalogue'
import { Screen } from '../../../../app/screen'
import type { DialogsPort } from '../../../../platform/dialogs'
import type { NavigationPort } from '../../../../platform/navigation'
import { isNamedId } from '../../../../utils/read'
import {
  getSectionNum,
  LAST_LESSON_TOAST,
  nextFlatIndex,
  nextWatermarkPosition,
  secondsToMMSS,
  watermarkText,
  type WatermarkUser,
} from './playback'

export const DOUBLE_TAP_MS = 500
export const TOOLS_HIDE_MS = 2000
export const BOTTOM_TOOLS_HIDE_MS = 5000
export const BOTTOM_TAP_GUARD_MS = 300
export const RATES: readonly { value: number; label: string }[] = [
  { value: 3, label: '3.0X' },
  { value: 2, label: '2.0X' },
  { value: 1.5, label: '1.5X' },
  { value: 1.25, label: '1.25X' },
  { value: 1, label: '1.0X' },
  { value: 0.5, label: '0.5X' },
]
export const DEFAULT_PLAYER_USER: WatermarkUser = { id: 0, mobile: '123' }

export interface ChromeState {
  isFullScreen: boolean
  /** The tool bars are shown. */
  showTools: boolean
  /** The rate panel is open. */
  showRateConfig: boolean
  /** The lesson panel is open. */
  showChannelList: boolean
  /** True while the student has paused (playback starts by itself). */
  isPlay: boolean
  playerWidth: number
  playerHeight: number
  lastTapTime: number
  lastCloseTime: number
  clickBottomTime: number
  /** Pending tool-bar timers. */
  timerDomList: ReturnType<typeof setTimeout>[]
  position: number
  duration: number
  videoRate: number
  watermarkTop: number
  watermarkLeft: number
  userInfo: WatermarkUser
  courseId: Id
  resourceId: Id
  playerList: LessonItem[]
  playIndex: number
  playItem: LessonItem
  courseName: string
  courseExpired: string
}

export function chromeDefaults(): ChromeState {
  return {
    isFullScreen: false,
    showTools: false,
    showRateConfig: false,
    showChannelList: false,
    isPlay: false,
    playerWidth: 0,
    playerHeight: 0,
    lastTapTime: 0,
    lastCloseTime: 0,
    clickBottomTime: 0,
    timerDomList: [],
    position: 0,
    duration: 0,
    videoRate: 1,
    watermarkTop: 0,
    watermarkLeft: 0,
    userInfo: { ...DEFAULT_PLAYER_USER },
    courseId: 0,
    resourceId: 0,
    playerList: [],
    playIndex: 0,
    playItem: decodeLesson(null),
    courseName: '',
    courseExpired: '',
  }
}

/** A lesson id that names a lesson: 0 and "0" name none in these players. */
export const hasId = (id: Id | undefined | null): id is Id => id !== undefined && id !== null && id !== '' && isNamedId(id)

/** The flat lesson list of a course; undefined when the call failed or was refused. */
export async function fetchLessonList(call: Caller, courseId: Id): Promise<LessonItem[] | undefined> {
  let answer
  try {
    answer = await call(playbackApi.getCourseResourceList, { courseId })
  } catch {
    return undefined
  }
  return answer?.ok ? answer.data : undefined
}

/** A lesson's play information, or the refusal's message. */
export type PlayGrant = { ok: true; data: ResourceDetail } | { ok: false; message: string }

/** Asks for a lesson's play information; undefined when the call failed or brought no answer. */
export async function fetchPlayGrant(call: Caller, resourceId: Id): Promise<PlayGrant | undefined> {
  let answer
  try {
    answer = await call(playbackApi.getCourseResourceDetail, { resourceId })
  } catch {
    return undefined
  }
  if (!answer) return undefined
  if (!answer.ok) return { ok: false, message: answer.msg }
  return { ok: true, data: answer.data }
}

/**
 * The play information of a lesson for a screen that cannot stay without it: a refusal shows its
 * message and, once acknowledged, closes the screen. Null when there is nothing to play.
 */
export async function playGrantOrLeave(
  ctx: { call: Caller; dialogs: Pick<DialogsPort, 'showModal'>; nav: Pick<NavigationPort, 'back'> },
  lessonId: Id,
): Promise<ResourceDetail | null> {
  const grant = await fetchPlayGrant(ctx.call, lessonId)
  if (!grant) return null
  if (!grant.ok) {
    await ctx.dialogs.showModal({ content: grant.message, showCancel: false })
    void ctx.nav.back(1)
    return null
  }
  return grant.data
}

export abstract class PlayerChromeScreen<S extends ChromeState> extends Screen<S> {
  protected abstract sendPlay(): void
  protected abstract sendPause(): void
  protected abstract sendRate(rate: number): void
  /** Seek to a position in seconds. */
  protected abstract sendSeek(seconds: number): void
  protected abstract onEnterFullScreen(): void
  protected abstract onLeaveFullScreen(): void
  /** Another lesson of the list was chosen. */
  abstract changeResource(lesson: LessonItem, index: number): void

  readonly rates = RATES

  get watermark(): string {
    return watermarkText(this.state.resourceId, this.state.userInfo, true)
  }

  getSectionNum(index: number): string {
    return getSectionNum(index)
  }

  secondsToMMSS(seconds: number): string {
    return secondsToMMSS(seconds)
  }

  /** The stored user record, or the placeholder the players start with. */
  protected readUser(): WatermarkUser {
    const user = this.ctx.app.tools.getUserInfo()
    return user === '' ? { ...DEFAULT_PLAYER_USER } : user
  }

  /** Player area outside full screen: the window's width and 9/16 of it. */
  protected portraitSize(): void {
    const w = this.windowSize().width
    this.state.playerWidth = w
    this.state.playerHeight = Math.floor((w * 9) / 16)
  }

  protected windowSize(): { width: number; height: number } {
    let info: { windowWidth?: number; windowHeight?: number } = {}
    try {
      info = this.ctx.platform.system.getSystemInfo()
    } catch {
      /* unknown: no area */
    }
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
    return { width: n(info.windowWidth), height: n(info.windowHeight) }
  }

  protected moveWatermark(): void {
    const { left, top } = nextWatermarkPosition(this.state.playerWidth, this.state.playerHeight)
    this.state.watermarkLeft = left
    this.state.watermarkTop = top
  }

  /** `getPlayerList` of the flat list. */
  async getPlayerList(courseId: Id): Promise<void> {
    const list = await fetchLessonList(this.ctx.call, courseId)
    if (!list) return
    this.state.playerList = list
    this.state.playItem = list[this.state.playIndex] ?? decodeLesson(null)
  }

  nextChannel(): void {
    const next = nextFlatIndex(this.state.playerList, this.state.playIndex)
    const lesson = next === null ? undefined : this.state.playerList[next]
    if (next === null || !lesson) {
      this.ctx.dialogs.showToast({ title: LAST_LESSON_TOAST, icon: 'none' })
      return
    }
    this.changeResource(lesson, next)
  }

  playVideo(): void {
    if (this.state.isPlay) this.sendPlay()
    else this.sendPause()
    this.state.isPlay = !this.state.isPlay
  }

  changeRate(rate: number): void {
    this.state.videoRate = rate
    this.sendRate(rate)
  }

  /** The slider was dragged or released at `value` seconds. */
  changeVideoDuration(value: number): void {
    if (!Number.isFinite(value) || value < 0) return
    this.sendSeek(value)
  }

  openRateConfig(): void {
    this.state.showRateConfig = true
  }

  openChannelList(): void {
    this.state.showChannelList = true
  }

  /** A tap on the player area; the automatic hide runs it too. */
  clickMask(): void {
    const s = this.state
    const now = Date.now()
    if (now - s.lastTapTime < DOUBLE_TAP_MS) {
      this.playVideo()
      s.lastTapTime = 0
    } else s.lastTapTime = now

    if (s.showTools) {
      if (s.showRateConfig || s.showChannelList) {
        s.showRateConfig = false
        s.showChannelList = false
        return
      }
      if (now >= s.lastCloseTime || now - s.clickBottomTime >= BOTTOM_TAP_GUARD_MS) {
        s.showTools = false
        this.clearToolTimers()
      }
      return
    }
    s.showTools = true
    s.lastCloseTime = now + TOOLS_HIDE_MS
    s.timerDomList.push(this.ctx.timers.setTimeout(() => this.clickMask(), TOOLS_HIDE_MS))
  }

  /** A tap on the bottom bar that no button inside it took. */
  clickBottomArea(): void {
    const s = this.state
    const now = Date.now()
    s.showTools = true
    s.lastCloseTime = now + BOTTOM_TOOLS_HIDE_MS
    s.clickBottomTime = now
    s.timerDomList.push(this.ctx.timers.setTimeout(() => this.clickMask(), BOTTOM_TOOLS_HIDE_MS))
  }

  fullScreen(): void {
    const s = this.state
    s.isFullScreen = !s.isFullScreen
    const screen = this.ctx.platform.screen
    const win = this.windowSize()
    if (s.isFullScreen) {
      screen.setFullScreen?.(true)
      screen.lockOrientation?.('landscape')
      // Still the portrait window: the landscape area is its height by its width.
      s.playerWidth = win.height
      s.playerHeight = win.width
      this.onEnterFullScreen()
    } else {
      screen.lockOrientation?.('portrait')
      screen.setFullScreen?.(false)
      // Still the landscape window: its height is the portrait width.
      s.playerWidth = win.height
      s.playerHeight = Math.floor((win.height * 9) / 16)
      this.onLeaveFullScreen()
    }
  }

  goBack(): void {
    void this.ctx.nav.back(1)
  }

  protected clearToolTimers(): void {
    for (const id of this.state.timerDomList.splice(0)) this.ctx.timers.clearTimeout(id)
  }
}
