// Lessons and handouts taken along: downloaded on the course detail, played offline after a reload
// with seeking and the watermark, their progress reports parked and sent exactly once when the phone
// is back; a download cut off half-way keeps nothing that plays; a handout opens offline in the
// app's viewer, and covers the lesson, which pauses and reports nothing meanwhile.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const DETAIL = '/pages/course/detail'
const PLAYER = '/pages/course/player/customPlayer'
const DOWNLOADS = '/pages/my/downloads'
const LESSON = '第1讲 会计的概念与职能'
const CUT_LESSON = '第3讲 会计信息质量要求'
const HANDOUT = '第一章 会计概述讲义'

const top = (page: Page): Locator => page.locator('section[data-route]').last()

async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route)
  await top(page).locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined)
}

function video(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video')
    if (!(v instanceof HTMLVideoElement)) return null
    return { time: v.currentTime, paused: v.paused, src: v.currentSrc, readyState: v.readyState }
  })
}

async function ensurePlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video')
    return v instanceof HTMLVideoElement && v.readyState >= 1
  }, undefined, { timeout: 15000 })
  const big = page.locator('.lv__big-play')
  if (await big.isVisible()) await big.click({ timeout: 3000 }).catch(() => undefined)
  await expect.poll(async () => (await video(page))?.paused, { timeout: 10000 }).toBe(false)
}

/** What the downloads' cache holds, by file name. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('qs-downloads')
    return (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname.split('/').pop() ?? ''))
  })
}

function parkedReports(page: Page): Promise<{ data: { type: string; duration: number; playSessionId: string } }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('offline-reports') ?? '[]') as { data: { type: string; duration: number; playSessionId: string } }[])
}

describe.skipIf(!chromiumPath)('lessons and handouts taken along', () => {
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

  it('downloaded, a lesson plays offline after a reload, seeks, keeps its watermark, and its reports arrive once when the phone is back', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DETAIL}?id=1`)
    await waitForTop(page, DETAIL)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A controlled page: the worker answers the downloaded files' addresses.
    await page.reload()
    await waitForTop(page, DETAIL)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    const detail = top(page)
    await detail.locator('.chapter-dir__head').first().click()
    await detail.getByRole('button', { name: `离线缓存：${LESSON}` }).click()
    await detail.getByRole('button', { name: `离线缓存：${HANDOUT}` }).click()
    await detail.locator('[data-download="done"]').nth(1).waitFor({ timeout: 20000 })
    await screenshot(page, 'downloads-detail')

    // Cut off at half its size: nothing of it is kept, and it says so.
    await controlPost(sandbox.url, 'media-cut', { fraction: 0.5 })
    await detail.getByRole('button', { name: `离线缓存：${CUT_LESSON}` }).click()
    await detail.getByRole('button', { name: `重新缓存：${CUT_LESSON}` }).waitFor({ timeout: 15000 })
    const kept = await cachedFiles(page)
    expect(kept).toHaveLength(2)
    expect(kept.some((name) => name.includes('lesson-1-'))).toBe(true)
    expect(kept.some((name) => name.endsWith('.pdf'))).toBe(true)

    // The player read its directory once online (its answers are kept for offline).
    await page.goto(`${sandbox.url}/#${DOWNLOADS}`)
    await waitForTop(page, DOWNLOADS)
    await top(page).getByText(LESSON).click()
    await waitForTop(page, PLAYER)
    await expect.poll(async () => (await video(page))?.src ?? '', { timeout: 10000 }).toMatch(/\/offline-files\/u1-lesson-1-/)
    // The directory offers each lesson for download, and shows what is kept.
    await top(page).getByText('查看更多').click()
    const directory = page.getByTestId('player-directory')
    await directory.locator('.pdir__head').first().waitFor()
    // The current chapter opens by itself; otherwise the first one is opened.
    await page.waitForTimeout(300)
    if ((await directory.locator('[data-download]').count()) === 0) await directory.locator('.pdir__head').first().click()
    await directory.locator('[data-download="done"]').first().waitFor({ timeout: 5000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'downloads-player-directory')
    await page.goto('about:blank')

    // Offline, reloaded: the downloads screen, then the lesson from it.
    await context.setOffline(true)
    const before = sandbox.requests().length
    await page.goto(`${sandbox.url}/#${DOWNLOADS}`)
    await waitForTop(page, DOWNLOADS)
    const list = top(page)
    await list.getByText('经济法').or(list.getByText('初级会计实务·零基础精讲班')).first().waitFor({ timeout: 10000 })
    await list.getByText('缓存未完成').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'downloads-screen-offline')
    await list.getByText(LESSON).click()
    await waitForTop(page, PLAYER)
    const player = top(page)
    await player.getByTestId('playing-download').waitFor({ timeout: 10000 })
    await ensurePlaying(page)
    await page.evaluate(() => {
      const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video') as HTMLVideoElement
      v.currentTime = 20
    })
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(20.5)
    expect((await video(page))?.src).toMatch(/\/offline-files\//)
    await expect.poll(() => player.locator('.lv__watermark').textContent(), { timeout: 5000 }).toMatch(/R1R@1#13800000000/)
    // Past the 30-second mark: a report is parked.
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20000, interval: 500 }).toBeGreaterThan(31)
    await screenshot(page, 'downloads-player-offline')

    // The downloaded handout opens in the app's viewer over the lesson, which pauses and reports nothing.
    await player.getByText(HANDOUT).click()
    await page.getByRole('button', { name: /在线预览/ }).click()
    await page.locator('.pdf-preview-host canvas[data-rendered="true"]').first().waitFor({ timeout: 15000 })
    await expect.poll(async () => (await video(page))?.paused, { timeout: 5000 }).toBe(true)
    const coveredAt = (await video(page))?.time ?? 0
    const parkedUnder = (await parkedReports(page)).length
    await page.waitForTimeout(2500)
    expect((await video(page))?.time).toBe(coveredAt)
    expect((await parkedReports(page)).length).toBe(parkedUnder)
    await screenshot(page, 'downloads-handout-offline')
    await page.locator('.pdf-preview-host').getByRole('button', { name: /返回|关闭/ }).first().click()
    await page.locator('.pdf-preview-host').waitFor({ state: 'detached', timeout: 5000 })
    await page.waitForTimeout(500)
    expect((await video(page))?.paused).toBe(true)

    // Nothing left the page offline; the reports wait in the outbox.
    expect(sandbox.requests().length).toBe(before)
    const parked = (await parkedReports(page)).filter((r) => r.data.playSessionId !== undefined)
    expect(parked.map((r) => r.data.duration)).toEqual(expect.arrayContaining([30]))

    // The cut-off lesson does not play offline: nothing of it was kept.
    await page.evaluate(() => (document.querySelector('[data-route="/pages/course/player/customPlayer"] video') as HTMLVideoElement).pause())
    const reported = () => sandbox.requests().filter((r) => r.path === '/course/recordProgress').length
    const reportedOnline = reported()
    await context.setOffline(false)
    await expect.poll(() => reported() - reportedOnline, { timeout: 15000 }).toBe(parked.length)
    await page.waitForTimeout(2000)
    expect(reported() - reportedOnline).toBe(parked.length)
    // Each under its own play session, as many times as it was made: once.
    const sessions = sandbox.db.prepare<[], { session_id: string; reports: number }>('SELECT session_id, reports FROM play_sessions WHERE user_id = 1').all()
    for (const report of parked) expect(sessions.find((s) => s.session_id === report.data.playSessionId)?.reports).toBe(parked.filter((r) => r.data.playSessionId === report.data.playSessionId).length)
    expect(await parkedReports(page)).toEqual([])

    const offlineNoise = (e: string): boolean =>
      // The cut-off download is the one the test cut.
      e.includes('net::ERR_INTERNET_DISCONNECTED') || e.includes('error occurred when fetching the script') || e.includes('Access is denied for this document') || e.includes('ERR_CONNECTION') || e.includes('ERR_CONTENT_LENGTH_MISMATCH')
    expect(errors.filter((e) => !offlineNoise(e))).toEqual([])
    await context.close()
  })

  it('a lesson whose download was cut off does not play offline', async () => {
    const { context, page } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#${DETAIL}?id=1`)
    await waitForTop(page, DETAIL)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await waitForTop(page, DETAIL)
    const detail = top(page)
    await detail.locator('.chapter-dir__head').first().click()
    await controlPost(sandbox.url, 'media-cut', { fraction: 0.5 })
    await detail.getByRole('button', { name: `离线缓存：${CUT_LESSON}` }).click()
    await detail.getByRole('button', { name: `重新缓存：${CUT_LESSON}` }).waitFor({ timeout: 15000 })
    expect(await cachedFiles(page)).toEqual([])

    await context.setOffline(true)
    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#${PLAYER}?cid=1&rid=3&i=2&paraIndex=0&courseName=x`)
    await waitForTop(page, PLAYER)
    await page.waitForTimeout(1500)
    const state = await video(page)
    expect(state?.src ?? '').toBe('')
    expect(await top(page).getByTestId('playing-download').count()).toBe(0)
    await context.close()
  })
})
