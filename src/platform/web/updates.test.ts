/*
 * Drives service worker registration and activation through fake workers, a fake registration and
 * a hand-run environment. Load callbacks and timers are collected rather than run, so a test
 * decides when the page loads or a time-out strikes. activate() registers, calls update(), looks
 * for a waiting worker, posts the skip message and then listens for state changes; the tests flush
 * promises to let it reach the next of these steps before they move a worker on.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../../test/support/flush'
import { ACTIVATE_TIMEOUT_MS, createWebUpdates, SERVICE_WORKER_URL, SKIP_WAITING_MESSAGE, type Registration, type UpdatesEnv } from './updates'

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out, because the listener in settle() reads
   * worker.state and not the event.
   */
  to(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration implements Registration {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
  /** What the next update() finds on the server. */
  onUpdate: () => void = () => undefined
  updateFails = false
  /**
   * onUpdate runs before the promise resolves, so whatever it puts in the installing or waiting
   * slot is there when activate() looks.
   */
  update(): Promise<unknown> {
    if (this.updateFails) return Promise.reject(new TypeError('Failed to update a ServiceWorker'))
    this.onUpdate()
    return Promise.resolve(this)
  }
}

/**
 * Builds the updates object over one shared registration. registerFails is how many register()
 * calls reject before one succeeds; servedBy is both the page's controller and, at first, the
 * active worker.
 */
function setup(options: { supported?: boolean; registerFails?: number; servedBy?: FakeWorker | null } = {}) {
  const reg = new FakeRegistration()
  reg.active = options.servedBy ?? null
  const loaded: (() => void)[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const registered: string[] = []
  let failures = options.registerFails ?? 0
  const warn = vi.fn()
  const env: UpdatesEnv = {
    afterLoad: (fn) => loaded.push(fn),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => undefined,
    warn,
    controller: () => options.servedBy ?? null,
  }
  // Leaving register out altogether is how the environment says that service workers are not
  // supported.
  if (options.supported ?? true) {
    env.register = (url) => {
      registered.push(url)
      if (failures > 0) {
        failures--
        return Promise.reject(new Error('SecurityError'))
      }
      return Promise.resolve(reg)
    }
  }
  return { updates: createWebUpdates(env), reg, loaded, timers, registered, warn }
}

describe('service worker registration', () => {
  it('waits for the page to load, then registers the worker once', async () => {
    const { updates, loaded, registered, reg } = setup()
    updates.registerWhenLoaded()
    expect(registered).toEqual([])
    loaded.forEach((fn) => fn())
    await flushPromises()
    expect(registered).toEqual([SERVICE_WORKER_URL])
    // An install later uses the same registration.
    reg.waiting = new FakeWorker('installed')
    const done = updates.activate()
    await flushPromises()
    reg.waiting.to('activated')
    await done
    expect(registered).toEqual([SERVICE_WORKER_URL])
  })

  it('only logs a failed registration, and registers again for an install', async () => {
    const { updates, loaded, registered, warn, reg } = setup({ registerFails: 1 })
    updates.registerWhenLoaded()
    loaded.forEach((fn) => fn())
    await flushPromises()
    expect(warn).toHaveBeenCalledTimes(1)
    reg.onUpdate = () => undefined
    // This message comes from the step after update(), so the second registration got through: the
    // failed promise was dropped, not reused.
    await expect(updates.activate()).rejects.toThrow('没有可安装的新版本')
    expect(registered).toEqual([SERVICE_WORKER_URL, SERVICE_WORKER_URL])
  })

  it('does nothing in a browser without service workers, and installs nothing there', async () => {
    const { updates, loaded } = setup({ supported: false })
    updates.registerWhenLoaded()
    // registerWhenLoaded() returns before it even asks for a load callback.
    expect(loaded).toEqual([])
    await expect(updates.activate()).rejects.toThrow('不支持')
  })
})

describe('activating a newer build', () => {
  it('tells the waiting build to take over and resolves once it has', async () => {
    const { updates, reg } = setup()
    const next = new FakeWorker('installed')
    reg.onUpdate = () => {
      reg.waiting = next
    }
    let resolved = false
    const done = updates.activate().then(() => (resolved = true))
    await flushPromises()
    expect(next.messages).toEqual([SKIP_WAITING_MESSAGE])
    next.to('activating')
    await flushPromises()
    // "activating" is not the state waited for; resolving on it would report success before the
    // new build is in charge.
    expect(resolved).toBe(false)
    next.to('activated')
    await done
    expect(resolved).toBe(true)
  })

  it('waits for a build still installing', async () => {
    const { updates, reg } = setup()
    const next = new FakeWorker('installing')
    reg.onUpdate = () => {
      reg.installing = next
    }
    const done = updates.activate()
    await flushPromises()
    expect(next.messages).toEqual([])
    // The worker changes slots before its state event, so waitingWorker() finds it in reg.waiting
    // once the wait ends.
    reg.installing = null
    reg.waiting = next
    next.to('installed')
    await flushPromises()
    expect(next.messages).toEqual([SKIP_WAITING_MESSAGE])
    next.to('activated')
    await expect(done).resolves.toBeUndefined()
  })

  it.each([
    ['no newer build on the server', (_reg: FakeRegistration) => undefined, '没有可安装的新版本'],
    [
      'a first install, which is the page’s own build',
      (reg: FakeRegistration) => {
        const first = new FakeWorker('installing')
        reg.installing = first
        // This microtask is queued before activate() resumes from update(), so the worker is
        // already "activated" when settle() first checks it. That counts as no newer build, since
        // a worker that has to be told to take over would stop at "installed".
        queueMicrotask(() => first.to('activated'))
      },
      '没有可安装的新版本',
    ],
    [
      'a build that fails to install',
      (reg: FakeRegistration) => {
        const broken = new FakeWorker('installing')
        reg.installing = broken
        queueMicrotask(() => broken.to('redundant'))
      },
      '没有可安装的新版本',
    ],
    [
      'a waiting build that is replaced instead of taking over',
      (reg: FakeRegistration) => {
        const next = new FakeWorker('installed')
        reg.waiting = next
        // The change to "redundant" is delayed by a microtask so that it arrives after activate()
        // has started listening, which it does right after posting.
        next.postMessage = () => queueMicrotask(() => next.to('redundant'))
      },
      '新版本未能启用',
    ],
  ])('fails with %s', async (_name, onUpdate, message) => {
    const { updates, reg } = setup()
    reg.onUpdate = () => onUpdate(reg)
    await expect(updates.activate()).rejects.toThrow(message)
  })

  // With no worker to activate, success depends on the active worker differing from the one that
  // served the page. A page without a controller cannot make that comparison, so the first row
  // fails like the second.
  it.each([
    ['a page from the network', null, true],
    ['a page whose own build is still the active one', 'same', true],
    ['a page whose build was replaced by a newer one since it opened', 'newer', false],
  ] as const)('with nothing waiting, %s', async (_name, active, fails) => {
    const served = new FakeWorker('activated')
    const { updates, reg } = setup({ servedBy: active === null ? null : served })
    // The controller was captured when setup() built the updates object, so replacing reg.active
    // here imitates a takeover that happened after the page opened.
    reg.active = active === 'newer' ? new FakeWorker('activated') : active === 'same' ? served : null
    const done = updates.activate()
    if (fails) await expect(done).rejects.toThrow('没有可安装的新版本')
    else await expect(done).resolves.toBeUndefined()
  })

  it('fails when the worker script cannot be fetched (offline)', async () => {
    const { updates, reg } = setup()
    reg.updateFails = true
    await expect(updates.activate()).rejects.toThrow('Failed to update')
  })

  it('gives up when the waiting build does not take over in time', async () => {
    const { updates, reg, timers } = setup()
    reg.waiting = new FakeWorker('installed')
    const done = updates.activate()
    await flushPromises()
    // A single timer is expected: the worker is already waiting, so no time is spent on an
    // install, just on the takeover.
    expect(timers.map((t) => t.ms)).toEqual([ACTIVATE_TIMEOUT_MS])
    // Firing the timer by hand ends the wait with null, the same result as a worker turned
    // redundant.
    timers[0]!.fn()
    await expect(done).rejects.toThrow('新版本未能启用')
  })
})
