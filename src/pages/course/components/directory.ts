// Reading a course directory as it arrives and the marks its lessons carry. Shared by the course
// detail, the study dashboard and the player's directory popup.
import type { CourseChapter, CourseDirectory, Id, LessonItem } from '../../../api/catalogue'
import { isRecord } from '../../../utils/read'

/** Where a lesson sits in its directory, and what to open the player with. */
export interface PlayTarget {
  resourceId: Id
  /** Chapter position; 0 in a flat directory. */
  paraIndex: number
  /** Position inside the chapter or the flat list; -1 when not found. */
  index: number
  poster: string
  /** The lesson itself, where known. */
  dirItem?: LessonItem | Record<string, never>
}

export interface Chapter {
  name: string
  resourceList: LessonItem[]
}

/** A directory that is safe to walk: lists are lists, records are records. */
export interface ReadDirectory {
  isParagraph: boolean
  /** Lessons of a flat directory (empty for a chapter directory). */
  lessons: LessonItem[]
  /** Chapters of a chapter directory (empty for a flat one). */
  chapters: Chapter[]
  courseCount: number
}

function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

function truthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function readDirectory(payload: unknown): ReadDirectory {
  const dir: CourseDirectory = isRecord(payload) ? payload : {}
  const isParagraph = truthyFlag(dir.isParagraph)
  const list = records<CourseChapter | LessonItem>(dir.resourceList)
  const count = Number(dir.courseCount)
  return {
    isParagraph,
    lessons: isParagraph ? [] : list,
    chapters: isParagraph
      ? (list as CourseChapter[]).map((c) => ({ name: typeof c.name === 'string' ? c.name : '', resourceList: records<LessonItem>(c.resourceList) }))
      : [],
    courseCount: Number.isFinite(count) ? count : 0,
  }
}

export function posterOf(lesson: LessonItem | undefined): string {
  const cover = lesson?.cover_image
  return typeof cover === 'string' ? cover : ''
}

export type LessonMark = 'play' | 'lock' | 'none'

export interface LessonBadge {
  /** "试听"/"试看" for a free lesson, "付费" for a paid one of a course not bought, else empty. */
  tag: string
  mark: LessonMark
}

/** The tag and trailing mark of a lesson row. */
export function lessonBadge(isFree: unknown, isBuy: boolean, freeTag: string): LessonBadge {
  const free = Number(isFree)
  if (free === 1) return { tag: freeTag, mark: 'play' }
  if (free === 0) return isBuy ? { tag: '', mark: 'play' } : { tag: '付费', mark: 'lock' }
  return { tag: '', mark: isBuy ? 'play' : 'none' }
}

/** The accordion's open chapter after a tap: opening one closes the other, a tap on the open one closes it. */
export function toggleChapter(open: number, tapped: number): number {
  return open === tapped ? -1 : tapped
}

/** What a tap on a lesson hands to the screen. */
export function pickLesson(lesson: LessonItem, paraIndex: number, index: number): PlayTarget {
  return { resourceId: lesson.id ?? '', paraIndex, index, poster: posterOf(lesson), dirItem: lesson }
}
