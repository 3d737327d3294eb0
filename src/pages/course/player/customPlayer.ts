// The screen in which every lesson is watched: one lesson at a time in our video view, the course's
// information, the current chapter as a strip, the whole directory in a popup and the materials.
import * as coursesApi from '../../../api/courses'
import * as playbackApi from '../../../api/playback'
import { nextTick, reactive } from 'vue'
import type { CourseDirectory, CourseFile, Id, LessonItem, PlayLogRecord } from '../../../api/catalogue'
import { onlinePreview } from '../../../app/preview'
import { Screen } from '../../../app/screen'
import type { RouteQuery } from '../../../platform/navigation'
import type { LessonVideoHandle } from '../../../platform/video'
import type { UserRecord } from '../../../utils/tools'
import { isLockedFile } from '../components/courseFiles'
import { findLesson } from '../components/directory'
import { downloadId, downloadsOf, downloadView, type DownloadManager, type DownloadRecord, type DownloadView } from '../lib/downloads'
import {
  createPlaySessionId,
  decodedQuery,
  formatTime,
  getNextPlayableTarget,
  INVALID_URL_TEXT,
  isProgressMark,
  keepScreenAwake,
  nextWatermarkPosition,
  parsePlayUrl,
  PROTECTION_TOAST,
  queryIndex,
  readResumePosition,
  recordProgressToServer,
  removeResumePosition,
  RESUMED_TOAST,
  setRecordingPrevention,
  watermarkText,
  wholeSeconds,
  writeResumePosition,
  type ProgressDeps,
} from './lib/playback'

export const ADVANCE_DELAY_MS = 500
export const STRIP_SCROLL_DELAY_MS = 300
export const COURSE_TYPE: Readonly<Record<number, string>> = { 0: '未开课', 1: '更新中', 2: '已完结' }

export interface CustomPlayerState {
  courseType: Readonly<Record<number, string>>
  courseId: string
  resourceId: Id
  courseName: string
  courseExpired: string
  courseStatus: number
  courseCount: number
  /** The course directory: its `resourceList` is the player list, chapters when `isParagraph`. */
  directory: CourseDirectory
  playParagraphIndex: number
  playIndex: number
  channelVideoList: LessonItem[]
  paragraphName: string
  scrollIntoId: string
  loading: boolean
  playLogList: PlayLogRecord[]
  fileList: CourseFile[]
  filePathURI: string
  fileName: string
  videoSrc: string
  videoPoster: string
  videoName: string
  seekTime: number
  position: number
  watermarkLeft: number
  watermarkTop: number
  playerWidth: number
  playerHeight: number
  isFullScreen: boolean
  userInfo: UserRecord
  currentPlaySessionId: string
  lastSubmitTime: number
  /** The directory popup is open. */
  showDirectory: boolean
  /** The material popup is open. */
  showFileAction: boolean
  /** Why the current lesson cannot play (an address that does not decode); empty otherwise. */
  videoError: string
  /** Counts the addresses handed to the view, so the same address given again starts anew. */
  videoSerial: number
  /** The lesson plays from its downloaded copy. */
  playingDownload: boolean
  /** A handout is open over the lesson: the lesson is paused and reports nothing. */
  covered: boolean
  /** The student's downloads, as the download list has them. */
  downloads: DownloadRecord[]
}

const hasLessonId = (id: Id | undefined): id is Id => id !== undefined && id !== ''
const finiteOr = (value: number, fallback: number): number => (Number.isFinite(value) ? value : fallback)

/** The lesson name without a trailing "NN.ext" (everything from the first two digits before a full stop). */
export function formatVideoName(name: string): string {
  const at = name.search(/\d{2}\./)
  return at < 0 ? name : name.slice(0, at)
}

export default class CustomPlayerScreen extends Screen<CustomPlayerState> {
  readonly state = reactive<CustomPlayerState>({
    courseType: COURSE_TYPE,
    courseId: '',
    resourceId: '',
    courseName: '',
    courseExpired: '',
    courseStatus: 0,
    courseCount: 0,
    directory: coursesApi.emptyCourseDirectory(),
    playParagraphIndex: 0,
    playIndex: 0,
    channelVideoList: [],
    paragraphName: '',
    scrollIntoId: '',
    loading: false,
    playLogList: [],
    fileList: [],
    filePathURI: '',
    fileName: '',
    videoSrc: '',
    videoPoster: '',
    videoName: '',
    seekTime: 0,
    position: 0,
    watermarkLeft: 0,
    watermarkTop: 0,
    playerWidth: 0,
    playerHeight: 0,
    isFullScreen: false,
    userInfo: {},
    currentPlaySessionId: '',
    lastSubmitTime: 0,
    showDirectory: false,
    showFileAction: false,
    videoError: '',
    videoSerial: 0,
    playingDownload: false,
    covered: false,
    downloads: [],
  })

  private autoPlayNextTimer: ReturnType<typeof setTimeout> | undefined
  private scrollTimer: ReturnType<typeof setTimeout> | undefined
  private video: LessonVideoHandle | null = null
  private readonly downloadManager: DownloadManager = downloadsOf(this.ctx)
  private stopDownloads: (() => void) | null = null

  private readonly progress: ProgressDeps = {
    state: this.state,
    resourceId: () => this.state.resourceId,
    send: (body) => this.ctx.call(playbackApi.recordProgress, body),
    now: () => Date.now(),
    onPass: () => {
      const { left, top } = nextWatermarkPosition(this.state.playerWidth, this.state.playerHeight)
      this.state.watermarkLeft = left
      this.state.watermarkTop = top
    },
  }

  // ---- what the view shows ----

  get watermark(): string {
    return watermarkText(this.state.resourceId, this.state.userInfo)
  }

  get courseStatusText(): string {
    return `${this.state.courseType[this.state.courseStatus] ?? ''}/${String(this.state.courseCount)}课时`
  }

  get chapterBarText(): string {
    return this.state.paragraphName || '选集'
  }

  stripTitle(lesson: LessonItem, index: number): string {
    return `${String(this.state.playParagraphIndex + 1)}-${String(index + 1)} ${lesson.name}`
  }

  stripTime(lesson: LessonItem): string {
    return `学习时长 ${formatTime(lesson.remain)}`
  }

  // ---- the video view hands itself over ----

  attachVideo(handle: LessonVideoHandle | null): void {
    this.video = handle
  }

  // ---- lifecycle ----

  override onLoad(query: RouteQuery): void {
    keepScreenAwake(this.ctx.platform.screen)
    this.ctx.dialogs.showToast({ title: PROTECTION_TOAST, icon: 'none', duration: 1500 })
    setRecordingPrevention(this.ctx.platform.plugins, true)

    const cid = query.cid
    if (cid === undefined || cid === '') {
      void this.ctx.dialogs.showModal({ content: '未知的视频来源', showCancel: false }).then(() => this.ctx.nav.back(1))
      return
    }
    const s = this.state
    s.courseId = cid
    s.resourceId = query.rid ?? ''
    // The query carries a storage path, as the play information's poster does.
    const poster = decodedQuery(query.poster)
    s.videoPoster = this.ctx.app.tools.getImageUrl(poster)
    s.courseName = decodedQuery(query.courseName) || '课程标题'
    s.courseExpired = decodedQuery(query.courseExpired) || '未设置'
    s.playIndex = queryIndex(query.i)
    s.playParagraphIndex = queryIndex(query.paraIndex)
    s.currentPlaySessionId = createPlaySessionId(s.resourceId)
    const user = this.ctx.app.tools.getUserInfo()
    s.userInfo = user === '' ? {} : user

    this.state.downloads = this.downloadManager.list()
    this.stopDownloads = this.downloadManager.subscribe(() => {
      this.state.downloads = this.downloadManager.list()
    })
    void this.loadPlayLog()
    void this.loadFiles()
    void this.getPlayerList(cid)
    void this.getPlayerAuthCode(s.resourceId, s.playParagraphIndex, s.playIndex, poster)
  }

  override onHide(): void {
    this.cancelAdvance()
    this.video?.pause()
  }

  /** Back in full screen leaves full screen first, as a phone's back does. */
  override onBackPress(): boolean {
    if (!this.state.isFullScreen || !this.video?.exitFullScreen) return false
    this.video.exitFullScreen()
    return true
  }

  override onUnload(): void {
    this.cancelAdvance()
    this.stopDownloads?.()
    this.stopDownloads = null
    writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
  }

  // ---- loading ----

  private async loadPlayLog(): Promise<void> {
    try {
      const answer = await this.ctx.call(coursesApi.getCoursePlayLogList, { courseId: this.state.courseId })
      this.state.playLogList = answer?.data ?? []
    } catch {
      /* the directory shows no watched marks */
    }
  }

  private async loadFiles(): Promise<void> {
    try {
      const answer = await this.ctx.call(coursesApi.getCourseFileList, { courseId: this.state.courseId })
      this.state.fileList = answer?.data ?? []
    } catch {
      /* no materials */
    }
  }

  async getPlayerList(courseId: Id): Promise<void> {
    let answer
    try {
      answer = await this.ctx.call(coursesApi.getCourseResourceListV2, { courseId })
    } catch {
      return
    }
    if (!answer?.ok) return
    const s = this.state
    s.directory = answer.data
    this.changeParagraphData(s.playParagraphIndex, s.playIndex)
    s.courseStatus = answer.data.courseStatus
    s.courseCount = answer.data.courseCount
    s.loading = true
  }

  changeParagraphData(chapter: number, index: number): void {
    const s = this.state
    s.playParagraphIndex = chapter
    s.playIndex = index
    this.ctx.timers.clearTimeout(this.scrollTimer)
    this.scrollTimer = this.ctx.timers.setTimeout(() => {
      this.scrollTimer = undefined
      s.scrollIntoId = `p${String(chapter)}i${String(index)}`
    }, STRIP_SCROLL_DELAY_MS)
    if (s.directory.isParagraph) {
      const current = s.directory.resourceList[chapter]
      s.paragraphName = current?.name ?? ''
      s.channelVideoList = current?.resourceList ?? []
    } else {
      s.channelVideoList = s.directory.resourceList
    }
  }

  /** Fetches the play information of a lesson and starts it. */
  async getPlayerAuthCode(lessonId: Id, chapter: number, index: number, poster: string): Promise<void> {
    this.state.currentPlaySessionId = createPlaySessionId(lessonId)
    let answer
    let failed = false
    try {
      answer = await this.ctx.call(playbackApi.getCourseResourceDetail, { resourceId: lessonId })
    } catch {
      failed = true
    }
    // Online the service still decides whether the lesson plays; a downloaded copy plays in place of
    // its stream, and also when no answer came (offline, or lost on its way).
    const local = answer === undefined || answer.ok ? await this.downloadManager.localUrl('lesson', this.state.courseId, lessonId) : null
    // Parked offline and not downloaded: the lesson does not start, not even when the request is replayed later.
    if ((answer === undefined || failed) && local === null) {
      if (!failed) this.ctx.request.offlineNotice()
      return
    }
    if (answer && !answer.ok) {
      void this.ctx.dialogs.showModal({ content: answer.msg })
      return
    }
    const s = this.state
    s.resourceId = lessonId
    s.videoPoster = this.ctx.app.tools.getImageUrl(poster)
    // A reload plays the lesson playing now, not the one the player was opened with.
    this.ctx.nav.replaceQuery({ rid: String(lessonId), i: String(index), paraIndex: String(chapter), poster: encodeURIComponent(poster) })
    s.playingDownload = local !== null
    const address = local ?? parsePlayUrl(answer?.data.playUrl, this.ctx.app.settings.playUrlCodeShift)
    if (address === null) {
      s.videoSrc = ''
      s.videoError = INVALID_URL_TEXT
      this.ctx.dialogs.showToast({ title: INVALID_URL_TEXT, icon: 'none' })
      return
    }
    s.videoError = ''
    s.videoSrc = address
    s.videoSerial++
    await this.getSeekTime()
  }

  async getSeekTime(): Promise<void> {
    const at = readResumePosition(this.ctx.storage, this.state.resourceId)
    if (at <= 0) {
      this.state.seekTime = 0
      return
    }
    // The view takes the new address first; the seek waits until the video can seek.
    await nextTick()
    // The view ignores a position at or past the end (the lesson starts at 0): no toast then.
    this.video?.seek(at, (applied) => {
      if (applied) this.ctx.dialogs.showToast({ title: RESUMED_TOAST, icon: 'none' })
    })
  }

  // ---- events of the video view ----

  playerSizeChange(size: { width: number; height: number }): void {
    this.state.playerWidth = finiteOr(size.width, 0)
    this.state.playerHeight = finiteOr(size.height, 0)
  }

  timeupdate(currentTime: number): void {
    // Under an open handout the lesson is paused: a last position update reports nothing.
    if (this.state.covered) return
    const p = wholeSeconds(currentTime)
    if (p === null) return
    this.state.position = p
    if (!isProgressMark(p)) return
    recordProgressToServer(this.progress, 'progress', p)
    writeResumePosition(this.ctx.storage, this.state.resourceId, p)
  }

  changeSeek(): void {
    writeResumePosition(this.ctx.storage, this.state.resourceId, this.state.position)
  }

  /** The view's flag is false while the video covers the screen. */
  fullscreenchange(flag: boolean): void {
    this.state.isFullScreen = !flag
    // Landscape while the video covers the screen, where the browser allows a lock.
    try {
      this.ctx.platform.screen.lockOrientation?.(this.state.isFullScreen ? 'landscape' : 'any')
    } catch {
      /* not offered */
    }
  }

  videoEnded(): void {
    const ended = this.state.resourceId
    recordProgressToServer(this.progress, 'finish', this.state.position)
    this.state.position = 0
    removeResumePosition(this.ctx.storage, ended)
    if (!this.playNextChannel(true)) this.ctx.dialogs.showToast({ title: '已完成本节课程学习!', icon: 'none' })
  }

  // ---- lessons ----

  playNextChannel(notice: boolean): boolean {
    const s = this.state
    const next = getNextPlayableTarget(s.directory, s.playParagraphIndex, s.playIndex)
    if (!next || !hasLessonId(next.resourceId)) return false
    this.cancelAdvance()
    const go = () => this.goCoursePlayer(next.resourceId, next.paraIndex, next.index, next.poster, next.videoInfo)
    if (notice) {
      this.ctx.dialogs.showToast({ title: '本节已完成，正在播放下一节', icon: 'none' })
      this.autoPlayNextTimer = this.ctx.timers.setTimeout(() => {
        this.autoPlayNextTimer = undefined
        go()
      }, ADVANCE_DELAY_MS)
    } else go()
    return true
  }

  resolveVideoInfo(chapter: number, index: number, record?: LessonItem | null): LessonItem | null {
    if (record) return record
    const dir = this.state.directory
    const list = dir.isParagraph ? (dir.resourceList[chapter]?.resourceList ?? []) : dir.resourceList
    return list[index] ?? null
  }

  goCoursePlayer(lessonId: Id | undefined, chapter: number, index: number, poster?: string, record?: LessonItem | null): void {
    const lesson = this.resolveVideoInfo(chapter, index, record)
    if (!lesson || !hasLessonId(lessonId)) {
      this.ctx.dialogs.showToast({ title: '当前课时信息无效', icon: 'none' })
      return
    }
    this.cancelAdvance()
    this.changeParagraphData(chapter, index)
    this.state.position = 0
    this.state.videoName = formatVideoName(lesson.name)
    this.state.currentPlaySessionId = createPlaySessionId(lessonId)
    this.video?.stop()
    const cover = lesson.cover_image !== '' ? lesson.cover_image : (poster ?? '')
    void this.getPlayerAuthCode(lessonId, chapter, index, cover)
  }

  /** A tap on a directory row: the directory hands over where the lesson sits. */
  pickDirectoryLesson(target: { resourceId: Id; paraIndex: number; index: number; poster: string; dirItem?: LessonItem }): void {
    this.goCoursePlayer(target.resourceId, target.paraIndex, target.index, target.poster, target.dirItem)
  }

  pickStripLesson(lesson: LessonItem, index: number): void {
    this.goCoursePlayer(lesson.id, this.state.playParagraphIndex, index, lesson.cover_image, lesson)
  }

  private cancelAdvance(): void {
    if (this.autoPlayNextTimer === undefined) return
    this.ctx.timers.clearTimeout(this.autoPlayNextTimer)
    this.autoPlayNextTimer = undefined
  }

  // ---- navigation and popups ----

  goBack(): void {
    void this.ctx.nav.back(1)
  }

  showAllCourseList(): void {
    this.state.showDirectory = true
  }

  closeAllCourseList(): void {
    this.state.showDirectory = false
  }

  // ---- materials ----

  openFile(material: CourseFile): void {
    if (isLockedFile(material)) {
      void this.ctx.dialogs.showModal({ content: '购买课程后解锁当前讲义' })
      return
    }
    this.state.filePathURI = material.file
    this.state.fileName = material.name
    this.state.showFileAction = true
  }

  closeFileActionPopup(): void {
    this.state.showFileAction = false
  }

  handlePreviewAction(): void {
    this.closeFileActionPopup()
    this.onlinePreview()
  }

  handleBrowserAction(): void {
    this.closeFileActionPopup()
    this.shareToPrint()
  }

  onlinePreview(): void {
    if (this.state.filePathURI === '') {
      this.ctx.dialogs.showToast({ title: '当前资料地址无效', icon: 'none' })
      return
    }
    const path = this.state.filePathURI
    const file = this.state.fileList.find((f) => f.file === path && f.name === this.state.fileName)
    // The viewer covers the lesson: it pauses, reports nothing while covered, and stays paused when
    // the viewer closes (the student starts it again, as on return from any other screen).
    this.cancelAdvance()
    this.video?.pause()
    this.state.covered = true
    void this.downloadManager
      .localUrl('handout', this.state.courseId, file?.id)
      .then((local) => onlinePreview(this.ctx, local ?? path))
      .finally(() => {
        this.state.covered = false
      })
  }

  // ---- downloads ----

  private downloadOf(kind: 'lesson' | 'handout', itemId: Id | undefined): DownloadRecord | undefined {
    if (itemId === undefined || itemId === '') return undefined
    const id = downloadId(kind, this.state.courseId, itemId)
    return this.state.downloads.find((r) => r.id === id)
  }

  get canDownload(): boolean {
    return this.downloadManager.supported
  }

  lessonDownload(lesson: LessonItem): DownloadView {
    return downloadView(this.downloadOf('lesson', lesson.id))
  }

  fileDownload(file: CourseFile): DownloadView {
    return downloadView(this.downloadOf('handout', file.id))
  }

  /** Any lesson of the directory is offered; the service says at the download whether it is the student's. */
  downloadLesson(lesson: LessonItem): void {
    const record = this.downloadOf('lesson', lesson.id)
    if (record?.status === 'failed') this.downloadManager.retry(record.id, this.ctx.call)
    else {
      const at = findLesson(this.state.directory, (l) => l.id === lesson.id)
      this.downloadManager.startLesson({ courseId: this.state.courseId, courseName: this.state.courseName, lesson, paraIndex: at?.paraIndex, index: at?.index }, this.ctx.call)
    }
  }

  downloadFile(file: CourseFile): void {
    if (isLockedFile(file)) return
    const record = this.downloadOf('handout', file.id)
    if (record?.status === 'failed') this.downloadManager.retry(record.id, this.ctx.call)
    else this.downloadManager.startHandout({ courseId: this.state.courseId, courseName: this.state.courseName, file }, this.ctx.call)
  }

  cancelDownload(kind: 'lesson' | 'handout', itemId: Id | undefined): void {
    const record = this.downloadOf(kind, itemId)
    if (record) this.downloadManager.cancel(record.id)
  }

  shareToPrint(): void {
    this.openExternalUrl(this.ctx.app.tools.getImageUrl(this.state.filePathURI))
  }

  openExternalUrl(address: string): void {
    if (address === '') return
    try {
      this.ctx.platform.runtime.openUrl(address)
    } catch {
      this.ctx.dialogs.showToast({ title: '当前设备暂不支持打开该资料', icon: 'none' })
    }
  }
}
