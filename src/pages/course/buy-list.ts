// The study dashboard: the student's bought courses with their progress and a one-tap resume, and the
// bought question banks with an entry into the exam centre.
import * as contentApi from '../../api/content'
import * as coursesApi from '../../api/courses'
import * as examApi from '../../api/exam'
import { reactive } from 'vue'
import type { DashboardCourseEntry, DashboardExamEntry, Id, PlayLogRecord, UserCourse } from '../../api/catalogue'
import { saveExamScope } from '../../app/examScope'
import { Screen } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { appendQuery } from '../../utils/query'
import { isRecord } from '../../utils/read'
import { formatDate, formatTimestamp, splitTags } from './components/courseFormat'
import { posterOf, readDirectory, type PlayTarget } from './components/directory'

export const PLAYER_ROUTE = '/pages/course/player/customPlayer'
export const EXAM_CENTER_ROUTE = '/pages/exam/index'
export const LOGIN_ROUTE = '/pages/login/login'
export const NO_LESSON_TEXT = '当前课程暂无可播放内容'
export const ENTRY_FAILED_TEXT = '课程进入失败'

export type StudyTab = 'course' | 'exam'
export type StatusKey = 'completed' | 'studying' | 'idle'

/** A course card: the service's entry, or one built here from the older calls. */
export type CourseEntry = DashboardCourseEntry & Record<string, unknown>
export type ExamEntry = DashboardExamEntry & Record<string, unknown>

export interface StudySummary {
  courseCount: number
  examCount: number
  todayAnswerCount: number
}

export interface StudyDashboardState {
  tabbarActive: number
  isLogin: boolean
  hasEntered: boolean
  activeStudyTab: StudyTab
  studyTabTouched: boolean
  courseList: CourseEntry[]
  examList: ExamEntry[]
  summary: StudySummary
  pageLoading: boolean
}

const STATUS_TEXT: Record<StatusKey, string> = { completed: '已完成', studying: '学习中', idle: '未开始' }
const STATUS_RANK: Record<string, number> = { studying: 3, idle: 2, completed: 1 }

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** Nearest whole percent of part ÷ whole, halves up, capped at 100; 0 for no whole. */
function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.min(100, Math.floor((part / whole) * 100 + 0.5))
}

/** Stable sort, largest key first. */
function sortDesc<T>(items: T[], key: (item: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.item)
}

function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** Builds a course card from a bought course, its info and its play logs. */
export function buildCourseEntry(course: UserCourse, detailData: Record<string, unknown>, logs: PlayLogRecord[]): CourseEntry {
  const studied = new Set<number>()
  for (const log of logs) {
    const id = num(log.resource_id)
    if (id !== 0 && (num(log.duration) > 0 || num(log.is_finish) === 1)) studied.add(id)
  }
  const total = num(detailData.totalCourseNum)
  const percent = percentOf(studied.size, total)
  const statusKey: StatusKey = percent >= 100 ? 'completed' : studied.size > 0 ? 'studying' : 'idle'
  const last = isRecord(detailData.lastPlayInfo) ? detailData.lastPlayInfo : {}
  const lastName = text(last.name)
  return {
    ...course,
    detailData,
    tags: splitTags(course.littleDesc),
    totalCourseNum: total,
    progressPercent: percent,
    statusKey,
    statusText: STATUS_TEXT[statusKey],
    progressText: percent > 0 ? `已学习 ${String(studied.size)} / ${String(total)} 节` : '尚未开始学习',
    lessonCountText: total > 0 ? `共 ${String(total)} 节` : '课程节数待更新',
    lastLessonText: lastName !== '' ? `已学到：${lastName}` : `有效期至 ${formatDate(course.expired)}`,
    actionText: percent >= 100 ? '回顾课程' : studied.size > 0 ? '继续学习' : '开始学习',
  }
}

/** Exam cards from bought question banks: figures as numbers, texts filled in, ordered by answers. */
export function normalizeExamEntries(records: unknown): ExamEntry[] {
  const entries = list(records).map((record): ExamEntry => {
    const r: Record<string, unknown> = record
    const total = num(r.totalQuestionCount)
    const answered = num(r.answeredQuestionCount ?? r.totalAnswerCount)
    const rate = num(r.progressRate)
    const projectId = Math.trunc(num(r.projectId))
    const questionCategoryId = num(r.questionCategoryId)
    const today = num(r.todayAnswerCount)
    const lastAnswerTime = num(r.lastAnswerTime)
    return {
      ...record,
      projectId,
      questionCategoryId,
      progressPercent: rate > 0 ? rate : percentOf(answered, total),
      name: text(r.displayName) || text(r.projectName) || '题库',
      categoryName: text(r.categoryName) || (questionCategoryId === 0 ? '整套题库' : ''),
      correctRate: num(r.correctRate),
      todayAnswerCount: today,
      totalAnswerCount: answered,
      totalQuestionCount: total,
      todayText:
        lastAnswerTime > 0
          ? `最近练习 ${formatTimestamp(lastAnswerTime)}`
          : today > 0
            ? `今日已做 ${String(today)} 题`
            : '还没有开始练习',
      actionText: answered > 0 ? '继续刷题' : '开始刷题',
    }
  })
  return sortDesc(
    entries.filter((e) => num(e.projectId) > 0),
    (e) => num(e.totalAnswerCount),
  )
}

/** The lesson `id` (compared as numbers) in a directory, with its place. */
export function findResourceTarget(directory: unknown, lessonId: number): PlayTarget | null {
  const dir = readDirectory(directory)
  if (lessonId === 0) return null
  const lists = dir.isParagraph ? dir.chapters.map((c) => c.resourceList) : [dir.lessons]
  for (const [paraIndex, lessons] of lists.entries()) {
    const index = lessons.findIndex((l) => l.id !== undefined && l.id !== null && l.id !== '' && Number(l.id) === lessonId)
    const lesson = lessons[index]
    if (lesson) return { resourceId: lesson.id ?? '', paraIndex, index, poster: posterOf(lesson) }
  }
  return null
}

/** The lesson to resume: the last one played when it is still in the directory, else the first one. */
export function resolveCoursePlayTarget(entry: CourseEntry, directory: unknown): PlayTarget | null {
  const dir = readDirectory(directory)
  if ((dir.isParagraph ? dir.chapters.length : dir.lessons.length) === 0) return null
  const detail = isRecord(entry.detailData) ? entry.detailData : {}
  const last = isRecord(detail.lastPlayInfo) ? detail.lastPlayInfo : {}
  const lastId = num(last.resource_id ?? last.resourceId)
  if (lastId > 0) {
    const found = findResourceTarget(directory, lastId)
    if (found) return found
  }
  if (dir.isParagraph) {
    const paraIndex = dir.chapters.findIndex((c) => c.resourceList.length > 0)
    const lesson = dir.chapters[paraIndex]?.resourceList[0]
    return lesson ? { resourceId: lesson.id ?? '', paraIndex, index: 0, poster: posterOf(lesson) } : null
  }
  const lesson = dir.lessons[0]
  return lesson ? { resourceId: lesson.id ?? '', paraIndex: 0, index: 0, poster: posterOf(lesson) } : null
}

const emptySummary = (): StudySummary => ({ courseCount: 0, examCount: 0, todayAnswerCount: 0 })

export default class StudyDashboardScreen extends Screen<StudyDashboardState> {
  readonly state = reactive<StudyDashboardState>({
    tabbarActive: 2,
    isLogin: false,
    hasEntered: false,
    activeStudyTab: 'course',
    studyTabTouched: false,
    courseList: [],
    examList: [],
    summary: emptySummary(),
    pageLoading: true,
  })

  private readonly loading = createPageLoading(this.ctx.timers, this.state)
  /** A card tap is being handled: a second tap opens no second player. */
  private entering = false

  override onLoad(_query: RouteQuery): Promise<void> {
    return this.initCheck()
  }

  override onShow(): void {
    if (!this.state.hasEntered) {
      this.state.hasEntered = true
      return
    }
    void this.initCheck()
  }

  override async onPullDownRefresh(): Promise<void> {
    try {
      await this.initCheck()
    } finally {
      this.ctx.dialogs.stopPullDownRefresh()
    }
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  async initCheck(): Promise<void> {
    if (this.ctx.app.tools.getUserInfo() !== '') {
      this.state.isLogin = true
      await this.loading.settlePageTasks([() => this.loadStudyDashboard()])
      return
    }
    this.resetDashboard()
    this.state.isLogin = false
    this.state.activeStudyTab = 'course'
    this.state.studyTabTouched = false
    this.loading.finishPageLoading()
  }

  resetDashboard(): void {
    this.state.courseList = []
    this.state.examList = []
    this.state.summary = emptySummary()
  }

  async loadStudyDashboard(): Promise<void> {
    this.resetDashboard()
    let answer
    try {
      answer = await this.ctx.call(coursesApi.getStudyDashboard)
    } catch {
      await this.loadLegacyDashboard()
      return
    }
    // Any answer, and none at all (offline), ends here without the older calls; only code 1 brings entries.
    const payload: Record<string, unknown> = answer && Number(answer.code) === 1 && isRecord(answer.data) ? answer.data : {}
    const courses = list(payload.courseList) as CourseEntry[]
    const exams = list(payload.examList) as ExamEntry[]
    const summary = isRecord(payload.summary) ? payload.summary : {}
    const has = (key: string): boolean => summary[key] !== undefined && summary[key] !== null
    this.state.courseList = courses
    this.state.examList = exams
    this.state.summary = {
      courseCount: has('courseCount') ? num(summary.courseCount) : courses.length,
      examCount: has('examCount') ? num(summary.examCount) : exams.length,
      todayAnswerCount: has('todayAnswerCount') ? num(summary.todayAnswerCount) : exams.reduce((n, e) => n + num(e.totalAnswerCount), 0),
    }
    this.applyTabRule()
  }

  private async loadLegacyDashboard(): Promise<void> {
    const [courses, exams] = await Promise.allSettled([this.loadCourseDashboard(), this.loadExamDashboard()])
    const courseList = courses.status === 'fulfilled' ? courses.value : []
    const examList = exams.status === 'fulfilled' ? exams.value : []
    this.state.courseList = courseList
    this.state.examList = examList
    this.state.summary = {
      courseCount: courseList.length,
      examCount: examList.length,
      todayAnswerCount: examList.reduce((n, e) => n + num(e.totalAnswerCount), 0),
    }
    this.applyTabRule()
  }

  private applyTabRule(): void {
    if (!this.state.studyTabTouched && this.state.courseList.length === 0 && this.state.examList.length > 0) {
      this.state.activeStudyTab = 'exam'
    }
  }

  async loadCourseDashboard(): Promise<CourseEntry[]> {
    const answer = await this.ctx.call(coursesApi.getUserCourseList)
    const courses = list(answer?.data) as UserCourse[]
    const built = await Promise.all(
      courses.map(async (course) => {
        const courseId = course.id ?? ''
        const [info, logs] = await Promise.allSettled([this.ctx.call(coursesApi.getCourseInfo, { courseId }), this.ctx.call(coursesApi.getCoursePlayLogList, { courseId })])
        const detail = info.status === 'fulfilled' && info.value && isRecord(info.value.data) ? info.value.data : {}
        const logList = logs.status === 'fulfilled' ? (list(logs.value?.data) as PlayLogRecord[]) : []
        try {
          return buildCourseEntry(course, detail, logList)
        } catch {
          return null
        }
      }),
    )
    return sortDesc(
      built.filter((e): e is CourseEntry => e !== null),
      (e) => STATUS_RANK[text(e.statusKey)] ?? 0,
    )
  }

  async loadExamDashboard(): Promise<ExamEntry[]> {
    try {
      const bought = list((await this.ctx.call(examApi.getUserExamList))?.data)
      if (bought.length > 0) return normalizeExamEntries(bought)
    } catch {
      /* scan the projects instead */
    }
    const groups = list((await this.ctx.call(contentApi.getCategoryResource))?.data)
    const candidates = groups.flatMap((group) =>
      list(group.projectData).map((project) => ({
        projectId: num(project.projectId ?? project.id),
        projectName: text(project.name),
        displayName: text(project.name),
        categoryName: text(group.categoryName),
        questionCategoryId: 0,
      })),
    )
    const checked = await Promise.allSettled(candidates.map((c) => this.ctx.call(examApi.getUserExamInfo, { projectId: c.projectId })))
    const owned = candidates.flatMap((candidate, i) => {
      const result = checked[i]
      const data = result?.status === 'fulfilled' && result.value && isRecord(result.value.data) ? result.value.data : null
      if (!data || !flagOn(data.isBuy)) return []
      const total = num(data.totalQuestionCount)
      const answered = num(data.totalAnswerCount)
      return [
        {
          ...candidate,
          totalQuestionCount: total,
          answeredQuestionCount: answered,
          progressRate: percentOf(answered, total),
          correctRate: data.correctRate,
          lastAnswerTime: 0,
        },
      ]
    })
    return normalizeExamEntries(owned)
  }

  setActiveStudyTab(tab: StudyTab): void {
    if ((tab !== 'course' && tab !== 'exam') || tab === this.state.activeStudyTab) return
    this.state.activeStudyTab = tab
    this.state.studyTabTouched = true
  }

  async handleCourseEntry(entry: CourseEntry): Promise<void> {
    if (this.entering) return
    this.entering = true
    this.ctx.dialogs.showLoading('正在进入...')
    try {
      const answer = await this.ctx.call(coursesApi.getCourseResourceListV2, { courseId: entry.id ?? '' })
      const target = resolveCoursePlayTarget(entry, answer?.data)
      if (!target || target.resourceId === '') throw new Error(NO_LESSON_TEXT)
      await this.ctx.nav.push(
        appendQuery(PLAYER_ROUTE, [
          ['cid', entry.id],
          ['rid', target.resourceId],
          ['i', target.index],
          ['paraIndex', target.paraIndex],
          ['courseName', text(entry.courseName)],
          ['courseExpired', text(entry.expired)],
          ['poster', target.poster],
        ]),
      )
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || ENTRY_FAILED_TEXT, icon: 'none' })
    } finally {
      this.ctx.dialogs.hideLoading()
      this.entering = false
    }
  }

  goExamCenter(projectId: Id | undefined, questionCategoryId: Id | undefined = 0, categoryName = ''): void {
    const categoryId = questionCategoryId ?? 0
    saveExamScope(this.ctx.storage, projectId, num(categoryId), categoryName)
    void this.ctx.nav
      .push(
        appendQuery(EXAM_CENTER_ROUTE, [
          ['projectId', projectId],
          ['categoryId', categoryId],
          ['categoryName', categoryName],
        ]),
      )
      .catch(() => undefined)
  }

  goLogin(): void {
    void this.ctx.nav.push(LOGIN_ROUTE).catch(() => undefined)
  }

  // ---- what the cards show ----

  coverUrl(entry: CourseEntry): string {
    return this.ctx.app.tools.getImageUrl(entry.coverImage)
  }

  entryTags(entry: CourseEntry): string[] {
    return Array.isArray(entry.tags) ? entry.tags.filter((t): t is string => typeof t === 'string') : []
  }

  /** The bar's fill, kept within the bar; the figure beside it is shown as sent. */
  barWidth(percent: unknown): number {
    return Math.max(0, Math.min(100, num(percent)))
  }
}
