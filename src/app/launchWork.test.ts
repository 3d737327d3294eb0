/*
 * Runs the work that follows an application launch against a fake platform and a fake service, and
 * checks what was sent and which SDK methods were called. The SDK preparation is first tested
 * alone, per operating system. The later tests launch a whole application through one helper,
 * wired with the real bus and launch hooks, then let promises or the faked clock advance before
 * looking at the recorded requests. Sign-in is simulated by changing the storage and emitting the
 * bus event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NumberAuthPlugin } from '../platform/plugins'
import { createFakePlatform, testSettings, type FakePlatformOptions } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { createApplication } from './application'
import { createBus } from './bus'
import { createLaunchHooks } from './launchWork'
import { initAliyunPNVS } from './oneTapSdk'
import { loadSettings } from './settings'
import { createUenv } from './uenv'

const CONFIG = '/index/getConfig'
const VERSION = '/index/getAppVersionInfo'
const BIND = '/index/bindClient'

function recordingSdk(): NumberAuthPlugin & { calls: string[] } {
  const calls: string[] = []
  const none = () => undefined
  return {
    calls,
    expandAuthPageCheckedScope: (v) => calls.push(`expand:${String(v)}`),
    userControlAuthPageCancel: () => calls.push('userControl'),
    setAuthPageUseDayLight: (v) => calls.push(`dayLight:${String(v)}`),
    setAuthSDKInfo: (key) => calls.push(`sdkInfo:${key}`),
    accelerateVerify: none,
    checkEnvAvailable: none,
    getLoginToken: none,
    setCheckboxIsChecked: none,
    quitLoginPage: none,
    closePrivactAlertView: none,
  }
}

describe('initAliyunPNVS', () => {
  const settings = { oneTapSdkInfoAndroid: 'android-key', oneTapSdkInfoIos: 'ios-key==' }
  // The three page settings are expected on Android alone, and before the key is handed over; the
  // other systems get the key call only.
  it.each<[string, string[]]>([
    ['android', ['expand:true', 'userControl', 'dayLight:true', 'sdkInfo:android-key']],
    ['ios', ['sdkInfo:ios-key==']],
    ['harmonyos', ['sdkInfo:']],
    ['', ['sdkInfo:']],
  ])('on %j', (osName, calls) => {
    const sdk = recordingSdk()
    // The lookup returns the recorder whatever plugin name is asked for, so the name is not tested
    // here; the launch helper below registers the SDK under its real one.
    initAliyunPNVS({ plugins: { get: () => sdk as never }, uenv: { ...createUenv(), osName }, settings })
    expect(sdk.calls).toEqual(calls)
  })

  it('does nothing where the SDK is absent', () => {
    expect(() => initAliyunPNVS({ plugins: { get: () => undefined }, uenv: { ...createUenv(), osName: 'android' }, settings })).not.toThrow()
  })
})

describe('the launch with the update, push and one-tap work', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function launch(options: FakePlatformOptions = {}, config: unknown = { code: 1, msg: '', data: {} }) {
    const sdk = recordingSdk()
    // The options are spread last, so a test that passes its own plugins replaces the recording
    // SDK.
    const fake = createFakePlatform({ plugins: { 'AliCloud-NirvanaPns': sdk }, ...options })
    // Replies are registered before the launch, which may ask for them straight away. The
    // configuration is the one a test can vary.
    fake.service.on(CONFIG, config as Record<string, unknown>).on(VERSION, { code: 1, msg: '', data: null }).on(BIND, { code: 1, msg: '', data: null })
    const bus = createBus()
    const settings = { ...loadSettings({}), ...testSettings }
    const app = createApplication({
      platform: fake.platform,
      nav: fake.nav,
      settings,
      bus,
      hooks: ({ context, request }) => createLaunchHooks({ platform: fake.platform, nav: fake.nav, context, request }),
    })
    app.launch()
    return { fake, bus, sdk }
  }

  it('checks for an update once after the configuration arrived, and prepares the SDK', async () => {
    const { fake, sdk } = launch()
    await flushPromises(30)
    expect(fake.service.calls(VERSION).map((r) => r.data)).toEqual([{ platform: 'android', editionVersion: 210, appWgtVersion: '2.1.0' }])
    expect(sdk.calls).toEqual(['expand:true', 'userControl', 'dayLight:true', 'sdkInfo:'])
  })

  it('no update check when the configuration failed', async () => {
    const { fake } = launch({}, { status: 500 })
    // The same wait as in the successful case, so an empty list means the check was withheld and
    // not merely late.
    await flushPromises(30)
    expect(fake.service.calls(VERSION)).toEqual([])
  })

  it('a stored user is bound once at launch; a sign-in binds the new user', async () => {
    const { fake, bus } = launch({
      storage: { userToken: 'tok-7', userInfo: JSON.stringify({ id: 7, school_id: 1 }), clientid: 'cid-old' },
      pushClientIds: ['cid-1'],
    })
    await vi.advanceTimersByTimeAsync(100)
    // The stored id at once, then the push client's new id.
    expect(fake.service.calls(BIND).map((r) => r.data)).toEqual([{ id: 'cid-old' }, { id: 'cid-1' }])
    // Marks where the launch's requests end, so that the sign-in's own binding can be counted
    // apart from the two before it.
    const before = fake.service.calls(BIND).length
    // The new token and user go into the storage before the event, as the binding it sets off must
    // already carry 'tok-8' in its header.
    fake.storage.set('userToken', 'tok-8')
    fake.storage.set('userInfo', JSON.stringify({ id: 8, school_id: 1 }))
    bus.emit('userLoginSuccess', { id: 8, school_id: 1 })
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.service.calls(BIND).slice(before).map((r) => r.data)).toEqual([{ id: 'cid-1' }])
    expect(fake.service.calls(BIND).at(-1)?.headers.token).toBe('tok-8')
  })
})
