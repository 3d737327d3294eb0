// "课程列表" as a grid: the course list operation ("/course/getCourseList", GET, by `page`), page
// after page until a page comes back empty. No screen of the app opens it; service links may.
import * as contentApi from '../../api/content'
import { reactive } from 'vue'
import type { CourseSummary } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import { courseDetailUrl } from '../../app/routes'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'

export type GridCourse = CourseSummary

export interface CourseGridState {
  courseList: GridCourse[]
  page: number
  loadingMore: boolean
  hasMore: boolean
  pageLoading: boolean
}

export default class CourseGridScreen extends Screen<CourseGridState> {
  readonly state = reactive<CourseGridState>({ courseList: [], page: 1, loadingMore: false, hasMore: true, pageLoading: true })
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }

  override onLoad(_query: RouteQuery): void {
    void this.loading.settlePageTasks([() => this.loadPage()])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  override onReachBottom(): void {
    void this.loadPage()
  }

  async loadPage(): Promise<void> {
    if (this.state.loadingMore || !this.state.hasMore) return
    this.state.loadingMore = true
    const page = this.state.page
    try {
      const reply = await this.ctx.call(contentApi.getCourseList, { page })
      if (!reply) return
      // Only an answer with code 1 carries the list.
      const list = reply.ok ? reply.data : []
      this.state.courseList.push(...list)
      if (list.length === 0) this.state.hasMore = false
      this.state.page = page + 1
    } catch {
      // Tried again at the next arrival at the bottom.
    } finally {
      this.state.loadingMore = false
    }
  }

  goDetail(course: GridCourse): void {
    void this.ctx.nav.push(courseDetailUrl(course)).catch(() => undefined)
  }
}
