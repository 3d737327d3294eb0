/*
 * Checks that a screen's timers and bus subscriptions end with it, that events can be kept until
 * it subscribes, and that one throwing handler does not silence the others. Each case makes its
 * own timers or bus, so nothing carries over between them. The cases with kept events follow a
 * fixed order: hold, emit, subscribe, release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus, createScopedBus, MAX_HELD_EVENTS } from './bus'
import { createTimers } from './timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a screen’s timers', () => {
  it('cancels pending timeouts and intervals when disposed, and starts none afterwards', () => {
    const timers = createTimers()
    const fired: string[] = []
    timers.setTimeout(() => fired.push('timeout'), 100)
    timers.setInterval(() => fired.push('interval'), 50)
    // At 60 ms the interval has fired once, at 50, and the timeout due at 100 is still pending.
    // Without the disposal both would fire in the 1000 ms that follow.
    vi.advanceTimersByTime(60)
    timers.dispose()
    // Late work of the closed screen, e.g. an answer that arrives afterwards.
    timers.setTimeout(() => fired.push('late timeout'), 10)
    timers.setInterval(() => fired.push('late interval'), 10)
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['interval'])
  })

  it('clearAll cancels what is pending but keeps working', () => {
    const timers = createTimers()
    const fired: string[] = []
    timers.setTimeout(() => fired.push('first'), 100)
    timers.clearAll()
    timers.setTimeout(() => fired.push('second'), 100)
    // 200 ms is past the due time of both timeouts, so the absence of the first shows that it was
    // cancelled and not merely late.
    vi.advanceTimersByTime(200)
    expect(fired).toEqual(['second'])
  })
})

describe('a screen’s view of the bus', () => {
  it('drops its subscriptions when disposed and takes no new ones, leaving others alone', () => {
    const bus = createBus()
    const scoped = createScopedBus(bus)
    const heard: string[] = []
    scoped.on('noticeInfo', () => heard.push('screen'))
    // Subscribed on the bus itself and not through the screen's view, so the disposal must leave
    // it in place.
    bus.on('noticeInfo', () => heard.push('app'))
    scoped.dispose()
    scoped.on('noticeInfo', () => heard.push('late'))
    bus.emit('noticeInfo', {})
    expect(heard).toEqual(['app'])
  })
})

describe('events kept for a screen that subscribes later', () => {
  it('hands the kept events, in order, to the handlers it has by then, once', () => {
    const bus = createBus()
    const scoped = createScopedBus(bus)
    scoped.hold()
    bus.emit('noticeInfo', 1)
    // No handler for this type exists by the release, so 2 is missing from what is heard.
    bus.emit('userLoginSuccess', 2)
    bus.emit('noticeInfo', 3)
    const heard: unknown[] = []
    scoped.on('noticeInfo', (p) => heard.push(p))
    scoped.release()
    expect(heard).toEqual([1, 3])
    // After the release an event arrives directly. The second release must not hand out 1 and 3
    // again, nor repeat 4.
    bus.emit('noticeInfo', 4)
    scoped.release()
    expect(heard).toEqual([1, 3, 4])
  })

  it('keeps only the latest events, and nothing once disposed', () => {
    const bus = createBus()
    const scoped = createScopedBus(bus)
    scoped.hold()
    // Five events more than the limit are emitted, numbered from 0, so 0 to 4 are pushed out and 5
    // is the oldest one kept.
    for (let i = 0; i < MAX_HELD_EVENTS + 5; i++) bus.emit('tick', i)
    const heard: unknown[] = []
    scoped.on('tick', (p) => heard.push(p))
    scoped.release()
    expect(heard).toHaveLength(MAX_HELD_EVENTS)
    expect(heard[0]).toBe(5)

    const gone = createScopedBus(bus)
    gone.hold()
    gone.dispose()
    // Handlers under `*` hear every event type. Neither the released view nor the disposed one may
    // leave such a handler on the bus they share.
    expect(bus.all.get('*') ?? []).toEqual([])
  })

  it('reports a handler that throws on a kept event and still hands on the rest', () => {
    const bus = createBus()
    const scoped = createScopedBus(bus)
    scoped.hold()
    bus.emit('a', 1)
    bus.emit('a', 2)
    const heard: unknown[] = []
    scoped.on('a', (p) => {
      if (p === 1) throw new Error('broken')
      heard.push(p)
    })
    const failures: string[] = []
    // The callback receives the error and the event's name, and the release goes on to the second
    // kept event.
    scoped.release((error, event) => failures.push(`${event} ${(error as Error).message}`))
    expect(heard).toEqual([2])
    expect(failures).toEqual(['a broken'])
  })
})

describe('the bus', () => {
  it('lets every handler hear an event although one throws, and reports the failure', () => {
    const failures: [unknown, string][] = []
    const bus = createBus((error, event) => failures.push([error, event]))
    const heard: string[] = []
    // Registered first on purpose: if the throw ended the round, the two handlers below would hear
    // nothing.
    bus.on('noticeInfo', () => {
      throw new Error('broken screen')
    })
    bus.on('noticeInfo', (p) => heard.push(`second ${JSON.stringify(p)}`))
    // A `*` handler gets the event's type as its first argument and runs after the handlers of
    // that type, hence the order expected below.
    bus.on('*', (type) => heard.push(`any ${String(type)}`))
    expect(() => bus.emit('noticeInfo', { isNotice: true })).not.toThrow()
    expect(heard).toEqual(['second {"isNotice":true}', 'any noticeInfo'])
    expect(failures.map(([e, event]) => [(e as Error).message, event])).toEqual([['broken screen', 'noticeInfo']])
  })
})
