// Calendar helpers of the school, which keeps China Standard Time (UTC+8 all year round).
const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** Unix seconds of the start of the school's day that holds `nowMs`. */
export function dayStartSeconds(nowMs: number): number {
  const local = nowMs + OFFSET_MS
  return Math.floor((local - (local % DAY_MS) - OFFSET_MS) / 1000)
}

/** "MM.DD" of a Unix time in seconds, in the school's time zone. */
export function monthDay(seconds: number): string {
  const d = new Date(seconds * 1000 + OFFSET_MS)
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

/** A validity text as the study lists show it: "2027.12.31", "长期有效" for none, other texts unchanged. */
export function validityText(expired: string): string {
  if (expired === '') return '长期有效'
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expired)
  return m ? `${m[1]}.${m[2]}.${m[3]}` : expired
}

/** Whether a validity date ("YYYY-MM-DD", or empty for unlimited) still holds at `nowMs`. */
export function stillValid(expired: string, nowMs: number): boolean {
  if (expired === '') return true
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(expired)
  if (!m) return true
  const endOfDay = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - OFFSET_MS
  return nowMs < endOfDay
}
