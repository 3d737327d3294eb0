/*
 * Takes the home screen through load, show, hide and unload on a fake platform, and checks the
 * requests it sends, the state it ends in and the routes it opens. A loading test builds the
 * screen, registers the service answers and then opens it, in that order, because opening is what
 * sends the requests. Reloads are recognised by comparing the number of requests per path before
 * and after a step. The clock is fixed, so the countdown and the relative times have exact
 * expected values. The action and card tests call methods on a screen that was never opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeArticleSummary, decodeCourseSummaries, decodeIndexTabs } from '../../api/home'
import { createFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import HomeScreen from './index'

const INFO = '/index/getCategoryInfo'
const COURSES = '/course/getCourseList'
const TABS = '/index/getIndexTabsNew'
const ARTICLES = '/article/getArticleList'
/**
 * The order fixes the order of the numbers that `counts` returns.
 */
const PATHS = [INFO, COURSES, TABS, ARTICLES]

/**
 * Months count from 0, so this is 1 January 2027. Noon UTC falls on that same date in zones from
 * UTC−12 to UTC+11.
 */
const NOW = Date.UTC(2027, 0, 1, 12)
/**
 * The three amounts differ, so the card test can tell which one was used. The description has an
 * empty part between its two commas for the tag rule.
 */
const COURSE = { id: 7, courseName: '零基础精讲班', coverImage: '/img/c7.png', littleDesc: '精讲,,真题', iosAmount: 68, normalAmount: 58, deleteAmount: 99 }

/**
 * Subjects are keyed by text because the request carries the id as the number 1 in one case and
 * the text "4" in another. An id that is not listed is answered with null data.
 */
function serve(fake: FakePlatform, subjects: Record<string, { name: string; examDate?: string }> = { '1': { name: '初级会计职称', examDate: '2027-01-03' } }) {
  // The subject's answer depends on the requested id and is therefore a function. The article's
  // time is in seconds, 600 before the fixed clock, which makes it ten minutes old.
  fake.service
    .on(INFO, (req) => ({ code: 1, msg: '', data: subjects[String(req.data.id)] ?? null }))
    .on(COURSES, { code: 1, msg: '', data: [COURSE] })
    .on(TABS, { code: 1, msg: '', data: { swiper: [{ url: '/pages/course/detail?id=1', iconImage: 'a.png' }], bannerS: [], menu: [] } })
    .on(ARTICLES, { code: 1, msg: '', data: [{ id: 3, title: '考试日历', author: '教研组', publishTime: NOW / 1000 - 600 }] })
}

/**
 * The storage is filled before the screen is built. Nothing is loaded here; `open` does that.
 */
function setup(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ storage })
  const t = createTestScreenContext('/pages/index/index', fake)
  const screen = new HomeScreen(t.ctx)
  return { ...t, fake, screen }
}

/** Opens the screen the way the navigator does: load, then show. */
async function open(s: ReturnType<typeof setup>) {
  s.screen.onLoad({})
  s.screen.onShow()
  await flushPromises(30)
}

/**
 * Compared as a whole list, so one path loading twice or not at all makes the comparison fail.
 */
const counts = (fake: FakePlatform) => PATHS.map((p) => fake.service.calls(p).length)

beforeEach(() => {
  // The clock has to be set before a test creates its screen, since dates and timers are measured
  // against it.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('first start with no exam scope: subject 1, its name and countdown, every section, shell gone 180 ms later', async () => {
    const s = setup()
    serve(s.fake)
    await open(s)
    // Without a stored scope the id is the number 1. The check asks for such a call among those
    // sent, leaving their order and number open.
    expect(s.fake.service.calls(INFO).map((r) => [r.method, r.data])).toContainEqual(['POST', { id: 1 }])
    // The course list starts at page 0, the article list further down at page 1.
    expect(s.fake.service.calls(COURSES)[0]).toMatchObject({ method: 'GET', data: { page: 0 } })
    expect(s.fake.service.calls(TABS)[0]?.method).toBe('GET')
    expect(s.fake.service.calls(ARTICLES)[0]).toMatchObject({ method: 'POST', data: { page: 1 } })
    expect(s.screen.headerTitle).toBe('初级会计职称')
    // From 1 January to the exam on 3 January.
    expect(s.screen.state.examRemainDay).toBe(2)
    expect(s.screen.state.courseList).toHaveLength(1)
    expect(s.screen.swiperList).toHaveLength(1)
    expect(s.screen.relativeTime(s.screen.state.articleList[0]!)).toBe('10 分钟前')
    expect(s.screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(180)
    expect(s.screen.state.pageLoading).toBe(false)
    expect(s.fake.dialogs.toasts).toEqual([])
  })

  it('after a subject change the next showing reloads all four for it; another showing sends nothing', async () => {
    const s = setup({ indexCategoryId: '1' })
    // Subject 4 has an empty exam date, which has to give a countdown of 0.
    serve(s.fake, { '1': { name: '初级会计职称' }, '4': { name: '一级建造师', examDate: '' } })
    await open(s)
    const before = counts(s.fake)
    s.screen.onHide()
    // Stands for a choice made while the screen was hidden; the screen has to notice it by itself
    // when it is shown again.
    s.fake.storage.set('indexCategoryId', '4')
    s.screen.onShow()
    await flushPromises(30)
    // One more request on each of the four paths: a partial reload would fail here, and so would a
    // double one.
    expect(counts(s.fake)).toEqual(before.map((n) => n + 1))
    expect(s.fake.service.calls(INFO).at(-1)?.data).toEqual({ id: '4' })
    expect(s.screen.headerTitle).toBe('一级建造师')
    expect(s.screen.state.examRemainDay).toBe(0)
    const after = counts(s.fake)
    s.screen.onShow()
    await flushPromises(30)
    // The subject is the same as at the last load and the course list is not empty, so this
    // showing has no reason to load.
    expect(counts(s.fake)).toEqual(after)
  })

  it.each<[string, Record<string, string>]>([
    ['with a stored subject', { indexCategoryId: '1' }],
    ['without one', {}],
  ])('an empty course list makes every showing reload (%s)', async (_name, storage) => {
    const s = setup(storage)
    serve(s.fake)
    // Replaces the answer registered by `serve`, so it has to come after it and before the screen
    // opens.
    s.fake.service.on(COURSES, { code: 1, msg: '', data: [] })
    await open(s)
    // Taken as a base because the test is about the showings that follow, not about how many
    // requests opening takes.
    const first = s.fake.service.calls(COURSES).length
    s.screen.onShow()
    await flushPromises(30)
    s.screen.onShow()
    await flushPromises(30)
    expect(s.fake.service.calls(COURSES).length).toBe(first + 2)
  })

  it('offline at creation: empty sections, shell ends; the network coming back loads once, with the shell up', async () => {
    const s = setup()
    serve(s.fake)
    // Set before the screen is opened, so that loading and showing both find no network.
    s.fake.network.type = 'none'
    await open(s)
    // No request is even attempted. The flag checked next stays false, which leaves the load open
    // for when the network returns.
    expect(s.fake.service.requests).toEqual([])
    expect(s.screen.state.isInitCalled).toBe(false)
    vi.advanceTimersByTime(180)
    expect(s.screen.state.pageLoading).toBe(false)
    expect(s.screen.headerTitle).toBe('选择考试科目')

    // Two changes in a row (wifi, then 4g) still start a single load.
    const init = vi.spyOn(s.screen, 'init')
    // The spy is already in place and still calls the real method, so it counts the loads from
    // here on while they do their work.
    s.fake.network.goOnline('wifi')
    s.fake.network.goOnline('4g')
    await flushPromises(30)
    // The shell had already gone and is up again for this load, until another 180 ms have passed.
    expect(s.screen.state.pageLoading).toBe(true)
    expect(s.screen.state.isInitCalled).toBe(true)
    expect(init).toHaveBeenCalledTimes(1)
    expect(s.screen.headerTitle).toBe('初级会计职称')
    vi.advanceTimersByTime(180)
    expect(s.screen.state.pageLoading).toBe(false)

    // Once loaded, later changes of the network load nothing more.
    s.fake.network.goOffline()
    s.fake.network.goOnline()
    await flushPromises(30)
    // Still the one call from before.
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('a failing call leaves its own section as it was; the others load', async () => {
    const s = setup()
    serve(s.fake)
    await open(s)
    // The answers change after a full load, so there is earlier content that could be lost.
    // Calling init directly leaves out the conditions under which a showing loads.
    s.fake.service.on(COURSES, { status: 500 })
    s.fake.service.on(INFO, { code: 1, msg: '', data: null })
    await s.screen.init()
    expect(s.screen.state.courseList).toHaveLength(1)
    // A reply with null data is treated differently from a failed call: the title falls back to
    // the prompt to choose a subject, while the countdown of 2 days stays. The failed course
    // request keeps the course from before.
    expect(s.screen.headerTitle).toBe('选择考试科目')
    expect(s.screen.state.examRemainDay).toBe(2)
  })

  it('pull-down refresh loads again and then stops the indicator', async () => {
    const s = setup()
    serve(s.fake)
    await open(s)
    const before = counts(s.fake)
    await s.screen.onPullDownRefresh()
    expect(counts(s.fake)).toEqual(before.map((n) => n + 1))
    // Being the last entry in the log, the stop comes after anything else the refresh reported
    // there.
    expect(s.fake.dialogs.log.at(-1)).toBe('stopPullDownRefresh')
  })
})

describe('notice', () => {
  it('a new notice opens the box; "我知道了" stores the configured sign and closes it; an acknowledged one stays closed', async () => {
    const s = setup()
    serve(s.fake)
    await open(s)
    // Equal to the sign of the notice emitted next, so the stored value checked below agrees with
    // both.
    s.ctx.app.uenv.notice_sign = 'sign-2'
    s.bus.emit('noticeInfo', { isNotice: true, sign: 'sign-2', content: '<p>停服通知</p>' })
    expect(s.screen.state.noticeShown).toBe(true)
    expect(s.screen.state.noticeInfo).toEqual({ isNotice: true, sign: 'sign-2', content: '<p>停服通知</p>' })
    s.screen.closeNotice()
    expect(s.screen.state.noticeShown).toBe(false)
    expect(s.fake.storage.get('notice-sign')).toBe('sign-2')

    // The next start reports the same sign as seen.
    s.bus.emit('noticeInfo', { isNotice: false, sign: 'sign-2', content: '<p>停服通知</p>' })
    // The content is not empty here, so it is isNotice that decides whether the box opens.
    expect(s.screen.state.noticeShown).toBe(false)
    // A new sign is shown again.
    s.bus.emit('noticeInfo', { isNotice: true, sign: 'sign-3', content: '<p>新通知</p>' })
    // Closing the earlier notice does not hold back a later one.
    expect(s.screen.state.noticeShown).toBe(true)
  })

  it('stops listening once the screen is gone', async () => {
    const s = setup()
    serve(s.fake)
    await open(s)
    s.screen.onUnload()
    // Ends the subscriptions made through the screen's own view of the bus. The event is then sent
    // on the shared bus, where no handler of this screen may be left.
    s.ctx.bus.dispose()
    s.bus.emit('noticeInfo', { isNotice: true, content: 'x' })
    expect(s.screen.state.noticeShown).toBe(false)
    expect(s.fake.network.listenerCount).toBe(1) // the pipeline's own
  })
})

describe('actions', () => {
  it.each<[string, string]>([
    ['C++', '/pages/course/list?search=C%2B%2B'],
    ['A&B', '/pages/course/list?search=A%26B'],
    ['会计 基础#1', '/pages/course/list?search=%E4%BC%9A%E8%AE%A1%20%E5%9F%BA%E7%A1%80%231'],
    ['', '/pages/course/list?search='],
  ])('search for %j opens %s and clears the field', (text, url) => {
    const s = setup()
    s.screen.state.searchText = text
    s.screen.searchCourse()
    // The text has to be encoded: a bare & would start another parameter, # would begin a
    // fragment, and + is commonly read as a space. An empty search still opens the list, with an
    // empty value.
    expect(s.fake.nav.calls).toEqual([`push:${url}`])
    expect(s.screen.state.searchText).toBe('')
  })

  it('the subject header opens the chooser from the bottom with this route', () => {
    const s = setup()
    // The navigator's log holds just the kind of move and the route, so the animation options have
    // to be caught on the call itself.
    const push = vi.spyOn(s.fake.nav, 'push')
    s.screen.chooseExam()
    expect(push).toHaveBeenCalledWith('/pages/index/examCategory?url=%2Fpages%2Findex%2Findex', { animationType: 'slide-in-bottom', animationDuration: 500 })
  })

  it.each<[string, string | undefined, string[], string[]]>([
    ['a known route', '/pages/course/detail?id=1', ['push:/pages/course/detail?id=1'], []],
    ['a web page', 'https://example.org/a', ['push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fexample.org%2Fa'], []],
    ['an unknown route', '/pages/nowhere', [], ['该链接暂不支持打开']],
    ['javascript:', 'javascript:alert(1)', [], ['该链接暂不支持打开']],
    ['no link', undefined, [], ['该链接暂不支持打开']],
  ])('a carousel, banner or menu item with %s', async (_name, url, calls, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = setup()
    // The item goes through the decoder, so the row without a link is tested in the form the
    // screen would receive.
    s.screen.goToPage(decodeIndexTabs({ menu: [{ url }] }).menu[0]!)
    // The link rules arrive with the first tap.
    await vi.waitFor(() => expect(s.fake.nav.calls.length + s.fake.dialogs.toastTitles.length).toBeGreaterThan(0))
    // Both logs are compared in full: a tap either opens one route or shows one message, not both.
    // A web address is not opened directly but passed, encoded, to the app's page for web content.
    expect(s.fake.nav.calls).toEqual(calls)
    expect(s.fake.dialogs.toastTitles).toEqual(toasts)
  })

  it('opens a course and an article by id', () => {
    const s = setup()
    s.screen.userClikcDetail(decodeCourseSummaries([{ id: 7 }])[0]!)
    s.screen.goArticle(decodeArticleSummary({ id: 3 }))
    expect(s.fake.nav.calls).toEqual(['push:/pages/course/detail?id=7', 'push:/pages/article/detail?id=3'])
  })
})

describe('course cards', () => {
  it.each<[string, string]>([
    ['ios', '￥68'],
    ['android', '￥58'],
  ])('on %s the price is %s, the former price struck, two tags at most', (osName, price) => {
    const s = setup()
    // Set after the screen is built, so the system name must be read when the card is made.
    s.ctx.app.uenv.osName = osName
    // The description splits into 精讲, an empty part and 真题. The single tag expected fits a cut to
    // two parts first and the removal of empty ones after it; the other order would also give 真题.
    expect(s.screen.courseCard(decodeCourseSummaries([COURSE])[0]!)).toMatchObject({ price, formerPrice: '￥99', tags: ['精讲'] })
  })
})
