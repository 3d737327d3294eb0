/*
 * Runs the push binding through the app's request client and API catalogue, with the platform and
 * the service behind them faked. The first group follows the polling for a client id on a fake
 * clock, the second the conditions under which a binding is sent, skipped or sent again. Storage
 * links the two halves: the polling writes the client id there, and the binding reads the token,
 * the user record and, without an argument, the id from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '../api/catalogue'
import { LOGIN_ROUTE } from './routes'
import { createRequestClient } from '../utils/request'
import { createFakePlatform, testSettings, type ServiceAnswer } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { createPushBinding } from './pushBinding'

const BIND = '/index/bindClient'
const SIGNED_IN = { userToken: 'tok-7', userInfo: JSON.stringify({ id: 7, school_id: 1 }) }

/** A push client that has no id until `readyAfterMs`, and the binding over the app's pipeline. */
function setup(options: { readyAfterMs?: number; storage?: Record<string, string>; bindAnswer?: ServiceAnswer } = {}) {
  // An empty object counts as given, so `storage: {}` means signed out, while leaving the option
  // away means signed in.
  const fake = createFakePlatform({ storage: options.storage ?? SIGNED_IN })
  const start = Date.now()
  const queries: number[] = []
  // The binding looks `getClientInfo` up on the push port at each query, so a case may replace it
  // even after the binding was created.
  fake.platform.push.getClientInfo = () => {
    queries.push(Date.now() - start)
    // Without `readyAfterMs` the client stays without an id; with 0 it is ready at the first
    // query.
    const ready = options.readyAfterMs !== undefined && Date.now() - start >= options.readyAfterMs
    return Promise.resolve({ clientid: ready ? ' cid-1 ' : '' })
  }
  fake.service.on(BIND, options.bindAnswer ?? { code: 1, msg: '绑定成功', data: null })
  const request = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE })
  const binding = createPushBinding({ push: fake.platform.push, storage: fake.storage, bindClient: createApi(request).bindClient })
  const binds = () => fake.service.calls(BIND).map((r) => r.data)
  return { fake, binding, queries, binds }
}

beforeEach(() => {
  // `Date` is faked along with the timers, so the times in `queries` follow the advanced clock
  // exactly.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bootstrapGetuiClient', () => {
  it('push service ready after 4 s: queries at 0, 1.5, 3.0 and 4.5 s; the fourth stores the id and binds', async () => {
    const { fake, binding, queries, binds } = setup({ readyAfterMs: 4000 })
    void binding.bootstrapGetuiClient()
    // At 3000 ms the service still has 1000 ms to go, so the id turns up at 4500 ms. The remaining
    // time up to 10 s would reveal a fifth query.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(queries).toEqual([0, 1500, 3000, 4500])
    expect(fake.storage.get('clientid')).toBe('cid-1')
    expect(binds()).toEqual([{ id: 'cid-1' }])
  })

  it('push service never ready: six queries, then nothing', async () => {
    const { fake, binding, queries, binds } = setup()
    void binding.bootstrapGetuiClient()
    await vi.advanceTimersByTimeAsync(60_000)
    // Attempts 0 to 5 lie 1500 ms apart, so the last one falls at 5 × 1500 = 7500 ms.
    expect(queries).toEqual([0, 1500, 3000, 4500, 6000, 7500])
    expect(fake.storage.get('clientid')).toBeNull()
    expect(binds()).toEqual([])
  })

  it('a failing push client counts as not ready', async () => {
    const { fake, binding } = setup()
    let count = 0
    fake.platform.push.getClientInfo = () => {
      count++
      return Promise.reject(new Error('push down'))
    }
    // This settles after the first failed query, because a retry is only scheduled and not
    // awaited. The other five need the clock advanced.
    await binding.bootstrapGetuiClient()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(count).toBe(6)
  })

  it('nobody signed in: the id is stored, nothing is sent', async () => {
    const { fake, binding, binds } = setup({ readyAfterMs: 0, storage: {} })
    await binding.bootstrapGetuiClient()
    await flushPromises()
    // The id is kept although nobody is signed in, so a later binding call without an argument can
    // find it.
    expect(fake.storage.get('clientid')).toBe('cid-1')
    expect(binds()).toEqual([])
  })
})

describe('bindGetuiClientIfPossible', () => {
  // The argument is empty in each row, so the id can only come from storage. The last two rows
  // pass the checks for empty texts and stop at the user id, which reads as 0.
  it.each<[string, Record<string, string>, string]>([
    ['no client id anywhere', SIGNED_IN, ''],
    ['no token', { userInfo: SIGNED_IN.userInfo, clientid: 'cid-1' }, ''],
    ['a blank token', { ...SIGNED_IN, userToken: '  ', clientid: 'cid-1' }, ''],
    ['signed out (empty texts)', { userToken: '', userInfo: '', clientid: 'cid-1' }, ''],
    ['an unreadable record', { userToken: 'tok', userInfo: '{oops', clientid: 'cid-1' }, ''],
    ['a record without id', { userToken: 'tok', userInfo: '{"nickname":"x"}', clientid: 'cid-1' }, ''],
  ])('%s: nothing is sent', async (_name, storage, argument) => {
    const { binding, binds } = setup({ storage })
    await binding.bindGetuiClientIfPossible(argument)
    expect(binds()).toEqual([])
  })

  it('falls back to the stored client id', async () => {
    const { binding, binds } = setup({ storage: { ...SIGNED_IN, clientid: ' cid-9 ' } })
    await binding.bindGetuiClientIfPossible()
    expect(binds()).toEqual([{ id: 'cid-9' }])
    // The blanks around the stored id are gone from the key as well as from the request.
    expect(binding.lastBoundKey()).toBe('7:cid-9')
  })

  it('a successful binding is not repeated within the run; a new user or id binds again', async () => {
    const { fake, binding, binds } = setup()
    await binding.bindGetuiClientIfPossible('cid-1')
    await binding.bindGetuiClientIfPossible('cid-1')
    // The key changes from `7:cid-1` to `8:cid-1`, so the same client id is sent once more for the
    // new user. Four calls thus make three requests.
    fake.storage.set('userInfo', JSON.stringify({ id: 8 }))
    await binding.bindGetuiClientIfPossible('cid-1')
    await binding.bindGetuiClientIfPossible('cid-2')
    expect(binds()).toEqual([{ id: 'cid-1' }, { id: 'cid-1' }, { id: 'cid-2' }])
  })

  // The offline row has no answer of its own and gets the default success from `setup`; being
  // offline is what keeps it from binding.
  it.each<[string, ServiceAnswer, boolean]>([
    ['refused (code 0)', { code: 0, msg: '', data: null }, false],
    ['refused (code "0")', { code: '0', msg: '', data: null }, false],
    ['failed', { status: 500 }, false],
    ['parked offline', undefined, true],
  ])('a binding %s is sent again at the next occasion', async (_name, answer, offline) => {
    const { fake, binding, binds } = setup({ bindAnswer: answer })
    if (offline) fake.network.goOffline()
    await binding.bindGetuiClientIfPossible('cid-1')
    expect(binding.lastBoundKey()).toBe('')
    fake.network.goOnline()
    fake.service.on(BIND, { code: 1, msg: '', data: null })
    await binding.bindGetuiClientIfPossible('cid-1')
    await flushPromises()
    // The number of requests is left open, and only the last one that carried data is compared.
    expect(binds().filter(Boolean).at(-1)).toEqual({ id: 'cid-1' })
    expect(binding.lastBoundKey()).toBe('7:cid-1')
  })

  it('a second occasion while the request runs sends no duplicate', async () => {
    const { fake, binding, binds } = setup()
    let answer: (a: ServiceAnswer) => void = () => undefined
    // Holds the request open until the case calls `answer` itself.
    fake.service.on(BIND, () => new Promise<ServiceAnswer>((resolve) => (answer = resolve)))
    const first = binding.bindGetuiClientIfPossible('cid-1')
    // The service must have received the request by now. Otherwise `answer` would still be the
    // empty function, and awaiting `first` would not end.
    await flushPromises()
    // Returns without waiting for the open request, since the key was noted before that request
    // left.
    await binding.bindGetuiClientIfPossible('cid-1')
    answer({ code: 1, msg: '', data: null })
    await first
    expect(binds()).toEqual([{ id: 'cid-1' }])
  })
})
