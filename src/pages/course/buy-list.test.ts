/*
 * Drives the study dashboard against a fake platform: each case registers service answers by
 * request path, opens the screen, and then reads its state, the recorded requests, dialogs and
 * navigation. The exported builders are also called directly, with raw records put through the api
 * decoders first, so decoding and card building are checked as one chain. Cases on the older path
 * make the aggregated call fail with an HTTP error, since an ordinary refusal does not lead there.
 * Fake timers run throughout, which lets the loading delay be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer, type ServiceHandler } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeCourseDirectory, decodeLastPlayInfo, decodePlayLogs, decodeStudyDashboard, decodeUserCourses } from '../../api/courses'
import { decodePurchasedExamEntries } from '../../api/exam'
import StudyDashboardScreen, { buildCourseEntry, normalizeExamEntries as normalizeBanks, resolveCoursePlayTarget, type CourseEntry } from './buy-list'
import { formatDate, formatTimestamp } from './components/courseFormat'

/**
 * The keys under which answers are registered and requests counted. They have to equal the paths
 * the api functions request, or a registered answer is not the one the screen receives.
 */
const BOARD = '/index/getStudyDashboard'
const COURSES = '/course/getUserCourseList'
const INFO = '/course/getCourseInfo'
const LOGS = '/course/getCoursePlayLogList'
const EXAMS = '/exam/getUserExamList'
const CATEGORIES = '/index/getCategoryResource'
const EXAM_INFO = '/exam/getUserExamInfo'
const DIR = '/course/getCourseResourceListV2'

const USER = { id: 7, nickname: '青穗学员' }
/**
 * The envelope of an accepted answer. Code 1 is what the screen takes as success; the refusal case
 * further down uses code 0.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Builds a screen that has not been opened yet. A null user leaves the storage without `userInfo`,
 * which is how the signed-out case is made.
 */
function setup(user: Record<string, unknown> | null = USER) {
  const fake = createFakePlatform({ storage: user ? { userInfo: JSON.stringify(user) } : {} })
  const { ctx } = createTestScreenContext('/pages/course/buy-list', fake)
  const screen = new StudyDashboardScreen(ctx)
  return { fake, screen }
}

/**
 * Opens the screen the way the platform does: load first, then the first show. Answers are
 * registered before `onLoad` because the load sends its requests straight away. That first
 * `onShow` only marks the screen as entered, so after this helper the dashboard has been requested
 * once.
 */
async function loaded(answers: Record<string, ServiceAnswer | ServiceHandler>, user: Record<string, unknown> | null = USER) {
  const s = setup(user)
  for (const [path, answer] of Object.entries(answers)) s.fake.service.on(path, answer)
  await s.screen.onLoad({})
  s.screen.onShow()
  await flushPromises(30)
  return s
}

/**
 * The smallest dashboard entry the cases need; `statusKey` can be set, though the aggregated path
 * shows whatever status was sent.
 */
const courseEntry = (id: number, statusKey = 'studying') => ({ id, courseName: `课程${String(id)}`, statusKey })

// Installed before the screen is created, so the delay that ends the page loading runs on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('initCheck', () => {
  it('signed out: no request, the course tab, counters 0', async () => {
    const out = setup(null)
    await out.screen.onLoad({})
    // Signed out, `initCheck` takes its reset branch and ends without calling the service.
    expect(out.fake.service.requests).toEqual([])
    expect(out.screen.state).toMatchObject({ isLogin: false, activeStudyTab: 'course', summary: { courseCount: 0, examCount: 0, todayAnswerCount: 0 } })
    // The loading flag falls only after a delay, so the clock has to be moved before it can be
    // read as false.
    vi.advanceTimersByTime(180)
    expect(out.screen.state.pageLoading).toBe(false)
    out.screen.goLogin()
    expect(out.fake.nav.calls).toEqual(['push:/pages/login/login'])
  })

  it('reloads on every show after the first, and on a pull-down', async () => {
    const { fake, screen } = await loaded({ [BOARD]: ok({ courseList: [], examList: [] }) })
    expect(fake.service.calls(BOARD)).toHaveLength(1)
    screen.onShow()
    await screen.onPullDownRefresh()
    // Three requests: one from `onLoad`, none from the first show inside `loaded`, one from the
    // second show and one from the pull-down.
    expect(fake.service.calls(BOARD)).toHaveLength(3)
    expect(fake.dialogs.log).toContain('stopPullDownRefresh')
  })
})

describe('aggregated dashboard', () => {
  it('takes the entries as they come with the summary’s counters, 0 included', async () => {
    const { fake, screen } = await loaded({
      [BOARD]: ok({ courseList: [courseEntry(1), courseEntry(2), courseEntry(3)], examList: [], summary: { courseCount: 0, examCount: 2, todayAnswerCount: 9 } }),
    })
    // The order of the service is kept here; sorting by status belongs to the older path alone.
    expect(screen.state.courseList.map((c) => c.id)).toEqual([1, 2, 3])
    // Three courses are listed, yet `courseCount` stays 0: a counter that was sent wins over the
    // length of the list, and 0 counts as sent.
    expect(screen.state.summary).toEqual({ courseCount: 0, examCount: 2, todayAnswerCount: 9 })
    expect(fake.service.calls(COURSES)).toEqual([])
  })

  it('counts the entries when the summary leaves the counters out', async () => {
    const { screen } = await loaded({
      [BOARD]: ok({ courseList: [courseEntry(1)], examList: [{ projectId: 1, totalAnswerCount: 4 }, { projectId: 2 }, { projectId: 3, totalAnswerCount: '3' }] }),
    })
    // One course and three banks are counted from the lists. The answers add up to 4 + 0 + 3 = 7:
    // a bank without the figure adds nothing, and the text '3' has been decoded to a number.
    expect(screen.state.summary).toEqual({ courseCount: 1, examCount: 3, todayAnswerCount: 7 })
  })

  // Answers that arrive but bring nothing usable. In the first one the course under code 0 must
  // not show, because entries are taken only from an accepted answer.
  it.each<[string, ServiceAnswer]>([
    ['code 0', { code: 0, msg: '服务繁忙', data: { courseList: [courseEntry(1)] } }],
    ['no payload', { code: 1, msg: '', data: null }],
    ['lists of the wrong kind', ok({ courseList: { id: 1 }, examList: 'x' })],
  ])('%s: empty lists, counters 0, no fallback', async (_name, answer) => {
    const { fake, screen } = await loaded({ [BOARD]: answer })
    expect(screen.state.courseList).toEqual([])
    expect(screen.state.summary).toEqual({ courseCount: 0, examCount: 0, todayAnswerCount: 0 })
    // The single recorded path proves that none of the older calls was sent: only a call that
    // throws leads to them.
    expect(fake.service.requests.map((r) => r.path)).toEqual([BOARD])
  })

  it('opens on the exam list when only banks are bought; a touched tab stays on later loads', async () => {
    const { screen } = await loaded({ [BOARD]: ok({ courseList: [], examList: [{ projectId: 1 }] }) })
    expect(screen.state.activeStudyTab).toBe('exam')
    // The rule had moved the screen to the exam tab, so this tap is a real change and sets
    // `studyTabTouched`. The reload below still finds only banks, but the flag now keeps the rule
    // from switching again.
    screen.setActiveStudyTab('course')
    expect(screen.state.studyTabTouched).toBe(true)
    await screen.initCheck()
    expect(screen.state.activeStudyTab).toBe('course')
  })

  it('a tap on the tab already shown does not count as touching it', async () => {
    const { screen } = await loaded({ [BOARD]: ok({ courseList: [courseEntry(1)], examList: [] }) })
    // The course tab is already active, so `setActiveStudyTab` returns before setting the flag,
    // and the automatic choice stays possible on later loads.
    screen.setActiveStudyTab('course')
    expect(screen.state.studyTabTouched).toBe(false)
  })
})

describe('older path', () => {
  const course = (record: Record<string, unknown>) => decodeUserCourses([record])[0]!
  // One log per id with 30 of duration and not marked finished, so the duration alone makes the
  // lesson count as studied. Repeating an id gives repeated logs for one lesson.
  const logs = (...ids: number[]) => ids.map((id) => ({ resource_id: id, duration: 30, is_finish: 0 }))

  // Progress counts distinct lessons: 5, 5 and 7 make 2 of 20, hence 10 percent. With 1 of 300 the
  // percent rounds to 0, so the progress text reads as not started while status and action already
  // follow the one studied lesson. A total of 0 behaves the same way and also changes the lesson
  // count text. In the last row 12.5 rounds up to 13.
  it.each<[string, number, unknown[], Partial<CourseEntry>]>([
    ['5, 5 and 7 of 20', 20, logs(5, 5, 7), { progressPercent: 10, progressText: '已学习 2 / 20 节', statusText: '学习中', actionText: '继续学习', lessonCountText: '共 20 节' }],
    ['1 of 300', 300, logs(5), { progressPercent: 0, statusKey: 'studying', progressText: '尚未开始学习', actionText: '继续学习' }],
    ['a total of 0', 0, logs(5), { progressPercent: 0, statusText: '学习中', progressText: '尚未开始学习', lessonCountText: '课程节数待更新', actionText: '继续学习' }],
    ['20 of 20', 20, logs(...Array.from({ length: 20 }, (_v, i) => i + 1)), { progressPercent: 100, statusText: '已完成', actionText: '回顾课程' }],
    ['none', 20, [], { progressPercent: 0, statusKey: 'idle', statusText: '未开始', actionText: '开始学习' }],
    [
      'finished with no duration counts, 0 ids and empty logs do not',
      20,
      [{ resource_id: 3, duration: 0, is_finish: 1 }, { resource_id: 0, duration: 9 }, { resource_id: 4, duration: 0, is_finish: 0 }],
      { progressPercent: 5 },
    ],
    ['1 of 8 rounds 12.5 up', 8, logs(1), { progressPercent: 13 }],
  ])('progress of %s', (_name, total, logList, expected) => {
    // `toMatchObject` checks only the fields a row names, so the rows can each look at a different
    // part of the card.
    expect(buildCourseEntry(course({ id: 1, expired: '' }), { lastPlayInfo: null, totalCourseNum: total }, decodePlayLogs(logList))).toMatchObject(expected)
  })

  // The last lesson's name takes the footer when there is one; otherwise the expiry is shown. An
  // empty expiry reads as unlimited, a date is rewritten with dots, and other text is passed on as
  // it is.
  it.each<[unknown, string | undefined, string]>([
    ['', undefined, '有效期至 长期有效'],
    ['不限期', undefined, '有效期至 不限期'],
    ['2027-03-05', undefined, '有效期至 2027.03.05'],
    ['2027-03-05', '第三讲', '已学到：第三讲'],
  ])('footer with expiry %j and last lesson %j', (expired, name, line) => {
    expect(buildCourseEntry(course({ id: 1, expired }), { lastPlayInfo: decodeLastPlayInfo(name ? { name } : {}), totalCourseNum: 0 }, []).lastLessonText).toBe(line)
  })

  // Both lessons of course 1 have logs, so it is completed; course 2 has none and is idle; course
  // 3 has one of two and is being studied. The service sends them as 1, 2, 3 and the ranks turn
  // that into 3, 2, 1.
  it('builds the lists from the older calls when the aggregated one fails, completed courses last', async () => {
    const { fake, screen } = await loaded({
      [BOARD]: { status: 500 },
      [COURSES]: ok([
        { id: 1, courseName: '已学完', littleDesc: ' 名师 ,,精讲,三' },
        { id: 2, courseName: '没开始' },
        { id: 3, courseName: '学习中' },
      ]),
      [INFO]: (req) => ok({ totalCourseNum: 2, courseId: (req.data as { courseId: number }).courseId }),
      [LOGS]: (req) => {
        const id = (req.data as { courseId: number }).courseId
        return ok(id === 1 ? logs(1, 2) : id === 3 ? logs(1) : [])
      },
      [EXAMS]: ok([{ projectId: 9, totalAnswerCount: 5 }]),
    })
    expect(screen.state.courseList.map((c) => [c.courseName, c.statusKey])).toEqual([
      ['学习中', 'studying'],
      ['没开始', 'idle'],
      ['已学完', 'completed'],
    ])
    // The pieces of `littleDesc` are trimmed and empty ones dropped; of the three names left, the
    // first two become tags.
    expect(screen.state.courseList[2]!.tags).toEqual(['名师', '精讲'])
    expect(screen.state.summary).toEqual({ courseCount: 3, examCount: 1, todayAnswerCount: 5 })
    // One info request per course, whatever its status turns out to be.
    expect(fake.service.calls(INFO)).toHaveLength(3)
  })

  // The info and log calls are settled separately for each course, so their failure leaves the
  // card with a total of 0 and no studied lesson, which makes it idle.
  it('a failed info or log call only blanks that course; a failed course list empties the courses', async () => {
    const { screen } = await loaded({
      [BOARD]: { status: 500 },
      [COURSES]: ok([{ id: 1, courseName: 'A' }]),
      [INFO]: { status: 500 },
      [LOGS]: { status: 500 },
      [EXAMS]: ok([]),
      [CATEGORIES]: { status: 500 },
    })
    expect(screen.state.courseList).toMatchObject([{ courseName: 'A', totalCourseNum: 0, statusKey: 'idle', detailData: {} }])
    // The bought list is empty here and the category call fails, so `loadExamDashboard` rejects;
    // the older path turns that into an empty list and the course card still shows.
    expect(screen.state.examList).toEqual([])
    const failing = await loaded({ [BOARD]: { status: 500 }, [COURSES]: { status: 500 }, [EXAMS]: ok([{ projectId: 1 }]) })
    expect(failing.screen.state.courseList).toEqual([])
    // With the courses lost and one bank found, the tab rule sees only banks and opens the exam
    // tab.
    expect(failing.screen.state.activeStudyTab).toBe('exam')
  })

  it('scans the projects when no bought bank is listed, keeping only the bought ones', async () => {
    const { fake, screen } = await loaded({
      [BOARD]: { status: 500 },
      [COURSES]: ok([]),
      [EXAMS]: ok([]),
      [CATEGORIES]: ok([
        { categoryName: '财会类', projectData: [{ projectId: 11, name: '初级会计' }, { id: 12, name: '中级会计' }] },
        { categoryName: '建工类', projectData: [{ id: 21, name: '一建' }] },
      ]),
      // Project 11 answers as not bought, 12 as bought and 21 fails, so one scan covers the three
      // outcomes and only 12 may become a card.
      [EXAM_INFO]: (req) => {
        const id = (req.data as { projectId: number }).projectId
        if (id === 21) return { status: 500 }
        return ok(id === 12 ? { isBuy: true, totalQuestionCount: 300, totalAnswerCount: 45, correctRate: 80 } : { isBuy: false })
      },
    })
    // The id comes from `projectId` for the first project and from `id` for the other two, and
    // each project is asked once, in the order of the categories.
    expect(fake.service.calls(EXAM_INFO).map((r) => r.data)).toEqual([{ projectId: 11 }, { projectId: 12 }, { projectId: 21 }])
    // 45 of 300 answered gives 15 percent. The 45 also has to arrive as `totalAnswerCount`, and
    // the category name is that of the group the project was listed in.
    expect(screen.state.examList).toMatchObject([
      { projectId: 12, name: '中级会计', categoryName: '财会类', questionCategoryId: 0, progressPercent: 15, correctRate: 80, totalAnswerCount: 45, actionText: '继续刷题' },
    ])
  })
})

describe('normalizeExamEntries', () => {
  // Hides the imported function behind a version that decodes first, so the cases can pass raw
  // records, including malformed ones.
  const normalizeExamEntries = (records: unknown[]) => normalizeBanks(decodePurchasedExamEntries(records))

  it('keeps a progressRate above 100 as sent', () => {
    // A positive rate is used untouched; computing from 1 of 10 would have given 10.
    expect(normalizeExamEntries([{ projectId: 1, progressRate: 150, totalQuestionCount: 10, answeredQuestionCount: 1 }])[0]!.progressPercent).toBe(150)
  })

  it('computes the percent when there is no rate, capped at 100', () => {
    // 30 answers to 10 questions would be 300 percent; the cap applies because this figure is
    // computed and not sent.
    expect(normalizeExamEntries([{ projectId: 1, totalQuestionCount: 10, totalAnswerCount: 30 }])[0]!.progressPercent).toBe(100)
  })

  it('gives seconds and milliseconds of the same moment the same practice line', () => {
    // Built from local date parts (month 2 is March), so the expected day does not depend on the
    // time zone the tests run in.
    const seconds = Math.floor(new Date(2026, 2, 5, 10, 0, 0).getTime() / 1000)
    const [a, b] = [seconds, seconds * 1000].map((t) => normalizeExamEntries([{ projectId: 1, lastAnswerTime: t }])[0]!.todayText)
    expect(a).toBe('最近练习 03.05')
    expect(b).toBe(a)
  })

  // The first row has answers today but a total of 0: the practice line follows today's count,
  // while the action follows the total and still says start. In the second, a category id other
  // than 0 without a name stays blank instead of being called the whole bank. In the third, an
  // empty `displayName` gives way to `projectName`.
  it.each<[Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [{ projectId: 1, todayAnswerCount: 4 }, { todayText: '今日已做 4 题', name: '题库', categoryName: '整套题库', actionText: '开始刷题' }],
    [{ projectId: 1, questionCategoryId: 3 }, { todayText: '还没有开始练习', categoryName: '' }],
    [{ projectId: 1, projectName: '一建', displayName: '' }, { name: '一建' }],
  ])('texts of %j', (record, expected) => {
    expect(normalizeExamEntries([record])[0]).toMatchObject(expected)
  })

  it('drops entries without a project and orders by answers, stable', () => {
    const out = normalizeExamEntries([
      { projectId: 0, totalAnswerCount: 99 },
      { projectId: 'x', totalAnswerCount: 99 },
      { projectId: 1, totalAnswerCount: 2 },
      { projectId: 2, totalAnswerCount: 5 },
      { projectId: 3, totalAnswerCount: 2 },
      null,
    ])
    // Project ids 0 and 'x' and the null record are gone despite their 99 answers. Project 2 leads
    // with 5; projects 1 and 3 tie at 2 and keep the order they came in.
    expect(out.map((e) => e.projectId)).toEqual([2, 1, 3])
  })
})

describe('formatting', () => {
  // The day 2024-02-31 does not exist, so the text comes back unchanged and is not rolled over
  // into March.
  it.each<[string, string]>([
    ['', '长期有效'],
    ['2024-03-05', '2024.03.05'],
    ['2024/3/5 08:00:00', '2024.03.05'],
    ['2024-02-31', '2024-02-31'],
    ['永久', '永久'],
  ])('formatDate(%j) = %s', (value, out) => {
    expect(formatDate(value)).toBe(out)
  })

  // Zero and NaN name no moment, so both give the dashes.
  it.each<[number, string]>([
    [0, '--'],
    [Number.NaN, '--'],
  ])('formatTimestamp(%j) = %s', (value, out) => {
    expect(formatTimestamp(value)).toBe(out)
  })
})

describe('continuing a course', () => {
  const flat = (ids: (number | string)[]) => ({ isParagraph: false, resourceList: ids.map((id) => ({ id, name: `L${String(id)}`, cover_image: `/p/${String(id)}.jpg` })) })
  // Goes through the dashboard decoder so that the entry has the shape a loaded card has. `extra`
  // is spread last and can replace the name or the expiry.
  const entry = (last: unknown, extra: Record<string, unknown> = {}): CourseEntry =>
    decodeStudyDashboard({ courseList: [{ id: 5, courseName: '课程', expired: '2027-03-05', detailData: { lastPlayInfo: last }, ...extra }] }).courseList[0]!

  // Targets carry the chapter index and the lesson's index inside it. A directory without chapters
  // uses chapter 0, so lesson 3 of [1, 2, 3] sits at index 2. An empty first chapter is passed
  // over, which gives `paraIndex` 1 and index 0.
  it.each<[string, unknown, unknown, Record<string, unknown> | null]>([
    ['the last lesson, ids compared as numbers', { resource_id: '3' }, flat([1, 2, 3]), { resourceId: 3, paraIndex: 0, index: 2, poster: '/p/3.jpg' }],
    ['resourceId when resource_id is absent', { resourceId: 2 }, flat([1, 2]), { resourceId: 2, index: 1 }],
    ['the first lesson when the last one is gone', { resource_id: 9 }, flat([1, 2]), { resourceId: 1, paraIndex: 0, index: 0 }],
    [
      'the second chapter when the first is empty',
      {},
      { isParagraph: true, resourceList: [{ name: 'a', resourceList: [] }, { name: 'b', resourceList: [{ id: 8 }] }] },
      { resourceId: 8, paraIndex: 1, index: 0, poster: '' },
    ],
    ['nothing in an empty directory', { resource_id: 1 }, flat([]), null],
    ['nothing for a directory of chapters without lessons', {}, { isParagraph: true, resourceList: [{ name: 'a' }] }, null],
  ])('%s', (_name, last, dir, target) => {
    const out = resolveCoursePlayTarget(entry(last), decodeCourseDirectory(dir))
    if (target === null) expect(out).toBeNull()
    else expect(out).toMatchObject(target)
  })

  it('opens the player with the lesson and the course’s name and expiry intact', async () => {
    const { fake, screen } = await loaded({ [BOARD]: ok({}), [DIR]: ok(flat([1, 2, 3])) })
    // The ampersand, spaces and percent sign would cut or corrupt the query if the name were put
    // into the address unencoded.
    const courseName = '税法 & 经济法 100%'
    await screen.handleCourseEntry(entry({ resource_id: 2 }, { courseName, expired: '' }))
    const url = fake.nav.calls.at(-1)!.slice('push:'.length)
    expect(url.split('?')[0]).toBe('/pages/course/player/customPlayer')
    const query = Object.fromEntries(url.split('?')[1]!.split('&').map((p) => p.split('=').map((v) => decodeURIComponent(v))))
    // Compared as a whole, so an extra key would fail too: the empty expiry has to be left out of
    // the address.
    expect(query).toEqual({ cid: '5', rid: '2', i: '1', paraIndex: '0', courseName, poster: '/p/2.jpg' })
    expect(url.indexOf('rid=')).toBeLessThan(url.indexOf('courseName='))
    // The filter text matches both the opening and the closing entry of the log, which shows that
    // each happened once and in this order.
    expect(fake.dialogs.log.filter((l) => l.includes('oading'))).toEqual(['loading:正在进入...', 'hideLoading'])
  })

  // A lesson without an id cannot be opened, so it ends with the same message as an empty
  // directory. An HTTP error shows its own message.
  it.each<[string, ServiceAnswer, string]>([
    ['an empty directory', ok({ isParagraph: false, resourceList: [] }), '当前课程暂无可播放内容'],
    ['a first lesson without id', ok({ isParagraph: false, resourceList: [{ name: 'x' }] }), '当前课程暂无可播放内容'],
    ['an HTTP error', { status: 502 }, '请求失败，状态码：502'],
  ])('says so for %s and closes the indicator', async (_name, dir, toast) => {
    const { fake, screen } = await loaded({ [BOARD]: ok({}), [DIR]: dir })
    await screen.handleCourseEntry(entry({}))
    // Exactly one toast is expected, so a failure must not be reported a second time.
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(fake.dialogs.loadingHidden).toBe(1)
    expect(fake.nav.calls).toEqual([])
  })

  it('opens one player for two quick taps', async () => {
    const { fake, screen } = await loaded({ [BOARD]: ok({}), [DIR]: ok(flat([1])) })
    // Both calls start before either has an answer, so the second is stopped by the flag the first
    // has already set; one directory request proves it.
    await Promise.all([screen.handleCourseEntry(entry({})), screen.handleCourseEntry(entry({}))])
    expect(fake.service.calls(DIR)).toHaveLength(1)
  })
})

describe('goExamCenter', () => {
  // For the whole bank the stored category name is blank, while the address still carries the name
  // that was passed in.
  it.each<[string, [number, number, string], Record<string, string>, string]>([
    ['a question category', [3, 12, '章节练习'], { indexCategoryId: '3', indexExamProjectId: '3', indexExamQuestionCategoryId: '12', indexExamQuestionCategoryName: '章节练习' }, '/pages/exam/index?projectId=3&categoryId=12&categoryName=%E7%AB%A0%E8%8A%82%E7%BB%83%E4%B9%A0'],
    ['the whole bank', [3, 0, '整套题库'], { indexCategoryId: '3', indexExamProjectId: '3', indexExamQuestionCategoryId: '0', indexExamQuestionCategoryName: '' }, '/pages/exam/index?projectId=3&categoryId=0&categoryName=%E6%95%B4%E5%A5%97%E9%A2%98%E5%BA%93'],
  ])('stores the scope of %s and opens the exam centre', async (_name, args, stored, url) => {
    const { fake, screen } = await loaded({ [BOARD]: ok({}) })
    screen.goExamCenter(...args)
    for (const [key, value] of Object.entries(stored)) expect(fake.storage.get(key)).toBe(value)
    expect(fake.nav.calls).toEqual([`push:${url}`])
  })
})
