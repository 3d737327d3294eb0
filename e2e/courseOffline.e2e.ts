// The course detail and the cashier when the network is away or the service says no: nothing is
// offered for a course not yet known, the detail fills itself when the phone is back, and an order
// the service refuses says why.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const DETAIL = '/pages/course/detail'
const CASHIER = '/pages/casher/casher'
/** Bought by the demo student. */
const OWNED = { id: 2, name: '经济法基础·考点串讲' }
/** Not bought by the demo student. */
const FOR_SALE = { id: 4, price: '299.00' }
/** Not bought, priced 0.00. */
const FREE = 3

function stackOf(page: Page): Promise<(string | null)[]> {
  return page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/**
 * Picks by position, not by route: these tests lay one detail over another, and both carry the
 * same route. The locator is evaluated at each use, so it follows whatever is on top.
 */
const top = (page: Page) => page.locator('section[data-route]').last()

async function waitForTop(page: Page, route: string, depth?: number): Promise<void> {
  await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 15000 }).toBe(route)
  if (depth !== undefined) await expect.poll(async () => (await stackOf(page)).length, { timeout: 15000 }).toBe(depth)
  await top(page).locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 10000 })
}

/** Opens a screen by typing its address into the running page, as a link would. */
async function openAddress(page: Page, address: string): Promise<void> {
  // The address goes in as an argument because the callback runs in the page and can't see this
  // function's variables. Changing the hash loads no new document, so it works offline too.
  await page.evaluate((hash) => {
    location.hash = hash
  }, address)
}

describe.skipIf(!chromiumPath)('the course detail offline and the cashier refused', () => {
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

  it('a course opened offline offers nothing, and fills itself as bought once the phone is back', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    // Online first, so that the detail's code is on the phone.
    await page.goto(`${sandbox.url}/#${DETAIL}?id=${String(FOR_SALE.id)}`)
    await waitForTop(page, DETAIL)
    // The buy button proves that the first course was loaded in full before the connection is cut.
    await top(page).getByText('购买课程').waitFor()

    await context.setOffline(true)
    await openAddress(page, `#${DETAIL}?id=${String(OWNED.id)}`)
    // A detail was on top already, so its route would not tell the new screen from the old. The
    // growing stack does.
    await expect.poll(async () => (await stackOf(page)).length, { timeout: 15000 }).toBeGreaterThan(2)
    const detail = top(page)
    await detail.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 10000 })
    await detail.getByText('课程信息暂未加载，网络恢复后将自动刷新').waitFor({ timeout: 10000 })
    // The counts below don't wait, so an offer that turned up a moment late would slip past them
    // without this pause.
    await page.waitForTimeout(300)
    // The list also holds the texts for "directory being updated" and "no handouts": with nothing
    // loaded, even an empty state would claim too much. The second argument of `expect` names the
    // text that failed.
    for (const offer of ['购买课程', '兑换课程', '免费试看', '观看课程', '到手价', '课程目录更新中', '暂无课程资料']) {
      expect(await detail.getByText(offer).count(), offer).toBe(0)
    }
    // Nothing to share either: the card would name no course.
    expect(await detail.locator('.course-detail__float.is-share').count()).toBe(0)
    await screenshot(page, 'course-detail-offline')

    // From here on nothing is tapped or reloaded; the detail has to ask again by itself.
    await context.setOffline(false)
    await detail.getByText(OWNED.name).first().waitFor({ timeout: 15000 })
    await detail.locator('.course-detail__btn').first().waitFor({ timeout: 10000 })
    // A list of one means a single button: buying and redeeming are gone, and watching or
    // continuing is what remains.
    expect(await detail.locator('.course-detail__btn').allTextContents()).toEqual([expect.stringMatching(/^(继续观看|观看课程)$/)])
    expect(await detail.getByText('免费试看').count()).toBe(0)
    expect(await detail.getByText('课程目录').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'course-detail-offline-back')
    // At least two successful answers: one for the course opened online, one for the bought course
    // after the return.
    expect(sandbox.requests().filter((r) => r.path === '/course/getCourseInfo' && r.code === 1).length).toBeGreaterThan(1)
    // Failed requests are expected while offline, so this one message is let through; any other
    // error still fails the test.
    const offlineNoise = (e: string): boolean => e.includes('net::ERR_INTERNET_DISCONNECTED')
    expect(errors.filter((e) => !offlineNoise(e))).toEqual([])
    await context.close()
  })

  it('an order the service refuses shows its message, and a course priced 0 opens no cashier', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DETAIL}?id=${String(FREE)}`)
    await waitForTop(page, DETAIL)
    await top(page).getByText('购买课程').click()
    await page.getByText('当前课程暂不支持购买').waitFor({ timeout: 5000 })
    // Read after the message has appeared, when the tap has been dealt with: the detail must still
    // be on top.
    expect((await stackOf(page)).at(-1)).toBe(DETAIL)

    await openAddress(page, `#${DETAIL}?id=${String(FOR_SALE.id)}`)
    await expect.poll(async () => (await stackOf(page)).length, { timeout: 15000 }).toBeGreaterThan(2)
    await top(page).getByText('购买课程').click()
    await waitForTop(page, CASHIER)
    const cashier = top(page)
    await cashier.getByText(`支付宝支付￥${FOR_SALE.price}`).waitFor()
    // Meanwhile the course became the student's (a gift card on another phone).
    sandbox.db.prepare("INSERT INTO user_courses (user_id, course_id, source, expired, created_at) VALUES (1, ?, 'gift', '', 0)").run(FOR_SALE.id)
    // The cashier was opened before the course changed hands, so it still offers payment. The
    // refusal has to come from the service when the order is placed.
    await cashier.getByText(`支付宝支付￥${FOR_SALE.price}`).click()
    await page.getByText('您已购买该课程，无需重复购买').waitFor({ timeout: 10000 })
    expect((await stackOf(page)).at(-1)).toBe(CASHIER)
    // The button must be usable again after a refusal and not stay locked as if the order were
    // still running.
    expect(await cashier.getByText(`支付宝支付￥${FOR_SALE.price}`).isEnabled()).toBe(true)
    await screenshot(page, 'course-cashier-refused')
    // A single refused order also shows that the tap on the course priced 0 sent none.
    expect(sandbox.requests().filter((r) => r.path === '/course/buyCourse').map((r) => r.code)).toEqual([0])
    expect(errors).toEqual([])
    await context.close()
  })
})
