// Question-bank operations below "/exam".
import { displayText, isTrueNonZeroOrText, numberOf, optionalNumber, positiveIntOf, recordOf, recordsOf, type Id } from '../utils/read'
import type { CategoryInfo } from './content'
import { action, read, report, sends, unread } from './operation'

/** A bought question bank, or part of one. */
export interface PurchasedExamEntry {
  /** A positive whole number; 0 when absent or unreadable. */
  projectId: number
  /** 0 = the whole bank. */
  questionCategoryId: number
  categoryName: string
  entryKey: string
  displayName: string
  projectName: string
  scopeLabel: string
  totalQuestionCount: number
  /** Absent when the service sent none (readers fall back on `totalAnswerCount`). */
  answeredQuestionCount: number | undefined
  totalAnswerCount: number
  progressRate: number
  correctRate: number
  todayAnswerCount: number
  /** Unix seconds; 0 when none. */
  lastAnswerTime: number
}

export function decodePurchasedExamEntries(data: unknown): PurchasedExamEntry[] {
  return recordsOf(data).map((entry) => ({
    projectId: positiveIntOf(entry.projectId),
    questionCategoryId: positiveIntOf(entry.questionCategoryId),
    categoryName: displayText(entry.categoryName),
    entryKey: displayText(entry.entryKey),
    displayName: displayText(entry.displayName),
    projectName: displayText(entry.projectName),
    scopeLabel: displayText(entry.scopeLabel),
    totalQuestionCount: numberOf(entry.totalQuestionCount),
    answeredQuestionCount: optionalNumber(entry.answeredQuestionCount),
    totalAnswerCount: numberOf(entry.totalAnswerCount),
    progressRate: numberOf(entry.progressRate),
    correctRate: numberOf(entry.correctRate),
    todayAnswerCount: numberOf(entry.todayAnswerCount),
    lastAnswerTime: numberOf(entry.lastAnswerTime),
  }))
}

/** The study figures of one scope; every figure 0 when absent. */
export interface ExamInfo {
  /** True for true, a number other than 0 or a non-empty text. */
  isBuy: boolean
  todayAnswerCount: number
  totalAnswerCount: number
  /** A percentage. */
  correctRate: number
  totalQuestionCount: number
  /** Where sequential practice resumes; 0 when none. */
  lastQuestionId: number
}

export function decodeExamInfo(data: unknown): ExamInfo {
  const info = recordOf(data)
  return {
    isBuy: isTrueNonZeroOrText(info.isBuy),
    todayAnswerCount: numberOf(info.todayAnswerCount),
    totalAnswerCount: numberOf(info.totalAnswerCount),
    correctRate: numberOf(info.correctRate),
    totalQuestionCount: numberOf(info.totalQuestionCount),
    lastQuestionId: numberOf(info.lastQuestionId),
  }
}

export interface PaperSummary {
  id?: Id
  title?: string
  questionCount?: number
  totalQuestionCount?: number
  totalScore?: number
  description?: string
  [key: string]: unknown
}

export interface ExamDashboard {
  categoryData?: Partial<CategoryInfo>
  examInfo?: Partial<ExamInfo>
  paperList?: PaperSummary[]
  [key: string]: unknown
}

export interface StartPaperData {
  recordId?: Id
  [key: string]: unknown
}

export interface QuestionRecordEntry {
  questions_id?: Id
  is_correct?: number
  [key: string]: unknown
}

/** `data` of the five scene lists. */
export interface QuestionListData {
  questionList?: { id?: Id; [key: string]: unknown }[]
  recordList?: QuestionRecordEntry[]
  correctCount?: number
  incorrectCount?: number
  [key: string]: unknown
}

export interface QuestionOption {
  content?: string
  [key: string]: unknown
}

export interface QuestionData {
  id?: Id
  /** 1 single choice, 2 multiple choice, 3 true or false, 4 short answer. */
  questionType?: number
  questionMainTitle?: string
  options?: QuestionOption[]
  correctOptions?: string[]
  analyze?: string
  [key: string]: unknown
}

export interface StoredUserAnswer {
  user_answer?: string
  is_like?: number
  is_correct?: number
  [key: string]: unknown
}

export interface QuestionPayload {
  questionData?: QuestionData
  userAnswer?: StoredUserAnswer | null
  isLike?: boolean
  [key: string]: unknown
}

export interface QuestionBatch {
  items?: QuestionPayload[]
  [key: string]: unknown
}

export interface PaperDetail {
  title?: string
  questions?: { questionId?: Id; id?: Id; sort?: number; [key: string]: unknown }[]
  [key: string]: unknown
}

export interface PaperRecordDetail {
  items?: { question_id?: Id; is_correct?: number; [key: string]: unknown }[]
  [key: string]: unknown
}

export interface SubmitAnswerResult {
  correctAnswer?: string[]
  analyze?: string
  isCorrect?: boolean | number
  [key: string]: unknown
}

export interface SubmitPaperResult {
  score?: number
  totalScore?: number
  [key: string]: unknown
}

export type QuestionMode = 'exercise' | 'spell'

/** The answer travels wrapped: `{ data: answer text }`. */
export interface UserAnswerBody {
  data: string
}

type Scope = {
  projectId: Id
  questionCategoryId: Id
}

const byScope = sends<Scope>()

export const getUserExamList = /*#__PURE__*/ read('POST', '/exam/getUserExamList', decodePurchasedExamEntries)
export const getUserExamInfo = /*#__PURE__*/ read('POST', '/exam/getUserExamInfo', decodeExamInfo, sends<{ projectId: Id; questionCategoryId?: Id }>())
export const getExamDashboard = /*#__PURE__*/ read('POST', '/exam/getExamDashboard', unread<ExamDashboard>(), byScope)
export const getPaperList = /*#__PURE__*/ read('POST', '/exam/getPaperList', unread<PaperSummary[]>(), byScope)
export const startPaper = /*#__PURE__*/ action('POST', '/exam/startPaper', unread<StartPaperData>(), sends<{ paperId: Id }>())
export const getQuestionRecord = /*#__PURE__*/ read('POST', '/exam/getQuestionRecord', unread<QuestionListData>(), byScope)
export const getErrorRecord = /*#__PURE__*/ read('POST', '/exam/getErrorRecord', unread<QuestionListData>(), byScope)
export const getLikeRecord = /*#__PURE__*/ read('POST', '/exam/getLikeRecord', unread<QuestionListData>(), byScope)
export const getDailyExam = /*#__PURE__*/ read('POST', '/exam/getDailyExam', unread<QuestionListData>(), byScope)
export const getQuestionRandRecord = /*#__PURE__*/ read('POST', '/exam/getQuestionRandRecord', unread<QuestionListData>(), byScope)
export const getQuestion = /*#__PURE__*/ read('POST', '/exam/getQuestion', unread<QuestionPayload>(), sends<Scope & { questionId: Id; questionMode: QuestionMode }>())
export const getPaperQuestion = /*#__PURE__*/ read(
  'POST',
  '/exam/getPaperQuestion',
  unread<QuestionPayload>(),
  sends<{ paperId: Id; recordId: Id; questionId: Id; questionMode: QuestionMode }>(),
)
export const getQuestionCacheBatch = /*#__PURE__*/ read('POST', '/exam/getQuestionCacheBatch', unread<QuestionBatch>(), sends<Scope & { page: number; pageSize: number }>())
export const getPaperDetail = /*#__PURE__*/ read('POST', '/exam/getPaperDetail', unread<PaperDetail>(), sends<{ paperId: Id }>())
export const getPaperRecordDetail = /*#__PURE__*/ read('POST', '/exam/getPaperRecordDetail', unread<PaperRecordDetail>(), sends<{ recordId: Id }>())
/** The mark flips on screen at once; the student does not wait for the service. */
export const likeQuestion = /*#__PURE__*/ report('POST', '/exam/likeQuestion', unread<unknown>(), sends<{ projectId: Id; questionId: Id; isLike: boolean }>())
export const submitQuestion = /*#__PURE__*/ action(
  'POST',
  '/exam/submitQuestion',
  unread<SubmitAnswerResult>(),
  sends<{ projectId: Id; questionId: Id; isLike: boolean; userAnswer: UserAnswerBody }>(),
)
export const submitPaperQuestion = /*#__PURE__*/ action(
  'POST',
  '/exam/submitPaperQuestion',
  unread<SubmitAnswerResult>(),
  sends<{ paperId: Id; recordId: Id; questionId: Id; userAnswer: UserAnswerBody }>(),
)
export const submitPaper = /*#__PURE__*/ action('POST', '/exam/submitPaper', unread<SubmitPaperResult>(), sends<{ paperId: Id; recordId: Id }>())

/** Every operation of this area, by name. */
export const EXAM_OPERATIONS = { getUserExamList, getUserExamInfo, getExamDashboard, getPaperList, startPaper, getQuestionRecord, getErrorRecord, getLikeRecord, getDailyExam, getQuestionRandRecord, getQuestion, getPaperQuestion, getQuestionCacheBatch, getPaperDetail, getPaperRecordDetail, likeQuestion, submitQuestion, submitPaperQuestion, submitPaper }

