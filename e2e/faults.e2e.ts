// Faults a phone meets, in the real browser: a network that flaps, a burst of risk verdicts, and a
// store full of damaged values.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')

/**
 * The part of the app's test handle on window that these tests use. A call resolves to undefined
 * when it was parked instead of answered, which report() turns into the text "parked".
 */
interface TestHandle {
  request: {
    apiPost(path: string, data: Record<string, unknown>, showLoading?: boolean, options?: { kind?: string }): Promise<{ code?: unknown } | undefined>
    offlineQueue(): unknown[]
    parkedReports(): unknown[]
  }
}

/** Sends progress reports, each under its own play session id, through the app's shared pipeline. */
function report(page: Page, ids: string[], kind = 'report'): Promise<unknown> {
  // The function runs inside the page, so ids and kind are passed as serialised arguments. Each
  // rejection is turned into text, so one failed call does not hide the outcomes of the others,
  // and the results keep the order of the ids.
  return page.evaluate(
    ({ sessionIds, kind }) => {
      const { request } = (window as unknown as { __qingsuiTest: TestHandle }).__qingsuiTest
      return Promise.all(
        sessionIds.map((playSessionId) =>
          request.apiPost('/course/recordProgress', { type: 'progress', resourceId: 3, duration: 1, playSessionId }, false, { kind }).then(
            (answer) => (answer === undefined ? 'parked' : String(answer.code)),
            (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        ),
      )
    },
    { sessionIds: ids, kind },
  )
}

/** Reads and reports still waiting for the network. */
const waiting = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const { request } = (window as unknown as { __qingsuiTest: TestHandle }).__qingsuiTest
    // The two lists are summed, so a test need not know which of them holds a given kind of call.
    return request.offlineQueue().length + request.parkedReports().length
  })

describe.skipIf(!chromiumPath)('faults in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    // The control interface must be on, because the faults below are ordered through controlPost.
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  /** How often each play session of `prefix` reached the sandbox. */
  const receipts = (prefix: string): number[] =>
    sandbox.db
      .prepare<[string], { reports: number }>('SELECT reports FROM play_sessions WHERE session_id LIKE ? ORDER BY session_id')
      .all(`${prefix}%`)
      .map((r) => r.reports)

  it('1,000 reports parked across 50 offline/online flaps, with 10 % answered 500 and 5 % cut off, reach the sandbox exactly once each', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, 'demo', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/`)
    // The app installs its handle while starting, and report() and waiting() would throw if they
    // ran before that.
    await page.waitForFunction(() => '__qingsuiTest' in window)
    // A 500 comes after the sandbox counted the report (it must not be sent again); a cut connection
    // before (it must be). Replays take a while, so that the next flap comes while they are under way.
    await controlPost(sandbox.url, 'chaos', { path: '/course/recordProgress', error500Rate: 0.1, dropRate: 0.05, seed: 20261226 })
    await controlPost(sandbox.url, 'next', { path: '/course/recordProgress', count: 1000, answer: { kind: 'delay', ms: 5 } })

    const sent: Promise<unknown>[] = []
    for (let flap = 0; flap < 50; flap++) {
      await context.setOffline(true)
      // Padded numbers, such as flap-07-03, keep the ids unique and sortable. The common prefix
      // lets receipts() find them: 50 flaps of 20 make 1,000.
      const ids = Array.from({ length: 20 }, (_, j) => `flap-${String(flap).padStart(2, '0')}-${String(j).padStart(2, '0')}`)
      // Collected without waiting, so that the loop goes on to the next flap. The outcomes are
      // checked together after the last one.
      sent.push(report(page, ids))
      // At least 20, not exactly 20, since reports from earlier flaps may still be waiting. Going
      // online before they are parked would let them through as ordinary requests.
      await expect.poll(() => waiting(page)).toBeGreaterThanOrEqual(20)
      await context.setOffline(false)
      // A second reconnect while the replay is under way.
      if (flap % 2 === 1) {
        // Only odd flaps do this, so 25 of the 50 reconnect twice in quick succession.
        await context.setOffline(true)
        await context.setOffline(false)
      }
    }
    // 50 lists of 20 outcomes, flattened. Each caller was told that its report was parked, not
    // that it failed.
    expect((await Promise.all(sent)).flat().every((outcome) => outcome === 'parked')).toBe(true)
    await expect.poll(() => waiting(page), { timeout: 120_000, interval: 500 }).toBe(0)
    const counts = receipts('flap-')
    // The length shows that no report was lost, and the next line that none was counted twice.
    expect(counts).toHaveLength(1000)
    expect(counts.filter((n) => n !== 1)).toEqual([])
    const faults = sandbox.requests().filter((r) => r.path === '/course/recordProgress' && r.status === 500)
    // A rate of 0.1 over 1,000 reports gives about 100 answers of 500. More than 50 proves that
    // the faults really happened, with room for chance.
    expect(faults.length).toBeGreaterThan(50)
    // Replays cut off by the next flap or by the sandbox are logged by the browser (they stay parked
    // and go out later), and so is the service worker's update check that met the network down.
    const offlineNoise = (e: string): boolean =>
      e.includes('net::ERR_INTERNET_DISCONNECTED') ||
      e.includes('net::ERR_EMPTY_RESPONSE') ||
      e.includes('net::ERR_CONNECTION') ||
      e.includes('status of 500') ||
      e.includes('error occurred when fetching the script')
    expect(errors.filter((e) => !offlineNoise(e))).toEqual([])
    // The sandbox is shared by the suite, so the fault rates must not reach the next test.
    await controlPost(sandbox.url, 'reset', {})
    await context.close()
  }, 240_000)

  it('a read parked offline is sent once on reconnect, even when its first replay is answered 500', async () => {
    const { context, page } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, 'demo', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/`)
    await page.waitForFunction(() => '__qingsuiTest' in window)
    // The single logged request expected at the end needs a log without the earlier tests'
    // reports.
    await controlPost(sandbox.url, 'reset', {})
    await context.setOffline(true)
    // The same endpoint, but marked as a read. The promise is held and its outcome checked at the
    // end.
    const outcome = report(page, ['read-once'], 'read')
    await expect.poll(() => waiting(page)).toBe(1)
    // Armed while the phone is offline, so the first replay after the reconnect is the call that
    // meets the 500.
    await controlPost(sandbox.url, 'next', { path: '/course/recordProgress', count: 1, answer: { kind: 'http', status: 500 } })
    await context.setOffline(false)
    await expect.poll(() => waiting(page)).toBe(0)
    // One more reconnect would send the read again if it were still parked, and the short wait
    // gives such a request time to arrive.
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForTimeout(300)
    expect(await outcome).toEqual(['parked'])
    expect(sandbox.requests().filter((r) => r.path === '/course/recordProgress')).toHaveLength(1)
    await context.close()
  })

  it('50 simultaneous verification verdicts open one screen, and after it passes each request is repeated once', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, 'demo', DEMO_PASSWORD)
    await controlPost(sandbox.url, 'reset', {})
    await page.goto(`${sandbox.url}/`)
    await page.waitForFunction(() => '__qingsuiTest' in window)
    // Armed once the app is up, and only for this path, so the 50 verdicts all go to the burst and
    // none to the requests of the start.
    await controlPost(sandbox.url, 'next', { path: '/course/recordProgress', count: 50, answer: { kind: 'risk-verify' } })

    const ids = Array.from({ length: 50 }, (_, j) => `burst-${String(j).padStart(2, '0')}`)
    // Left pending, because the calls settle only after the verification has passed.
    const outcomes = report(page, ids)
    await page.getByText('输入短信验证码继续操作').waitFor({ timeout: 15000 })
    expect(await page.locator('section[data-route="/pages/login/riskVerify"]').count()).toBe(1)
    await expect.poll(() => sandbox.requests().filter((r) => r.path === '/user/sendRiskVerifyCaptcha').length, { timeout: 10000 }).toBe(1)
    // The verdict comes before the report is counted, so repeating each one later cannot count it
    // twice.
    expect(receipts('burst-')).toEqual([])

    // Read after the captcha request was seen, so the code fetched belongs to the screen now open.
    const codes = (await (await fetch(`${sandbox.url}/__control/codes?mobile=13800000000`)).json()) as { risk: string }
    // The whole code goes into the first box. No other box is filled and no button pressed, so
    // completing it must submit it.
    await page.getByLabel('验证码第 1 位').fill(codes.risk)
    expect(await outcomes).toEqual(ids.map(() => '1'))
    expect(receipts('burst-')).toEqual(ids.map(() => 1))
    // The order matters too: all 50 refusals come first and then 50 successes, so nothing was
    // repeated before the verification had passed.
    expect(sandbox.requests().filter((r) => r.path === '/course/recordProgress').map((r) => r.code)).toEqual([
      ...ids.map(() => 4601),
      ...ids.map(() => 1),
    ])
    expect(await page.locator('section[data-route="/pages/login/riskVerify"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts over a store of damaged values and its requests work', async () => {
    const { context, page, errors } = await openPhone(browser)
    await controlPost(sandbox.url, 'reset', {})
    const damaged = ['', 'null', '{', '[]', '1e999', 'x'.repeat(200 * 1024), '{"__proto__":{"deviceModel":"x","appVersion":"y","school_id":0}}']
    const keys = ['environment', 'deviceId', 'userToken', 'userInfo', 'clientid', 'notice-sign', 'indexCategoryId', 'indexExamProjectId',
      'indexExamQuestionCategoryId', 'indexExamQuestionCategoryName', 'risk-verify-payload', 'risk-blocked-payload', 'course-record-time-3', 'qs-web-device-id']
    // Seven values over 14 keys give each value to two keys. For example, userToken (index 2) and
    // indexExamQuestionCategoryName (index 9, 9 % 7 = 2) both get a lone brace.
    const pairs = keys.map((key, i) => [key, damaged[i % damaged.length]!] as const)
    await context.addInitScript((entries: (readonly [string, string])[]) => {
      // Planted once per tab, so a later navigation would keep what the app has repaired.
      if (sessionStorage.getItem('e2e-damaged')) return
      sessionStorage.setItem('e2e-damaged', '1')
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, pairs)
    await page.goto(`${sandbox.url}/`)
    await expect.poll(() => sandbox.requests().find((r) => r.path === '/index/getConfig')?.code, { timeout: 15000 }).toBe(1)
    // The damaged token is one the service does not know: its 401 clears the sign-in and brings up
    // the sign-in screen over the entry screen's place, however the answers interleave.
    await page.locator('section[data-route="/pages/login/login"]').waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBe('')
    expect(sandbox.requests().filter((r) => r.signature !== undefined)).toEqual([])
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'))
    // One to 128 visible ASCII characters, with no space or control character among them.
    expect(deviceId).toMatch(/^[\x21-\x7e]{1,128}$/)
    await screenshot(page, 'faults-damaged-store')
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([])
    await context.close()
  })
})
