// Texts of bought courses shared by the study dashboard and the course materials.

/** Tags of a course: split at ",", trimmed, empty pieces dropped, the first two kept. */
export function splitTags(littleDesc: string): string[] {
  return littleDesc
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 2)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Date texts the service sends: "2024-03-05", "2024/03/05", "2024.03.05", optionally with a time. */
const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A local date from an expiry text, or null when it is no date. */
export function parseExpiry(value: string): Date | null {
  const m = DATE_TEXT.exec(value.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  // 2024-02-31 is no date, not March 2nd.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d
}

/** "长期有效" for no value, the value unchanged when it is no date, else 2024.03.05. */
export function formatDate(value: string): string {
  if (value === '') return '长期有效'
  const d = parseExpiry(value)
  if (!d) return value
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`
}

/** "--" for nothing or no date; values above 10^10 are milliseconds, others seconds; else 03.05. */
export function formatTimestamp(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '--'
  const d = new Date(n > 1e10 ? n : n * 1000)
  if (Number.isNaN(d.getTime())) return '--'
  return `${two(d.getMonth() + 1)}.${two(d.getDate())}`
}

/** The course detail's form: 2024年03月05日; "长期有效" for no value; a value that is no date unchanged. */
export function formatChineseDate(value: string): string {
  if (value === '') return '长期有效'
  const d = parseExpiry(value)
  if (!d) return value
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`
}
