/*
 * Checks a page-loading switch against a fake clock: it opens on creation and closes once the
 * delay of the latest finish has run out. Instances are created inside the tests, after the hook
 * has installed the fake timers, so no state carries over. Deferred promises let a test decide
 * when a task ends and how. Where promise callbacks and timers must take turns, the clock is moved
 * with the async variant; the purely timed cases use the synchronous one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { createTimers } from '../app/timers'
import { createPageLoading } from './pageLoading'

/**
 * Hands out a promise together with its two settling functions. The `!` is sound because the
 * Promise constructor runs its callback at once, so both are assigned before the return.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('finishPageLoading', () => {
  it('opens loading and hides after the default 180 ms', () => {
    const loading = createPageLoading(createTimers())
    expect(isReactive(loading.state)).toBe(true)
    expect(loading.pageLoading).toBe(true)
    loading.finishPageLoading()
    // One millisecond short of the limit and then exactly on it: together the two steps pin the
    // delay to 180.
    vi.advanceTimersByTime(179)
    expect(loading.pageLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading.pageLoading).toBe(false)
  })

  it('a start within a pending 80 ms finish does not cancel it', () => {
    const loading = createPageLoading(createTimers())
    loading.finishPageLoading(80)
    vi.advanceTimersByTime(40)
    // Start at 40 ms leaves the timer set at 0 running, so the switch still closes at 80 ms.
    loading.startPageLoading()
    expect(loading.pageLoading).toBe(true)
    vi.advanceTimersByTime(40)
    expect(loading.pageLoading).toBe(false)
  })

  it('a second finish replaces the pending one', () => {
    const loading = createPageLoading(createTimers())
    loading.finishPageLoading(80)
    vi.advanceTimersByTime(50)
    // The first finish would fire at 80 ms. The second, made at 50 ms, moves the end to 150, and
    // the checks fall at 149 and 150.
    loading.finishPageLoading(100)
    vi.advanceTimersByTime(99)
    expect(loading.pageLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading.pageLoading).toBe(false)
  })

  it('writes into the state a screen hands in', () => {
    // Starts as false, so the next check proves that creation itself opens loading in the state
    // handed in.
    const state = reactive({ pageLoading: false, list: [] as string[] })
    const loading = createPageLoading(createTimers(), state)
    expect(state.pageLoading).toBe(true)
    loading.finishPageLoading(0)
    // Even a delay of 0 goes through a timer, so the clock has to be run before the flag changes.
    vi.advanceTimersByTime(0)
    expect(state.pageLoading).toBe(false)
  })

  it('dispose cancels the pending finish and ignores later calls', async () => {
    const loading = createPageLoading(createTimers())
    const slow = deferred()
    loading.finishPageLoading(80)
    const settled = loading.settlePageTasks([slow.promise])
    // Disposing comes while the 80 ms timer is pending and the task is still open. The first must
    // be cancelled, and the finish that follows the settled task must do nothing, so the flag
    // stays true.
    loading.dispose()
    slow.resolve()
    await settled
    vi.advanceTimersByTime(1000)
    expect(loading.pageLoading).toBe(true)
  })
})

describe('settlePageTasks', () => {
  it('hides 180 ms after the later of a failing and a succeeding task', async () => {
    const loading = createPageLoading(createTimers())
    const failing = deferred()
    const ok = deferred()
    const done = vi.fn()
    void loading.settlePageTasks([() => failing.promise, ok.promise]).then(done)
    await vi.advanceTimersByTimeAsync(100)
    failing.reject(new Error('nope'))
    // These 300 ms exceed the 180 ms delay: had the failure ended the wait, loading would be
    // hidden by now.
    await vi.advanceTimersByTimeAsync(300)
    expect(loading.pageLoading).toBe(true)
    expect(done).not.toHaveBeenCalled()
    ok.resolve()
    await vi.advanceTimersByTimeAsync(179)
    expect(loading.pageLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(loading.pageLoading).toBe(false)
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs operations at once, skips empty entries and swallows a throwing operation', async () => {
    const loading = createPageLoading(createTimers())
    const run = vi.fn(() => 'value')
    const settled = loading.settlePageTasks(
      [
        run,
        null,
        undefined,
        false,
        () => {
          throw new Error('sync failure')
        },
      ],
      50,
    )
    // Checked before anything is awaited: operations are started in the synchronous part of the
    // call.
    expect(run).toHaveBeenCalledOnce()
    await expect(settled).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(50)
    expect(loading.pageLoading).toBe(false)
  })

  it('shows loading again while a refresh is under way', async () => {
    const loading = createPageLoading(createTimers())
    loading.finishPageLoading(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(loading.pageLoading).toBe(false)
    const task = deferred()
    const settled = loading.settlePageTasks([task.promise])
    expect(loading.pageLoading).toBe(true)
    task.resolve()
    await settled
    await vi.advanceTimersByTimeAsync(180)
    expect(loading.pageLoading).toBe(false)
  })
})
