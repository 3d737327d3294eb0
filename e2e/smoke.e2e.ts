/*
 * Checks that the built client starts in a phone browser against the sandbox: its launch requests
 * are accepted, its entry screen shows, its device record is stored, and the agreement pages are
 * served. The first and last tests share one phone opened in `beforeAll`; the one with a stored
 * account opens its own, so that sign-in never reaches the shared phone.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { launchChromium, openPhone, screenshot, storeSignIn, type PhonePage } from './harness'

const chromiumPath = inject('chromiumPath')

describe.skipIf(!chromiumPath)('the built client in a phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser
  // The launch test needs this page untouched and the agreement test leaves the app on it, so
  // their order matters.
  let phone: PhonePage

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
    phone = await openPhone(browser)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it('opens, and its launch requests pass the sandbox’s signature check', async () => {
    const { page, errors } = phone
    await page.goto(`${sandbox.url}/`)
    await expect
      .poll(() => sandbox.requests().find((r) => r.path === '/index/getConfig' && r.code === 1), { timeout: 20000 })
      .toMatchObject({ method: 'GET', status: 200 })
    // Looks at all requests logged so far, not only the config one polled for above.
    expect(sandbox.requests().filter((r) => r.signature !== undefined)).toEqual([])

    // The entry route is the one screen of the stack, and it is shown.
    await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.locator('section[data-route]').count()).toBe(1)
    expect(await page.title()).toBe('青穗书院')
    // What the launch stored: this run's device record and the browser's own device id.
    const stored = await page.evaluate(() => ({ environment: localStorage.getItem('environment'), deviceId: localStorage.getItem('deviceId') }))
    // Version 2.1.0 goes with code 210, the number that a published minimum version is compared
    // with.
    expect(JSON.parse(stored.environment ?? '{}')).toMatchObject({ appVersion: '2.1.0', appVersionCode: 210 })
    // 36 hex digits and dashes, the length of a UUID in text form.
    expect(stored.deviceId).toMatch(/^[0-9a-f-]{36}$/)
    await screenshot(page, 'smoke-home')
    expect(errors).toEqual([])
  })

  it('opens the school screen over the entry screen for a stored account without a school', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13900000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/`)
    const school = page.locator('section[data-route="/pages/login/school"]')
    await school.waitFor({ state: 'visible', timeout: 10000 })
    await expect(school.locator('h1').textContent()).resolves.toBe('选择网校')
    // Home lies underneath, since the launch opens the entry screen first and the school screen
    // over it.
    expect(await page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      '/pages/index/index',
      '/pages/login/school',
    ])
    expect(errors).toEqual([])
    await context.close()
  })

  it('serves the agreement pages the client links to', async () => {
    const { page } = phone
    for (const [path, title] of [['/privacy/', '青穗书院隐私政策'], ['/agreement/', '青穗书院用户协议']]) {
      await page.goto(`${sandbox.url}${path}`)
      await expect(page.locator('h1').textContent()).resolves.toBe(title)
    }
    await screenshot(page, 'smoke-agreement')
  })
})
