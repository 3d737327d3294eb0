import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../../test/support/flush'
import { createWebScreen } from './screen'

function doc() {
  const target = new EventTarget()
  return Object.assign(target, { visibilityState: 'visible', fullscreenElement: null as Element | null, exitFullscreen: vi.fn(() => Promise.resolve()) })
}

describe('web screen control', () => {
  it('leaves out every capability the browser lacks', () => {
    const port = createWebScreen({ doc: doc() })
    expect(port).toEqual({})
  })

  it('keeps the screen on through a wake lock, takes it again after the page was hidden, and releases it', async () => {
    const release = vi.fn(() => Promise.resolve())
    const request = vi.fn(() => Promise.resolve({ release }))
    const d = doc()
    const port = createWebScreen({ wakeLock: { request }, doc: d })
    port.keepScreenOn!(true)
    await flushPromises()
    // The page still reads as visible, so this event stands for the return to it, when the lock
    // has to be requested again.
    d.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    port.keepScreenOn!(false)
    expect(release).toHaveBeenCalledTimes(1)
    // After the release a return to the page must not take the lock again, so the count stays at
    // 2.
    d.dispatchEvent(new Event('visibilitychange'))
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('locks and unlocks the orientation, swallowing a refused lock', async () => {
    // The rejection must be handled inside the port; left unhandled, it would surface during the
    // flush below.
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')))
    const unlock = vi.fn()
    const port = createWebScreen({ orientation: { lock, unlock }, doc: doc() })
    port.lockOrientation!('landscape')
    // "any" means no lock at all, so `unlock` is expected in place of a second `lock`.
    port.lockOrientation!('any')
    await flushPromises()
    expect(lock).toHaveBeenCalledWith('landscape')
    expect(unlock).toHaveBeenCalledTimes(1)
  })

  it('enters and leaves full screen only when needed', () => {
    const requestFullscreen = vi.fn(() => Promise.resolve())
    const d = doc()
    const port = createWebScreen({ root: { requestFullscreen }, doc: d })
    port.setFullScreen!(false)
    port.setFullScreen!(true)
    // The mock does not change the document, so entering full screen is imitated here; the next
    // two calls must then do nothing and exit once.
    d.fullscreenElement = {} as Element
    port.setFullScreen!(true)
    port.setFullScreen!(false)
    expect(requestFullscreen).toHaveBeenCalledTimes(1)
    expect(d.exitFullscreen).toHaveBeenCalledTimes(1)
  })

  it('runs work after shown once the next frame is being drawn, at once in a hidden page', () => {
    vi.useFakeTimers()
    try {
      const frames: (() => void)[] = []
      const d = doc()
      // Frames are queued instead of drawn, which lets the test step through them one at a time.
      const port = createWebScreen({ doc: d, requestFrame: (callback) => void frames.push(callback) })
      const done = vi.fn()
      port.afterShown!(done)
      // The frame that draws what the page holds now, then the next one.
      frames.shift()!()
      // Running the timers after the first frame proves that nothing was scheduled too early.
      vi.runAllTimers()
      expect(done).not.toHaveBeenCalled()
      frames.shift()!()
      vi.runAllTimers()
      expect(done).toHaveBeenCalledTimes(1)
      d.visibilityState = 'hidden'
      port.afterShown!(done)
      vi.runAllTimers()
      // The second call adds one run and leaves no frame queued: a hidden page must not wait for a
      // frame.
      expect([done.mock.calls.length, frames.length]).toEqual([2, 0])
    } finally {
      // Restored even when an expectation fails, so that fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})
