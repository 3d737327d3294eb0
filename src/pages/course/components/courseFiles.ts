// Handouts of a course: which are locked, their kinds and type labels.
import type { CourseFile } from '../../../api/catalogue'
import { LOCKED_FILE } from '../../../app/preview'
import { isRecord } from '../../../utils/read'

export type FileKind = 'pdf' | 'ppt' | 'zip' | 'doc'

const KINDS: Record<string, FileKind> = { pdf: 'pdf', ppt: 'ppt', pptx: 'ppt', zip: 'zip', rar: 'zip', '7z': 'zip', tar: 'zip', gz: 'zip' }

function typeText(fileType: unknown): string {
  return typeof fileType === 'string' ? fileType.trim() : ''
}

export function fileKind(fileType: unknown): FileKind {
  return KINDS[typeText(fileType).toLowerCase()] ?? 'doc'
}

export function fileTypeLabel(fileType: unknown): string {
  return typeText(fileType).toUpperCase() || 'FILE'
}

export function isLockedFile(file: CourseFile): boolean {
  return file.file === LOCKED_FILE
}

/** A paid handout carries the lock mark, bought or not. */
export function showsLock(file: CourseFile): boolean {
  return Number(file.is_free) === 0
}

/** The records of a file-list payload; anything else counts as none. */
export function readFiles(payload: unknown): CourseFile[] {
  return Array.isArray(payload) ? payload.filter(isRecord) : []
}

/** Handouts that can be opened: with a path, not locked. */
export function openableFiles(payload: unknown): CourseFile[] {
  return readFiles(payload).filter((f) => typeof f.file === 'string' && f.file !== '' && f.file !== LOCKED_FILE)
}
