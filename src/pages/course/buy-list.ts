// The study dashboard: the student's bought courses with their progress and a one-tap resume, and the
// bought question banks with an entry into the exam centre.
import * as contentApi from '../../api/content'
import * as coursesApi from '../../api/courses'
import * as examApi from '../../api/exam'
import { reactive } from 'vue'
import type { CourseDirectory, CourseProgressDetail, DashboardCourseEntry, DashboardExamEntry, Id, PlayLogRecord, PurchasedExamEntry, UserCourse } from '../../api/catalogue'
import { saveExamScope } from '../../app/examScope'
import { LOGIN_ROUTE } from '../../app/routes'
import { examCentreUrl, lessonPlayerUrl } from '../../app/routeQueries'
import { Screen } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { numberOf } from '../../utils/read'
import { formatDate, formatTimestamp, splitTags } from './components/courseFormat'
import { findLesson, firstLessonTarget, isEmptyDirectory, type PlayTarget } from './components/directory'

/**
 * Thrown as an error message inside `handleCourseEntry`, whose catch shows it as the toast.
 */
export const NO_LESSON_TEXT = '当前课程暂无可播放内容'
/**
 * The fallback for a failed entry whose error carries no text of its own.
 */
export const ENTRY_FAILED_TEXT = '课程进入失败'

export type StudyTab = 'course' | 'exam'
export type StatusKey = 'completed' | 'studying' | 'idle'

/** A course card: the service's entry, or one built here from the older calls. */
export type CourseEntry = DashboardCourseEntry
/** An exam card: the service's entry, or one built here from a bought question bank. */
export type ExamEntry = DashboardExamEntry

export interface StudySummary {
  courseCount: number
  examCount: number
  todayAnswerCount: number
}

/**
 * `hasEntered` tells the first show from later ones, and `studyTabTouched` records that the
 * student chose a tab, which ends the automatic choice until a signed-out check clears it.
 */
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
/**
 * Used as a descending sort key, so courses under way come first and completed ones last.
 */
const STATUS_RANK: Record<string, number> = { studying: 3, idle: 2, completed: 1 }
/**
 * One object shared by the cards whose info call brought nothing; it ends up as their
 * `detailData`, so it must not be changed in place.
 */
const NO_PROGRESS: CourseProgressDetail = { lastPlayInfo: null, totalCourseNum: 0 }

/** Nearest whole percent of part ÷ whole, halves up, capped at 100; 0 for no whole. */
function percentOf(part: number, whole: number): number {
  // Avoids a division by zero for a course or bank whose total is unknown.
  if (whole <= 0) return 0
  // 1 of 8 is 12.5, plus 0.5 and floored gives 13; 1 of 300 gives 0. A part larger than the whole
  // stays at 100.
  return Math.min(100, Math.floor((part / whole) * 100 + 0.5))
}

/** Stable sort, largest key first. */
function sortDesc<T>(items: T[], key: (item: T) => number): T[] {
  // Works on a mapped copy, so the caller's array keeps its order; equal keys are decided by the
  // original index.
  return items
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.item)
}

/**
 * Gives an empty text for a thrown value that is not an `Error`, so the caller can put its own
 * text in with `||`.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/**
 * Adds up `totalAnswerCount` over the cards, 0 for an empty list; it fills the answer counter when
 * the summary brought none.
 */
const answeredSum = (exams: ExamEntry[]): number => exams.reduce((n, e) => n + e.totalAnswerCount, 0)

/** Builds a course card from a bought course, its info and its play logs. */
export function buildCourseEntry(course: UserCourse, detailData: CourseProgressDetail, logs: PlayLogRecord[]): CourseEntry & UserCourse & { totalCourseNum: number } {
  // A set, because a lesson may have several logs and must count once.
  const studied = new Set<number>()
  for (const log of logs) {
    const id = numberOf(log.resource_id)
    // A log counts when it has some duration or is marked finished; one that was opened without
    // either does not, nor does one with id 0.
    if (id !== 0 && (log.duration > 0 || log.is_finish === 1)) studied.add(id)
  }
  const total = detailData.totalCourseNum
  const percent = percentOf(studied.size, total)
  // The percent alone cannot tell idle from studying: 1 lesson of 300 rounds to 0 percent but is
  // under way, so the size of the set decides below 100.
  const statusKey: StatusKey = percent >= 100 ? 'completed' : studied.size > 0 ? 'studying' : 'idle'
  const lastName = detailData.lastPlayInfo?.name ?? ''
  // The course is spread first so that the computed fields win over fields of the same name.
  // `progressText` looks at the percent and `actionText` at the studied lessons, so a course at 0
  // percent with one studied lesson reads as not started but offers to continue.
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

/** Exam cards from bought question banks: texts filled in, ordered by answers; entries without a project go. */
export function normalizeExamEntries(records: PurchasedExamEntry[]): (ExamEntry & PurchasedExamEntry)[] {
  const entries = records.map((r) => {
    const total = r.totalQuestionCount
    // A sent 0 is kept; only an absent count falls back to the total.
    const answered = r.answeredQuestionCount ?? r.totalAnswerCount
    const today = r.todayAnswerCount
    // Texts fall back with `||`, so an empty name moves on to the next one. A positive rate is
    // taken as sent, even above 100, and otherwise computed. The time of the last answer takes
    // precedence over today's count in the practice line.
    return {
      ...r,
      progressPercent: r.progressRate > 0 ? r.progressRate : percentOf(answered, total),
      name: r.displayName || r.projectName || '题库',
      categoryName: r.categoryName || (r.questionCategoryId === 0 ? '整套题库' : ''),
      totalAnswerCount: answered,
      todayText:
        r.lastAnswerTime > 0
          ? `最近练习 ${formatTimestamp(r.lastAnswerTime)}`
          : today > 0
            ? `今日已做 ${String(today)} 题`
            : '还没有开始练习',
      actionText: answered > 0 ? '继续刷题' : '开始刷题',
    }
  })
  // Ids of 0 or below are dropped after the mapping; banks with equal answers keep the order they
  // came in.
  return sortDesc(
    entries.filter((e) => e.projectId > 0),
    (e) => e.totalAnswerCount,
  )
}

/** The lesson whose `id` reads as the same number as `lessonId`, with its place; null for id 0. */
export function findResourceTarget(dir: CourseDirectory, lessonId: number): PlayTarget | null {
  if (lessonId === 0) return null
  // The NaN fallback keeps an unreadable id from matching, since NaN equals nothing, itself
  // included.
  return findLesson(dir, (lesson) => lesson.id !== undefined && numberOf(lesson.id, Number.NaN) === lessonId)
}

/** The lesson to resume: the last one played when it is still in the directory, else the first one. */
export function resolveCoursePlayTarget(entry: CourseEntry, dir: CourseDirectory): PlayTarget | null {
  if (isEmptyDirectory(dir)) return null
  const last = entry.detailData.lastPlayInfo
  // `resource_id` is preferred and `resourceId` read when it is absent. An entry never played has
  // neither and goes on to the first lesson.
  const lastId = numberOf(last?.resource_id ?? last?.resourceId)
  if (lastId > 0) {
    const found = findResourceTarget(dir, lastId)
    // A last lesson that has left the directory is no failure: the code falls through to the first
    // lesson.
    if (found) return found
  }
  return firstLessonTarget(dir)
}

/**
 * Makes a new object on every call, so a summary held in the state is not shared with the next
 * reset.
 */
const emptySummary = (): StudySummary => ({ courseCount: 0, examCount: 0, todayAnswerCount: 0 })

/**
 * Each way of loading goes through `initCheck`: page load, later shows, pull-down and coming back
 * online. It either clears the screen for a signed-out visitor or runs `loadStudyDashboard`, which
 * turns to the older calls when the aggregated one throws. Both paths end by filling lists and
 * summary and then applying the tab rule.
 */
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

  /**
   * Has to stay below `state`: fields are initialised in the order they are written, and this one
   * reads it.
   */
  private readonly loading = createPageLoading(this.ctx.timers, this.state)
  /** A card tap is being handled: a second tap opens no second player. */
  private entering = false

  override onLoad(_query: RouteQuery): Promise<void> {
    return this.initCheck()
  }

  override onShow(): void {
    // The first show comes with the page load, which has already started `initCheck`; without this
    // flag the dashboard would be requested twice on opening.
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
      // In a finally, so the pull-down indicator also closes when the reload fails.
      this.ctx.dialogs.stopPullDownRefresh()
    }
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  override onOnline(): void {
    // A load without a connection leaves the lists empty, so they are fetched again here.
    void this.initCheck()
  }

  async initCheck(): Promise<void> {
    if (this.ctx.app.tools.getUserInfo() !== '') {
      this.state.isLogin = true
      await this.loading.settlePageTasks([() => this.loadStudyDashboard()])
      return
    }
    // Clears what a previous student had loaded, including the tab choice, so that the automatic
    // choice applies again after the next login.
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
    // Earlier cards are cleared before the request, so a load that brings nothing does not leave
    // old ones on screen.
    this.resetDashboard()
    let answer
    try {
      answer = await this.ctx.call(coursesApi.getStudyDashboard)
    } catch {
      await this.loadLegacyDashboard()
      return
    }
    // Any answer, and none at all (offline), ends here without the older calls; only code 1 brings entries.
    const board = answer?.ok ? answer.data : coursesApi.decodeStudyDashboard(null)
    const { courseList, examList, summary } = board
    this.state.courseList = courseList
    this.state.examList = examList
    // `??` lets a sent 0 stand; only a counter that was left out is taken from the lists.
    this.state.summary = {
      courseCount: summary.courseCount ?? courseList.length,
      examCount: summary.examCount ?? examList.length,
      todayAnswerCount: summary.todayAnswerCount ?? answeredSum(examList),
    }
    // Must follow the assignments above, because the rule reads the lists from the state.
    this.applyTabRule()
  }

  private async loadLegacyDashboard(): Promise<void> {
    // Settled separately, so a failure among the courses leaves the banks in place and the other
    // way round.
    const [courses, exams] = await Promise.allSettled([this.loadCourseDashboard(), this.loadExamDashboard()])
    const courseList = courses.status === 'fulfilled' ? courses.value : []
    const examList = exams.status === 'fulfilled' ? exams.value : []
    this.state.courseList = courseList
    this.state.examList = examList
    this.state.summary = { courseCount: courseList.length, examCount: examList.length, todayAnswerCount: answeredSum(examList) }
    this.applyTabRule()
  }

  private applyTabRule(): void {
    // Only ever moves to the exam tab. Once there, a later load that does bring courses does not
    // move the student back.
    if (!this.state.studyTabTouched && this.state.courseList.length === 0 && this.state.examList.length > 0) {
      this.state.activeStudyTab = 'exam'
    }
  }

  async loadCourseDashboard(): Promise<CourseEntry[]> {
    const answer = await this.ctx.call(coursesApi.getUserCourseList)
    const courses = answer?.data ?? []
    const built = await Promise.all(
      courses.map(async (course) => {
        const courseId = course.id ?? ''
        // Both calls of a course run side by side and may fail on their own: a lost info call
        // means no total, a lost log call no studied lessons, and the card is built either way.
        const [info, logs] = await Promise.allSettled([this.ctx.call(coursesApi.getCourseInfo, { courseId }), this.ctx.call(coursesApi.getCoursePlayLogList, { courseId })])
        const detail = (info.status === 'fulfilled' ? info.value?.data : null) ?? NO_PROGRESS
        const logList = (logs.status === 'fulfilled' ? logs.value?.data : undefined) ?? []
        return buildCourseEntry(course, detail, logList)
      }),
    )
    // Courses with the same status keep the order of the service.
    return sortDesc(built, (e) => STATUS_RANK[e.statusKey] ?? 0)
  }

  async loadExamDashboard(): Promise<ExamEntry[]> {
    try {
      const bought = (await this.ctx.call(examApi.getUserExamList))?.data ?? []
      // An empty list does not end the search: it goes on to the project scan, just as a failed
      // call does.
      if (bought.length > 0) return normalizeExamEntries(bought)
    } catch {
      /* scan the projects instead */
    }
    // Outside the try above, so a failure here rejects the whole method and `loadLegacyDashboard`
    // shows no banks.
    const groups = (await this.ctx.call(contentApi.getCategoryResource))?.data ?? []
    const candidates = groups.flatMap((group) =>
      group.projectData.map((project) => {
        const name = project.name
        return { projectId: numberOf(project.projectId ?? project.id), projectName: name, displayName: name, categoryName: group.categoryName }
      }),
    )
    // One request per project, all started together. The results keep the order of `candidates`,
    // which the index lookup below relies on.
    const checked = await Promise.allSettled(candidates.map((c) => this.ctx.call(examApi.getUserExamInfo, { projectId: c.projectId })))
    const owned = candidates.flatMap((candidate, i): PurchasedExamEntry[] => {
      const result = checked[i]
      const info = result?.status === 'fulfilled' ? result.value?.data : undefined
      // Drops a project that is not bought as well as one whose check failed or brought no answer.
      if (!info?.isBuy) return []
      const total = info.totalQuestionCount
      const answered = info.totalAnswerCount
      // The answers travel in `answeredQuestionCount`; `normalizeExamEntries` copies that figure
      // over `totalAnswerCount`, so the 0 set here does not reach the card. With 45 of 300
      // answered the rate is 15.
      return [
        {
          ...candidate,
          questionCategoryId: 0,
          entryKey: '',
          scopeLabel: '',
          totalQuestionCount: total,
          answeredQuestionCount: answered,
          totalAnswerCount: 0,
          progressRate: percentOf(answered, total),
          correctRate: info.correctRate,
          todayAnswerCount: 0,
          lastAnswerTime: 0,
        },
      ]
    })
    return normalizeExamEntries(owned)
  }

  setActiveStudyTab(tab: StudyTab): void {
    // A tap on the tab already shown returns before the flag is set, so it does not count as a
    // choice.
    if ((tab !== 'course' && tab !== 'exam') || tab === this.state.activeStudyTab) return
    this.state.activeStudyTab = tab
    this.state.studyTabTouched = true
  }

  async handleCourseEntry(entry: CourseEntry): Promise<void> {
    if (this.entering) return
    // Set before the first await; a second tap in the same moment already finds it true.
    this.entering = true
    this.ctx.dialogs.showLoading('正在进入...')
    try {
      const answer = await this.ctx.call(coursesApi.getCourseResourceListV2, { courseId: entry.id ?? '' })
      // Offline there is no answer, which leaves no target and ends with the same message as an
      // empty directory.
      const target = answer ? resolveCoursePlayTarget(entry, answer.data) : null
      if (!target || target.resourceId === '') throw new Error(NO_LESSON_TEXT)
      // Awaited, so a refused navigation also reaches the catch and the card stays locked until
      // the page change has settled.
      await this.ctx.nav.push(
        lessonPlayerUrl({
          cid: entry.id,
          rid: target.resourceId,
          i: target.index,
          paraIndex: target.paraIndex,
          courseName: entry.courseName,
          courseExpired: entry.expired,
          poster: target.poster,
        }),
      )
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || ENTRY_FAILED_TEXT, icon: 'none' })
    } finally {
      // Runs after success and failure alike; without it the indicator would stay and no card
      // could be opened again.
      this.ctx.dialogs.hideLoading()
      this.entering = false
    }
  }

  goExamCenter(projectId: Id | undefined, questionCategoryId: Id | undefined = 0, categoryName = ''): void {
    const categoryId = questionCategoryId ?? 0
    // Stored before the navigation, so the scope is in place when the exam centre opens. The
    // stored id is turned into a number, while the address gets it as passed.
    saveExamScope(this.ctx.storage, projectId, numberOf(categoryId), categoryName)
    void this.ctx.nav
      .push(
        examCentreUrl({ projectId, categoryId, categoryName }),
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

  /** The bar's fill, kept within the bar; the figure beside it is shown as sent. */
  barWidth(percent: number): number {
    // A sent rate may exceed 100: 150 fills the bar to 100, and a negative figure leaves it empty.
    return Math.max(0, Math.min(100, percent))
  }
}
