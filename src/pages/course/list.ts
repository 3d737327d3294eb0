// Course search: the list for a search text, page by page; a text changed without confirming starts
// the list over at the next load.
import * as contentApi from '../../api/content'
import { reactive } from 'vue'
import type { CourseSummary } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import { courseDetailUrl } from '../../app/routes'
import { loadNextPage } from '../../components/content'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { getSplitText } from '../../utils/format'
import { decodeQueryValue } from '../../utils/query'

export interface CourseListState {
  courseList: CourseSummary[]
  /** The next page to ask for. */
  page: number
  search: string
  /** The text of the list shown. */
  lastSearch: string
  loadingMore: boolean
  hasMore: boolean
  pageLoading: boolean
}

export default class CourseListScreen extends Screen<CourseListState> {
  readonly state = reactive<CourseListState>({
    courseList: [],
    page: 1,
    search: '',
    lastSearch: '',
    loadingMore: false,
    hasMore: true,
    pageLoading: true,
  })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }
  courseTags(course: CourseSummary): string[] {
    return getSplitText(course.littleDesc)
  }

  override onLoad(query: RouteQuery): void {
    if (query.search !== undefined) {
      // The home screen encodes the text as a URI component, so "C++" and "A&B" arrive whole.
      const text = decodeQueryValue(query.search)
      this.state.search = text
      this.state.lastSearch = text
    }
    void this.loading.settlePageTasks([() => this.getCourseList()])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  override onReachBottom(): void {
    if (this.state.hasMore && !this.state.loadingMore) void this.getCourseList()
  }

  handleSearch(): void {
    if (this.state.loadingMore) return
    this.startOver(this.state.search)
    void this.loading.settlePageTasks([() => this.getCourseList()])
  }

  private startOver(text: string): void {
    this.state.page = 1
    this.state.hasMore = true
    this.state.lastSearch = text
    this.state.courseList = []
  }

  async getCourseList(): Promise<void> {
    if (this.state.search !== this.state.lastSearch) this.startOver(this.state.search)
    await loadNextPage(this.state, async (page) => (await this.ctx.call(contentApi.getCourseList, { page, search: this.state.search }))?.data)
  }

  goDetail(course: CourseSummary): void {
    void this.ctx.nav.push(courseDetailUrl(course)).catch(() => undefined)
  }
}
