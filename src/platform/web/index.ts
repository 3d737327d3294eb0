// The platform of a phone browser, assembled from the web adapters.
import type { Platform } from '..'
import { createWebDialogs, type WebDialogs } from './dialogs'
import { createWebDownloads } from './downloads'
import { deferred, onFirstUse } from '../../utils/firstUse'
import { createBackButton, type BackButton } from './history'
import { createHomeScreenInstall } from './homeScreen'
import { createFetchHttp } from './http'
import { createWebKeptAnswers } from './keptAnswers'
import { createConsoleMonitor } from './monitor'
import { createWebNetwork } from './network'
import { createWebPayment } from './payment'
import { createWebPlugins } from './plugins'
import { createWebPreview, type WebPreview } from './preview'
import { createWebPush } from './push'
import { createRefreshIndicator, type RefreshIndicator } from './refresh'
import { createWebRuntime } from './runtime'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import type { WebUpdates } from './updates'
import { createWebVideo } from './video'

export interface WebPlatform {
  platform: Platform
  dialogs: WebDialogs
  backButton: BackButton
  refresh: RefreshIndicator
  preview: WebPreview
  updates: WebUpdates
}

/**
 * `overrides` replace the web adapters of the ports they name (a native shell's own); the web parts
 * that lean on one of those ports use the replacement. A replaced runtime brings its own packages,
 * so the service worker that serves as the web's is left unregistered.
 */
export function createWebPlatform(
  settings: { versionName: string; versionCode: number; channel: string },
  overrides: Partial<Platform> = {},
): WebPlatform {
  const storage = overrides.storage ?? createWebStorage()
  const refresh = createRefreshIndicator()
  const backButton = createBackButton()
  const dialogs = createWebDialogs({ refresh })
  // Documents it cannot show go to whichever runtime the platform ends up with.
  const preview = createWebPreview({ runtime: { openUrl: (url) => platform.runtime.openUrl(url) }, origin: window.location.origin })
  // The service worker's code is not needed for the first render: fetched when first asked for.
  const load = onFirstUse(() => import('./updates').then((m) => m.createWebUpdates()))
  // Nor is sharing's, whose every call is asynchronous anyway.
  const share = deferred(() => import('./share').then((m) => m.createWebShare({ dialogs })), ['shareToWeChat'])
  // Offline before its code was fetched: only logged, and registered once the phone is back.
  function register(): void {
    load().then(
      (u) => u.registerWhenLoaded(),
      (error: unknown) => {
        console.warn('service worker code could not be fetched', error)
        window.addEventListener('online', register, { once: true })
      },
    )
  }
  const updates: WebUpdates = {
    available: !overrides.runtime && typeof navigator !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator,
    registerWhenLoaded: register,
    activate: () => load().then((u) => u.activate()),
  }
  const platform: Platform = {
    storage,
    http: createFetchHttp(),
    network: createWebNetwork(),
    system: createWebSystem({ storage, settings }),
    dialogs,
    runtime: createWebRuntime({ settings, backButton, updates, ...(overrides.runtime ? {} : { homeScreen: createHomeScreenInstall() }) }),
    push: createWebPush(),
    payment: createWebPayment(),
    share,
    screen: createWebScreen(),
    plugins: createWebPlugins(),
    video: createWebVideo(),
    monitor: createConsoleMonitor(),
    preview,
    kept: createWebKeptAnswers(),
    downloads: createWebDownloads(),
    ...overrides,
  }
  return { platform, dialogs, backButton, refresh, preview, updates }
}
