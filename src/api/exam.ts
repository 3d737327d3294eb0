// Question-bank operations below "/exam".
import { displayText, idOf, isRecord, isTrueNonZeroOrText, listOf, numberOf, optionalNumber, positiveIntOf, recordOf, recordsOf, textsOf, type Id } from '../utils/read'
import { decodeCategoryInfo, type CategoryInfo } from './content'
import { action, noData, read, report, sends } from './operation'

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

/** A mock paper of a scope. */
export interface PaperSummary {
  id: Id | undefined
  title: string
  /** Absent when the service sent none (readers fall back on `totalQuestionCount`). */
  questionCount: number | undefined
  totalQuestionCount: number
  totalScore: number
  /** Empty when none. */
  description: string
}

export function decodePaperSummaries(data: unknown): PaperSummary[] {
  return recordsOf(data).map((paper) => ({
    id: idOf(paper.id),
    title: displayText(paper.title),
    questionCount: optionalNumber(paper.questionCount),
    totalQuestionCount: numberOf(paper.totalQuestionCount),
    totalScore: numberOf(paper.totalScore),
    description: displayText(paper.description),
  }))
}

/** Everything the exam centre shows for one scope, in one answer. */
export interface ExamDashboard {
  /** Null when the answer carried no subject record. */
  categoryData: CategoryInfo | null
  examInfo: ExamInfo
  paperList: PaperSummary[]
}

export function decodeExamDashboard(data: unknown): ExamDashboard {
  const dashboard = recordOf(data)
  return {
    categoryData: decodeCategoryInfo(dashboard.categoryData),
    examInfo: decodeExamInfo(dashboard.examInfo),
    paperList: decodePaperSummaries(dashboard.paperList),
  }
}

export interface StartPaperData {
  /** 0 when the service gave none: no paper was started. */
  recordId: number
}

export function decodeStartPaper(data: unknown): StartPaperData {
  return { recordId: numberOf(recordOf(data).recordId) }
}

/** One question of a scene's list. */
export interface QuestionListEntry {
  /** 0 when absent or unreadable. */
  id: number
}

/** The student's record of one question of the list. */
export interface QuestionRecordEntry {
  questions_id: number
  /** 1 = answered right. */
  is_correct: number
}

/** `data` of the five scene lists. */
export interface QuestionListData {
  questionList: QuestionListEntry[]
  recordList: QuestionRecordEntry[]
  correctCount: number
  incorrectCount: number
}

export function decodeQuestionList(data: unknown): QuestionListData {
  const list = recordOf(data)
  return {
    questionList: recordsOf(list.questionList).map((q) => ({ id: numberOf(q.id) })),
    recordList: recordsOf(list.recordList).map((r) => ({ questions_id: numberOf(r.questions_id), is_correct: numberOf(r.is_correct) })),
    correctCount: numberOf(list.correctCount),
    incorrectCount: numberOf(list.incorrectCount),
  }
}

export interface QuestionOption {
  /** Rich text. */
  content: string
}

export interface QuestionData {
  /** 0 when absent or unreadable: no question. */
  id: number
  /** 1 single choice, 2 multiple choice, 3 true or false, 4 short answer; 0 when absent. */
  questionType: number
  /** Rich text. */
  questionMainTitle: string
  options: QuestionOption[]
  /** The key: option letters, or a short answer's key words. Only a list counts: anything else is absent. */
  correctOptions: string[] | undefined
  /** Rich text; empty when none. */
  analyze: string
}

/** The student's stored answer to a question. */
export interface StoredUserAnswer {
  /** Option letters joined by commas, or a short answer's text; empty when none. */
  user_answer: string
  /** 1 = a favourite. */
  is_like: number
  /** 1 = answered right. */
  is_correct: number
}

export interface QuestionPayload {
  /** Null when the answer carried no question record. */
  questionData: QuestionData | null
  userAnswer: StoredUserAnswer | null
  /** Only `true` marks a favourite here. */
  isLike: boolean
}

/** An option is a record with its `content`, or the content itself as a text or number. */
function decodeOptions(value: unknown): QuestionOption[] {
  const out: QuestionOption[] = []
  for (const option of listOf(value)) {
    if (isRecord(option)) out.push({ content: displayText(option.content) })
    else if (typeof option === 'string' || (typeof option === 'number' && Number.isFinite(option))) out.push({ content: String(option) })
  }
  return out
}

function decodeQuestionData(value: unknown): QuestionData | null {
  if (!isRecord(value)) return null
  return {
    id: numberOf(value.id),
    questionType: numberOf(value.questionType),
    questionMainTitle: displayText(value.questionMainTitle),
    options: decodeOptions(value.options),
    correctOptions: Array.isArray(value.correctOptions) ? textsOf(value.correctOptions).filter((key) => key !== '') : undefined,
    analyze: displayText(value.analyze),
  }
}

export function decodeQuestionPayload(data: unknown): QuestionPayload {
  const payload = recordOf(data)
  const answer = payload.userAnswer
  return {
    questionData: decodeQuestionData(payload.questionData),
    userAnswer: isRecord(answer)
      ? { user_answer: displayText(answer.user_answer), is_like: numberOf(answer.is_like), is_correct: numberOf(answer.is_correct) }
      : null,
    isLike: payload.isLike === true,
  }
}

export interface QuestionBatch {
  items: QuestionPayload[]
}

export function decodeQuestionBatch(data: unknown): QuestionBatch {
  return { items: recordsOf(recordOf(data).items).map(decodeQuestionPayload) }
}

/** One question of a paper, in the paper's `sort`. */
export interface PaperQuestionEntry {
  /** `questionId`, or `id` when the service gave no `questionId`; 0 when neither reads as a number. */
  questionId: number
  sort: number
}

export interface PaperDetail {
  title: string
  questions: PaperQuestionEntry[]
}

export function decodePaperDetail(data: unknown): PaperDetail {
  const paper = recordOf(data)
  return {
    title: displayText(paper.title),
    questions: recordsOf(paper.questions).map((q) => ({ questionId: numberOf(q.questionId ?? q.id), sort: numberOf(q.sort) })),
  }
}

export interface PaperRecordItem {
  question_id: number
  /** 1 = answered right. */
  is_correct: number
}

export interface PaperRecordDetail {
  items: PaperRecordItem[]
}

export function decodePaperRecordDetail(data: unknown): PaperRecordDetail {
  return { items: recordsOf(recordOf(data).items).map((item) => ({ question_id: numberOf(item.question_id), is_correct: numberOf(item.is_correct) })) }
}

/** The service's verdict on one answer. */
export interface SubmitAnswerResult {
  correctAnswer: string[]
  /** Rich text; empty when none. */
  analyze: string
  /** True for true, a number other than 0 or a non-empty text. */
  isCorrect: boolean
}

export function decodeSubmitAnswer(data: unknown): SubmitAnswerResult {
  const result = recordOf(data)
  return { correctAnswer: textsOf(result.correctAnswer), analyze: displayText(result.analyze), isCorrect: isTrueNonZeroOrText(result.isCorrect) }
}

export interface SubmitPaperResult {
  score: number
  totalScore: number
}

export function decodeSubmitPaper(data: unknown): SubmitPaperResult {
  const result = recordOf(data)
  return { score: numberOf(result.score), totalScore: numberOf(result.totalScore) }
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
export const getExamDashboard = /*#__PURE__*/ read('POST', '/exam/getExamDashboard', decodeExamDashboard, byScope)
export const getPaperList = /*#__PURE__*/ read('POST', '/exam/getPaperList', decodePaperSummaries, byScope)
export const startPaper = /*#__PURE__*/ action('POST', '/exam/startPaper', decodeStartPaper, sends<{ paperId: Id }>())
export const getQuestionRecord = /*#__PURE__*/ read('POST', '/exam/getQuestionRecord', decodeQuestionList, byScope)
export const getErrorRecord = /*#__PURE__*/ read('POST', '/exam/getErrorRecord', decodeQuestionList, byScope)
export const getLikeRecord = /*#__PURE__*/ read('POST', '/exam/getLikeRecord', decodeQuestionList, byScope)
export const getDailyExam = /*#__PURE__*/ read('POST', '/exam/getDailyExam', decodeQuestionList, byScope)
export const getQuestionRandRecord = /*#__PURE__*/ read('POST', '/exam/getQuestionRandRecord', decodeQuestionList, byScope)
export const getQuestion = /*#__PURE__*/ read('POST', '/exam/getQuestion', decodeQuestionPayload, sends<Scope & { questionId: Id; questionMode: QuestionMode }>())
export const getPaperQuestion = /*#__PURE__*/ read(
  'POST',
  '/exam/getPaperQuestion',
  decodeQuestionPayload,
  sends<{ paperId: Id; recordId: Id; questionId: Id; questionMode: QuestionMode }>(),
)
export const getQuestionCacheBatch = /*#__PURE__*/ read('POST', '/exam/getQuestionCacheBatch', decodeQuestionBatch, sends<Scope & { page: number; pageSize: number }>())
export const getPaperDetail = /*#__PURE__*/ read('POST', '/exam/getPaperDetail', decodePaperDetail, sends<{ paperId: Id }>())
export const getPaperRecordDetail = /*#__PURE__*/ read('POST', '/exam/getPaperRecordDetail', decodePaperRecordDetail, sends<{ recordId: Id }>())
/** The mark flips on screen at once; the student does not wait for the service. */
export const likeQuestion = /*#__PURE__*/ report('POST', '/exam/likeQuestion', noData, sends<{ projectId: Id; questionId: Id; isLike: boolean }>())
export const submitQuestion = /*#__PURE__*/ action(
  'POST',
  '/exam/submitQuestion',
  decodeSubmitAnswer,
  sends<{ projectId: Id; questionId: Id; isLike: boolean; userAnswer: UserAnswerBody }>(),
)
export const submitPaperQuestion = /*#__PURE__*/ action(
  'POST',
  '/exam/submitPaperQuestion',
  decodeSubmitAnswer,
  sends<{ paperId: Id; recordId: Id; questionId: Id; userAnswer: UserAnswerBody }>(),
)
export const submitPaper = /*#__PURE__*/ action('POST', '/exam/submitPaper', decodeSubmitPaper, sends<{ paperId: Id; recordId: Id }>())

/** Every operation of this area, by name. */
export const EXAM_OPERATIONS = { getUserExamList, getUserExamInfo, getExamDashboard, getPaperList, startPaper, getQuestionRecord, getErrorRecord, getLikeRecord, getDailyExam, getQuestionRandRecord, getQuestion, getPaperQuestion, getQuestionCacheBatch, getPaperDetail, getPaperRecordDetail, likeQuestion, submitQuestion, submitPaperQuestion, submitPaper }

