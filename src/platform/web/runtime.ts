// The app's runtime in a browser: quitting leaves the page, a restart reloads it, packages cannot be
// installed, addresses open in a new tab.
import type { RuntimePort } from '../runtime'
import type { BackButton } from './history'

/** Schemes that may leave the app; anything else (script, data, file addresses) is refused. */
const OPENABLE = /^(https?|mailto|tel|sms):/i

export interface WebRuntimeDeps {
  settings: { channel: string }
  backButton: BackButton
  reload?: () => void
  open?: (url: string) => void
}

export function createWebRuntime(deps: WebRuntimeDeps): RuntimePort {
  const reload = deps.reload ?? (() => window.location.reload())
  const open = deps.open ?? ((url: string) => void window.open(url, '_blank', 'noopener'))
  return {
    quit: () => deps.backButton.leave(),
    restart: () => reload(),
    installPackage: () => Promise.reject(new Error('不支持')),
    getChannel: () => deps.settings.channel,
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
