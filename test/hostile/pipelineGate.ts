// Random service answers through the request pipeline with the real risk guard: every request must
// settle, and every failure must carry a text a student can read.
import fc from 'fast-check'
import { expect } from 'vitest'
import { createBus } from '../../src/app/bus'
import type { HttpOutcome, HttpRequest } from '../../src/platform'
import { createRequestClient, RequestError, type ApiResponse } from '../../src/utils/request'
import { createEagerRiskGuard, RISK_BLOCKED_ACKNOWLEDGE, RISK_VERIFY_CANCEL, RISK_VERIFY_SUCCESS } from '../../src/utils/riskFlows'
import { RISK_EXEMPT_PATHS } from '../../src/utils/risk'
import { isRecord } from '../../src/utils/read'
import { createFakePlatform, testSettings } from '../support/fakePlatform'
import { outcome } from './answers'
import { LOGIN_ROUTE, RISK_BLOCKED_ROUTE, RISK_ROUTES, RISK_VERIFY_ROUTE } from '../../src/app/routes'


/** Lets every queued promise job and immediate run, a few rounds over. */
const settle = async (): Promise<void> => {
  // Promise jobs run to the end between two immediates, and the client's timers below are
  // immediates too, so its delays pass within these rounds. Six rounds are also the limit: a
  // request that needs more counts as never settled.
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * The first two choose the event that answers the verification screen; the third makes every push
 * reject, whatever its route.
 */
type ScreenAnswer = 'success' | 'cancel' | 'pushFails'

/**
 * At least one answer is required, because the fake service picks by remainder of the list's
 * length. Only the 0 out of 0 to 4 means offline, which keeps those scenarios the minority, and
 * "success" is listed twice to be drawn about half the time.
 */
const scenario = fc.record({
  answers: fc.array(outcome, { minLength: 1, maxLength: 8 }),
  requests: fc.array(
    fc.record({
      path: fc.oneof(fc.constantFrom('/course/getCourseInfo', '/index/getConfig', '/Exam/getQuestion'), fc.constantFrom(...RISK_EXEMPT_PATHS)),
      method: fc.constantFrom<'GET' | 'POST'>('GET', 'POST'),
      skipRiskGuard: fc.boolean(),
      showLoading: fc.boolean(),
    }),
    { minLength: 1, maxLength: 5 },
  ),
  offline: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
  screen: fc.constantFrom<ScreenAnswer>('success', 'success', 'cancel', 'pushFails'),
})

/**
 * These add up over all scenarios and over repeated calls in the same module. A request is parked
 * when it settled without a value, which is accepted only for offline scenarios.
 */
const figures = { answers: 0, requests: 0, fulfilled: 0, failed: 0, parked: 0, riskScreens: 0 }
/**
 * Collects both rejections nobody handled and errors reported by the bus. It is never emptied, so
 * one entry also fails any later run in this module.
 */
const unhandled: unknown[] = []

/** The problem with one request's outcome, or null when it is one a caller can handle. */
function problemWith(result: PromiseSettledResult<ApiResponse | undefined>, offline: boolean): string | null {
  if (result.status === 'rejected') {
    const reason: unknown = result.reason
    // The tag names what was thrown instead, for example "[object String]" for a bare text.
    if (!(reason instanceof RequestError)) return `failed with a ${Object.prototype.toString.call(reason)}`
    // The bracketed word betrays an object that was turned into text, as `${{}}` gives "[object
    // Object]".
    if (reason.message.trim() === '' || reason.message.includes('[object')) return `failure text ${JSON.stringify(reason.message)}`
    return null
  }
  const value = result.value
  if (value === undefined) return offline ? null : 'no result while online'
  if (!isRecord(value)) return 'an answer that is not a record'
  if (value.msg !== undefined && typeof value.msg !== 'string') return 'msg that is not a text'
  // Both 200 and "200" pass, and so does a missing code; a list, a record or null does not.
  if (value.code !== undefined && typeof value.code !== 'number' && typeof value.code !== 'string') return 'code that is neither number nor text'
  if (isRecord(value.data) && value.data.message !== undefined && typeof value.data.message !== 'string') return 'data.message that is not a text'
  return null
}

/**
 * Runs `runs` random scenarios from `seed`; fails on the first request that does not settle, fails
 * without a display text or hands on a field a caller cannot read. Returns the figures for the log.
 */
export async function runPipelineGate(seed: number, runs: number): Promise<typeof figures> {
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
  process.on('unhandledRejection', onUnhandled)
  try {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ answers, requests, offline, screen }) => {
        const fake = createFakePlatform()
        const bus = createBus((error) => unhandled.push(error))
        // Shared by all requests of a scenario, so answers go out in the order the calls reach the
        // service and start over at the end: with three answers the fourth call gets the first
        // again.
        let next = 0
        const http = {
          request: (_req: HttpRequest): Promise<HttpOutcome> => {
            figures.answers++
            return Promise.resolve(answers[next++ % answers.length] as HttpOutcome)
          },
          download: fake.platform.http.download,
        }
        // The risk screens as a student would use them: verify, cancel, or the screen cannot open.
        const push = fake.nav.push.bind(fake.nav)
        // Replaced on the shared object before the guard and the client are built, so both go
        // through this version. The original was bound first and still does the real work.
        fake.nav.push = (url: string) => {
          figures.riskScreens++
          // The message is empty on purpose: problemWith refuses a blank failure text, so this
          // error cannot simply be passed on to the caller.
          if (screen === 'pushFails') return Promise.reject(new Error(''))
          const done = push(url)
          // The student's answer comes one turn later, after the caller has its promise back; sent
          // at once, it could reach the bus before anyone listens.
          setImmediate(() => {
            if (url === RISK_VERIFY_ROUTE) bus.emit(screen === 'success' ? RISK_VERIFY_SUCCESS : RISK_VERIFY_CANCEL, { message: 'ok' })
            if (url === RISK_BLOCKED_ROUTE) bus.emit(RISK_BLOCKED_ACKNOWLEDGE)
          })
          return done
        }
        fake.network.type = offline ? 'none' : 'wifi'
        // The spread has to come first, so that the entries after it replace the platform's own.
        const client = createRequestClient({
          ...fake.platform,
          http,
          nav: fake.nav,
          settings: testSettings,
          loginRoute: LOGIN_ROUTE,
          riskGuard: createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }),
          timers: { setTimeout: (fn) => setImmediate(fn) },
        })
        // Filled by request index, whatever the order of settling; an entry still missing
        // afterwards marks a request that never settled.
        const settled: PromiseSettledResult<ApiResponse | undefined>[] = []
        // All requests start without waiting for each other, so they compete for the answers and
        // the risk screens. Both outcomes are recorded, so these promises themselves do not
        // reject.
        const calls = requests.map((r, i) =>
          client
            .sendRequest(r.path, r.method, { i }, {}, r.showLoading, { skipRiskGuard: r.skipRiskGuard })
            .then(
              (value) => void (settled[i] = { status: 'fulfilled', value }),
              (reason: unknown) => void (settled[i] = { status: 'rejected', reason }),
            ),
        )
        // Not awaited: a request that never settles would hang the test here instead of being
        // named below.
        void Promise.all(calls)
        await settle()
        // Requests held back while offline get their chance once the network returns, with a
        // second round of turns to finish in.
        if (offline) {
          fake.network.goOnline()
          await settle()
        }
        client.dispose()
        figures.requests += requests.length
        for (let i = 0; i < requests.length; i++) {
          const result = settled[i]
          if (!result) throw new Error(`request ${String(i)} never settled`)
          const problem = problemWith(result, offline)
          if (problem) throw new Error(`request ${String(i)}: ${problem}`)
          if (result.status === 'rejected') figures.failed++
          else if (result.value === undefined) figures.parked++
          else figures.fulfilled++
        }
        // Each loading indicator shown must have been hidden again; hiding once too often is
        // tolerated.
        expect(fake.dialogs.loadingShown).toBeLessThanOrEqual(fake.dialogs.loadingHidden)
        for (const toast of fake.dialogs.toasts) expect(toast.title).not.toBe('')
      }),
      { seed, numRuns: runs },
    )
  } finally {
    process.off('unhandledRejection', onUnhandled)
  }
  // Looked at after the property, so a failing scenario is reported first with its own message.
  expect(unhandled).toEqual([])
  // A copy, so that a later run does not change figures already handed out.
  return { ...figures }
}

export const describeFigures = (seed: number, f: typeof figures): string =>
  `hostile answers through the pipeline: seed ${String(seed)}, ${String(f.answers)} answers, ${String(f.requests)} requests (${String(f.fulfilled)} answered, ${String(f.failed)} failed with a text, ${String(f.parked)} parked, ${String(f.riskScreens)} risk screens opened)`
