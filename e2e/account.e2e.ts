/*
 * Drives the account roads in a phone-sized browser against one sandbox: school binding, the
 * personal centre, gift cards, guest access, sign-out and account deletion. Each test opens its
 * own context, usually stores a sign-in before loading a page, and then acts through the screens.
 * Results are judged by the stack of route sections in the document, by localStorage, and by what
 * the sandbox holds. Contexts start fresh but the sandbox's data carries over, so the order of the
 * tests matters, above all for the gift cards.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { accountStore, DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')

const HOME = '/pages/index/index'

/** The routes of the stack, bottom first. */
function stackOf(page: Page): Promise<(string | null)[]> {
  // Relies on the sections standing in the document in stack order. It reads what is there at that
  // moment without waiting, and gives an empty list before the app has drawn a screen, so callers
  // poll it after a navigation.
  return page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/**
 * Limits a lookup to one screen, since the screens beneath it remain in the document. Actions on
 * the result need a single match; if a route can be stacked twice, pick one, as the sign-out test
 * does with last().
 */
function screenOf(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`)
}

/**
 * Compares only the last route, so the screens beneath are left unchecked. Tests that care about
 * those compare the whole stack.
 */
async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 15000 }).toBe(route)
}

/**
 * Gives null for a key that was never written and an empty string for one that was emptied. The
 * sign-out and deletion tests expect the latter.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

describe.skipIf(!chromiumPath)('the account in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  // Asks the sandbox for its own view of an account, so a test can compare it with what the app
  // stored. It uses the control address, hence the control option at the start.
  async function accountInfo(account: string): Promise<Record<string, unknown>> {
    return (await (await fetch(`${sandbox.url}/__control/account?account=${account}`)).json()) as Record<string, unknown>
  }

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it('an account without a school binds one, lands on home, and is not sent to the school screen again', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13900000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/`)
    const school = screenOf(page, '/pages/login/school')
    await school.getByText('青穗书院上海分校').waitFor({ timeout: 15000 })
    // Counting doesn't wait, so this comes after the wait for a school name has shown that the
    // list is drawn.
    await expect(school.locator('.school__entry').count()).resolves.toBe(5)
    await screenshot(page, 'account-school')

    await school.getByText('青穗书院上海分校').click()
    // The exact list matters: the school screen must be gone and not lie under home, where going
    // back would show it again.
    await expect.poll(() => stackOf(page), { timeout: 10000 }).toEqual([HOME])
    // A missing entry is parsed as an empty object, so the test fails with a readable difference.
    // Only the named fields are compared, and the sandbox is asked separately whether the binding
    // reached it.
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ mobile: '13900000000', school_id: 2, school_name: '青穗书院上海分校' })
    expect(await accountInfo('13900000000')).toMatchObject({ schoolId: 2 })

    // The next launch keeps home as the only screen.
    await page.reload()
    await screenOf(page, HOME).waitFor({ timeout: 15000 })
    // That something does not happen can't be awaited. The second gives a late redirect to the
    // school screen time to show up before the stack is read.
    await page.waitForTimeout(1000)
    expect(await stackOf(page)).toEqual([HOME])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a school list that cannot be used shows the empty state, whose button loads it again', async () => {
    const { context, page, errors } = await openPhone(browser)
    // The account is made here with school 0, so the test doesn't depend on the one that the test
    // above has already bound to a school. The creation time is passed in whole seconds.
    accountStore(sandbox.db).createUser({ username: 'noschool', mobile: '13700000002', nickname: '还没选', password: DEMO_PASSWORD, school_id: 0 }, Math.floor(Date.now() / 1000))
    await storeSignIn(context, sandbox.url, 'noschool', DEMO_PASSWORD)
    // Replaces the answer of the next school list request, so it must be set before the page
    // loads. The call succeeds with code 1, yet neither row is usable: one has id 0, the other has
    // no id or name. The button's second request then gets the ordinary list.
    await controlPost(sandbox.url, 'next', { path: '/School/getSchoolListByGIS', answer: { kind: 'envelope', body: { code: 1, msg: '', data: { rows: [{ id: 0, name: '无效' }, { school_id: 9 }] } } } })
    await page.goto(`${sandbox.url}/`)
    const school = screenOf(page, '/pages/login/school')
    await school.getByText('暂时没有可选网校').waitFor({ timeout: 15000 })
    await screenshot(page, 'account-school-empty')
    await school.getByText('重新加载').click()
    await school.getByText('青穗书院北京总校').waitFor({ timeout: 10000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the personal centre shows the masked number and leads to its screens', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/my/center`)
    const center = screenOf(page, '/pages/my/center')
    await center.locator('.center__mobile').waitFor({ timeout: 15000 })
    // The first three and the last four digits stay readable, so 13800000000 becomes 138****0000.
    await expect(center.locator('.center__mobile').textContent()).resolves.toBe('138****0000')
    await expect(center.locator('.center__name').textContent()).resolves.toBe('青穗学员')
    // The shell's sheet has to leave the document first, otherwise the screenshot could show it in
    // place of the finished screen.
    await center.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 5000 })
    await screenshot(page, 'account-center')

    await center.getByText('学习课程').click()
    await waitForTop(page, '/pages/course/buy-list')
    // The centre stayed in the stack under the opened screen, so the same locator serves again
    // after going back.
    await page.goBack()
    await waitForTop(page, '/pages/my/center')
    await center.getByText('我的资料').click()
    await waitForTop(page, '/pages/my/materials')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a gift card from the sandbox redeems a course from the course detail and returns there', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/course/detail?id=4`)
    await waitForTop(page, '/pages/course/detail')
    const detail = screenOf(page, '/pages/course/detail')
    // The wording may stand more than once on the screen, and a click accepts only one match, so
    // the first is taken.
    await detail.getByText('兑换课程').first().click()
    const gift = screenOf(page, '/pages/my/giftcard')
    await gift.locator('input').waitFor({ timeout: 15000 })
    await gift.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 5000 })
    // This uses up the card in the sandbox, and the next test relies on that.
    await gift.locator('input').fill('QS2027-CWGL-0002')
    await screenshot(page, 'account-giftcard')
    await gift.getByText('立即绑定').click()

    const dialog = page.locator('.van-dialog')
    await dialog.getByText('兑换成功', { exact: false }).waitFor({ timeout: 10000 })
    await screenshot(page, 'account-giftcard-redeemed')
    await dialog.locator('.van-dialog__confirm').click()
    await waitForTop(page, '/pages/course/detail')
    // The gift card screen must have been removed on the way back, leaving the course detail
    // directly above home.
    expect(await stackOf(page)).toEqual([HOME, '/pages/course/detail'])
    // Reads the table itself, so the redemption is proved apart from what the dialog says. Without
    // a matching row the result is undefined and the comparison fails.
    expect(sandbox.db.prepare('SELECT source FROM user_courses WHERE user_id = 1 AND course_id = 4').get()).toEqual({ source: 'giftcard' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a gift card from the centre opens the study screen; a used card is refused and the screen stays', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/my/center`)
    await screenOf(page, '/pages/my/center').getByText('权益兑换').click()
    const gift = screenOf(page, '/pages/my/giftcard')
    await gift.locator('input').waitFor({ timeout: 15000 })

    // The same card that the test above redeemed, now expected to be refused. The two tests must
    // keep their order.
    await gift.locator('input').fill('QS2027-CWGL-0002')
    await gift.getByText('立即绑定').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('该权益卡已被使用').waitFor({ timeout: 10000 })
    await dialog.locator('.van-dialog__confirm').click()
    // The next redemption is read through the same dialog locator, so the refusal has to be gone
    // before the next card is entered.
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    expect((await stackOf(page)).at(-1)).toBe('/pages/my/giftcard')

    // The space at the end is deliberate: a card number entered with one must still be redeemed.
    await gift.locator('input').fill('QS2027-YSGL-0004 ')
    await gift.getByText('立即绑定').click()
    await dialog.getByText('兑换成功', { exact: false }).waitFor({ timeout: 10000 })
    // The other button of the success dialog leads to the study screen, whereas confirming in the
    // test above went back to the course.
    await dialog.locator('.van-dialog__cancel').click()
    await waitForTop(page, '/pages/course/buy-list')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a guest who opens the gift card from a hub link gets the sign-in screen over the hub, and back returns to the hub', async () => {
    const { context, page, errors } = await openPhone(browser)
    // A guest needs an exam scope in storage before the app starts. The script runs on every load,
    // so it stops when a project is already stored and leaves a later choice alone.
    await context.addInitScript(() => {
      if (localStorage.getItem('indexExamProjectId')) return
      localStorage.setItem('indexCategoryId', '1')
      localStorage.setItem('indexExamProjectId', '1')
    })
    await page.goto(`${sandbox.url}/#/pages/project/index`)
    const hub = screenOf(page, '/pages/project/index')
    await hub.locator('.hub__tab', { hasText: '配套服务' }).click({ timeout: 15000 })
    await hub.locator('.hub__link', { hasText: '权益兑换' }).click()
    await waitForTop(page, '/pages/login/login')
    // The gift card screen must not appear between the hub and the sign-in screen. If it did,
    // going back would land on it and not on the hub.
    await expect.poll(() => stackOf(page)).toEqual([HOME, '/pages/project/index', '/pages/login/login'])
    await page.goBack()
    await waitForTop(page, '/pages/project/index')
    await expect.poll(() => stackOf(page)).toEqual([HOME, '/pages/project/index'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('sign-out leaves home as the only screen, and the next action needing a user opens the sign-in screen', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/my/center`)
    await screenOf(page, '/pages/my/center').locator('.center__setting').click()
    const setting = screenOf(page, '/pages/my/setting')
    await setting.getByText('退出登录').waitFor({ timeout: 15000 })
    await setting.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 5000 })
    // The comparison is exact in wording and order, so a setting that is added, renamed or moved
    // has to be changed here too. Reading the texts doesn't wait, which is why the sheet is
    // awaited first.
    await expect(setting.locator('.setting__label').allTextContents()).resolves.toEqual([
      '用户协议',
      '隐私政策',
      '关于我们',
      '用户服务协议',
      '隐私保护指引',
      '注销青穗书院账户',
    ])
    await expect(setting.locator('.setting__footer').textContent()).resolves.toContain('ICP备案号:京ICP备20260001号-1')
    await screenshot(page, 'account-settings')
    // A short screen under the frame's title bar fits it and does not scroll.
    const body = await setting.locator('.qs-screen__body').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }))
    // A body whose content is taller than its visible height would scroll; equal heights are the
    // limit that still fits.
    expect(body.scroll).toBeLessThanOrEqual(body.client)

    // A setting article without an address opens the document view by its id.
    await setting.getByText('关于我们').click()
    await waitForTop(page, '/pages/my/setting-html/setting-html')
    await page.goBack()
    await waitForTop(page, '/pages/my/setting')

    await setting.getByText('退出登录').click()
    // Sign-out empties the stack down to home, so neither the settings nor the centre can be
    // reached by going back.
    await expect.poll(() => stackOf(page), { timeout: 10000 }).toEqual([HOME])
    // Both entries are emptied, not removed, hence empty strings and not null.
    expect([await stored(page, 'userToken'), await stored(page, 'userInfo')]).toEqual(['', ''])

    // Still in the same run of the app: the tab bar of home leads to the centre, now a guest's.
    await screenOf(page, HOME).locator('.app-tabbar [data-key="mine"]').click()
    await waitForTop(page, '/pages/my/center')
    // If the route is in the document more than once, the last section is the topmost one, and its
    // texts are the ones to judge.
    const center = screenOf(page, '/pages/my/center').last()
    await expect(center.locator('.center__name').textContent()).resolves.toBe('请先登录')
    await expect(center.locator('.center__mobile').textContent()).resolves.toBe('登录享受更多服务')
    await center.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 5000 })
    await screenshot(page, 'account-center-guest')
    // The same entry opened the gift card screen for a signed-in student; for a guest it has to
    // end at the sign-in screen.
    await center.getByText('权益兑换').click()
    await waitForTop(page, '/pages/login/login')
    expect(errors).toEqual([])
    await context.close()
  })

  it('account deletion with consent signs out and the sandbox holds the account marked', async () => {
    // An account of its own, because deletion marks it in the shared sandbox and the demo account
    // is used by other tests.
    accountStore(sandbox.db).createUser({ username: 'leaver', mobile: '13700000001', nickname: '要走的同学', password: DEMO_PASSWORD, school_id: 1 }, Math.floor(Date.now() / 1000))
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, 'leaver', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/my/setting`)
    await screenOf(page, '/pages/my/setting').getByText('注销青穗书院账户').click()
    const cancel = screenOf(page, '/pages/my/logoutAccount')
    await cancel.getByText('确认注销').waitFor({ timeout: 15000 })
    await cancel.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 5000 })

    // Without consent nothing is asked and the student stays signed in.
    await cancel.getByText('确认注销').click()
    await page.getByText('请先同意后再继续操作注销!').waitFor({ timeout: 5000 })
    // The sandbox's request log shows that the refusal came from the app itself: no deletion call
    // was sent.
    expect(sandbox.requests().some((r) => r.path === '/user/cancelAccount')).toBe(false)
    expect(await stored(page, 'userInfo')).not.toBe('')

    await cancel.locator('.cancel__consent').click()
    // The message must be gone before the screenshot and the second tap, so that neither meets the
    // leftover of the first attempt.
    await page.getByText('请先同意后再继续操作注销!').waitFor({ state: 'hidden', timeout: 5000 })
    // The taps above scrolled the screen to reach their targets; a finger does not.
    await page.evaluate(() => document.querySelectorAll('.qs-screen__body').forEach((el) => el.scrollTo(0, 0)))
    await screenshot(page, 'account-deletion')
    await cancel.getByText('确认注销').click()
    await expect.poll(() => stackOf(page), { timeout: 10000 }).toEqual([HOME])
    expect([await stored(page, 'userToken'), await stored(page, 'userInfo')]).toEqual(['', ''])
    // The account still exists after the request and carries two times, the request and the
    // planned deletion. Only their type is checked, since the values depend on when the test runs.
    expect(await accountInfo('leaver')).toMatchObject({ exists: true, cancellation: { requestedAt: expect.any(Number), deleteAt: expect.any(Number) } })
    expect(errors).toEqual([])
    await context.close()
  })
})
