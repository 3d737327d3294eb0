// The course detail: one course for sale or for study, its directory and handouts, and the ways to
// buy it (the cashier, or the App Store on iOS).
import * as coursesApi from '../../api/courses'
import { reactive } from 'vue'
import type { CourseDirectory, CourseFile, CourseInfo, Id, LastPlayInfo, LessonItem } from '../../api/catalogue'
import { onlinePreview, initPreviewEngine } from '../../app/preview'
import { openServiceLink } from '../../app/links'
import { LOGIN_ROUTE } from '../../app/routes'
import { cashierUrl, giftCardUrl, lessonPlayerUrl } from '../../app/routeQueries'
import { Screen, type PageScrollEvent } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { NetworkStatus } from '../../platform/network'
import type { IapChannel, IapTransaction } from '../../platform/payment'
import type { RouteQuery } from '../../platform/navigation'
import { appendQuery } from '../../utils/query'
import { displayText, numberOf, onlyText } from '../../utils/read'
import type { UserRecord } from '../../utils/tools'
import { fileKind, isLockedFile, showsLock, type FileKind } from './components/courseFiles'
import { formatChineseDate } from './components/courseFormat'
import { findLesson, firstLessonTarget, type PlayTarget } from './components/directory'
import { downloadId, downloadsOf, downloadView, type DownloadManager, type DownloadRecord, type DownloadView } from './lib/downloads'

export const NO_LESSON_TEXT = '当前课程暂无可播放内容'
export const PAY_FAILED_TEXT = '支付失败'
export const VERIFY_FAILED_TEXT = '支付结果查询失败，请稍后在学习中心查看'
/** A course whose price is no positive amount is not sold through the cashier. */
export const NOT_FOR_SALE_TEXT = '当前课程暂不支持购买'
/** The course record has not arrived (opened offline, or the call failed); the screen fills itself when the phone is back. */
export const NOT_LOADED_TEXT = '课程信息暂未加载，网络恢复后将自动刷新'
/** Scroll offset from which the top bar replaces the floating buttons. */
export const NAV_SHOW_OFFSET = 40

export type Section = 'top' | 'detail' | 'dir' | 'file'
/** 'none' until the course record has arrived: nothing is offered for a course not yet known. */
export type BottomBar = 'watch' | 'exchangeAndBuy' | 'buyOnly' | 'none'

/** Which answers of the last load arrived; what did not is read again when the phone is back. */
export interface LoadedParts {
  course: boolean
  directory: boolean
  files: boolean
}

export interface CourseDetailState {
  /** Raw from the query; empty until loaded. */
  courseId: Id
  platform: 'ios' | 'android'
  nickName: string
  isBuy: boolean
  dataSource: CourseInfo
  dirList: CourseDirectory
  fileList: CourseFile[]
  /** The service's last-played record, then the resolved target. */
  lastPlayInfo: LastPlayInfo | PlayTarget | null
  canContinuePlay: boolean
  loaded: LoadedParts
  showNav: boolean
  filePathURI: string
  fileName: string
  fileActionsOpen: boolean
  bottomHeight: number
  pageLoading: boolean
  orderNum: string
  /** An App Store purchase is under way: further buy taps are ignored. */
  paying: boolean
  /** The student's downloads (lessons and handouts of every course), as the download list has them. */
  downloads: DownloadRecord[]
}

const STATUS_LABELS: Record<number, string> = { 0: '未开课', 1: '更新中', 2: '已完结' }

export default class CourseDetailScreen extends Screen<CourseDetailState> {
  readonly state = reactive<CourseDetailState>({
    courseId: '',
    platform: 'android',
    nickName: '',
    isBuy: false,
    dataSource: coursesApi.emptyCourseInfo(),
    dirList: coursesApi.emptyCourseDirectory(),
    fileList: [],
    lastPlayInfo: null,
    canContinuePlay: false,
    loaded: { course: false, directory: false, files: false },
    showNav: false,
    filePathURI: '',
    fileName: '',
    fileActionsOpen: false,
    bottomHeight: 0,
    pageLoading: true,
    orderNum: '',
    paying: false,
    downloads: [],
  })

  private readonly loading = createPageLoading(this.ctx.timers, this.state)
  /** The App Store channel, once found. */
  private iap: IapChannel | undefined
  private readonly applePayids: readonly string[] = this.ctx.app.settings.applePayids
  /** Each load gets a number; answers of an older load are dropped. */
  private loadRound = 0
  /** Loads under way: the phone coming back starts none beside them. */
  private loadsRunning = 0
  /** Set when the student left for the cashier or the gift card: what the service says may have changed. */
  private reloadOnShow = false
  private stopNetworkListener: (() => void) | null = null
  private stopDownloads: (() => void) | null = null
  private downloadManager: DownloadManager | null = null
  private sectionLocator: ((section: Exclude<Section, 'top'>) => number | null) | null = null

  // ---- what the view shows ----

  get price(): string {
    return this.state.platform === 'ios' ? this.state.dataSource.iosAmount : this.state.dataSource.normalAmount
  }

  get formerPrice(): string {
    return this.state.dataSource.deleteAmount
  }

  get swiperImages(): string[] {
    return this.ctx.app.tools.getImageUrls(this.state.dataSource.swiperImages)
  }

  /** Tags as written: split at every ",", nothing trimmed or dropped. */
  get tags(): string[] {
    const desc = this.state.dataSource.littleDesc
    return desc !== '' ? desc.split(',') : []
  }

  get courseType(): string {
    const status = this.state.dataSource.courseStatus
    return status === undefined ? '' : (STATUS_LABELS[status] ?? '')
  }

  get lessonLine(): string {
    return `${this.courseType}/${String(this.state.dirList.courseCount)}课时`
  }

  get expiryLine(): string {
    return `课程有效期至${formatChineseDate(this.state.dataSource.courseExpired)}`
  }

  /** Rich texts of the service configuration shown around every course description. */
  get detailHeader(): string {
    return onlyText(this.ctx.app.uenv.detailHeader)
  }

  get detailFooter(): string {
    return onlyText(this.ctx.app.uenv.detailFooter)
  }

  get notLoadedText(): string {
    return NOT_LOADED_TEXT
  }

  get showFreeBadge(): boolean {
    return this.state.loaded.course && !this.state.isBuy
  }

  get bottomBar(): BottomBar {
    if (!this.state.loaded.course) return 'none'
    if (this.state.isBuy) return 'watch'
    return this.state.platform === 'ios' ? 'buyOnly' : 'exchangeAndBuy'
  }

  get watchText(): string {
    return this.state.canContinuePlay ? '继续观看' : '观看课程'
  }

  fileIcon(file: CourseFile): FileKind {
    return fileKind(file.fileType)
  }

  fileLocked(file: CourseFile): boolean {
    return showsLock(file)
  }

  // ---- lifecycle ----

  override onLoad(query: RouteQuery): void {
    try {
      this.ctx.platform.screen.keepScreenOn?.(true)
    } catch {
      /* the screen may still dim */
    }
    const id = query.id
    if (id === undefined || id === '') {
      void this.ctx.nav.back().catch(() => undefined)
      return
    }
    this.state.courseId = id
    void this.lookUpIap()
    try {
      const info = this.ctx.platform.system.getSystemInfo()
      if (typeof info.osName === 'string' && info.osName.toLowerCase() === 'ios') this.state.platform = 'ios'
      const bottom = info.safeAreaInsets?.bottom
      this.state.bottomHeight = typeof bottom === 'number' && Number.isFinite(bottom) && bottom > 0 ? bottom : 0
    } catch {
      /* android, no inset */
    }
    const user = this.user()
    if (user) this.state.nickName = displayText(user.nickname)
    void this.getInit()
    this.stopNetworkListener = this.ctx.platform.network.onStatusChange((status) => this.onNetworkChange(status))
    initPreviewEngine(this.ctx.platform.preview)
    const downloads = downloadsOf(this.ctx)
    this.downloadManager = downloads
    this.state.downloads = downloads.list()
    this.stopDownloads = downloads.subscribe(() => {
      this.state.downloads = downloads.list()
    })
  }

  override onShow(): void {
    if (!this.reloadOnShow || this.state.courseId === '') return
    this.reloadOnShow = false
    void this.getInit()
  }

  /** Back online after showing kept answers: the course afresh (unless a load already runs). */
  override onOnline(): void {
    if (this.loadsRunning === 0 && this.state.courseId !== '') void this.getInit()
  }

  override onUnload(): void {
    this.loadRound++
    this.stopNetworkListener?.()
    this.stopNetworkListener = null
    this.stopDownloads?.()
    this.stopDownloads = null
    this.loading.dispose()
    try {
      this.ctx.platform.screen.keepScreenOn?.(false)
    } catch {
      /* nothing to undo */
    }
  }

  override onPageScroll(event: PageScrollEvent): void {
    this.state.showNav = event.scrollTop >= NAV_SHOW_OFFSET
  }

  // ---- loading ----

  private user(): UserRecord | '' {
    return this.ctx.app.tools.getUserInfo()
  }

  private async lookUpIap(): Promise<void> {
    try {
      this.iap = await this.ctx.platform.payment.getIapChannel()
    } catch {
      this.iap = undefined
    }
  }

  /** Back online: what the last load did not bring (opened offline, or the network fell away) is read again. */
  private onNetworkChange(status: NetworkStatus): void {
    const { course, directory, files } = this.state.loaded
    if (!status.isConnected || this.loadsRunning > 0 || (course && directory && files)) return
    void this.getInit()
  }

  async getInit(): Promise<void> {
    const round = ++this.loadRound
    const courseId = this.state.courseId
    this.loadsRunning++
    try {
      await this.loading.settlePageTasks([() => this.courseChain(round, courseId), () => this.filesChain(round, courseId)])
    } finally {
      this.loadsRunning--
    }
  }

  private async courseChain(round: number, courseId: Id): Promise<void> {
    const answer = await this.ctx.call(coursesApi.getCourseInfo, { courseId })
    if (round !== this.loadRound || !answer) return
    if (answer.code === 0) {
      void this.ctx.nav.back().catch(() => undefined)
      return
    }
    const course = answer.data
    if (!course) return
    this.state.dataSource = course
    this.state.isBuy = course.isBuy
    this.state.loaded.course = true
    const last = course.lastPlayInfo
    if (last) this.state.lastPlayInfo = last
    let directory: CourseDirectory | undefined
    try {
      directory = (await this.ctx.call(coursesApi.getCourseResourceListV2, { courseId }))?.data
    } catch {
      directory = undefined
    }
    if (round !== this.loadRound) return
    this.state.dirList = directory ?? coursesApi.emptyCourseDirectory()
    this.state.loaded.directory = directory !== undefined
    if (last) this.resolveResume(last)
  }

  /** The last-played lesson in the directory; ids must match as sent, number or text. */
  private resolveResume(last: LastPlayInfo): void {
    const resourceId = last.resource_id
    const found = resourceId === undefined ? null : findLesson(this.state.dirList, (lesson) => lesson.id === resourceId)
    this.state.canContinuePlay = found !== null
    this.state.lastPlayInfo = found ?? { resourceId: resourceId ?? '', paraIndex: 0, index: -1, poster: '' }
  }

  private async filesChain(round: number, courseId: Id): Promise<void> {
    const answer = await this.ctx.call(coursesApi.getCourseFileList, { courseId })
    if (round !== this.loadRound || !answer) return
    this.state.fileList = answer.data
    this.state.loaded.files = true
  }

  // ---- watching ----

  getFirstCourseTarget(): PlayTarget | null {
    return firstLessonTarget(this.state.dirList)
  }

  goCourse(): void {
    const last = this.state.lastPlayInfo
    if (this.state.canContinuePlay && last && 'index' in last && last.resourceId !== '') {
      this.goCoursePlayer(last)
      return
    }
    const first = this.getFirstCourseTarget()
    if (first && first.resourceId !== '') {
      this.goCoursePlayer(first)
      return
    }
    this.ctx.dialogs.showToast({ title: NO_LESSON_TEXT, icon: 'none' })
  }

  /** Opens the player at a lesson; the service decides whether it plays. */
  goCoursePlayer(target: PlayTarget): void {
    if (this.state.nickName === '') {
      this.push(LOGIN_ROUTE)
      return
    }
    const data = this.state.dataSource
    this.push(
      lessonPlayerUrl({
        cid: this.state.courseId,
        rid: target.resourceId,
        i: target.index,
        paraIndex: target.paraIndex,
        courseName: data.courseName,
        courseExpired: data.courseExpired,
        poster: target.poster,
      }),
    )
  }

  // ---- sections ----

  /** The view tells where a section's element lies (page offset), or null when it is not drawn. */
  setSectionLocator(locator: ((section: Exclude<Section, 'top'>) => number | null) | null): void {
    this.sectionLocator = locator
  }

  goToSection(section: Section): void {
    if (section === 'top') {
      this.ctx.nav.pageScrollTo(0, 100)
      return
    }
    const offset = this.sectionLocator?.(section)
    if (typeof offset === 'number' && Number.isFinite(offset)) this.ctx.nav.pageScrollTo(Math.max(0, offset), 100)
  }

  // ---- files ----

  openFile(file: CourseFile): void {
    if (isLockedFile(file)) {
      void this.ctx.dialogs.showModal({ content: '购买课程后解锁当前讲义', showCancel: false })
      return
    }
    this.state.filePathURI = file.file
    this.state.fileName = file.name
    this.state.fileActionsOpen = true
  }

  closeFileActions(): void {
    this.state.fileActionsOpen = false
  }

  /** A downloaded handout opens from the phone (offline too); others from the service. */
  async previewChosenFile(): Promise<void> {
    this.closeFileActions()
    const file = this.state.fileList.find((f) => f.file === this.state.filePathURI && f.name === this.state.fileName)
    const local = file ? await this.downloadManager?.localUrl('handout', this.state.courseId, file.id) : null
    await onlinePreview(this.ctx, local ?? this.state.filePathURI)
  }

  // ---- downloads ----

  /** Lessons of a bought course, and free ones, can be taken along; the service decides at the download. */
  canDownloadLesson(lesson: LessonItem): boolean {
    return this.downloadManager?.supported === true && this.state.loaded.course && (this.state.isBuy || lesson.is_free === 1)
  }

  canDownloadFile(file: CourseFile): boolean {
    return this.downloadManager?.supported === true && !isLockedFile(file) && file.file !== ''
  }

  private downloadOf(kind: 'lesson' | 'handout', itemId: Id | undefined): DownloadRecord | undefined {
    if (itemId === undefined || itemId === '') return undefined
    const id = downloadId(kind, this.state.courseId, itemId)
    return this.state.downloads.find((r) => r.id === id)
  }

  lessonDownload(lesson: LessonItem): DownloadView {
    return downloadView(this.downloadOf('lesson', lesson.id))
  }

  fileDownload(file: CourseFile): DownloadView {
    return downloadView(this.downloadOf('handout', file.id))
  }

  downloadLesson(lesson: LessonItem): void {
    const record = this.downloadOf('lesson', lesson.id)
    if (record?.status === 'failed') this.downloadManager?.retry(record.id, this.ctx.call)
    else {
      const at = findLesson(this.state.dirList, (l) => l.id === lesson.id)
      this.downloadManager?.startLesson({ courseId: this.state.courseId, courseName: this.state.dataSource.courseName, lesson, paraIndex: at?.paraIndex, index: at?.index }, this.ctx.call)
    }
  }

  downloadFile(file: CourseFile): void {
    const record = this.downloadOf('handout', file.id)
    if (record?.status === 'failed') this.downloadManager?.retry(record.id, this.ctx.call)
    else this.downloadManager?.startHandout({ courseId: this.state.courseId, courseName: this.state.dataSource.courseName, file }, this.ctx.call)
  }

  cancelLessonDownload(lesson: LessonItem): void {
    const record = this.downloadOf('lesson', lesson.id)
    if (record) this.downloadManager?.cancel(record.id)
  }

  cancelFileDownload(file: CourseFile): void {
    const record = this.downloadOf('handout', file.id)
    if (record) this.downloadManager?.cancel(record.id)
  }

  openChosenFileInBrowser(): void {
    this.closeFileActions()
    const url = this.ctx.app.tools.getImageUrl(this.state.filePathURI)
    if (url !== '') this.ctx.platform.runtime.openUrl(url)
  }

  // ---- other actions ----

  goKefu(): void {
    const url = this.ctx.app.settings.customerServiceUrl
    if (url !== '') this.ctx.platform.runtime.openUrl(url)
  }

  /** Offered once the course record is there: the card names the course. */
  async goShare(): Promise<void> {
    if (!this.state.loaded.course) return
    const user = this.user()
    const userId = (user && displayText(user.id)) || '0'
    const name = this.state.dataSource.courseName
    const site = this.ctx.app.settings.shareSiteUrl
    const href = appendQuery(site.endsWith('/') ? site : `${site}/`, [
      ['type', 'courseView'],
      ['courseId', this.state.courseId],
      ['userId', userId],
    ])
    const share = this.ctx.platform.share.shareToWeChat
    try {
      if (!share) throw new Error('no share')
      await share({
        title: `我正在看【${name}】`,
        summary: `我正在看【${name}】，赶紧下载青穗书院一起学习吧！`,
        href,
        imageUrl: this.swiperImages[0] ?? '',
      })
    } catch {
      this.ctx.dialogs.showToast({ title: '分享到微信失败', icon: 'none' })
    }
  }

  /** "兑换课程": the gift card, after the sign-in check. */
  goBeforeLoginCheck(): void {
    if (this.state.nickName === '') {
      this.push(LOGIN_ROUTE)
      return
    }
    this.reloadOnShow = true
    this.push(giftCardUrl('back'))
  }

  /** "购买课程": offered only once the course record is there. */
  goForPay(): void {
    if (!this.state.loaded.course) return
    const user = this.user()
    if (!user) {
      this.push(LOGIN_ROUTE)
      return
    }
    if (this.state.platform === 'ios') {
      void this.buyInAppStore()
      return
    }
    const amount = this.state.dataSource.normalAmount
    if (!(numberOf(amount) > 0)) {
      this.ctx.dialogs.showToast({ title: NOT_FOR_SALE_TEXT, icon: 'none' })
      return
    }
    const payment: coursesApi.CashierPayment = {
      type: 'course',
      userId: user.id ?? '',
      courseId: this.state.courseId,
      subject: `课程购买 - ${this.state.dataSource.courseName}`,
      amount,
    }
    this.reloadOnShow = true
    this.push(cashierUrl(payment))
  }

  // ---- App Store purchase ----

  /** Product request, order, purchase and verification; a second tap while one runs is ignored. */
  async buyInAppStore(): Promise<void> {
    const iap = this.iap
    if (!iap || this.state.paying) return
    this.state.paying = true
    try {
      try {
        await iap.requestProduct([...this.applePayids])
      } catch {
        this.ctx.dialogs.closeWaiting()
        this.payFailed()
        return
      }
      this.ctx.dialogs.closeWaiting()
      await this.iosPay(iap)
    } finally {
      this.state.paying = false
    }
  }

  private payFailed(): void {
    this.ctx.dialogs.showToast({ title: PAY_FAILED_TEXT, icon: 'none', duration: 2000 })
  }

  private async iosPay(iap: IapChannel): Promise<void> {
    let answer
    try {
      answer = await this.ctx.call(coursesApi.applePay, { courseId: this.state.courseId })
    } catch {
      return
    }
    // Offline the order is not sent: the screen stays as it was before the tap.
    if (!answer) return
    if (!answer.ok) {
      this.ctx.dialogs.showToast({ title: answer.msg || PAY_FAILED_TEXT, icon: 'none' })
      return
    }
    const order = answer.data
    this.state.orderNum = order.order_no
    this.ctx.dialogs.showWaiting('支付中...')
    let transaction: IapTransaction
    try {
      transaction = await iap.requestPayment(order.ApplePayProductId, this.state.orderNum)
    } catch {
      this.ctx.dialogs.closeWaiting()
      this.payFailed()
      return
    }
    this.ctx.dialogs.closeWaiting()
    this.ctx.dialogs.showWaiting('支付结果查询中...')
    await this.fetchPayStatus(iap, transaction)
  }

  async fetchPayStatus(iap: IapChannel, transaction: IapTransaction): Promise<void> {
    this.ctx.dialogs.showWaiting('查询中...')
    let verified: boolean | undefined
    try {
      const answer = await this.ctx.call(coursesApi.iosVerify, {
        orderId: this.state.orderNum,
        transactionReceipt: displayText(transaction.transactionReceipt),
        transaction: displayText(transaction.transactionIdentifier),
      })
      verified = answer === undefined ? undefined : answer.data.code === 401
    } catch {
      verified = undefined
    } finally {
      // Both waiting indicators ("支付结果查询中...", "查询中...") go, whatever came back.
      this.ctx.dialogs.closeWaiting()
      this.ctx.dialogs.closeWaiting()
    }
    if (verified === undefined) {
      // The store keeps an unfinished transaction, so the paid receipt is not thrown away.
      this.ctx.dialogs.showToast({ title: VERIFY_FAILED_TEXT, icon: 'none' })
      return
    }
    if (verified) void this.getInit()
    try {
      await iap.finishTransaction(transaction)
    } catch {
      /* the store hands it over again */
    }
  }

  goBack(): void {
    void this.ctx.nav.back().catch(() => undefined)
  }

  openLink(url: string): void {
    void openServiceLink(this.ctx, url)
  }

  private push(url: string): void {
    void this.ctx.nav.push(url).catch(() => undefined)
  }
}
