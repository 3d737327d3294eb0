// The base of the player screens that drive a player they do not draw: the Android, iOS and plug-in
// player screens (a command-driven native view) and the web player component (a player hosted in its
// area, reached over the bus). What they do is written once here; where they differ, their profile
// (playerProfiles.ts) says so. The custom player has a screen of its own.
import * as playbackApi from '../../../../api/playback'
import type { Caller, Id, LessonItem, ResourceDetail } from '../../../../api/catalogue'
import { decodeLesson } from '../../../../api/courses'
import { Screen } from '../../../../app/screen'
import type { RouteQuery } from '../../../../platform/navigation'
import type { NativePlayerHandle, PlayerCommand, PlayerEvent } from '../../../../platform/video'
import { isNamedId, isRecord, parseRecord } from '../../../../utils/read'
import {
  createPlaySessionId,
  decodedQuery,
  isProgressMark,
  keepScreenAwake,
  nextWatermarkPosition,
  PROTECTION_TOAST,
  queryIndex,
  readResumePosition,
  recordProgressToServer,
  setRecordingPrevention,
  watermarkText,
  wholeSeconds,
  writeResumePosition,
  type ProgressDeps,
  type WatermarkUser,
} from './playback'
import { PLAYER_EVENTS, WebPlayerHost, type PlayerReport } from './playerHost'
import { PLAYER_PROFILES, type PlayerKind, type PlayerProfile } from './playerProfiles'

export const DEFAULT_PLAYER_USER: WatermarkUser = { id: 0, mobile: '123' }
export const UNKNOWN_SOURCE_TEXT = '未知的视频来源'
export const INVALID_LESSON_TOAST = '当前课时信息无效'
export const SCREENSHOT_TOAST = '当前页面涉及版权问题，禁止截屏录屏操作！'
export const RATES: readonly { value: number; label: string }[] = [
  { value: 3, label: '3.0X' },
  { value: 2, label: '2.0X' },
  { value: 1.5, label: '1.5X' },
  { value: 1.25, label: '1.25X' },
  { value: 1, label: '1.0X' },
  { value: 0.5, label: '0.5X' },
]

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

export interface NativePlayerState {
  isFullScreen: boolean
  /** What the play control shows; each chrome reads it its own way. */
  isPlay: boolean
  /** The player's last `stateString`. */
  state: string
  /** Whole seconds. */
  position: number
  duration: number
  playerWidth: number
  playerHeight: number
  watermarkTop: number
  watermarkLeft: number
  userInfo: WatermarkUser
  courseId: Id
  resourceId: Id
  /** The flat lesson list. */
  playerList: LessonItem[]
  playIndex: number
  playItem: LessonItem
  courseName: string
  courseExpired: string
  currentPlaySessionId: string
  lastSubmitTime: number
}

export function nativePlayerDefaults(): NativePlayerState {
  return {
    isFullScreen: false,
    isPlay: false,
    state: 'idle',
    position: 0,
    duration: 0,
    playerWidth: 0,
    playerHeight: 0,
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
    currentPlaySessionId: '',
    lastSubmitTime: 0,
  }
}

/** The way to the player, in seconds; each outlet says it the way its player understands. */
export interface PlayerOutlet {
  attach(handle: NativePlayerHandle | null): void
  /** The lesson's play information arrived. */
  start(grant: ResourceDetail, lessonId: Id): void
  play(): void
  pause(): void
  seek(seconds: number): void
  rate(rate: number): void
  /** Full screen entered or left; `turned`: the picture is turned a quarter. */
  fullScreen(entering: boolean, turned: boolean): void
  /** The screen is being left. */
  leave(): void
  dispose(): void
}

/**
 * Commands to a native view. The view appears after the screen has loaded, so commands sent before
 * it is there wait for it, in order.
 */
class CommandOutlet implements PlayerOutlet {
  private handle: NativePlayerHandle | null = null
  private readonly waiting: PlayerCommand[] = []

  constructor(
    private readonly profile: PlayerProfile,
    private readonly region: string,
  ) {}

  attach(handle: NativePlayerHandle | null): void {
    this.handle = handle
    if (!handle) return
    for (const command of this.waiting.splice(0)) handle.setWindowListener(command)
  }

  send(command: PlayerCommand): void {
    if (this.handle) this.handle.setWindowListener(command)
    else this.waiting.push(command)
  }

  start(grant: ResourceDetail, _lessonId: Id): void {
    const { videoId: vid, playerAuthCode: playAuth, playDomain } = grant
    if (this.profile.initDomain === 'direct') this.send({ type: 'init', vid, playAuth, region: this.region, playDomain })
    else this.send({ type: 'init', vid, playAuth, region: this.region, playerConfig: { playDomain } })
    if (this.profile.start === 'init-play') this.send({ type: 'play' })
  }

  play(): void {
    this.send({ type: 'play' })
  }

  pause(): void {
    this.send({ type: 'pause' })
  }

  seek(seconds: number): void {
    this.send({ type: 'seek', seek: this.profile.seekUnit === 'ms' ? Math.round(seconds * 1000) : seconds })
  }

  rate(rate: number): void {
    this.send({ type: 'rate', rate })
  }

  fullScreen(_entering: boolean, turned: boolean): void {
    this.send({ type: 'rotate', rotate: turned ? 1 : 0 })
  }

  leave(): void {
    /* the view goes with the screen */
  }

  dispose(): void {
    this.handle = null
  }
}

/** Events on the bus to the player hosted in the area, which reports back through `playerClient`. */
class BusOutlet implements PlayerOutlet {
  constructor(
    private readonly bus: { emit(event: string, payload?: unknown): void },
    private readonly host: WebPlayerHost,
  ) {}

  attach(handle: NativePlayerHandle | null): void {
    this.host.attach(handle)
  }

  start(grant: ResourceDetail, lessonId: Id): void {
    const { videoId, playerAuthCode, playDomain } = grant
    this.bus.emit(PLAYER_EVENTS.playVideo, { videoId, playerAuthCode, playDomain, resourceId: lessonId })
  }

  play(): void {
    this.bus.emit(PLAYER_EVENTS.start)
  }

  pause(): void {
    this.bus.emit(PLAYER_EVENTS.pause)
  }

  seek(seconds: number): void {
    this.bus.emit(PLAYER_EVENTS.seek, Math.floor(seconds))
  }

  rate(rate: number): void {
    this.bus.emit(PLAYER_EVENTS.rate, rate)
  }

  fullScreen(entering: boolean): void {
    this.bus.emit(entering ? PLAYER_EVENTS.fullScreen : PLAYER_EVENTS.halfScreen)
  }

  leave(): void {
    this.bus.emit(PLAYER_EVENTS.destroy)
  }

  /** The view's events go to the hosted player, which reports what the component needs. */
  onvideo(event: PlayerEvent): void {
    this.host.onvideo(event)
  }

  dispose(): void {
    this.host.detach()
  }
}

export abstract class NativePlayerScreen<S extends NativePlayerState = NativePlayerState> extends Screen<S> {
  abstract readonly kind: PlayerKind
  private outletMade: PlayerOutlet | null = null
  private left = false

  /** The reports of this screen; the state holds their session id and throttle time. */
  private get progress(): ProgressDeps {
    return {
      state: this.state,
      resourceId: () => this.state.resourceId,
      send: (body) => this.ctx.call(playbackApi.recordProgress, body),
      now: () => Date.now(),
    }
  }

  get profile(): PlayerProfile {
    return PLAYER_PROFILES[this.kind]
  }

  /** The way to this screen's player, made on first use (the state and the context exist by then). */
  protected get outlet(): PlayerOutlet {
    if (this.outletMade) return this.outletMade
    const region = this.ctx.app.settings.playerRegion
    this.outletMade =
      this.profile.outlet === 'bus'
        ? new BusOutlet(this.ctx.bus, new WebPlayerHost(this.ctx.bus, (report) => this.playerClient(report), region))
        : new CommandOutlet(this.profile, region)
    return this.outletMade
  }

  get watermark(): string {
    return this.profile.watermark ? watermarkText(this.state.resourceId, this.state.userInfo, true) : ''
  }

  /** The player's view is there (or gone). */
  attachPlayer(handle: NativePlayerHandle | null): void {
    this.outlet.attach(handle)
  }

  /** `onvideo` of the player's view. */
  onvideo(event: PlayerEvent): void {
    const outlet = this.outlet
    if (outlet instanceof BusOutlet) {
      outlet.onvideo(event)
      return
    }
    const detail = isRecord(event.detail) ? event.detail : undefined
    if (!detail) return
    switch (detail.type) {
      case 'playStateChanged':
        this.state.state = typeof detail.stateString === 'string' ? detail.stateString : ''
        break
      case 'playDone':
        this.playerReady(wholeSeconds(Number(detail.duration) / 1000) ?? 0)
        break
      case 'time': {
        const p = wholeSeconds(Number(detail.time) / 1000)
        if (p !== null) this.playerTime(p)
        break
      }
      case 'playCompletion':
        this.playerEnded()
        break
      case 'error':
        void this.ctx.dialogs.showModal({ title: '播放错误', content: typeof detail.message === 'string' ? detail.message : '' })
        break
    }
  }

  /** What the hosted player reports, in seconds. */
  playerClient(report: PlayerReport): void {
    const data = isRecord(report.eventData) ? report.eventData : {}
    if (report.eventType === 'time') {
      const p = wholeSeconds(Number(data.position))
      if (p !== null) this.playerTime(p)
    } else if (report.eventType === 'playDone') {
      this.state.duration = wholeSeconds(Number(data.duration)) ?? 0
      this.playerEnded()
    }
  }

  override onLoad(query: RouteQuery): void {
    const p = this.profile
    const s = this.state
    for (const name of p.loads) this.ctx.platform.plugins.get(name)
    if (p.keepAwake) keepScreenAwake(this.ctx.platform.screen)
    if (p.portrait === 'load-and-leave') this.ctx.platform.screen.lockOrientation?.('portrait')
    this.portraitSize()
    const courseId = firstOf(query, p.query.course)
    if (p.needsCourse && (courseId === undefined || courseId === '')) {
      this.left = true
      void this.ctx.dialogs.showModal({ content: UNKNOWN_SOURCE_TEXT, showCancel: false }).then(() => this.ctx.nav.back(1))
      return
    }
    this.protect()
    s.courseId = courseId ?? 0
    s.resourceId = firstOf(query, p.query.lesson) ?? 0
    s.playIndex = queryIndex(firstOf(query, p.query.index))
    // Free texts travel URI-component encoded; shown raw they would read as escapes.
    s.courseName = decodedQuery(query.courseName)
    s.courseExpired = decodedQuery(query.courseExpired)
    const item = parseRecord(decodedQuery(query.playItem))
    if (item) s.playItem = decodeLesson(item)
    if (p.reports) s.currentPlaySessionId = createPlaySessionId(s.resourceId)
    if (p.watermark) s.userInfo = this.readUser()
    if (p.startsAt === 'load') this.begin()
    else this.ctx.bus.on(PLAYER_EVENTS.initFinish, () => this.begin())
  }

  override onHide(): void {
    this.outlet.pause()
  }

  override onBackPress(): boolean {
    this.leave()
    return false
  }

  override onUnload(): void {
    this.leave()
    this.outlet.dispose()
  }

  /** The list and the lesson of the route. */
  protected begin(): void {
    void this.getPlayerList(this.state.courseId)
    if (hasId(this.state.resourceId)) void this.getPlayerAuthCode(this.state.resourceId)
  }

  /** `getPlayerList` of the flat list. */
  async getPlayerList(courseId: Id): Promise<void> {
    const list = await fetchLessonList(this.ctx.call, courseId)
    if (!list) return
    this.state.playerList = list
    this.state.playItem = list[this.state.playIndex] ?? decodeLesson(null)
  }

  /** Fetches a lesson's play information and starts it. */
  async getPlayerAuthCode(lessonId: Id): Promise<void> {
    const p = this.profile
    const s = this.state
    s.resourceId = lessonId
    if (p.reports) s.currentPlaySessionId = createPlaySessionId(lessonId)
    const grant = await fetchPlayGrant(this.ctx.call, lessonId)
    if (!grant) return
    if (!grant.ok) {
      if (p.refusal === 'stay') {
        void this.ctx.dialogs.showModal({ content: grant.message })
        return
      }
      await this.ctx.dialogs.showModal({ content: grant.message, showCancel: false })
      void this.ctx.nav.back(1)
      return
    }
    if (p.lengthFromGrant) s.duration = wholeSeconds(grant.data.duration) ?? 0
    this.outlet.start(grant.data, lessonId)
    if (p.resumeToast === null) return
    const at = readResumePosition(this.ctx.storage, lessonId)
    if (at > 0) {
      this.outlet.seek(at)
      this.ctx.dialogs.showToast({ title: p.resumeToast, icon: 'none' })
    }
  }

  /** Another lesson of the list was chosen. */
  protected selectLesson(lesson: LessonItem, index: number): void {
    if (!hasId(lesson.id)) {
      this.ctx.dialogs.showToast({ title: INVALID_LESSON_TOAST, icon: 'none' })
      return
    }
    if (this.profile.writesOnSwitch) writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
    void this.getPlayerAuthCode(lesson.id)
    this.state.playIndex = index
    this.state.playItem = lesson
  }

  /** Seek to a position in seconds. */
  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return
    this.outlet.seek(seconds)
  }

  /** The view is ready: its length in whole seconds. */
  protected playerReady(length: number): void {
    this.state.duration = length
    this.state.position = 0
    if (this.profile.playOnReady) this.outlet.play()
  }

  /** A position update in whole seconds. */
  protected playerTime(p: number): void {
    const s = this.state
    s.position = p
    if (!isProgressMark(p)) return
    if (this.profile.reports) recordProgressToServer(this.progress, 'progress', p)
    if (this.profile.watermark) this.moveWatermark()
    writeResumePosition(this.ctx.storage, s.resourceId, p)
  }

  /** The lesson played to its end. A position at the end would resume at the end: it goes back to 0. */
  protected playerEnded(): void {
    const { completion, reports } = this.profile
    if (reports) recordProgressToServer(this.progress, 'finish', this.state.duration)
    this.state.position = 0
    this.ctx.dialogs.showToast({ title: completion.toast, icon: 'none' })
    if (completion.modal !== undefined) void this.ctx.dialogs.showModal({ content: completion.modal })
  }

  protected moveWatermark(): void {
    const { left, top } = nextWatermarkPosition(this.state.playerWidth, this.state.playerHeight)
    this.state.watermarkLeft = left
    this.state.watermarkTop = top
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

  goBack(): void {
    void this.ctx.nav.back(1)
  }

  protected get isIos(): boolean {
    try {
      return this.ctx.platform.system.getSystemInfo().osName === 'ios'
    } catch {
      return false
    }
  }

  /** Whether this screen switches recording prevention through the plug-in on this phone. */
  private get preventsThroughPlugin(): boolean {
    const { prevention } = this.profile
    return prevention === 'plugin' || (prevention === 'plugin-or-page' && !this.isIos)
  }

  private protect(): void {
    const { prevention } = this.profile
    if (prevention === 'none') return
    if (prevention === 'plugin-or-page' && this.isIos) this.deleteScreenshots()
    this.ctx.dialogs.showToast({ title: PROTECTION_TOAST, icon: 'none', duration: 1500 })
    // On iOS the page's own protection view would do this; a page without one has nothing to switch.
    if (this.preventsThroughPlugin) setRecordingPrevention(this.ctx.platform.plugins, true)
  }

  private deleteScreenshots(): void {
    const plugin = this.ctx.platform.plugins.get('LY-Screen')
    if (!plugin?.onScreenshot) return
    plugin.onScreenshot((note) => {
      const path = note.code === 200 && typeof note.path === 'string' ? note.path : ''
      if (path === '' || !plugin.deleteFile) return
      plugin.deleteFile(path, () => this.ctx.dialogs.showToast({ title: SCREENSHOT_TOAST, icon: 'none', duration: 1500 }))
    })
  }

  /** Once, on back or when the screen goes: whatever comes first. */
  private leave(): void {
    if (this.left) return
    this.left = true
    const p = this.profile
    if (p.portrait !== 'never') this.ctx.platform.screen.lockOrientation?.('portrait')
    this.outlet.pause()
    this.outlet.leave()
    if (this.preventsThroughPlugin) setRecordingPrevention(this.ctx.platform.plugins, false)
    if (p.writesOnLeave) writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
  }
}

function firstOf(query: RouteQuery, keys: readonly string[]): string | undefined {
  for (const key of keys) if (query[key] !== undefined) return query[key]
  return undefined
}
