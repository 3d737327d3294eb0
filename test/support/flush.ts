import { nextTick } from 'vue'
import { vi } from 'vitest'

/** Lets pending promise callbacks run (several turns, for chains). */
export async function flushPromises(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

/** Lets a loading shell build the content under its skeleton: the next frame, and the task after it. */
export async function shellContentBuilt(): Promise<void> {
  // Fake timers drive the test DOM's frames too; a frame is over within 20 ms of them.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
  else {
    if (typeof requestAnimationFrame === 'function') await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  await nextTick()
}
