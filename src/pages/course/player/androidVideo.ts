// The Android player screen: a lesson of the flat list in a command-driven player view, with progress
// reports, resume positions, the watermark, recording prevention, tool bars, rates and full screen.
import * as playbackApi from '../../../api/playback'
import { reactive } from 'vue'
import type { Id, LessonItem } from '../../../api/catalogue'
import type { RouteQuery } from '../../../platform/navigation'
import type { NativePlayerHandle, PlayerEvent } from '../../../platform/video'
import { isRecord } from '../../../utils/read'
import { PlayerCommands } from './lib/nativeCommands'
import {
  createPlaySessionId,
  decodedQuery,
  isProgressMark,
  keepScreenAwake,
  PROTECTION_TOAST,
  queryIndex,
  readResumePosition,
  recordProgressToServer,
  RESUMED_TOAST,
  setRecordingPrevention,
  wholeSeconds,
  writeResumePosition,
  type ProgressDeps,
} from './lib/playback'
import { chromeDefaults, fetchPlayGrant, hasId, PlayerChromeScreen, type ChromeState } from './lib/playerChrome'

export interface AndroidVideoState extends ChromeState {
  currentPlaySessionId: string
  lastSubmitTime: number
  /** The player's last `stateString`. */
  state: string
}

export default class AndroidVideoScreen extends PlayerChromeScreen<AndroidVideoState> {
  readonly state = reactive<AndroidVideoState>({ ...chromeDefaults(), currentPlaySessionId: '', lastSubmitTime: 0, state: '' })

  readonly commands = new PlayerCommands()
  private left = false

  private readonly progress: ProgressDeps = {
    state: this.state,
    resourceId: () => this.state.resourceId,
    send: (body) => this.ctx.call(playbackApi.recordProgress, body),
    now: () => Date.now(),
  }

  attachPlayer(handle: NativePlayerHandle | null): void {
    this.commands.attach(handle)
  }

  override onLoad(query: RouteQuery): void {
    keepScreenAwake(this.ctx.platform.screen)
    this.ctx.platform.screen.lockOrientation?.('portrait')
    this.portraitSize()
    const cid = query.cid
    if (cid === undefined || cid === '') {
      void this.ctx.dialogs.showModal({ content: '未知的视频来源', showCancel: false }).then(() => this.ctx.nav.back(1))
      return
    }
    this.ctx.dialogs.showToast({ title: PROTECTION_TOAST, icon: 'none', duration: 1500 })
    setRecordingPrevention(this.ctx.platform.plugins, true)
    const s = this.state
    s.courseId = cid
    s.resourceId = query.rid ?? ''
    // Free texts travel URI-component encoded; shown raw they would read as escapes.
    s.courseName = decodedQuery(query.courseName)
    s.courseExpired = decodedQuery(query.courseExpired)
    s.playIndex = queryIndex(query.i)
    s.currentPlaySessionId = createPlaySessionId(s.resourceId)
    s.userInfo = this.readUser()
    void this.getPlayerList(cid)
    void this.getPlayerAuthCode(s.resourceId)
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
    this.ctx.platform.screen.lockOrientation?.('portrait')
    this.commands.send({ type: 'pause' })
    this.apisPlayerDestory()
  }

  async getPlayerAuthCode(lessonId: Id): Promise<void> {
    this.state.resourceId = lessonId
    this.state.currentPlaySessionId = createPlaySessionId(lessonId)
    const grant = await fetchPlayGrant(this.ctx.call, lessonId)
    if (!grant) return
    if (!grant.ok) {
      void this.ctx.dialogs.showModal({ content: grant.message })
      return
    }
    const { data } = grant
    this.apisPlayVideo(data.videoId, data.playerAuthCode, data.playDomain, lessonId)
  }

  apisPlayVideo(vid: string, playAuth: string, playDomain: string, lessonId: Id): void {
    this.commands.send({ type: 'init', vid, playAuth, region: this.ctx.app.settings.playerRegion, playerConfig: { playDomain } })
    this.commands.send({ type: 'play' })
    const at = readResumePosition(this.ctx.storage, lessonId)
    if (at > 0) {
      this.commands.send({ type: 'seek', seek: at * 1000 })
      this.ctx.dialogs.showToast({ title: RESUMED_TOAST, icon: 'none' })
    }
  }

  /** `onvideo` of the player view. */
  onvideo(event: PlayerEvent): void {
    const detail = isRecord(event.detail) ? event.detail : undefined
    if (!detail) return
    const s = this.state
    switch (detail.type) {
      case 'playStateChanged':
        s.state = typeof detail.stateString === 'string' ? detail.stateString : ''
        break
      case 'playDone': {
        s.duration = wholeSeconds(Number(detail.duration) / 1000) ?? 0
        s.position = 0
        this.commands.send({ type: 'play' })
        break
      }
      case 'time': {
        const p = wholeSeconds(Number(detail.time) / 1000)
        if (p === null) return
        s.position = p
        if (!isProgressMark(p)) return
        recordProgressToServer(this.progress, 'progress', p)
        this.moveWatermark()
        writeResumePosition(this.ctx.storage, s.resourceId, p)
        break
      }
      case 'playCompletion':
        recordProgressToServer(this.progress, 'finish', s.duration)
        s.position = 0
        this.ctx.dialogs.showToast({ title: '已完成本节课程学习!', icon: 'none' })
        break
      case 'error':
        void this.ctx.dialogs.showModal({ title: '播放错误', content: typeof detail.message === 'string' ? detail.message : '' })
        break
    }
  }

  override changeResource(lesson: LessonItem, index: number): void {
    if (!hasId(lesson.id)) {
      this.ctx.dialogs.showToast({ title: '当前课时信息无效', icon: 'none' })
      return
    }
    this.state.currentPlaySessionId = createPlaySessionId(lesson.id)
    void this.getPlayerAuthCode(lesson.id)
    this.state.playIndex = index
    this.state.playItem = lesson
  }

  apisPlayerDestory(): void {
    setRecordingPrevention(this.ctx.platform.plugins, false)
    writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
  }

  protected sendPlay(): void {
    this.commands.send({ type: 'play' })
  }

  protected sendPause(): void {
    this.commands.send({ type: 'pause' })
  }

  protected sendRate(rate: number): void {
    this.commands.send({ type: 'rate', rate })
  }

  protected sendSeek(seconds: number): void {
    this.commands.send({ type: 'seek', seek: Math.round(seconds * 1000) })
  }

  protected onEnterFullScreen(): void {
    // The picture is not turned on entering: the window itself goes landscape.
    this.commands.send({ type: 'rotate', rotate: 0 })
  }

  protected onLeaveFullScreen(): void {
    this.commands.send({ type: 'rotate', rotate: 0 })
  }
}
