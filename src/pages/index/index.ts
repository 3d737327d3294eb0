// The home screen: the student's subject with its countdown, course search, the service's links,
// hot courses and the latest news; also where the service's notice is shown.
import * as homeApi from '../../api/home'
import { reactive } from 'vue'
import type { ArticleSummary, CategoryInfo, CourseSummary, IndexTabItem, IndexTabs } from '../../api/catalogue'
import { emptyIndexTabs } from '../../api/home'
import { NOTICE_SIGN_KEY, type NoticeInfo } from '../../app/application'
import { readStoredCategoryId } from '../../app/examScope'
import { openServiceLinkLater } from '../../app/linkOpener'
import { articleDetailUrl, courseDetailUrl, courseSearchUrl, ENTRY_ROUTE, examChooserUrl } from '../../app/routes'
import { CatalogueScreen } from '../../components/content'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import type { NetworkStatus } from '../../platform/network'
import { calculateDaysDifference } from '../../utils/format'
import { displayText, isRecord } from '../../utils/read'

export const NOTICE_EVENT = 'noticeInfo'
export const CHOOSER_ANIMATION = { animationType: 'slide-in-bottom', animationDuration: 500 } as const

export type { NoticeInfo }

export interface HomeState {
  categoryId: number | string
  lastCategoryId: string
  categoryData: CategoryInfo | null
  examRemainDay: number
  indexTabs: IndexTabs
  courseList: CourseSummary[]
  articleList: ArticleSummary[]
  searchText: string
  noticeInfo: NoticeInfo
  /** The notice box is open. */
  noticeShown: boolean
  isInitCalled: boolean
  tabbarActive: number
  pageLoading: boolean
}

export default class HomeScreen extends CatalogueScreen<HomeState> {
  readonly state = reactive<HomeState>({
    categoryId: 1,
    lastCategoryId: '',
    categoryData: null,
    examRemainDay: 0,
    indexTabs: emptyIndexTabs(),
    courseList: [],
    articleList: [],
    searchText: '',
    noticeInfo: { isNotice: false, sign: '', content: '' },
    noticeShown: false,
    isInitCalled: false,
    tabbarActive: 0,
    pageLoading: true,
  })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)
  private stopNetworkListener: (() => void) | null = null
  private tryingInit = false
  private readonly onNotice = (payload: unknown) => this.handleNotice(payload)

  // What the view shows.
  get headerTitle(): string {
    return this.state.categoryData?.name || '选择考试科目'
  }
  get littleName(): string {
    return this.state.categoryData?.littleName ?? ''
  }
  get swiperList(): IndexTabItem[] {
    return this.state.indexTabs.swiper
  }
  get bannerList(): IndexTabItem[] {
    return this.state.indexTabs.bannerS
  }
  get menuList(): IndexTabItem[] {
    return this.state.indexTabs.menu
  }

  override onLoad(_query: RouteQuery): void {
    this.ctx.bus.on(NOTICE_EVENT, this.onNotice)
    void this.tryInit()
    this.stopNetworkListener = this.ctx.platform.network.onStatusChange((status) => this.onNetworkChange(status))
  }

  override onShow(): void {
    const stored = readStoredCategoryId(this.ctx.storage)
    if (stored !== '') {
      if (stored === this.state.lastCategoryId && this.state.courseList.length > 0) return
      this.state.categoryId = stored
      this.state.lastCategoryId = stored
      void this.init()
    } else if (this.state.courseList.length === 0) {
      void this.init()
    }
  }

  override onUnload(): void {
    this.stopNetworkListener?.()
    this.stopNetworkListener = null
    this.loading.dispose()
  }

  /** Back online after showing kept answers; a screen that never loaded is filled by its own network listener. */
  override onOnline(): void {
    if (this.state.isInitCalled) void this.init()
  }

  override async onPullDownRefresh(): Promise<void> {
    try {
      await this.init()
    } finally {
      this.ctx.dialogs.stopPullDownRefresh()
    }
  }

  /** Loads the four sections at once; the loading shell stays until all have ended. */
  async init(): Promise<void> {
    const stored = readStoredCategoryId(this.ctx.storage)
    if (stored !== '') this.state.categoryId = stored
    const id = this.state.categoryId
    await this.loading.settlePageTasks([
      () => this.getCategoryInfo(id),
      () => this.getCourseList(),
      () => this.getIndexTabs(),
      () => this.getArticleList(),
    ])
  }

  /** Loads only when the phone has a network; otherwise ends the shell and waits for the network. */
  async tryInit(): Promise<void> {
    if (this.tryingInit) return
    this.tryingInit = true
    try {
      let type: string
      try {
        type = await this.ctx.platform.network.getNetworkType()
      } catch {
        type = 'none'
      }
      if (type === 'none') {
        this.loading.finishPageLoading()
        return
      }
      this.state.isInitCalled = true
      await this.init()
    } finally {
      this.tryingInit = false
    }
  }

  private onNetworkChange(status: NetworkStatus): void {
    if (status.isConnected && !this.state.isInitCalled) void this.tryInit()
  }

  private async getCategoryInfo(id: number | string): Promise<void> {
    const reply = await this.ctx.call(homeApi.getCategoryInfo, { id })
    if (!reply) return
    const record = reply.data
    this.state.categoryData = record
    // Without a record the countdown keeps what it showed.
    if (record) this.state.examRemainDay = calculateDaysDifference(record.examDate)
  }

  private async getCourseList(): Promise<void> {
    const reply = await this.ctx.call(homeApi.getCourseList, { page: 0 })
    if (reply) this.state.courseList = reply.data
  }

  private async getIndexTabs(): Promise<void> {
    const reply = await this.ctx.call(homeApi.getIndexTabsNew)
    if (reply) this.state.indexTabs = reply.data
  }

  private async getArticleList(): Promise<void> {
    const reply = await this.ctx.call(homeApi.getArticleList, { page: 1 })
    if (reply) this.state.articleList = reply.data ?? []
  }

  /** The bus payload of "noticeInfo"; anything else on that event is no notice. */
  private handleNotice(payload: unknown): void {
    if (!isRecord(payload)) return
    this.state.noticeInfo = { isNotice: payload.isNotice === true, sign: displayText(payload.sign), content: displayText(payload.content) }
    if (this.state.noticeInfo.isNotice) this.state.noticeShown = true
  }

  // Actions.
  chooseExam(): void {
    void this.ctx.nav.push(examChooserUrl(ENTRY_ROUTE), CHOOSER_ANIMATION).catch(() => undefined)
  }

  /** Opens the course list for the text, encoded as a URI component so "C++" or "A&B" arrive whole. */
  searchCourse(): void {
    const text = this.state.searchText
    this.state.searchText = ''
    void this.ctx.nav.push(courseSearchUrl(text)).catch(() => undefined)
  }

  /** A carousel, banner or menu item: its link, through the link rule. */
  goToPage(item: IndexTabItem): void {
    void openServiceLinkLater(this.ctx, item.url)
  }

  userClikcDetail(course: CourseSummary): void {
    void this.ctx.nav.push(courseDetailUrl(course)).catch(() => undefined)
  }

  goArticle(article: ArticleSummary): void {
    void this.ctx.nav.push(articleDetailUrl(article)).catch(() => undefined)
  }

  /** A link inside the notice's rich text. */
  openLink(url: string): void {
    void openServiceLinkLater(this.ctx, url)
  }

  closeNotice(): void {
    // The sign as the notice check compares it.
    this.ctx.storage.set(NOTICE_SIGN_KEY, displayText(this.ctx.app.uenv.notice_sign))
    this.state.noticeShown = false
  }
}
