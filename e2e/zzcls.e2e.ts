/*
 * Loads three hash routes in Chromium against a sandbox server and prints the layout shifts the
 * browser reports for each. One sandbox and one browser serve all the cases, while each case opens
 * and closes a context of its own. The page collects its shifts in an array on window, and the
 * test reads that array after a fixed wait.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { findChromium, launchChromium, openPhone } from './harness'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
const chromiumPath = findChromium()
describe('cls', () => {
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
  it.each(['/pages/article/list', '/pages/course/detail?id=1', '/pages/course/buy-list'])('%s', async (route) => {
    const { context, page } = await openPhone(browser)
    // Registered before goto, because init scripts run ahead of the page's own scripts and the
    // first shifts would otherwise find no array.
    await context.addInitScript(() => {
      ;(window as unknown as { __shifts: unknown[] }).__shifts = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; startTime: number; sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] }[]) {
          ;(window as unknown as { __shifts: unknown[] }).__shifts.push({
            value: e.value, t: Math.round(e.startTime),
            sources: e.sources.map((s) => {
              const el = s.node as Element | undefined
              // Example: a 50 px block pushed down by 40 reads `DIV.card [100,50] -> [140,50]`,
              // each pair being y and height.
              return `${el?.nodeName ?? '?'}.${(el as HTMLElement | undefined)?.className ?? ''} ${JSON.stringify([Math.round(s.previousRect.y), Math.round(s.previousRect.height)])} -> ${JSON.stringify([Math.round(s.currentRect.y), Math.round(s.currentRect.height)])}`
            }),
          })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${sandbox.url}/#${route}`)
    // Shifts that come after these four seconds are not printed.
    await new Promise((r) => setTimeout(r, 4000))
    console.log(route, JSON.stringify(await page.evaluate(() => (window as unknown as { __shifts: unknown[] }).__shifts), null, 1))
    await context.close()
  })
})
