// System information in a shell: the device plug-in tells the model, maker, system and the system's
// own device id, the app plug-in the installed package's version; the web view still measures the
// screen, the window and the safe area. Both plug-ins answer asynchronously, so they are asked once
// before the app starts. The same id serves the device-id plug-ins that the launch asks for by name
// (the Android id on Android, the vendor's device UUID on iOS).
import type { AppInfo, AppPlugin } from '@capacitor/app'
import type { DeviceInfo, DevicePlugin } from '@capacitor/device'
import type { PluginMap, PluginsPort } from '../plugins'
import type { SystemInfo, SystemPort } from '../system'

export type Device = Pick<DevicePlugin, 'getInfo' | 'getId'>
export type AppInfoSource = Pick<AppPlugin, 'getInfo'>

export interface DeviceFacts {
  /** Null where the plug-in could not tell. */
  device: DeviceInfo | null
  /** The system's own device id; empty where the plug-in could not tell. */
  id: string
  app: AppInfo | null
}

/** Never rejects: what a plug-in cannot tell stays unknown. */
export async function readDeviceFacts(device: Device, app: AppInfoSource): Promise<DeviceFacts> {
  const [info, id, appInfo] = await Promise.all([
    device.getInfo().catch(() => null),
    device.getId().then(
      (r) => (typeof r.identifier === 'string' ? r.identifier : ''),
      () => '',
    ),
    app.getInfo().catch(() => null),
  ])
  return { device: info, id, app: appInfo }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

export interface CapacitorSystemDeps {
  /** The web view's own record: sizes, insets, language, theme (and the system fields of a browser). */
  base: SystemPort
  facts: DeviceFacts
  settings: { versionName: string; versionCode: number }
}

export function createCapacitorSystem(deps: CapacitorSystemDeps): SystemPort {
  const { device, id, app } = deps.facts
  const native = device && (device.platform === 'android' || device.platform === 'ios') ? device : null
  const version = app?.version
  const build = Number(app?.build)
  return {
    getSystemInfo(): SystemInfo {
      const info: SystemInfo = { ...deps.base.getSystemInfo() }
      // On the web the plug-in reads the user agent too: the web record's reading of it stays.
      if (native) {
        info.osName = native.platform
        if (nonEmpty(native.osVersion)) info.osVersion = native.osVersion
        if (nonEmpty(native.model)) info.deviceModel = native.model
        if (nonEmpty(native.manufacturer)) info.deviceBrand = native.manufacturer.toLowerCase()
        if (native.platform === 'ios' && /^iPad/i.test(native.model)) info.deviceType = 'pad'
        // The installed package is the app; the web build inside it is its resource package.
        if (nonEmpty(version)) info.appVersion = version
        if (Number.isInteger(build) && build > 0) info.appVersionCode = build
      }
      if (nonEmpty(id)) info.deviceId = id
      info.appWgtVersion = deps.settings.versionName
      return info
    },
  }
}

/** The device-id plug-ins of the launch, answered from the device plug-in's id on their own system. */
export function createDeviceIdPlugins(facts: DeviceFacts, base: PluginsPort): PluginsPort {
  const platform = facts.device?.platform
  const own: Partial<PluginMap> = {}
  if (platform === 'android') {
    own['Ba-IdCode'] = {
      register: (done) => done({}),
      getIdCodes: (done) => done(nonEmpty(facts.id) ? { data: { AndroidID: facts.id } } : undefined),
    }
  } else if (platform === 'ios') {
    own['WB-ATModule'] = { getDeviceUUid: () => facts.id }
  }
  return { get: (name) => own[name] ?? base.get(name) }
}
