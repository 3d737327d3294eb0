// Display rules shared by the catalogue screens (home, hub, content pages): what a course card shows.
import type { CourseSummary } from '../api/catalogue'
import { getSplitText } from '../utils/format'

/** "￥" and the price for this system: `iosAmount` on iOS, `normalAmount` elsewhere. */
export function priceText(course: CourseSummary, osName: unknown): string {
  return `￥${osName === 'ios' ? course.iosAmount : course.normalAmount}`
}

/** The former price, struck through by the view; empty when the service sent none. */
export function formerPriceText(course: CourseSummary): string {
  return course.deleteAmount === '' ? '' : `￥${course.deleteAmount}`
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
    name: course.courseName,
    tags: getSplitText(course.littleDesc),
    price: priceText(course, osName),
    formerPrice: formerPriceText(course),
  }
}
