// Random service answers and odd query values through every screen's loading: nothing may escape as
// an uncaught error, and every toast or modal a screen shows carries a readable text.
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { Screen, type ScreenClass } from '../../src/app/screen'
import type { HttpOutcome } from '../../src/platform'
import { createFakePlatform } from '../support/fakePlatform'
import { createTestScreenContext } from '../support/screenContext'
import { oddValue, outcome, SEED } from './answers'

const RUNS_PER_SCREEN = Number(process.env.FC_SCREEN_RUNS ?? 200)

// Every screen module: the route is its path below src.
const modules = import.meta.glob<{ default?: unknown }>(['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'], { eager: true })
/**
 * Keeps modules whose default export is a class derived from Screen, which leaves out helpers and
 * plain functions. The route is cut from the file path: "../../src/pages/login/login.ts" becomes
 * "/pages/login/login".
 */
const SCREENS = Object.entries(modules)
  .filter(([, mod]) => typeof mod.default === 'function' && (mod.default as { prototype: unknown }).prototype instanceof Screen)
  .map(([file, mod]) => [file.replace('../../src', '').replace(/\.ts$/, ''), mod.default as ScreenClass] as const)

const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * Besides ordinary texts this offers "%" and "%E0%A4%A", on which decodeURIComponent throws, and
 * "%7B%7D", which decodes to an empty record.
 */
const query = fc.dictionary(
  fc.constantFrom('id', 'courseId', 'cid', 'rid', 'i', 'paraIndex', 'courseName', 'courseExpired', 'poster', 'url', 'scene', 'projectId', 'categoryId', 'categoryName', 'startQuestionIndex', 'paperId', 'recordId', 'paperTitle', 'search', 'payment', 'type', 'title'),
  fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('%', '%E0%A4%A', '-1', '0', '1', 'NaN', '{"a":1}', 'null', 'undefined', '%7B%7D')),
  { maxKeys: 6 },
)

let answers = 0
/**
 * Shared by all screens and never emptied, so an error left behind by one screen also fails the
 * tests of those after it.
 */
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
// Registered while the module loads, so it is in place before the first screen runs and stays
// until the last has finished.
process.on('unhandledRejection', onUnhandled)
afterAll(() => {
  process.off('unhandledRejection', onUnhandled)
  console.log(`hostile answers through the screens: seed ${String(SEED)}, ${String(SCREENS.length)} screens, ${String(answers)} answers`)
})

const readable = (text: unknown): boolean => typeof text === 'string' && !text.includes('[object')

describe('hostile answers through every screen', () => {
  it('finds the screens', () => {
    // Without this a wrong glob or filter would leave few or no cases below, and the suite would
    // pass having tested nothing.
    expect(SCREENS.length).toBeGreaterThan(20)
  })

  it.each(SCREENS)(`%s loads, refreshes and closes over any answer (seed ${String(SEED)})`, async (route, ScreenCls) => {
    await fc.assert(
      fc.asyncProperty(fc.array(outcome, { minLength: 1, maxLength: 6 }), query, oddValue, async (list, q, stored) => {
        const fake = createFakePlatform()
        let next = 0
        // Replaced before the context is built, and answers repeat from the start when a screen
        // asks more often than the list is long.
        fake.platform.http.request = () => {
          answers++
          return Promise.resolve(list[next++ % list.length] as HttpOutcome)
        }
        // Whatever a screen reads from the store may be damaged too.
        for (const key of ['userInfo', 'indexExamProjectId', 'indexExamQuestionCategoryId', 'indexExamQuestionCategoryName', 'risk-verify-payload']) {
          // JSON.stringify gives undefined for a value JSON cannot hold, hence the empty text.
          fake.storage.set(key, JSON.stringify(stored) ?? '')
        }
        // Queues one confirmation and one refusal, so that screens which ask something can be led
        // down both ways.
        fake.dialogs.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
        const { ctx } = createTestScreenContext(route, fake)
        const screen = new ScreenCls(ctx)
        // Not awaited: a screen may wait for the student (a modal) for as long as it likes.
        const failures: unknown[] = []
        // Promise.resolve covers an onLoad that returns nothing. An error thrown directly is not
        // caught here and fails the property by itself.
        Promise.resolve(screen.onLoad(q)).catch((error: unknown) => failures.push(error))
        // Called while loading may still be under way, which is when the two can get in each
        // other's way.
        screen.onShow()
        await settle()
        // The refresh and the next page are asked for in the same turn, so their answers overlap.
        Promise.resolve(screen.onPullDownRefresh()).catch((error: unknown) => failures.push(error))
        screen.onReachBottom()
        await settle()
        expect(failures).toEqual([])
        screen.onHide()
        screen.onUnload()
        ctx.timers.clearAll?.()
        for (const toast of fake.dialogs.toasts) expect(readable(toast.title), `toast ${JSON.stringify(toast.title)}`).toBe(true)
        // A modal without a title or content passes; one that prints an object does not.
        for (const modal of fake.dialogs.modals) expect(readable(modal.content ?? '') && readable(modal.title ?? ''), `modal ${JSON.stringify(modal.content)}`).toBe(true)
      }),
      { seed: SEED, numRuns: RUNS_PER_SCREEN },
    )
    expect(unhandled).toEqual([])
  }, 60_000)
})
