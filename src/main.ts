// The composition root: picks the browser's adapters, wires the navigator and the application,
// and shows the stack.
import { createApp, type Component } from 'vue'
import { createApplication } from './app/application'
import { createBus } from './app/bus'
import { createNavigator, type ScreenModule } from './app/navigator'
import { ENTRY_ROUTE } from './app/routes'
import type { ScreenClass } from './app/screen'
import { settings } from './app/settings'
import { createWebPlatform } from './platform/web'
import { resolveSettingsUrls } from './platform/web/settingsUrls'
import { createSimulatedPayment } from './platform/web/simulatedPayment'
import { createSimulatedShare } from './platform/web/simulatedShare'
import StackView from './platform/web/StackView.vue'
import './platform/web/base.css'

// The entry screen is part of the main bundle: it must exist before the launch's first answers
// (the notice) arrive. Every other screen is a chunk of its own, fetched ahead once the app is up.
const entryModules = import.meta.glob<{ default?: ScreenClass }>('./pages/index/index.ts', { eager: true })
const entryViews = import.meta.glob<{ default?: Component }>('./pages/index/index.vue', { eager: true })
const screenModules = import.meta.glob<{ default?: ScreenClass }>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/index/index.ts'])
const viewModules = import.meta.glob<{ default?: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue'])
for (const [key, module] of Object.entries(entryModules)) screenModules[key] = () => Promise.resolve(module)
for (const [key, module] of Object.entries(entryViews)) viewModules[key] = () => Promise.resolve(module)

/** Fetches every screen's code in the background, so that screens still open when the phone goes offline. */
function prefetchScreens(): void {
  for (const load of [...Object.values(screenModules), ...Object.values(viewModules)]) void load().catch(() => undefined)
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

// Everyone reads the same settings object, so resolve its addresses before anything is built.
resolveSettingsUrls(settings, window.location.origin)

const web = createWebPlatform(settings)
// Builds for the sandbox service pay through its simulated providers instead of a real one.
if (settings.simulatedPlugins) {
  let osName = ''
  try {
    osName = web.platform.system.getSystemInfo().osName ?? ''
  } catch {
    osName = ''
  }
  web.platform.payment = createSimulatedPayment({ dialogs: web.platform.dialogs, origin: window.location.origin, withAppStore: osName === 'ios' })
  web.platform.share = createSimulatedShare({ base: web.platform.share, origin: window.location.origin })
}
// The bus reports a failing handler through the application, which exists by the time any event is sent.
const bus = createBus((error, event) => application.reportError(error, `bus: ${event}`))
const nav = createNavigator({ platform: web.platform, loadScreen })
const application = createApplication({ platform: web.platform, nav, settings, bus })
nav.attach({
  app: application.context,
  request: application.request,
  createRequestClient: () => application.createRequestClient(),
  onError: (error, info) => application.reportError(error, info),
})

window.addEventListener('error', (event) => {
  application.reportError(event.error ?? event.message, 'window error')
})
window.addEventListener('unhandledrejection', (event) => {
  application.reportError(event.reason, 'unhandled rejection')
})

const view = createApp(StackView, {
  nav,
  refresh: web.refresh,
  backButton: web.backButton,
  takeBack: () => web.preview.handleBack() || web.dialogs.handleBack(),
})
// Errors of screen actions called from their views.
view.config.errorHandler = (error, _instance, info) => application.reportError(error, `view: ${info}`)
view.mount('#app')

nav
  .push(ENTRY_ROUTE)
  .catch((error: unknown) => application.reportError(error, 'open entry screen'))
  .finally(() => document.getElementById('splash')?.remove())
application.launch()
window.setTimeout(prefetchScreens, 1500)
