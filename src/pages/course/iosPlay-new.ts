// The iOS player screen: the reduced player over the command-driven view. No reports, no watermark;
// positions are written but never read back. Landscape is read off the window size.
import { reactive } from 'vue'
import type { Id, LessonItem } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import type { NativePlayerHandle, PlayerEvent } from '../../platform/video'
import { isRecord } from '../../utils/read'
import { PlayerCommands } from './player/lib/nativeCommands'
import { isProgressMark, secondsToMMSS, wholeSeconds, writeResumePosition } from './player/lib/playback'
import { fetchLessonList, playGrantOrLeave, hasId, RATES } from './player/lib/playerChrome'

export const TOOLS_HIDE_MS = 5000
export const PLAY_PICTURE = '/static/detail/bofang.png'
export const PAUSE_PICTURE = '/static/detail/zanting.png'

export interface IosPlayState {
  isFullScreen: boolean
  isShowPlayTools: boolean
  /** The phone is held landscape. */
  isRealHeng: boolean
  isChangedRotate: boolean
  state: string
  duration: number
  endTime: number
  starShowTime: number
  position: number
  playerWidth: number
  playerHeight: number
  systemBarHeight: number
  courseId: Id
  resourceId: Id | null
  dataList: LessonItem[]
  /** Playing. */
  isPlay: boolean
  speedLabel: string
  showRates: boolean
}

export default class IosPlayScreen extends Screen<IosPlayState> {
  readonly state = reactive<IosPlayState>({
    isFullScreen: false,
    isShowPlayTools: false,
    isRealHeng: false,
    isChangedRotate: false,
    state: 'idle',
    duration: 0,
    endTime: 0,
    starShowTime: 0,
    position: 0,
    playerWidth: 0,
    playerHeight: 0,
    systemBarHeight: 0,
    courseId: '',
    resourceId: null,
    dataList: [],
    isPlay: true,
    speedLabel: '倍速',
    showRates: false,
  })

  readonly commands = new PlayerCommands()
  readonly rates = RATES
  private toolsTimer: ReturnType<typeof setTimeout> | undefined
  private left = false

  get playPicture(): string {
    return this.state.isPlay ? PLAY_PICTURE : PAUSE_PICTURE
  }

  secondsToMMSS(seconds: number): string {
    return secondsToMMSS(seconds)
  }

  isCurrent(lesson: LessonItem): boolean {
    return hasId(lesson.id) && String(lesson.id) === String(this.state.resourceId)
  }

  attachPlayer(handle: NativePlayerHandle | null): void {
    this.commands.attach(handle)
  }

  override onLoad(query: RouteQuery): void {
    // The device plug-in is loaded with the screen; nothing is asked of it here.
    this.ctx.platform.plugins.get('WB-ATModule')
    this.state.systemBarHeight = this.statusBarHeight
    const cid = query.cid
    if (cid === undefined || cid === '') {
      void this.ctx.dialogs.showModal({ content: '未知的视频来源', showCancel: false }).then(() => this.ctx.nav.back(1))
      return
    }
    this.sizeArea()
    this.state.courseId = cid
    this.state.resourceId = query.rid ?? null
    void this.getPlayerList(cid)
    if (hasId(this.state.resourceId)) void this.getPlayerAuthCode(this.state.resourceId)
  }

  override onBackPress(): boolean {
    this.leave()
    return false
  }

  override onUnload(): void {
    this.leave()
  }

  private leave(): void {
    if (this.left) return
    this.left = true
    writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
  }

  async getPlayerList(courseId: Id): Promise<void> {
    const list = await fetchLessonList(this.ctx.call, courseId)
    if (list) this.state.dataList = list
  }

  async getPlayerAuthCode(lessonId: Id): Promise<void> {
    const data = await playGrantOrLeave(this.ctx, lessonId)
    if (!data) return
    this.state.duration = wholeSeconds(data.duration) ?? 0
    this.commands.send({
      type: 'init',
      vid: data.videoId,
      playAuth: data.playerAuthCode,
      region: this.ctx.app.settings.playerRegion,
      playDomain: data.playDomain,
    })
  }

  onvideo(event: PlayerEvent): void {
    const detail = isRecord(event.detail) ? event.detail : undefined
    if (!detail) return
    const s = this.state
    if (detail.type === 'playDone') {
      const length = wholeSeconds(Number(detail.duration) / 1000) ?? 0
      s.duration = length
      s.endTime = length
      s.starShowTime = 0
      s.position = 0
    } else if (detail.type === 'time') {
      const p = wholeSeconds(Number(detail.time) / 1000)
      if (p === null) return
      s.position = p
      s.starShowTime = p
      if (isProgressMark(p)) writeResumePosition(this.ctx.storage, s.resourceId, p)
    } else if (detail.type === 'playCompletion') {
      this.ctx.dialogs.showToast({ title: '播放结束！', icon: 'none' })
    } else if (detail.type === 'error') {
      void this.ctx.dialogs.showModal({ title: '播放错误', content: typeof detail.message === 'string' ? detail.message : '' })
    }
  }

  switchPlayerItem(lesson: LessonItem): void {
    if (!hasId(lesson.id)) {
      this.ctx.dialogs.showToast({ title: '当前课时信息无效', icon: 'none' })
      return
    }
    this.state.resourceId = lesson.id
    void this.getPlayerAuthCode(lesson.id)
  }

  /** A tap on the player area. */
  tapPlayer(): void {
    this.state.isShowPlayTools = !this.state.isShowPlayTools
    this.ctx.timers.clearTimeout(this.toolsTimer)
    this.toolsTimer = this.ctx.timers.setTimeout(() => {
      this.toolsTimer = undefined
      this.state.isShowPlayTools = false
    }, TOOLS_HIDE_MS)
  }

  playPause(): void {
    this.commands.send({ type: this.state.isPlay ? 'pause' : 'play' })
    this.state.isPlay = !this.state.isPlay
  }

  /** The slider was released; this player takes seconds. */
  sliderChange(value: number): void {
    if (!Number.isFinite(value) || value < 0) return
    this.commands.send({ type: 'seek', seek: value })
  }

  toggleRates(): void {
    this.state.showRates = !this.state.showRates
  }

  changeRate(rate: number): void {
    this.commands.send({ type: 'rate', rate })
    this.state.speedLabel = `${String(rate)}X`
    this.state.showRates = false
  }

  goBack(): void {
    void this.ctx.nav.back(1)
  }

  override onResize(): void {
    const info = this.ctx.platform.system.getSystemInfo()
    const width = info.windowWidth ?? 0
    const height = info.windowHeight ?? 0
    const s = this.state
    const landscape = width > height
    s.isFullScreen = landscape
    s.isRealHeng = landscape
    if (s.isFullScreen) {
      s.playerWidth = width
      s.playerHeight = height
      if (s.isRealHeng) {
        this.commands.send({ type: 'rotate', rotate: 1 })
        s.isChangedRotate = true
      } else this.commands.send({ type: 'rotate', rotate: 0 })
      return
    }
    this.sizeArea()
    // Back upright: a picture turned for landscape is turned back.
    if (s.isChangedRotate) {
      this.commands.send({ type: 'rotate', rotate: 0 })
      s.isChangedRotate = false
    }
  }

  private sizeArea(): void {
    const width = this.ctx.platform.system.getSystemInfo().windowWidth ?? 0
    this.state.playerWidth = width
    this.state.playerHeight = Math.floor((width * 9) / 16)
  }
}
