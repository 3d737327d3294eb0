// The browser side of the end-to-end tests: Debian's Chromium driven by playwright-core in a phone
// profile, against a fresh sandbox serving the built client.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { DEFAULT_CONFIG } from '../sandbox/areas/shell'
import { ROOT_DIR } from '../sandbox/server'
import { createTestClient } from '../sandbox/testing'

export const SCREENSHOT_DIR = join(ROOT_DIR, 'e2e', 'screenshots')

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

const isRoot = process.getuid?.() === 0

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No name lookup may leave the machine: only the loopback addresses resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ...(isRoot ? ['--no-sandbox'] : []),
]

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROME_PATH, else `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.CHROME_PATH?.trim()
  if (given) return isExecutable(given) ? given : null
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRoot, args: CHROMIUM_ARGS })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page and console errors, as texts. */
  errors: string[]
}

/**
 * A new phone-sized context with one page; its uncaught errors are collected. The sandbox's default
 * notice counts as acknowledged unless `road.showNotice` (a notice with another sign still shows).
 */
export async function openPhone(browser: Browser, options: BrowserContextOptions = {}, road: { showNotice?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, ...options })
  // The sandbox's own notice would cover the home screen of every road; the notice's road asks for it.
  if (!road.showNotice) await acknowledgeNotice(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()} (${message.location().url})`)
  })
  return { context, page, errors }
}

/**
 * A finger's drag by (`dx`, `dy`) px starting at (x, y), as the browser's own touch input (the
 * DevTools protocol), so that the browser's gestures (its swipe back) see it as they would a finger.
 */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** A finger's horizontal swipe of `dx` px starting at (x, y). */
export const touchSwipe = (page: Page, x: number, y: number, dx: number, steps = 12): Promise<void> => touchDrag(page, x, y, dx, 0, steps)

/** Saves a full-viewport screenshot under e2e/screenshots/ (ignored by git); returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/**
 * Signs in through the sandbox (the client's own pipeline under Node) and hands the phone the stored
 * sign-in, as if the student had signed in on it before: "userToken" and "userInfo" are in place
 * before the app's first script runs.
 */
export async function storeSignIn(context: BrowserContext, sandboxUrl: string, account: string, password: string): Promise<Record<string, unknown>> {
  const record = await createTestClient(sandboxUrl).signIn(account, password)
  const entries: [string, string][] = [
    ['userToken', String(record.token)],
    ['userInfo', JSON.stringify(record)],
  ]
  await context.addInitScript((pairs: [string, string][]) => {
    // Only on the first page of the context: later navigations keep what the app stored itself.
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    for (const [key, value] of pairs) localStorage.setItem(key, value)
  }, entries)
  return record
}

/** Posts to the sandbox's control interface (the sandbox must run with `control: true`). */
export async function controlPost(sandboxUrl: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${sandboxUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer: unknown = await res.json()
  if (!res.ok) throw new Error(`control ${path} refused: ${JSON.stringify(answer)}`)
  return answer
}

/**
 * Marks the sandbox's notice as acknowledged before the app's first script runs, so the home screen's
 * notice box does not cover a road that is about something else.
 */
export async function acknowledgeNotice(context: BrowserContext, sign = String(DEFAULT_CONFIG.notice_sign)): Promise<void> {
  await context.addInitScript((value: string) => {
    // Only on the context's first page: a road that clears the sign later sees the notice again.
    if (sessionStorage.getItem('e2e-notice-acknowledged')) return
    sessionStorage.setItem('e2e-notice-acknowledged', '1')
    if (localStorage.getItem('notice-sign') === null) localStorage.setItem('notice-sign', value)
  }, sign)
}
