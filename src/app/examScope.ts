// The exam scope: the subject (project) and question category the student works on, kept in four
// keys that are always written together.
import type { StoragePort } from '../platform/storage'
import { positiveIntOf } from '../utils/read'

export const INDEX_CATEGORY_ID_KEY = 'indexCategoryId'
export const EXAM_PROJECT_ID_KEY = 'indexExamProjectId'
export const EXAM_QUESTION_CATEGORY_ID_KEY = 'indexExamQuestionCategoryId'
export const EXAM_QUESTION_CATEGORY_NAME_KEY = 'indexExamQuestionCategoryName'

export const EXAM_SCOPE_KEYS = [INDEX_CATEGORY_ID_KEY, EXAM_PROJECT_ID_KEY, EXAM_QUESTION_CATEGORY_ID_KEY, EXAM_QUESTION_CATEGORY_NAME_KEY] as const

export interface ExamScope {
  /** 0 when no subject is stored. */
  projectId: number
  /** 0 = the whole question bank. */
  questionCategoryId: number
  questionCategoryName: string
}

/** A scope's ids: positive whole numbers, 0 for anything that gives none. */
export const readScopeNumber = positiveIntOf

/**
 * Stores a new scope; nothing is written when the project is 0 or absent. The name is kept only
 * for a question category above 0. Returns whether the scope was written.
 */
export function saveExamScope(storage: StoragePort, projectId: unknown, questionCategoryId: unknown = 0, n = ''): boolean {
  const p = readScopeNumber(projectId)
  if (p === 0) return false
  const q = readScopeNumber(questionCategoryId)
  storage.set(INDEX_CATEGORY_ID_KEY, String(p))
  storage.set(EXAM_PROJECT_ID_KEY, String(p))
  storage.set(EXAM_QUESTION_CATEGORY_ID_KEY, String(q))
  storage.set(EXAM_QUESTION_CATEGORY_NAME_KEY, q > 0 && n !== '' ? n : '')
  return true
}

/** The stored scope: "indexExamProjectId", falling back to "indexCategoryId" when it gives no project. */
export function readExamScope(storage: StoragePort): ExamScope {
  const projectId = readScopeNumber(storage.get(EXAM_PROJECT_ID_KEY)) || readScopeNumber(storage.get(INDEX_CATEGORY_ID_KEY))
  return {
    projectId,
    questionCategoryId: readScopeNumber(storage.get(EXAM_QUESTION_CATEGORY_ID_KEY)),
    questionCategoryName: storage.get(EXAM_QUESTION_CATEGORY_NAME_KEY) ?? '',
  }
}

/** The home screen's and the hub's subject: the raw "indexCategoryId", or the empty text when none is stored. */
export function readStoredCategoryId(storage: StoragePort): string {
  return storage.get(INDEX_CATEGORY_ID_KEY) ?? ''
}
