// The chrome of the iOS and plug-in player screens, the family's reduced players: a header, the
// player area with one tool bar that a tap shows for five seconds, and the lesson list beneath.
import type { LessonItem } from '../../../../api/catalogue'
import { secondsToMMSS } from './playback'
import { hasId, nativePlayerDefaults, NativePlayerScreen, type NativePlayerState } from './nativePlayer'

export const TOOLS_HIDE_MS = 5000

export interface ReducedState extends NativePlayerState {
  /** True while playing. */
  isPlay: boolean
  isShowPlayTools: boolean
}

export function reducedDefaults(): ReducedState {
  return { ...nativePlayerDefaults(), isPlay: true, isShowPlayTools: false }
}

export abstract class ReducedPlayerScreen<S extends ReducedState = ReducedState> extends NativePlayerScreen<S> {
  abstract override readonly kind: 'ios' | 'plugin'
  private toolsTimer: ReturnType<typeof setTimeout> | undefined

  /** A tap on the player area. */
  abstract tapPlayer(): void
  /** The play/pause picture of the tool bar. */
  abstract playPause(): void

  secondsToMMSS(seconds: number): string {
    return secondsToMMSS(seconds)
  }

  isCurrent(lesson: LessonItem): boolean {
    return hasId(lesson.id) && String(lesson.id) === String(this.state.resourceId)
  }

  switchPlayerItem(lesson: LessonItem, index = this.state.playerList.findIndex((l) => l.id === lesson.id)): void {
    this.selectLesson(lesson, index)
  }

  /** The slider was released at `value` seconds; dragging does nothing. */
  sliderChange(value: number): void {
    this.seekTo(value)
  }

  /** Shows or hides the tool bar; shown, it hides by itself five seconds after the last tap. */
  protected flipTools(): void {
    this.state.isShowPlayTools = !this.state.isShowPlayTools
    this.ctx.timers.clearTimeout(this.toolsTimer)
    this.toolsTimer = this.ctx.timers.setTimeout(() => {
      this.toolsTimer = undefined
      this.state.isShowPlayTools = false
    }, TOOLS_HIDE_MS)
  }
}
