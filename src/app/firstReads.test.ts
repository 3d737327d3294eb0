/*
 * Exercises the sharing of replies between a route's declared reads and its screen, with a fake
 * caller in place of the service. A test plays both sides by hand: it runs a declaration through
 * the hand-off, makes the screen's calls, and counts what reached the caller. One request for two
 * askers means the reply was shared, two mean it was not. Replies stay pending until the test
 * settles them, and the clock is faked, so the order of asking, answering, loading and closing is
 * fixed by the test. The key that decides whether two calls match is tested separately first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../test/support/flush'
import { action, read, sends, type Answer, type Caller, type Operation } from '../api/operation'
import type { AppContext } from './context'
import { FirstReadsHandOff, paramsKey, type FirstReads } from './firstReads'

/**
 * The hand-off looks replies up by the operation object itself, so both sides of a test must use
 * these same constants; an equal copy would not match.
 */
const listOp = read('POST', '/list', (d) => d, sends<{ id: number }>())
const itemOp = read('POST', '/item', (d) => d, sends<{ id: number; mode: string }>())
const sendOp = action('POST', '/send', (d) => d, sends<{ id: number }>())

interface Sent {
  path: string
  params: unknown
  settle: (data: unknown) => void
  fail: (error: Error) => void
}

/** A caller whose replies the test settles by hand. */
function fakeCaller() {
  // Requests in the order they were sent; sent[0] is the first one that really went out, as a
  // shared reply adds no entry.
  const sent: Sent[] = []
  const call = ((op: Operation<unknown, never>, params?: unknown) =>
    new Promise<Answer<unknown> | undefined>((resolve, reject) => {
      // The reply is wrapped as a successful answer around the raw data, and the operation's own
      // conversion function is not run.
      sent.push({ path: op.path, params, settle: (data) => resolve({ ok: true, code: 1, msg: '', data }), fail: reject })
    })) as Caller
  const paths = () => sent.map((s) => `${s.path} ${JSON.stringify(s.params)}`)
  return { call, sent, paths }
}

/**
 * The declarations in these tests use nothing but the caller, so an empty application object is
 * enough.
 */
const ctx = { query: { id: '7' }, app: {} as AppContext }

beforeEach(() => {
  // The hand-off closes in a zero-delay timeout. With a faked clock it stays open until a test
  // runs the timers, however many promises are flushed before that.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paramsKey', () => {
  // Keys are sorted and undefined ones left out, so the first pair both become {"a":1,"b":"x"} and
  // the last pair both {"a":1}.
  it.each<[string, unknown, unknown]>([
    ['key order', { a: 1, b: 'x' }, { b: 'x', a: 1 }],
    ['nested key order', { a: { y: 1, x: [2, { q: 1, p: 2 }] } }, { a: { x: [2, { p: 2, q: 1 }], y: 1 } }],
    ['an absent and an undefined key', { a: 1 }, { a: 1, b: undefined }],
  ])('the same parameters in another %s are the same key', (_name, one, other) => {
    expect(paramsKey(one)).toBe(paramsKey(other))
  })

  // Texts keep their quotes, so {"id":1} and {"id":"1"} differ, and arrays keep their order
  // because it may carry meaning.
  it.each<[string, unknown, unknown]>([
    ['a number and its text', { id: 1 }, { id: '1' }],
    ['another value', { id: 1 }, { id: 2 }],
    ['an array in another order', { ids: [1, 2] }, { ids: [2, 1] }],
  ])('%s are other keys', (_name, one, other) => {
    expect(paramsKey(one)).not.toBe(paramsKey(other))
  })
})

describe('the hand-off between declared reads and the screen', () => {
  it('hands the screen the declaration’s reply once; its next identical call is sent', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    let declared: Promise<unknown> | undefined
    handOff.run(({ call: c }) => {
      declared = c(listOp, { id: 7 })
    }, ctx)
    const taken = handOff.screenCall(listOp, { id: 7 })
    // Identity is checked, not equality: both sides hold the same promise. Taking it also removes
    // the entry, which is why the same call below is sent anew.
    expect(taken).toBe(declared)
    expect(sent).toHaveLength(1)
    handOff.loaded()
    void handOff.screenCall(listOp, { id: 7 })
    expect(sent).toHaveLength(2)
  })

  it('lets a declaration whose code came late join what the screen already sent', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    // Noted for the declaration because the reads count as running from construction until they
    // end, even before run is called.
    const screens = handOff.screenCall(listOp, { id: 7 })
    let declared: Promise<unknown> | undefined
    handOff.run(({ call: c }) => {
      declared = c(listOp, { id: 7 })
    }, ctx)
    expect(declared).toBe(screens)
    expect(sent).toHaveLength(1)
  })

  it('does not run a declaration that arrives after the screen loaded', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    handOff.loaded()
    const reads = vi.fn<FirstReads>()
    handOff.run(reads, ctx)
    expect(reads).not.toHaveBeenCalled()
    void handOff.screenCall(listOp, { id: 7 })
    expect(sent).toHaveLength(1)
  })

  it('shares reads only: the screen’s actions are always sent, the declaration’s never', async () => {
    const { call, paths } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    let declared: Promise<unknown> | undefined
    handOff.run(({ call: c }) => {
      declared = c(sendOp, { id: 1 })
    }, ctx)
    // The declaration's action is answered with undefined at once, without reaching the caller, so
    // a declaration that awaits it does not hang.
    await expect(declared).resolves.toBeUndefined()
    void handOff.screenCall(sendOp, { id: 1 })
    void handOff.screenCall(sendOp, { id: 1 })
    expect(paths()).toEqual(['/send {"id":1}', '/send {"id":1}'])
  })

  it('shares a reply with other parameters with nobody', async () => {
    const { call, paths } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    handOff.run(({ call: c }) => void c(itemOp, { id: 1, mode: 'exercise' }), ctx)
    void handOff.screenCall(itemOp, { mode: 'spell', id: 1 })
    // This call matches the declaration's despite the other key order and is not sent, while the
    // 'spell' call before it is; hence two requests for three calls.
    void handOff.screenCall(itemOp, { mode: 'exercise', id: 1 })
    expect(paths()).toEqual(['/item {"id":1,"mode":"exercise"}', '/item {"mode":"spell","id":1}'])
  })

  it('follows the declaration step by step: the second read, sent on the first’s reply, is handed over too', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    handOff.run(async ({ call: c }) => {
      const list = await c(listOp, { id: 7 })
      if (list) await c(itemOp, { id: 70, mode: 'exercise' })
    }, ctx)
    // The screen asks for the list, and for the item as soon as the list answers.
    const screenWalk = handOff.screenCall(listOp, { id: 7 }).then(() => handOff.screenCall(itemOp, { id: 70, mode: 'exercise' }))
    handOff.loaded()
    // The declaration awaited this reply before the screen did, so it continues first and sends
    // the item; the screen then finds that item waiting. The hand-off stays open meanwhile because
    // the declaration has not ended.
    sent[0]?.settle(['x'])
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual(['/list', '/item'])
    sent[1]?.settle({ id: 70 })
    await expect(screenWalk).resolves.toEqual({ ok: true, code: 1, msg: '', data: { id: 70 } })
    expect(sent).toHaveLength(2)
  })

  it('lets what the screen did not take go once it has loaded and the declaration’s replies have settled', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    handOff.run(({ call: c }) => c(listOp, { id: 7 }).then(() => undefined), ctx)
    handOff.loaded()
    sent[0]?.settle([])
    await flushPromises()
    // Flushing alone lets the reads end and the count of unsettled replies reach 0, which sets the
    // timeout; running it clears the untaken list, so the next call is sent.
    vi.runAllTimers()
    void handOff.screenCall(listOp, { id: 7 })
    expect(sent).toHaveLength(2)
    // Closed: the declaration sends nothing any more.
    let late: unknown = 'not called'
    handOff.run(({ call: c }) => void c(listOp, { id: 8 }).then((r) => (late = r)), ctx)
    await flushPromises()
    expect(sent).toHaveLength(2)
    // A declaration that ran on the closed hand-off would have been answered undefined and changed
    // this value; the untouched text shows it was not run at all.
    expect(late).toBe('not called')
  })

  it('keeps a failure nobody took from being reported as unhandled, and hands it to the screen that takes it', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      handOff.run(({ call: c }) => void c(listOp, { id: 7 }), ctx)
      sent[0]?.fail(new Error('网络请求失败'))
      await flushPromises()
      await expect(handOff.screenCall(listOp, { id: 7 })).rejects.toThrow('网络请求失败')
      const untaken = new FirstReadsHandOff(call)
      // Nobody takes this one. It shares the fake caller with the first hand-off, so its request
      // is sent[1].
      untaken.run(({ call: c }) => void c(listOp, { id: 9 }), ctx)
      untaken.loaded()
      sent[1]?.fail(new Error('没人要'))
      await vi.runAllTimersAsync()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The listener sits on the whole process and would outlive the test if an expectation threw
      // before its removal.
      process.off('unhandledRejection', unhandled)
    }
  })

  it('hands nothing over once the screen closed', async () => {
    const { call, sent } = fakeCaller()
    const handOff = new FirstReadsHandOff(call)
    handOff.run(({ call: c }) => void c(listOp, { id: 7 }), ctx)
    // Closing forgets the pending reply at once, without waiting for it to settle, and the
    // screen's call then goes straight to the caller.
    handOff.dispose()
    void handOff.screenCall(listOp, { id: 7 })
    expect(sent).toHaveLength(2)
  })
})
