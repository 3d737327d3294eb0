// Reading a display text out of anything a service answer or a stored record may hold.

/**
 * A text as it is, a finite number as decimal text, anything else the empty text. Never throws:
 * objects such as `{"toString":1}` or records without a prototype cannot be turned into text safely,
 * and "[object Object]" is no text for a student.
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
