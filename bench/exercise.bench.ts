// The exercise screen in the phone-sized Chromium: how fast one step to a cached question reaches the
// DOM with the CPU slowed 4× (the DevTools protocol's throttling, a cheap phone), how many questions of
// a sequential walk are cached before their tap, and how the answer card of 10,000 questions opens and
// scrolls. The question bank is served to the page by a stand-in with a fixed network delay, so that
// the figures do not depend on the sample bank's size.
import type { Page, Route } from 'playwright-core'
import { findChromium, launchChromium, openPhone } from '../e2e/harness'
import { startTestSandbox } from '../sandbox/testing'
import { ensureClientBuilt } from './clientBuild'
import { goal, median, percentile } from './figures'

const WALK_LENGTH = 100
const CARD_LENGTH = 10000
/**
 * Waited in Node, outside the page, so the CPU throttling does not stretch it.
 */
const NETWORK_DELAY_MS = 40
/** Time a student spends on a question before the next swipe; far below anyone's reading time. */
const PACE_MS = 300
const CPU_SLOWDOWN = 4
/** One frame of a 60 Hz screen. */
const FRAME_MS = 16

const chromium = findChromium()
if (!chromium) {
  console.log('exercise bench: no Chromium found (set CHROME_PATH); skipped')
  process.exit(0)
}
// Comes before the sandbox starts, so the measured client is up to date; a failed build throws and
// ends the bench.
ensureClientBuilt()

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The type cycles through 1 to 3 by id: 1000 gives 2, 1001 gives 3, 1002 gives 1. A walk therefore
 * meets all three in turn.
 */
function question(id: number, mode: string) {
  const type = (id % 3) + 1
  const data: Record<string, unknown> = {
    id,
    questionType: type,
    questionMainTitle: `<p>第 ${id} 题：下列各项中，关于会计要素的说法正确的是（ ）。</p>`,
    options: ['资产是企业拥有或控制的资源', '负债是企业现时的义务', '收入会导致所有者权益增加', '费用会导致经济利益流出'].map((content) => ({ content })),
  }
  // Only the spell mode carries the correct options and the analysis; in other modes the question
  // comes without them.
  if (mode === 'spell') Object.assign(data, { correctOptions: ['A'], analyze: '<p>四项说法均符合会计要素的定义。</p>' })
  return { questionData: data, isLike: false }
}

/** What the page's question bank calls get, and when each answer left (milliseconds, Node's clock). */
interface StandIn {
  /**
   * Both maps use the key id:mode, such as 1001:exercise, so the same question in another mode is
   * tracked apart.
   */
  fulfilled: Map<string, number>
  /** When each question was first asked for. */
  requested: Map<string, number>
}

async function serveBank(page: Page, length: number): Promise<StandIn> {
  const fulfilled = new Map<string, number>()
  const requested = new Map<string, number>()
  // Ids run from 1000 upwards, so a length of 100 gives 1000 to 1099; openExercise and the walk
  // rely on that start.
  const ids = Array.from({ length }, (_, i) => 1000 + i)
  const answer = async (route: Route, data: unknown, wait = NETWORK_DELAY_MS) => {
    await delay(wait)
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })
  }
  await page.route('**/Api/exam/**', async (route) => {
    // Cuts everything up to and including /Api, so /Api/exam/getQuestion is matched as
    // /exam/getQuestion.
    const path = new URL(route.request().url()).pathname.replace(/^.*\/Api/, '')
    // A request without a body gives null, replaced here so that the field reads below do not
    // throw.
    const body = (route.request().postDataJSON() ?? {}) as Record<string, number | string>
    switch (path) {
      case '/exam/getUserExamList':
        return answer(route, [{ projectId: 1, questionCategoryId: 0, entryKey: '1:0', displayName: '初级会计职称' }])
      case '/exam/getExamDashboard':
        return answer(route, {
          categoryData: { name: '初级会计职称', examDate: '2027-05-15', questionCategoryTree: [] },
          examInfo: { isBuy: true, totalQuestionCount: length, lastQuestionId: ids[0], todayAnswerCount: 0, totalAnswerCount: 0, correctRate: 0 },
          paperList: [],
        })
      case '/exam/getQuestionRecord':
        // The list holds ids only; the questions' content has to come through the two calls below.
        return answer(route, { questionList: ids.map((id) => ({ id })), recordList: [], correctCount: 0, incorrectCount: 0 })
      case '/exam/getQuestionCacheBatch': {
        const page = Number(body.page)
        const size = Number(body.pageSize)
        // Pages count from 1: page 2 of size 20 takes positions 20 to 39, ids 1020 to 1039. A page
        // past the end is empty.
        const items = ids.slice((page - 1) * size, page * size).map((id) => question(id, 'exercise'))
        await answer(route, { items })
        // Stamped after the answer has gone out, so a batch still waiting out its delay does not
        // pass for cached.
        for (const item of items) fulfilled.set(`${String(item.questionData.id)}:exercise`, Date.now())
        return
      }
      case '/exam/getQuestion': {
        const key = `${String(body.questionId)}:${String(body.questionMode)}`
        // Keeps the first request only; a repeat after the tap must not make a question fetched
        // ahead look late.
        if (!requested.has(key)) requested.set(key, Date.now())
        await answer(route, question(Number(body.questionId), String(body.questionMode)))
        if (!fulfilled.has(key)) fulfilled.set(key, Date.now())
        return
      }
      default:
        // Other exam calls go on to the sandbox.
        return route.continue()
    }
  })
  return { fulfilled, requested }
}

/**
 * Walks from the home screen through the practice centre to question 1000, as a student would. It
 * works only with serveBank's routes in place, since it waits for that id.
 */
async function openExercise(page: Page, url: string): Promise<void> {
  // tsx names the functions inside the page callbacks below with a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f')
  await page.goto(`${url}/`)
  await page.locator('section[data-route="/pages/index/index"] button[data-key="exam"]').click({ timeout: 20000 })
  const centre = page.locator('section[data-route="/pages/exam/index"]').last()
  // The cover has to be gone first, as it could otherwise take the click meant for the entry.
  await centre.locator('.practice__cover').waitFor({ state: 'detached', timeout: 15000 })
  await centre.locator('.practice__entry[data-scene="normal"]').click()
  await page.locator('.ex__question[data-question-id="1000"]').waitFor({ timeout: 15000 })
}

/** Swipes left once; resolves with the milliseconds from the touch to the new question in the DOM. */
function stepToNext(page: Page, expectedId: number): Promise<number> {
  // The timing happens wholly inside the page, so the round trip between Node and the browser is
  // not counted.
  return page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        const body = document.querySelector('section[data-route="/pages/exam/exercise"] .ex__body') as HTMLElement
        // The finger moves from x 300 to x 120 at a constant height, a swipe of 180 pixels to the
        // left.
        const touch = (x: number) => new Touch({ identifier: 1, target: body, pageX: x, clientX: x, clientY: 300, pageY: 300 })
        const done = () => document.querySelector(`.ex__question[data-question-id="${String(want)}"]`) !== null
        const start = performance.now()
        // Observer callbacks run once the changing script has finished and before the next paint,
        // so the figure is the time to the DOM change and not to the pixels.
        const observer = new MutationObserver(() => {
          if (!done()) return
          observer.disconnect()
          resolve(performance.now() - start)
        })
        // Observing starts before the touches are sent, so a synchronous change is not missed.
        // Attributes are included because the new id may be written onto an element that stays in
        // place.
        observer.observe(body, { subtree: true, attributes: true, childList: true, characterData: true })
        body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [touch(300)], touches: [touch(300)] }))
        // The lifted finger appears in changedTouches only; touches is empty because none is left
        // on the screen.
        body.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(120)], touches: [] }))
      }),
    expectedId,
  )
}

const sandbox = await startTestSandbox()
const browser = await launchChromium(chromium)
try {
  // A sequential walk.
  {
    const { page } = await openPhone(browser)
    const standIn = await serveBank(page, WALK_LENGTH)
    await openExercise(page, sandbox.url)
    const cdp = await page.context().newCDPSession(page)
    // Set after the exercise has opened, so loading the app runs at full speed and only the steps
    // are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await delay(PACE_MS)
    const steps: number[] = []
    let cachedBefore = 0
    let askedAfterTap = 0
    // Question 1000 is already on the screen, so the walk starts at 1001 and makes 99 steps.
    for (let i = 1; i < WALK_LENGTH; i++) {
      const id = 1000 + i
      const key = `${String(id)}:exercise`
      const tapAt = Date.now()
      // Read before the swipe, since the step itself may trigger fetches. Both times come from
      // Node's clock, so they can be compared directly.
      const at = standIn.fulfilled.get(key)
      if (at !== undefined && at < tapAt) cachedBefore++
      steps.push(await stepToNext(page, id))
      // Read after the step, when a request caused by the tap is on record. As the map keeps first
      // requests, a question asked for ahead of time is not counted.
      const asked = standIn.requested.get(key)
      if (asked !== undefined && asked >= tapAt) askedAfterTap++
      // This pause is the time the app has to fetch ahead, so shortening it makes the cached share
      // harder to reach.
      await delay(PACE_MS)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // With 99 steps the rank is ceil(0.95 × 99) = 95, so this is the 95th smallest time and four
    // steps may be slower.
    const p95 = percentile(steps, 0.95)
    console.log(`sequential walk over ${String(WALK_LENGTH)} questions, CPU ${String(CPU_SLOWDOWN)}× slower (network ${String(NETWORK_DELAY_MS)} ms, one swipe every ${String(PACE_MS)} ms):`)
    console.log(`  cached before the tap: ${String(cachedBefore)} of ${String(steps.length)} steps = ${((cachedBefore / steps.length) * 100).toFixed(1)} % (target ≥ 95 %)`)
    console.log(`  requests for the question stepped to, sent after its tap: ${String(askedAfterTap)}`)
    console.log(`  tap to committed DOM: median ${median(steps).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...steps).toFixed(2)} ms`)
    console.log(`  steps over ${String(FRAME_MS)} ms: ${String(steps.filter((ms) => ms > FRAME_MS).length)} of ${String(steps.length)}`)
    goal(p95 <= FRAME_MS, `next question at ${String(CPU_SLOWDOWN)}× CPU: p95 ${p95.toFixed(1)} ms ≤ ${String(FRAME_MS)} ms (median ${median(steps).toFixed(1)} ms)`)
    // Of 99 steps at least 95 must be cached: 95 / 99 is 96.0 %, while 94 / 99 is 94.9 % and
    // misses the goal.
    goal(cachedBefore / steps.length >= 0.95, `questions cached before their tap: ${((cachedBefore / steps.length) * 100).toFixed(1)} % ≥ 95 %`)
    await page.context().close()
  }

  // The answer card of 10,000 questions.
  {
    // A new phone context, so neither the walk's routes nor its throttled page carry over.
    const { page } = await openPhone(browser)
    await serveBank(page, CARD_LENGTH)
    await openExercise(page, sandbox.url)
    await page.evaluate(() => {
      const w = window as unknown as { __slowest: number }
      // Stays 0 when no interaction reaches the observer's 16 ms threshold, so a printed 0.0 means
      // nothing that slow was reported.
      w.__slowest = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__slowest = Math.max(w.__slowest, entry.duration)
      }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit)
    })
    const openMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now()
          ;(document.querySelector('section[data-route="/pages/exam/exercise"] .ex__figures') as HTMLElement).click()
          // The first callback runs before its frame is painted; the second runs a frame later,
          // when the opened card has been through one rendering.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        }),
    )
    await page.locator('.card-sheet__cell[data-index="0"]').waitFor()
    // Counts the cells present in the DOM, which shows how much of the card is drawn at once.
    const cells = await page.locator('.card-sheet__cell').count()
    // Scroll through the whole card in 40 jumps and back to the top; each jump's frame is timed.
    const frames = await page.evaluate(async () => {
      const scroller = document.querySelector('.card-sheet__scroll') as HTMLElement
      const out: number[] = []
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      const jumps = 40
      // Runs 42 times: k from 0 to 40 moves down in fortieths of the height, and k = 41 returns to
      // the top. The browser clamps the last downward position to the furthest scroll possible.
      for (let k = 0; k <= jumps + 1; k++) {
        const start = performance.now()
        scroller.scrollTop = k <= jumps ? (scroller.scrollHeight * k) / jumps : 0
        // Sent by hand so that the scroll handlers run within the timed span without waiting for
        // the browser's own event.
        scroller.dispatchEvent(new Event('scroll'))
        await frame()
        await frame()
        out.push(performance.now() - start)
      }
      return out
    })
    // The wheel and the click below are real browser input, which event timing reports; events
    // made by a script, as in the jumps above, are not covered by it.
    await page.mouse.wheel(0, 4000)
    await delay(300)
    const last = page.locator('.card-sheet__cell').last()
    await last.click()
    await delay(300)
    // Read after the pause, because the observer gets its entries some time after the interaction.
    const slowestEvent = await page.evaluate(() => (window as unknown as { __slowest: number }).__slowest)
    const slowestFrame = Math.max(...frames)
    console.log(`answer card of ${String(CARD_LENGTH)} questions (${String(cells)} cells drawn at a time):`)
    console.log(`  open to the second frame: ${openMs.toFixed(1)} ms`)
    console.log(`  scroll jumps: slowest ${slowestFrame.toFixed(1)} ms to the second frame over ${String(frames.length)} jumps`)
    console.log(`  slowest interaction (event timing, ≥ 16 ms reported): ${slowestEvent.toFixed(1)} ms`)
    console.log(`  slowest of all: ${Math.max(openMs, slowestFrame, slowestEvent).toFixed(1)} ms (target ≤ 100 ms)`)
    await page.context().close()
  }
} finally {
  // Runs after a failed step as well, so neither the browser nor the sandbox is left behind.
  await browser.close()
  await sandbox.dispose()
}
