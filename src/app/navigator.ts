// The stack of open screens: creates each screen with its context and drives its lifecycle.
// It knows neither Vue nor any page: the composition root hands it a loader per route.
import { callerOf, type Caller, type KeptReads } from '../api/operation'
import type { Platform } from '../platform'
import type { NavigateOptions, NavigationPort, RouteQuery } from '../platform/navigation'
import type { RequestClient } from '../utils/request'
import { createScopedBus, type ScopedBus } from './bus'
import type { AppContext, ScreenContext } from './context'
import type { FirstReadsHandOff, FirstReadsLookup } from './firstReads'

const loadDefaultHandOff = async (): Promise<typeof FirstReadsHandOff> => (await import('./firstReads')).FirstReadsHandOff
import { DEFAULT_ANIMATION, findRoute, type RouteAnimation, type RouteMeta } from './routes'
import { Screen, type PageScrollEvent, type ScreenClass } from './screen'
import { createTimers, type Timers } from './timers'

export interface ScreenModule {
  Screen: ScreenClass
  /** The view component; the navigator only hands it on. */
  view: unknown
}

/** Null when the route has no screen module yet: it shows an empty screen. */
export type ScreenLoader = (route: string) => Promise<ScreenModule | null>

export type ErrorReport = (error: unknown, info: string) => void

/** What the application supplies once it exists (it is created after the navigator). */
export interface NavigatorAttachment {
  app: AppContext
  request: RequestClient
  createRequestClient: () => RequestClient
  /** Where reads keep their last answers; none keeps nothing. */
  kept?: KeptReads
  onError: ErrorReport
}

export interface NavigatorDeps {
  platform: Platform
  loadScreen: ScreenLoader
  /** Lookup of the route table; the app's own table unless a test gives another. */
  findRoute?: (path: string) => RouteMeta | undefined
  /** The routes' declared first reads, started with the screen's code (screens not marked native). */
  firstReads?: FirstReadsLookup
  /** The hand-off's code, fetched with the first route that declares reads; a test may give it at once. */
  loadHandOff?: () => Promise<typeof FirstReadsHandOff>
}

export interface StackEntry {
  readonly id: number
  /** "/pages/course/detail" */
  readonly path: string
  /** What a reload reopens; the screen may change it (`replaceQuery`). */
  query: RouteQuery
  readonly meta: RouteMeta
  readonly screen: Screen
  /** The view component, or null for an empty screen. */
  readonly view: unknown
  readonly animation: RouteAnimation
  readonly context: ScreenContext
  /** The declared title, or what the screen set. */
  title: string
  /** Opened beneath another screen and not shown yet: it loads once it first shows. */
  waiting: boolean
  /** Shows answers kept from before, because the service gave none (the phone is offline). */
  showsKept: boolean
}

export type StackChange =
  | { kind: 'stack' }
  | { kind: 'title'; entry: StackEntry }
  | { kind: 'query'; entry: StackEntry }
  | { kind: 'kept'; entry: StackEntry }
  | { kind: 'scrollTo'; entry: StackEntry; scrollTop: number; duration: number }

export type StackListener = (change: StackChange) => void

export type SystemBackOutcome = 'kept' | 'back' | 'quit'

export class NavigationError extends Error {
  override name = 'NavigationError'
  constructor(
    message: string,
    readonly route: string,
  ) {
    super(message)
  }
}

export const UNKNOWN_ROUTE_TEXT = '页面不存在'

/** What a route without a screen module shows: nothing but its frame and title. */
export class EmptyScreen extends Screen<Record<string, never>> {
  readonly state: Record<string, never> = {}
}

/** The query as route text, values raw as they stand ("a=1&b=x%26y"). */
export function queryText(query: RouteQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}

/** Splits "path?a=1&b=x%26y" into the path and its RAW values: nothing is decoded. */
export function parseUrl(url: string): { path: string; query: RouteQuery } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  if (!path.startsWith('/')) path = '/' + path
  const query: RouteQuery = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (key === '') continue
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

interface Resources {
  timers: Timers
  bus: ScopedBus
  /** A pipeline instance of the screen's own, disposed with it. */
  ownRequest: RequestClient | null
  handOff: FirstReadsHandOff | null
  /** The reads whose kept answer the screen shows, until they are answered afresh. */
  keptReads: Set<string>
}

interface Pending {
  meta: RouteMeta
  query: RouteQuery
  module: ScreenModule | null
  /** The first reads started for this opening, if its route declares any. */
  handOff: FirstReadsHandOff | null
}

/** The first reads of an opening, once their declaration (and the hand-off's code) has come. */
type StartedReads = Promise<FirstReadsHandOff | null> | null

export class Navigator implements NavigationPort {
  private readonly stack: StackEntry[] = []
  private readonly resources = new Map<number, Resources>()
  private readonly listeners = new Set<StackListener>()
  private attachment: NavigatorAttachment | null = null
  private sharedCall: Caller | null = null
  private nextId = 1
  // Navigation calls run one after another, in the order they were made.
  private queue: Promise<unknown> = Promise.resolve()
  private pendingOps = 0
  // The routes the stack will hold once the queued calls have run; null while none is queued.
  private planned: string[] | null = null
  private readonly lookup: (path: string) => RouteMeta | undefined
  private appVisible = true
  // Pushes not yet opened, by route and query: a second click of a double-click joins the first.
  private readonly opening = new Map<string, Promise<void>>()

  constructor(private readonly deps: NavigatorDeps) {
    this.lookup = deps.findRoute ?? findRoute
    // Back online, the screens that showed kept answers load afresh.
    deps.platform.network.onStatusChange((status) => {
      if (status.isConnected) this.backOnline()
    })
  }

  attach(attachment: NavigatorAttachment): void {
    this.attachment = attachment
    this.sharedCall = callerOf(attachment.request, attachment.kept)
  }

  /** Hands an error to the application's report (the console until the application is attached). */
  reportError(error: unknown, info: string): void {
    if (this.attachment) {
      try {
        this.attachment.onError(error, info)
        return
      } catch {
        /* the report itself failed: fall through to the console */
      }
    }
    console.error(info, error)
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  entries(): readonly StackEntry[] {
    return this.stack.slice()
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  // --- NavigationPort ---

  /** A push of the same route and query as one still opening opens nothing more: it is that push. */
  push(url: string, options: NavigateOptions = {}): Promise<void> {
    const { path, query } = parseUrl(url)
    const key = `${path}?${queryText(query)}`
    const same = this.opening.get(key)
    if (same) return same
    this.plan(url, (routes, p) => [...routes, p])
    const handOff = this.startFirstReads(url)
    const run = this.enqueue(async () => {
      const pending = await this.resolve(url, handOff)
      const below = this.top()
      const entry = this.create(pending, this.animationFor(pending.meta, options, below !== undefined))
      if (below && !below.waiting) this.call(below, 'onHide', () => below.screen.onHide())
      this.open(entry)
    })
    this.opening.set(key, run)
    const opened = () => {
      if (this.opening.get(key) === run) this.opening.delete(key)
    }
    run.then(opened, opened)
    return run
  }

  /**
   * Opens a screen that loads only once it first shows: a screen pushed over it right away (a
   * shared link over the entry screen) keeps it waiting, so the two do not compete for the network.
   */
  pushDeferred(url: string): Promise<void> {
    this.plan(url, (routes, path) => [...routes, path])
    return this.enqueue(async () => {
      const pending = await this.resolve(url)
      const below = this.top()
      const entry = this.create(pending, this.animationFor(pending.meta, {}, below !== undefined))
      if (below && !below.waiting) this.call(below, 'onHide', () => below.screen.onHide())
      entry.waiting = true
      entry.context.bus.hold()
      this.stack.push(entry)
      this.emit({ kind: 'stack' })
    })
  }

  redirect(url: string): Promise<void> {
    this.plan(url, (routes, path) => [...routes.slice(0, -1), path])
    const handOff = this.startFirstReads(url)
    return this.enqueue(async () => {
      const pending = await this.resolve(url, handOff)
      const entry = this.create(pending, { type: 'none', duration: 0 })
      const old = this.stack.pop()
      if (old) this.close(old)
      this.open(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    this.plan(url, (_routes, path) => [path])
    const handOff = this.startFirstReads(url)
    return this.enqueue(async () => {
      const pending = await this.resolve(url, handOff)
      const entry = this.create(pending, { type: 'none', duration: 0 })
      this.closeTop(this.stack.length)
      this.open(entry)
    })
  }

  back(delta = 1): Promise<void> {
    const routes = this.plannedRoutes()
    this.planned = routes.slice(0, Math.max(Math.min(routes.length, 1), routes.length - backCount(delta)))
    return this.enqueue(() => {
      this.goBack(delta)
      return Promise.resolve()
    })
  }

  /**
   * The route on top once the navigation already asked for has run: a flow that checks which screen
   * is open must not be misled by a move still under way.
   */
  getCurrentRoute(): string {
    return this.plannedRoutes().at(-1) ?? ''
  }

  /** Number of screens once the navigation already asked for has run. */
  depth(): number {
    return this.plannedRoutes().length
  }

  setTitle(title: string): void {
    const entry = this.top()
    if (entry) this.retitle(entry, title)
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    const entry = this.top()
    if (entry) this.emit({ kind: 'scrollTo', entry, scrollTop, duration })
  }

  replaceQuery(values: RouteQuery): void {
    const entry = this.top()
    if (entry) this.requery(entry, values)
  }

  // --- the frame's events, for the screen on top ---

  /**
   * The browser's or the phone's back: the top screen may keep itself; otherwise it closes, and on
   * the last screen the app is left (the stack stays as it is).
   */
  systemBack(): Promise<SystemBackOutcome> {
    return this.enqueue((): Promise<SystemBackOutcome> => {
      const entry = this.top()
      if (!entry) return Promise.resolve('quit')
      let keep = false
      this.call(entry, 'onBackPress', () => {
        keep = entry.screen.onBackPress()
      })
      if (keep) return Promise.resolve('kept')
      if (this.stack.length > 1) {
        this.goBack(1)
        return Promise.resolve('back')
      }
      this.deps.platform.runtime.quit()
      return Promise.resolve('quit')
    })
  }

  dispatchPageScroll(event: PageScrollEvent): void {
    this.dispatch('onPageScroll', (s) => s.onPageScroll(event))
  }

  dispatchReachBottom(): void {
    this.dispatch('onReachBottom', (s) => s.onReachBottom())
  }

  /** Resolves false when the top screen's handler failed (the failure is reported). */
  async dispatchPullDownRefresh(): Promise<boolean> {
    const entry = this.top()
    if (!entry) return false
    try {
      await entry.screen.onPullDownRefresh()
      return true
    } catch (error) {
      this.reportError(error, `${entry.path} onPullDownRefresh`)
      return false
    }
  }

  dispatchResize(): void {
    this.dispatch('onResize', (s) => s.onResize())
  }

  /**
   * The app went to the background (the browser tab was hidden) or came back: the top screen gets
   * `onHide` or `onShow`, once per change, as on a phone.
   */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    if (visible) this.dispatch('onShow', (s) => s.onShow())
    else this.dispatch('onHide', (s) => s.onHide())
  }

  // --- internals ---

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.pendingOps++
    const run = this.queue.then(op)
    const settled = run.then(
      () => this.settle(),
      () => this.settle(),
    )
    this.queue = settled
    return run
  }

  private settle(): void {
    this.pendingOps--
    // Idle again: the stack itself is the truth (a call that failed changed nothing).
    if (this.pendingOps === 0) {
      this.planned = null
      // Nothing came over a waiting screen (the call meant to failed): it shows, so it loads.
      const top = this.top()
      if (top?.waiting) this.reveal(top)
    }
  }

  /** The screen shows again; one that was waiting loads first. */
  private reveal(entry: StackEntry): void {
    if (entry.waiting) {
      entry.waiting = false
      this.emit({ kind: 'stack' })
      this.call(entry, 'onLoad', () => entry.screen.onLoad({ ...entry.query }))
      entry.context.bus.release((error, event) => this.reportError(error, `${entry.path} ${event}`))
    }
    this.call(entry, 'onShow', () => entry.screen.onShow())
  }

  private plannedRoutes(): string[] {
    return this.planned ?? this.stack.map((e) => e.path)
  }

  /** Records what a queued call will do to the stack; an unknown route will change nothing. */
  private plan(url: string, change: (routes: string[], path: string) => string[]): void {
    const { path } = parseUrl(url)
    if (!this.lookup(path)) return
    this.planned = change(this.plannedRoutes(), path)
  }

  private emit(change: StackChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change)
      } catch (error) {
        this.reportError(error, 'navigator listener')
      }
    }
  }

  /**
   * The route's screen module, and the hand-off of its first reads once they have started (the screen
   * is made after its declaration ran); the hand-off is let go when the screen cannot open.
   */
  private async resolve(url: string, reads: StartedReads = null): Promise<Pending> {
    const { path, query } = parseUrl(url)
    const meta = this.lookup(path)
    if (!meta) {
      void reads?.then((handOff) => handOff?.dispose())
      throw new NavigationError(UNKNOWN_ROUTE_TEXT, path)
    }
    const [loaded, handOff] = await Promise.allSettled([this.deps.loadScreen(path), reads])
    const started = handOff.status === 'fulfilled' ? handOff.value : null
    if (loaded.status === 'rejected') {
      started?.dispose()
      throw loaded.reason
    }
    return { meta, query, module: loaded.value, handOff: started }
  }

  /**
   * Starts the reads the route declares, now, while the screen's code is fetched: through the
   * pipeline the screen will use, with the query it will get. Null when there are none. The hand-off's
   * code comes with the first route that declares reads.
   */
  private startFirstReads(url: string): StartedReads {
    const lookup = this.deps.firstReads
    const attachment = this.attachment
    if (!lookup || !attachment || !this.sharedCall) return null
    const { path, query } = parseUrl(url)
    const meta = this.lookup(path)
    if (!meta || meta.native) return null
    let declared: ReturnType<FirstReadsLookup>
    try {
      declared = lookup(path)
    } catch {
      declared = null
    }
    if (!declared) return null
    const call = this.sharedCall
    const ctx = { query: { ...query }, app: attachment.app }
    // A declaration that cannot be fetched leaves the screen to make its reads itself.
    return Promise.all([(this.deps.loadHandOff ?? loadDefaultHandOff)(), declared]).then(
      ([HandOff, reads]) => {
        if (!reads) return null
        const handOff = new HandOff(call)
        handOff.run(reads, ctx)
        return handOff
      },
      () => null,
    )
  }

  private animationFor(meta: RouteMeta, options: NavigateOptions, hasBelow: boolean): RouteAnimation {
    if (!hasBelow) return { type: 'none', duration: 0 }
    const base = meta.animation ?? DEFAULT_ANIMATION
    return {
      type: options.animationType ?? base.type,
      duration: options.animationDuration ?? base.duration,
    }
  }

  private create(pending: Pending, animation: RouteAnimation): StackEntry {
    const attachment = this.attachment
    if (!attachment || !this.sharedCall) throw new NavigationError('应用尚未就绪', pending.meta.path)
    const { meta, module } = pending
    const ownRequest = meta.native ? attachment.createRequestClient() : null
    const request = ownRequest ?? attachment.request
    const timers = createTimers()
    const bus = createScopedBus(attachment.app.bus)
    const id = this.nextId++
    const nav = this.screenNav(id)
    const handOff = ownRequest ? null : pending.handOff
    const keptReads = new Set<string>()
    const context: ScreenContext = {
      app: attachment.app,
      call: this.noting(id, keptReads, ownRequest ? callerOf(ownRequest, attachment.kept) : (handOff?.screenCall ?? this.sharedCall)),
      request,
      nav,
      dialogs: this.deps.platform.dialogs,
      timers,
      bus,
      platform: this.deps.platform,
      storage: attachment.app.storage,
      route: meta.path,
    }
    let screen: Screen
    try {
      screen = module ? new module.Screen(context) : new EmptyScreen(context)
    } catch (error) {
      ownRequest?.dispose()
      pending.handOff?.dispose()
      this.reportError(error, `${meta.path} create`)
      throw error
    }
    this.resources.set(id, { timers, bus, ownRequest, handOff, keptReads })
    return {
      id,
      path: meta.path,
      query: pending.query,
      meta,
      screen,
      view: module ? module.view : null,
      animation,
      context,
      title: meta.title,
      waiting: false,
      showsKept: false,
    }
  }

  /** The screen's caller, noting which of its reads answered with a kept answer and which afresh. */
  private noting(id: number, keptReads: Set<string>, call: Caller): Caller {
    return async (op, ...params) => {
      const answer = await call(op, ...params)
      if (answer !== undefined && op.kind === 'read') {
        const read = `${op.method} ${op.path} ${JSON.stringify(params[0] ?? null)}`
        if (answer.kept) keptReads.add(read)
        else keptReads.delete(read)
        this.markKept(id, keptReads.size > 0)
      }
      return answer
    }
  }

  private markKept(id: number, shows: boolean): void {
    const entry = this.stack.find((e) => e.id === id)
    if (!entry || entry.showsKept === shows) return
    entry.showsKept = shows
    this.emit({ kind: 'kept', entry })
  }

  private backOnline(): void {
    for (const entry of this.stack.slice()) {
      const res = this.resources.get(entry.id)
      if (!res || res.keptReads.size === 0) continue
      res.keptReads.clear()
      this.markKept(entry.id, false)
      this.call(entry, 'onOnline', () => entry.screen.onOnline())
    }
  }

  /** The navigation a screen sees: title and scroll go to that screen, whether on top or not. */
  private screenNav(id: number): NavigationPort {
    const entryOf = () => this.stack.find((e) => e.id === id)
    return {
      push: (url, options) => this.push(url, options),
      redirect: (url) => this.redirect(url),
      reLaunch: (url) => this.reLaunch(url),
      back: (delta) => this.back(delta),
      getCurrentRoute: () => this.getCurrentRoute(),
      depth: () => this.depth(),
      setTitle: (title) => {
        const entry = entryOf()
        if (entry) this.retitle(entry, title)
      },
      pageScrollTo: (scrollTop, duration = 300) => {
        const entry = entryOf()
        if (entry) this.emit({ kind: 'scrollTo', entry, scrollTop, duration })
      },
      replaceQuery: (values) => {
        const entry = entryOf()
        if (entry) this.requery(entry, values)
      },
    }
  }

  private requery(entry: StackEntry, values: RouteQuery): void {
    const query = { ...entry.query, ...values }
    if (Object.keys(query).every((key) => query[key] === entry.query[key])) return
    entry.query = query
    this.emit({ kind: 'query', entry })
  }

  private retitle(entry: StackEntry, title: string): void {
    entry.title = title
    this.emit({ kind: 'title', entry })
  }

  private open(entry: StackEntry): void {
    this.stack.push(entry)
    this.emit({ kind: 'stack' })
    this.call(entry, 'onLoad', () => entry.screen.onLoad({ ...entry.query }))
    this.resources.get(entry.id)?.handOff?.loaded()
    this.call(entry, 'onShow', () => entry.screen.onShow())
  }

  private goBack(delta: number): void {
    const count = Math.min(backCount(delta), this.stack.length - 1)
    if (count <= 0) return
    this.closeTop(count)
    const top = this.top()
    if (top) this.reveal(top)
  }

  /** Closes the top `count` screens, top first. */
  private closeTop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()
      if (!entry) break
      this.close(entry)
    }
    this.emit({ kind: 'stack' })
  }

  private close(entry: StackEntry): void {
    // A screen that never loaded has nothing to let go.
    if (!entry.waiting) this.call(entry, 'onUnload', () => entry.screen.onUnload())
    const res = this.resources.get(entry.id)
    this.resources.delete(entry.id)
    if (!res) return
    res.timers.dispose()
    res.bus.dispose()
    res.handOff?.dispose()
    try {
      res.ownRequest?.dispose()
    } catch (error) {
      this.reportError(error, `${entry.path} dispose`)
    }
  }

  private dispatch(hook: string, fn: (screen: Screen) => unknown): void {
    const entry = this.top()
    if (entry && !entry.waiting) this.call(entry, hook, () => fn(entry.screen))
  }

  /** Runs a lifecycle handler; what it throws or rejects with goes to the error report. */
  private call(entry: StackEntry, hook: string, fn: () => unknown): void {
    const info = `${entry.path} ${hook}`
    try {
      const result = fn()
      if (result instanceof Promise) result.catch((error: unknown) => this.reportError(error, info))
    } catch (error) {
      this.reportError(error, info)
    }
  }
}

/** A delta below 1 or not whole counts as 1. */
function backCount(delta: number): number {
  return Number.isInteger(delta) && delta > 0 ? delta : 1
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  return new Navigator(deps)
}
