/*
 * Steers loads by hand, through prepared outcomes or a promise resolved later, to show when code
 * is fetched, that a failed fetch is not kept, and that queued calls keep their order.
 */
import { describe, expect, it } from 'vitest'
import { deferred, onFirstUse } from './firstUse'

describe('onFirstUse', () => {
  it('loads at the first call only, and again after a load that failed', async () => {
    const outcomes = [Promise.reject(new Error('chunk')), Promise.resolve('port')]
    let loads = 0
    // `outcomes` holds two entries, so the third `get()` has to reuse the kept promise.
    const get = onFirstUse(() => outcomes[loads++]!)
    expect(loads).toBe(0)
    await expect(get()).rejects.toThrow('chunk')
    expect(await get()).toBe('port')
    expect(await get()).toBe('port')
    expect(loads).toBe(2)
  })
})

describe('deferred', () => {
  interface Probe {
    set(value: number): void
    ask(done: (value: number) => void): void
  }
  // A timer runs after the pending promise callbacks, so whole chains have settled by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('makes the calls made before the code came, in order, once it has', async () => {
    const calls: string[] = []
    // Replaced by the real resolver once the first call on `plugin` starts the load.
    let arrive: (probe: Probe) => void = () => undefined
    const plugin = deferred<Probe>(() => new Promise((resolve) => (arrive = resolve)), ['set', 'ask'])
    plugin.set(1)
    plugin.ask((value) => calls.push(`answer ${String(value)}`))
    plugin.set(2)
    await flush()
    expect(calls).toEqual([])
    let stored = 0
    // `ask` answers with what is stored at its turn: 1, because the second `set` has not run yet.
    arrive({ set: (value) => void calls.push(`set ${String((stored = value))}`), ask: (done) => done(stored) })
    await flush()
    expect(calls).toEqual(['set 1', 'answer 1', 'set 2'])
  })

  it('drops the calls whose code could not come, and fetches it again at the next call', async () => {
    const calls: string[] = []
    const outcomes: Promise<Probe>[] = [
      Promise.reject(new Error('offline')),
      Promise.resolve({ set: (value) => void calls.push(`set ${String(value)}`), ask: () => undefined }),
    ]
    let loads = 0
    const plugin = deferred<Probe>(() => outcomes[loads++]!, ['set', 'ask'])
    plugin.set(1)
    // Without this wait the second call would share the first load, still pending, and fail with
    // it.
    await flush()
    plugin.set(2)
    await flush()
    expect([calls, loads]).toEqual([['set 2'], 2])
  })
})
