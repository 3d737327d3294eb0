// The service from a native shell: the client built as for the shells (the Capacitor adapters, here
// over the plug-ins' web implementations, and the absolute service address) is served from a second
// loopback origin, as a shell serves it from its own, and the student signs in and reaches home
// through the sandbox's CORS answers. A page on an origin the sandbox does not list gets nowhere.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { DEFAULT_CONFIG } from '../sandbox/areas/shell'
import { ROOT_DIR } from '../sandbox/server'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { launchChromium, openPhone, screenshot } from './harness'
import { serveSecondOrigin, type SecondOrigin } from './secondOrigin'

/**
 * Two servers share one build directory, so their pages differ only in origin: the sandbox is told
 * of the first and not of the second. Setup runs in a chain, from servers to sandbox to client
 * build to browser, because each address feeds the next step. Both tests use that one sandbox and
 * browser, but each opens its own phone context and closes it at the end.
 */
const chromiumPath = inject('chromiumPath')
const SHELL_DIST = join(ROOT_DIR, '.data', 'e2e-shell', 'dist')

const HOME = 'section[data-route="/pages/index/index"]'
const LOGIN = 'section[data-route="/pages/login/login"]'
const CENTER = 'section[data-route="/pages/my/center"]'

/**
 * Blocks until Vite has finished. The service address goes in through the build's environment, so
 * the sandbox must already have its address, and another address needs another build.
 */
function buildShellClient(serviceOrigin: string): void {
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', SHELL_DIST, '--emptyOutDir'], {
    cwd: ROOT_DIR,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production', VITE_SHELL_ON_WEB: '1', VITE_NATIVE_SERVICE_ORIGIN: serviceOrigin, VITE_SIMULATED_PLUGINS: '0' },
  })
  // A build that could not start or was killed has a null status, which also lands here. Stderr is
  // joined after stdout and the last 30 lines are kept: of 200 lines, 171 to 200.
  if (result.status !== 0) throw new Error(`vite build failed:\n${`${result.stdout}\n${result.stderr}`.trim().split('\n').slice(-30).join('\n')}`)
}

describe.skipIf(!chromiumPath)('the client of a native shell, served from its own origin', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let shell: SecondOrigin
  let stranger: SecondOrigin

  beforeAll(async () => {
    // Clears what an earlier run left, so a failed build cannot be mistaken for a fresh one.
    rmSync(SHELL_DIST, { recursive: true, force: true })
    mkdirSync(SHELL_DIST, { recursive: true })
    shell = await serveSecondOrigin(SHELL_DIST)
    stranger = await serveSecondOrigin(SHELL_DIST)
    // Needs `shell.url`, while the build below needs `sandbox.url`; that is why the servers start
    // over a directory that is still empty.
    sandbox = await startTestSandbox({ shellOrigins: [shell.url] })
    buildShellClient(sandbox.url)
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    // The optional calls cover a setup that threw partway, when later variables were never
    // assigned.
    await browser?.close()
    await sandbox?.dispose()
    await shell?.close()
    await stranger?.close()
  })

  async function openShell(origin: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const phone = await openPhone(browser, {}, { showNotice: true })
    // The notice acknowledged where the shell's store keeps it: the preferences plug-in's keys.
    await phone.context.addInitScript((sign: string) => {
      // The init script runs again on every load. The mark in sessionStorage outlives a reload, so
      // the sign is seeded once and the reloaded page finds the store as the app left it.
      if (sessionStorage.getItem('e2e-notice-acknowledged')) return
      sessionStorage.setItem('e2e-notice-acknowledged', '1')
      localStorage.setItem('CapacitorStorage.notice-sign', sign)
    }, String(DEFAULT_CONFIG.notice_sign))
    await phone.page.goto(`${origin}/`)
    return phone
  }

  // The locator is resolved anew at each use, and the last match in document order is taken when
  // several sections carry the same route.
  const screenOf = (page: Page, selector: string) => page.locator(selector).last()

  it('signs in and reaches home through the cross-origin calls, and stays signed in across a reload', async () => {
    const { context, page, errors } = await openShell(shell.url)
    const home = screenOf(page, HOME)
    // Home's content came from the sandbox on the other origin.
    await home.locator('.app-swiper__item').first().waitFor({ timeout: 20000 })

    await home.locator('.app-tabbar [data-key="mine"]').click()
    const center = screenOf(page, CENTER)
    await center.getByText('请先登录').click()
    const login = screenOf(page, LOGIN)
    await login.waitFor({ state: 'visible', timeout: 15000 })
    await login.getByPlaceholder('请输入用户名').fill('demo')
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await page.locator(LOGIN).waitFor({ state: 'detached', timeout: 15000 })
    const landed = screenOf(page, HOME)
    await landed.waitFor({ state: 'visible' })
    await landed.locator('.app-swiper__item').first().waitFor({ timeout: 15000 })
    await landed.locator('.home__subject-name').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'shell-home-cross-origin')

    // The sign-in went to the secure-storage plug-in, nothing of it to the preferences or the page's own keys.
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
    expect(stored['capacitor-storage_userToken']).toMatch(/\S{8,}/)
    // A missing entry falls back to an empty object, so it fails on the `id` instead of in the
    // JSON parser.
    expect(JSON.parse(stored['capacitor-storage_userInfo'] ?? '{}')).toMatchObject({ id: 1 })
    // A key such as `CapacitorStorage.userToken` would be listed here and fail the test.
    expect(Object.keys(stored).filter((k) => /userToken|userInfo/.test(k) && !k.startsWith('capacitor-storage_'))).toEqual([])
    expect(stored['CapacitorStorage.environment']).toBeDefined()
    // Every call was signed as the sandbox checks it.
    const calls = sandbox.requests()
    expect(calls.some((c) => c.path === '/user/login' && c.code === 1)).toBe(true)
    expect(calls.filter((c) => c.signature !== undefined)).toEqual([])

    await page.reload()
    const again = screenOf(page, HOME)
    await again.locator('.app-swiper__item').first().waitFor({ timeout: 20000 })
    await again.locator('.app-tabbar [data-key="mine"]').click()
    const centerAgain = screenOf(page, CENTER)
    await centerAgain.locator('.center__name').waitFor()
    // The name element can exist while it still shows the signed-out prompt, so its text is
    // polled.
    await expect.poll(() => centerAgain.locator('.center__name').textContent()).not.toBe('请先登录')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page on an origin the sandbox does not list cannot call it', async () => {
    const { context, page } = await openShell(stranger.url)
    // Runs inside the page, where the browser applies CORS: a blocked fetch rejects with a
    // TypeError, while even an HTTP error status would return 'answered'.
    const outcome = await page.evaluate(async (service) => {
      try {
        await fetch(`${service}/Api/index/getConfig`, { headers: { rs: 'x', token: '' } })
        return 'answered'
      } catch (error) {
        return error instanceof Error ? error.name : 'failed'
      }
    }, sandbox.url)
    expect(outcome).toBe('TypeError')
    // `count()` does not wait, so without this pause zero could just mean the page had not drawn
    // yet.
    await page.waitForTimeout(1000)
    expect(await page.locator('.app-swiper__item').count()).toBe(0)
    await context.close()
  })
})
