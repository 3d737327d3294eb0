// The web player component: the Android player's chrome without a player of its own. The player in
// its area is a host that talks to it only through the bus; the component starts working when the
// player announces itself with "playerInitFinish".
import { reactive } from 'vue'
import type { Id, LessonItem } from '../../../api/catalogue'
import { decodeLesson } from '../../../api/courses'
import type { RouteQuery } from '../../../platform/navigation'
import type { NativePlayerHandle, PlayerEvent } from '../../../platform/video'
import { isRecord, parseRecord } from '../../../utils/read'
import { decodedQuery, isProgressMark, queryIndex, wholeSeconds, writeResumePosition } from './lib/playback'
import { chromeDefaults, fetchPlayGrant, hasId, PlayerChromeScreen, type ChromeState } from './lib/playerChrome'
import { PLAYER_EVENTS, WebPlayerHost, type PlayerReport } from './lib/playerHost'

export type WebPlayerState = ChromeState

export default class WebPlayerScreen extends PlayerChromeScreen<WebPlayerState> {
  readonly state = reactive<WebPlayerState>(chromeDefaults())

  /** Our player in the component's area. */
  readonly host: WebPlayerHost
  private destroyed = false

  constructor(...args: ConstructorParameters<typeof PlayerChromeScreen<WebPlayerState>>) {
    super(...args)
    this.host = new WebPlayerHost(this.ctx.bus, (report) => this.playerClient(report), this.ctx.app.settings.playerRegion)
  }

  /** The host's view is there (or gone). */
  attachPlayer(handle: NativePlayerHandle | null): void {
    this.host.attach(handle)
  }

  onvideo(event: PlayerEvent): void {
    this.host.onvideo(event)
  }

  override onLoad(query: RouteQuery): void {
    const s = this.state
    s.courseName = decodedQuery(query.courseName)
    s.courseExpired = decodedQuery(query.courseExpired)
    s.courseId = query.courseId ?? query.cid ?? 0
    s.resourceId = query.resourceId ?? query.rid ?? 0
    s.playIndex = queryIndex(query.playIndex ?? query.i)
    const item = parseRecord(decodedQuery(query.playItem))
    if (item) s.playItem = decodeLesson(item)
    // The watermark names the signed-in student, as in the other players.
    s.userInfo = this.readUser()
    this.portraitSize()
    this.ctx.bus.on(PLAYER_EVENTS.initFinish, () => this.onPlayerInitFinish())
  }

  override onHide(): void {
    this.ctx.bus.emit(PLAYER_EVENTS.pause)
  }

  override onBackPress(): boolean {
    this.ctx.bus.emit(PLAYER_EVENTS.pause)
    this.ctx.bus.emit(PLAYER_EVENTS.destroy)
    return false
  }

  override onUnload(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.ctx.platform.screen.lockOrientation?.('portrait')
    this.ctx.bus.emit(PLAYER_EVENTS.destroy)
    this.host.detach()
  }

  onPlayerInitFinish(): void {
    void this.getPlayerList(this.state.courseId)
    void this.getPlayerAuthCode(this.state.resourceId)
  }

  async getPlayerAuthCode(lessonId: Id): Promise<void> {
    this.state.resourceId = lessonId
    const grant = await fetchPlayGrant(this.ctx.call, lessonId)
    if (!grant) return
    if (!grant.ok) {
      void this.ctx.dialogs.showModal({ content: grant.message })
      return
    }
    const { data } = grant
    this.ctx.bus.emit(PLAYER_EVENTS.playVideo, { videoId: data.videoId, playerAuthCode: data.playerAuthCode, playDomain: data.playDomain, resourceId: lessonId })
  }

  /** What the player reports. */
  playerClient(report: PlayerReport): void {
    const data = isRecord(report.eventData) ? report.eventData : {}
    const s = this.state
    if (report.eventType === 'time') {
      const p = wholeSeconds(Number(data.position))
      if (p === null) return
      s.position = p
      if (isProgressMark(p)) {
        this.moveWatermark()
        writeResumePosition(this.ctx.storage, s.resourceId, p)
      }
    } else if (report.eventType === 'playDone') {
      s.duration = wholeSeconds(Number(data.duration)) ?? 0
      s.position = 0
      this.ctx.dialogs.showToast({ title: '已完成本节课程学习!', icon: 'none' })
    }
  }

  override changeResource(lesson: LessonItem, index: number): void {
    if (!hasId(lesson.id)) {
      this.ctx.dialogs.showToast({ title: '当前课时信息无效', icon: 'none' })
      return
    }
    void this.getPlayerAuthCode(lesson.id)
    this.state.playIndex = index
    this.state.playItem = lesson
  }

  protected sendPlay(): void {
    this.ctx.bus.emit(PLAYER_EVENTS.start)
  }

  protected sendPause(): void {
    this.ctx.bus.emit(PLAYER_EVENTS.pause)
  }

  protected sendRate(rate: number): void {
    this.ctx.bus.emit(PLAYER_EVENTS.rate, rate)
  }

  protected sendSeek(seconds: number): void {
    this.ctx.bus.emit(PLAYER_EVENTS.seek, Math.floor(seconds))
  }

  protected onEnterFullScreen(): void {
    this.ctx.bus.emit(PLAYER_EVENTS.fullScreen)
  }

  protected onLeaveFullScreen(): void {
    this.ctx.bus.emit(PLAYER_EVENTS.halfScreen)
  }
}
