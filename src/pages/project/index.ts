// The news hub of the current subject: countdown, carousel, the content modules the service
// configures, the question bank entrance, the subject's articles and courses.
import * as contentApi from '../../api/content'
import { reactive } from 'vue'
import type { ArticleSummary, CategoryInfo, CourseSummary, IndexTabItem, IndexTabs, TabConfigLink, TabConfigModule } from '../../api/catalogue'
import { emptyCategoryInfo, emptyIndexTabs } from '../../api/content'
import { readScopeNumber, readStoredCategoryId } from '../../app/examScope'
import { openServiceLink } from '../../app/links'
import { articleDetailUrl, courseDetailUrl, examChooserUrl, HUB_ROUTE } from '../../app/routes'
import { examCentreUrl } from '../../app/routeQueries'
import { CatalogueScreen } from '../../components/content'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { calculateDaysDifference } from '../../utils/format'

/**
 * Stands in when tabConfigIndex points at no module, for example index 0 while tabConfig is still
 * empty, so the getters below can read name, desc and children without a null check.
 */
export const DEFAULT_MODULE: Readonly<TabConfigModule> = { name: '内容导航', desc: '聚合行业动态、配套服务与考试入口', children: [] }

export interface ProjectState {
  categoryId: number | string
  categoryData: CategoryInfo
  /** True once the subject's reply came without a record. */
  categoryMissing: boolean
  /**
   * Stays 0 until a record arrives, and getDayRemain shows no boxes for 0.
   */
  examRemainDay: number
  indexTabs: IndexTabs
  articleList: ArticleSummary[]
  courseList: CourseSummary[]
  /**
   * Index into categoryData.tabConfig. A reload does not reset it, so it can outlive its module:
   * index 2 with a new record of two modules finds nothing, and currentTabConfig falls back to
   * DEFAULT_MODULE.
   */
  tabConfigIndex: number
  tabbarActive: number
  pageLoading: boolean
}

export default class ProjectScreen extends CatalogueScreen<ProjectState> {
  readonly state = reactive<ProjectState>({
    categoryId: 1,
    categoryData: emptyCategoryInfo(),
    categoryMissing: false,
    examRemainDay: 0,
    indexTabs: emptyIndexTabs(),
    articleList: [],
    courseList: [],
    tabConfigIndex: 0,
    tabbarActive: 1,
    pageLoading: true,
  })

  /**
   * Must stay below state: class fields initialise in order, so declared above it this would
   * receive undefined. It gets the same reactive object the view reads.
   */
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  // Derived values.
  get tabConfig(): TabConfigModule[] {
    return this.state.categoryData.tabConfig
  }
  get currentTabConfig(): TabConfigModule {
    return this.tabConfig[this.state.tabConfigIndex] ?? DEFAULT_MODULE
  }
  get currentTabTitle(): string {
    // The ?? in currentTabConfig covers a missing module; the || here covers a module that exists
    // but has an empty name.
    return this.currentTabConfig.name || '内容导航'
  }
  get currentTabDescription(): string {
    return this.currentTabConfig.desc || '聚合行业动态、配套服务与考试入口'
  }
  get currentTabChildren(): TabConfigLink[] {
    return this.currentTabConfig.children
  }
  get featuredArticle(): ArticleSummary | null {
    return this.state.articleList[0] ?? null
  }
  get secondaryArticles(): ArticleSummary[] {
    // With no article or just one this is an empty array, never null, and the first article is
    // left to featuredArticle.
    return this.state.articleList.slice(1)
  }
  get subjectName(): string {
    return this.state.categoryData.name
  }
  /** Title bar and hero: the name, empty while loading, "选择考试科目" when the service sent no record. */
  get titleText(): string {
    return this.subjectName || (this.state.categoryMissing ? '选择考试科目' : '')
  }
  get littleNameText(): string {
    return this.state.categoryData.littleName || '行业资讯'
  }
  get examDateText(): string {
    return this.state.categoryData.examDate || '考试时间待定'
  }
  get articleHeading(): string {
    // Three outcomes: the subject name plus 资讯 when known, "动态资讯" when the reply had no record,
    // and plain "资讯" while the answer is pending.
    return `${this.subjectName || (this.state.categoryMissing ? '动态' : '')}资讯`
  }
  get courseHeading(): string {
    if (this.subjectName) return `${this.subjectName}课程`
    return this.state.categoryMissing ? '热门课程' : '课程'
  }
  get swiperList(): IndexTabItem[] {
    return this.state.indexTabs.swiper
  }
  /** One box per digit of the days left; none for 0. */
  getDayRemain(): string[] {
    const days = this.state.examRemainDay
    // The guard also keeps a negative count away from the split, where -3 would become the boxes
    // "-" and "3". A count of 32 gives "3" and "2".
    return days > 0 ? String(days).split('') : []
  }

  override onLoad(_query: RouteQuery): void {
    void this.load()
  }

  /** Back online after showing kept answers: everything afresh. */
  override onOnline(): void {
    void this.load()
  }

  private load(): Promise<void> {
    const stored = readStoredCategoryId(this.ctx.storage)
    // An empty stored id keeps the current one: 1 on the first load, the subject already shown on
    // a later one.
    if (stored !== '') this.state.categoryId = stored
    const id = this.state.categoryId
    // The article call wants the subject as a number, falling back to the stored subject.
    const articleProject = readScopeNumber(id) || readScopeNumber(stored)
    // The tasks are functions, so settlePageTasks decides when each starts. They close over ids
    // read above, so the four calls ask for one subject even if state.categoryId changes
    // meanwhile.
    return this.loading.settlePageTasks([
      () => this.getCategoryInfo(id),
      () => this.getIndexTabs(id),
      () => this.getArticleList(articleProject),
      () => this.getCourseList(id),
    ])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  private async getCategoryInfo(id: number | string): Promise<void> {
    const reply = await this.ctx.call(contentApi.getCategoryInfo, { id })
    // Without a reply the earlier record and the missing flag both stay; a reply whose data is
    // null goes on and clears the record.
    if (!reply) return
    const record = reply.data
    this.state.categoryData = record ?? emptyCategoryInfo()
    // Tells "the service has no such subject" from "not answered yet", since the name is empty in
    // both cases and the title and headings choose their wording by this flag.
    this.state.categoryMissing = record === null
    if (record) this.state.examRemainDay = calculateDaysDifference(record.examDate)
  }

  private async getIndexTabs(id: number | string): Promise<void> {
    const reply = await this.ctx.call(contentApi.getIndexTabsByProjectId, { projectId: id })
    if (reply) this.state.indexTabs = reply.data
  }

  private async getArticleList(projectId: number): Promise<void> {
    const reply = await this.ctx.call(contentApi.getArticleListById, { page: 1, projectId })
    // No reply and an empty list both become [], and neither touches the articles already shown.
    const list = reply?.data ?? []
    // A reload (back online) replaces what the kept answer showed.
    if (list.length > 0) this.state.articleList.splice(0, this.state.articleList.length, ...list)
  }

  private async getCourseList(id: number | string): Promise<void> {
    const reply = await this.ctx.call(contentApi.getCourseListById, { page: 1, projectId: id })
    // Here an empty list does replace the shown courses; only a missing reply keeps them.
    if (reply) this.state.courseList = reply.data
  }

  // Actions.
  chooseExam(): void {
    // The promise is not awaited, so the catch is needed to keep a refused navigation from
    // surfacing as an unhandled rejection. The other pushes below do the same.
    void this.ctx.nav
      .push(examChooserUrl(HUB_ROUTE), { animationType: 'slide-in-bottom', animationDuration: 500 })
      .catch(() => undefined)
  }

  changeTab(index: number): void {
    // With three modules 0 to 2 are accepted, while -1 and 3 leave the current choice alone.
    if (index >= 0 && index < this.tabConfig.length) this.state.tabConfigIndex = index
  }

  /** A module link: a web address opens in the document view, a route opens its screen, both by the link rule. */
  goDetail(link: TabConfigLink): void {
    void openServiceLink(this.ctx, link.page)
  }

  goToPage(item: IndexTabItem): void {
    void openServiceLink(this.ctx, item.url)
  }

  goExamCenter(): void {
    void this.ctx.nav.push(examCentreUrl({ projectId: this.state.categoryId })).catch(() => undefined)
  }

  goArticle(article: ArticleSummary): void {
    void this.ctx.nav.push(articleDetailUrl(article)).catch(() => undefined)
  }

  goCourse(course: CourseSummary): void {
    void this.ctx.nav.push(courseDetailUrl(course)).catch(() => undefined)
  }
}
