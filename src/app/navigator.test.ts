/*
 * Runs the real Navigator against a fake platform and checks the stack it keeps, the hooks it
 * calls and the order of both. Probe screens write each hook to a shared log, while the harness
 * collects loaded routes, reported errors and the request clients made for single screens. Most
 * cases push some screens, act, then compare the log or the entries. Navigation calls queue behind
 * one another, so tests either await them or hold the loader back on purpose to look at the state
 * in between. The last group uses real request clients, because it depends on answers being kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, testSettings, type FakePlatform } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import type { RouteQuery } from '../platform/navigation'
import { createRequestClient, type RequestClient } from '../utils/request'
import * as coursesApi from '../api/courses'
import { createTools } from '../utils/tools'
import { createBus, type AppBus } from './bus'
import type { AppContext, ScreenContext } from './context'
import { EmptyScreen, Navigator, parseUrl, UNKNOWN_ROUTE_TEXT, type ScreenModule, type StackChange } from './navigator'
import { documentViewUrl, ENTRY_ROUTE, LOGIN_ROUTE, ROUTES, UPDATE_ROUTE } from './routes'
import { Screen } from './screen'
import { loadSettings } from './settings'
import { createUenv } from './uenv'

/**
 * Shared by all probes of a test, in call order, so one comparison covers the order of hooks
 * across screens.
 */
const log: string[] = []

/** Records its lifecycle in `log` as "<route> <hook>". */
class Probe extends Screen<{ query: RouteQuery }> {
  readonly state = { query: {} as RouteQuery }
  /**
   * The answer to onBackPress: true keeps the screen open on a system back. Tests set it on the
   * live instance.
   */
  keepOnBack = false
  private name(): string {
    // Shortens the log lines: "/pages/index/index" becomes "index/index".
    return this.ctx.route.replace('/pages/', '')
  }
  /**
   * The return type allows a promise so that subclasses below can override it with an
   * asynchronous, even rejecting, load.
   */
  override onLoad(query: RouteQuery): void | Promise<void> {
    this.state.query = query
    log.push(`${this.name()} load`)
  }
  override onShow(): void {
    log.push(`${this.name()} show`)
  }
  override onHide(): void {
    log.push(`${this.name()} hide`)
  }
  override onUnload(): void {
    log.push(`${this.name()} unload`)
  }
  override onBackPress(): boolean {
    log.push(`${this.name()} backPress`)
    return this.keepOnBack
  }
  override onReachBottom(): void {
    log.push(`${this.name()} reachBottom`)
  }
  override onOnline(): void {
    log.push(`${this.name()} online`)
  }
}

/**
 * One object for all loaded modules, so a test can check by identity that the view reaches the
 * stack entry.
 */
const VIEW = { name: 'probe-view' }

interface Harness {
  nav: Navigator
  fake: FakePlatform
  bus: AppBus
  shared: RequestClient
  own: RequestClient[]
  errors: [unknown, string][]
  loads: string[]
}

/**
 * Only `dispose` exists on this client. That is enough for tests about ownership; a screen that
 * sent a request through it would fail, so tests that read data use keptSetup.
 */
function stubClient(): RequestClient {
  return { dispose: vi.fn() } as unknown as RequestClient
}

/**
 * By default every route loads as a Probe. Tests pass their own loader to delay a screen, make it
 * fail or swap its class.
 */
function setup(load: (route: string) => Promise<ScreenModule | null> = () => Promise.resolve({ Screen: Probe, view: VIEW })): Harness {
  const fake = createFakePlatform()
  const bus = createBus()
  const settings = loadSettings({})
  const shared = stubClient()
  const own: RequestClient[] = []
  const errors: [unknown, string][] = []
  const loads: string[] = []
  const nav = new Navigator({
    platform: fake.platform,
    loadScreen: (route) => {
      // Recorded before the loader runs, so a load that later fails is counted too, and an
      // unchanged list proves that no load was started.
      loads.push(route)
      return load(route)
    },
  })
  // createTools needs the navigator and the navigator needs the app, so the navigator is built
  // first and receives the rest through attach.
  const app: AppContext = {
    tools: createTools({ settings, storage: fake.storage, nav, documentUrl: documentViewUrl }),
    uenv: createUenv(),
    monitor: fake.platform.monitor,
    bus,
    storage: fake.storage,
    settings,
  }
  nav.attach({
    app,
    request: shared,
    // Kept in order of creation, so own[0] belongs to the first opened screen that gets a client
    // of its own.
    createRequestClient: () => {
      const client = stubClient()
      own.push(client)
      return client
    },
    onError: (error, info) => errors.push([error, info]),
  })
  return { nav, fake, bus, shared, own, errors, loads }
}

/**
 * The index follows Array.at: the default -1 is the top screen, 0 the lowest.
 */
function probe(nav: Navigator, index = -1): Probe {
  const screen = nav.entries().at(index)!.screen
  // Fails early when the entry holds another kind of screen, and narrows the type for the callers.
  if (!(screen instanceof Probe)) throw new Error('not a probe')
  return screen
}

function ctx(nav: Navigator, index = -1): ScreenContext {
  return nav.entries().at(index)!.context
}

beforeEach(() => {
  // Empties the array in place; probes write to this same constant, so it cannot be replaced by a
  // new one.
  log.length = 0
})

describe('parseUrl', () => {
  // Values stay encoded, and a pair is split at its first "=", so `b` inside the JSON text keeps
  // "x=y". In "flag&&=v&k=1&k=2" the bare name gets an empty value, the empty and nameless parts
  // are dropped, and the last `k` wins.
  it.each([
    ['/pages/course/detail?id=12', '/pages/course/detail', { id: '12' }],
    ['/pages/list/list?name=a%26b&x=', '/pages/list/list', { name: 'a%26b', x: '' }],
    ['/pages/a?q=%E8%AF%BE+1&u=https%3A%2F%2Fx.cn%2F%3Fa%3D1', '/pages/a', { q: '%E8%AF%BE+1', u: 'https%3A%2F%2Fx.cn%2F%3Fa%3D1' }],
    ['/pages/a?obj={"a":1,"b":"x=y"}', '/pages/a', { obj: '{"a":1,"b":"x=y"}' }],
    ['/pages/a?flag&&=v&k=1&k=2', '/pages/a', { flag: '', k: '2' }],
    ['pages/a', '/pages/a', {}],
    ['/pages/a?', '/pages/a', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('lifecycle', () => {
  it('runs hide/load/show on push, unload/show on back, and unloads everything on reLaunch', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=1')
    await nav.push('/pages/my/setting')
    await nav.redirect('/pages/article/list')
    await nav.back()
    await nav.push('/pages/my/center')
    await nav.reLaunch('/pages/login/login')
    // A covered screen is hidden, a closed one is unloaded without a hide first. On redirect the
    // screen beneath stays silent, since it is never uncovered. On reLaunch the whole stack
    // unloads from the top down before the new screen loads.
    expect(log).toEqual([
      'index/index load',
      'index/index show',
      'index/index hide',
      'course/detail load',
      'course/detail show',
      'course/detail hide',
      'my/setting load',
      'my/setting show',
      'my/setting unload',
      'article/list load',
      'article/list show',
      'article/list unload',
      'course/detail show',
      'course/detail hide',
      'my/center load',
      'my/center show',
      'my/center unload',
      'course/detail unload',
      'index/index unload',
      'login/login load',
      'login/login show',
    ])
    expect(nav.entries().map((e) => e.path)).toEqual(['/pages/login/login'])
  })

  // Three screens are open. A delta above the two that can be closed is cut to two, and 0 or a
  // negative delta counts as one step back.
  it.each([
    [2, ['/pages/index/index']],
    [10, ['/pages/index/index']],
    [0, ['/pages/index/index', '/pages/my/center']],
    [-3, ['/pages/index/index', '/pages/my/center']],
  ])('back(%s) closes at most down to the first screen', async (delta, left) => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/my/center')
    await nav.push('/pages/my/setting')
    await nav.back(delta)
    expect(nav.entries().map((e) => e.path)).toEqual(left)
    // Each closed screen unloads once: with one screen left that makes 3 - 1 = 2 lines, with two
    // left 3 - 2 = 1.
    expect(log.filter((l) => l.endsWith('unload'))).toHaveLength(3 - left.length)
  })

  it('does nothing on back from the only screen', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.back()
    expect(nav.depth()).toBe(1)
    expect(log).toEqual(['index/index load', 'index/index show'])
  })

  it('redirect on an empty stack opens the screen', async () => {
    const { nav } = setup()
    await nav.redirect('/pages/my/center')
    expect(nav.getCurrentRoute()).toBe('/pages/my/center')
  })

  it('keeps the order of calls made without waiting, even when an earlier screen loads slower', async () => {
    vi.useFakeTimers()
    try {
      const { nav } = setup(
        (route) =>
          new Promise((resolve) => {
            // The middle screen takes 50 ms and the others 1 ms, so an order decided by arrival
            // would put the last screen beneath it.
            setTimeout(() => resolve({ Screen: Probe, view: VIEW }), route === '/pages/course/detail' ? 50 : 1)
          }),
      )
      void nav.push(ENTRY_ROUTE)
      void nav.push('/pages/course/detail')
      const last = nav.push('/pages/my/setting')
      // The asynchronous variant lets promise callbacks run between timers, so timers that are set
      // only after an earlier screen has loaded fire as well.
      await vi.runAllTimersAsync()
      await last
      expect(nav.entries().map((e) => e.path)).toEqual(['/pages/index/index', '/pages/course/detail', '/pages/my/setting'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens a route once when the same route and query is pushed again while the first is opening (a double-click)', async () => {
    let release: () => void = () => undefined
    // Holds every screen module back until release(), which keeps all the pushes below in their
    // opening phase.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { nav, loads } = setup(async () => {
      await gate
      return { Screen: Probe, view: VIEW }
    })
    const first = nav.push('/pages/course/detail?id=1')
    // The second spelling lacks the leading slash and still counts as the same route and query.
    const twice = [nav.push('/pages/course/detail?id=1'), nav.push('pages/course/detail?id=1')]
    const other = nav.push('/pages/course/detail?id=2')
    // The depth already includes queued calls: id=1 and id=2 make two, and the two repeats add
    // nothing.
    expect(nav.depth()).toBe(2)
    release()
    await Promise.all([first, ...twice, other])
    expect(nav.entries().map((e) => e.query)).toEqual([{ id: '1' }, { id: '2' }])
    // One load for each query, none for the repeats.
    expect(loads).toHaveLength(2)
    // Once it has opened, the same push opens the screen again, as the student asked.
    await nav.push('/pages/course/detail?id=1')
    expect(nav.depth()).toBe(3)
  })

  it('a failed push does not hold back the next one of the same route', async () => {
    let fail = true
    // `fail` is read at each load, so clearing it lets the same navigator succeed the second time.
    const { nav } = setup(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Screen: Probe, view: VIEW })))
    await expect(nav.push('/pages/my/center')).rejects.toThrow('offline')
    fail = false
    await nav.push('/pages/my/center')
    expect(nav.getCurrentRoute()).toBe('/pages/my/center')
  })

  it('lets a screen navigate from its own onLoad', async () => {
    class Redirecting extends Probe {
      override onLoad(query: RouteQuery): void {
        void super.onLoad(query)
        // The call is made while the push that opened this screen is still under way, so the
        // navigator has to accept navigation from inside a hook.
        void this.ctx.nav.redirect('/pages/login/login')
      }
    }
    const { nav } = setup((route) => Promise.resolve({ Screen: route === '/pages/my/center' ? Redirecting : Probe, view: VIEW }))
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/my/center')
    // Nothing here holds the redirect's promise, and awaiting the push does not cover it; the
    // flush gives it time to finish.
    await flushPromises()
    expect(nav.entries().map((e) => e.path)).toEqual([ENTRY_ROUTE, '/pages/login/login'])
  })
})

describe('a screen opened to wait beneath another', () => {
  it('loads only when the screen above closes, and then hears what the bus said meanwhile', async () => {
    const { nav, bus } = setup()
    const heard: unknown[] = []
    // Both asked for at once, as at a start on a shared link.
    void nav.pushDeferred(ENTRY_ROUTE).then(() => {
      const waiting = nav.entries()[0]!
      waiting.screen.onLoad = () => {
        log.push('index/index load')
        // Subscribes only at load time, long after the event below was sent, so hearing it proves
        // that the bus kept it for the waiting screen.
        waiting.context.bus.on('noticeInfo', (p) => heard.push(p))
      }
    })
    await nav.push('/pages/course/detail?id=1')
    const entry = nav.entries()[0]!
    bus.emit('noticeInfo', { isNotice: true })
    // Going to the background and back reaches only the top screen and must not make the waiting
    // one load.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(log).toEqual(['course/detail load', 'course/detail show', 'course/detail hide', 'course/detail show'])
    expect(entry.waiting).toBe(true)

    await nav.back()
    // Skips the four lines checked above. The entry screen now loads for the first time, then
    // shows; it has no hide line because it was never shown before.
    expect(log.slice(4)).toEqual(['course/detail unload', 'index/index load', 'index/index show'])
    expect(heard).toEqual([{ isNotice: true }])
    expect(entry.waiting).toBe(false)
    await nav.push('/pages/my/center')
    await nav.back()
    // Uncovering it a second time only shows it: the deferred load happens once.
    expect(log.filter((l) => l === 'index/index load')).toHaveLength(1)
  })

  it('loads once nothing could be opened over it', async () => {
    const { nav } = setup()
    // The upper push is refused, so the waiting screen is itself on top and has to load without
    // any back. The catch turns the refusal into a value, so Promise.all can still collect both
    // results.
    const opening = [nav.pushDeferred(ENTRY_ROUTE), nav.push('/pages/nowhere').catch(() => 'refused')]
    expect(await Promise.all(opening)).toEqual([undefined, 'refused'])
    await flushPromises()
    expect(log).toEqual(['index/index load', 'index/index show'])
  })

  it('is closed without an unload when it never loaded', async () => {
    const { nav } = setup()
    void nav.pushDeferred(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=1')
    await nav.reLaunch('/pages/login/login')
    // Hooks come in pairs: a screen that never ran onLoad gets no onUnload either.
    expect(log.filter((l) => l.startsWith('index/'))).toEqual([])
  })
})

describe('query values', () => {
  it('reach onLoad raw, never decoded', async () => {
    const { nav } = setup()
    await nav.push('/pages/list/list?name=a%26b&x=')
    // "a%26b" must not arrive as "a&b": decoding is left to the screen, and decoding twice would
    // damage values that contain a percent sign.
    expect(probe(nav).state.query).toEqual({ name: 'a%26b', x: '' })
    expect(nav.top()!.query).toEqual({ name: 'a%26b', x: '' })
  })
})

describe('screen resources', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('cancels the timers and bus subscriptions of a closed screen, and only of that screen', async () => {
    vi.useFakeTimers()
    const { nav, bus } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/my/center')
    const fired: string[] = []
    // Gives both screens the same timeout, interval and subscription, so what still fires after
    // the back shows whose resources were cancelled.
    for (const [i, name] of [[0, 'index'], [1, 'center']] as const) {
      const c = ctx(nav, i)
      c.timers.setTimeout(() => fired.push(`${name} timeout`), 100)
      c.timers.setInterval(() => fired.push(`${name} interval`), 100)
      c.bus.on('ping', () => fired.push(`${name} ping`))
    }
    await nav.back()
    bus.emit('ping')
    vi.advanceTimersByTime(100)
    // Sorted, because the order in which the bus and the two timers fire is not the point. No
    // "center" line may appear.
    expect(fired.sort()).toEqual(['index interval', 'index ping', 'index timeout'])
  })

  it('gives a native route a pipeline of its own, disposed when it closes; others share the app one', async () => {
    const { nav, shared, own } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/player/customPlayer?cid=1')
    await nav.push('/pages/my/setting')
    // Three screens are open, but only the player caused a client to be made.
    expect(own).toHaveLength(1)
    expect(ctx(nav, 0).request).toBe(shared)
    expect(ctx(nav, 1).request).toBe(own[0])
    expect(ctx(nav, 2).request).toBe(shared)

    await nav.back()
    // This back closed the settings screen above the player, so the player's client must still be
    // usable.
    expect(own[0]!.dispose).not.toHaveBeenCalled()
    await nav.back()
    expect(own[0]!.dispose).toHaveBeenCalledTimes(1)
    // The shared client serves the remaining screens and must outlive any one of them.
    expect(shared.dispose).not.toHaveBeenCalled()
  })

  it('disposes the own pipelines of every native screen on reLaunch and redirect', async () => {
    const { nav, own } = setup()
    await nav.push('/pages/login/login')
    await nav.push('/pages/course/player-new')
    await nav.redirect('/pages/course/iosPlay-new')
    // The list follows opening order: sign-in, player-new, iosPlay-new. The redirect replaced only
    // the second, so only that client is disposed.
    expect(own.map((c) => vi.mocked(c.dispose).mock.calls.length)).toEqual([0, 1, 0])
    await nav.reLaunch(ENTRY_ROUTE)
    // The middle count stays at 1: a client disposed by the redirect is not disposed again by the
    // reLaunch.
    expect(own.map((c) => vi.mocked(c.dispose).mock.calls.length)).toEqual([1, 1, 1])
  })

  it('gives each screen its route, the platform dialogs and the app context', async () => {
    const { nav, fake } = setup()
    await nav.push('/pages/exam/index')
    const c = ctx(nav)
    expect(c.route).toBe('/pages/exam/index')
    expect(c.dialogs).toBe(fake.platform.dialogs)
    expect(c.platform).toBe(fake.platform)
    expect(c.storage).toBe(fake.storage)
  })
})

describe('system back', () => {
  it('leaves the app on the only screen and keeps the stack', async () => {
    const { nav, fake } = setup()
    await nav.push(ENTRY_ROUTE)
    // With nothing beneath, the runtime is asked to quit and the screen stays on the stack,
    // without an unload.
    expect(await nav.systemBack()).toBe('quit')
    expect(fake.runtimeCalls).toEqual(['quit'])
    expect(nav.getCurrentRoute()).toBe(ENTRY_ROUTE)
    expect(log).not.toContain('index/index unload')
  })

  it('closes the top screen when there is one below', async () => {
    const { nav, fake } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/my/center')
    expect(await nav.systemBack()).toBe('back')
    expect(nav.getCurrentRoute()).toBe(ENTRY_ROUTE)
    // The top screen is asked first and unloads only after it has let go; then the one beneath
    // shows.
    expect(log.slice(-3)).toEqual(['my/center backPress', 'my/center unload', 'index/index show'])
    expect(fake.runtimeCalls).toEqual([])
  })

  it('keeps the screen when its onBackPress answers true', async () => {
    const { nav, fake } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/login/riskVerify')
    probe(nav).keepOnBack = true
    expect(await nav.systemBack()).toBe('kept')
    expect(nav.depth()).toBe(2)
    // The first screen may refuse too. nav.back() does not ask onBackPress, so it closes the
    // verification screen despite its flag, and the next system back is answered by the first
    // screen, with no quit.
    probe(nav, 0).keepOnBack = true
    await nav.back()
    expect(await nav.systemBack()).toBe('kept')
    expect(fake.runtimeCalls).toEqual([])
  })

  it('closes the screen when onBackPress throws, and reports the error', async () => {
    class Broken extends Probe {
      /**
       * An error counts as no objection: otherwise a screen with a broken handler could not be
       * left by the system back.
       */
      override onBackPress(): boolean {
        throw new Error('boom')
      }
    }
    const { nav, errors } = setup((route) => Promise.resolve({ Screen: route === ENTRY_ROUTE ? Probe : Broken, view: VIEW }))
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/my/center')
    expect(await nav.systemBack()).toBe('back')
    expect(errors.map(([, info]) => info)).toEqual(['/pages/my/center onBackPress'])
  })
})

describe('current route', () => {
  it('is empty with no screen, else "/" + the route of the top without its query', async () => {
    const { nav } = setup()
    expect(nav.getCurrentRoute()).toBe('')
    expect(nav.depth()).toBe(0)
    await nav.push('pages/course/detail?id=3')
    expect(nav.getCurrentRoute()).toBe('/pages/course/detail')
    await nav.push('/pages/login/login')
    expect(nav.getCurrentRoute()).toBe('/pages/login/login')
    expect(nav.depth()).toBe(2)
  })
})

describe('current route while navigation is under way', () => {
  // Code that asks for the current route right after a call, without awaiting it, must get the
  // place where the queue will end, not the one it started from.
  it('already names the screen that queued calls will leave on top', async () => {
    // Screen modules load only once the gate opens, so every call stays queued until then.
    let open: () => void = () => undefined
    let gate = new Promise<void>((resolve) => (open = resolve))
    // Reads `gate` at each load, so assigning a new promise below closes the gate again for the
    // same navigator.
    const { nav } = setup(() => gate.then(() => ({ Screen: Probe, view: VIEW })))
    const first = nav.push(ENTRY_ROUTE)
    expect([nav.getCurrentRoute(), nav.depth()]).toEqual([ENTRY_ROUTE, 1])
    open()
    await first
    gate = new Promise<void>((resolve) => (open = resolve))

    // Each row is a name, a call, and the expected route and depth right after that call. The
    // depth runs 2, 2, 3, 2, 2, 1, 1: the unknown route adds nothing, the redirect replaces the
    // top, and back(5) stops at the first screen.
    const steps: [string, () => Promise<void>, string, number][] = [
      ['push', () => nav.push('/pages/course/detail?id=1'), '/pages/course/detail', 2],
      ['push of an unknown route', () => nav.push('/pages/nowhere'), '/pages/course/detail', 2],
      ['push', () => nav.push('/pages/login/riskVerify'), '/pages/login/riskVerify', 3],
      ['back', () => nav.back(1), '/pages/course/detail', 2],
      ['redirect', () => nav.redirect('/pages/my/center'), '/pages/my/center', 2],
      ['back past the first screen', () => nav.back(5), ENTRY_ROUTE, 1],
      ['reLaunch', () => nav.reLaunch('/pages/login/login'), '/pages/login/login', 1],
    ]
    const done: Promise<void>[] = []
    for (const [name, call, route, depth] of steps) {
      // The unknown route rejects; without the catch it would make Promise.all below reject as
      // well.
      done.push(call().catch(() => undefined))
      // The name stands on both sides only so that a failed comparison tells which step it was.
      expect([name, nav.getCurrentRoute(), nav.depth()]).toEqual([name, route, depth])
    }
    // The real stack has not moved yet; only the announced route and depth ran ahead of it.
    expect(nav.entries().map((e) => e.path)).toEqual([ENTRY_ROUTE])
    open()
    await Promise.all(done)
    expect(nav.entries().map((e) => e.path)).toEqual(['/pages/login/login'])
    expect(nav.getCurrentRoute()).toBe('/pages/login/login')
  })

  it('falls back to the stack itself once a queued call has failed', async () => {
    const { nav } = setup((route) => (route === '/pages/my/center' ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ Screen: Probe, view: VIEW })))
    await nav.push(ENTRY_ROUTE)
    const failing = nav.push('/pages/my/center')
    // While the load is pending the route is announced as if it will succeed; the rejection below
    // takes that back.
    expect(nav.getCurrentRoute()).toBe('/pages/my/center')
    await expect(failing).rejects.toThrow('chunk failed')
    expect([nav.getCurrentRoute(), nav.depth()]).toEqual([ENTRY_ROUTE, 1])
  })
})

describe('unknown and unready', () => {
  it.each(['push', 'redirect', 'reLaunch'] as const)('%s of an unknown route rejects and leaves the stack alone', async (op) => {
    const { nav, loads } = setup()
    await nav.push(ENTRY_ROUTE)
    await expect(nav[op]('/pages/nowhere?id=1')).rejects.toThrow(UNKNOWN_ROUTE_TEXT)
    expect(nav.entries().map((e) => e.path)).toEqual([ENTRY_ROUTE])
    // The refusal comes before any loading: only the entry screen's module was ever asked for.
    expect(loads).toEqual([ENTRY_ROUTE])
    expect(log).toEqual(['index/index load', 'index/index show'])
    // the queue goes on after a failure
    await nav.push('/pages/my/center')
    expect(nav.depth()).toBe(2)
  })

  it('rejects before the application is attached', async () => {
    const fake = createFakePlatform()
    // Without attach there is no app or request client to build a screen context from, so the push
    // must reject and leave nothing on the stack.
    const nav = new Navigator({ platform: fake.platform, loadScreen: () => Promise.resolve(null) })
    await expect(nav.push(ENTRY_ROUTE)).rejects.toThrow()
    expect(nav.depth()).toBe(0)
  })

  it('rejects and reports when the screen cannot be made, disposing its pipeline', async () => {
    class Failing extends Probe {
      constructor(c: ScreenContext) {
        super(c)
        // Thrown after super(c), when the context and its client already exist. No entry will ever
        // be closed for this screen, so the navigator has to dispose the client itself.
        throw new Error('no')
      }
    }
    const { nav, own, errors } = setup(() => Promise.resolve({ Screen: Failing, view: VIEW }))
    // The sign-in route is one of those with a client of its own, which is what makes own[0]
    // available here.
    await expect(nav.push('/pages/login/login')).rejects.toThrow('no')
    expect(nav.depth()).toBe(0)
    expect(own[0]!.dispose).toHaveBeenCalledTimes(1)
    expect(errors).toHaveLength(1)
  })
})

describe('route table', () => {
  it('opens every route of the table with its declared title, as an empty screen when it has no module', async () => {
    // A null module is no failure: the route opens with an EmptyScreen, no view and its title from
    // the table.
    const { nav } = setup(() => Promise.resolve(null))
    for (const meta of ROUTES) {
      // reLaunch replaces the whole stack, so each route is checked as the only screen.
      await nav.reLaunch(meta.path)
      const top = nav.top()!
      expect(top.path).toBe(meta.path)
      expect(top.title).toBe(meta.title)
      expect(top.screen).toBeInstanceOf(EmptyScreen)
      expect(top.view).toBeNull()
    }
  })

  it('keeps the view of a screen module on its entry', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    expect(nav.top()!.view).toBe(VIEW)
    expect(nav.top()!.screen).toBeInstanceOf(Probe)
  })
})

describe('animation options', () => {
  // Each row lists the screens already open, the url, the options of the call and the expected
  // animation. Options are merged over the defaults: giving only the type "slide-in-top" keeps the
  // default duration of 300.
  it.each([
    ['the first screen opens without animation', [], ENTRY_ROUTE, undefined, { type: 'none', duration: 0 }],
    ['a push slides in from the right', [ENTRY_ROUTE], '/pages/my/center', undefined, { type: 'slide-in-right', duration: 300 }],
    ['options of the call win', [ENTRY_ROUTE], '/pages/my/center', { animationType: 'slide-in-top' }, { type: 'slide-in-top', duration: 300 }],
    ['the update screen fades in over 200 ms', [ENTRY_ROUTE], UPDATE_ROUTE + '?obj={}', undefined, { type: 'fade-in', duration: 200 }],
  ])('%s', async (_name, before, url, options, animation) => {
    const { nav } = setup()
    // Opened one after another, so the tested push finds the stack complete; an empty list makes
    // it the first screen.
    for (const b of before) await nav.push(b)
    await nav.push(url, options)
    expect(nav.top()!.animation).toEqual(animation)
  })
})

describe('errors of screens', () => {
  it('go to the report, sync or async, and the navigation still completes', async () => {
    class Faulty extends Probe {
      /**
       * Rejects, while onShow below throws directly: both ways of failing must reach onError, and
       * neither may make the push reject.
       */
      override onLoad(): Promise<void> {
        return Promise.reject(new Error('load failed'))
      }
      override onShow(): void {
        throw new Error('show failed')
      }
    }
    const { nav, errors } = setup(() => Promise.resolve({ Screen: Faulty, view: VIEW }))
    await nav.push('/pages/my/center')
    await flushPromises()
    expect(nav.depth()).toBe(1)
    // Sorted, because a rejection is reported in a later microtask than a direct throw, so the
    // order of the two reports can vary.
    expect(errors.map(([e, info]) => [(e as Error).message, info]).sort()).toEqual([
      ['load failed', '/pages/my/center onLoad'],
      ['show failed', '/pages/my/center onShow'],
    ])
  })

  it('reportError falls back to the console before the application is attached', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const nav = new Navigator({ platform: createFakePlatform().platform, loadScreen: () => Promise.resolve(null) })
    // onError arrives only with attach, so an error during start-up has the console as its one
    // outlet.
    nav.reportError(new Error('early'), 'boot')
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

describe('frame events', () => {
  it('go to the top screen only', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/article/list')
    nav.dispatchReachBottom()
    expect(log.at(-1)).toBe('article/list reachBottom')
    // One line in total: the covered entry screen got no event.
    expect(log.filter((l) => l.endsWith('reachBottom'))).toHaveLength(1)
  })

  it('a pull-down refresh tells the frame whether the screen’s handler succeeded', async () => {
    let fail = false
    class Refreshing extends Probe {
      override onPullDownRefresh(): Promise<void> {
        // Reads the flag at each refresh, so the same screen first succeeds and then fails.
        return fail ? Promise.reject(new Error('reload failed')) : Promise.resolve()
      }
    }
    const { nav, errors } = setup(() => Promise.resolve({ Screen: Refreshing, view: VIEW }))
    await nav.push(ENTRY_ROUTE)
    await expect(nav.dispatchPullDownRefresh()).resolves.toBe(true)
    fail = true
    // The frame gets false instead of a rejection, and the error itself goes to the report under
    // the route and the hook name.
    await expect(nav.dispatchPullDownRefresh()).resolves.toBe(false)
    expect(errors.map(([, info]) => info)).toEqual([`${ENTRY_ROUTE} onPullDownRefresh`])
  })

  it('title and scroll of a screen go to that screen, and listeners hear of them', async () => {
    const { nav } = setup()
    const changes: StackChange[] = []
    const unsubscribe = nav.subscribe((c) => changes.push(c))
    await nav.push('/pages/my/setting-html/setting-html?url=x')
    await nav.push('/pages/my/center')
    // The nav in a screen's context is tied to that screen's entry: setting a title from beneath
    // must not rename the screen on top. The navigator's own setTitle goes to the top one.
    const below = ctx(nav, 0)
    below.nav.setTitle('用户协议')
    below.nav.pageScrollTo(0, 0)
    nav.setTitle('我的')
    expect(nav.entries().map((e) => e.title)).toEqual(['用户协议', '我的'])
    // One stack change for each push; title and scroll are announced as kinds of their own, so
    // listeners can tell them apart.
    expect(changes.filter((c) => c.kind === 'stack')).toHaveLength(2)
    const scroll = changes.find((c) => c.kind === 'scrollTo')
    expect(scroll).toMatchObject({ entry: { path: '/pages/my/setting-html/setting-html' }, scrollTop: 0, duration: 0 })
    unsubscribe()
    nav.setTitle('again')
    // Still two: the title set after unsubscribing is not heard.
    expect(changes.filter((c) => c.kind === 'title')).toHaveLength(2)
  })
})

describe('a screen’s own query', () => {
  it('takes new values over the old, keeps the rest, and is what the screen would reopen with', async () => {
    const { nav } = setup()
    const changes: StackChange[] = []
    nav.subscribe((c) => changes.push(c))
    await nav.push('/pages/course/player/customPlayer?cid=1&rid=17&courseName=%E4%BC%9A%E8%AE%A1')
    await nav.push('/pages/my/center')
    // Merged into the old query: `rid` goes from 17 to 21, `i` is added, `cid` and the still
    // encoded course name stay. It is called from the covered player, so the entry on top keeps
    // its empty query.
    ctx(nav, 0).nav.replaceQuery({ rid: '21', i: '3' })
    expect(nav.entries()[0]?.query).toEqual({ cid: '1', rid: '21', courseName: '%E4%BC%9A%E8%AE%A1', i: '3' })
    expect(nav.entries()[1]?.query).toEqual({})
    nav.replaceQuery({ tab: '2' })
    expect(nav.entries()[1]?.query).toEqual({ tab: '2' })
    // The same values again change nothing and say nothing.
    ctx(nav, 0).nav.replaceQuery({ rid: '21' })
    // Three calls, two announcements. The inner check of `kind` narrows the type after the filter,
    // which alone may not do so.
    expect(changes.filter((c) => c.kind === 'query').map((c) => (c.kind === 'query' ? c.entry.path : ''))).toEqual([
      '/pages/course/player/customPlayer',
      '/pages/my/center',
    ])
    expect(nav.depth()).toBe(2)
  })
})

describe('app in the background', () => {
  it('hides and shows the top screen once per change, and only it', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=1')
    // Drops the lines from opening the two screens, so the comparison sees only the visibility
    // changes.
    log.length = 0
    // The repeated calls matter: the same state twice must not hide or show the screen twice.
    nav.setAppVisible(false)
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    nav.setAppVisible(true)
    expect(log).toEqual(['course/detail hide', 'course/detail show'])
  })

  it('with no screen open does nothing', () => {
    const { nav } = setup()
    expect(() => nav.setAppVisible(false)).not.toThrow()
    expect(log).toEqual([])
  })
})

describe('screens showing kept answers', () => {
  // Like setup, but with working request clients on the fake service and a store for kept answers,
  // since the mark under test is driven by real reads.
  function keptSetup() {
    const fake = createFakePlatform({ storage: { userInfo: JSON.stringify({ id: 7 }) } })
    const settings = loadSettings({})
    // Navigation by the client itself goes to the fake, not to the navigator under test, so it
    // cannot disturb the stack being checked.
    const request = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE })
    const nav = new Navigator({ platform: fake.platform, loadScreen: () => Promise.resolve({ Screen: Probe, view: VIEW }) })
    const changes: string[] = []
    // Notes the path and the new state at each change of the mark, so tests can check how often it
    // changed as well as its value.
    nav.subscribe((change) => {
      if (change.kind === 'kept') changes.push(`${change.entry.path} ${String(change.entry.showsKept)}`)
    })
    nav.attach({
      app: { tools: createTools({ settings, storage: fake.storage, nav, documentUrl: documentViewUrl }), uenv: createUenv(), monitor: fake.platform.monitor, bus: createBus(), storage: fake.storage, settings },
      request,
      createRequestClient: () => createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE }),
      kept: { port: fake.platform.kept, storage: fake.storage },
      onError: () => undefined,
    })
    fake.service.on('/course/getCourseInfo', { code: 1, msg: '', data: { courseName: '经济法' } })
    return { fake, nav, changes }
  }

  it('marks a screen while it shows a kept answer, and loads it afresh once the phone is back', async () => {
    const { fake, nav, changes } = keptSetup()
    await nav.push('/pages/course/detail?id=3')
    // Read while online, so the answer gets kept; the later read uses the same operation and
    // parameters and can therefore find it.
    await ctx(nav).call(coursesApi.getCourseInfo, { courseId: 3 })
    await flushPromises()
    expect(nav.top()?.showsKept).toBe(false)

    fake.network.goOffline()
    await nav.push('/pages/course/list')
    // Another screen asks this time: the kept answer is found by request, but the mark goes to the
    // screen that made the read.
    const kept = await ctx(nav).call(coursesApi.getCourseInfo, { courseId: 3 })
    expect(kept?.kept).toBe(true)
    expect(changes).toEqual(['/pages/course/list true'])
    log.length = 0

    fake.network.goOnline()
    // Only the screen that showed kept answers hears it.
    expect(log).toEqual(['course/list online'])
    expect(changes).toEqual(['/pages/course/list true', '/pages/course/list false'])
    expect(nav.top()?.showsKept).toBe(false)
  })

  it('drops the mark once every kept read was answered afresh', async () => {
    const { fake, nav, changes } = keptSetup()
    await nav.push('/pages/course/detail?id=3')
    await ctx(nav).call(coursesApi.getCourseInfo, { courseId: 3 })
    await flushPromises()
    // The network counts as online here; a request that fails is enough for the kept answer to be
    // used and the mark to be set.
    fake.service.on('/course/getCourseInfo', { ok: false, errorText: 'timeout' })
    await ctx(nav).call(coursesApi.getCourseInfo, { courseId: 3 })
    expect(nav.top()?.showsKept).toBe(true)
    fake.service.on('/course/getCourseInfo', { code: 1, msg: '', data: { courseName: '经济法' } })
    await ctx(nav).call(coursesApi.getCourseInfo, { courseId: 3 })
    // The fresh answer to the same read clears the mark without the network ever going away or
    // coming back.
    expect(changes).toEqual(['/pages/course/detail true', '/pages/course/detail false'])
  })
})
