/*
 * Loads the subject hub with canned service replies and checks its requests, texts and navigation.
 * `opened` registers a reply for each of the four sections, runs `onLoad` and waits for the
 * promises; a test overrides only the replies it is about and can seed the stored subject. The
 * clock is fake and fixed, which serves both the loading delay and the exam countdown. Navigation
 * and toasts are read back from the fake platform, so no real screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeArticleSummary, decodeCourseSummaries } from '../../api/content'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ProjectScreen from './index'

const INFO = '/index/getCategoryInfo'
const TABS = '/index/getIndexTabsByProjectId'
const ARTICLES = '/article/getArticleListById'
const COURSES = '/course/getCourseListById'
/**
 * Noon UTC on 1 January 2027, the day from which the countdown is reckoned.
 */
const NOW = Date.UTC(2027, 0, 1, 12)
/**
 * The envelope of a successful reply; cases that test bad data pass null or a text through it.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * The first address carries '&' to show that a query survives encoding, and the third module holds
 * a `javascript:` link that must be refused. The tests below pick modules and links by position,
 * so their order matters.
 */
const MODULES = [
  { name: '考试指南', desc: '报名与考试安排', children: [{ name: '报考条件', page: 'https://guide.example.org/a?x=1&y=2' }] },
  { name: '学习工具', desc: '学习中心', children: [{ name: '在线题库', page: '/pages/exam/index' }] },
  { name: '配套服务', desc: '权益兑换与学习规划服务', children: [{ name: '权益兑换', page: '/pages/my/giftcard' }, { name: '坏链接', page: 'javascript:alert(1)' }] },
]

/**
 * An entry left out falls back to a working default, so a single section can be made to fail while
 * the others succeed.
 */
interface Answers {
  info?: ServiceAnswer
  tabs?: ServiceAnswer
  articles?: ServiceAnswer
  courses?: ServiceAnswer
}

async function opened(answers: Answers = {}, storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ storage })
  fake.service
    .on(INFO, answers.info ?? ok({ name: '初级会计职称', littleName: '财会入门', examDate: '2027-02-02', tabConfig: MODULES }))
    .on(TABS, answers.tabs ?? ok({ swiper: [{ url: '/pages/course/detail?id=1', iconImage: 's.png' }] }))
    .on(ARTICLES, answers.articles ?? ok([{ id: 1, title: 'A' }, { id: 2, title: 'B' }, { id: 3, title: 'C' }]))
    .on(COURSES, answers.courses ?? ok([{ id: 9, courseName: '精讲班' }]))
  const { ctx } = createTestScreenContext('/pages/project/index', fake)
  const screen = new ProjectScreen(ctx)
  screen.onLoad({})
  await flushPromises(30)
  return { fake, screen }
}

beforeEach(() => {
  // Without a fixed date the countdown cases would give other digits on each day they are run.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  // The stored subject is the text '4'. The article request must carry it as the number 4, in both
  // `projectId` and `id`, while the other three send the text; `toEqual` tells the two apart.
  it('asks for the stored subject’s four sections at once, first pages only', async () => {
    const { fake, screen } = await opened({}, { indexCategoryId: '4' })
    expect(fake.service.calls(INFO).map((r) => [r.method, r.data])).toEqual([['POST', { id: '4' }]])
    expect(fake.service.calls(TABS).map((r) => [r.method, r.data])).toEqual([['POST', { projectId: '4' }]])
    expect(fake.service.calls(ARTICLES).map((r) => [r.method, r.data])).toEqual([['POST', { page: 1, projectId: 4, id: 4 }]])
    expect(fake.service.calls(COURSES).map((r) => [r.method, r.data])).toEqual([['GET', { page: 1, projectId: '4' }]])
    // The replies are in, yet the loading state lasts until its closing delay of 180 ms has run.
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  // The fallback is the number 1, not the text '1', in the subject request as well.
  it('without a stored subject shows subject 1', async () => {
    const { fake } = await opened()
    expect(fake.service.calls(INFO)[0]?.data).toEqual({ id: 1 })
    expect(fake.service.calls(ARTICLES)[0]?.data).toEqual({ page: 1, projectId: 1, id: 1 })
  })

  // Covers two sorts of failure: the subject and tab requests end with status 500, while articles
  // and courses succeed with data that is no list. None may keep the loading state from ending.
  // With no subject reply the title stays empty and the headings are the bare "资讯" and "课程".
  it('each call fails on its own: empty sections, no message of the hub', async () => {
    const { fake, screen } = await opened({ info: { status: 500 }, tabs: { status: 500 }, articles: ok(null), courses: ok('x') })
    expect(screen.titleText).toBe('')
    expect(screen.articleHeading).toBe('资讯')
    expect(screen.courseHeading).toBe('课程')
    expect(screen.swiperList).toEqual([])
    expect(screen.tabConfig).toEqual([])
    expect(screen.featuredArticle).toBeNull()
    expect(screen.state.courseList).toEqual([])
    // An empty first page must not be announced as the end of the list.
    expect(fake.dialogs.toasts.map((t) => t.title)).not.toContain('没有更多资讯啦～')
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  // Here the reply did arrive but holds no subject, so the texts differ from those after a failed
  // request: the title invites a choice and the headings are general ones.
  it('a reply without a subject record: "选择考试科目", "动态资讯", "热门课程"', async () => {
    const { screen } = await opened({ info: ok(null) })
    expect(screen.titleText).toBe('选择考试科目')
    expect(screen.articleHeading).toBe('动态资讯')
    expect(screen.courseHeading).toBe('热门课程')
    expect(screen.currentTabTitle).toBe('内容导航')
    expect(screen.currentTabDescription).toBe('聚合行业动态、配套服务与考试入口')
  })
})

describe('subject header and countdown', () => {
  // Columns are the case, the exam date, the digit boxes and the date text. From 1 January to 2
  // February is 32 days, shown as '3' and '2'. A past or unreadable date gives no boxes, but its
  // text is still shown as it came; only an empty one is replaced.
  it.each<[string, string | undefined, string[], string]>([
    ['32 days ahead', '2027-02-02', ['3', '2'], '2027-02-02'],
    ['no exam date', '', [], '考试时间待定'],
    ['a date in the past', '2026-06-01', [], '2026-06-01'],
    ['a text that is no date', '待定', [], '待定'],
  ])('%s', async (_name, examDate, boxes, dateText) => {
    const { screen } = await opened({ info: ok({ name: '初级会计职称', examDate }) })
    expect(screen.getDayRemain()).toEqual(boxes)
    expect(screen.examDateText).toBe(dateText)
    expect(screen.titleText).toBe('初级会计职称')
    expect(screen.articleHeading).toBe('初级会计职称资讯')
    expect(screen.courseHeading).toBe('初级会计职称课程')
    // The reply above has no `littleName`, so this is the fallback text.
    expect(screen.littleNameText).toBe('行业资讯')
  })

  it('the header opens the chooser from the bottom with the hub’s route', async () => {
    const { fake, screen } = await opened()
    // The fake's call list records only the route, so a spy is needed to see the animation
    // options.
    const push = vi.spyOn(fake.nav, 'push')
    screen.chooseExam()
    expect(push).toHaveBeenCalledWith('/pages/index/examCategory?url=%2Fpages%2Fproject%2Findex', { animationType: 'slide-in-bottom', animationDuration: 500 })
  })
})

describe('content modules', () => {
  it('three modules: the first is current; tapping the third shows its description and links', async () => {
    const { screen } = await opened()
    expect(screen.currentTabTitle).toBe('考试指南')
    expect(screen.currentTabDescription).toBe('报名与考试安排')
    screen.changeTab(2)
    expect(screen.state.tabConfigIndex).toBe(2)
    expect(screen.currentTabTitle).toBe('配套服务')
    expect(screen.currentTabDescription).toBe('权益兑换与学习规划服务')
    expect(screen.currentTabChildren.map((c) => c.name)).toEqual(['权益兑换', '坏链接'])
    // Only positions 0 to 2 exist, so 7 is ignored and the third module stays current.
    screen.changeTab(7)
    expect(screen.state.tabConfigIndex).toBe(2)
  })

  // The two numbers are the position of the module and of the link inside it, both counted from 0
  // in `MODULES`.
  it.each<[string, number, number, string[], string[]]>([
    ['a web address opens the document view with it', 0, 0, ['push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fguide.example.org%2Fa%3Fx%3D1%26y%3D2'], []],
    ['a route opens that screen', 1, 0, ['push:/pages/exam/index'], []],
    ['a javascript: link opens nothing', 2, 1, [], ['该链接暂不支持打开']],
  ])('%s', async (_name, moduleIndex, linkIndex, calls, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fake, screen } = await opened()
    screen.changeTab(moduleIndex)
    screen.goDetail(screen.currentTabChildren[linkIndex]!)
    await flushPromises()
    expect(fake.nav.calls).toEqual(calls)
    expect(fake.dialogs.toastTitles).toEqual(toasts)
  })

  it('a module without a description or links falls back', async () => {
    // `children` is a text here, which must be read as no links rather than passed on to the view.
    const { screen } = await opened({ info: ok({ name: 'x', tabConfig: [{ name: '空模块', children: 'none' }] }) })
    expect(screen.currentTabTitle).toBe('空模块')
    expect(screen.currentTabDescription).toBe('聚合行业动态、配套服务与考试入口')
    expect(screen.currentTabChildren).toEqual([])
  })
})

describe('articles and other entrances', () => {
  // The first article is taken out for the featured card, so the rows hold one fewer: 3 articles
  // give 2 rows, and a single one gives none.
  it.each<[string, unknown[], number | null, number]>([
    ['several: the first featured, the rest as rows', [{ id: 1 }, { id: 2 }, { id: 3 }], 1, 2],
    ['exactly one: only the featured card', [{ id: 5 }], 5, 0],
    ['none', [], null, 0],
  ])('%s', async (_name, list, featured, rows) => {
    const { screen } = await opened({ articles: ok(list) })
    // Optional chaining yields undefined when there is no featured article; `?? null` turns it
    // into the null used in the table.
    expect(screen.featuredArticle?.id ?? null).toBe(featured)
    expect(screen.secondaryArticles).toHaveLength(rows)
  })

  it('opens the question bank with the subject, an article, a course and a carousel link', async () => {
    const { fake, screen } = await opened({}, { indexCategoryId: '4' })
    screen.goExamCenter()
    // Built with the decoder, so the argument has the full shape of a real record although only
    // the id matters here.
    screen.goArticle(decodeArticleSummary({ id: 2 }))
    screen.goCourse(decodeCourseSummaries([{ id: 9 }])[0]!)
    screen.goToPage(screen.swiperList[0]!)
    await flushPromises()
    // One comparison checks all four routes and their order. The question bank carries the stored
    // subject 4, and the last route comes from the carousel entry in the default tabs reply.
    expect(fake.nav.calls).toEqual(['push:/pages/exam/index?projectId=4', 'push:/pages/article/detail?id=2', 'push:/pages/course/detail?id=9', 'push:/pages/course/detail?id=1'])
  })
})
