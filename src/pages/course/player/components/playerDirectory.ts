// The player's lesson directory: which lesson a row is, and what it shows on its right, read from
// the play log, the current position and whether the course is bought.
import type { Id, LessonItem, PlayLogRecord } from '../../../../api/catalogue'

export type RowMark = 'playing' | 'progress' | 'play' | 'lock'

export interface DirectoryRow {
  lesson: LessonItem
  /** Position inside its chapter, or in the flat list. */
  index: number
  /** The row's element id, which the directory scrolls to. */
  elementId: string
  name: string
  mark: RowMark
  /** Whole percent watched; shown only with the mark "progress". */
  progress: number
  tone: 'current' | 'watched' | ''
}

export interface RowContext {
  /** Chapter position, or null in a flat directory. */
  chapter: number | null
  currentChapter: number
  currentIndex: number
  isBuy: boolean
  progress: ReadonlyMap<string, number>
}

const idText = (id: Id | undefined): string | null => (id === undefined ? null : String(id))

/**
 * Whole percent watched of every lesson the play log names: min(duration / sys_duration × 100, 100),
 * 0 when the lesson's length is missing, 0 or negative. Cut down, not rounded, so that a lesson shows
 * 100 % only once it was watched to the end.
 */
export function playLogProgress(log: readonly PlayLogRecord[]): Map<string, number> {
  const progress = new Map<string, number>()
  for (const record of log) {
    const id = idText(record.resource_id)
    if (id === null || progress.has(id)) continue
    const total = record.sys_duration
    const share = total > 0 ? Math.min((Math.max(record.duration, 0) / total) * 100, 100) : 0
    progress.set(id, Math.floor(share))
  }
  return progress
}

export function rowElementId(chapter: number | null, index: number): string {
  return chapter === null ? `item-${String(index)}` : `item-${String(chapter)}-${String(index)}`
}

export function chapterTitle(chapter: number, name: string): string {
  return `第${String(chapter + 1)}章 ${name}`
}

export function directoryRow(lesson: LessonItem, index: number, ctx: RowContext): DirectoryRow {
  const current = index === ctx.currentIndex && (ctx.chapter === null || ctx.chapter === ctx.currentChapter)
  const id = idText(lesson.id)
  const progress = id === null ? undefined : ctx.progress.get(id)
  const watched = progress !== undefined
  let mark: RowMark
  if (current) mark = 'playing'
  else if (watched) mark = 'progress'
  // Without chapters every lesson shows the play icon; with them paid lessons of a course not bought a lock.
  else if (ctx.chapter === null || lesson.is_free === 1 || ctx.isBuy) mark = 'play'
  else mark = 'lock'
  return {
    lesson,
    index,
    elementId: rowElementId(ctx.chapter, index),
    name: lesson.name,
    mark,
    progress: progress ?? 0,
    tone: current ? 'current' : watched ? 'watched' : '',
  }
}
