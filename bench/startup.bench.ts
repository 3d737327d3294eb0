// Home at start on a slow phone: the client and the peer (bench/peer/, a Vue 3 + Vant 4 shell built
// with our settings) served the same way by the sandbox, opened in turn in fresh phone-sized pages with
// the CPU slowed 4× (the DevTools protocol's throttling) on loopback. Per run: when the screen is
// drawn (its first frame in place of the launch screen), when its cards with their data are drawn,
// and the page's long tasks (≥ 50 ms) until then. Medians; our figures as ratios of the peer's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { findChromium, launchChromium, openPhone } from '../e2e/harness'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { createTestClient, startTestSandbox } from '../sandbox/testing'
import { ensureClientBuilt } from './clientBuild'
import { goal, median, ratio } from './figures'
import { buildPeer } from './peerBuild'

const RUNS = Number(process.env.STARTUP_RUNS ?? 9)
const CPU_SLOWDOWN = 4

const chromePath = findChromium()
if (!chromePath) {
  console.log('startup bench: no Chromium found (set CHROME_PATH); skipped')
  process.exit(0)
}
ensureClientBuilt()
const peerDist = mkdtempSync(join(tmpdir(), 'qs-peer-'))
await buildPeer(peerDist)

interface Run {
  /** Milliseconds from the navigation's start. */
  drawn: number
  content: number
  /** Long tasks until the content was drawn: [start, duration]. */
  longTasks: [number, number][]
}

// Runs in the page from its first script. The screen counts as drawn at the first paint of its first
// text in place of the launch screen (the browser's own element timing, the attribute set as the
// element enters the page: ours is the loading skeleton's "加载中", the peer's a tab label; ours starts
// to fade in that frame). Its cards with their data count as drawn at the frame that first shows them
// without the skeleton over them (the start of the next frame: content faded in under the skeleton is
// no element the browser times). Long tasks as the browser reports them.
const WATCH = `(() => {
  const w = window
  const s = (w.__startup = { drawn: 0, content: 0, longTasks: [] })
  let screenPainted = 0
  let uncovered = 0
  let waitingForFrame = false
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const settle = () => {
    if (s.drawn === 0 && screenPainted > 0 && uncovered > 0) s.drawn = Math.max(screenPainted, uncovered)
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (screenPainted === 0) screenPainted = e.renderTime || e.loadTime
    settle()
  }).observe({ type: 'element', buffered: true })
  for (const selector of ['.app-page-shell__text', '.van-tabbar-item__text']) {
    new MutationObserver((_, observer) => {
      const el = document.querySelector(selector)
      if (!el) return
      el.setAttribute('elementtiming', 'screen')
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true })
  }
  new MutationObserver(() => {
    const splash = document.getElementById('splash')
    if (uncovered === 0 && (splash === null || splash.classList.contains('is-leaving'))) uncovered = performance.now()
    settle()
    const shown = document.querySelector('.course-card, .van-card') !== null && document.querySelector('.app-page-shell__sheet') === null
    if (s.content === 0 && shown && !waitingForFrame) {
      waitingForFrame = true
      requestAnimationFrame(() => requestAnimationFrame(() => (s.content = performance.now())))
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
})()`

async function openOnce(browser: Browser, url: string, signIn: Record<string, unknown> | null): Promise<Run> {
  const { context, page } = await openPhone(browser)
  try {
    if (signIn) {
      // The student signed in before and chose a subject, as on a phone in daily use.
      await context.addInitScript((record: Record<string, unknown>) => {
        localStorage.setItem('userToken', String(record.token))
        localStorage.setItem('userInfo', JSON.stringify(record))
        for (const [k, v] of [
          ['indexCategoryId', '1'],
          ['indexExamProjectId', '1'],
          ['indexExamQuestionCategoryId', '0'],
          ['indexExamQuestionCategoryName', ''],
        ] as const)
          localStorage.setItem(k, v)
      }, signIn)
    }
    await context.addInitScript(WATCH)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    await page.waitForFunction(() => { const s = (window as unknown as { __startup: Run }).__startup; return s.content > 0 && s.drawn > 0 }, null, { timeout: 30000, polling: 100 })
    const run = await page.evaluate(() => (window as unknown as { __startup: Run }).__startup)
    // The cards cannot show before the screen does.
    const content = Math.max(run.content, run.drawn)
    return { drawn: run.drawn, content, longTasks: run.longTasks.filter(([start]) => start < content) }
  } finally {
    await context.close()
  }
}

const ours = await startTestSandbox()
const peer = await startTestSandbox({ distDir: peerDist })
const browser = await launchChromium(chromePath)
try {
  const user = await createTestClient(ours.url).signIn('demo', DEMO_PASSWORD)
  const runs: { ours: Run[]; peer: Run[] } = { ours: [], peer: [] }
  // One page of each first, not counted: the machine's file cache and the browser warm up.
  await openOnce(browser, `${ours.url}/`, user)
  await openOnce(browser, `${peer.url}/`, null)
  for (let i = 0; i < RUNS; i++) {
    // Taking turns, so that the machine's drift weighs on both alike.
    const first = i % 2 === 0
    if (first) runs.ours.push(await openOnce(browser, `${ours.url}/`, user))
    runs.peer.push(await openOnce(browser, `${peer.url}/`, null))
    if (!first) runs.ours.push(await openOnce(browser, `${ours.url}/`, user))
  }
  const figures = (list: Run[]) => ({
    drawn: median(list.map((r) => r.drawn)),
    content: median(list.map((r) => r.content)),
    longest: median(list.map((r) => Math.max(0, ...r.longTasks.map(([, d]) => d)))),
    blocking: median(list.map((r) => r.longTasks.reduce((sum, [, d]) => sum + d - 50, 0))),
    range: (key: 'drawn' | 'content') => `${Math.min(...list.map((r) => r[key])).toFixed(0)}–${Math.max(...list.map((r) => r[key])).toFixed(0)}`,
  })
  const o = figures(runs.ours)
  const p = figures(runs.peer)
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8)
  console.log(`home at start, CPU ${String(CPU_SLOWDOWN)}× slower, loopback, ${String(RUNS)} fresh pages each taking turns (medians; range in brackets)`)
  console.log('                              ours        peer       ratio')
  console.log(`  screen drawn             ${ms(o.drawn)}    ${ms(p.drawn)}     ${ratio(o.drawn, p.drawn)}   (${o.range('drawn')} / ${p.range('drawn')} ms)`)
  console.log(`  cards with data drawn    ${ms(o.content)}    ${ms(p.content)}     ${ratio(o.content, p.content)}   (${o.range('content')} / ${p.range('content')} ms)`)
  console.log(`  longest task until then  ${ms(o.longest)}    ${ms(p.longest)}     ${ratio(o.longest, p.longest)}`)
  console.log(`  blocking time until then ${ms(o.blocking)}    ${ms(p.blocking)}`)
  const sample = runs.ours[Math.floor(runs.ours.length / 2)]
  if (sample) console.log(`  our long tasks in one run: ${sample.longTasks.map(([s, d]) => `${s.toFixed(0)} ms +${d.toFixed(0)}`).join(', ') || 'none'}`)
  goal(o.drawn <= 1.2 * p.drawn, `home drawn at 4× CPU within 1.2× of the Vant shell's: ${ratio(o.drawn, p.drawn)} (${o.drawn.toFixed(0)} ms against ${p.drawn.toFixed(0)} ms)`)
} finally {
  await browser.close()
  await ours.dispose()
  await peer.dispose()
  rmSync(peerDist, { recursive: true, force: true })
}
process.exit(0)
