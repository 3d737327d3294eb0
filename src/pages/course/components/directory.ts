// Walking a course directory and the marks its lessons carry. Shared by the course detail, the study
// dashboard and the player's directory popup.
import type { CourseChapter, CourseDirectory, Id, LessonItem } from '../../../api/catalogue'

/** Where a lesson sits in its directory, and what to open the player with. */
export interface PlayTarget {
  resourceId: Id
  /** Chapter position; 0 in a flat directory. */
  paraIndex: number
  /** Position inside the chapter or the flat list; -1 when not found. */
  index: number
  poster: string
  /** The lesson itself, where known. */
  dirItem?: LessonItem
}

/** The chapters of a directory with chapters; none for a flat one. */
export function chaptersOf(dir: CourseDirectory): CourseChapter[] {
  return dir.isParagraph ? dir.resourceList : []
}

/** The lessons of a flat directory; none for one with chapters. */
export function flatLessonsOf(dir: CourseDirectory): LessonItem[] {
  return dir.isParagraph ? [] : dir.resourceList
}

/** The lesson lists in directory order: one per chapter, or the flat list alone. */
function lessonLists(dir: CourseDirectory): LessonItem[][] {
  return dir.isParagraph ? dir.resourceList.map((chapter) => chapter.resourceList) : [dir.resourceList]
}

export function isEmptyDirectory(dir: CourseDirectory): boolean {
  return dir.resourceList.length === 0
}

function targetAt(lesson: LessonItem, paraIndex: number, index: number): PlayTarget {
  return { resourceId: lesson.id ?? '', paraIndex, index, poster: lesson.cover_image, dirItem: lesson }
}

/** The first lesson that `matches`, searched chapter by chapter; null when none does. */
export function findLesson(dir: CourseDirectory, matches: (lesson: LessonItem) => boolean): PlayTarget | null {
  for (const [paraIndex, lessons] of lessonLists(dir).entries()) {
    const index = lessons.findIndex(matches)
    const lesson = lessons[index]
    if (lesson) return targetAt(lesson, paraIndex, index)
  }
  return null
}

/** Where a course starts: the first lesson of the first chapter that has one, or the first lesson. */
export function firstLessonTarget(dir: CourseDirectory): PlayTarget | null {
  const lists = lessonLists(dir)
  const paraIndex = lists.findIndex((lessons) => lessons.length > 0)
  const lesson = lists[paraIndex]?.[0]
  return lesson ? targetAt(lesson, paraIndex, 0) : null
}

export type LessonMark = 'play' | 'lock' | 'none'

export interface LessonBadge {
  /** "试听"/"试看" for a free lesson, "付费" for a paid one of a course not bought, else empty. */
  tag: string
  mark: LessonMark
}

/** The tag and trailing mark of a lesson row. */
export function lessonBadge(isFree: number | undefined, isBuy: boolean, freeTag: string): LessonBadge {
  if (isFree === 1) return { tag: freeTag, mark: 'play' }
  if (isFree === 0) return isBuy ? { tag: '', mark: 'play' } : { tag: '付费', mark: 'lock' }
  return { tag: '', mark: isBuy ? 'play' : 'none' }
}

/** The accordion's open chapter after a tap: opening one closes the other, a tap on the open one closes it. */
export function toggleChapter(open: number, tapped: number): number {
  return open === tapped ? -1 : tapped
}

/** What a tap on a lesson hands to the screen. */
export function pickLesson(lesson: LessonItem, paraIndex: number, index: number): PlayTarget {
  return targetAt(lesson, paraIndex, index)
}
