// The exercise screen: one practice scene's questions one at a time, fetched through the question
// cache with neighbours ahead, in answer or recital mode; answers, favourites and a paper's hand-in.
import * as examApi from '../../api/exam'
import { markRaw, reactive } from 'vue'
import type { PaperRecordItem, QuestionListData, StoredUserAnswer } from '../../api/catalogue'
import { examCentreUrl } from '../../app/routeQueries'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import {
  batchPage,
  cacheQuestionPayload,
  getQuestionCacheKey,
  isUnanswerable,
  LIST_OPERATIONS,
  listSceneOf,
  neighbourPositions,
  normalQuestionList,
  OPTION_KEYS,
  orderPaperQuestions,
  PREFETCH_RADIUS,
  QuestionCache,
  readWalkQuery,
  startPosition,
  swipeStep,
  type CacheEntry,
  type NormalQuestion,
  type QuestionListItem,
  type QuestionMode,
} from './lib/questionWalk'


export const OPTION_TYPE: Readonly<Record<number, string>> = { 1: '单选', 2: '多选', 3: '判断', 4: '简答' }

export type CardMark = 'current' | 'right' | 'wrong' | ''

export interface ExerciseState {
  questionScene: string
  projectId: number
  questionCategoryId: number
  questionCategoryName: string
  paperId: number
  paperRecordId: number
  paperTitle: string
  startQuestionId: number
  questionMode: QuestionMode
  questionList: QuestionListItem[]
  questionIndex: number
  /** The current question; empty (no `id`) while there is none. */
  questionData: Partial<NormalQuestion>
  userAnswer: Partial<StoredUserAnswer>
  correctAnswerCount: number
  incorrectAnswerCount: number
  questionLoading: boolean
  /** The last load of the current question failed: the notice with a retry shows. */
  questionError: boolean
  prefetchRadius: number
  startX: number
  answerSelect: string[]
  answerContent: string
  showAnalyze: boolean
  correctAnswer: string
  analyze: string
  showSendAnswer: string
  canAnswer: boolean
  isLike: boolean
  submitLoading: boolean
  paperSubmitting: boolean
  cardVisible: boolean
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

export default class ExerciseScreen extends Screen<ExerciseState> {
  readonly state: ExerciseState = reactive<ExerciseState>({
    questionScene: 'normal',
    projectId: 0,
    questionCategoryId: 0,
    questionCategoryName: '',
    paperId: 0,
    paperRecordId: 0,
    paperTitle: '',
    startQuestionId: 0,
    questionMode: 'exercise',
    questionList: [],
    questionIndex: 0,
    questionData: {},
    userAnswer: {},
    correctAnswerCount: 0,
    incorrectAnswerCount: 0,
    questionLoading: false,
    questionError: false,
    prefetchRadius: PREFETCH_RADIUS,
    startX: 0,
    answerSelect: [],
    answerContent: '',
    showAnalyze: false,
    correctAnswer: '',
    analyze: '',
    showSendAnswer: '',
    canAnswer: true,
    isLike: false,
    submitLoading: false,
    paperSubmitting: false,
    cardVisible: false,
  })

  readonly optionKeys = OPTION_KEYS
  readonly optionType = OPTION_TYPE

  /** The cache lives outside the reactive state: thousands of entries need no watching. */
  readonly cache: QuestionCache = markRaw(
    new QuestionCache(
      (id, mode) => getQuestionCacheKey(this.state, id, mode),
      (id, mode) => this.requestQuestion(id, mode),
    ),
  )

  /** Counts question loads, so that only the latest one ends the loading line. */
  private loadRound = 0

  /** The screen has closed: work it put off until a question was drawn is dropped. */
  private closed = false

  /** The touch began in the short-answer field: moving the caret or selecting text is no swipe. */
  private swipeFromField = false

  /** Short answers typed and not sent, by question id, while the screen lives. */
  private readonly drafts = new Map<number, string>()

  /** The mode of the question on screen, whose field the student typed into. */
  private shownMode: QuestionMode = 'exercise'

  get questionCacheMap(): Map<string, CacheEntry> {
    return this.cache.questionCacheMap
  }

  get questionPendingMap(): Map<string, Promise<CacheEntry>> {
    return this.cache.questionPendingMap
  }

  get isPaper(): boolean {
    return this.state.questionScene === 'paper'
  }

  /** The current question's id; 0 while there is none. */
  get questionId(): number {
    return this.state.questionData.id ?? 0
  }

  get hasQuestion(): boolean {
    return this.questionId > 0
  }

  get questionType(): number {
    return this.state.questionData.questionType ?? 0
  }

  get typeName(): string {
    return OPTION_TYPE[this.questionType] ?? '题目'
  }

  get options(): { key: string; content: string }[] {
    const list = this.state.questionData.options ?? []
    return list.map((option, i) => ({ key: OPTION_KEYS[i] ?? '', content: option.content }))
  }

  /** A choice question that came without options: shown with the notice and a retry instead. */
  get questionBroken(): boolean {
    return this.hasQuestion && isUnanswerable(this.state.questionData as NormalQuestion)
  }

  get positionText(): string {
    return `${this.state.questionIndex + 1}/${this.state.questionList.length}`
  }

  get paperBannerTitle(): string {
    return this.state.paperTitle || '试卷模式'
  }

  get paperBannerLine(): string {
    return `${this.state.questionCategoryName || '整套题库'} · ${this.positionText}`
  }

  /** Whether the current question's last judged answer was wrong (colours the result line). */
  get answeredWrong(): boolean {
    const item = this.state.questionList[this.state.questionIndex]
    return item !== undefined && item.is_answer && !item.is_correct && item.id === this.questionId
  }

  get answerLabel(): string {
    return this.questionType === 4 ? '答案关键字' : '正确答案'
  }

  get showManualSubmitButton(): boolean {
    return (
      this.state.questionMode === 'exercise' &&
      this.hasQuestion &&
      !this.state.questionLoading &&
      !this.state.submitLoading &&
      // Multiple choice and short answers; a type the screen does not know has nothing to send.
      (this.questionType === 2 || this.questionType === 4)
    )
  }

  get likeText(): string {
    if (this.isPaper) return '试卷禁用'
    return this.state.isLike ? '已收藏' : '收藏'
  }

  get handInText(): string {
    return this.state.paperSubmitting ? '交卷中' : '交卷'
  }

  /**
   * The texts of the cached questions around the one shown, in the mode shown: what a step will show
   * next, for the view to prepare while the student reads.
   */
  neighbourTexts(): string[] {
    const s = this.state
    const texts: string[] = []
    for (const position of neighbourPositions(s.questionIndex, s.questionList.length, s.prefetchRadius)) {
      const id = s.questionList[position]?.id ?? 0
      const question = id > 0 ? this.cache.peek(id, s.questionMode)?.questionData : undefined
      if (!question) continue
      texts.push(question.questionMainTitle, ...question.options.map((option) => option.content))
      if (s.questionMode === 'spell') texts.push(question.analyze)
    }
    return texts
  }

  checkIsSelect(key: string): boolean {
    return this.state.answerSelect.includes(key)
  }

  checkIsCorrect(key: string): boolean {
    return this.state.questionData.correctOptions?.includes(key) ?? false
  }

  getSpellQuestionAnswer(): string {
    return this.state.questionData.correctOptions?.join(',') ?? ''
  }

  getClassType(item: QuestionListItem): CardMark {
    if (item.id === this.questionId && this.hasQuestion) return 'current'
    if (item.is_answer) return item.is_correct ? 'right' : 'wrong'
    return ''
  }

  override onLoad(query: RouteQuery): void {
    this.ctx.platform.screen.keepScreenOn?.(true)
    this.resolveScope(query)
    if (this.isPaper) void this.loadPaperQuestionRecord()
    else void this.getQuestionRecord()
  }

  /** The route declares the same first reads from the same query (lib/exerciseReads.ts). */
  resolveScope(query: RouteQuery): void {
    Object.assign(this.state, readWalkQuery(query, this.ctx.storage))
  }

  private scope() {
    return { projectId: this.state.projectId, questionCategoryId: this.state.questionCategoryId }
  }

  async getQuestionRecord(): Promise<void> {
    this.cache.clear()
    const scene = listSceneOf(this.state.questionScene)
    let data: QuestionListData | null = null
    try {
      const answer = await this.ctx.call(LIST_OPERATIONS[scene], this.scope())
      if (answer?.ok) data = answer.data
    } catch {
      data = null
    }
    if (!data) {
      this.state.questionList = []
      this.state.questionData = {}
      return
    }
    const list = normalQuestionList(data.questionList)
    const byId = new Map(list.map((q) => [q.id, q]))
    for (const record of data.recordList) {
      const item = byId.get(record.questions_id)
      if (!item) continue
      item.is_answer = true
      item.is_correct = record.is_correct === 1
    }
    this.state.questionList = list
    this.state.correctAnswerCount = data.correctCount
    this.state.incorrectAnswerCount = data.incorrectCount
    this.state.questionIndex = startPosition(list, this.state)
    // The first question before anything fetched ahead: the batch once the question is on the screen,
    // and only then the neighbours the batch did not bring.
    const first = this.getQuestion({ neighbours: this.state.questionScene !== 'normal' })
    void first.then(() => this.afterShown(() => void this.preloadQuestionBatch()))
  }

  /** Runs work that must not compete with the question being drawn once it is on the screen. */
  private afterShown(work: () => void): void {
    const later = this.ctx.platform.screen.afterShown
    if (!later) {
      work()
      return
    }
    later(() => {
      if (!this.closed) work()
    })
  }

  override onUnload(): void {
    this.closed = true
  }

  async loadPaperQuestionRecord(): Promise<void> {
    this.cache.clear()
    const s = this.state
    if (s.paperId === 0) {
      this.ctx.dialogs.showToast({ title: '试卷信息不存在', icon: 'none' })
      return
    }
    const paperCall = this.ctx.call(examApi.getPaperDetail, { paperId: s.paperId })
    const recordCall = s.paperRecordId !== 0 ? this.ctx.call(examApi.getPaperRecordDetail, { recordId: s.paperRecordId }).catch(() => undefined) : undefined
    let answer
    try {
      answer = await paperCall
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || '试卷读取失败', icon: 'none' })
      await recordCall
      return
    }
    const items: PaperRecordItem[] = (await recordCall)?.data.items ?? []
    const list = orderPaperQuestions(answer?.data.questions ?? [])
    const byId = new Map(list.map((q) => [q.id, q]))
    for (const item of items) {
      const q = byId.get(item.question_id)
      if (!q) continue
      q.is_answer = true
      q.is_correct = item.is_correct === 1
    }
    s.questionList = list
    if (s.paperTitle === '') s.paperTitle = answer?.data.title || '试卷模式'
    const right = items.filter((item) => item.is_correct === 1).length
    s.correctAnswerCount = right
    s.incorrectAnswerCount = items.length - right
    s.questionIndex = startPosition(list, s)
    await this.getQuestion()
  }

  /** One question from the service as a cache entry; fails with the text to show. */
  private async requestQuestion(questionId: number, mode: QuestionMode): Promise<CacheEntry> {
    const s = this.state
    const answer = this.isPaper
      ? await this.ctx.call(examApi.getPaperQuestion, { paperId: s.paperId, recordId: s.paperRecordId, questionId, questionMode: mode })
      : await this.ctx.call(examApi.getQuestion, { ...this.scope(), questionId, questionMode: mode })
    if (!answer) throw new Error('')
    if (!answer.ok) throw new Error(answer.msg || '题目读取失败')
    return cacheQuestionPayload(answer.data)
  }

  fetchQuestionDetail(questionId: number, mode: QuestionMode = this.state.questionMode): Promise<CacheEntry> {
    return this.cache.fetchQuestionDetail(questionId, mode)
  }

  resetQuestionView(): void {
    const s = this.state
    s.showAnalyze = false
    s.isLike = false
    s.correctAnswer = ''
    s.analyze = ''
    s.answerContent = ''
    s.showSendAnswer = ''
    s.answerSelect = []
    s.canAnswer = true
  }

  /** `neighbours: false` leaves the neighbours to the caller (the batch preload of the first question). */
  async getQuestion({ neighbours = true }: { neighbours?: boolean } = {}): Promise<void> {
    const s = this.state
    const index = s.questionIndex
    const item = s.questionList[index]
    if (!item) {
      s.questionData = {}
      return
    }
    const mode = s.questionMode
    this.keepDraft()
    // A reload opens the question shown (the history entry is replaced, no new one).
    this.ctx.nav.replaceQuery({ startQuestionIndex: String(index), startQuestionId: String(item.id) })
    this.resetQuestionView()
    const round = ++this.loadRound
    const cached = this.cache.peek(item.id, mode)
    if (cached) {
      // Shown in the same turn as the tap: no loading line in between, no extra render.
      s.questionLoading = false
      s.questionError = false
      this.applyQuestionPayload(cached)
      this.restoreDraft()
      if (neighbours) this.afterShown(() => this.cache.prefetchQuestionsByIndex(s.questionList, index, mode))
      return
    }
    s.questionLoading = true
    try {
      const entry = await this.fetchQuestionDetail(item.id, mode)
      // A later load (a card cell, a mode switch) has taken over: this entry stays cached only.
      if (round === this.loadRound) {
        s.questionError = false
        this.applyQuestionPayload(entry)
        this.restoreDraft()
        if (neighbours) this.afterShown(() => this.cache.prefetchQuestionsByIndex(s.questionList, index, mode))
      }
    } catch (error) {
      if (round === this.loadRound) {
        s.questionError = true
        this.ctx.dialogs.showToast({ title: failureText(error) || '题目加载失败', icon: 'none' })
      }
    } finally {
      if (round === this.loadRound) s.questionLoading = false
    }
  }

  /** Loads the current question again from the service. */
  retryQuestion(): Promise<void> {
    const item = this.state.questionList[this.state.questionIndex]
    if (item) this.cache.forget(item.id, this.state.questionMode)
    return this.getQuestion()
  }

  /** Keeps what the student typed into the short answer on screen, unless it is what was sent. */
  private keepDraft(): void {
    const s = this.state
    const id = this.questionId
    if (id <= 0 || this.shownMode !== 'exercise' || this.questionType !== 4) return
    const sent = this.cache.peek(id, 'exercise')?.userAnswer?.user_answer ?? ''
    if (s.answerContent.trim() === sent.trim()) this.drafts.delete(id)
    else this.drafts.set(id, s.answerContent)
  }

  private restoreDraft(): void {
    const s = this.state
    const draft = this.drafts.get(this.questionId)
    if (draft !== undefined && s.questionMode === 'exercise' && this.questionType === 4) s.answerContent = draft
  }

  applyQuestionPayload(entry: CacheEntry): void {
    const s = this.state
    const question = entry.questionData
    this.shownMode = s.questionMode
    // Records are replaced whole, never changed in place: no deep watching of every field.
    s.questionData = markRaw(question)
    s.userAnswer = entry.userAnswer ? markRaw(entry.userAnswer) : {}
    s.isLike = this.isPaper ? false : entry.isLike
    const stored = entry.userAnswer?.user_answer ?? ''
    if (stored === '') return
    const isShort = question.questionType === 4
    if (isShort) s.answerContent = stored
    else
      s.answerSelect = stored
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
    // Only a key that came as a list, or an explanation, makes the stored answer a judged one.
    if (question.correctOptions === undefined && question.analyze === '') return
    s.showAnalyze = true
    s.correctAnswer = question.correctOptions?.join(',') ?? ''
    s.analyze = question.analyze
    s.showSendAnswer = isShort ? '如上述文本' : stored
    s.canAnswer = false
  }

  async preloadQuestionBatch(): Promise<void> {
    const s = this.state
    if (s.questionList.length === 0) return
    if (s.questionScene !== 'normal') {
      this.cache.prefetchQuestionsByIndex(s.questionList, s.questionIndex, s.questionMode)
      return
    }
    const { page, pageSize } = batchPage(s.questionIndex, s.prefetchRadius)
    let failed = false
    try {
      const answer = await this.ctx.call(examApi.getQuestionCacheBatch, { ...this.scope(), page, pageSize })
      if (answer?.ok) {
        const mode = s.questionMode
        for (const item of answer.data.items) {
          try {
            const entry = cacheQuestionPayload(item)
            this.cache.store(entry.questionData.id, mode, entry)
          } catch {
            /* an item without a question is skipped */
          }
        }
      }
    } catch {
      failed = true
    }
    // The neighbours the batch did not bring (all of them when it failed); with the question on screen.
    if (failed || this.hasQuestion) this.cache.prefetchQuestionsByIndex(s.questionList, s.questionIndex, s.questionMode)
  }

  touchStart(pageX: number, inTextField = false): void {
    this.state.startX = pageX
    this.swipeFromField = inTextField
  }

  touchEnd(pageX: number): void {
    if (this.state.questionLoading || this.swipeFromField) return
    const step = swipeStep(pageX - this.state.startX)
    if (step === 'next') this.nextQuestion()
    else if (step === 'previous') this.preQuestion()
  }

  nextQuestion(): void {
    const s = this.state
    if (s.questionLoading) return
    if (s.questionIndex >= s.questionList.length - 1) {
      this.ctx.dialogs.showToast({ title: '当前已经是最后一题啦～', icon: 'none' })
      return
    }
    s.questionIndex += 1
    void this.getQuestion()
  }

  preQuestion(): void {
    const s = this.state
    if (s.questionLoading) return
    if (s.questionIndex <= 0) {
      this.ctx.dialogs.showToast({ title: '当前已经是第一题啦～', icon: 'none' })
      return
    }
    s.questionIndex -= 1
    void this.getQuestion()
  }

  openAnswerCard(): void {
    this.state.cardVisible = true
  }

  closeAnswerCard(): void {
    this.state.cardVisible = false
  }

  goDirectQuestion(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.questionList.length) return
    this.state.questionIndex = index
    void this.getQuestion()
    this.closeAnswerCard()
  }

  changeQuestionMode(mode: QuestionMode): void {
    this.state.questionMode = mode
    void this.getQuestion()
  }

  goBack(): void {
    if (this.ctx.nav.depth() <= 1) {
      this.goExamBank()
      return
    }
    this.ctx.nav.back(1).catch(() => this.goExamBank())
  }

  goExamBank(): void {
    const s = this.state
    this.ctx.nav.redirect(examCentreUrl({ projectId: s.projectId, categoryId: s.questionCategoryId, categoryName: s.questionCategoryName })).catch(() => undefined)
  }

  selectOption(key: string): void {
    const s = this.state
    if (!s.canAnswer || s.questionLoading || s.questionMode !== 'exercise') return
    const type = this.questionType
    if (type === 2) {
      const at = s.answerSelect.indexOf(key)
      if (at >= 0) s.answerSelect.splice(at, 1)
      else s.answerSelect.push(key)
      return
    }
    if (type === 1 || type === 3) {
      const before = s.answerSelect
      s.answerSelect = [key]
      void this.submitQuestion(before)
    }
  }

  /** What is sent: the trimmed text of a short answer, else the letters in the order they were tapped. */
  get answerText(): string {
    return this.questionType === 4 ? this.state.answerContent.trim() : this.state.answerSelect.join(',')
  }

  /**
   * Sends the answer on screen. `selectionBefore` is the selection before the tap that sent it (a
   * single choice is selected and sent by one tap): it comes back when the answer was not sent.
   */
  async submitQuestion(selectionBefore: string[] = this.state.answerSelect.slice()): Promise<void> {
    const s = this.state
    if (s.submitLoading || !this.hasQuestion) return
    const answerText = this.answerText
    const isShort = this.questionType === 4
    const questionId = this.questionId
    const mode = s.questionMode
    const isLike = s.isLike
    const before = { showSendAnswer: s.showSendAnswer, canAnswer: s.canAnswer }
    s.showSendAnswer = isShort ? answerText || '如上述文本' : answerText
    if (answerText === '') {
      this.ctx.dialogs.showToast({ title: '请先作答后再提交', icon: 'none' })
      return
    }
    s.canAnswer = false
    s.submitLoading = true
    const userAnswer = { data: answerText }
    try {
      const answer = this.isPaper
        ? await this.ctx.call(examApi.submitPaperQuestion, { paperId: s.paperId, recordId: s.paperRecordId, questionId, userAnswer })
        : await this.ctx.call(examApi.submitQuestion, { projectId: s.projectId, questionId, isLike, userAnswer })
      // Offline the answer was not sent, and will not be: the question is as it was before the tap.
      if (!answer) {
        if (this.questionId === questionId && s.questionMode === mode) {
          s.answerSelect = selectionBefore
          s.showSendAnswer = before.showSendAnswer
          s.canAnswer = before.canAnswer
        }
        return
      }
      if (!answer.ok) {
        s.canAnswer = true
        this.ctx.dialogs.showToast({ title: answer.msg || '提交失败', icon: 'none' })
        return
      }
      const { correctAnswer: list, analyze, isCorrect: verdict } = answer.data
      if (this.questionId === questionId && s.questionMode === mode) {
        s.analyze = analyze
        s.correctAnswer = list.join(',')
        s.showAnalyze = true
      }
      this.tagCardType(questionId, verdict)
      // Sent while the student had moved on: the kept text is no draft any more.
      if (this.drafts.get(questionId)?.trim() === answerText) this.drafts.delete(questionId)
      const entry = this.cache.peek(questionId, mode)
      if (entry) {
        entry.questionData = { ...entry.questionData, analyze, correctOptions: list }
        entry.userAnswer = { user_answer: answerText, is_like: isLike ? 1 : 0, is_correct: verdict ? 1 : 0 }
        entry.isLike = isLike
      }
    } catch (error) {
      s.canAnswer = true
      this.ctx.dialogs.showToast({ title: failureText(error) || '提交失败', icon: 'none' })
    } finally {
      s.submitLoading = false
    }
  }

  tagCardType(questionId: number, verdict: boolean): void {
    const s = this.state
    const item = s.questionList.find((q) => q.id === questionId)
    if (!item) return
    if (item.is_answer) {
      if (item.is_correct) s.correctAnswerCount -= 1
      else s.incorrectAnswerCount -= 1
    }
    item.is_answer = true
    item.is_correct = verdict
    if (verdict) s.correctAnswerCount += 1
    else s.incorrectAnswerCount += 1
  }

  async changeLike(): Promise<void> {
    const s = this.state
    if (!this.hasQuestion) return
    if (this.isPaper) {
      this.ctx.dialogs.showToast({ title: '试卷模式不支持收藏', icon: 'none' })
      return
    }
    const questionId = this.questionId
    const mode = s.questionMode
    s.isLike = !s.isLike
    const sent = s.isLike
    try {
      await this.ctx.call(examApi.likeQuestion, { projectId: s.projectId, questionId, isLike: sent })
    } catch {
      // A failed request says nothing and leaves the mark on screen.
      return
    }
    const entry = this.cache.peek(questionId, mode)
    if (!entry) return
    const shown = this.questionId === questionId ? s.isLike : sent
    entry.isLike = shown
    entry.userAnswer = { user_answer: '', is_correct: 0, ...entry.userAnswer, is_like: shown ? 1 : 0 }
  }

  async submitPaperSession(): Promise<void> {
    const s = this.state
    if (!this.isPaper || s.paperId === 0 || s.paperRecordId === 0 || s.paperSubmitting) return
    s.paperSubmitting = true
    try {
      const answer = await this.ctx.call(examApi.submitPaper, { paperId: s.paperId, recordId: s.paperRecordId })
      // Offline nothing was handed in, nor will be later: "交卷" stays for the student to tap again.
      if (!answer) return
      // A refusal is no hand-in: the session stays open and the student may try again.
      if (!answer.ok) {
        this.ctx.dialogs.showToast({ title: answer.msg || '交卷失败', icon: 'none' })
        return
      }
      const { score, totalScore: total } = answer.data
      await this.ctx.dialogs.showModal({ title: '交卷成功', content: `本次得分 ${score}/${total}`, showCancel: false })
      this.goExamBank()
    } catch (error) {
      this.ctx.dialogs.showToast({ title: failureText(error) || '交卷失败', icon: 'none' })
    } finally {
      s.paperSubmitting = false
    }
  }
}
