/*
 * Pins the display helpers at the values where their output changes: age thresholds, day rounding,
 * tag splitting and view counts. The current time is passed in as a fixed `NOW`, so results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { calculateDaysDifference, formatViews, getSplitText, timestampToRelativeOrAbsolute } from './format'

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0) // 2026-12-23 12:00:00 UTC
const DAY = 86_400_000

describe('timestampToRelativeOrAbsolute', () => {
  const nowSeconds = NOW / 1000
  // Minutes and hours are rounded to the nearest: 210 s is 3.5 minutes and reads 4, 5400 s is 1.5
  // hours and reads 2. A time in the future counts as just now.
  it.each<[number, string]>([
    [179, '刚刚'],
    [180, '3 分钟前'],
    [210, '4 分钟前'],
    [3599, '60 分钟前'],
    [3600, '1 小时前'],
    [5400, '2 小时前'],
    [21599, '6 小时前'],
    [-600, '刚刚'],
  ])('%i seconds ago reads %s', (ago, text) => {
    expect(timestampToRelativeOrAbsolute(nowSeconds - ago, NOW)).toBe(text)
  })

  it('counts the fraction of the current second', () => {
    // 179.5 s is still "刚刚", 179.9 + 0.2 is not.
    expect(timestampToRelativeOrAbsolute(nowSeconds - 179, NOW + 500)).toBe('刚刚')
    // One full second later the age is exactly 180 s, the first value that reads in minutes.
    expect(timestampToRelativeOrAbsolute(nowSeconds - 179, NOW + 1000)).toBe('3 分钟前')
  })

  it('from 21600 seconds on writes the local date and time with padded fields', () => {
    const t = nowSeconds - 21600
    // Expected fields come from a local `Date`, so the check holds in any time zone.
    const local = new Date(t * 1000)
    const text = timestampToRelativeOrAbsolute(t, NOW)
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const [date, time] = text.split(' ') as [string, string]
    expect(date.split('-').map(Number)).toEqual([local.getFullYear(), local.getMonth() + 1, local.getDate()])
    expect(time.split(':').map(Number)).toEqual([local.getHours(), local.getMinutes(), local.getSeconds()])
  })

  it('pads an early date: 2026-01-05 03:04:05 local', () => {
    const t = new Date(2026, 0, 5, 3, 4, 5).getTime() / 1000
    expect(timestampToRelativeOrAbsolute(t, NOW)).toBe('2026-01-05 03:04:05')
  })

  it.each([[undefined], [null], [''], ['abc']])('gives the empty text for %s', (value) => {
    expect(timestampToRelativeOrAbsolute(value, NOW)).toBe('')
  })

  it('reads a time sent as text', () => {
    expect(timestampToRelativeOrAbsolute(String(nowSeconds - 3600), NOW)).toBe('1 小时前')
  })
})

describe('calculateDaysDifference', () => {
  // Part days round up and past dates give 0. A bare date means midnight UTC, so 2027-01-24 lies
  // 31.5 days after noon on 2026-12-23 and counts as 32.
  it.each<[string, unknown, number]>([
    ['1.2 days ahead', new Date(NOW + 1.2 * DAY).toISOString(), 2],
    ['exactly one day ahead', new Date(NOW + DAY).toISOString(), 1],
    ['a minute ahead', new Date(NOW + 60_000).toISOString(), 1],
    ['yesterday', '2026-12-22', 0],
    ['today at midnight UTC (already past)', '2026-12-23', 0],
    ['a bare date 32 days on (midnight UTC)', '2027-01-24', 32],
    ['no date', undefined, 0],
    ['null', null, 0],
    ['an empty text', '', 0],
    ['a text that is no date', '待定', 0],
    ['a malformed date', '2026-13-45', 0],
  ])('%s gives %i', (_name, examDate, days) => {
    const result = calculateDaysDifference(examDate, NOW)
    // `toBe` tells 0 from -0, so a half day past, -0.5 rounded up, must still come out as plain 0.
    expect(result).toBe(days)
    expect(Number.isNaN(result)).toBe(false)
  })
})

describe('getSplitText', () => {
  // Only the first two comma-separated pieces count, and empty ones are dropped afterwards: in the
  // second row the empty piece uses up a place, so the third is not shown.
  it.each<[unknown, string[]]>([
    ['考点精讲,真题串讲,冲刺', ['考点精讲', '真题串讲']],
    ['考点精讲,,真题串讲', ['考点精讲']],
    [',第二', ['第二']],
    ['只有一个', ['只有一个']],
    ['', []],
    [undefined, []],
    [42, []],
  ])('%s gives %j', (littleDesc, tags) => {
    expect(getSplitText(littleDesc)).toEqual(tags)
  })
})

describe('formatViews', () => {
  // From 10000 the count is in units of 万 with one decimal, a trailing zero dropped: 10500 is 1.05
  // and reads 1.1, 99999 reads 10. From 100000 it is whole: 154999 gives 15, 155000 gives 16.
  it.each<[unknown, string]>([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [10500, '1.1万'],
    [12345, '1.2万'],
    [99999, '10万'],
    [100000, '10万'],
    [154999, '15万'],
    [155000, '16万'],
    ['23000', '2.3万'],
    [undefined, '0'],
    ['many', '0'],
  ])('%s reads %s', (views, text) => {
    expect(formatViews(views)).toBe(text)
  })
})
