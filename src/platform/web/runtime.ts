// The app's runtime in a browser: quitting leaves the page, a restart reloads it, the "package" is a
// newer build waiting in the service worker, addresses open in a new tab.
import type { HomeScreenInstall, RuntimePort } from '../runtime'
import type { BackButton } from './history'
import type { WebUpdates } from './updates'

/** Schemes that may leave the app; anything else (script, data, file addresses) is refused. */
const OPENABLE = /^(https?|mailto|tel|sms):/i

export interface WebRuntimeDeps {
  settings: { channel: string }
  backButton: BackButton
  reload?: () => void
  open?: (url: string) => void
  /** The service worker's updates; without them nothing can be installed. */
  updates?: Pick<WebUpdates, 'activate'>
  homeScreen?: HomeScreenInstall
}

export function createWebRuntime(deps: WebRuntimeDeps): RuntimePort {
  const reload = deps.reload ?? (() => window.location.reload())
  const open = deps.open ?? ((url: string) => void window.open(url, '_blank', 'noopener'))
  return {
    quit: () => deps.backButton.leave(),
    historyBack: (delta) => deps.backButton.leave(delta),
    restart: () => reload(),
    // The downloaded file is not needed: the new build is the worker the browser fetched itself.
    installPackage: () => (deps.updates ? deps.updates.activate() : Promise.reject(new Error('不支持'))),
    getChannel: () => deps.settings.channel,
    ...(deps.homeScreen ? { homeScreen: deps.homeScreen } : {}),
    openUrl(url) {
      const text = url.trim()
      if (!OPENABLE.test(text)) {
        console.warn('refused to open an address of this kind')
        return
      }
      open(text)
    },
  }
}
