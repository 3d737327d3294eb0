// Question-bank operations below "/exam".
import type { RequestClient, RequestData } from '../utils/request'
import type { Id, Reply } from './types'
import type { CategoryInfo } from './index'

/** A bought question bank (or part of one); the chooser and the centres normalise the ids. */
export interface PurchasedExamEntry {
  projectId?: Id
  /** 0 = the whole bank. */
  questionCategoryId?: Id
  categoryName?: string
  entryKey?: string
  displayName?: string
  projectName?: string
  scopeLabel?: string
  totalQuestionCount?: number
  answeredQuestionCount?: number
  totalAnswerCount?: number
  progressRate?: number
  correctRate?: number
  todayAnswerCount?: number
  lastAnswerTime?: number | string
  [key: string]: unknown
}

/** The study figures of one scope. */
export interface ExamInfo {
  isBuy?: boolean | number
  todayAnswerCount?: number
  totalAnswerCount?: number
  correctRate?: number
  totalQuestionCount?: number
  lastQuestionId?: Id
  [key: string]: unknown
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
  categoryData?: CategoryInfo
  examInfo?: ExamInfo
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

export function createExamApi(client: RequestClient) {
  const post = <T>(path: string, data: RequestData = {}) => client.apiPost(path, data) as Reply<T>
  return {
    getUserExamList: () => post<PurchasedExamEntry[]>('/exam/getUserExamList', {}),
    getUserExamInfo: (params: { projectId: Id; questionCategoryId?: Id }) => post<ExamInfo>('/exam/getUserExamInfo', params),
    getExamDashboard: (params: Scope) => post<ExamDashboard>('/exam/getExamDashboard', params),
    getPaperList: (params: Scope) => post<PaperSummary[]>('/exam/getPaperList', params),
    startPaper: (params: { paperId: Id }) => post<StartPaperData>('/exam/startPaper', params),
    getQuestionRecord: (params: Scope) => post<QuestionListData>('/exam/getQuestionRecord', params),
    getErrorRecord: (params: Scope) => post<QuestionListData>('/exam/getErrorRecord', params),
    getLikeRecord: (params: Scope) => post<QuestionListData>('/exam/getLikeRecord', params),
    getDailyExam: (params: Scope) => post<QuestionListData>('/exam/getDailyExam', params),
    getQuestionRandRecord: (params: Scope) => post<QuestionListData>('/exam/getQuestionRandRecord', params),
    getQuestion: (params: Scope & { questionId: Id; questionMode: QuestionMode }) =>
      post<QuestionPayload>('/exam/getQuestion', params),
    getPaperQuestion: (params: { paperId: Id; recordId: Id; questionId: Id; questionMode: QuestionMode }) =>
      post<QuestionPayload>('/exam/getPaperQuestion', params),
    getQuestionCacheBatch: (params: Scope & { page: number; pageSize: number }) =>
      post<QuestionBatch>('/exam/getQuestionCacheBatch', params),
    getPaperDetail: (params: { paperId: Id }) => post<PaperDetail>('/exam/getPaperDetail', params),
    getPaperRecordDetail: (params: { recordId: Id }) => post<PaperRecordDetail>('/exam/getPaperRecordDetail', params),
    likeQuestion: (params: { projectId: Id; questionId: Id; isLike: boolean }) => post<unknown>('/exam/likeQuestion', params),
    submitQuestion: (params: { projectId: Id; questionId: Id; isLike: boolean; userAnswer: UserAnswerBody }) =>
      post<SubmitAnswerResult>('/exam/submitQuestion', params),
    submitPaperQuestion: (params: { paperId: Id; recordId: Id; questionId: Id; userAnswer: UserAnswerBody }) =>
      post<SubmitAnswerResult>('/exam/submitPaperQuestion', params),
    submitPaper: (params: { paperId: Id; recordId: Id }) => post<SubmitPaperResult>('/exam/submitPaper', params),
  }
}
