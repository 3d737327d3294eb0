// The browser's install prompt: it fires "beforeinstallprompt" once it finds the app installable
// (often before any screen asks); the event is kept so that the settings can offer "添加到主屏幕".
import type { HomeScreenInstall } from '../runtime'

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export function createHomeScreenInstall(target: Pick<Window, 'addEventListener'> = window): HomeScreenInstall {
  let pending: InstallPromptEvent | null = null
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const listener of [...listeners]) listener()
  }
  target.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own mini bar stays away; the settings offer it instead.
    event.preventDefault()
    pending = event as InstallPromptEvent
    changed()
  })
  target.addEventListener('appinstalled', () => {
    pending = null
    changed()
  })
  return {
    available: () => pending !== null,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async prompt() {
      const event = pending
      if (!event) return 'dismissed'
      // A prompt can be shown once: the browser fires a new event when it may be offered again.
      pending = null
      changed()
      await event.prompt()
      return (await event.userChoice).outcome
    },
  }
}
