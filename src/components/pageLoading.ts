// The page-loading behaviour a screen owns: drives the loading shell's skeleton while the screen's
// first data arrives.
import { reactive } from 'vue'
import type { Timers } from '../app/timers'

export type PageLoadingTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

/** Something to wait for: an operation to run now, work already running, or an empty entry (skipped). */
export type PageTask = (() => unknown) | PromiseLike<unknown> | null | undefined | false

export interface PageLoadingState {
  pageLoading: boolean
}

export const PAGE_LOADING_DELAY_MS = 180

export interface PageLoading {
  /** Reactive; a screen may hand in its own state so that `pageLoading` lives there. */
  readonly state: PageLoadingState
  readonly pageLoading: boolean
  startPageLoading(): void
  finishPageLoading(delay?: number): void
  settlePageTasks(tasks: readonly PageTask[], delay?: number): Promise<void>
  /** Cancels a pending finish; nothing changes `pageLoading` afterwards. */
  dispose(): void
}

export function createPageLoading(timers: PageLoadingTimers, state: PageLoadingState = reactive({ pageLoading: true })): PageLoading {
  state.pageLoading = true
  let pending: ReturnType<Timers['setTimeout']> | undefined
  let disposed = false

  function cancelPending(): void {
    if (pending === undefined) return
    timers.clearTimeout(pending)
    pending = undefined
  }

  function startPageLoading(): void {
    if (disposed) return
    // A pending finish stays: the skeleton still goes once it fires.
    state.pageLoading = true
  }

  function finishPageLoading(delay = PAGE_LOADING_DELAY_MS): void {
    if (disposed) return
    cancelPending()
    pending = timers.setTimeout(() => {
      pending = undefined
      state.pageLoading = false
    }, delay)
  }

  function begin(task: PageTask): Promise<unknown> | undefined {
    if (!task) return undefined
    try {
      return Promise.resolve(typeof task === 'function' ? task() : task)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  async function settlePageTasks(tasks: readonly PageTask[], delay = PAGE_LOADING_DELAY_MS): Promise<void> {
    startPageLoading()
    const running = tasks.map(begin).filter((p): p is Promise<unknown> => p !== undefined)
    // A failed task neither stops the others nor reaches the caller.
    await Promise.allSettled(running)
    finishPageLoading(delay)
  }

  return {
    state,
    get pageLoading() {
      return state.pageLoading
    },
    startPageLoading,
    finishPageLoading,
    settlePageTasks,
    dispose() {
      disposed = true
      cancelPending()
    },
  }
}
