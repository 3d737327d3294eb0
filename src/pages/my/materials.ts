// Course materials: the handouts of every bought course, loaded course by course when its card opens.
import * as coursesApi from '../../api/courses'
import { reactive } from 'vue'
import type { CourseFile, Id, UserCourse } from '../../api/catalogue'
import { onlinePreview } from '../../app/preview'
import { LOGIN_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { fileKind, fileTypeLabel, openableFiles, type FileKind } from '../course/components/courseFiles'
import { formatDate, splitTags } from '../course/components/courseFormat'

/**
 * Stands in when the failure carries no message of its own.
 */
export const FILES_FAILED_TEXT = '资料读取失败'

export type MaterialCourse = UserCourse & { tags: string[] }

export interface MaterialsState {
  isLogin: boolean
  courseList: MaterialCourse[]
  /** Course id (as text) → its handouts; present once a load of that course has ended. */
  courseFileMap: Record<string, CourseFile[]>
  fileLoadingMap: Record<string, boolean>
  expandedCourseIds: string[]
  summary: { courseCount: number; fileCount: number }
  pageLoading: boolean
}

/**
 * Ids become text because object keys and `expandedCourseIds` compare as text, so 3 and '3' name
 * the same card. A course without an id gets '', which `toggleCourse` refuses.
 */
const key = (id: Id | undefined): string => (id === undefined ? '' : String(id))

/**
 * Gives '' for a thrown value that is not an Error, so that the caller's `||` can put its own text
 * in place.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

export default class MaterialsScreen extends Screen<MaterialsState> {
  readonly state = reactive<MaterialsState>({
    isLogin: false,
    courseList: [],
    courseFileMap: {},
    fileLoadingMap: {},
    expandedCourseIds: [],
    summary: { courseCount: 0, fileCount: 0 },
    pageLoading: true,
  })

  /**
   * Must stay below `state`: fields are initialised in order, and the loading helper is handed
   * that same reactive object.
   */
  private readonly loading = createPageLoading(this.ctx.timers, this.state)

  override onLoad(_query: RouteQuery): Promise<void> {
    return this.initPage()
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  async initPage(): Promise<void> {
    // An empty user info means a guest: no course request is made and the loading state is ended
    // directly. Otherwise the course list is the one task whose settling ends it.
    if (this.ctx.app.tools.getUserInfo() !== '') {
      this.state.isLogin = true
      await this.loading.settlePageTasks([() => this.loadCourses()])
      return
    }
    this.state.isLogin = false
    this.loading.finishPageLoading()
  }

  async loadCourses(): Promise<void> {
    const answer = await this.ctx.call(coursesApi.getUserCourseList)
    // A reply without data gives an empty list. Each record is copied to add `tags`, split from
    // its `littleDesc`.
    this.state.courseList = (answer?.data ?? []).map((c) => ({ ...c, tags: splitTags(c.littleDesc) }))
    this.state.summary.courseCount = this.state.courseList.length
    // Handouts are counted only as cards open; `loadCourseFiles` works out the total again after
    // each load.
    this.state.summary.fileCount = 0
  }

  isExpanded(course: MaterialCourse): boolean {
    return this.state.expandedCourseIds.includes(key(course.id))
  }

  isLoading(course: MaterialCourse): boolean {
    return this.state.fileLoadingMap[key(course.id)] === true
  }

  filesOf(course: MaterialCourse): CourseFile[] {
    return this.state.courseFileMap[key(course.id)] ?? []
  }

  /**
   * Loading is tested first, since `filesOf` gives an empty list while the request runs. A course
   * not opened yet and one that turned out to have no handouts both show the same invitation to
   * tap.
   */
  fileCountText(course: MaterialCourse): string {
    if (this.isLoading(course)) return '资料读取中'
    const count = this.filesOf(course).length
    return count > 0 ? `共 ${String(count)} 份讲义` : '点击查看资料'
  }

  expiryText(course: MaterialCourse): string {
    return `有效期至 ${formatDate(course.expired)}`
  }

  coverUrl(course: MaterialCourse): string {
    return this.ctx.app.tools.getImageUrl(course.coverImage)
  }

  fileKind(file: CourseFile): FileKind {
    return fileKind(file.fileType)
  }

  fileTypeLabel(file: CourseFile): string {
    return fileTypeLabel(file.fileType)
  }

  toggleCourse(course: MaterialCourse): void {
    const id = key(course.id)
    if (id === '') return
    const at = this.state.expandedCourseIds.indexOf(id)
    // Closing a card leaves its entry in `courseFileMap`, so opening it again shows the handouts
    // without another request.
    if (at >= 0) {
      this.state.expandedCourseIds.splice(at, 1)
      return
    }
    this.state.expandedCourseIds.push(id)
    // Requests only when no earlier load has ended and none is running. The test is for the key
    // and not for a filled list, so a course whose list came back empty is not asked for again.
    if (course.id !== undefined && !(id in this.state.courseFileMap) && !this.state.fileLoadingMap[id]) void this.loadCourseFiles(course.id)
  }

  async loadCourseFiles(courseId: Id): Promise<void> {
    const id = key(courseId)
    // Set before the await, so closing and reopening the card during the request does not start a
    // second one.
    this.state.fileLoadingMap[id] = true
    try {
      const answer = await this.ctx.call(coursesApi.getCourseFileList, { courseId })
      this.state.courseFileMap[id] = openableFiles(answer?.data ?? [])
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || FILES_FAILED_TEXT, icon: 'none' })
      this.state.courseFileMap[id] = []
    } finally {
      // Deleted rather than set false: the map holds only the courses loading now.
      Reflect.deleteProperty(this.state.fileLoadingMap, id)
      // Summed afresh over all loaded courses instead of added to, so loading one twice cannot
      // count it twice: lists of 2 and 3 files give 5. Both branches above have stored their entry
      // by now.
      this.state.summary.fileCount = Object.values(this.state.courseFileMap).reduce((n, files) => n + files.length, 0)
    }
  }

  async openFileActions(file: CourseFile): Promise<void> {
    // The answer is the position in this array, so the order of the labels must match the branches
    // below; any other answer does nothing.
    const choice = await this.ctx.dialogs.showActionSheet(['在线预览', '浏览器下载'])
    if (choice === 0) this.previewFile(file)
    else if (choice === 1) this.downloadFile(file)
  }

  previewFile(file: CourseFile): void {
    void onlinePreview(this.ctx, file.file)
  }

  downloadFile(file: CourseFile): void {
    const url = this.ctx.app.tools.getImageUrl(file.file)
    if (url !== '') this.ctx.platform.runtime.openUrl(url)
  }

  goLogin(): void {
    void this.ctx.nav.push(LOGIN_ROUTE).catch(() => undefined)
  }

  goBack(): void {
    void this.ctx.nav.back().catch(() => undefined)
  }
}
