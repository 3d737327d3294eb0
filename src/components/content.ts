// Small readers shared by the catalogue screens (home, hub, content pages): the service's payloads
// taken as they come, a payload of the wrong kind counting as empty.
import type { ArticleSummary, CourseSummary, Id } from '../api/catalogue'
import { getSplitText } from '../utils/format'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the record it expects
export function recordOf<T extends object>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null
}

/** "?id=…" of a detail route; the id is encoded, it comes from the service. */
export function idQuery(route: string, id: Id | undefined): string {
  return `${route}?id=${encodeURIComponent(id === undefined || id === null ? '' : String(id))}`
}

export const courseDetailUrl = (course: CourseSummary): string => idQuery('/pages/course/detail', course.id)
export const articleDetailUrl = (article: ArticleSummary): string => idQuery('/pages/article/detail', article.id)

function amountText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** "￥" and the price for this system: `iosAmount` on iOS, `normalAmount` elsewhere. */
export function priceText(course: CourseSummary, osName: unknown): string {
  return `￥${amountText(osName === 'ios' ? course.iosAmount : course.normalAmount)}`
}

/** The former price, struck through by the view; empty when the service sent none. */
export function formerPriceText(course: CourseSummary): string {
  const text = amountText(course.deleteAmount)
  return text === '' ? '' : `￥${text}`
}

/** What a CourseCard shows of one course, as the home screen and the news hub read it. */
export interface CourseCardFields {
  cover: string
  name: string
  tags: string[]
  price: string
  formerPrice: string
}

export function courseCardFields(course: CourseSummary, imageUrl: (path: unknown) => string, osName: unknown): CourseCardFields {
  return {
    cover: imageUrl(course.coverImage),
    name: course.courseName ?? '',
    tags: getSplitText(course.littleDesc),
    price: priceText(course, osName),
    formerPrice: formerPriceText(course),
  }
}
