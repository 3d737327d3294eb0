/*
 * Pins down the playback rules with plain values instead of a player. Addresses, directories and
 * stored texts are built by hand, passed through the functions and compared with literal results.
 * Randomness is injected as a function wherever an exact outcome matters. The progress report
 * tests share a harness whose clock, lesson and answers the test controls. There the order of
 * reporting, flushing promises and advancing the clock decides the result, because throttle time
 * and session id change only once a send has settled.
 */
import { describe, expect, it } from 'vitest'
import { decodeCourseDirectory, decodeLesson, decodeLessons } from '../../../../api/courses'
import { MemoryStorage } from '../../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../../test/support/flush'
import {
  createPlaySessionId,
  decodedQuery,
  formatTime,
  getNextPlayableTarget,
  getRandomInt,
  getSectionNum,
  isProgressMark,
  nextFlatIndex,
  nextWatermarkPosition,
  parsePlayUrl,
  readResumePosition,
  recordProgressToServer,
  removeResumePosition,
  secondsToMMSS,
  watermarkText,
  wholeSeconds,
  writeResumePosition,
  type ProgressBody,
  type ProgressState,
} from './playback'

/** What the service does to a play address before sending it. */
function scramble(address: string, shift: number): string {
  const base64 = Buffer.from(address, 'utf8').toString('base64')
  // Base64 is pure ASCII, so adding to character codes is reversible one by one. With shift 3, "a"
  // (97) travels as "d" (100) and the padding "=" (61) as "@" (64).
  return Array.from(base64, (c) => String.fromCharCode(c.charCodeAt(0) + shift)).join('')
}

/** A fixed sequence of random draws. */
const draws = (...values: number[]) => {
  let i = 0
  // The index wraps, so a short list serves any number of draws. An empty list gives index NaN,
  // hence undefined, and falls back to 0.
  return () => values[i++ % values.length] ?? 0
}

describe('createPlaySessionId', () => {
  it.each<[string, unknown, string]>([
    ['a lesson id', 42, 'h5-42-1700000000000-'],
    ['a text id', '7', 'h5-7-1700000000000-'],
    ['an empty id', '', 'h5-0-1700000000000-'],
    ['id zero', 0, 'h5-0-1700000000000-'],
    ['no id', undefined, 'h5-0-1700000000000-'],
  ])('for %s', (_name, id, prefix) => {
    // The time is fixed but the draw is left to Math.random, so only the shape of the last eight
    // characters can be checked.
    const sid = createPlaySessionId(id, 1_700_000_000_000)
    expect(sid.startsWith(prefix)).toBe(true)
    expect(sid.slice(prefix.length)).toMatch(/^[0-9a-z]{8}$/)
  })

  it('takes the first eight base-36 digits of the draw', () => {
    // Half of 36 is 18, the digit "i", so 0.5 prints as "0.i" in base 36. Only one digit follows
    // the point, and padding supplies the seven zeros.
    expect(createPlaySessionId(1, 5, () => 0.5)).toBe('h5-1-5-i0000000')
  })
})

describe('recordProgressToServer', () => {
  function reporter(answer: (body: ProgressBody) => Promise<unknown> = () => Promise.resolve({ code: 1 })) {
    // Starts more than 3000 ms after the initial lastSubmitTime of 0. From a clock at 0 the first
    // "progress" would be dropped.
    let clock = 10_000
    let lesson: number | string | undefined = 11
    const state: ProgressState = { currentPlaySessionId: 'h5-11-first', lastSubmitTime: 0 }
    const sent: ProgressBody[] = []
    let passes = 0
    const deps = {
      state,
      resourceId: () => lesson,
      send: (body: ProgressBody) => {
        sent.push(body)
        return answer(body)
      },
      now: () => clock,
      onPass: () => passes++,
    }
    // The state object is the very one the reporter mutates, so tests read throttle time and
    // session id straight from it. Clock and lesson are read through closures at call time, so a
    // change also affects reports that are still on their way.
    return {
      state,
      sent,
      passes: () => passes,
      report: (type: 'progress' | 'finish', d: number) => recordProgressToServer(deps, type, d),
      advance: (ms: number) => (clock += ms),
      setLesson: (id: number | string | undefined) => (lesson = id),
    }
  }

  it('a 44.5 s lesson played from the start reports 0, 15 and 30 once each and finishes with 44', async () => {
    // Steps of 0.25 are exact in binary, so the loop hits 15 and 30 without drift. The updates at
    // 15, 15.25, 15.5 and 15.75 all floor to the mark 15. The first is sent, and the other three
    // come 250, 500 and 750 ms after its completion, inside the gap.
    const r = reporter()
    // Position updates four times a second; the service answers at once.
    for (let t = 0; t <= 44.5; t += 0.25) {
      const p = wholeSeconds(t) as number
      if (isProgressMark(p)) r.report('progress', p)
      // Must run before the clock moves and before the next update. Without it no completion would
      // be recorded in between, and all four updates of a mark would go out.
      await flushPromises()
      r.advance(250)
    }
    r.report('finish', 44)
    await flushPromises()
    expect(r.sent.map((b) => [b.type, b.duration])).toEqual([
      ['progress', 0],
      ['progress', 15],
      ['progress', 30],
      ['finish', 44],
    ])
    expect(r.sent[0]).toEqual({ type: 'progress', resourceId: 11, duration: 0, playSessionId: 'h5-11-first' })
  })

  it('drops "progress" within 3000 ms of the last completed one, even for another lesson', async () => {
    const r = reporter()
    r.report('progress', 30)
    await flushPromises()
    r.setLesson(12)
    // 2999 ms is still under the gap, and one more millisecond makes exactly 3000, which passes.
    // The throttle is checked before the lesson is looked up, so switching to lesson 12 opens no
    // new window. A dropped report doesn't trigger onPass either.
    r.advance(2999)
    r.report('progress', 0)
    expect(r.sent).toHaveLength(1)
    expect(r.passes()).toBe(1)
    r.advance(1)
    r.report('progress', 0)
    expect(r.sent.map((b) => b.resourceId)).toEqual([11, 12])
  })

  it('counts from completion, not sending: a report still on its way lets the next one through', async () => {
    // Holds the resolvers back so the test decides when the answers arrive. Both sends complete at
    // 10200, so the third report at 10400 is only 200 ms after completion and is dropped.
    const pending: (() => void)[] = []
    const r = reporter(() => new Promise((resolve) => pending.push(() => resolve({ code: 1 }))))
    r.report('progress', 15)
    r.advance(200)
    r.report('progress', 15)
    expect(r.sent).toHaveLength(2)
    pending.forEach((done) => done())
    await flushPromises()
    r.advance(200)
    r.report('progress', 15)
    expect(r.sent).toHaveLength(2)
  })

  it('never holds "finish" back, and its completion starts a new play session for the current lesson', async () => {
    const r = reporter()
    r.report('progress', 45)
    await flushPromises()
    r.advance(10)
    r.report('finish', 47)
    expect(r.sent.map((b) => b.type)).toEqual(['progress', 'finish'])
    // The id is replaced in the completion callback, so right after the call it is still the old
    // one, and the "finish" body carries that old id.
    expect(r.state.currentPlaySessionId).toBe('h5-11-first')
    await flushPromises()
    expect(r.state.currentPlaySessionId).toMatch(/^h5-11-\d+-[0-9a-z]{8}$/)
  })

  it('a rejected report changes nothing: no throttle time, same session', async () => {
    const r = reporter(() => Promise.reject(new Error('网络异常')))
    r.report('progress', 15)
    r.report('finish', 20)
    await flushPromises()
    expect(r.state).toEqual({ currentPlaySessionId: 'h5-11-first', lastSubmitTime: 0 })
    // The clock hasn't moved since the start. This report passes only because the failed ones left
    // lastSubmitTime at 0.
    r.report('progress', 30)
    expect(r.sent).toHaveLength(3)
  })

  it('an offline call (no envelope) counts as completed', async () => {
    const r = reporter(() => Promise.resolve(undefined))
    r.report('progress', 15)
    await flushPromises()
    expect(r.state.lastSubmitTime).toBe(10_000)
  })

  it.each<[string, number | string | undefined, number]>([
    ['NaN', 11, Number.NaN],
    ['a fraction', 11, 1.5],
    ['a negative duration', 11, -1],
    ['infinity', 11, Number.POSITIVE_INFINITY],
    ['a lesson without id', undefined, 15],
    ['an empty lesson id', '', 15],
  ])('sends nothing for %s', (_name, lesson, duration) => {
    const r = reporter()
    r.setLesson(lesson)
    // "finish" skips the throttle and "progress" finds it open, so both reach the check of lesson
    // and duration. That check comes before onPass, which is why the pass count stays 0.
    r.report('finish', duration)
    r.report('progress', duration)
    expect(r.sent).toEqual([])
    expect(r.passes()).toBe(0)
  })
})

describe('resume positions', () => {
  it.each<[string, string | null, number]>([
    ['a stored position', '45', 45],
    ['no key', null, 0],
    ['an empty value', '', 0],
    ['zero', '0', 0],
    ['text that is no number', 'abc', 0],
    ['a negative value', '-3', 0],
  ])('reads %s', (_name, stored, expected) => {
    const storage = new MemoryStorage()
    // The key is spelled out instead of built with resumeKey. A changed prefix would make
    // positions already stored on devices unreachable, and this test would then fail.
    if (stored !== null) storage.set('course-record-time-5', stored)
    expect(readResumePosition(storage, 5)).toBe(expected)
  })

  it('writes whole seconds under the lesson key and removes it', () => {
    const storage = new MemoryStorage()
    writeResumePosition(storage, 5, 30)
    writeResumePosition(storage, 5, Number.NaN)
    writeResumePosition(storage, '', 15)
    // Comparing the whole map shows two things: the NaN write left the 30 in place, and the empty
    // id created no entry under the bare prefix.
    expect([...storage.map]).toEqual([['course-record-time-5', '30']])
    removeResumePosition(storage, 5)
    expect(storage.map.size).toBe(0)
  })
})

describe('parsePlayUrl', () => {
  it.each([0, 3, 7])('undoes the shift of %i and the Base64', (shift) => {
    // The non-Latin character takes three bytes in UTF-8. Base64 decoding alone would return three
    // separate characters, so this covers the UTF-8 step as well.
    const address = 'http://127.0.0.1:5180/storage/videos/lesson-a.mp4?课=1'
    expect(parsePlayUrl(scramble(address, shift), shift)).toBe(address)
  })

  // The cases fail at different stages. "###" lowered by 3 is three blanks, not a multiple of four
  // characters. The script text decodes properly but is neither http(s) nor a path with a single
  // leading slash. The last bytes make the fatal UTF-8 decoder throw.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['no text', undefined],
    ['text that is no Base64 after the shift', '###'],
    ['Base64 of something that is not an address', scramble('javascript:alert(1)', 3)],
    ['bytes that are not UTF-8', Array.from(Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'), (c) => String.fromCharCode(c.charCodeAt(0) + 3)).join('')],
  ])('gives null for %s', (_name, text) => {
    expect(parsePlayUrl(text, 3)).toBeNull()
  })
})

describe('next lesson', () => {
  const lesson = (id: number) => ({ id, name: `L${String(id)}`, cover_image: `/p/${String(id)}.jpg` })
  const chapters = [
    { name: 'A', resourceList: [lesson(1), lesson(2)] },
    { name: 'B', resourceList: [] },
    { name: 'C', resourceList: [lesson(3)] },
  ]

  // Columns after the title: list, whether it has chapters, current chapter and lesson index,
  // expected lesson id (null for none), expected chapter and lesson index. From (0, 1) chapter A
  // has no index 2, B is empty, and so C gives (2, 0). Flat lists report chapter 0. A next lesson
  // without an id ends the search instead of being skipped.
  it.each<[string, unknown, boolean, number, number, number | null, number?, number?]>([
    ['the next one in the chapter', chapters, true, 0, 0, 2, 0, 1],
    ['over an empty chapter to the next one that has lessons', chapters, true, 0, 1, 3, 2, 0],
    ['none after the last lesson of the last chapter', chapters, true, 2, 0, null],
    ['none when every following chapter is empty', [chapters[0], { name: 'B', resourceList: [] }, { name: 'X' }], true, 0, 1, null],
    ['the next element of a flat list', [lesson(1), lesson(2)], false, 0, 0, 2, 0, 1],
    ['none at the end of a flat list', [lesson(1), lesson(2)], false, 0, 1, null],
    ['none for a directory of the wrong shape', { resourceList: 'x' }, true, 0, 0, null],
    ['none when the next lesson has no id', [lesson(1), { name: 'no id' }], false, 0, 0, null],
  ])('%s', (_name, list, paragraph, chapter, index, id, toChapter, toIndex) => {
    const next = getNextPlayableTarget(decodeCourseDirectory({ isParagraph: paragraph, resourceList: list }), chapter, index)
    if (id === null) expect(next).toBeNull()
    else expect(next).toMatchObject({ resourceId: id, paraIndex: toChapter, index: toIndex, poster: `/p/${String(id)}.jpg`, videoInfo: decodeLesson(lesson(id)) })
  })

  it('the flat next stops at the last lesson', () => {
    const list = decodeLessons([lesson(1), lesson(2)])
    expect(nextFlatIndex(list, 0)).toBe(1)
    expect(nextFlatIndex(list, 1)).toBeNull()
    expect(nextFlatIndex([], 0)).toBeNull()
  })
})

describe('watermark', () => {
  it.each<[string, boolean, unknown, string]>([
    ['the custom player’s text', false, { id: 3, mobile: '13800000000' }, 'R9R@3#13800000000'],
    ['the others’ text with one blank in front', true, { id: 3, mobile: '13800000000' }, ' R9R@3#13800000000'],
    ['nobody signed in', false, '', 'R9R@#'],
  ])('%s', (_name, blank, user, text) => {
    expect(watermarkText(9, user as never, blank)).toBe(text)
  })

  it('stays inside the player area', () => {
    // The first draw sets left, the second top. Left runs from 0 to 390 - 150 = 240, that is 241
    // values, and 0.999999 * 241 floors to 240.
    expect(nextWatermarkPosition(390, 219, draws(0, 0))).toEqual({ left: 0, top: 0 })
    expect(nextWatermarkPosition(390, 219, draws(0.999999, 0.999999))).toEqual({ left: 240, top: 219 })
  })

  it('a player narrower than 150 px gives a left offset between its width minus 149 and 0', () => {
    // The upper bound is 100 - 150 = -50, so draws are scaled by -50 - 0 + 1 = -49. They give 0,
    // -15 and -49.
    const lefts = [0, 0.3, 0.999999].map((r) => nextWatermarkPosition(100, 50, draws(r, 0)).left)
    expect(Math.min(...lefts)).toBe(-49)
    expect(Math.max(...lefts)).toBe(0)
  })

  it('getRandomInt covers both ends', () => {
    // The bounds shrink inwards to 2 and 3, leaving two values. A draw of 0.999 gives floor(1.998)
    // + 2 = 3.
    expect(getRandomInt(1.2, 3.8, () => 0)).toBe(2)
    expect(getRandomInt(1.2, 3.8, () => 0.999)).toBe(3)
  })
})

describe('time formats', () => {
  // Seconds are cut, not rounded, so 59.9 never shows as 60. 3725 is 62 full minutes and 5
  // seconds, with no hour part.
  it.each<[unknown, string]>([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3725, '62:05'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
    [-5, '00:00'],
  ])('%s seconds is %s', (s, text) => {
    expect(secondsToMMSS(s)).toBe(text)
    expect(formatTime(s)).toBe(text)
  })

  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
  ])('lesson index %i is number %s', (i, text) => {
    expect(getSectionNum(i)).toBe(text)
  })
})

describe('query texts', () => {
  // "%E8%AF" holds only two of the three bytes of its character, so decoding throws just as it
  // does for the lone percent sign.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['%E8%AF%BE%E7%A8%8B%20A', '课程 A'],
    ['plain', 'plain'],
    // A broken escape is shown as it came instead of failing the page.
    ['100%', '100%'],
    ['%E8%AF', '%E8%AF'],
  ])('%s reads as %s', (value, text) => {
    expect(decodedQuery(value)).toBe(text)
  })
})
