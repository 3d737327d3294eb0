// The builders of the addresses with a query that only screens after the first one make (a purchase,
// a lesson, a drill, an update), apart from the route table so that the first load does not carry
// them. Values are URI-component encoded unless a builder says otherwise; `appendQuery` leaves out
// empty and absent ones.
import type { CashierPayment } from '../api/courses'
import type { AppVersionInfo } from '../api/launchWork'
import { appendQuery } from '../utils/query'
import type { Id } from '../utils/read'
import { CASHIER_ROUTE, EXAM_ROUTE, EXERCISE_ROUTE, GIFT_CARD_ROUTE, LESSON_PLAYER_ROUTE, UPDATE_ROUTE } from './routes'

/** The gift card; `after=back` returns to the opener after a redemption. */
export const giftCardUrl = (after?: 'back'): string => appendQuery(GIFT_CARD_ROUTE, { after })

/** The cashier with the payment record as JSON text in `payment`. */
export const cashierUrl = (payment: CashierPayment): string => appendQuery(CASHIER_ROUTE, [['payment', JSON.stringify(payment)]])

/** The update dialog with the version record as JSON text in `obj`. */
export const updateScreenUrl = (record: AppVersionInfo): string => `${UPDATE_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`

export interface LessonPlayerQuery {
  cid: Id | undefined
  rid: Id
  i: number
  paraIndex: number
  courseName: string
  courseExpired: string
  poster: string
}

/** The custom player at a lesson; the three texts encoded, empty ones left out. */
export const lessonPlayerUrl = (q: LessonPlayerQuery): string =>
  appendQuery(LESSON_PLAYER_ROUTE, [
    ['cid', q.cid],
    ['rid', q.rid],
    ['i', q.i],
    ['paraIndex', q.paraIndex],
    ['courseName', q.courseName],
    ['courseExpired', q.courseExpired],
    ['poster', q.poster],
  ])

/** The exam centre for a scope; a query value wins there over the stored scope. */
export const examCentreUrl = (scope: { projectId: Id | undefined; categoryId?: Id; categoryName?: string }): string =>
  appendQuery(EXAM_ROUTE, [
    ['projectId', scope.projectId],
    ['categoryId', scope.categoryId],
    ['categoryName', scope.categoryName],
  ])

export interface ExerciseQuery {
  scene: string
  projectId: number
  categoryId: number
  categoryName: string
  startQuestionIndex?: number
  startQuestionId?: Id
  paperId?: Id
  recordId?: Id
  paperTitle?: string
}

const given = (value: Id | undefined): Id | undefined => (value === 0 || value === '0' ? undefined : value)

/**
 * The exercise screen, in its fixed order: scene, scope, `categoryName` present even when empty,
 * `startQuestionIndex` (0 unless given), then the question, paper, record and title only when given.
 */
export function exerciseUrl(q: ExerciseQuery): string {
  const head =
    `${EXERCISE_ROUTE}?scene=${encodeURIComponent(q.scene)}&projectId=${String(q.projectId)}&categoryId=${String(q.categoryId)}` +
    `&categoryName=${encodeURIComponent(q.categoryName)}&startQuestionIndex=${String(q.startQuestionIndex ?? 0)}`
  return appendQuery(head, [
    ['startQuestionId', given(q.startQuestionId)],
    ['paperId', given(q.paperId)],
    ['recordId', given(q.recordId)],
    ['paperTitle', given(q.paperTitle)],
  ])
}
