// The course detail: one course for sale or for study, its directory and handouts, and the ways to
// buy it (the cashier, or the App Store on iOS).
import * as coursesApi from '../../api/courses'
import { reactive } from 'vue'
import type { CourseFile, CourseInfo, Id, LastPlayInfo, LessonItem } from '../../api/catalogue'
import { onlinePreview, initPreviewEngine } from '../../app/preview'
import { openServiceLink } from '../../app/links'
import { Screen, type PageScrollEvent } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { IapChannel, IapTransaction } from '../../platform/payment'
import type { RouteQuery } from '../../platform/navigation'
import { appendQuery } from '../../utils/query'
import { isRecord } from '../../utils/read'
import type { UserRecord } from '../../utils/tools'
import { fileKind, isLockedFile, readFiles, showsLock, type FileKind } from './components/courseFiles'
import { formatChineseDate } from './components/courseFormat'
import { posterOf, readDirectory, type PlayTarget, type ReadDirectory } from './components/directory'

export const LOGIN_ROUTE = '/pages/login/login'
export const PLAYER_ROUTE = '/pages/course/player/customPlayer'
export const GIFT_CARD_ROUTE = '/pages/my/giftcard?after=back'
export const CASHIER_ROUTE = '/pages/casher/casher'
export const NO_LESSON_TEXT = '当前课程暂无可播放内容'
export const PAY_FAILED_TEXT = '支付失败'
export const VERIFY_FAILED_TEXT = '支付结果查询失败，请稍后在学习中心查看'
/** Scroll offset from which the top bar replaces the floating buttons. */
export const NAV_SHOW_OFFSET = 40

export type Section = 'top' | 'detail' | 'dir' | 'file'
export type BottomBar = 'watch' | 'exchangeAndBuy' | 'buyOnly'

/** The course payload with its carousel images as a list. */
export type CourseData = Omit<CourseInfo, 'swiperImages'> & { swiperImages?: string[] }

export interface CourseDetailState {
  /** Raw from the query; empty until loaded. */
  courseId: Id
  platform: 'ios' | 'android'
  nickName: string
  isBuy: boolean
  dataSource: CourseData
  dirList: ReadDirectory
  fileList: CourseFile[]
  /** The service's last-played record, then the resolved target. */
  lastPlayInfo: LastPlayInfo | PlayTarget | Record<string, never>
  canContinuePlay: boolean
  showNav: boolean
  filePathURI: string
  fileName: string
  fileActionsOpen: boolean
  bottomHeight: number
  pageLoading: boolean
  orderNum: string
  /** An App Store purchase is under way: further buy taps are ignored. */
  paying: boolean
}

const STATUS_LABELS: Record<number, string> = { 0: '未开课', 1: '更新中', 2: '已完结' }

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** "a,b" → two images, "a" → one; nothing (or an empty text) → none. */
function swiperList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
  if (typeof value !== 'string' || value === '') return []
  return value.includes(',') ? value.split(',') : [value]
}

export default class CourseDetailScreen extends Screen<CourseDetailState> {
  readonly state = reactive<CourseDetailState>({
    courseId: '',
    platform: 'android',
    nickName: '',
    isBuy: false,
    dataSource: {},
    dirList: readDirectory(undefined),
    fileList: [],
    lastPlayInfo: {},
    canContinuePlay: false,
    showNav: false,
    filePathURI: '',
    fileName: '',
    fileActionsOpen: false,
    bottomHeight: 0,
    pageLoading: true,
    orderNum: '',
    paying: false,
  })

  private readonly loading = createPageLoading(this.ctx.timers, this.state)
  /** The App Store channel, once found. */
  private iap: IapChannel | undefined
  private readonly applePayids: readonly string[] = this.ctx.app.settings.applePayids
  /** Each load gets a number; answers of an older load are dropped. */
  private loadRound = 0
  /** Set when the student left for the cashier or the gift card: what the service says may have changed. */
  private reloadOnShow = false
  private sectionLocator: ((section: Exclude<Section, 'top'>) => number | null) | null = null

  // ---- what the view shows ----

  get price(): unknown {
    return this.state.platform === 'ios' ? this.state.dataSource.iosAmount : this.state.dataSource.normalAmount
  }

  get formerPrice(): unknown {
    return this.state.dataSource.deleteAmount
  }

  get swiperImages(): string[] {
    return this.ctx.app.tools.getImageUrls(this.state.dataSource.swiperImages ?? [])
  }

  /** Tags as written: split at every ",", nothing trimmed or dropped. */
  get tags(): string[] {
    const desc = this.state.dataSource.littleDesc
    return typeof desc === 'string' && desc !== '' ? desc.split(',') : []
  }

  get courseType(): string {
    const status = this.state.dataSource.courseStatus
    return present(status) ? (STATUS_LABELS[Number(status)] ?? '') : ''
  }

  get lessonLine(): string {
    return `${this.courseType}/${String(this.state.dirList.courseCount)}课时`
  }

  get expiryLine(): string {
    return `课程有效期至${formatChineseDate(this.state.dataSource.courseExpired)}`
  }

  get showFreeBadge(): boolean {
    return !this.state.isBuy
  }

  get bottomBar(): BottomBar {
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
    if (user) this.state.nickName = text(user.nickname)
    void this.getInit()
    initPreviewEngine(this.ctx.platform.preview)
  }

  override onShow(): void {
    if (!this.reloadOnShow || this.state.courseId === '') return
    this.reloadOnShow = false
    void this.getInit()
  }

  override onUnload(): void {
    this.loadRound++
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

  async getInit(): Promise<void> {
    const round = ++this.loadRound
    const courseId = this.state.courseId
    await this.loading.settlePageTasks([() => this.courseChain(round, courseId), () => this.filesChain(round, courseId)])
  }

  private async courseChain(round: number, courseId: Id): Promise<void> {
    const answer = await this.ctx.call(coursesApi.getCourseInfo, { courseId })
    if (round !== this.loadRound || !answer) return
    if (answer.code === 0) {
      void this.ctx.nav.back().catch(() => undefined)
      return
    }
    const data: CourseInfo = isRecord(answer.data) ? answer.data : {}
    this.state.dataSource = { ...data, swiperImages: swiperList(data.swiperImages) }
    this.state.isBuy = truthy(data.isBuy)
    const last = data.lastPlayInfo
    if (isRecord(last)) this.state.lastPlayInfo = last
    let dirPayload: unknown
    try {
      dirPayload = (await this.ctx.call(coursesApi.getCourseResourceListV2, { courseId }))?.data
    } catch {
      dirPayload = undefined
    }
    if (round !== this.loadRound) return
    this.state.dirList = readDirectory(dirPayload)
    if (isRecord(last) && Object.keys(last).length > 0) this.resolveResume(last)
  }

  /** The last-played lesson in the directory; ids must match as sent, number or text. */
  private resolveResume(last: LastPlayInfo): void {
    this.state.canContinuePlay = false
    const resourceId = last.resource_id
    const target: PlayTarget = { resourceId: resourceId ?? '', paraIndex: 0, index: -1, poster: '', dirItem: {} }
    const matches = (lesson: LessonItem): boolean => present(resourceId) && lesson.id === resourceId
    const dir = this.state.dirList
    const lists = dir.isParagraph ? dir.chapters.map((c) => c.resourceList) : [dir.lessons]
    for (const [paraIndex, lessons] of lists.entries()) {
      const index = lessons.findIndex(matches)
      if (index < 0) continue
      const lesson = lessons[index] as LessonItem
      Object.assign(target, { paraIndex, index, poster: posterOf(lesson), dirItem: lesson })
      break
    }
    this.state.canContinuePlay = target.index >= 0
    this.state.lastPlayInfo = target
  }

  private async filesChain(round: number, courseId: Id): Promise<void> {
    const answer = await this.ctx.call(coursesApi.getCourseFileList, { courseId })
    if (round !== this.loadRound || !answer) return
    this.state.fileList = readFiles(answer.data)
  }

  // ---- watching ----

  getFirstCourseTarget(): PlayTarget | null {
    const dir = this.state.dirList
    if (dir.isParagraph) {
      const paraIndex = dir.chapters.findIndex((c) => c.resourceList.length > 0)
      if (paraIndex < 0) return null
      const lesson = dir.chapters[paraIndex]?.resourceList[0] as LessonItem
      return { resourceId: lesson.id ?? '', paraIndex, index: 0, poster: posterOf(lesson), dirItem: lesson }
    }
    const lesson = dir.lessons[0]
    if (!lesson) return null
    return { resourceId: lesson.id ?? '', paraIndex: 0, index: 0, poster: posterOf(lesson), dirItem: lesson }
  }

  goCourse(): void {
    const last = this.state.lastPlayInfo
    if (this.state.canContinuePlay && 'index' in last && present(last.resourceId)) {
      this.goCoursePlayer(last as PlayTarget)
      return
    }
    const first = this.getFirstCourseTarget()
    if (first && present(first.resourceId)) {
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
      appendQuery(PLAYER_ROUTE, [
        ['cid', this.state.courseId],
        ['rid', target.resourceId],
        ['i', target.index],
        ['paraIndex', target.paraIndex],
        ['courseName', text(data.courseName)],
        ['courseExpired', text(data.courseExpired)],
        ['poster', target.poster],
      ]),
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
    this.state.filePathURI = text(file.file)
    this.state.fileName = text(file.name)
    this.state.fileActionsOpen = true
  }

  closeFileActions(): void {
    this.state.fileActionsOpen = false
  }

  previewChosenFile(): void {
    this.closeFileActions()
    onlinePreview(this.ctx, this.state.filePathURI)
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

  async goShare(): Promise<void> {
    const user = this.user()
    const userId = user && present(user.id) ? text(user.id) : '0'
    const name = text(this.state.dataSource.courseName)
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
    this.push(GIFT_CARD_ROUTE)
  }

  /** "购买课程". */
  goForPay(): void {
    const user = this.user()
    if (!user) {
      this.push(LOGIN_ROUTE)
      return
    }
    if (this.state.platform === 'ios') {
      void this.buyInAppStore()
      return
    }
    const payment = {
      type: 'course',
      userId: user.id ?? '',
      courseId: this.state.courseId,
      subject: `课程购买 - ${text(this.state.dataSource.courseName)}`,
      amount: this.state.dataSource.normalAmount ?? 0,
    }
    this.reloadOnShow = true
    this.push(appendQuery(CASHIER_ROUTE, [['payment', JSON.stringify(payment)]]))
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
    if (!answer) return
    if (Number(answer.code) !== 1) {
      this.ctx.dialogs.showToast({ title: text(answer.msg), icon: 'none' })
      return
    }
    const order = isRecord(answer.data) ? answer.data : {}
    this.state.orderNum = text(order.order_no)
    this.ctx.dialogs.showWaiting('支付中...')
    let transaction: IapTransaction
    try {
      transaction = await iap.requestPayment(text(order.ApplePayProductId), this.state.orderNum)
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
    let answered = false
    let verified = false
    try {
      const answer = await this.ctx.call(coursesApi.iosVerify, {
        orderId: this.state.orderNum,
        transactionReceipt: text(transaction.transactionReceipt),
        transaction: text(transaction.transactionIdentifier),
      })
      answered = answer !== undefined
      const result = answer && isRecord(answer.data) ? answer.data : {}
      verified = Number(result.code) === 401
    } catch {
      answered = false
    } finally {
      // Both waiting indicators ("支付结果查询中...", "查询中...") go, whatever came back.
      this.ctx.dialogs.closeWaiting()
      this.ctx.dialogs.closeWaiting()
    }
    if (!answered) {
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
