// Screen control through the browser's Wake Lock, Screen Orientation and Fullscreen interfaces. Each
// capability is left out where the browser lacks it.
import type { Orientation, ScreenPort } from '../screen'

interface WakeLockSentinelLike {
  release(): Promise<void>
}

export interface ScreenEnv {
  /** The browser's frame callback; absent where there is none. */
  requestFrame?: (callback: () => void) => void
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> }
  orientation?: { lock?: (o: string) => Promise<void>; unlock?: () => void }
  root?: { requestFullscreen?: () => Promise<void> }
  doc: Pick<EventTarget, 'addEventListener'> & {
    visibilityState: string
    fullscreenElement?: Element | null
    exitFullscreen?: () => Promise<void>
  }
}

function browserEnv(): ScreenEnv {
  const nav = window.navigator as Navigator & { wakeLock?: ScreenEnv['wakeLock'] }
  return {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    wakeLock: nav.wakeLock,
    orientation: window.screen.orientation,
    root: document.documentElement,
    doc: document,
  }
}

const ignore = () => undefined

export function createWebScreen(env: ScreenEnv = browserEnv()): ScreenPort {
  const port: ScreenPort = {}

  const wakeLock = env.wakeLock
  if (wakeLock && typeof wakeLock.request === 'function') {
    let wanted = false
    let sentinel: WakeLockSentinelLike | null = null
    const acquire = () => {
      if (sentinel) return
      wakeLock.request('screen').then(
        (s) => {
          if (wanted) sentinel = s
          else void s.release().catch(ignore)
        },
        ignore,
      )
    }
    // The browser drops the lock whenever the page is hidden; take it again on return.
    env.doc.addEventListener('visibilitychange', () => {
      if (env.doc.visibilityState === 'visible' && wanted) {
        sentinel = null
        acquire()
      }
    })
    port.keepScreenOn = (on) => {
      wanted = on
      if (on) acquire()
      else if (sentinel) {
        void sentinel.release().catch(ignore)
        sentinel = null
      }
    }
  }

  const orientation = env.orientation
  if (orientation && typeof orientation.lock === 'function') {
    const lock = orientation.lock.bind(orientation)
    port.lockOrientation = (o: Orientation) => {
      if (o === 'any') {
        try {
          orientation.unlock?.()
        } catch {
          /* not locked */
        }
        return
      }
      // Most browsers lock only in full screen; elsewhere the request is refused quietly.
      lock(o).catch(ignore)
    }
  }

  const root = env.root
  if (root && typeof root.requestFullscreen === 'function') {
    const request = root.requestFullscreen.bind(root)
    port.setFullScreen = (on) => {
      if (on) {
        if (!env.doc.fullscreenElement) request().catch(ignore)
      } else if (env.doc.fullscreenElement && env.doc.exitFullscreen) {
        env.doc.exitFullscreen().catch(ignore)
      }
    }
  }

  const requestFrame = env.requestFrame
  if (requestFrame) {
    port.afterShown = (work) => {
      // A hidden page draws no frames.
      if (env.doc.visibilityState === 'hidden') {
        setTimeout(work, 0)
        return
      }
      // The frame drawing the page as it is now has been shown by the time the next one is drawn.
      requestFrame(() => requestFrame(() => setTimeout(work, 0)))
    }
  }

  return port
}
