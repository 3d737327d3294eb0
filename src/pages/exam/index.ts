// The exam centre: the current exam scope with its study figures, countdown, bought question banks,
// the five practice entries and the mock papers; it opens the exercise screen.
import * as contentApi from '../../api/content'
import * as examApi from '../../api/exam'
import { reactive } from 'vue'
import type { CategoryInfo, ExamInfo, PaperSummary, PurchasedExamEntry, QuestionCategoryNode } from '../../api/catalogue'
import { emptyCategoryInfo } from '../../api/content'
import { readExamScope, saveExamScope } from '../../app/examScope'
import { EXAM_ROUTE, examChooserUrl } from '../../app/routes'
import { exerciseUrl } from '../../app/routeQueries'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading, type PageLoadingState } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { calculateDaysDifference } from '../../utils/format'
import { decodeQueryValue } from '../../utils/query'
import { isNamedId, positiveIntOf } from '../../utils/read'

export const SLOGANS = [
  '持续学习，不断超越！',
  '题海无涯，胜利在望！',
  '学而不辍，练就真功夫！',
  '每题一进，步步为赢！',
  '挑战自我，永不言弃！',
  '今日做题，明日成才！',
  '勤学苦练，梦想终现！',
  '点滴积累，铸就成功！',
  '知识如海，奋斗作舟！',
  '努力不懈，梦想可及！',
  '攻克难题，成就非凡！',
  '学习不停，进步不止！',
  '勇往直前，知识无限！',
  '精于思考，善于解题！',
  '持之以恒，方得始终！',
  '智慧源于不断探索！',
  '汗水浇灌，收获满满！',
  '专注目标，一路前行！',
  '每日一题，智慧累积！',
  '挑战极限，突破自我！',
] as const

export type ExamFigures = ExamInfo

/** A bought entry with the display fields the centre adds. */
export interface PurchasedCard extends PurchasedExamEntry {
  /**
   * Compared with selectedPurchasedEntryKey to mark the chosen card, so it is filled from the
   * project and category ids when the entry brings an empty one.
   */
  entryKey: string
  title: string
  subtitle: string
  tag: string
}

export interface FlatCategory {
  id: number
  name: string
  depth: number
}

export interface ExamCenterState extends PageLoadingState {
  projectId: number
  questionCategoryId: number
  /**
   * Empty for the whole bank; scopeName puts the display text in its place, so that text never
   * gets saved with the scope.
   */
  questionCategoryName: string
  categoryData: CategoryInfo
  examInfo: ExamFigures
  examRemainDay: number
  purchasedExamList: PurchasedCard[]
  selectedPurchasedEntryKey: string
  flatCategoryList: FlatCategory[]
  paperList: PaperSummary[]
  /**
   * Empty when idle, "paper-<id>" while a mock paper is being started. It doubles as a lock:
   * selectPurchasedEntry and startPaperPractice both return at once while it is set.
   */
  modeLoading: string
  /**
   * Set at the end of initPage, whether or not an exam was found; until then onShow leaves the
   * loading to initPage.
   */
  pageReady: boolean
  slogans: readonly string[]
  /** The slogan under the report, drawn again whenever the report is filled. */
  slogan: string
  tabbarActive: number
}

export type PracticeScene = 'normal' | 'daily' | 'rand' | 'error' | 'like' | 'paper'

export interface SceneExtras {
  startQuestionIndex?: number
  startQuestionId?: number | string
  paperId?: number | string
  recordId?: number | string
  paperTitle?: string
}

/**
 * A new object on each call, so one scope's reset figures are never shared with another's. isBuy
 * is false here, which keeps practice locked until real figures arrive.
 */
const emptyFigures = (): ExamFigures => ({
  todayAnswerCount: 0,
  totalAnswerCount: 0,
  correctRate: 0,
  totalQuestionCount: 0,
  lastQuestionId: 0,
  isBuy: false,
})

/**
 * Empty strings count as missing, hence || for the texts. An entry with an empty key, project 3
 * and category 12 gets the key "3:12"; with category 0 and no scopeLabel it is tagged as the whole
 * range.
 */
export function normalizePurchasedEntry(entry: PurchasedExamEntry): PurchasedCard {
  const q = entry.questionCategoryId
  return {
    ...entry,
    entryKey: entry.entryKey !== '' ? entry.entryKey : `${String(entry.projectId)}:${String(q)}`,
    title: entry.displayName || entry.projectName || '题库',
    subtitle: q > 0 ? entry.categoryName || '分类题库' : '整套题库',
    tag: entry.scopeLabel || (q > 0 ? '分类范围' : '整套范围'),
  }
}

/** The name a bought entry gives its scope: its category name, else its subtitle, for a category above 0. */
function entryScopeName(entry: PurchasedCard): string {
  return entry.questionCategoryId > 0 ? entry.categoryName || entry.subtitle : ''
}

/** The bought entry that stands for scope (p, q): the exact one, else the first category of p, else the first of p. */
export function getPreferredPurchasedEntry(list: readonly PurchasedCard[], p: number, q: number): PurchasedCard | undefined {
  // Project 0 means no exam has been chosen, so no entry can stand for it.
  if (p === 0 || list.length === 0) return undefined
  const exact = list.find((e) => e.projectId === p && e.questionCategoryId === q)
  if (exact) return exact
  const ofProject = list.filter((e) => e.projectId === p)
  // With (3, 0) and (3, 7) bought, scope (3, 5) has no exact entry and gets (3, 7). If nothing of
  // the project is bought, ofProject is empty and the result is undefined.
  return ofProject.find((e) => e.questionCategoryId > 0) ?? ofProject[0]
}

/** Every node of the tree, depth first, after the whole bank. */
export function buildFlatCategoryList(tree: readonly QuestionCategoryNode[]): FlatCategory[] {
  // The whole bank is a real row with id 0, so a scope without a category is found in the list
  // like any other.
  const out: FlatCategory[] = [{ id: 0, name: '整套题库', depth: 0 }]
  const walk = (nodes: readonly QuestionCategoryNode[], depth: number): void => {
    for (const node of nodes) {
      out.push({ id: node.id, name: node.name || '未命名分类', depth })
      // Children go in right after their parent. A with child B, followed by C, gives depths 0, 1,
      // 2, 1 for whole bank, A, B, C.
      walk(node.children, depth + 1)
    }
  }
  walk(tree, 1)
  return out
}

/** One box per decimal digit; 0 is one box "0". */
export function getDayRemain(days: number): string[] {
  // 120.7 gives "1", "2", "0"; a date already past, say -3, gives the single box "0".
  return String(Math.max(0, Math.trunc(days))).split('')
}

/** "{count} 题 / 总分 {score}". */
export function getPaperMeta(paper: PaperSummary): string {
  const count = paper.questionCount ?? paper.totalQuestionCount
  return `${String(count)} 题 / 总分 ${String(paper.totalScore)}`
}

/**
 * Empty for anything that is not an Error, so the caller can supply its own text with ||.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

export default class ExamCenterScreen extends Screen<ExamCenterState> {
  readonly state: ExamCenterState = reactive<ExamCenterState>({
    projectId: 0,
    questionCategoryId: 0,
    questionCategoryName: '',
    categoryData: emptyCategoryInfo(),
    examInfo: emptyFigures(),
    examRemainDay: 0,
    purchasedExamList: [],
    selectedPurchasedEntryKey: '',
    flatCategoryList: [],
    paperList: [],
    modeLoading: '',
    pageReady: false,
    slogans: SLOGANS,
    slogan: '',
    tabbarActive: 3,
    pageLoading: true,
  })

  /**
   * Must stay below state: class fields are initialised in written order, and this one is handed
   * the reactive state object itself.
   */
  readonly pageLoading: PageLoading = createPageLoading(this.ctx.timers, this.state)
  /**
   * Grows whenever the student moves to another scope: an answer asked for before that is about a
   * scope no longer on screen, and is dropped.
   */
  private scopeRound = 0
  /** Drawn anew whenever the report is drawn (the view asks once per render). */
  random: () => number = Math.random

  get subjectName(): string {
    return this.state.categoryData.name || '选择考试科目'
  }

  get scopeName(): string {
    return this.state.questionCategoryName || '整套题库'
  }

  get dayBoxes(): string[] {
    return getDayRemain(this.state.examRemainDay)
  }

  getSlogans(): string {
    const list = this.state.slogans
    // With 20 slogans a draw of 0.5 picks index 10. The min keeps a replaced random that returns 1
    // inside the list, and an empty list ends in an empty string.
    return list[Math.min(list.length - 1, Math.floor(this.random() * list.length))] ?? ''
  }

  getPaperMeta(paper: PaperSummary): string {
    return getPaperMeta(paper)
  }

  isPaperLoading(paper: PaperSummary): boolean {
    // The key must be spelt exactly as startPaperPractice writes it into modeLoading.
    return isNamedId(paper.id) && this.state.modeLoading === `paper-${String(paper.id)}`
  }

  override onLoad(query: RouteQuery): void {
    this.ctx.platform.screen.keepScreenOn?.(true)
    this.state.slogan = this.getSlogans()
    // The scope has to be settled before initPage starts, which reads the project and category
    // from the state.
    this.resolveScope(query)
    void this.pageLoading.settlePageTasks([() => this.initPage()])
  }

  override onShow(): void {
    // The first show comes before pageReady is set and does nothing, so the figures are not asked
    // for twice. Later shows, such as coming back from the exercise screen, refresh them.
    if (this.state.pageReady && this.state.projectId !== 0) void this.refreshScopeStats()
  }

  override onUnload(): void {
    this.pageLoading.dispose()
  }

  /** Back online after showing kept answers: the scope's figures afresh. */
  override onOnline(): void {
    void this.pageLoading.settlePageTasks([() => this.initPage()])
  }

  resolveScope(query: RouteQuery): void {
    const queryProject = positiveIntOf(query.projectId)
    const stored = readExamScope(this.ctx.storage)
    // The query wins over the stored project; 0 from both means that no exam is chosen yet.
    this.state.projectId = queryProject || stored.projectId || 0
    // A category given in the query is taken even when it is "0", so a link can ask for the whole
    // bank in spite of a stored category.
    if (query.categoryId !== undefined && query.categoryId !== '') {
      this.state.questionCategoryId = positiveIntOf(query.categoryId)
      this.state.questionCategoryName = decodeQueryValue(query.categoryName)
    } else if (this.state.projectId !== 0 && this.state.projectId === stored.projectId) {
      this.state.questionCategoryId = stored.questionCategoryId
      this.state.questionCategoryName = stored.questionCategoryId > 0 ? stored.questionCategoryName : ''
    } else {
      this.state.questionCategoryId = 0
      this.state.questionCategoryName = ''
    }
    // Without a project nothing is written.
    if (this.state.projectId !== 0) this.writeScope()
  }

  async initPage(): Promise<void> {
    // The bought list comes first, since both the selection and the choice of scope below are read
    // from it.
    await this.loadPurchasedExamList()
    this.syncPurchasedSelection()
    if (this.state.projectId !== 0) {
      this.ensurePurchasedScope()
    } else {
      const list = this.state.purchasedExamList
      // With no project from query or storage, the first bought category is opened, or failing
      // that the first bought entry.
      const fallback = list.find((e) => e.questionCategoryId > 0) ?? list[0]
      if (fallback) this.applyPurchasedEntry(fallback)
    }
    // Still 0 when nothing is bought either. The chooser opens and no dashboard is asked for, as
    // there is no scope to ask about.
    if (this.state.projectId === 0) {
      this.chooseExam()
      this.state.pageReady = true
      return
    }
    await this.loadExamDashboard()
    this.state.pageReady = true
  }

  async loadPurchasedExamList(): Promise<void> {
    try {
      const answer = await this.ctx.call(examApi.getUserExamList)
      if (answer) this.state.purchasedExamList = answer.data.map((e) => normalizePurchasedEntry(e))
    } catch {
      // An empty list makes ensurePurchasedScope find no entry, so a failed call leaves the
      // current scope standing, just with no card selected.
      this.state.purchasedExamList = []
      this.state.selectedPurchasedEntryKey = ''
    }
  }

  getPreferredPurchasedEntry(): PurchasedCard | undefined {
    return getPreferredPurchasedEntry(this.state.purchasedExamList, this.state.projectId, this.state.questionCategoryId)
  }

  /**
   * Pulls the scope onto something bought where the project has an entry: at (3, 5) with only (3,
   * 7) bought, it moves to (3, 7). Without an entry for the project the scope stays and the
   * selection is cleared.
   */
  ensurePurchasedScope(): void {
    const entry = this.getPreferredPurchasedEntry()
    if (!entry) {
      this.state.selectedPurchasedEntryKey = ''
      return
    }
    // Name and key are compared as well as the ids, because a name from the query or storage can
    // differ from the entry's. In that case moveScope changes nothing and the texts alone are
    // replaced.
    const differs =
      entry.projectId !== this.state.projectId ||
      entry.questionCategoryId !== this.state.questionCategoryId ||
      entryScopeName(entry) !== this.state.questionCategoryName ||
      entry.entryKey !== this.state.selectedPurchasedEntryKey
    if (differs) {
      this.applyPurchasedEntry(entry)
      return
    }
    this.state.selectedPurchasedEntryKey = entry.entryKey
    this.writeScope()
  }

  applyPurchasedEntry(entry: PurchasedCard): void {
    // Has to run before the name and key are set, and is the step that makes answers still under
    // way for the old scope be dropped.
    this.moveScope(entry.projectId, entry.questionCategoryId)
    this.state.questionCategoryName = entryScopeName(entry)
    this.state.selectedPurchasedEntryKey = entry.entryKey
    this.writeScope()
  }

  /**
   * Makes (p, q) the scope. Another scope drops the figures and papers of the one before, so that
   * they never stand, or unlock practice, under the new scope's name until its own arrive.
   */
  private moveScope(p: number, q: number): void {
    const s = this.state
    // Staying on the same scope keeps the figures on screen and leaves running requests valid.
    if (p === s.projectId && q === s.questionCategoryId) return
    this.scopeRound++
    s.examInfo = emptyFigures()
    s.paperList = []
    s.projectId = p
    s.questionCategoryId = q
  }

  syncPurchasedSelection(): void {
    // Exact match on both ids, unlike getPreferredPurchasedEntry: a card is not marked as selected
    // for a scope it merely resembles.
    const match = this.state.purchasedExamList.find(
      (e) => e.projectId === this.state.projectId && e.questionCategoryId === this.state.questionCategoryId,
    )
    this.state.selectedPurchasedEntryKey = match ? match.entryKey : ''
  }

  isSelectedEntry(entry: PurchasedCard): boolean {
    return entry.entryKey === this.state.selectedPurchasedEntryKey
  }

  async selectPurchasedEntry(entry: PurchasedCard): Promise<void> {
    // The exercise address is built from the state after startPaper answers, so the scope must not
    // change while a paper is being started.
    if (this.state.modeLoading !== '') return
    if (
      entry.entryKey === this.state.selectedPurchasedEntryKey &&
      entry.projectId === this.state.projectId &&
      entry.questionCategoryId === this.state.questionCategoryId
    ) {
      return
    }
    this.applyPurchasedEntry(entry)
    await this.pageLoading.settlePageTasks([() => this.loadExamDashboard()])
  }

  refreshScopeStats(): Promise<void> {
    return this.loadExamDashboard()
  }

  private scopeParams() {
    return { projectId: this.state.projectId, questionCategoryId: this.state.questionCategoryId }
  }

  private applyCategoryData(category: CategoryInfo | null): void {
    this.state.categoryData = category ?? emptyCategoryInfo()
    this.state.examRemainDay = calculateDaysDifference(this.state.categoryData.examDate)
    // Must be built before syncCategorySelection, which looks the current category up in it. A
    // null category leaves just the whole-bank row.
    this.state.flatCategoryList = buildFlatCategoryList(this.state.categoryData.questionCategoryTree)
    this.syncCategorySelection()
    this.syncPurchasedSelection()
  }

  private applyFigures(info: ExamInfo): void {
    this.state.slogan = this.getSlogans()
    this.state.examInfo = { ...info }
  }

  async loadExamDashboard(): Promise<void> {
    // Remembered before the call. If it is 2 here and the student picks another scope, scopeRound
    // becomes 3, and the late answer or failure for round 2 is ignored.
    const round = this.scopeRound
    const current = () => round === this.scopeRound
    let answer
    try {
      answer = await this.ctx.call(examApi.getExamDashboard, this.scopeParams())
    } catch {
      if (current()) await this.loadDashboardFallback(current)
      return
    }
    // Parked offline: nothing arrived, the screen keeps what it shows.
    if (!answer || !current()) return
    const { categoryData, examInfo, paperList } = answer.data
    this.applyFigures(examInfo)
    this.state.paperList = paperList
    this.applyCategoryData(categoryData)
  }

  /** The three calls that stand in for the dashboard; `current` tells whether the scope is still the one asked for. */
  private async loadDashboardFallback(current: () => boolean): Promise<void> {
    try {
      // Awaited on its own, ahead of the other two; its failure is swallowed so that figures and
      // papers are still fetched.
      const info = await this.ctx.call(contentApi.getCategoryInfo, { id: this.state.projectId })
      if (info && current()) this.applyCategoryData(info.data)
    } catch {
      /* the subject stays as it was */
    }
    // The scope may have moved during the await. scopeParams reads the live state, so going on
    // would ask about the new scope on behalf of the old round.
    if (!current()) return
    // Started without waiting, so it runs alongside the paper list. Each call handles its own
    // rejection: one failing does not lose the other's result, and Promise.all does not reject.
    const figures = this.ctx.call(examApi.getUserExamInfo, this.scopeParams()).then(
      (answer) => {
        if (answer && current()) this.applyFigures(answer.data)
      },
      () => {
        // A failure clears isBuy too, locking practice, whereas a call that yields no answer
        // leaves the shown figures alone.
        if (current()) this.state.examInfo = emptyFigures()
      },
    )
    const papers = this.ctx.call(examApi.getPaperList, this.scopeParams()).then(
      (answer) => {
        if (answer && current()) this.state.paperList = answer.data
      },
      () => {
        if (current()) this.state.paperList = []
      },
    )
    await Promise.all([figures, papers])
  }

  syncCategorySelection(): void {
    const found = this.state.flatCategoryList.find((c) => c.id === this.state.questionCategoryId)
    if (found) {
      // The tree's name replaces whatever the query, storage or bought entry gave. For id 0 the
      // name stays empty rather than taking the row's label.
      this.state.questionCategoryName = found.id === 0 ? '' : found.name
      this.writeScope()
      return
    }
    if (this.state.questionCategoryId <= 0) this.state.questionCategoryName = ''
  }

  private writeScope(): void {
    saveExamScope(this.ctx.storage, this.state.projectId, this.state.questionCategoryId, this.state.questionCategoryName)
  }

  chooseExam(): void {
    this.ctx.nav.push(examChooserUrl(EXAM_ROUTE), { animationType: 'slide-in-bottom', animationDuration: 500 }).catch(() => undefined)
  }

  /**
   * Gate for every practice entry. Right after a scope change the figures are empty and isBuy is
   * false, so practice is refused with the toast until the new figures are in.
   */
  ensureCanStartPractice(): boolean {
    if (this.state.projectId === 0) {
      this.chooseExam()
      return false
    }
    if (this.state.examInfo.isBuy) return true
    this.ctx.dialogs.showToast({ title: '请先购买当前题库范围', icon: 'none' })
    return false
  }

  /** The exercise screen's query, in its fixed order. */
  buildExerciseUrl(scene: PracticeScene, extras: SceneExtras = {}): string {
    const s = this.state
    return exerciseUrl({ scene, projectId: s.projectId, categoryId: s.questionCategoryId, categoryName: s.questionCategoryName, ...extras })
  }


  /**
   * True means that the exercise screen was asked for, not that it has opened; a failed navigation
   * is swallowed.
   */
  goExerciseScene(scene: PracticeScene, extras: SceneExtras = {}): boolean {
    if (!this.ensureCanStartPractice()) return false
    this.ctx.nav.push(this.buildExerciseUrl(scene, extras)).catch(() => undefined)
    return true
  }

  goExercise(): void {
    this.goExerciseScene('normal', { startQuestionId: this.state.examInfo.lastQuestionId })
  }
  goDaily(): void {
    this.goExerciseScene('daily')
  }
  goRand(): void {
    this.goExerciseScene('rand')
  }
  goError(): void {
    this.goExerciseScene('error')
  }
  goLike(): void {
    this.goExerciseScene('like')
  }

  async startPaperPractice(paper: PaperSummary): Promise<void> {
    if (this.state.modeLoading !== '') return
    const paperId = paper.id
    if (!isNamedId(paperId)) return
    // Checked before the lock is taken and the call is made, so no paper record is started for a
    // scope that is not bought. goExerciseScene checks again, as the figures can change during the
    // call.
    if (!this.ensureCanStartPractice()) return
    this.state.modeLoading = `paper-${String(paperId)}`
    try {
      const answer = await this.ctx.call(examApi.startPaper, { paperId })
      // Offline nothing was started: the pipeline has said so.
      if (!answer) return
      const { recordId } = answer.data
      // Record id 0 is treated as a failure and thrown, so it reaches the same toast as a rejected
      // call.
      if (recordId === 0) throw new Error('试卷记录创建失败')
      this.goExerciseScene('paper', { paperId, recordId, paperTitle: paper.title === '' ? undefined : paper.title })
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || '试卷进入失败', icon: 'none' })
    } finally {
      // Runs on the early return and after errors too, so the lock cannot stay set and block later
      // taps.
      this.state.modeLoading = ''
    }
  }
}
