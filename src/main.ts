// The composition root: picks the browser's adapters, wires the navigator and the application,
// and shows the stack.
import { createApp, defineAsyncComponent, type Component } from 'vue'
import { addressOfStack, screenFromAddress } from './app/address'
import { createApplication } from './app/application'
import { createBus } from './app/bus'
import { createNavigator, type ScreenModule } from './app/navigator'
import { firstReadsOf } from './firstReads'
import { ENTRY_ROUTE } from './app/routes'
import { LESSON_VIDEO_VIEW, NATIVE_PLAYER_VIEW } from './components/platformViews'
import type { ScreenClass } from './app/screen'
import { settings } from './app/settings'
import type { CapacitorShell } from './platform/capacitor'
import { isNativeShell, type BridgeWindow } from './platform/capacitor/native'
import { createWebPlatform } from './platform/web'
import { followStackInAddress } from './platform/web/address'
import { resolveSettingsUrls } from './platform/web/settingsUrls'
import { deferred, onFirstUse } from './utils/firstUse'
import { ONE_TAP_PLUGIN } from './app/oneTapPlugin'
import type { NumberAuthPlugin, PluginMap } from './platform/plugins'
import type { LaunchHooks } from './app/application'
import type { NetworkPort } from './platform/network'
import { watchAppVisibility } from './platform/web/visibility'
import StackView from './platform/web/StackView.vue'
import './components/theme.css'
import './platform/web/base.css'

// The entry screen is part of the main bundle: it must exist before the launch's first answers
// (the notice) arrive. The other screens' table is fetched at once, beside it.
const entryModules = import.meta.glob<{ default?: ScreenClass }>('./pages/index/index.ts', { eager: true })
const entryViews = import.meta.glob<{ default?: Component }>('./pages/index/index.vue', { eager: true })
const screens = import('./screens')

/** The page's own origin and those of the service's pages, which the document view may open from an address. */
function trustedOrigins(own: string, pages: readonly string[]): string[] {
  const origins = new Set([own])
  for (const page of pages) {
    try {
      origins.add(new URL(page, own).origin)
    } catch {
      /* not an address: nothing to trust */
    }
  }
  return [...origins]
}

async function loadScreen(route: string): Promise<ScreenModule | null> {
  if (route === ENTRY_ROUTE) {
    const module = Object.values(entryModules)[0]
    const view = Object.values(entryViews)[0]
    return module?.default ? { Screen: module.default, view: view?.default ?? null } : null
  }
  return (await screens).loadScreen(route)
}

/**
 * Runs `work` once the next frame has been painted (the first frame, at start); at once in a hidden
 * page, which paints no frames.
 */
function afterNextFrame(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  if (document.visibilityState === 'hidden') {
    window.setTimeout(run, 0)
    return
  }
  // A task queued by the frame's own callback runs after that frame is painted.
  window.requestAnimationFrame(() => window.setTimeout(run, 0))
  window.setTimeout(run, 1000)
}

/**
 * How long after start the work the first screen does not need waits (the launch's update, push and
 * one-tap work, the installable shell's worker): the first screen's code and reads have the network
 * to themselves meanwhile.
 */
const AFTER_START_MS = 1000

const afterStart = (): Promise<void> => new Promise((resolve) => window.setTimeout(resolve, AFTER_START_MS))

/**
 * A chunk asked for after start; one that could not be fetched (the phone went offline before it
 * came) is asked for again each time the network comes back, until it has come, rather than failing
 * the work that needs it. On a flapping network a retry may be cut off too.
 */
function importWhenOnline<T>(network: NetworkPort, load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = (): void => {
      load().then(resolve, () => {
        const stop = network.onStatusChange((status) => {
          if (!status.isConnected) return
          stop()
          attempt()
        })
      })
    }
    attempt()
  })
}

/** The launch's update, push and one-tap work, fetched after the first screen rather than with it. */
function lazyLaunchHooks(load: () => Promise<LaunchHooks>): LaunchHooks {
  const hooks = onFirstUse(load)
  return {
    checkAppUpdateNew: () => hooks().then((h) => h.checkAppUpdateNew?.()),
    bootstrapGetuiClient: (attempt) => hooks().then((h) => h.bootstrapGetuiClient?.(attempt)),
    bindGetuiClientIfPossible: (clientId) => hooks().then((h) => h.bindGetuiClientIfPossible?.(clientId)),
    initAliyunPNVS: () => hooks().then((h) => h.initAliyunPNVS?.()),
  }
}

// Decided when the build is made (not only by the setting), so that a plain build carries none of
// the simulated plug-ins.
const SIMULATED_BUILD = import.meta.env.VITE_SIMULATED_PLUGINS === '1' || import.meta.env.VITE_SIMULATED_PLUGINS === 'true'
const ONE_TAP_METHODS: readonly (keyof NumberAuthPlugin)[] = [
  'expandAuthPageCheckedScope',
  'userControlAuthPageCancel',
  'setAuthPageUseDayLight',
  'setAuthSDKInfo',
  'accelerateVerify',
  'checkEnvAvailable',
  'getLoginToken',
  'setCheckboxIsChecked',
  'quitLoginPage',
  'closePrivactAlertView',
]
/** ms after start at which the simulated push client has its id. */
const SIMULATED_PUSH_READY_MS = 2000
// A shell's build run in a browser, for its tests: the Capacitor adapters over the plug-ins' web implementations.
const SHELL_ON_WEB = import.meta.env.VITE_SHELL_ON_WEB === '1'

/** Builds the platform (a native shell's adapters over the web's where `shell` is given) and starts the app. */
function start(shell: CapacitorShell | null): void {
  // A shell's page lives on its own origin: the service's addresses resolve against its setting.
  const serviceOrigin = shell ? shell.serviceOrigin : window.location.origin
  // Everyone reads the same settings object, so resolve its addresses before anything is built.
  resolveSettingsUrls(settings, serviceOrigin)

  const web = createWebPlatform(settings, shell?.ports)
  // Builds for the sandbox service pay through its simulated providers instead of a real one.
  if (SIMULATED_BUILD && settings.simulatedPlugins) {
    // The simulations come with their first use, so that these builds start as light as a student's.
    const simulations = onFirstUse(() => import('./platform/web/simulations'))
    const { dialogs, system } = web.platform
    // An iPhone's browser also offers the App Store channel, as the app on an iPhone would.
    web.platform.payment = deferred(
      () =>
        simulations().then((m) =>
          m.createSimulatedPayment({ dialogs, origin: serviceOrigin, withAppStore: system.getSystemInfo().osName === 'ios' }),
        ),
      ['getProviders', 'requestPayment', 'getIapChannel'],
    )
    const base = web.platform.share
    web.platform.share = deferred(() => simulations().then((m) => m.createSimulatedShare({ base, origin: serviceOrigin })), ['shareToWeChat'])
    // …and sign in with a one-tap SDK and receive pushes through a push client of their own (a shell has its own).
    const oneTap = deferred<NumberAuthPlugin>(() => simulations().then((m) => m.createSimulatedOneTap()), ONE_TAP_METHODS)
    const simulated: Partial<PluginMap> = { [ONE_TAP_PLUGIN]: oneTap }
    const plugins = web.platform.plugins
    web.platform.plugins = { get: (name) => simulated[name] ?? plugins.get(name) }
    if (!shell) {
      // Its client id comes a while after start, as a real push client's does.
      const startedAt = Date.now()
      const storage = web.platform.storage
      web.platform.push = deferred(
        () => simulations().then((m) => m.createSimulatedPush({ storage, readyAfterMs: Math.max(0, SIMULATED_PUSH_READY_MS - (Date.now() - startedAt)) })),
        ['getClientInfo'],
      )
    }
  }
  // The bus reports a failing handler through the application, which exists by the time any event is sent.
  const bus = createBus((error, event) => application.reportError(error, `bus: ${event}`))
  const nav = createNavigator({ platform: web.platform, loadScreen, firstReads: firstReadsOf })
  const application = createApplication({
    platform: web.platform,
    nav,
    settings,
    bus,
    // The first frame shows the entry screen; the launch's requests and plug-ins come right after it,
    // and so do the requests the entry screen makes while it is being drawn.
    startLater: afterNextFrame,
    holdRequestsUntil: new Promise<void>((resolve) => afterNextFrame(resolve)),
    hooks: ({ context, request }) =>
      lazyLaunchHooks(() =>
        afterStart()
          .then(() => importWhenOnline(web.platform.network, () => import('./app/launchWork')))
          .then((m) => m.createLaunchHooks({ platform: web.platform, nav, context, request, kept: { port: web.platform.kept, storage: web.platform.storage } })),
      ),
  })
  nav.attach({
    app: application.context,
    request: application.request,
    createRequestClient: () => application.createRequestClient(),
    kept: application.kept,
    onError: (error, info) => application.reportError(error, info),
  })

  const takeBack = () => web.preview.handleBack() || web.dialogs.handleBack()
  // A hidden tab is the app in the background: the top screen hears onHide, and onShow on return.
  // In a shell the app's own pause and resume say it, and its back button is the system back.
  if (shell) shell.follow({ systemBack: () => nav.systemBack(), setAppVisible: (visible) => nav.setAppVisible(visible), takeBack })
  else watchAppVisibility((visible) => nav.setAppVisible(visible))
  // Sandbox builds only: the browser tests drive the shared pipeline through this handle.
  if (SIMULATED_BUILD && settings.simulatedPlugins) Object.assign(window, { __qingsuiTest: { request: application.request } })

  window.addEventListener('error', (event) => {
    application.reportError(event.error ?? event.message, 'window error')
  })
  window.addEventListener('unhandledrejection', (event) => {
    application.reportError(event.reason, 'unhandled rejection')
  })

  // A reload or a shared link reopens the screen its address names over the entry screen, so back
  // leads home; from then on the address follows the stack. Followed before the view mounts, so its
  // history listener hears a typed address before the back button marks that entry.
  const addressOptions = { trustedOrigins: trustedOrigins(window.location.origin, [settings.privacyUrl, settings.userAgreementUrl, settings.customerServiceUrl, settings.shareSiteUrl]) }
  const openedAddress = screenFromAddress(window.location.hash, addressOptions)
  followStackInAddress(nav, {
    addressOf: (entries) => addressOfStack(entries, addressOptions),
    screenOf: (hash) => screenFromAddress(hash, addressOptions),
  })

  const view = createApp(StackView, {
    nav,
    refresh: web.refresh,
    backButton: shell ? undefined : web.backButton,
    takeBack,
  })
  // The video views pages place: this platform's own, fetched with the first player that shows one.
  view.provide(LESSON_VIDEO_VIEW, defineAsyncComponent(() => import('./platform/web/LessonVideoView.vue')))
  view.provide(NATIVE_PLAYER_VIEW, defineAsyncComponent(() => import('./platform/web/NativePlayerView.vue')))
  // Errors of screen actions called from their views.
  view.config.errorHandler = (error, _instance, info) => application.reportError(error, `view: ${info}`)
  view.mount('#app')

  // Under a reopened screen the entry screen waits: it loads when the student goes back to it.
  const opening = [
    (openedAddress ? nav.pushDeferred(ENTRY_ROUTE) : nav.push(ENTRY_ROUTE)).catch((error: unknown) => application.reportError(error, 'open entry screen')),
  ]
  if (openedAddress) opening.push(nav.push(openedAddress, { animationType: 'none' }).catch((error: unknown) => application.reportError(error, 'open address')))
  // The launch screen stays until the screen under it has been drawn, then fades into it.
  const SPLASH_FADE_MS = 200
  const splash = document.getElementById('splash')
  let splashClosing = false
  function closeSplash(): void {
    if (!splash || splashClosing) return
    splashClosing = true
    splash.classList.add('is-leaving')
    window.setTimeout(() => splash.remove(), SPLASH_FADE_MS + 50)
  }
  // The screen is in the page by the next frame: the fade starts in the frame that first paints it.
  void Promise.all(opening).finally(() => {
    window.requestAnimationFrame(closeSplash)
    // Frames do not come while the page is hidden.
    window.setTimeout(closeSplash, 1000)
  })
  application.launch()
  // The installable shell's service worker, once the page has loaded (the dev server has none).
  if (import.meta.hot || !web.updates.available) window.setTimeout(() => void screens.then((m) => m.prefetchScreens()), 1500)
  else void afterStart().then(() => web.updates.registerWhenLoaded())
}

// In a shell the plug-ins answer first: the stored texts and the device must be known before the app starts.
if (isNativeShell(window as BridgeWindow) || SHELL_ON_WEB) {
  import('./platform/capacitor')
    .then((m) => m.prepareCapacitorShell(settings))
    .then(start, (error: unknown) => {
      console.error(error)
      start(null)
    })
} else {
  start(null)
}
