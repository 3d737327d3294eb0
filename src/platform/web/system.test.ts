/*
 * Covers two things: the user agent parser on sample strings, and the system information port
 * built on a fake environment. The port tests count calls to the fake's functions and change their
 * answers between reads, which shows what is cached and what is read afresh. Whether the
 * environment offers onViewportChange decides how the window size is treated, so both situations
 * are tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '../../../test/support/fakePlatform'
import { createWebSystem, parseUserAgent, WEB_DEVICE_ID_KEY, type SystemEnv } from './system'

const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 9; SM-G960F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  redmi: 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36 Mobile Safari/537.36',
  tablet: 'Mozilla/5.0 (Linux; Android 11; SM-T870) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
}

describe('parseUserAgent', () => {
  // The same ipadDesktop string appears twice because it names a Macintosh either way: more than
  // one touch point makes it an iPad with its version taken from "Version/17.1", while 0 makes it
  // a Mac with 10_15_7 turned into 10.15.7. The reduced agent's model "K" counts as unknown, so
  // both model and brand are empty. The tablet is a pad because its Android agent lacks "Mobile".
  it.each([
    ['pixel', 0, { osName: 'android', osVersion: '13', deviceModel: 'Pixel 7', deviceBrand: 'google', deviceType: 'phone' }],
    ['reduced', 0, { osName: 'android', osVersion: '10', deviceModel: '', deviceBrand: '', deviceType: 'phone' }],
    ['samsung', 0, { osName: 'android', osVersion: '9', deviceModel: 'SM-G960F', deviceBrand: 'samsung', deviceType: 'phone' }],
    ['redmi', 0, { osName: 'android', osVersion: '12', deviceModel: 'Redmi Note 11', deviceBrand: 'xiaomi', deviceType: 'phone' }],
    ['tablet', 0, { osName: 'android', osVersion: '11', deviceType: 'pad' }],
    ['iphone', 5, { osName: 'ios', osVersion: '16.5', deviceModel: 'iPhone', deviceBrand: 'apple', deviceType: 'phone' }],
    ['ipadDesktop', 5, { osName: 'ios', osVersion: '17.1', deviceModel: 'iPad', deviceType: 'pad' }],
    ['ipadDesktop', 0, { osName: 'macos', osVersion: '10.15.7', deviceType: 'pc' }],
    ['windows', 0, { osName: 'windows', osVersion: '10.0', deviceType: 'pc' }],
    ['linux', 0, { osName: 'linux', osVersion: '', deviceType: 'pc' }],
  ] as const)('%s (touch points %s)', (key, touch, expected) => {
    // toMatchObject compares just the fields a row lists, so rows may leave out the model or
    // brand.
    expect(parseUserAgent(UA[key], touch)).toMatchObject(expected)
  })
})

/**
 * Overrides are spread last and win over the defaults. There is no onViewportChange by default, so
 * a test that wants the window size cached must pass one.
 */
function env(overrides: Partial<SystemEnv> = {}): SystemEnv {
  return {
    userAgent: UA.pixel,
    maxTouchPoints: 5,
    language: 'zh-CN',
    screenSize: () => ({ width: 412, height: 915 }),
    windowSize: () => ({ width: 412, height: 800 }),
    prefersDark: () => false,
    measureInsets: () => ({ top: 24, right: 0, bottom: 34, left: 0 }),
    randomUUID: () => 'uuid-1',
    ...overrides,
  }
}

describe('web system information', () => {
  const settings = { versionName: '2.1.0', versionCode: 210 }

  it('fills the record from the browser and the build', () => {
    // The expected record is complete, so a field added to or dropped from getSystemInfo() fails
    // here. The version name fills both appVersion and appWgtVersion, and the status bar height is
    // the top inset, 24.
    const info = createWebSystem({ storage: new MemoryStorage(), settings, env: env({ prefersDark: () => true }) }).getSystemInfo()
    expect(info).toEqual({
      deviceModel: 'Pixel 7',
      deviceBrand: 'google',
      deviceType: 'phone',
      deviceId: 'uuid-1',
      osName: 'android',
      osVersion: '13',
      osLanguage: 'zh-CN',
      osTheme: 'dark',
      appVersion: '2.1.0',
      appVersionCode: 210,
      appWgtVersion: '2.1.0',
      screenWidth: 412,
      screenHeight: 915,
      windowWidth: 412,
      windowHeight: 800,
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, right: 0, bottom: 34, left: 0 },
    })
  })

  it('makes the device id once and keeps it under its own key, apart from "deviceId"', () => {
    const storage = new MemoryStorage()
    const randomUUID = vi.fn().mockReturnValueOnce('first').mockReturnValueOnce('second')
    const system = createWebSystem({ storage, settings, env: env({ randomUUID }) })
    expect(system.getSystemInfo().deviceId).toBe('first')
    // A second system over the same storage stands for a later visit: it must find "first" there,
    // and a newly made id would show up as "second".
    expect(createWebSystem({ storage, settings, env: env({ randomUUID }) }).getSystemInfo().deviceId).toBe('first')
    expect(randomUUID).toHaveBeenCalledTimes(1)
    expect(storage.get(WEB_DEVICE_ID_KEY)).toBe('first')
    expect(storage.get('deviceId')).toBeNull()
  })

  // Both stored values are non-empty, so it is isPlausibleDeviceId that has to turn them down. The
  // first is 200 × 1024 = 204800 characters long.
  it.each([['oversized', 'x'.repeat(200 * 1024)], ['with a line break', 'a\nb']])('makes the device id anew when the stored one is %s', (_name, stored) => {
    const storage = new MemoryStorage({ [WEB_DEVICE_ID_KEY]: stored })
    const system = createWebSystem({ storage, settings, env: env({ randomUUID: () => 'fresh' }) })
    expect(system.getSystemInfo().deviceId).toBe('fresh')
    // The new id must also overwrite the bad one, or each later call would make yet another id.
    expect(storage.get(WEB_DEVICE_ID_KEY)).toBe('fresh')
  })

  it('measures the insets again after the viewport turns', () => {
    let top = 20
    const measureInsets = vi.fn(() => ({ top, right: 0, bottom: 0, left: 0 }))
    // createWebSystem subscribes while it is being built, so this holds the real listener before
    // the first read.
    let turned: () => void = () => undefined
    const system = createWebSystem({
      storage: new MemoryStorage(),
      settings,
      env: env({ measureInsets, onViewportChange: (listener) => (turned = listener) }),
    })
    expect(system.getSystemInfo().statusBarHeight).toBe(20)
    top = 0
    // The inset is already 0 by now, but the cached 20 stands until the listener is called.
    expect(system.getSystemInfo().statusBarHeight).toBe(20)
    turned()
    expect(system.getSystemInfo().statusBarHeight).toBe(0)
    expect(measureInsets).toHaveBeenCalledTimes(2)
  })

  // Without onViewportChange nothing could ever clear a cached window size, so it is read on each
  // call. The insets stay cached regardless, because measuring them forces a layout.
  it('measures the insets once but reads the window size every time where its changes are not heard', () => {
    const measureInsets = vi.fn(() => ({ top: 20, right: 0, bottom: 0, left: 0 }))
    let width = 400
    const system = createWebSystem({ storage: new MemoryStorage(), settings, env: env({ measureInsets, windowSize: () => ({ width, height: 700 }) }) })
    system.getSystemInfo()
    width = 800
    expect(system.getSystemInfo().windowWidth).toBe(800)
    expect(measureInsets).toHaveBeenCalledTimes(1)
  })

  it('reads the window size again only after the viewport turns or resizes, where that is heard', () => {
    let width = 400
    const windowSize = vi.fn(() => ({ width, height: 700 }))
    let turned: () => void = () => undefined
    const system = createWebSystem({ storage: new MemoryStorage(), settings, env: env({ windowSize, onViewportChange: (listener) => (turned = listener) }) })
    expect(system.getSystemInfo().windowWidth).toBe(400)
    width = 800
    expect(system.getSystemInfo().windowWidth).toBe(400)
    turned()
    expect(system.getSystemInfo().windowWidth).toBe(800)
    // Three reads cost two measurements: the first one, and the one after the listener cleared the
    // cache.
    expect(windowSize).toHaveBeenCalledTimes(2)
  })
})
