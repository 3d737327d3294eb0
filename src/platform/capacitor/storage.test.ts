/*
 * Checks that the synchronous store keeps step with two asynchronous plug-ins: what it loads at
 * the start, where each key is written, in which order, and what a failure leaves behind. Most
 * cases hydrate from in-memory fakes, write through the store, await `whenWritten()` and only then
 * look at the fake's data and call log, since memory changes at once and the plug-in later. The
 * last group puts the real adapters over fakes shaped like the plug-ins themselves.
 */
import { describe, expect, it } from 'vitest'
import { hydrateStorage, preferencesStore, secureStore, type AsyncTextStore, type Preferences, type SecureStorage } from './storage'

/** A plug-in's store in memory whose calls take `delay(call)` ms and may be made to fail. */
function fakeStore(initial: Record<string, string> = {}, options: { delay?: (n: number) => number; failKeys?: boolean; failGet?: string; failSet?: string } = {}) {
  const data = new Map(Object.entries(initial))
  // Holds writes and removals only, in the order they take effect: an entry is added when the
  // call's timer fires, not when the call is made.
  const calls: string[] = []
  // Numbers the calls from 0 for `delay`, with keys() and get() counted as well as the writes.
  let n = 0
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      // The delay is fixed when the call is made, while `fn` runs when the timer fires. An error
      // thrown in a timer callback would not reach the promise by itself, hence the try around it.
      setTimeout(() => {
        try {
          resolve(fn())
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      }, options.delay?.(n++) ?? 0)
    })
  const store: AsyncTextStore = {
    keys: () =>
      later(() => {
        if (options.failKeys) throw new Error('keys refused')
        return [...data.keys()]
      }),
    get: (key) =>
      later(() => {
        if (key === options.failGet) throw new Error('get refused')
        return data.get(key) ?? null
      }),
    set: (key, value) =>
      later(() => {
        // Logged before the failure, so a refused write still shows up as attempted.
        calls.push(`set ${key}=${value}`)
        if (key === options.failSet) throw new Error('set refused')
        data.set(key, value)
      }),
    remove: (key) =>
      later(() => {
        calls.push(`remove ${key}`)
        data.delete(key)
      }),
  }
  return { store, data, calls }
}

describe('the hydrated store of a shell', () => {
  it('answers synchronously what both plug-ins held, the sign-in only from the secure one', async () => {
    // The token here is a decoy: hydration skips the sign-in's keys in the plain store, so 'tok-1'
    // from the secure one must win.
    const plain = fakeStore({ environment: '{"osName":"android"}', 'notice-sign': '3', userToken: 'left-in-preferences' })
    const secure = fakeStore({ userToken: 'tok-1', userInfo: '{"id":1}' })
    const storage = await hydrateStorage({ plain: plain.store, secure: secure.store })
    expect([storage.get('environment'), storage.get('notice-sign'), storage.get('userToken'), storage.get('userInfo'), storage.get('absent')]).toEqual([
      '{"osName":"android"}',
      '3',
      'tok-1',
      '{"id":1}',
      null,
    ])
  })

  it.each([
    ['userToken', 'secure'],
    ['userInfo', 'secure'],
    ['environment', 'plain'],
    ['clientid', 'plain'],
    ['course-record-time-7', 'plain'],
  ] as const)('writes %s through to the %s plug-in only', async (key, where) => {
    const plain = fakeStore()
    const secure = fakeStore()
    const storage = await hydrateStorage({ plain: plain.store, secure: secure.store })
    storage.set(key, 'v1')
    // Read before the plug-in has been written: the answer comes from memory, which is also why
    // the removal below shows at once.
    expect(storage.get(key)).toBe('v1')
    storage.remove(key)
    expect(storage.get(key)).toBeNull()
    await storage.whenWritten()
    const [target, other] = where === 'secure' ? [secure, plain] : [plain, secure]
    // Both calls arrive although the key was removed before the first write had finished: the
    // queue sends each one and does not merge them.
    expect(target.calls).toEqual([`set ${key}=v1`, `remove ${key}`])
    expect(other.calls).toEqual([])
  })

  it('sends each write after the one before has finished, so a plug-in that answers out of order still ends with the last', async () => {
    // Concurrent calls would finish in reverse order: every call takes less time than the one before.
    const plain = fakeStore({}, { delay: (n) => 50 - n * 5 })
    // Hydrating uses call 0, keys(), so the five writes get 45, 40, 35, 30 and 25 ms. Sent
    // together, 'other' would finish first and 'k=1' last, leaving 'k' at '1'; one after another
    // they end at '3'.
    const storage = await hydrateStorage({ plain: plain.store, secure: fakeStore().store })
    storage.set('k', '1')
    storage.set('k', '2')
    storage.remove('k')
    storage.set('k', '3')
    storage.set('other', 'x')
    await storage.whenWritten()
    expect(plain.calls).toEqual(['set k=1', 'set k=2', 'remove k', 'set k=3', 'set other=x'])
    expect(plain.data.get('k')).toBe('3')
  })

  it('goes on after a failed write and names the key, never the value', async () => {
    const plain = fakeStore({}, { failSet: 'bad' })
    const errors: string[] = []
    const storage = await hydrateStorage({ plain: plain.store, secure: fakeStore().store, onError: (_e, what) => errors.push(what) })
    // The rejection is caught within the queue's own chain, so the next write still runs and
    // `whenWritten()` does not reject.
    storage.set('bad', 'secret-value')
    storage.set('good', '1')
    await storage.whenWritten()
    expect(plain.data.get('good')).toBe('1')
    expect(errors).toEqual(['write bad'])
    // Memory keeps it for this run.
    expect(storage.get('bad')).toBe('secret-value')
  })

  it.each([
    ['keys refused', { failKeys: true }, {}],
    ['one value refused', { failGet: 'environment' }, { 'notice-sign': '3' }],
  ])('a load that fails (%s) leaves that part empty without throwing', async (_name, failure, expected) => {
    const plain = fakeStore({ environment: '{}', 'notice-sign': '3' }, failure)
    const secure = fakeStore({ userToken: 'tok-1' })
    const errors: string[] = []
    const storage = await hydrateStorage({ plain: plain.store, secure: secure.store, onError: (_e, what) => errors.push(what) })
    // With keys() refused nothing of the plain store is known, so both keys are null; with one
    // get() refused only 'environment' is, and 'notice-sign' keeps its '3'.
    for (const key of ['environment', 'notice-sign']) expect(storage.get(key)).toBe((expected as Record<string, string>)[key] ?? null)
    expect(storage.get('userToken')).toBe('tok-1')
    // One report for each failure: a refused keys() is told once, not once for every key that
    // could not be read.
    expect(errors).toHaveLength(1)
    // And it still writes.
    storage.set('environment', '{"new":1}')
    await storage.whenWritten()
    expect(plain.data.get('environment')).toBe('{"new":1}')
  })

  it('takes an answer of the wrong kind for an empty store', async () => {
    // A bridge can deliver something other than the declared type; without the array check in the
    // load, filtering null would throw and hydration would reject.
    const odd: AsyncTextStore = { ...fakeStore().store, keys: () => Promise.resolve(null as unknown as string[]) }
    const storage = await hydrateStorage({ plain: odd, secure: fakeStore().store })
    expect(storage.get('anything')).toBeNull()
  })
})

describe('the plug-ins behind the store', () => {
  it('the preferences plug-in: texts under their keys', async () => {
    const data = new Map<string, string>()
    // Shaped like the plug-in, which takes an options object and wraps its answers: `{ keys }`, `{
    // value }`. The adapter has to unwrap both.
    const plugin: Preferences = {
      keys: () => Promise.resolve({ keys: [...data.keys()] }),
      get: ({ key }) => Promise.resolve({ value: data.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void data.set(key, value)),
      remove: ({ key }) => Promise.resolve(void data.delete(key)),
    }
    const store = preferencesStore(plugin)
    await store.set('a', '1')
    expect([await store.keys(), await store.get('a'), await store.get('b')]).toEqual([['a'], '1', null])
    await store.remove('a')
    expect(await store.keys()).toEqual([])
  })

  it('the secure-storage plug-in, as its contract declares it: plain texts through getItem and setItem, keys without the prefix', async () => {
    // The native stores keep items under a prefix and hand back the keys stripped of it; getItem is
    // null for a missing item; setItem stores the text as it is (no JSON).
    const PREFIX = 'capacitor-storage_'
    const keychain = new Map<string, string>()
    const plugin: SecureStorage = {
      // 'capacitor-storage_userToken' comes back as 'userToken'. Hydration matches secure keys
      // exactly, so a key still carrying its prefix would be skipped and the sign-in not found at
      // the next start.
      keys: () => Promise.resolve([...keychain.keys()].filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length))),
      getItem: (key) => Promise.resolve(keychain.get(PREFIX + key) ?? null),
      setItem: (key, value) => Promise.resolve(void keychain.set(PREFIX + key, value)),
      removeItem: (key) => Promise.resolve(void keychain.delete(PREFIX + key)),
    }
    const first = await hydrateStorage({ plain: fakeStore().store, secure: secureStore(plugin) })
    first.set('userToken', 'tok-9')
    first.set('userInfo', '{"id":9,"nickname":"\\"引号\\""}')
    await first.whenWritten()
    // Looks into the keychain itself: a text encoded as JSON once more would be wrapped in quotes
    // with its own escaped again, which reading back through the same adapter might hide.
    expect(keychain.get(`${PREFIX}userInfo`)).toBe('{"id":9,"nickname":"\\"引号\\""}')
    // The next start reads them back.
    const second = await hydrateStorage({ plain: fakeStore().store, secure: secureStore(plugin) })
    expect([second.get('userToken'), second.get('userInfo')]).toEqual(['tok-9', '{"id":9,"nickname":"\\"引号\\""}'])
    // Sign-out writes empty texts, which stay texts.
    second.set('userToken', '')
    await second.whenWritten()
    // An empty text must come back as '' and not null: the load keeps any string, and a test for
    // truthiness there would turn it into an absent key.
    expect((await hydrateStorage({ plain: fakeStore().store, secure: secureStore(plugin) })).get('userToken')).toBe('')
  })
})
