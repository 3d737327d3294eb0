// The iOS player screen: the reduced player over the command-driven view. No reports, no watermark;
// positions are written but never read back (its profile in player/lib/playerProfiles.ts).
// Landscape is read off the window size.
import { reactive } from 'vue'
import { RATES } from './player/lib/nativePlayer'
import { reducedDefaults, ReducedPlayerScreen, type ReducedState } from './player/lib/reducedPlayer'

export const PLAY_PICTURE = '/static/detail/bofang.png'
export const PAUSE_PICTURE = '/static/detail/zanting.png'

export interface IosPlayState extends ReducedState {
  /** The phone is held landscape. */
  isRealHeng: boolean
  isChangedRotate: boolean
  speedLabel: string
  showRates: boolean
}

export default class IosPlayScreen extends ReducedPlayerScreen<IosPlayState> {
  readonly kind = 'ios'
  readonly state = reactive<IosPlayState>({ ...reducedDefaults(), isRealHeng: false, isChangedRotate: false, speedLabel: '倍速', showRates: false })
  readonly rates = RATES

  get playPicture(): string {
    return this.state.isPlay ? PLAY_PICTURE : PAUSE_PICTURE
  }

  tapPlayer(): void {
    this.flipTools()
  }

  playPause(): void {
    if (this.state.isPlay) this.outlet.pause()
    else this.outlet.play()
    this.state.isPlay = !this.state.isPlay
  }

  toggleRates(): void {
    this.state.showRates = !this.state.showRates
  }

  changeRate(rate: number): void {
    this.outlet.rate(rate)
    this.state.speedLabel = `${String(rate)}X`
    this.state.showRates = false
  }

  override onResize(): void {
    const { width, height } = this.windowSize()
    const s = this.state
    const landscape = width > height
    s.isFullScreen = landscape
    s.isRealHeng = landscape
    if (s.isFullScreen) {
      s.playerWidth = width
      s.playerHeight = height
      this.outlet.fullScreen(true, s.isRealHeng)
      if (s.isRealHeng) s.isChangedRotate = true
      return
    }
    this.portraitSize()
    // Back upright: a picture turned for landscape is turned back.
    if (s.isChangedRotate) {
      this.outlet.fullScreen(false, false)
      s.isChangedRotate = false
    }
  }
}
