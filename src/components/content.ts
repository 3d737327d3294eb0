// Display rules shared by the catalogue screens (home, hub, content pages): what a course card and
// an article row show, and the course lists that grow page by page.
import type { ArticleSummary, CourseSummary } from '../api/catalogue'
import { Screen } from '../app/screen'
import { getSplitText, timestampToRelativeOrAbsolute } from '../utils/format'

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

/** A screen of the catalogue: its views show course cards, article rows and images of the service. */
export abstract class CatalogueScreen<S extends object> extends Screen<S> {
  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }

  courseCard(course: CourseSummary): CourseCardFields {
    return courseCardFields(course, (path) => this.imageUrl(path), this.ctx.app.uenv.osName)
  }

  relativeTime(article: ArticleSummary): string {
    return timestampToRelativeOrAbsolute(article.publishTime)
  }
}

export interface PagedCourses {
  courseList: CourseSummary[]
  /** The next page to ask for. */
  page: number
  loadingMore: boolean
  hasMore: boolean
}

/**
 * Asks for the next page once the last one has come. An empty page ends the list; no answer (parked
 * offline) changes nothing; a failed page is asked for again the next time.
 */
export async function loadNextPage(state: PagedCourses, fetchPage: (page: number) => Promise<CourseSummary[] | undefined>): Promise<void> {
  if (state.loadingMore || !state.hasMore) return
  state.loadingMore = true
  const page = state.page
  try {
    const list = await fetchPage(page)
    if (!list) return
    state.courseList.push(...list)
    if (list.length === 0) state.hasMore = false
    state.page = page + 1
  } catch {
    /* asked for again at the next arrival at the bottom */
  } finally {
    state.loadingMore = false
  }
}
