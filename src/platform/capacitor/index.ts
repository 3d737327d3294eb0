// The platform of a native shell: the Capacitor adapters, made once the plug-ins have answered what
// the synchronous ports need (the stored texts, the device), before the app starts. Ports without a
// plug-in here (dialogs, video, payment, the one-tap SDK, monitoring, document preview) keep their
// web adapters. A chunk of its own: a browser never fetches it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import type { Platform } from '..'
import { DEFAULT_NATIVE_SERVICE_ORIGIN } from '../../app/settings'
import { createFetchHttp } from '../web/http'
import { createWebPlugins } from '../web/plugins'
import { createWebScreen } from '../web/screen'
import { createWebSystem } from '../web/system'
import { createFilesystemDownload } from './download'
import { followAppLifecycle, type LifecycleTarget } from './lifecycle'
import { createCapacitorNetwork } from './network'
import { createCapacitorPush } from './push'
import { createCapacitorRuntime } from './runtime'
import { createCapacitorScreen } from './screen'
import { createCapacitorShare } from './share'
import { hydrateStorage, preferencesStore, secureStore } from './storage'
import { createCapacitorSystem, createDeviceIdPlugins, readDeviceFacts } from './system'

export interface CapacitorShell {
  /** The ports the shell serves itself, for `createWebPlatform`. */
  ports: Partial<Platform>
  /** The service's origin, against which the settings' relative addresses resolve in the shell. */
  serviceOrigin: string
  /** Hands the app's back button, pause and resume to the navigator; returns the stop. */
  follow(target: LifecycleTarget): () => void
}

export interface ShellSettings {
  nativeServiceOrigin: string
  versionName: string
  versionCode: number
  channel: string
  nativePush: boolean
}

function warn(error: unknown, what: string): void {
  // Names what failed, never a stored value.
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  console.warn(`shell: ${what} failed${text ? `: ${text}` : ''}`)
}

/** The origin of an http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** Never rejects: a plug-in that fails leaves its part empty or unknown. */
export async function prepareCapacitorShell(settings: ShellSettings): Promise<CapacitorShell> {
  const [storage, facts] = await Promise.all([
    hydrateStorage({ plain: preferencesStore(Preferences), secure: secureStore(SecureStorage), onError: warn }),
    readDeviceFacts(Device, App),
  ])
  const http = createFetchHttp()
  const ports: Partial<Platform> = {
    storage,
    http: { request: (req) => http.request(req), download: createFilesystemDownload({ filesystem: Filesystem }) },
    network: createCapacitorNetwork(Network),
    system: createCapacitorSystem({ base: createWebSystem({ storage, settings }), facts, settings }),
    runtime: createCapacitorRuntime({ app: App, storage, settings }),
    push: createCapacitorPush(PushNotifications, { enabled: settings.nativePush, onError: (error) => warn(error, 'push registration') }),
    share: createCapacitorShare(Share),
    screen: createCapacitorScreen({ orientation: ScreenOrientation, statusBar: StatusBar, keepScreenOn: createWebScreen().keepScreenOn }),
    plugins: createDeviceIdPlugins(facts, createWebPlugins()),
  }
  let serviceOrigin = httpOrigin(settings.nativeServiceOrigin)
  if (!serviceOrigin) {
    warn(null, `reading the service origin "${settings.nativeServiceOrigin}" (not an http(s) address)`)
    serviceOrigin = DEFAULT_NATIVE_SERVICE_ORIGIN
  }
  return { ports, serviceOrigin, follow: (target) => followAppLifecycle(App, target) }
}
