/*
 * Exercises createApplication from creation through launch to the bus events it answers, with a
 * fake platform in place of storage, service, navigation, plug-ins and monitor. Each test arranges
 * the fake first, because creation and launch both read from it, then calls launch and inspects
 * what was stored, requested, reported, navigated or emitted. Launch starts its work without
 * waiting: synchronous effects can be asserted at once, while anything behind the configuration
 * request needs flushPromises or an advance of the fake clock. Tests that leave the configuration
 * request unanswered do so to keep its follow-up work out of the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BaIdCodePlugin, SystemInfo } from '../platform'
import { createFakePlatform, fakeSystemInfo, testSettings, type FakePlatformOptions } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { decryptEnvironment, getRequestSign } from '../utils/encrypt'
import { createApplication, type LaunchHooks } from './application'
import { createBus } from './bus'
import { loadSettings } from './settings'

const CONFIG = '/index/getConfig'

/**
 * The wildcard listener is attached before the caller can launch, so even events emitted during
 * launch are recorded. notices is a function because it must filter the list as it stands when
 * asked; a list computed here would stay empty.
 */
function setup(options: FakePlatformOptions = {}, hooks: LaunchHooks = {}) {
  const fake = createFakePlatform(options)
  const bus = createBus()
  const settings = { ...loadSettings({}), ...testSettings }
  const app = createApplication({ platform: fake.platform, nav: fake.nav, settings, bus, hooks })
  const events: [string, unknown][] = []
  bus.on('*', (type, payload) => events.push([String(type), payload]))
  const notices = () => events.filter(([type]) => type === 'noticeInfo').map(([, payload]) => payload)
  return { fake, bus, app, events, notices }
}

/**
 * Each hook writes its own name into one shared array, so a test can check both which hooks ran
 * and in what order. The void operator drops the number push returns, which keeps the hooks within
 * their declared return type.
 */
function recordingHooks() {
  const calls: string[] = []
  const hooks: LaunchHooks = {
    checkAppUpdateNew: () => void calls.push('checkAppUpdateNew'),
    bootstrapGetuiClient: () => void calls.push('bootstrapGetuiClient'),
    bindGetuiClientIfPossible: () => void calls.push('bindGetuiClientIfPossible'),
    initAliyunPNVS: () => void calls.push('initAliyunPNVS'),
  }
  return { calls, hooks }
}

/**
 * Both callbacks are answered synchronously, so the device id is already stored when launch
 * returns. Passing undefined gives an answer with no data key at all, which differs from data
 * without an AndroidID.
 */
function androidPlugin(data: { AndroidID?: string } | undefined): BaIdCodePlugin & { order: string[] } {
  const order: string[] = []
  return {
    order,
    register(done) {
      order.push('register')
      done({})
    },
    getIdCodes(done) {
      order.push('getIdCodes')
      done(data === undefined ? {} : { data })
    },
  }
}

// The pauses between configuration requests run on setTimeout, so the tests move the clock by hand
// instead of waiting up to a minute.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('application creation', () => {
  it('makes the shared pipeline before the launch stores this run’s device record', async () => {
    // The signature covers the time in whole seconds. With the clock fixed, the seconds computed
    // after the requests equal those the pipelines signed with.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    const previous: SystemInfo = { ...fakeSystemInfo(), appVersion: '2.0.0' }
    // The older record has to be in storage before setup runs, since createApplication builds the
    // shared pipeline and that pipeline takes its signature copy then.
    const { fake, app } = setup({ storage: { environment: JSON.stringify(previous) } })
    // The configuration request never settles, so no retry or update check mixes with the two
    // requests to /x.
    fake.service.on(CONFIG, () => new Promise(() => undefined)).on('/x', { code: 1 })
    app.launch()
    expect(JSON.parse(fake.storage.get('environment')!)).toMatchObject({ appVersion: '2.1.0' })
    // Built after launch has overwritten the stored record, so this pipeline copies version 2.1.0
    // where the shared one still holds 2.0.0.
    const fresh = app.createRequestClient()
    expect(fresh).not.toBe(app.request)
    await app.request.apiGet('/x')
    await fresh.apiGet('/x')
    const [shared, own] = fake.service.calls('/x')
    const url = `${testSettings.requestUrl}/x`
    const seconds = String(Math.round(Date.now() / 1000))
    // Everything but the version is held constant, so a mismatch between the two expected
    // signatures can come only from which device record was copied.
    const sign = (appVersion: string) =>
      getRequestSign('GET', url, seconds, '', 'sys-device-id', { deviceModel: 'Pixel 7', appVersion }, testSettings.requestSignSalt)
    // The shared instance keeps the previous run's version in rs while ev already carries the new one.
    expect(shared!.headers.rs).toBe(sign('2.0.0'))
    expect(decryptEnvironment(shared!.headers.ev!, testSettings.environmentCodeShift)).toMatchObject({ appVersion: '2.1.0' })
    expect(own!.headers.rs).toBe(sign('2.1.0'))
  })

  it('exposes tools, uenv with its defaults, monitor, bus, storage and settings in the context', () => {
    const { fake, bus, app } = setup()
    expect(app.context.bus).toBe(bus)
    expect(app.context.storage).toBe(fake.storage)
    expect(app.context.monitor).toBe(fake.platform.monitor)
    // Launch is not called here: these are the starting values, which stay in place when the
    // system information can't be read.
    expect(app.context.uenv).toMatchObject({ osTheme: 'light', deviceModel: '', safeAreaInsets: { bottom: 0 } })
    expect(app.context.tools.getImageUrl('/a.png')).toBe('/storage/a.png')
  })
})

describe('error report', () => {
  it('sends the three-line form to the monitor', () => {
    const { fake, app } = setup()
    const error = new TypeError('boom')
    // A real stack contains paths and positions that change with the machine, so a fixed one makes
    // the exact comparison possible.
    error.stack = 'TypeError: boom\n    at f (a.ts:1:1)'
    app.reportError(error, 'pages/index onLoad')
    // The leading "Error:" is fixed text, not the error's own name. A TypeError therefore shows
    // its type only in the stack.
    expect(fake.errorReports).toEqual(['Error: boom\nStack: TypeError: boom\n    at f (a.ts:1:1)\nInfo: pages/index onLoad'])
  })

  it.each([
    ['a text', 'plain failure', 'Error: plain failure\nStack: \nInfo: here'],
    ['a record', { code: 7 }, 'Error: {"code":7}\nStack: \nInfo: here'],
    ['nothing', undefined, 'Error: undefined\nStack: \nInfo: here'],
  ])('reports %s thrown instead of an error', (_name, thrown, expected) => {
    const { fake, app } = setup()
    // Text is taken as it is, a record becomes JSON, and undefined becomes the word "undefined".
    // None of them has a stack, so that line ends after its label.
    app.reportError(thrown, 'here')
    expect(fake.errorReports).toEqual([expected])
  })

  it('masks the stored sign-in token wherever it appears', () => {
    // The token has 16 characters, above the minimum of 8 for masking. A shorter stored value
    // would be left in the report, as it could match ordinary words.
    const { fake, app } = setup({ storage: { userToken: 'secret-token-123' } })
    app.reportError(new Error('bad token secret-token-123'), 'x')
    // Masking runs over the finished report, so this also covers the stack, which normally repeats
    // the message.
    expect(fake.errorReports[0]).not.toContain('secret-token-123')
    expect(fake.errorReports[0]).toMatch(/^Error: bad token \*\*\*/)
  })

  it('stays silent where the monitor offers no error reporting, and never throws', () => {
    const { fake, app } = setup()
    // reportError looks the method up on the monitor at each call. Removing or replacing it after
    // creation therefore takes effect, and the same application can be used for both cases.
    delete fake.platform.monitor.reportError
    expect(() => app.reportError(new Error('x'), 'y')).not.toThrow()
    fake.platform.monitor.reportError = () => {
      throw new Error('monitor down')
    }
    expect(() => app.reportError(new Error('x'), 'y')).not.toThrow()
  })
})

describe('launch sequence', () => {
  it('copies the system information over uenv, stores it and starts every step without waiting', () => {
    const { calls, hooks } = recordingHooks()
    const { fake, app } = setup({}, hooks)
    // With no answer, checkAppUpdateNew can't run, and with no stored user neither can
    // bindGetuiClientIfPossible. That leaves exactly the two hooks expected below.
    fake.service.on(CONFIG, () => new Promise(() => undefined))
    app.launch()
    expect(app.context.uenv).toMatchObject({ deviceModel: 'Pixel 7', osName: 'android', appVersionCode: 210, safeAreaInsets: { bottom: 34 } })
    expect(JSON.parse(fake.storage.get('environment')!)).toEqual(fakeSystemInfo())
    expect(calls).toEqual(['bootstrapGetuiClient', 'initAliyunPNVS'])
  })

  it('fills uenv at once and starts the other steps when the given moment comes (after the first frame)', async () => {
    const { calls, hooks } = recordingHooks()
    const fake = createFakePlatform()
    fake.service.on(CONFIG, { code: 1, data: {} })
    let later: (() => void) | undefined
    const settings = { ...loadSettings({}), ...testSettings }
    // startLater only keeps the work it is given, which lets the test look at the state between
    // the synchronous part of launch and the rest.
    const app = createApplication({ platform: fake.platform, nav: fake.nav, settings, bus: createBus(), hooks, startLater: (work) => (later = work) })
    app.launch()
    await flushPromises()
    expect(app.context.uenv.osName).toBe('android')
    expect([calls, fake.service.requests.length]).toEqual([[], 0])
    later?.()
    await flushPromises()
    // checkAppUpdateNew comes last although the configuration is requested before initAliyunPNVS
    // runs, because it has to wait for the answer.
    expect(calls).toEqual(['bootstrapGetuiClient', 'initAliyunPNVS', 'checkAppUpdateNew'])
    expect(fake.service.calls(CONFIG)).toHaveLength(1)
  })

  it('runs once per process', async () => {
    const { fake, app } = setup()
    fake.service.on(CONFIG, { code: 1, data: {} })
    app.launch()
    // The second call returns at the launched flag. Without it the bus listeners would also be
    // added twice, and one "app:goto" would open its screen twice.
    app.launch()
    await flushPromises()
    expect(fake.service.calls(CONFIG)).toHaveLength(1)
  })

  it('survives unreadable system information', async () => {
    const { fake, app } = setup({
      systemInfo: () => {
        throw new Error('no system')
      },
    })
    fake.service.on(CONFIG, { code: 1, data: {} })
    expect(() => app.launch()).not.toThrow()
    await flushPromises()
    // A failed read yields null, so nothing is copied over uenv and its default stays. There is no
    // system id to store either, hence the null below.
    expect(app.context.uenv.osName).toBe('')
    expect(fake.storage.get('deviceId')).toBeNull()
  })

  it('reports a failing hook without stopping the launch', async () => {
    // The two hooks fail in different ways: one throws during the call, the other returns a
    // promise that rejects. runHook needs its try block for the first and a catch on the promise
    // for the second.
    const { fake, app } = setup(
      {},
      {
        bootstrapGetuiClient: () => {
          throw new Error('push down')
        },
        initAliyunPNVS: () => Promise.reject(new Error('sdk down')),
      },
    )
    fake.service.on(CONFIG, { code: 1, data: {} })
    app.launch()
    await flushPromises()
    expect(fake.service.calls(CONFIG)).toHaveLength(1)
    // The synchronous failure is reported while launch is still running and the rejection only in
    // a later microtask, so the order is fixed.
    expect(fake.errorReports.map((r) => r.split('\n')[0])).toEqual(['Error: push down', 'Error: sdk down'])
    expect(fake.errorReports[0]).toMatch(/Info: bootstrapGetuiClient$/)
  })
})

describe('configuration', () => {
  it('merges data over uenv, then emits the notice and starts the update check', async () => {
    const { calls, hooks } = recordingHooks()
    const { fake, app, notices } = setup({}, hooks)
    // The code arrives as text and must still count as success. osName is also present in the
    // system information, which shows that the configuration wins on a shared key while
    // deviceModel, absent here, survives.
    fake.service.on(CONFIG, { code: '1', data: { notice_sign: 'n1', notice: '<p>hi</p>', osName: 'from-config', enableAliPay: 1 } })
    app.launch()
    await flushPromises()
    expect(app.context.uenv).toMatchObject({ notice_sign: 'n1', osName: 'from-config', enableAliPay: 1, deviceModel: 'Pixel 7' })
    expect(notices()).toEqual([{ isNotice: true, sign: 'n1', content: '<p>hi</p>' }])
    expect(calls).toContain('checkAppUpdateNew')
    expect(fake.service.calls(CONFIG)[0]).toMatchObject({ method: 'GET', data: {} })
    expect(fake.dialogs.loadingShown).toBe(0)
  })

  it('asks again until code 1 with a pause that doubles from 1 s', async () => {
    const { calls, hooks } = recordingHooks()
    const { fake, app } = setup({}, hooks)
    // Each request takes the next code, so the fourth is the first success. The pauses of 1, 2 and
    // 4 s put the requests at 0, 1, 3 and 7 s.
    const codes = [0, 0, 0, 1]
    fake.service.on(CONFIG, () => ({ code: codes.shift(), data: { notice_sign: 's' } }))
    app.launch()
    const count = () => fake.service.calls(CONFIG).length
    await flushPromises()
    expect(count()).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(count()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(count()).toBe(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(count()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(count()).toBe(3)
    // The unsuccessful answers carry data too, yet must not start the update check.
    expect(calls).not.toContain('checkAppUpdateNew')
    await vi.advanceTimersByTimeAsync(4000)
    expect(count()).toBe(4)
    expect(calls).toContain('checkAppUpdateNew')
    // A minute is twice the longest pause, so a loop that kept running after success would show up
    // as a fifth request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(count()).toBe(4)
  })

  it('caps the pause at 30 s', async () => {
    const { fake, app } = setup()
    fake.service.on(CONFIG, { code: 0 })
    app.launch()
    await flushPromises()
    // 1 + 2 + 4 + 8 + 16 s, then 30 s between requests from the sixth on.
    await vi.advanceTimersByTimeAsync(31000)
    expect(fake.service.calls(CONFIG)).toHaveLength(6)
    // Doubling 16 s would give 32 s, but the cap holds the pause at 30 s. The seventh request thus
    // goes out 61 s after launch, and one millisecond earlier there are still six.
    await vi.advanceTimersByTimeAsync(29999)
    expect(fake.service.calls(CONFIG)).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.service.calls(CONFIG)).toHaveLength(7)
  })

  it.each([
    ['offline', (f: ReturnType<typeof createFakePlatform>) => f.network.goOffline()],
    ['a failing request', (f: ReturnType<typeof createFakePlatform>) => f.service.on(CONFIG, { status: 500 })],
  ])('%s: no configuration, no notice and no update check for the run', async (_name, arrange) => {
    const { calls, hooks } = recordingHooks()
    const { fake, app, notices } = setup({}, hooks)
    arrange(fake)
    app.launch()
    // Longer than the 30 s cap, so a retry would have happened by now. Only an answer with a code
    // other than success is asked for again; here initConfig has already returned.
    await vi.advanceTimersByTimeAsync(60000)
    // Service and network both work from here on. A request parked while offline may be replayed,
    // but its answer must not reach this run.
    fake.service.on(CONFIG, { code: 1, data: { notice_sign: 'late' } })
    fake.network.goOnline()
    await vi.advanceTimersByTimeAsync(60000)
    expect(notices()).toEqual([])
    expect(calls).not.toContain('checkAppUpdateNew')
    expect(app.context.uenv.notice_sign).toBeUndefined()
    expect(app.context.uenv.osName).toBe('android')
  })

  it('takes a success whose data is not a record without touching uenv', async () => {
    const { fake, app, notices } = setup()
    fake.service.on(CONFIG, { code: 1, data: ['x'] })
    app.launch()
    await flushPromises()
    // Copying the array with Object.assign would have created a key "0" on uenv. The notice is
    // still emitted, with empty texts, because the request itself succeeded.
    expect(app.context.uenv[0]).toBeUndefined()
    expect(notices()).toEqual([{ isNotice: true, sign: '', content: '' }])
  })

  it('ignores a "__proto__" key in the configuration', async () => {
    const { fake, app } = setup()
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. Assigning such a key to uenv would replace its prototype, and polluted would
    // then be readable through it.
    fake.service.on(CONFIG, { status: 200, body: JSON.parse('{"code":1,"data":{"__proto__":{"polluted":true},"icpNo":"A1"}}') })
    app.launch()
    await flushPromises()
    expect(app.context.uenv.icpNo).toBe('A1')
    expect((app.context.uenv as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('notice check', () => {
  // The payload carries the sign as text, as the home screen stores it when acknowledged.
  it.each<[string, string | undefined, unknown, boolean, string]>([
    ['nothing stored', undefined, 'n1', true, 'n1'],
    ['the same sign stored', 'n1', 'n1', false, 'n1'],
    ['an older sign stored', 'n0', 'n1', true, 'n1'],
    ['an empty text stored', '', '', true, ''],
    ['nothing stored and no sign configured', undefined, undefined, true, ''],
    ['a numeric sign equal as text', '42', 42, false, '42'],
    ['a sign that is no text', '[object Object]', { a: 1 }, true, ''],
  ])('%s', async (_name, stored, sign, isNotice, sent) => {
    // An undefined row leaves the key out of storage, which is a different case from an empty text
    // stored under it.
    const { fake, app, notices } = setup(stored === undefined ? {} : { storage: { 'notice-sign': stored } })
    fake.service.on(CONFIG, { code: 1, data: sign === undefined ? {} : { notice_sign: sign, notice: 'text' } })
    app.launch()
    await flushPromises()
    // A notice counts as seen only when the stored sign is not empty and equals the configured one
    // as text: "42" matches the number 42. A record as sign becomes an empty text, so a stored
    // "[object Object]" does not match it.
    expect(notices()).toEqual([expect.objectContaining({ isNotice, sign: sent })])
  })
})

describe('stored user', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [5, false],
    [undefined, false],
  ])('school_id %j opens the school screen: %s', async (school, opens) => {
    const { calls, hooks } = recordingHooks()
    // For undefined the key is left out entirely. A user without school_id is not sent to the
    // school screen; only 0, "0" and an empty text are.
    const user = { id: 7, nickname: 'Li', ...(school === undefined ? {} : { school_id: school }) }
    const { fake, app } = setup({ storage: { userInfo: JSON.stringify(user) } }, hooks)
    fake.service.on(CONFIG, { code: 1, data: {} })
    app.launch()
    await flushPromises()
    expect(fake.nav.calls.includes('push:/pages/login/school')).toBe(opens)
    // The version comes from uenv, which launch filled before this step. Unlike the sign-in event,
    // a stored user does not turn on apiReporting.
    expect(fake.monitorCalls).toEqual([['setUser', { id: 7, version: '2.1.0' }]])
    expect(calls).toContain('bindGetuiClientIfPossible')
  })

  it.each([
    ['does not parse', '{not json'],
    ['is not a record', '[1,2]'],
    ['is empty', ''],
  ])('a stored record that %s counts as nobody, without a crash', async (_name, stored) => {
    const { calls, hooks } = recordingHooks()
    // Three stored values are unusable at once. The environment is already read when setup builds
    // the pipeline, so a throw there would fail the test before launch.
    const { fake, app } = setup({ storage: { userInfo: stored, environment: '{broken', deviceId: '\u0000' } }, hooks)
    fake.service.on(CONFIG, { code: 1, data: {} })
    expect(() => app.launch()).not.toThrow()
    await flushPromises()
    expect(fake.monitorCalls).toEqual([])
    expect(fake.nav.calls).toEqual([])
    expect(calls).not.toContain('bindGetuiClientIfPossible')
  })
})

describe('device id', () => {
  it.each([
    ['9', 'sys-device-id'],
    ['9.0.1', 'sys-device-id'],
    ['10', 'android-id'],
    ['13', 'android-id'],
    ['abc', 'android-id'],
  ])('Android %s stores %s', (osVersion, expected) => {
    // Only a leading number below 10 selects the system's id: "9.0.1" gives 9, while "10" gives 10
    // and takes the AndroidID. "abc" has no leading number and is treated like a newer version.
    const plugin = androidPlugin({ AndroidID: 'android-id' })
    const { fake, app } = setup({ systemInfo: { ...fakeSystemInfo(), osVersion }, plugins: { 'Ba-IdCode': plugin } })
    app.launch()
    // getIdCodes may be called only from inside the callback of register, so the order is part of
    // the contract with the plug-in.
    expect(plugin.order).toEqual(['register', 'getIdCodes'])
    expect(fake.storage.get('deviceId')).toBe(expected)
  })

  it('Android without data keeps the stored id', () => {
    // An answer without data ends the step. It does not fall back to the system's id, which would
    // replace the one from the previous run.
    const { fake, app } = setup({ storage: { deviceId: 'previous' }, plugins: { 'Ba-IdCode': androidPlugin(undefined) } })
    app.launch()
    expect(fake.storage.get('deviceId')).toBe('previous')
  })

  it('Android stores the id when the plug-in answers later', () => {
    let answer: ((r: { data?: { AndroidID?: string } }) => void) | undefined
    const plugin: BaIdCodePlugin = {
      // The plug-in is slow in both steps: register answers after 300 ms of fake time, and the id
      // only when the test calls the kept callback.
      register: (done) => setTimeout(() => done({}), 300),
      getIdCodes: (done) => {
        answer = done
      },
    }
    const { fake, app } = setup({ plugins: { 'Ba-IdCode': plugin } })
    app.launch()
    expect(fake.storage.get('deviceId')).toBeNull()
    vi.advanceTimersByTime(300)
    // The callback exists only once register has answered, so this line would throw if the clock
    // had not been advanced first.
    answer!({ data: { AndroidID: 'late-id' } })
    expect(fake.storage.get('deviceId')).toBe('late-id')
  })

  it('iOS stores the UUID', () => {
    const { fake, app } = setup({
      systemInfo: { ...fakeSystemInfo(), osName: 'ios', osVersion: '17.2' },
      plugins: { 'WB-ATModule': { getDeviceUUid: () => 'ios-uuid' } },
    })
    // The iOS plug-in returns its value directly, so the id is stored before launch returns, and
    // no system version is consulted.
    app.launch()
    expect(fake.storage.get('deviceId')).toBe('ios-uuid')
  })

  it.each(['android', 'ios'])('%s without its plug-in (a browser) stores the system’s own id', (osName) => {
    const { fake, app } = setup({ systemInfo: { ...fakeSystemInfo(), osName } })
    app.launch()
    expect(fake.storage.get('deviceId')).toBe('sys-device-id')
  })

  it('a throwing plug-in leaves the stored id and reports', () => {
    const { fake, app } = setup({
      storage: { deviceId: 'previous' },
      systemInfo: { ...fakeSystemInfo(), osName: 'ios' },
      plugins: {
        'WB-ATModule': {
          getDeviceUUid: () => {
            throw new Error('no uuid')
          },
        },
      },
    })
    expect(() => app.launch()).not.toThrow()
    // The throw happens before anything is stored, and the handler does not try the system's id
    // instead.
    expect(fake.storage.get('deviceId')).toBe('previous')
    // The device id step runs before the configuration request, so its report is the first in the
    // list.
    expect(fake.errorReports[0]).toMatch(/^Error: no uuid/)
  })
})

describe('bus events', () => {
  it('"userLoginSuccess" sets the monitor user with API reporting, then starts push binding', () => {
    const { calls, hooks } = recordingHooks()
    const { fake, bus, app } = setup({}, hooks)
    app.launch()
    // Emptied in place, because the hooks hold on to this same array. It drops the hooks that
    // launch itself started, leaving those caused by the event. Launch has to come first, as it
    // adds the listener.
    calls.length = 0
    bus.emit('userLoginSuccess', { id: 12, school_id: 3 })
    expect(fake.monitorCalls).toEqual([['setUser', { id: 12, version: '2.1.0', apiReporting: true }]])
    expect(calls).toEqual(['bootstrapGetuiClient', 'bindGetuiClientIfPossible'])
  })

  it('"app:goto" opens the target sliding in from the top unless the payload says otherwise', () => {
    const { fake, bus, app } = setup()
    const pushes: [string, unknown][] = []
    // Replaced in order to see the options as well as the address. It must return a promise, since
    // the handler attaches a catch to the result.
    fake.nav.push = (url, options) => {
      pushes.push([url, options])
      return Promise.resolve()
    }
    app.launch()
    bus.emit('app:goto', { url: '/pages/building' })
    bus.emit('app:goto', { url: '/pages/article/list', animationType: 'fade-in', animationDuration: 200 })
    // Without a url the handler returns before navigating, which is why only two pushes are
    // expected.
    bus.emit('app:goto', {})
    expect(pushes).toEqual([
      ['/pages/building', { animationType: 'slide-in-top' }],
      ['/pages/article/list', { animationType: 'fade-in', animationDuration: 200 }],
    ])
  })

  it.each([
    ['two screens open, no delta', ['/pages/index/index', '/pages/a'], undefined, ['back:1'], []],
    ['three screens open, delta 2', ['/pages/index/index', '/pages/a', '/pages/b'], { delta: 2 }, ['back:2'], []],
    ['only the entry screen', ['/pages/index/index'], 1, [], ['historyBack:1']],
    ['only the entry screen, delta 3', ['/pages/index/index'], { delta: 3 }, [], ['historyBack:3']],
  ])('"app:back" with %s', (_name, stack, payload, navCalls, runtimeCalls) => {
    const { fake, bus, app } = setup()
    fake.nav.stack = [...stack]
    app.launch()
    // The delta may come as a bare number or inside a record, and anything that is not a positive
    // whole number counts as 1. With more than one screen open the navigation goes back; with one,
    // the step goes to the web view's history with the same delta.
    bus.emit('app:back', payload)
    expect(fake.nav.calls).toEqual(navCalls)
    expect(fake.runtimeCalls).toEqual(runtimeCalls)
  })
})
