// "课程列表" as a grid: the course list operation ("/course/getCourseList", GET, by `page`), page
// after page until a page comes back empty. No screen of the app opens it; service links may.
import * as contentApi from '../../api/content'
import { reactive } from 'vue'
import type { CourseSummary } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import { courseDetailUrl } from '../../app/routes'
import { loadNextPage } from '../../components/content'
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

  loadPage(): Promise<void> {
    return loadNextPage(this.state, async (page) => {
      const reply = await this.ctx.call(contentApi.getCourseList, { page })
      // Only an answer with code 1 carries the list.
      return reply && (reply.ok ? reply.data : [])
    })
  }

  goDetail(course: GridCourse): void {
    void this.ctx.nav.push(courseDetailUrl(course)).catch(() => undefined)
  }
}
