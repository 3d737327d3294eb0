// Reading values out of service answers and stored texts, where anything may arrive. Every reader
// is total (it never throws, whatever it is given) and its name says its rule, so that a field read
// in two places is read the same way.

/** Identifiers travel as the service gave them: numbers or texts. */
export type Id = number | string

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record, or an empty one when the value is none. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** The list, or an empty one when the value is none. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list; other entries are dropped. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * A text shown to a student: a text as it is, a finite number as decimal text, anything else the
 * empty text. Objects such as `{"toString":1}` cannot be turned into text safely, and "[object
 * Object]" or "true" is no text for a student.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** `displayText` without the blanks at both ends. */
export function trimmedText(value: unknown): string {
  return displayText(value).trim()
}

/** The texts of a list (numbers as decimal text); other entries are dropped. */
export function textsOf(value: unknown): string[] {
  const out: string[] = []
  for (const item of listOf(value)) {
    if (typeof item === 'string') out.push(item)
    else if (typeof item === 'number' && Number.isFinite(item)) out.push(String(item))
  }
  return out
}

/** A finite number, or a text that reads as one ("12", " 3.5 "); else the fallback (0). */
export function numberOf(value: unknown, fallback = 0): number {
  const n = optionalNumber(value)
  return n === undefined ? fallback : n
}

/** A positive whole number: a number cut to its whole part, a text by its leading digits ("12a" is 12); 0 otherwise. */
export function positiveIntOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0
  if (typeof value !== 'string') return 0
  const n = parseInt(value.trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Like `numberOf`, with `undefined` when the value reads as no number. */
export function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * An identifier as the service gave it: a finite number, or a text that is not blank. Anything else
 * (absent, null, blank, a record) is no identifier. 0 is kept: whether it names something is the
 * caller's rule (`isNamedId`).
 */
export function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string') return value.trim() === '' ? undefined : value
  return undefined
}

/** An identifier that names something: present and neither 0 nor "0". */
export function isNamedId(id: Id | undefined): id is Id {
  return id !== undefined && id !== 0 && String(id).trim() !== '0'
}

/** A flag that is set only by true, 1, "1" or "true". */
export function isOneOrTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A flag set by true, a number other than 0, or any non-empty text ("0" included). */
export function isTrueNonZeroOrText(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value !== ''
  return false
}

/** The record a stored JSON text holds, or null when it is empty, does not parse or is not a record. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** A text as it is; anything else (numbers included) the empty text. For addresses and paths. */
export function onlyText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// ---- added for the account and the app shell ----

/** A value JSON can hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

// Keys that name object internals: set by assignment, they would change what the target object is.
const INTERNAL_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * A copy of a record as JSON holds it, for records kept whole (stored, or merged into the runtime
 * environment): texts, numbers, flags, null, lists and plain records, at any depth without the keys
 * that name object internals; numbers that are not finite become null. An empty record when the value
 * is none, or cannot be copied.
 */
export function jsonRecordOf(value: unknown): Record<string, JsonValue> {
  try {
    // Anything that is no record, or cannot be copied (nested too deep), ends as the empty record.
    const copy: unknown = JSON.parse(JSON.stringify(value), (key, item: unknown) => (INTERNAL_KEYS.has(key) ? undefined : item))
    return isRecord(copy) ? (copy as Record<string, JsonValue>) : {}
  } catch {
    return {}
  }
}

// ---- added for courses and playback ----

/** A number read as `numberOf` when the value is present (0 and unreadable values give 0); undefined when absent or null. */
export function numberIfPresent(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : numberOf(value)
}
