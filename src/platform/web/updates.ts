// The installable shell's service worker: registered once the page has loaded (never on the first
// render's path), and on the web the "resource package" of the update check: a newer build waits
// as the registration's waiting worker until the runtime port's install activates it.

/** What the new build's worker listens for before it takes over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const
export const SERVICE_WORKER_URL = '/sw.js'
/** The same time-out as a package install. */
export const ACTIVATE_TIMEOUT_MS = 60000

type Worker = Pick<ServiceWorker, 'state' | 'postMessage' | 'addEventListener' | 'removeEventListener'>

export interface Registration {
  readonly installing: Worker | null
  readonly waiting: Worker | null
  readonly active: unknown
  update(): Promise<unknown>
}

export interface UpdatesEnv {
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  register?: (url: string) => Promise<Registration>
  /** Calls back once the page has loaded and the browser is idle. */
  afterLoad: (fn: () => void) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
  warn: (message: string, error: unknown) => void
  /** The worker that served this page (null when it came from the network). */
  controller?: () => unknown
}

export interface WebUpdates {
  /** A service worker can keep the built client (a secure page in a browser that has them). */
  readonly available: boolean
  /** Registers the service worker after the page's load; a failure is only logged. */
  registerWhenLoaded(): void
  /** Activates the newer build; fails when there is none waiting or it does not take over. */
  activate(): Promise<void>
}

function browserEnv(): UpdatesEnv {
  const container = typeof navigator !== 'undefined' && window.isSecureContext ? navigator.serviceWorker : undefined
  return {
    ...(container
      ? { register: (url: string) => container.register(url, { scope: '/', updateViaCache: 'none' }) }
      : {}),
    afterLoad(fn) {
      const idle = () => {
        if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 })
        else window.setTimeout(fn, 0)
      }
      if (document.readyState === 'complete') idle()
      else window.addEventListener('load', idle, { once: true })
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    warn: (message, error) => console.warn(message, error),
    controller: () => container?.controller ?? null,
  }
}

export function createWebUpdates(env: UpdatesEnv = browserEnv()): WebUpdates {
  let registration: Promise<Registration> | null = null
  // Taken when first needed, after the page's load: once a newer worker takes over, the page's controller changes to it too.
  const servedBy = env.controller?.() ?? null

  function register(): Promise<Registration> {
    if (!env.register) return Promise.reject(new Error('不支持'))
    registration ??= env.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // A later attempt (the next install) may register again.
      registration = null
      throw error
    })
    return registration
  }

  /** Waits until the worker reaches one of `done` (resolves with it) or turns redundant (null). */
  function settle(worker: Worker, done: readonly ServiceWorkerState[]): Promise<ServiceWorkerState | null> {
    if (done.includes(worker.state)) return Promise.resolve(worker.state)
    if (worker.state === 'redundant') return Promise.resolve(null)
    return new Promise((resolve) => {
      const finish = (state: ServiceWorkerState | null) => {
        env.clearTimeout(timer)
        worker.removeEventListener('statechange', onChange)
        resolve(state)
      }
      const onChange = () => {
        if (done.includes(worker.state)) finish(worker.state)
        else if (worker.state === 'redundant') finish(null)
      }
      const timer = env.setTimeout(() => finish(null), ACTIVATE_TIMEOUT_MS)
      worker.addEventListener('statechange', onChange)
    })
  }

  async function waitingWorker(reg: Registration): Promise<Worker | null> {
    if (reg.waiting) return reg.waiting
    const installing = reg.installing
    if (!installing) return null
    // A first install activates at once: the page came from the network, so there is nothing newer.
    const state = await settle(installing, ['installed', 'activated'])
    return state === 'installed' ? (reg.waiting ?? installing) : null
  }

  return {
    available: env.register !== undefined,
    registerWhenLoaded() {
      if (!env.register) return
      env.afterLoad(() => {
        register().catch((error: unknown) => env.warn('service worker not registered', error))
      })
    },
    async activate() {
      const reg = await register()
      // Fetches the worker script afresh: a build published since the page opened shows up now.
      await reg.update()
      const worker = await waitingWorker(reg)
      // A newer build already took over since this page opened (another tab let it): a restart loads it.
      if (!worker && servedBy !== null && reg.active !== null && reg.active !== servedBy) return
      if (!worker) throw new Error('没有可安装的新版本')
      worker.postMessage(SKIP_WAITING_MESSAGE)
      if ((await settle(worker, ['activated'])) === null) throw new Error('新版本未能启用')
    },
  }
}
