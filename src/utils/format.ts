// Formatting rules shared by the home screen, the news hub, the content pages and the exam center.

const DAY_MS = 86_400_000

/**
 * Whole days until the examination; any part of a day counts as a day, a past date gives 0.
 * A missing, empty or unreadable date text counts as no date (0), never NaN.
 */
export function calculateDaysDifference(examDate: unknown, now: number = Date.now()): number {
  if (examDate === undefined || examDate === null || examDate === '') return 0
  // A bare calendar date stands for midnight UTC, as the standard date parsing reads it.
  const at = Date.parse(String(examDate))
  if (!Number.isFinite(at)) return 0
  const days = (at - now) / DAY_MS
  return days > 0 ? Math.ceil(days) : 0
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "2026-12-23 09:05:07" in local time. */
export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/**
 * A Unix time in seconds as "刚刚", "{n} 分钟前", "{n} 小时前" (up to 6 hours), or the local date and time.
 * Times in the future read "刚刚". A value that is no number gives the empty text.
 */
export function timestampToRelativeOrAbsolute(seconds: unknown, now: number = Date.now()): string {
  if (seconds === undefined || seconds === null || seconds === '') return ''
  const t = Number(seconds)
  if (!Number.isFinite(t)) return ''
  const d = now / 1000 - t
  if (d < 180) return '刚刚'
  // Math.round rounds halves upward, and d is positive here.
  if (d < 3600) return `${Math.round(d / 60)} 分钟前`
  if (d < 21600) return `${Math.round(d / 3600)} 小时前`
  return formatDateTime(new Date(t * 1000))
}

/** The description tags of a course: the first and second comma-separated pieces that are not empty. */
export function getSplitText(littleDesc: unknown): string[] {
  if (typeof littleDesc !== 'string' || littleDesc === '') return []
  const [first, second] = littleDesc.split(',')
  return [first, second].filter((piece): piece is string => piece !== undefined && piece !== '')
}

/** Readings: the whole number below 10,000, else in units of 万 (one decimal below 100,000). */
export function formatViews(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n)) return '0'
  if (n < 10_000) return String(n)
  const tenThousands = n / 10_000
  // Rounded on the scaled integer so that halves go upward despite binary fractions (10500 → 1.1).
  const value = n < 100_000 ? Math.round(Number((tenThousands * 10).toFixed(6))) / 10 : Math.round(Number(tenThousands.toFixed(6)))
  return `${String(value).replace(/\.0$/, '')}万`
}
