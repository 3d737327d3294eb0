/*
 * Drives the sign-in screen in a phone browser against one sandbox shared by the whole suite. The
 * first four tests reach it by having the sandbox answer the launch's first config request with
 * 401, sign in by password, SMS code or one-tap, and then check the screen stack, mostly together
 * with the stored token. The last two start from a plain launch, one with a stored sign-in and one
 * with a forced update published. Since sandbox state outlives a test, each opens its own phone,
 * and shared settings are reset or undone where they matter.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')

/**
 * Full selectors, unlike the bare routes that `routes` returns and the stack checks compare.
 */
const LOGIN = 'section[data-route="/pages/login/login"]'
const HOME = 'section[data-route="/pages/index/index"]'

describe.skipIf(!chromiumPath)('signing in on the phone', () => {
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

  // The whole stack, hidden screens included, so a sign-in screen left underneath would show up
  // here.
  const routes = (page: Page) => page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

  /** A fresh phone on the sign-in screen: the service answers the launch's first request with 401. */
  async function openSignIn() {
    const phone = await openPhone(browser)
    // Queued before the page opens, because the launch sends this request right away. With `count:
    // 1` only the first config request gets the 401, and later ones are answered normally.
    await controlPost(sandbox.url, 'next', { path: '/index/getConfig', count: 1, answer: { kind: 'http', status: 401 } })
    await phone.page.goto(`${sandbox.url}/`)
    await phone.page.locator(LOGIN).waitFor({ state: 'visible', timeout: 15000 })
    // The redirect's toast has had its time.
    await phone.page.getByText('当前访问的服务需要登录，正在为您跳转...').waitFor({ state: 'hidden', timeout: 10000 })
    return phone
  }

  const login = (page: Page) => page.locator(LOGIN)
  // The browser logs the 401 that brought up the sign-in screen; that one is the test's own doing.
  const unexpected = (errors: string[]) => errors.filter((e) => !/status of 401 .*\/Api\/index\/getConfig/.test(e))

  // Limited to the sign-in screen, as the one-tap dialog has a consent box of its own.
  async function tickConsent(page: Page) {
    await login(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
  }

  async function expectHome(page: Page) {
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 15000 })
    // Home can be visible while the sign-in screen is still leaving, so the stack is read only
    // once that screen is gone.
    await page.locator(LOGIN).waitFor({ state: 'detached', timeout: 10000 })
    expect(await routes(page)).toEqual(['/pages/index/index'])
    const token = await page.evaluate(() => localStorage.getItem('userToken'))
    // At least eight characters without a space, which rules out an empty value; a missing token
    // is null and fails too.
    expect(token).toMatch(/\S{8,}/)
  }

  it('a wrong password is refused with the service’s translated text; the right one lands on home', async () => {
    const { context, page, errors } = await openSignIn()
    const screen = login(page)
    await screen.getByPlaceholder('请输入用户名').fill('demo')
    await screen.getByPlaceholder('请输入密码').fill('wrong-password')
    expect(await screen.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    await tickConsent(page)
    await screenshot(page, 'signin-password')
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('账号或密码不正确').waitFor({ timeout: 10000 })
    // The password is gone after its request.
    expect(await screen.getByPlaceholder('请输入密码').inputValue()).toBe('')

    // Only the password is typed again: the user name and the consent are expected to have
    // survived the refusal.
    await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await screen.getByRole('button', { name: '立即登录' }).click()
    await expectHome(page)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}')).toMatchObject({ id: 1, school_id: 1 })
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('SMS sign-in with the code the sandbox sent', async () => {
    const { context, page, errors } = await openSignIn()
    const screen = login(page)
    await screen.getByRole('tab', { name: '快捷登录' }).click()
    // The trailing space is deliberate input: the number must still be accepted, and the code is
    // looked up below without the space.
    await screen.getByPlaceholder('请输入手机号').fill('13800000000 ')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await screen.getByText(/^\d+秒后重试$/).waitFor({ timeout: 10000 })
    await page.getByText('验证码已发送').waitFor({ timeout: 5000 })
    // One tap sends one request, and the sandbox answered it with code 1.
    expect(sandbox.requests().filter((r) => r.path === '/sms/getLoginVerify').map((r) => r.code)).toEqual([1])
    // No message is really sent, so the code is read from the sandbox's control address, outside
    // the browser.
    const codes = (await (await fetch(`${sandbox.url}/__control/codes?mobile=13800000000`)).json()) as { login: string }
    await screen.getByPlaceholder('请输入验证码').fill(codes.login)
    await tickConsent(page)
    await screenshot(page, 'signin-sms')
    await screen.getByRole('button', { name: '立即登录' }).click()
    await expectHome(page)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('the simulated one-tap: back re-enables the button, the sign-in needs consent, then lands on home', async () => {
    const { context, page, errors } = await openSignIn()
    const oneTap = login(page).getByRole('button', { name: '手机号一键登录' })
    await oneTap.waitFor({ timeout: 10000 })
    await oneTap.click()
    // Looked up on the page instead of inside the sign-in screen.
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    await auth.waitFor({ timeout: 10000 })
    await auth.getByText('138****0000').waitFor()
    await screenshot(page, 'signin-one-tap-page')
    await auth.getByRole('button', { name: '返回' }).click()
    await auth.waitFor({ state: 'detached', timeout: 5000 })

    // Playwright's click waits for an enabled button, so this second tap fails if going back left
    // it disabled.
    await oneTap.click()
    await auth.waitFor({ timeout: 10000 })
    // The first tap comes without consent and must only bring up the reminder; the request count
    // below shows it sent no sign-in.
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await page.getByText('请同意服务条款后再次点击登录按钮！').waitFor({ timeout: 5000 })
    await auth.getByRole('checkbox', { name: '同意服务条款' }).check()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expectHome(page)
    await auth.waitFor({ state: 'detached', timeout: 5000 })
    expect(sandbox.requests().filter((r) => r.path === '/user/aliyunMobileLogin').map((r) => r.code)).toEqual([1])
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('an account without a school lands on the school screen', async () => {
    const { context, page, errors } = await openSignIn()
    const screen = login(page)
    await screen.getByPlaceholder('请输入用户名').fill('newbie')
    await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tickConsent(page)
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.locator('section[data-route="/pages/login/school"]').waitFor({ state: 'visible', timeout: 15000 })
    // The school screen stands alone here, whereas a launch with such an account already stored
    // puts it over home.
    expect(await routes(page)).toEqual(['/pages/login/school'])
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a stored sign-in binds the simulated push client once for the user', async () => {
    // The sandbox is shared with the tests above, and exactly one binding is expected below, so it
    // is reset before the phone opens.
    await controlPost(sandbox.url, 'reset', {})
    const { context, page, errors } = await openPhone(browser)
    // Stored before the first navigation, so the launch already finds the user signed in.
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/`)
    const bindings = () => sandbox.requests().filter((r) => r.path === '/index/bindClient')
    await expect.poll(() => bindings().length, { timeout: 15000 }).toBe(1)
    // The push client's retries are over well before this; nothing more arrives.
    await page.waitForTimeout(3000)
    // The poll above stops at the first binding; reading the list again after the pause is what
    // catches a second one. The pair is the answer's code 1 and user id 1.
    expect(bindings().map((r) => [r.code, r.userId])).toEqual([[1, 1]])
    expect(await page.evaluate(() => localStorage.getItem('clientid'))).toMatch(/^sandbox-push-/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a forced update shows its modal and then the update dialog', async () => {
    // The minimum 211 is above the running app's version code 210, which makes the update
    // compulsory.
    await controlPost(sandbox.url, 'version', {
      record: {
        lowest_edition_number: 211,
        edition_number: '2.2.0',
        edition_name: '2.2.0',
        edition_issue: 1,
        package_type: 0,
        edition_silence: 0,
        edition_url: `${sandbox.url}/downloads/qingsui-2.2.0.apk`,
        describe: '1. 题库新增夜间模式\n2. 课程播放更流畅\n3. 修复已知问题',
      },
    })
    // The published version would greet every later launch on this sandbox, so `finally` withdraws
    // it even when a check fails.
    try {
      const { context, page, errors } = await openPhone(browser)
      await page.goto(`${sandbox.url}/`)
      await page.getByText('当前版本过低，请前往应用商店更新至最新版本').waitFor({ timeout: 15000 })
      await screenshot(page, 'update-forced-modal')
      await page.getByRole('button', { name: '确定' }).click()
      const dialog = page.locator('section[data-route="/pages/update/update-popup"]')
      await dialog.waitFor({ state: 'visible', timeout: 10000 })
      await dialog.getByText('发现新版本').waitFor()
      await dialog.getByText('v2.2.0').waitFor()
      // A forced update offers no way to put it off, so the button for that must be missing, not
      // just hidden.
      expect(await dialog.getByText('暂不更新').count()).toBe(0)
      await page.waitForTimeout(400)
      await screenshot(page, 'update-dialog')
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await controlPost(sandbox.url, 'version', { record: null })
    }
  })
})
