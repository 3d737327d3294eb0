// The exercise screen's question cache and its walk through the list: cache keys, fetches shared
// while in flight, the neighbour order, the batch page, the swipe rule and the paper order. Free of
// any view, so that it can be tested and measured alone. The rules of its first load (the query, the
// list operation, the start position) are shared with the reads the route declares.
import * as examApi from '../../../api/exam'
import type { PaperQuestionEntry, QuestionData, QuestionListEntry, QuestionPayload, StoredUserAnswer } from '../../../api/exam'
import { readExamScope } from '../../../app/examScope'
import type { RouteQuery } from '../../../platform/navigation'
import type { StoragePort } from '../../../platform/storage'
import { decodeQueryValue } from '../../../utils/query'
import { positiveIntOf } from '../../../utils/read'

export type QuestionMode = 'exercise' | 'spell'

export const PREFETCH_RADIUS = 3
export const SWIPE_THRESHOLD_PX = 70
export const OPTION_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'] as const

/** One question of the scene's list, with the two flags the screen keeps for the answer card. */
export interface QuestionListItem {
  id: number
  is_answer: boolean
  is_correct: boolean
  /** A paper's order. */
  sort?: number
}

/** A question as the screen shows it: a positive id and at most one option per letter. */
export type NormalQuestion = QuestionData

export interface CacheEntry {
  questionData: NormalQuestion
  userAnswer: StoredUserAnswer | null
  isLike: boolean
}

/** What a cache key is made of besides the question and the mode. */
export interface WalkScope {
  questionScene: string
  projectId: number
  questionCategoryId: number
  paperId: number
  paperRecordId: number
}

/** What the exercise's query says: the scene, the scope, the paper and where the walk starts. */
export interface WalkQuery extends WalkScope {
  questionCategoryName: string
  paperTitle: string
  questionIndex: number
  startQuestionId: number
}

/**
 * Reads the exercise's query; a project the query does not give is the stored exam scope's. What the
 * query leaves out keeps the screen's initial value ("normal", 0, empty).
 */
export function readWalkQuery(query: RouteQuery, storage: StoragePort): WalkQuery {
  const project = positiveIntOf(query.projectId)
  return {
    questionScene: query.scene !== undefined && query.scene !== '' ? query.scene : 'normal',
    projectId: project !== 0 ? project : readExamScope(storage).projectId,
    questionCategoryId: positiveIntOf(query.categoryId),
    questionCategoryName: decodeQueryValue(query.categoryName),
    paperTitle: decodeQueryValue(query.paperTitle),
    paperId: positiveIntOf(query.paperId),
    paperRecordId: positiveIntOf(query.recordId),
    questionIndex: query.startQuestionIndex !== undefined ? positiveIntOf(query.startQuestionIndex) : 0,
    startQuestionId: query.startQuestionId !== undefined ? positiveIntOf(query.startQuestionId) : 0,
  }
}

/** The question list of each scene but "paper"; any other scene is served like "normal". */
export const LIST_OPERATIONS = {
  normal: examApi.getQuestionRecord,
  daily: examApi.getDailyExam,
  rand: examApi.getQuestionRandRecord,
  error: examApi.getErrorRecord,
  like: examApi.getLikeRecord,
} as const

export type ListScene = keyof typeof LIST_OPERATIONS

export function listSceneOf(scene: string): ListScene {
  return scene in LIST_OPERATIONS ? (scene as ListScene) : 'normal'
}

/**
 * Where the walk starts in a loaded list: the question `startQuestionId` names when it is in the list
 * (in a paper, or in sequential practice), else `questionIndex`.
 */
export function startPosition(list: readonly { id: number }[], walk: Pick<WalkQuery, 'questionScene' | 'questionIndex' | 'startQuestionId'>): number {
  const named = walk.questionScene === 'paper' || listSceneOf(walk.questionScene) === 'normal'
  if (named && walk.startQuestionId !== 0) {
    const at = list.findIndex((q) => q.id === walk.startQuestionId)
    if (at >= 0) return at
  }
  return walk.questionIndex
}

/** A payload that cannot be shown as a question. */
export class QuestionPayloadError extends Error {
  override name = 'QuestionPayloadError'
}

/**
 * The cache entry of a decoded question payload. Throws a `QuestionPayloadError` when there is no
 * question in it (no record, no positive id).
 */
export function cacheQuestionPayload(payload: QuestionPayload): CacheEntry {
  const question = payload.questionData
  if (!question || question.id <= 0) throw new QuestionPayloadError('题目加载失败')
  const questionData: NormalQuestion = { ...question, options: question.options.slice(0, OPTION_KEYS.length) }
  const userAnswer = payload.userAnswer
  return { questionData, userAnswer, isLike: payload.isLike || userAnswer?.is_like === 1 }
}

/** A choice question that came without any option cannot be answered or shown as meant. */
export function isUnanswerable(question: NormalQuestion): boolean {
  return question.questionType >= 1 && question.questionType <= 3 && question.options.length === 0
}

export function getQuestionCacheKey(scope: WalkScope, questionId: number | string, mode: QuestionMode): string {
  if (scope.questionScene === 'paper') return `paper:${scope.paperId}:${scope.paperRecordId}:${mode}:${questionId}`
  return `${scope.projectId}:${scope.questionCategoryId}:${mode}:${questionId}`
}

/** Positions whose questions are fetched ahead around `index`: i+1, i−1, i+2, i−2, … inside the list. */
export function neighbourPositions(index: number, length: number, radius = PREFETCH_RADIUS): number[] {
  const out: number[] = []
  for (let k = 1; k <= radius; k++) {
    if (index + k < length) out.push(index + k)
    if (index - k >= 0) out.push(index - k)
  }
  return out
}

/** The block of the batch preload holding `index`; blocks count from 1 at the start of the list. */
export function batchPage(index: number, radius = PREFETCH_RADIUS): { page: number; pageSize: number } {
  const pageSize = Math.min(20, Math.max(8, 4 * radius))
  return { page: Math.floor(Math.max(0, index) / pageSize) + 1, pageSize }
}

/** Where a finished horizontal swipe of `dx` pixels leads. */
export function swipeStep(dx: number): 'next' | 'previous' | null {
  if (dx < -SWIPE_THRESHOLD_PX) return 'next'
  if (dx > SWIPE_THRESHOLD_PX) return 'previous'
  return null
}

/** A scene's list: elements without a positive id are left out; the flags start unanswered. */
export function normalQuestionList(list: readonly QuestionListEntry[]): QuestionListItem[] {
  return list.filter((item) => item.id > 0).map((item) => ({ id: item.id, is_answer: false, is_correct: false }))
}

/** A paper's questions by `sort` (equal values keep the service's order), ids not above 0 left out. */
export function orderPaperQuestions(questions: readonly PaperQuestionEntry[]): QuestionListItem[] {
  return questions
    .map((q, at) => ({ id: q.questionId, sort: q.sort, at }))
    .sort((a, b) => a.sort - b.sort || a.at - b.at)
    .filter((q) => q.id > 0)
    .map((q) => ({ id: q.id, sort: q.sort, is_answer: false, is_correct: false }))
}

export type QuestionFetcher = (questionId: number, mode: QuestionMode) => Promise<CacheEntry>

/**
 * Fetched questions by cache key, and the fetches in flight, so that every caller asking for the
 * same key while it is in flight shares one request. Nothing is evicted.
 */
export class QuestionCache {
  readonly questionCacheMap = new Map<string, CacheEntry>()
  readonly questionPendingMap = new Map<string, Promise<CacheEntry>>()

  constructor(
    private readonly keyOf: (questionId: number, mode: QuestionMode) => string,
    private readonly fetcher: QuestionFetcher,
  ) {}

  /** Grows with every clear, so that answers to fetches of an earlier list are not stored. */
  private generation = 0

  clear(): void {
    this.generation++
    this.questionCacheMap.clear()
    this.questionPendingMap.clear()
  }

  peek(questionId: number, mode: QuestionMode): CacheEntry | undefined {
    return this.questionCacheMap.get(this.keyOf(questionId, mode))
  }

  has(questionId: number, mode: QuestionMode): boolean {
    const key = this.keyOf(questionId, mode)
    return this.questionCacheMap.has(key) || this.questionPendingMap.has(key)
  }

  store(questionId: number, mode: QuestionMode, entry: CacheEntry): void {
    this.questionCacheMap.set(this.keyOf(questionId, mode), entry)
  }

  forget(questionId: number, mode: QuestionMode): void {
    this.questionCacheMap.delete(this.keyOf(questionId, mode))
  }

  /** The cached entry, else the fetch in flight, else a new fetch recorded until it ends. */
  fetchQuestionDetail(questionId: number, mode: QuestionMode): Promise<CacheEntry> {
    const key = this.keyOf(questionId, mode)
    const cached = this.questionCacheMap.get(key)
    if (cached) return Promise.resolve(cached)
    const pending = this.questionPendingMap.get(key)
    if (pending) return pending
    const generation = this.generation
    const started = (async () => {
      try {
        const entry = await this.fetcher(questionId, mode)
        // A list load in between emptied the maps: this answer belongs to the old list.
        if (generation === this.generation) this.questionCacheMap.set(key, entry)
        return entry
      } finally {
        if (generation === this.generation) this.questionPendingMap.delete(key)
      }
    })()
    this.questionPendingMap.set(key, started)
    return started
  }

  /** Fetches the neighbours of `index` in `mode`; failures are dropped. */
  prefetchQuestionsByIndex(list: readonly { id: number }[], index: number, mode: QuestionMode): void {
    for (const position of neighbourPositions(index, list.length)) {
      const id = list[position]?.id ?? 0
      if (id > 0) this.fetchQuestionDetail(id, mode).catch(() => undefined)
    }
  }
}
