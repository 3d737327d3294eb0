// The shell's adapters over the plug-ins' web implementations, for e2e/capacitorAdapters.e2e.ts: the
// page puts them on `window.shell`, and the test drives them in Chromium.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { createFilesystemDownload } from '../../src/platform/capacitor/download'
import { followAppLifecycle } from '../../src/platform/capacitor/lifecycle'
import { createCapacitorNetwork } from '../../src/platform/capacitor/network'
import { createCapacitorScreen } from '../../src/platform/capacitor/screen'
import { createCapacitorShare } from '../../src/platform/capacitor/share'
import { hydrateStorage, preferencesStore, secureStore } from '../../src/platform/capacitor/storage'
import { createCapacitorSystem, createDeviceIdPlugins, readDeviceFacts } from '../../src/platform/capacitor/system'
import { createWebPlugins } from '../../src/platform/web/plugins'
import { createWebSystem } from '../../src/platform/web/system'

const errors: string[] = []
window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)))

const shell = {
  errors,
  hydrate: () => hydrateStorage({ plain: preferencesStore(Preferences), secure: secureStore(SecureStorage), onError: (_e, what) => errors.push(what) }),
  network: () => createCapacitorNetwork(Network),
  follow: async (log: string[]) => {
    // The core makes one web implementation per call made before the first has loaded; the events
    // fired below must reach the one that holds the listeners.
    await App.getState()
    return followAppLifecycle(App, {
      systemBack: () => Promise.resolve(void log.push('systemBack')),
      setAppVisible: (visible) => log.push(visible ? 'show' : 'hide'),
    })
  },
  /** Fires an app event the way the plug-in's own implementation reports one. */
  fireAppEvent: (event: string, data: unknown) => (App as unknown as { notifyListeners(e: string, d: unknown): Promise<void> }).notifyListeners(event, data),
  system: async () => {
    const storage = await shell.hydrate()
    const facts = await readDeviceFacts(Device, App)
    const system = createCapacitorSystem({ base: createWebSystem({ storage, settings: { versionName: '2.1.0', versionCode: 210 } }), facts, settings: { versionName: '2.1.0', versionCode: 210 } })
    return { facts, info: system.getSystemInfo(), plugins: createDeviceIdPlugins(facts, createWebPlugins()) }
  },
  share: () => createCapacitorShare(Share),
  screen: () => createCapacitorScreen({ orientation: ScreenOrientation, statusBar: StatusBar }),
  download: () => createFilesystemDownload({ filesystem: Filesystem }),
  // The web implementation hands back the stored blob as it is.
  readDownloaded: (path: string) => Filesystem.readFile({ path, encoding: Encoding.UTF8 }).then((r) => (typeof r.data === 'string' ? r.data : r.data.text())),
  cacheDirectory: Directory.Cache,
}

export type ShellPage = typeof shell
Object.assign(window, { shell })
