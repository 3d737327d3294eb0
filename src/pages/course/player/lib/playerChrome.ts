// The chrome of the Android player screen, which the web player component shares: tool bars with
// double tap and their hide timers, the rate and lesson panels, full screen and the flat lesson list
// with its "next". What the players do beneath it is the family's base (nativePlayer.ts).
import type { LessonItem } from '../../../../api/catalogue'
import { getSectionNum, LAST_LESSON_TOAST, nextFlatIndex, secondsToMMSS } from './playback'
import { nativePlayerDefaults, NativePlayerScreen, RATES, type NativePlayerState } from './nativePlayer'

export const DOUBLE_TAP_MS = 500
export const TOOLS_HIDE_MS = 2000
export const BOTTOM_TOOLS_HIDE_MS = 5000
export const BOTTOM_TAP_GUARD_MS = 300

export interface ChromeState extends NativePlayerState {
  /** True while the student has paused (playback starts by itself). */
  isPlay: boolean
  /** The tool bars are shown. */
  showTools: boolean
  /** The rate panel is open. */
  showRateConfig: boolean
  /** The lesson panel is open. */
  showChannelList: boolean
  lastTapTime: number
  lastCloseTime: number
  clickBottomTime: number
  /** Pending tool-bar timers. */
  timerDomList: ReturnType<typeof setTimeout>[]
  videoRate: number
}

export function chromeDefaults(): ChromeState {
  return {
    ...nativePlayerDefaults(),
    showTools: false,
    showRateConfig: false,
    showChannelList: false,
    lastTapTime: 0,
    lastCloseTime: 0,
    clickBottomTime: 0,
    timerDomList: [],
    videoRate: 1,
  }
}

export abstract class PlayerChromeScreen extends NativePlayerScreen<ChromeState> {
  abstract override readonly kind: 'android' | 'web'
  readonly rates = RATES

  getSectionNum(index: number): string {
    return getSectionNum(index)
  }

  secondsToMMSS(seconds: number): string {
    return secondsToMMSS(seconds)
  }

  /** Another lesson of the list was chosen. */
  changeResource(lesson: LessonItem, index: number): void {
    this.selectLesson(lesson, index)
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
    if (this.state.isPlay) this.outlet.play()
    else this.outlet.pause()
    this.state.isPlay = !this.state.isPlay
  }

  changeRate(rate: number): void {
    this.state.videoRate = rate
    this.outlet.rate(rate)
  }

  /** The slider was dragged or released at `value` seconds. */
  changeVideoDuration(value: number): void {
    this.seekTo(value)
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
    } else {
      screen.lockOrientation?.('portrait')
      screen.setFullScreen?.(false)
      // Still the landscape window: its height is the portrait width.
      s.playerWidth = win.height
      s.playerHeight = Math.floor((win.height * 9) / 16)
    }
    // The window itself turns: the picture does not.
    this.outlet.fullScreen(s.isFullScreen, false)
  }

  protected clearToolTimers(): void {
    for (const id of this.state.timerDomList.splice(0)) this.ctx.timers.clearTimeout(id)
  }
}
