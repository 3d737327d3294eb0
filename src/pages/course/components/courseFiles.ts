// Handouts of a course: which are locked, their kinds and type labels.
import type { CourseFile } from '../../../api/catalogue'
import { LOCKED_FILE } from '../../../app/preview'

export type FileKind = 'pdf' | 'ppt' | 'zip' | 'doc'

const KINDS: Record<string, FileKind> = { pdf: 'pdf', ppt: 'ppt', pptx: 'ppt', zip: 'zip', rar: 'zip', '7z': 'zip', tar: 'zip', gz: 'zip' }

export function fileKind(fileType: string): FileKind {
  return KINDS[fileType.trim().toLowerCase()] ?? 'doc'
}

export function fileTypeLabel(fileType: string): string {
  return fileType.trim().toUpperCase() || 'FILE'
}

export function isLockedFile(file: CourseFile): boolean {
  return file.file === LOCKED_FILE
}

/** A paid handout carries the lock mark, bought or not. */
export function showsLock(file: CourseFile): boolean {
  return file.is_free === 0
}

/** Handouts that can be opened: with a path, not locked. */
export function openableFiles(files: CourseFile[]): CourseFile[] {
  return files.filter((f) => f.file !== '' && !isLockedFile(f))
}
