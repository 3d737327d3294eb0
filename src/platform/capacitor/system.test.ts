/*
 * Checks how the shell's system record is merged from two sources, and which device-id plug-ins
 * each platform gets. Fixed device facts go into createCapacitorSystem over one web record, and
 * the merged record is compared with the expected fields, row by row. Failing plug-ins are run
 * through readDeviceFacts to show that their errors turn into unknown values. The last group
 * passes such facts to createDeviceIdPlugins and looks at what it answers by itself and what it
 * leaves to the base.
 */
import type { AppInfo } from '@capacitor/app'
import type { DeviceInfo } from '@capacitor/device'
import { describe, expect, it } from 'vitest'
import type { SystemInfo, SystemPort } from '../system'
import { createCapacitorSystem, createDeviceIdPlugins, readDeviceFacts, type DeviceFacts } from './system'

/**
 * Model, brand and system version differ from the device facts used below, so an expected value
 * shows which source won: 'K' and '10' can come only from here.
 */
const WEB_RECORD: SystemInfo = {
  deviceModel: 'K',
  deviceBrand: '',
  deviceType: 'phone',
  deviceId: 'web-made-id',
  osName: 'android',
  osVersion: '10',
  osLanguage: 'zh-CN',
  appVersion: '2.1.0',
  appVersionCode: 210,
  appWgtVersion: '2.1.0',
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 24,
  safeAreaInsets: { left: 0, right: 0, top: 24, bottom: 0 },
}
const base: SystemPort = { getSystemInfo: () => ({ ...WEB_RECORD }) }
/**
 * The version name equals the web record's, but the iPad row installs package 2.2.0, so there
 * appVersion and appWgtVersion must differ.
 */
const settings = { versionName: '2.1.0', versionCode: 210 }

/**
 * A browser reports 'android' as its operating system here, while the merge decides by platform
 * alone; the web row would otherwise pass for a native phone.
 */
function device(platform: DeviceInfo['platform'], model: string, manufacturer: string, osVersion: string): DeviceInfo {
  return { platform, model, manufacturer, osVersion, operatingSystem: platform === 'web' ? 'android' : platform, isVirtual: false, webViewVersion: '124.0' }
}
const app = (version: string, build: string): AppInfo => ({ name: '青穗书院', id: 'cn.qingsui.client', version, build })

describe('system information in a shell', () => {
  it.each([
    [
      'an Android phone',
      { device: device('android', 'Pixel 7', 'Google', '14'), id: 'a1b2c3d4e5f60718', app: app('2.1.0', '210') },
      { osName: 'android', osVersion: '14', deviceModel: 'Pixel 7', deviceBrand: 'google', deviceType: 'phone', deviceId: 'a1b2c3d4e5f60718', appVersion: '2.1.0', appVersionCode: 210 },
    ],
    [
      'an iPad',
      { device: device('ios', 'iPad13,1', 'Apple', '17.4'), id: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', app: app('2.2.0', '220') },
      { osName: 'ios', osVersion: '17.4', deviceModel: 'iPad13,1', deviceBrand: 'apple', deviceType: 'pad', appVersion: '2.2.0', appVersionCode: 220 },
    ],
    [
      // The plug-in's web implementation reads the user agent as the web record does: the web's reading stays.
      'the plug-in in a browser',
      { device: device('web', 'Pixel 7', 'Google Inc.', '13'), id: 'cap-web-uid', app: null },
      { osName: 'android', osVersion: '10', deviceModel: 'K', deviceBrand: '', deviceId: 'cap-web-uid', appVersion: '2.1.0', appVersionCode: 210 },
    ],
    [
      'plug-ins that told nothing',
      { device: null, id: '', app: null },
      { osName: 'android', deviceModel: 'K', deviceId: 'web-made-id', appVersion: '2.1.0', appVersionCode: 210 },
    ],
    [
      'an unreadable build number',
      { device: device('android', 'SM-S9180', 'samsung', '14'), id: 'x', app: app('2.1.0', 'beta') },
      { deviceBrand: 'samsung', appVersionCode: 210 },
    ],
  ] as [string, DeviceFacts, Partial<SystemInfo>][])('%s', (_name, facts, expected) => {
    // In the 'beta' row Number gives NaN, which is no integer, so the web record's 210 stays. In
    // the iPad row the model starts with "iPad", which turns 'phone' into 'pad'.
    const info = createCapacitorSystem({ base, facts, settings }).getSystemInfo()
    // Matches a subset, nested objects included; the screen size and top inset must come through
    // from the web record in every row.
    expect(info).toMatchObject({ ...expected, appWgtVersion: '2.1.0', screenWidth: 390, safeAreaInsets: { top: 24 } })
  })

  it('the plug-ins are asked once; their failures leave the facts unknown', async () => {
    // Counted before each rejection, so 3 means one call each of the device's getInfo and getId
    // and the app's getInfo.
    let asked = 0
    const facts = await readDeviceFacts(
      {
        getInfo: () => (asked++, Promise.reject(new Error('unavailable'))),
        getId: () => (asked++, Promise.reject(new Error('unavailable'))),
      },
      { getInfo: () => (asked++, Promise.reject(new Error('Not implemented on web.'))) },
    )
    expect(facts).toEqual({ device: null, id: '', app: null })
    expect(asked).toBe(3)
  })
})

describe('the device-id plug-ins of the launch', () => {
  const none = { get: () => undefined }

  it('Android: Ba-IdCode registers and hands out the Android id', () => {
    const plugins = createDeviceIdPlugins({ device: device('android', 'Pixel 7', 'Google', '14'), id: 'a1b2c3d4e5f60718', app: null }, none)
    const plugin = plugins.get('Ba-IdCode')
    const results: unknown[] = []
    // Both callbacks run synchronously, so the results are filled before the next line reads them.
    plugin?.register(() => plugin.getIdCodes((r) => results.push(r)))
    expect(results).toEqual([{ data: { AndroidID: 'a1b2c3d4e5f60718' } }])
    expect(plugins.get('WB-ATModule')).toBeUndefined()
  })

  it('Android without an id: no data, so the stored id stays', () => {
    const plugin = createDeviceIdPlugins({ device: device('android', 'Pixel 7', 'Google', '14'), id: '', app: null }, none).get('Ba-IdCode')
    const results: unknown[] = []
    plugin?.getIdCodes((r) => results.push(r))
    // One undefined entry, not an empty list: the callback must still be called when there is no
    // id.
    expect(results).toEqual([undefined])
  })

  it('iOS: WB-ATModule answers the device UUID at once', () => {
    const plugins = createDeviceIdPlugins({ device: device('ios', 'iPhone15,2', 'Apple', '17.4'), id: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', app: null }, none)
    expect(plugins.get('WB-ATModule')?.getDeviceUUid({})).toBe('E621E1F8-C36C-495A-93FC-0C247A3E6E5F')
    expect(plugins.get('Ba-IdCode')).toBeUndefined()
  })

  it('in a browser neither; other plug-ins come from the base', () => {
    const screen = { openPreventScreenRecording: () => undefined, offPreventScreenRecording: () => undefined }
    const plugins = createDeviceIdPlugins({ device: device('web', 'Pixel 7', 'Google Inc.', '13'), id: 'x', app: null }, { get: (name) => (name === 'LY-Screen' ? screen : undefined) as never })
    // The web platform adds no plug-in of its own, so all three names reach the base, which knows
    // only the last.
    expect([plugins.get('Ba-IdCode'), plugins.get('WB-ATModule'), plugins.get('LY-Screen')]).toEqual([undefined, undefined, screen])
  })
})
