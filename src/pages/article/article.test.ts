/*
 * Runs the article list and article detail screens against a fake platform and checks what they
 * request, keep in state and navigate to. A setup helper per screen scripts the service's answer,
 * builds a screen context and creates the screen; the tests then call its lifecycle hooks and
 * flush promises so that the reply has reached the state before it is read. The clock is faked and
 * pinned to one instant, because relative times and the end of the page shell both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeArticleSummary } from '../../api/home'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ArticleDetailScreen from './detail'
import ArticleListScreen from './list'

const LIST = '/article/getArticleList'
const INFO = '/article/getArticleInfo'
/**
 * In milliseconds, while publish times are in seconds, hence NOW / 1000 below: NOW / 1000 - 7200
 * lies exactly two hours back and reads "2 小时前".
 */
const NOW = Date.UTC(2027, 0, 1, 12)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('article list', () => {
  // The answer is computed from the requested page, so a test can reply differently per page or
  // hand back a promise it settles itself.
  function setup(answer: (page: number) => ServiceAnswer | Promise<ServiceAnswer>) {
    const fake = createFakePlatform()
    fake.service.on(LIST, (req) => answer(Number(req.data.page)))
    const { ctx } = createTestScreenContext('/pages/article/list', fake)
    return { fake, screen: new ArticleListScreen(ctx) }
  }
  const pages = (fake: ReturnType<typeof setup>['fake']) => fake.service.calls(LIST).map((r) => [r.method, r.data.page])

  it('pages on at every arrival at the bottom, empty pages included: it never concludes it has reached the end', async () => {
    const { fake, screen } = setup((page) => ({ code: 1, msg: '', data: page === 1 ? [{ id: 1, title: 'A', publishTime: NOW / 1000 - 7200 }] : [] }))
    screen.onLoad({})
    await flushPromises()
    expect(screen.relativeTime(screen.state.articleList[0]!)).toBe('2 小时前')
    screen.onReachBottom()
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    // The answers for pages 2 and 3 are empty, yet each still moves the counter on: requests 1, 2
    // and 3 leave page at 4 with the single row of page 1.
    expect(pages(fake)).toEqual([['POST', 1], ['POST', 2], ['POST', 3]])
    expect(screen.state.page).toBe(4)
    expect(screen.state.articleList).toHaveLength(1)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  // The counter moves on only after a usable list, so in both cases page 1 stays the one to ask
  // for next.
  it.each<[string, ServiceAnswer]>([
    ['a payload that is no list', { code: 1, msg: '', data: { rows: [] } }],
    ['a failure', { status: 500 }],
  ])('%s adds nothing and keeps the page', async (_name, answer) => {
    const { screen } = setup(() => answer)
    screen.onLoad({})
    await flushPromises()
    expect(screen.state.page).toBe(1)
    expect(screen.state.articleList).toEqual([])
  })

  it('asks for no page while one is still running', async () => {
    // Starts as a no-op; once the request reaches the handler, it is replaced by the function that
    // answers that request.
    let release: () => void = () => undefined
    const { fake, screen } = setup(() => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: [{ id: 1 }] }))))
    screen.onLoad({})
    screen.onReachBottom()
    await flushPromises()
    expect(pages(fake)).toHaveLength(1)
    // Until this point the first request is pending, so the arrival at the bottom was dropped
    // rather than queued. Only the arrival after the answer asks for page 2.
    release()
    await flushPromises()
    screen.onReachBottom()
    await flushPromises()
    expect(pages(fake)).toEqual([['POST', 1], ['POST', 2]])
  })

  it('a row opens its article', () => {
    const { fake, screen } = setup(() => ({ code: 1, msg: '', data: [] }))
    screen.goDetail(decodeArticleSummary({ id: 12 }))
    expect(fake.nav.calls).toEqual(['push:/pages/article/detail?id=12'])
  })
})

describe('article detail', () => {
  async function opened(query: Record<string, string>, answer: ServiceAnswer = { code: 1, msg: '', data: {} }) {
    const fake = createFakePlatform()
    fake.service.on(INFO, answer)
    const { ctx } = createTestScreenContext('/pages/article/detail', fake)
    const screen = new ArticleDetailScreen(ctx)
    screen.onLoad(query)
    await flushPromises()
    return { fake, screen }
  }

  it('loads the article by id and shows its head; the title bar takes its title', async () => {
    const { fake, screen } = await opened(
      { id: '3' },
      { code: 1, msg: '', data: { title: '考试日历', author: '教研组', publishTime: NOW / 1000 - 60, views: 12873, coverImage: '/c.png', content: '<p>正文</p>' } },
    )
    expect(fake.service.calls(INFO).map((r) => [r.method, r.data])).toEqual([['POST', { articleId: '3' }]])
    expect(screen.title).toBe('考试日历')
    expect(fake.nav.title).toBe('考试日历')
    // 60 seconds back still counts as "刚刚"; 12873 readings are 1.2873 万, rounded to one decimal.
    expect([screen.author, screen.timeText, screen.viewsText]).toEqual(['教研组', '刚刚', '1.3万 阅读'])
    expect(screen.coverUrl).toBe('/storage/c.png')
    expect(screen.content).toBe('<p>正文</p>')
  })

  // 9999 is the last count written out in full. 10000 becomes "1万" without a ".0", and the text
  // "99999" is read as a number, 9.9999 万, which rounds up to 10.
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    [9999, '9999 阅读'],
    [10000, '1万 阅读'],
    ['99999', '10万 阅读'],
  ])('readings %s give the chip %j', async (views, chip) => {
    const { screen } = await opened({ id: '1' }, { code: 1, msg: '', data: { title: 't', views } })
    expect(screen.viewsText).toBe(chip)
  })

  // Both answers count as replies, so the title bar is set, with a fallback that differs from the
  // screen's own title.
  it.each<[string, ServiceAnswer, string]>([
    ['a reply without data', { code: 1, msg: '', data: null }, '资讯详情'],
    ['an article without title or content', { code: 1, msg: '', data: { title: '', content: '' } }, '资讯详情'],
  ])('%s: "文章详情" and no text', async (_name, answer, barTitle) => {
    const { fake, screen } = await opened({ id: '9' }, answer)
    expect(screen.title).toBe('文章详情')
    expect(screen.content).toBe('')
    expect(fake.nav.title).toBe(barTitle)
  })

  it('without id asks for nothing; the shell ends after 180 ms', async () => {
    const { fake, screen } = await opened({})
    expect(fake.service.requests).toEqual([])
    expect(screen.state.articleId).toBeNull()
    expect(screen.title).toBe('文章详情')
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  it('a failed request keeps the empty article', async () => {
    const { screen } = await opened({ id: '2' }, { status: 500 })
    expect(screen.title).toBe('文章详情')
    // The failed load still counts as settled, so the shell ends instead of covering the page for
    // good.
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })
})
