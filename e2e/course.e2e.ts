/*
 * Plays a student's way through courses in a phone-sized Chromium against a sandbox service:
 * buying, studying, handouts, and the signed-out view. One sandbox and one browser serve the whole
 * suite, while each test opens its own phone and closes it. The sandbox's data and request log
 * therefore carry over, and order counts: the first test buys course 4, which the dashboard test
 * later expects among the bought ones. Steps usually wait for a route to reach the top of the
 * screen stack, act on that screen, then compare what it shows with the sandbox's database or
 * request log.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const DETAIL = '/pages/course/detail'
const CASHIER = '/pages/casher/casher'
const DASHBOARD = '/pages/course/buy-list'
const MATERIALS = '/pages/my/materials'
const PLAYER = '/pages/course/player/customPlayer'
/** Not bought by the demo student: a chapter directory and one free PDF handout. */
const COURSE = { id: 4, name: '中级财务管理·公式速记班', price: '299.00', handout: '财务管理公式汇编' }

/**
 * Reads the routes of the mounted screens in document order. The last entry is taken as the screen
 * on top.
 */
function stackOf(page: Page): Promise<(string | null)[]> {
  return page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/**
 * Matches by route alone, so it suits a route that is on the stack once: with two such screens
 * Playwright's strict mode would reject a click or a text read.
 */
function screenOf(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`)
}

/**
 * The route can be on top while the screen is still covered, so the sheet has to leave the DOM as
 * well. A screen that has no sheet passes this second wait at once.
 */
async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 15000 }).toBe(route)
  await screenOf(page, route).locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 10000 })
}

/** The query of the address the stack writes for its top screen, decoded. */
async function addressQuery(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  // The route and its query both sit in the hash, so `searchParams` would be empty. For
  // '#/pages/a?cid=1&i=0' the result is route '/pages/a' and query { cid: '1', i: '0' }. Decoding
  // comes after the splitting, so an encoded '&' or '=' inside a course name stays part of its
  // value.
  const raw = new URL(page.url()).hash.slice(1)
  const rawQuery = raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : ''
  return {
    route: raw.split('?')[0] ?? '',
    query: Object.fromEntries(rawQuery.split('&').filter(Boolean).map((p) => p.split('=').map((v) => decodeURIComponent(v)) as [string, string])),
  }
}

describe.skipIf(!chromiumPath)('courses in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it('a course not bought is bought through the cashier and shows as bought when the student is back', async () => {
    const { context, page, errors } = await openPhone(browser)
    // Stored in the context before the first `goto`, so the app finds the account when it starts.
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DETAIL}?id=${String(COURSE.id)}`)
    await waitForTop(page, DETAIL)
    const detail = screenOf(page, DETAIL)
    await detail.getByText(COURSE.name).first().waitFor()
    await detail.getByText('免费试看').waitFor()
    await expect.poll(() => detail.locator('.course-detail__price-now').textContent()).toBe(`￥${COURSE.price}`)
    await detail.getByText('兑换课程').waitFor()
    await screenshot(page, 'course-detail-not-bought')

    await detail.getByText('购买课程').click()
    await waitForTop(page, CASHIER)
    const cashier = screenOf(page, CASHIER)
    await cashier.getByText('支付宝支付').first().waitFor()
    await cashier.getByText('微信支付').first().waitFor()
    await screenshot(page, 'course-cashier')
    await cashier.locator('[data-type="wechat"]').click()
    // The pay button's label names the chosen channel and the price, so this finds it once the
    // choice of WeChat has taken effect.
    await cashier.getByText(`微信支付￥${COURSE.price}`).click()

    // The simulated provider asks the student to confirm, then tells the sandbox.
    const modal = page.locator('.van-dialog')
    await modal.getByText('模拟微信支付').waitFor({ timeout: 10000 })
    await modal.locator('.van-dialog__confirm').click()
    await page.getByText('支付成功').waitFor({ timeout: 10000 })
    // Nothing is tapped to get here: the cashier has to leave by itself after the payment.
    // `detail` can be used again because a locator looks its element up afresh at each use.
    await waitForTop(page, DETAIL)
    await detail.getByText('观看课程').waitFor({ timeout: 10000 })
    await detail.getByText('免费试看').waitFor({ state: 'detached' })
    // User 1 is the demo student. The source must name the channel that was paid with, so an entry
    // made in another way would not pass.
    expect(sandbox.db.prepare('SELECT source FROM user_courses WHERE user_id = 1 AND course_id = ?').get(COURSE.id)).toEqual({ source: 'wechat' })
    // One entry means one order: a double submission would give [1, 1]. The log covers the whole
    // suite, so a purchase in a test placed before this one would break the line.
    expect(sandbox.requests().filter((r) => r.path === '/course/buyCourse').map((r) => r.code)).toEqual([1])
    await screenshot(page, 'course-detail-bought')

    // Sharing works in the sandbox build: the card reaches the sandbox.
    await page.mouse.wheel(0, -2000)
    await detail.locator('.course-detail__float.is-share').click()
    // Until the card arrives `data[0]` is undefined, which fails the match and makes the poll ask
    // again.
    await expect
      .poll(async () => ((await (await fetch(`${sandbox.url}/sandbox-share/list`)).json()) as { data: { title: string; href: string }[] }).data[0])
      .toMatchObject({ title: `我正在看【${COURSE.name}】`, href: expect.stringContaining(`type=courseView&courseId=${String(COURSE.id)}&userId=1`) as unknown })
    await page.keyboard.press('Escape')
    // `isVisible` answers at once without waiting: the dialog is confirmed only if Escape has not
    // already closed it.
    if (await page.locator('.van-dialog').isVisible()) await page.locator('.van-dialog__confirm').click()

    // Scrolled past 40 px the top bar replaces the floating buttons; its tabs reach the sections.
    await page.mouse.move(195, 600)
    // The wheel scrolls what lies under the pointer, hence the move into the page just before.
    await page.mouse.wheel(0, 300)
    const bar = detail.locator('.course-detail__bar')
    await bar.waitFor({ timeout: 5000 })
    await bar.getByText('资料').click()
    // The handouts' section comes up (as far as the page's end lets it), its row clear of the bottom bar.
    const footerTop = (await detail.locator('.course-detail__footer').boundingBox())?.y ?? 0
    // With the bottom bar at y = 780, say, the row must start above 730. The fallbacks 0 and 9999
    // make a missing bar or a missing row fail the comparison.
    await expect
      .poll(async () => (await detail.locator('.course-detail__file').first().boundingBox())?.y ?? 9999, { timeout: 5000 })
      .toBeLessThan(footerTop - 50)
    await screenshot(page, 'course-detail-files')
    // `exact` keeps out longer texts that merely contain the chapter's name; the tap must then
    // bring up its lessons.
    await detail.getByText('货币时间价值', { exact: true }).click()
    await detail.getByText('第1讲 复利终值与现值').waitFor()
    await screenshot(page, 'course-detail-sections')

    // A handout opens in the app's own viewer with the reader's watermark.
    await detail.getByText(COURSE.handout).click()
    const sheet = page.locator('.file-actions')
    await sheet.getByText('请选择一种打开方式').waitFor()
    await sheet.getByText('在线预览').click()
    const viewer = page.locator('.pdf-preview')
    await viewer.locator('.pdf-preview__page').first().waitFor({ timeout: 20000 })
    // Page elements can exist before they are drawn, so the rendered ones are counted: both pages
    // of the two-page handout.
    await expect.poll(() => viewer.locator('.pdf-preview__page[data-rendered="true"]').count(), { timeout: 20000 }).toBe(2)
    expect(await viewer.locator('.pdf-preview__count').textContent()).toBe('1/2')
    // The first line carries the student's id and phone number, the second a time to the second.
    // The pattern checks the time's form, not its value.
    expect(await viewer.getAttribute('data-watermark')).toMatch(/^@1@13800000000@\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await screenshot(page, 'course-preview')
    // The viewer must take up the browser's back step itself; if the step went through to the
    // stack, the detail would be gone from it.
    await page.goBack()
    await viewer.waitFor({ state: 'detached', timeout: 5000 })
    expect(await stackOf(page)).toContain(DETAIL)
    expect(errors).toEqual([])
    await context.close()
  })

  it('on an iPhone the course is bought in the App Store and the detail reloads as bought', async () => {
    // The user agent is all that is changed here, and it is enough to swap the cashier for the App
    // Store dialog and drop the gift code button.
    const { context, page, errors } = await openPhone(browser, {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    })
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DETAIL}?id=5`)
    await waitForTop(page, DETAIL)
    const detail = screenOf(page, DETAIL)
    await expect.poll(() => detail.locator('.course-detail__price-now').textContent()).toBe('￥168.00')
    // `count` does not wait, so it means something only after the price has shown that the detail
    // is filled.
    expect(await detail.getByText('兑换课程').count()).toBe(0)
    await screenshot(page, 'course-detail-ios')
    await detail.getByText('购买课程').click()

    const modal = page.locator('.van-dialog')
    await modal.getByText('模拟 App Store 购买').waitFor({ timeout: 10000 })
    await modal.locator('.van-dialog__confirm').click()
    await detail.getByText('观看课程').waitFor({ timeout: 15000 })
    // Comparing the full list also proves there is a single App Store order for the course.
    expect(sandbox.db.prepare("SELECT status FROM course_orders WHERE user_id = 1 AND course_id = 5 AND channel = 'apple'").all()).toEqual([{ status: 'paid' }])
    // No waiting indicator is left on screen.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the dashboard lists the bought course with its progress, and continue learning opens the player at the last lesson', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DASHBOARD}`)
    await waitForTop(page, DASHBOARD)
    const board = screenOf(page, DASHBOARD)
    const bought = board.locator('.course-card', { hasText: COURSE.name })
    await bought.waitFor({ timeout: 10000 })
    // Bought a moment ago and never watched, the course says "start"; course 1, which has
    // progress, says "continue" further down.
    await expect.poll(() => bought.locator('.course-card__action').textContent()).toBe('开始学习')
    await screenshot(page, 'course-dashboard')

    // The demo student last watched the fourth lesson of course 1: chapter 2, first lesson.
    const lesson = sandbox.db
      .prepare('SELECT l.id, l.cover_image FROM course_lessons l WHERE l.course_id = 1 ORDER BY l.sort LIMIT 1 OFFSET 3')
      .get() as { id: number; cover_image: string }
    const first = board.locator('.course-card', { hasText: '初级会计实务·零基础精讲班' })
    await expect.poll(() => first.locator('.course-card__action').textContent()).toBe('继续学习')
    await first.click()
    await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 15000 }).toBe(PLAYER)
    const { route, query } = await addressQuery(page)
    expect(route).toBe(PLAYER)
    // Both indexes count from zero: chapter 2, first lesson gives paraIndex '1' and i '0'. The
    // lesson's id is read from the database, so it isn't tied to the seed's numbering, and the
    // values are strings because they come from the address.
    expect(query).toMatchObject({ cid: '1', rid: String(lesson.id), i: '0', paraIndex: '1', courseName: '初级会计实务·零基础精讲班' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the materials screen lists the course’s handouts and opens one in the preview', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${MATERIALS}`)
    await waitForTop(page, MATERIALS)
    const screen = screenOf(page, MATERIALS)
    const card = screen.locator('.material-card', { hasText: COURSE.name })
    await card.locator('.material-card__head').click()
    await card.getByText(COURSE.handout).waitFor({ timeout: 10000 })
    await expect.poll(() => card.locator('.material-card__count').textContent()).toBe('共 1 份讲义')
    await screenshot(page, 'course-materials')
    // Earlier tests write to the same log, so this asks for at least one request and not for an
    // exact number.
    expect(sandbox.requests().filter((r) => r.path === '/course/getCourseFileList').length).toBeGreaterThan(0)

    await card.getByText('预览').click()
    const viewer = page.locator('.pdf-preview')
    await viewer.locator('.pdf-preview__page').first().waitFor({ timeout: 20000 })
    // Closes the viewer with its own button; the purchase test leaves it through the browser's
    // history.
    await viewer.locator('.pdf-preview__back').click()
    await viewer.waitFor({ state: 'detached', timeout: 5000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('signed out, the dashboard asks for nothing and offers the sign-in', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${sandbox.url}/#${DASHBOARD}`)
    await waitForTop(page, DASHBOARD)
    const board = screenOf(page, DASHBOARD)
    await board.getByText('登录后查看课程、题库与学习进度').waitFor()
    await screenshot(page, 'course-dashboard-signed-out')
    await board.getByText('前往登录').click()
    await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 10000 }).toBe('/pages/login/login')
    // Filtered by a null user, because signed-in tests before this one have asked for the
    // dashboard too.
    expect(sandbox.requests().filter((r) => r.path === '/index/getStudyDashboard' && r.userId === null)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
