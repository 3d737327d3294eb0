// The plug-in player screen: the command-driven view with resume positions (also kept for the old
// lesson on a switch), a watermark at 15-second marks and recording prevention, without reports.
import { reactive } from 'vue'
import type { Id, LessonItem } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import type { NativePlayerHandle, PlayerEvent } from '../../platform/video'
import { isRecord } from '../../utils/read'
import { PlayerCommands } from './player/lib/nativeCommands'
import {
  isProgressMark,
  nextWatermarkPosition,
  PROTECTION_TOAST,
  readResumePosition,
  secondsToMMSS,
  setRecordingPrevention,
  watermarkText,
  wholeSeconds,
  writeResumePosition,
  type WatermarkUser,
} from './player/lib/playback'
import { DEFAULT_PLAYER_USER, fetchLessonList, playGrantOrLeave, hasId } from './player/lib/playerChrome'

export const TOOLS_HIDE_MS = 5000

export interface PlayerNewState {
  isFullScreen: boolean
  isShowPlayTools: boolean
  state: string
  duration: number
  position: number
  playerWidth: number
  playerHeight: number
  systemBarHeight: number
  markTop: number
  markLeft: number
  courseId: Id
  resourceId: Id | null
  userInfo: WatermarkUser
  dataList: LessonItem[]
  lastTapTime: number
  tapThreshold: number
  /** Playing. */
  isPlay: boolean
}

export default class PlayerNewScreen extends Screen<PlayerNewState> {
  readonly state = reactive<PlayerNewState>({
    isFullScreen: false,
    isShowPlayTools: false,
    state: 'idle',
    duration: 0,
    position: 0,
    playerWidth: 0,
    playerHeight: 0,
    systemBarHeight: 0,
    markTop: 0,
    markLeft: 0,
    courseId: '',
    resourceId: null,
    userInfo: { ...DEFAULT_PLAYER_USER },
    dataList: [],
    lastTapTime: 0,
    tapThreshold: 300,
    isPlay: true,
  })

  readonly commands = new PlayerCommands()
  private toolsTimer: ReturnType<typeof setTimeout> | undefined
  private left = false

  get watermark(): string {
    return watermarkText(this.state.resourceId, this.state.userInfo, true)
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

  private get isIos(): boolean {
    try {
      return this.ctx.platform.system.getSystemInfo().osName === 'ios'
    } catch {
      return false
    }
  }

  override onLoad(query: RouteQuery): void {
    this.state.systemBarHeight = this.statusBarHeight
    const cid = query.cid
    if (cid === undefined || cid === '') {
      void this.ctx.dialogs.showModal({ content: '未知的视频来源', showCancel: false }).then(() => this.ctx.nav.back(1))
      return
    }
    const user = this.ctx.app.tools.getUserInfo()
    if (user !== '') this.state.userInfo = user
    this.portraitArea()
    const screenPlugin = this.ctx.platform.plugins.get('LY-Screen')
    if (this.isIos && screenPlugin?.onScreenshot) {
      screenPlugin.onScreenshot((note) => {
        const path = note.code === 200 && typeof note.path === 'string' ? note.path : ''
        if (path === '' || !screenPlugin.deleteFile) return
        screenPlugin.deleteFile(path, () => this.ctx.dialogs.showToast({ title: '当前页面涉及版权问题，禁止截屏录屏操作！', icon: 'none', duration: 1500 }))
      })
    }
    this.ctx.dialogs.showToast({ title: PROTECTION_TOAST, icon: 'none', duration: 1500 })
    // On iOS the page's own protection view would do this; a page without one has nothing to switch.
    if (!this.isIos) setRecordingPrevention(this.ctx.platform.plugins, true)
    this.state.courseId = cid
    this.state.resourceId = query.rid ?? null
    void this.getPlayerList(cid)
    if (hasId(this.state.resourceId)) void this.getPlayerAuthCode(this.state.resourceId)
  }

  override onHide(): void {
    this.commands.send({ type: 'pause' })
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
    if (!this.isIos) setRecordingPrevention(this.ctx.platform.plugins, false)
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
      playerConfig: { playDomain: data.playDomain },
    })
    this.commands.send({ type: 'play' })
    const at = readResumePosition(this.ctx.storage, lessonId)
    if (at > 0) {
      this.commands.send({ type: 'seek', seek: at * 1000 })
      this.ctx.dialogs.showToast({ title: '已恢复上次播放进度', icon: 'none' })
    }
  }

  onvideo(event: PlayerEvent): void {
    const detail = isRecord(event.detail) ? event.detail : undefined
    if (!detail) return
    const s = this.state
    switch (detail.type) {
      case 'playStateChanged':
        s.state = typeof detail.stateString === 'string' ? detail.stateString : ''
        break
      case 'playDone':
        s.duration = wholeSeconds(Number(detail.duration) / 1000) ?? 0
        s.position = 0
        this.commands.send({ type: 'play' })
        break
      case 'time': {
        const p = wholeSeconds(Number(detail.time) / 1000)
        if (p === null) return
        s.position = p
        if (!isProgressMark(p)) return
        const { left, top } = nextWatermarkPosition(s.playerWidth, s.playerHeight)
        s.markLeft = left
        s.markTop = top
        writeResumePosition(this.ctx.storage, s.resourceId, p)
        break
      }
      case 'playCompletion':
        this.ctx.dialogs.showToast({ title: '播放结束！', icon: 'none' })
        void this.ctx.dialogs.showModal({ content: '恭喜你学习完成本章节内容!' })
        break
      case 'error':
        void this.ctx.dialogs.showModal({ title: '播放错误', content: typeof detail.message === 'string' ? detail.message : '' })
        break
    }
  }

  playButton(): void {
    switch (this.state.state) {
      case 'started':
        this.commands.send({ type: 'pause' })
        break
      case 'paused':
        this.commands.send({ type: 'play' })
        break
      case 'completion':
      case 'stopped':
        this.commands.send({ type: 'seek', seek: 0 })
        break
      default:
        this.ctx.dialogs.showToast({ title: '播放器正在加载中，请稍后', icon: 'none' })
    }
  }

  /** The play/pause picture of the tool bar. */
  playPause(): void {
    this.playButton()
    this.state.isPlay = !this.state.isPlay
  }

  /** A tap on the player area: a second one within 300 ms plays or pauses. */
  tapPlayer(): void {
    const now = Date.now()
    if (now - this.state.lastTapTime < this.state.tapThreshold) {
      this.playButton()
      this.state.isPlay = !this.state.isPlay
      this.state.lastTapTime = 0
      return
    }
    this.state.isShowPlayTools = !this.state.isShowPlayTools
    this.ctx.timers.clearTimeout(this.toolsTimer)
    this.toolsTimer = this.ctx.timers.setTimeout(() => {
      this.toolsTimer = undefined
      this.state.isShowPlayTools = false
    }, TOOLS_HIDE_MS)
    this.state.lastTapTime = now
  }

  /** The slider was released at `value` seconds; dragging does nothing. */
  sliderChange(value: number): void {
    if (!Number.isFinite(value) || value < 0) return
    this.commands.send({ type: 'seek', seek: Math.round(value * 1000) })
  }

  fullScreen(): void {
    const s = this.state
    s.isFullScreen = !s.isFullScreen
    if (s.isFullScreen) {
      const info = this.ctx.platform.system.getSystemInfo()
      this.commands.send({ type: 'rotate', rotate: 1 })
      // The picture and the overlay are turned, so the area takes the window lying down.
      s.playerWidth = info.windowHeight ?? 0
      s.playerHeight = info.windowWidth ?? 0
    } else {
      this.commands.send({ type: 'rotate', rotate: 0 })
      this.portraitArea()
    }
  }

  switchPlayerItem(lesson: LessonItem): void {
    if (!hasId(lesson.id)) {
      this.ctx.dialogs.showToast({ title: '当前课时信息无效', icon: 'none' })
      return
    }
    writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
    this.state.resourceId = lesson.id
    void this.getPlayerAuthCode(lesson.id)
  }

  goBack(): void {
    void this.ctx.nav.back(1)
  }

  private portraitArea(): void {
    const width = this.ctx.platform.system.getSystemInfo().windowWidth ?? 0
    this.state.playerWidth = width
    this.state.playerHeight = Math.floor((width * 9) / 16)
  }
}
