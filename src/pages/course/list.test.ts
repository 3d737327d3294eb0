/*
 * Runs the course list screen against a fake service that answers page by page, and checks which
 * requests it sends and what its state holds afterwards. The order of requests is the main
 * evidence: each is reduced to its page and search text, so a repeated, skipped or restarted page
 * shows up directly. The cases go from opening with a search text, through paging to the end,
 * overlapping and failed loads, to a changed text that starts the list over. Requests settle in
 * promises, so each step is flushed before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeCourseSummaries } from '../../api/content'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import CourseListScreen from './list'

const LIST = '/course/getCourseList'
/**
 * The comma-separated description is what the screen's tags are cut from.
 */
const course = (id: number) => ({ id, courseName: `课程${id}`, littleDesc: '精讲,真题' })

/** A service with `pages` pages of two courses for any text, then empty pages. */
function setup(pages = 2, answer?: (page: number, search: string) => ServiceAnswer | Promise<ServiceAnswer>) {
  const fake = createFakePlatform()
  fake.service.on(LIST, (req) => {
    const page = Number(req.data.page)
    const search = String(req.data.search)
    // A custom answer takes over completely; the number of pages then has no effect.
    if (answer) return answer(page, search)
    // Ids tell the page and the place on it: page 2 gives 21 and 22, so the list's ids show which
    // pages were added and in what order.
    return { code: 1, msg: '', data: page <= pages ? [course(page * 10 + 1), course(page * 10 + 2)] : [] }
  })
  const { ctx } = createTestScreenContext('/pages/course/list', fake)
  return { fake, screen: new CourseListScreen(ctx) }
}

/**
 * Page and search text of each list request, in the order sent.
 */
const asked = (fake: ReturnType<typeof setup>['fake']) => fake.service.calls(LIST).map((r) => [r.data.page, r.data.search])

beforeEach(() => {
  // The loading state ends on a timer, which the tests move forward by hand instead of waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  // The last row is not valid percent-encoding, which decodeURIComponent throws on; the text has
  // to come through unchanged.
  it.each<[string, string, string]>([
    ['C%2B%2B', 'C++', 'C++'],
    ['A%26B', 'A&B', 'A&B'],
    ['%E4%BC%9A%E8%AE%A1%20%E5%9F%BA%E7%A1%80', '会计 基础', '会计 基础'],
    ['100%', '100%', '100%'],
  ])('the search %s from the home screen arrives whole as %j', async (raw, text, sent) => {
    const { fake, screen } = setup()
    screen.onLoad({ search: raw })
    await flushPromises()
    expect(screen.state.search).toBe(text)
    expect(screen.state.lastSearch).toBe(text)
    expect(asked(fake)).toEqual([[1, sent]])
    expect(fake.service.calls(LIST)[0]?.method).toBe('GET')
    // The answer has already arrived here, yet the loading state stays until 180 ms have passed.
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })
})

describe('paging', () => {
  it('an empty search pages until a page comes back empty; after that the bottom asks for nothing', async () => {
    const { fake, screen } = setup(2)
    screen.onLoad({ search: '' })
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    expect(screen.state.hasMore).toBe(false)
    // The page moves on even after an empty answer: pages 1, 2 and 3 were asked for, so it stands
    // at 4, and hasMore is what stops the next request.
    expect(screen.state.page).toBe(4)
    screen.onReachBottom()
    await flushPromises()
    expect(asked(fake)).toEqual([[1, ''], [2, ''], [3, '']])
    expect(screen.state.courseList.map((c) => c.id)).toEqual([11, 12, 21, 22])
  })

  it('one page at a time: reaching the bottom again while a page loads asks for nothing', async () => {
    let release: () => void = () => undefined
    // Each answer hangs until released, which keeps the first page loading while the calls below
    // come in.
    const { fake, screen } = setup(5, (page) => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: [course(page)] }))))
    screen.onLoad({})
    screen.onReachBottom()
    screen.onReachBottom()
    // Confirming an unchanged text during a load sends nothing either.
    screen.handleSearch()
    await flushPromises()
    expect(asked(fake)).toEqual([[1, '']])
    release()
    await flushPromises()
    expect(screen.state.loadingMore).toBe(false)
    expect(screen.state.page).toBe(2)
  })

  it('a failed page leaves page and the list; the next arrival at the bottom tries it again', async () => {
    let fail = false
    // The flag is read at each request, so one service can work, fail and work again within the
    // test.
    const { fake, screen } = setup(5, (page) => (fail ? { status: 500 } : { code: 1, msg: '', data: [course(page)] }))
    screen.onLoad({})
    await flushPromises()
    fail = true
    screen.onReachBottom()
    await flushPromises()
    // The page held is the next one to ask for. It advances only after a successful answer, so the
    // retry asks for page 2 again and no page is skipped.
    expect(screen.state.page).toBe(2)
    expect(screen.state.hasMore).toBe(true)
    expect(screen.state.loadingMore).toBe(false)
    fail = false
    screen.onReachBottom()
    await flushPromises()
    expect(asked(fake)).toEqual([[1, ''], [2, ''], [2, '']])
    expect(screen.state.courseList.map((c) => c.id)).toEqual([1, 2])
  })

  it('a payload that is no list counts as an empty page', async () => {
    // An object where an array is expected: it ends the paging instead of breaking the list.
    const { screen } = setup(0, () => ({ code: 1, msg: '', data: { list: [] } }))
    screen.onLoad({})
    await flushPromises()
    expect(screen.state.hasMore).toBe(false)
    expect(screen.state.courseList).toEqual([])
  })
})

describe('changing the text', () => {
  it('confirming a new text starts over from page 1', async () => {
    const { fake, screen } = setup(3)
    screen.onLoad({ search: 'a' })
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    screen.state.search = 'b'
    screen.handleSearch()
    await flushPromises()
    expect(asked(fake)).toEqual([[1, 'a'], [2, 'a'], [1, 'b']])
    // The new text's courses replace those of "a"; appended, there would be six.
    expect(screen.state.courseList.map((c) => c.id)).toEqual([11, 12])
    expect(screen.state.lastSearch).toBe('b')
  })

  it('a text changed without confirming, then the bottom: the list starts over with the new text from page 1', async () => {
    const { fake, screen } = setup(3)
    screen.onLoad({ search: 'a' })
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    screen.state.search = 'C++'
    // The text differs from the last one searched, so the bottom asks for page 1 of the new text
    // and not page 3 of the old.
    screen.onReachBottom()
    await flushPromises()
    expect(asked(fake)).toEqual([[1, 'a'], [2, 'a'], [1, 'C++']])
    expect(screen.state.lastSearch).toBe('C++')
    expect(screen.state.page).toBe(2)
    expect(screen.state.courseList.map((c) => c.id)).toEqual([11, 12])
  })
})

describe('a course', () => {
  it('"立即观看" opens its detail; tags are the first two pieces', () => {
    const { fake, screen } = setup()
    screen.goDetail(decodeCourseSummaries([course(7)])[0]!)
    expect(fake.nav.calls).toEqual(['push:/pages/course/detail?id=7'])
    // The first two pieces of "a,,b" are "a" and an empty one. The empty one is dropped after the
    // cut, so "b" does not move up to take its place.
    expect(screen.courseTags(decodeCourseSummaries([{ littleDesc: 'a,,b' }])[0]!)).toEqual(['a'])
  })
})
