// The composition root: picks the browser's adapters, wires the navigator and the application,
// and shows the stack.
import { createApp, type Component } from 'vue'
import { screenFromAddress } from './app/address'
import { createApplication } from './app/application'
import { createBus } from './app/bus'
import { createNavigator, type ScreenModule } from './app/navigator'
import { ENTRY_ROUTE } from './app/routes'
import type { ScreenClass } from './app/screen'
import { settings } from './app/settings'
import { createWebPlatform } from './platform/web'
import { followStackInAddress } from './platform/web/address'
import { resolveSettingsUrls } from './platform/web/settingsUrls'
import { deferredPayment } from './platform/web/payment'
import type { LaunchHooks } from './app/application'
import { createSimulatedShare } from './platform/web/simulatedShare'
import { ONE_TAP_PLUGIN } from './app/oneTap'
import type { PluginMap } from './platform/plugins'
import { createSimulatedOneTap } from './platform/web/simulatedOneTap'
import { createSimulatedPush } from './platform/web/simulatedPush'
import { watchAppVisibility } from './platform/web/visibility'
import StackView from './platform/web/StackView.vue'
import './platform/web/base.css'

// The entry screen is part of the main bundle: it must exist before the launch's first answers
// (the notice) arrive. Every other screen is a chunk of its own, fetched ahead once the app is up.
const entryModules = import.meta.glob<{ default?: ScreenClass }>('./pages/index/index.ts', { eager: true })
const entryViews = import.meta.glob<{ default?: Component }>('./pages/index/index.vue', { eager: true })
// Components are left out: no route names them, their screens bring them along, and every file in
// these tables costs the first load a few bytes. So are the players' shared rule modules and views.
const screenModules = import.meta.glob<{ default?: ScreenClass }>([
  './pages/**/*.ts',
  '!./pages/**/*.test.ts',
  '!./pages/**/components/**',
  '!./pages/index/index.ts',
  '!./pages/course/player/{playback,playerChrome,nativeCommands,playerHost}.ts',
])
const viewModules = import.meta.glob<{ default?: Component }>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  '!./pages/index/index.vue',
  '!./pages/course/player/{PlayerChromeView,ReducedPlayerView}.vue',
])
for (const [key, module] of Object.entries(entryModules)) screenModules[key] = () => Promise.resolve(module)
for (const [key, module] of Object.entries(entryViews)) viewModules[key] = () => Promise.resolve(module)

/**
 * Where no service worker keeps the client, fetches every screen's code in the background, so that
 * screens still open when the phone goes offline: one module per idle moment, never in the way of
 * the first screen or of a tap.
 */
function prefetchScreens(): void {
  const loads = [...Object.values(screenModules), ...Object.values(viewModules)]
  const idle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 5000 }) : window.setTimeout(fn, 50))
  const next = () => {
    const load = loads.shift()
    if (load) void load().catch(() => undefined).finally(() => idle(next))
  }
  idle(next)
}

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

/** Route "/pages/course/detail" is module "./pages/course/detail.ts" with its view "./pages/course/detail.vue". */
async function loadScreen(route: string): Promise<ScreenModule | null> {
  const base = '.' + route
  const loadModule = screenModules[base + '.ts']
  if (!loadModule) return null
  const loadView = viewModules[base + '.vue']
  const [module, view] = await Promise.all([loadModule(), loadView ? loadView() : Promise.resolve(null)])
  if (!module.default) return null
  return { Screen: module.default, view: view?.default ?? null }
}

/** The launch's update, push and one-tap work, fetched after the first render rather than with it. */
function lazyLaunchHooks(load: () => Promise<LaunchHooks>): LaunchHooks {
  let loaded: Promise<LaunchHooks> | null = null
  const hooks = (): Promise<LaunchHooks> => (loaded ??= load())
  return {
    checkAppUpdateNew: () => hooks().then((h) => h.checkAppUpdateNew?.()),
    bootstrapGetuiClient: (attempt) => hooks().then((h) => h.bootstrapGetuiClient?.(attempt)),
    bindGetuiClientIfPossible: (clientId) => hooks().then((h) => h.bindGetuiClientIfPossible?.(clientId)),
    initAliyunPNVS: () => hooks().then((h) => h.initAliyunPNVS?.()),
  }
}

// Everyone reads the same settings object, so resolve its addresses before anything is built.
resolveSettingsUrls(settings, window.location.origin)

const web = createWebPlatform(settings)
// Decided when the build is made (not only by the setting), so that a plain build carries none of
// the simulated plug-ins.
const SIMULATED_BUILD = import.meta.env.VITE_SIMULATED_PLUGINS === '1' || import.meta.env.VITE_SIMULATED_PLUGINS === 'true'
// Builds for the sandbox service pay through its simulated providers instead of a real one.
if (SIMULATED_BUILD && settings.simulatedPlugins) {
  let osName = ''
  try {
    osName = web.platform.system.getSystemInfo().osName ?? ''
  } catch {
    osName = ''
  }
  const dialogs = web.platform.dialogs
  web.platform.payment = deferredPayment(() =>
    import('./platform/web/simulatedPayment').then((m) => m.createSimulatedPayment({ dialogs, origin: window.location.origin, withAppStore: osName === 'ios' })),
  )
  web.platform.share = createSimulatedShare({ base: web.platform.share, origin: window.location.origin })
  // …and sign in with a one-tap SDK and receive pushes through a push client of their own.
  const simulated: Partial<PluginMap> = { [ONE_TAP_PLUGIN]: createSimulatedOneTap() }
  const plugins = web.platform.plugins
  web.platform.plugins = { get: (name) => simulated[name] ?? plugins.get(name) }
  web.platform.push = createSimulatedPush({ storage: web.platform.storage })
}
// The bus reports a failing handler through the application, which exists by the time any event is sent.
const bus = createBus((error, event) => application.reportError(error, `bus: ${event}`))
const nav = createNavigator({ platform: web.platform, loadScreen })
const application = createApplication({
  platform: web.platform,
  nav,
  settings,
  bus,
  hooks: ({ context, request }) => lazyLaunchHooks(() => import('./app/launchWork').then((m) => m.createLaunchHooks({ platform: web.platform, nav, context, request }))),
})
nav.attach({
  app: application.context,
  request: application.request,
  createRequestClient: () => application.createRequestClient(),
  onError: (error, info) => application.reportError(error, info),
})

// A hidden tab is the app in the background: the top screen hears onHide, and onShow on return.
watchAppVisibility((visible) => nav.setAppVisible(visible))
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
followStackInAddress(nav, addressOptions)

const view = createApp(StackView, {
  nav,
  refresh: web.refresh,
  backButton: web.backButton,
  takeBack: () => web.preview.handleBack() || web.dialogs.handleBack(),
})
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
void Promise.all(opening).finally(() => {
  window.requestAnimationFrame(() => window.requestAnimationFrame(closeSplash))
  // Frames do not come while the page is hidden.
  window.setTimeout(closeSplash, 1000)
})
application.launch()
// The installable shell's service worker, once the page has loaded (the dev server has none).
if (import.meta.hot || !web.updates.available) window.setTimeout(prefetchScreens, 1500)
else window.addEventListener('load', () => web.updates.registerWhenLoaded(), { once: true })
