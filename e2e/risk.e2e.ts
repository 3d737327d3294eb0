/*
 * Drives the phone client against a sandbox account that has been flagged or frozen, and checks
 * both what the screen shows and what the request log holds. The tests put the account into its
 * state through the sandbox's control address before opening the home page, so the page's first
 * requests meet the verdict. They then follow one way out: the right code, the browser's back, or
 * the acknowledge button. The sandbox and browser are shared, while each test opens and closes its
 * own phone; the later two reset the sandbox first.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')

describe.skipIf(!chromiumPath)('risk control in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    // The control option goes with the tests' use of controlPost and of the codes address under
    // /__control.
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  /** The home screen's load after request number `mark` has been answered, and the client has had time to act on it. */
  async function homeReloaded(mark: number): Promise<void> {
    // mark is the length of the request log noted before the step under test, so slice(mark)
    // leaves just the requests that came after it and earlier loads can't satisfy the poll.
    await expect
      .poll(() => sandbox.requests().slice(mark).filter((r) => r.path === '/article/getArticleList').length, { timeout: 10000 })
      .toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }

  it('a flagged account is sent to the SMS verification, and after the right code its requests go through', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await controlPost(sandbox.url, 'risk', { account: '13800000000', status: 'verify' })

    await page.goto(`${sandbox.url}/`)
    await page.getByText('输入短信验证码继续操作').waitFor({ timeout: 15000 })
    await expect
      .poll(() => sandbox.requests().find((r) => r.path === '/user/sendRiskVerifyCaptcha'), { timeout: 10000 })
      .toMatchObject({ code: 1, userId: 1 })
    // The log keeps the first getConfig, answered with 4601, the code the client meets for a
    // flagged account; a frozen one gets 4603 in the last test.
    expect(sandbox.requests().find((r) => r.path === '/index/getConfig')).toMatchObject({ code: 4601 })
    await screenshot(page, 'risk-verify')

    const codes = (await (await fetch(`${sandbox.url}/__control/codes?mobile=13800000000`)).json()) as { risk: string }
    // The code is not fixed, so the wrong one is picked to differ: 000000, or 111111 should the
    // real code be 000000.
    const wrong = codes.risk === '000000' ? '111111' : '000000'
    const firstCell = page.getByLabel('验证码第 1 位')
    // The whole code goes into the first cell at once, and no button is pressed afterwards: the
    // full entry itself triggers the check.
    await firstCell.fill(wrong)
    await page.getByText('验证码不正确').waitFor({ timeout: 10000 })
    await screenshot(page, 'risk-verify-wrong-code')

    await firstCell.fill(codes.risk)
    // The exact list shows one refusal followed by one success, so neither code was sent twice.
    await expect
      .poll(() => sandbox.requests().filter((r) => r.path === '/user/verifyRiskCaptcha').map((r) => r.code), { timeout: 10000 })
      .toEqual([0, 1])
    // The request that met the verdict is repeated and now answered.
    await expect
      .poll(() => sandbox.requests().filter((r) => r.path === '/index/getConfig').map((r) => r.code), { timeout: 10000 })
      .toContain(1)
    await page.getByText('输入短信验证码继续操作').waitFor({ state: 'detached', timeout: 10000 })
    expect(errors).toEqual([])
    await context.close()
  })
  it('cancelled with the browser’s back: the verification screen closes and forgets its payload', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    // The reset goes before the flag, so that what the previous test left behind is gone and the
    // new flag stays in place.
    await controlPost(sandbox.url, 'reset', {})
    await controlPost(sandbox.url, 'risk', { account: '13800000000', status: 'verify' })

    await page.goto(`${sandbox.url}/`)
    await page.getByText('输入短信验证码继续操作').waitFor({ timeout: 15000 })
    // The flag stays set: the home screen's reload on being shown again must not reopen the verification.
    const mark = sandbox.requests().length
    await page.goBack()
    await page.getByText('输入短信验证码继续操作').waitFor({ state: 'detached', timeout: 10000 })
    // The checks below are for things that must not happen, so they mean something only once the
    // reload has been answered and the client has had time to react.
    await homeReloaded(mark)
    expect(await page.getByText('输入短信验证码继续操作').count()).toBe(0)
    expect(sandbox.requests().slice(mark).map((r) => r.path)).not.toContain('/user/sendRiskVerifyCaptcha')
    expect(await page.evaluate(() => localStorage.getItem('risk-verify-payload'))).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a restricted account sees the restriction with its end time, and after “我知道了” lands on the home screen', async () => {
    // The time zone is pinned so that the expected 12:30 does not depend on the machine running
    // the test.
    const { context, page, errors } = await openPhone(browser, { timezoneId: 'Asia/Shanghai' })
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    // The 4603 check below takes the first getConfig in the log, so it relies on the log starting
    // anew here; the earlier tests' entries carry 4601.
    await controlPost(sandbox.url, 'reset', {})
    // 2027-01-02 04:30 UTC is 12:30 in Shanghai.
    await controlPost(sandbox.url, 'risk', { account: '13800000000', status: 'frozen', lockEndTime: Date.UTC(2027, 0, 2, 4, 30) / 1000 })

    await page.goto(`${sandbox.url}/`)
    await page.getByText('当前账号暂时受限').waitFor({ timeout: 15000 })
    await page.getByText('解封时间：2027-01-02 12:30').waitFor({ timeout: 5000 })
    expect(sandbox.requests().find((r) => r.path === '/index/getConfig')).toMatchObject({ code: 4603 })
    // A missing payload becomes an empty object, so it fails as a plain mismatch on
    // blockUntilText.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('risk-blocked-payload'))) ?? '{}')).toMatchObject({
      blockUntilText: '2027-01-02 12:30',
    })
    await screenshot(page, 'risk-blocked')

    // Still restricted: the home screen's own load after the relaunch must not bring the screen back.
    const mark = sandbox.requests().length
    await page.getByText('我知道了').click()
    await page.getByText('当前账号暂时受限').waitFor({ state: 'detached', timeout: 10000 })
    await homeReloaded(mark)
    expect(await page.getByText('当前账号暂时受限').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('risk-blocked-payload'))).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
