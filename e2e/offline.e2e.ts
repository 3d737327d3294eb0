// The app offline as a student on the subway meets it: each screen reloaded without a network shows
// what it showed last, under the offline bar, and nothing leaves the page; back online the bar goes
// and the screen loads afresh.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { SLOGANS } from '../src/pages/exam/index'
import { launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const OFFLINE_BAR = '当前处于离线状态，显示的是上次加载的内容'
const OFFLINE_TOAST = '网络连接失败，请检查您的网络设置'

const SCREENS = [
  { name: 'home', address: '/pages/index/index', reads: ['/course/getCourseList', '/index/getCategoryInfo'] },
  { name: 'news', address: '/pages/project/index', reads: ['/index/getIndexTabsByProjectId'] },
  { name: 'course', address: '/pages/course/detail?id=2', reads: ['/course/getCourseInfo'] },
  { name: 'exam', address: '/pages/exam/index?projectId=1', reads: ['/exam/getExamDashboard'] },
] as const

const top = (page: Page): Locator => page.locator('section[data-route]').last()

/** Reloads the page at the address (a change of the hash alone would open the screen without a reload). */
async function openAddress(page: Page, origin: string, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${origin}/#${address}`)
  const path = address.split('?')[0] as string
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(path)
  await top(page).locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 15000 })
  await page.waitForTimeout(400)
}

/** The screen's lines of text, without the offline bar. */
async function lines(page: Page): Promise<Set<string>> {
  const text = await top(page).innerText()
  // The exam centre draws its slogan at random on every load.
  return new Set(text.split('\n').map((l) => l.trim()).filter((l) => l !== '' && l !== OFFLINE_BAR && !(SLOGANS as readonly string[]).includes(l)))
}

describe.skipIf(!chromiumPath)('the app offline', () => {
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

  it('reloaded offline, home, the news hub, a course and the exam centre show what they showed, under the bar; back online they load afresh', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await context.addInitScript(() => {
      if (localStorage.getItem('indexExamProjectId')) return
      for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k as string, v as string)
    })
    await page.goto(`${sandbox.url}/`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // Online, twice: what a screen shows both times is what it must show offline (a relative time
    // may change between loads).
    const shown = new Map<string, Set<string>>()
    for (const screen of SCREENS) {
      await openAddress(page, sandbox.url, screen.address)
      const first = await lines(page)
      await openAddress(page, sandbox.url, screen.address)
      const second = await lines(page)
      shown.set(screen.name, new Set([...first].filter((l) => second.has(l))))
      expect(await page.getByText(OFFLINE_BAR).count()).toBe(0)
    }

    const failed: string[] = []
    page.on('requestfailed', (request) => failed.push(request.url()))
    for (const screen of SCREENS) {
      // Left first: what the last screen was still loading is cut off here, not counted below.
      await page.goto('about:blank')
      await context.setOffline(true)
      const before = sandbox.requests().length
      failed.length = 0
      await openAddress(page, sandbox.url, screen.address)
      await top(page).getByText(OFFLINE_BAR).waitFor({ timeout: 10000 })
      const offline = await lines(page)
      const missing = [...(shown.get(screen.name) as Set<string>)].filter((l) => !offline.has(l))
      expect(missing, screen.name).toEqual([])
      expect(shown.get(screen.name)?.size, screen.name).toBeGreaterThan(3)
      // The bar says it; no toast besides.
      expect(await page.getByText(OFFLINE_TOAST).count(), screen.name).toBe(0)
      await screenshot(page, `offline-${screen.name}`)
      expect(sandbox.requests().length, screen.name).toBe(before)
      expect(failed.filter((url) => url.includes('/Api/') || url.includes('/storage/')), screen.name).toEqual([])

      await context.setOffline(false)
      await top(page).getByText(OFFLINE_BAR).waitFor({ state: 'detached', timeout: 10000 })
      for (const path of screen.reads) {
        await expect.poll(() => sandbox.requests().slice(before).filter((r) => r.path === path && r.code === 1).length, { timeout: 10000 }).toBeGreaterThan(0)
      }
    }
    // The harness's start-up scripts also run on the blank page between loads, where there is no store.
    const offlineNoise = (e: string): boolean =>
      e.includes('net::ERR_INTERNET_DISCONNECTED') || e.includes('error occurred when fetching the script') || e.includes('Access is denied for this document')
    expect(errors.filter((e) => !offlineNoise(e))).toEqual([])
    await context.close()
  })

  it('settings offer “添加到主屏幕” once the browser fires its install prompt, and the page carries what an iPhone needs', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${sandbox.url}/#/pages/my/setting`)
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe('/pages/my/setting')
    await top(page).getByText('退出登录').waitFor()
    expect(await top(page).getByText('添加到主屏幕').count()).toBe(0)
    await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(event)
    })
    await top(page).getByText('添加到主屏幕').waitFor({ timeout: 5000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'settings-add-to-home')
    await top(page).getByText('添加到主屏幕').click()
    await page.getByText('已添加到主屏幕').waitFor({ timeout: 5000 })
    expect(await top(page).getByText('添加到主屏幕').count()).toBe(0)
    expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe('青穗书院')
    expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe('yes')
    const icon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await fetch(`${sandbox.url}${String(icon)}`)).headers.get('content-type')).toMatch(/image\/png/)
    expect(errors).toEqual([])
    await context.close()
  })
})
