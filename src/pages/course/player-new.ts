// The plug-in player screen: the reduced player with resume positions (also kept for the old lesson
// on a switch), a watermark at 15-second marks and recording prevention, without reports (its
// profile in player/lib/playerProfiles.ts).
import { reactive } from 'vue'
import { reducedDefaults, ReducedPlayerScreen, type ReducedState } from './player/lib/reducedPlayer'

export const LOADING_TOAST = '播放器正在加载中，请稍后'

export interface PlayerNewState extends ReducedState {
  lastTapTime: number
  tapThreshold: number
}

export default class PlayerNewScreen extends ReducedPlayerScreen<PlayerNewState> {
  readonly kind = 'plugin'
  readonly state = reactive<PlayerNewState>({ ...reducedDefaults(), lastTapTime: 0, tapThreshold: 300 })

  playButton(): void {
    switch (this.state.state) {
      case 'started':
        this.outlet.pause()
        break
      case 'paused':
        this.outlet.play()
        break
      case 'completion':
      case 'stopped':
        this.seekTo(0)
        break
      default:
        this.ctx.dialogs.showToast({ title: LOADING_TOAST, icon: 'none' })
    }
  }

  playPause(): void {
    this.playButton()
    this.state.isPlay = !this.state.isPlay
  }

  /** A second tap within 300 ms plays or pauses; any other flips the tools. */
  tapPlayer(): void {
    const now = Date.now()
    if (now - this.state.lastTapTime < this.state.tapThreshold) {
      this.playPause()
      this.state.lastTapTime = 0
      return
    }
    this.flipTools()
    this.state.lastTapTime = now
  }

  fullScreen(): void {
    const s = this.state
    s.isFullScreen = !s.isFullScreen
    this.outlet.fullScreen(s.isFullScreen, s.isFullScreen)
    if (s.isFullScreen) {
      const { width, height } = this.windowSize()
      // The picture and the overlay are turned, so the area takes the window lying down.
      s.playerWidth = height
      s.playerHeight = width
    } else this.portraitSize()
  }
}
