import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus, createScopedBus } from './bus'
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
    bus.on('noticeInfo', () => heard.push('app'))
    scoped.dispose()
    scoped.on('noticeInfo', () => heard.push('late'))
    bus.emit('noticeInfo', {})
    expect(heard).toEqual(['app'])
  })
})

describe('the bus', () => {
  it('lets every handler hear an event although one throws, and reports the failure', () => {
    const failures: [unknown, string][] = []
    const bus = createBus((error, event) => failures.push([error, event]))
    const heard: string[] = []
    bus.on('noticeInfo', () => {
      throw new Error('broken screen')
    })
    bus.on('noticeInfo', (p) => heard.push(`second ${JSON.stringify(p)}`))
    bus.on('*', (type) => heard.push(`any ${String(type)}`))
    expect(() => bus.emit('noticeInfo', { isNotice: true })).not.toThrow()
    expect(heard).toEqual(['second {"isNotice":true}', 'any noticeInfo'])
    expect(failures.map(([e, event]) => [(e as Error).message, event])).toEqual([['broken screen', 'noticeInfo']])
  })
})
