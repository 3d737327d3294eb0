// One fake platform for every unit test: in-memory store, a service scripted by path, a switchable
// network, recorded dialogs with scripted answers, fake plug-ins and a simple navigation stack.
import type {
  DialogsPort,
  HttpOutcome,
  HttpRequest,
  IapChannel,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  NavigationPort,
  NetworkStatus,
  PaymentProviderId,
  PluginMap,
  Platform,
  DocumentPreviewPort,
  DownloadsPort,
  FileDownload,
  KeptAnswersPort,
  KeptEnvelope,
  PreviewOptions,
  StoragePort,
  SystemInfo,
  ToastOptions,
} from '../../src/platform'

/**
 * Builds a new object on each call, so a test that changes one does not affect the next.
 */
export const fakeSystemInfo = (): SystemInfo => ({
  deviceModel: 'Pixel 7',
  deviceBrand: 'google',
  deviceType: 'phone',
  deviceId: 'sys-device-id',
  osName: 'android',
  osVersion: '13',
  osLanguage: 'zh-CN',
  osTheme: 'light',
  appVersion: '2.1.0',
  appVersionCode: 210,
  appWgtVersion: '2.1.0',
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
  safeAreaInsets: { left: 0, right: 0, top: 24, bottom: 34 },
})

export class MemoryStorage implements StoragePort {
  readonly map = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v)
  }
  get(key: string): string | null {
    // Null means the key is absent; a value stored as an empty string comes back as an empty
    // string.
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

/** What a scripted handler returns: a body (status 200), a full outcome, or a promise of either. */
export type ServiceAnswer = HttpOutcome | { status: number; body?: unknown } | Record<string, unknown> | string | undefined
/**
 * The handler gets the whole request plus `path`, which is the URL with the API base cut off.
 */
export type ServiceHandler = (req: HttpRequest & { path: string }) => ServiceAnswer | Promise<ServiceAnswer>

/** A scripted service: handlers by path (below the API base); unknown paths answer 404. */
export class FakeService {
  /**
   * Holds every request in order of arrival, including those to unknown paths and those whose
   * handler throws.
   */
  readonly requests: (HttpRequest & { path: string })[] = []
  private readonly handlers = new Map<string, ServiceHandler>()
  constructor(readonly base: string) {}

  /**
   * Registering a path again replaces its handler, so a test can change the answer midway. The
   * match is exact: a query string left in the URL is part of the path.
   */
  on(path: string, handler: ServiceHandler | ServiceAnswer): this {
    // A fixed answer is wrapped in a function that returns the same object for every request.
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** Requests sent to one path, oldest first. */
  calls(path: string): (HttpRequest & { path: string })[] {
    return this.requests.filter((r) => r.path === path)
  }

  async handle(req: HttpRequest): Promise<HttpOutcome> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url
    const entry = { ...req, path }
    // Recorded before the handler runs, so a test can see a request whose answer is still pending.
    this.requests.push(entry)
    const handler = this.handlers.get(path)
    if (!handler) return { ok: true, status: 404, body: 'not found' }
    const answer = await handler(entry)
    // An answer with a boolean `ok` is already a full outcome and passes through untouched, which
    // is how a test scripts a failed request.
    if (answer && typeof answer === 'object' && 'ok' in answer && typeof answer.ok === 'boolean') return answer as HttpOutcome
    // Only an object with no keys besides status and body sets the HTTP status. { status: 500 }
    // answers 500 with no body, while { status: 1, msg: '' } is itself a body and goes out with
    // status 200.
    if (answer && typeof answer === 'object' && 'status' in answer && typeof answer.status === 'number' && Object.keys(answer).every((k) => k === 'status' || k === 'body')) {
      return { ok: true, status: answer.status, body: (answer as { body?: unknown }).body }
    }
    // Everything else is the body, including undefined and envelopes such as { code: 1, msg: '',
    // data }.
    return { ok: true, status: 200, body: answer }
  }
}

export class FakeNetwork {
  type = 'wifi'
  private readonly listeners = new Set<(s: NetworkStatus) => void>()
  getNetworkType = (): Promise<string> => Promise.resolve(this.type)
  /**
   * Returns the function that unsubscribes. Listeners are kept in a set, so adding the same one
   * twice still calls it once, and one unsubscribe removes it.
   */
  onStatusChange = (listener: (s: NetworkStatus) => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  goOffline(): void {
    // The type changes before the listeners run, so one that asks getNetworkType during the event
    // gets the new value.
    this.type = 'none'
    this.emit()
  }
  goOnline(type = 'wifi'): void {
    this.type = type
    this.emit()
  }
  emit(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the round first hears the next event.
    for (const l of [...this.listeners]) l({ isConnected: this.type !== 'none', networkType: this.type })
  }
  /**
   * Lets a test check that subscriptions were released.
   */
  get listenerCount(): number {
    return this.listeners.size
  }
}

/**
 * Keeps the promise's resolver with the options, so a test can answer an open modal later through
 * modals[i].resolve.
 */
export interface RecordedModal extends ModalOptions {
  resolve: (result: ModalResult) => void
}

/** Records every dialog. Modals and action sheets are answered by the scripted answers, in order, or stay open. */
export class FakeDialogs implements DialogsPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: RecordedModal[] = []
  readonly actionSheets: { items: string[]; title?: string }[] = []
  readonly nativeToasts: string[] = []
  /**
   * One sequence across toasts, loading, modals and waiting, for checks on their order. Action
   * sheets and native toasts are kept only in their own lists.
   */
  readonly log: string[] = []
  loadingShown = 0
  loadingHidden = 0
  modalAnswers: ModalResult[] = []
  actionSheetAnswers: (number | null)[] = []

  showToast(options: ToastOptions): void {
    this.toasts.push(options)
    this.log.push(`toast:${options.title}`)
  }
  hideToast(): void {
    this.log.push('hideToast')
  }
  showLoading(title: string): void {
    this.loadingShown++
    this.log.push(`loading:${title}`)
  }
  hideLoading(): void {
    this.loadingHidden++
    this.log.push('hideLoading')
  }
  /**
   * The modal is recorded before the call returns, answered or not. With one scripted answer, the
   * first modal resolves at once and the second waits until the test calls its resolve.
   */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.modals.push({ ...options, resolve })
      this.log.push(`modal:${options.title ?? ''}`)
      const answer = this.modalAnswers.shift()
      if (answer) resolve(answer)
    })
  }
  showActionSheet(items: string[], title?: string): Promise<number | null> {
    this.actionSheets.push({ items, title })
    const answer = this.actionSheetAnswers.shift()
    // Undefined means the queue is empty, and the sheet then stays open for good, since no
    // resolver is kept. Null is a scripted answer of its own and is passed on.
    return answer === undefined ? new Promise(() => undefined) : Promise.resolve(answer)
  }
  showNativeToast(text: string): void {
    this.nativeToasts.push(text)
  }
  showWaiting(title?: string): void {
    this.log.push(`waiting:${title ?? ''}`)
  }
  closeWaiting(): void {
    this.log.push('closeWaiting')
  }
  stopPullDownRefresh(): void {
    this.log.push('stopPullDownRefresh')
  }
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

/** A plain stack of route strings; enough for logic that only navigates. */
export class FakeNavigation implements NavigationPort {
  stack: string[]
  readonly calls: string[] = []
  title = ''
  /**
   * Makes one push fail, then clears itself.
   */
  failNextPush: Error | null = null
  constructor(initial: string[] = ['/pages/index/index']) {
    this.stack = [...initial]
  }
  push(url: string, _options?: NavigateOptions): Promise<void> {
    // The attempt is logged even if the push then fails; the stack grows only on success.
    this.calls.push(`push:${url}`)
    if (this.failNextPush) {
      const error = this.failNextPush
      this.failNextPush = null
      return Promise.reject(error)
    }
    this.stack.push(url)
    return Promise.resolve()
  }
  redirect(url: string): Promise<void> {
    this.calls.push(`redirect:${url}`)
    this.stack[this.stack.length - 1] = url
    return Promise.resolve()
  }
  reLaunch(url: string): Promise<void> {
    this.calls.push(`reLaunch:${url}`)
    this.stack = [url]
    return Promise.resolve()
  }
  back(delta = 1): Promise<void> {
    this.calls.push(`back:${delta}`)
    // Drops everything from that index up, but never the first route. With three routes, back(1)
    // cuts at index 2 and leaves two; back(5) cuts at 1 and leaves one.
    this.stack.splice(Math.max(1, this.stack.length - delta))
    return Promise.resolve()
  }
  getCurrentRoute(): string {
    const top = this.stack[this.stack.length - 1]
    // The query is cut off, so routes compare by path alone.
    return top ? (top.split('?')[0] as string) : ''
  }
  depth(): number {
    return this.stack.length
  }
  setTitle(title: string): void {
    this.title = title
  }
  pageScrollTo(): void {
    /* nothing to scroll */
  }
  /** Rewrites the top route's query as the navigator would: given keys replaced, others kept. */
  replaceQuery(values: Record<string, string>): void {
    // With '/p?x=1&y=2' on top, the values { y: '3', z: '4' } give '/p?x=1&y=3&z=4': a replaced
    // key keeps its place and a new one goes last. Nothing is encoded or decoded, and `calls` gets
    // no entry.
    const top = this.stack[this.stack.length - 1]
    if (top === undefined) return
    const q = top.indexOf('?')
    const path = q < 0 ? top : top.slice(0, q)
    const query = new Map<string, string>()
    for (const pair of q < 0 ? [] : top.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=')
      // Splits at the first equals sign, so a value may contain more of them. A key without one
      // gets an empty value and is written back as 'key='.
      if (pair !== '') query.set(eq < 0 ? pair : pair.slice(0, eq), eq < 0 ? '' : pair.slice(eq + 1))
    }
    for (const [key, value] of Object.entries(values)) query.set(key, value)
    const text = [...query].map(([key, value]) => `${key}=${value}`).join('&')
    this.stack[this.stack.length - 1] = text === '' ? path : `${path}?${text}`
  }
}

/** Kept answers in memory, by owner and key; `limit` answers at most, the oldest dropped first. */
export class MemoryKeptAnswers implements KeptAnswersPort {
  readonly map = new Map<string, KeptEnvelope>()
  readonly erased: string[] = []
  constructor(readonly limit = 1000) {}
  /**
   * The null character marks where the owner ends. Without it 'a' + 'bc' and 'ab' + 'c' would
   * share an entry, and erasing owner 'a' would also take the entries of 'ab'.
   */
  private id(owner: string, key: string): string {
    return `${owner}\u0000${key}`
  }
  get(owner: string, key: string): Promise<KeptEnvelope | undefined> {
    return Promise.resolve(this.map.get(this.id(owner, key)))
  }
  put(owner: string, key: string, envelope: KeptEnvelope): Promise<void> {
    const id = this.id(owner, key)
    // Setting an existing key would leave it at its old place in the map, so it is deleted first
    // to become the newest. With a limit of 2, putting a, b, a, c drops b and keeps a and c.
    this.map.delete(id)
    // Stores a copy, so later changes to the caller's envelope do not reach the kept one.
    this.map.set(id, structuredClone(envelope))
    // A map iterates in insertion order, so the first keys are the oldest.
    for (const oldest of this.map.keys()) {
      if (this.map.size <= this.limit) break
      this.map.delete(oldest)
    }
    return Promise.resolve()
  }
  erase(owner: string): Promise<void> {
    this.erased.push(owner)
    for (const id of [...this.map.keys()]) if (id.startsWith(`${owner}\u0000`)) this.map.delete(id)
    return Promise.resolve()
  }
  /** Keys kept for one owner. */
  keys(owner: string): string[] {
    // The extra 1 skips the separator.
    return [...this.map.keys()].filter((id) => id.startsWith(`${owner}\u0000`)).map((id) => id.slice(owner.length + 1))
  }
}

/**
 * Downloads kept in memory. Each save calls `answer` with the download (by default: 100 bytes, in
 * two steps of progress); an answer that throws keeps nothing, as a cut-off download.
 */
export class MemoryDownloads implements DownloadsPort {
  readonly files = new Map<string, number>()
  /**
   * Holds every download asked for, including those that fail or are aborted.
   */
  readonly saves: FileDownload[] = []
  persistAsked = 0
  answer: (download: FileDownload) => Promise<number> = (download) => {
    download.onProgress?.({ received: 50, total: 100 })
    download.onProgress?.({ received: 100, total: 100 })
    return Promise.resolve(100)
  }
  async save(download: FileDownload): Promise<number> {
    this.saves.push(download)
    const size = await this.answer(download)
    // The signal is checked after the answer, so an abort while the download runs rejects the save
    // and keeps no file.
    if (download.signal?.aborted) throw new Error('aborted')
    this.files.set(download.name, size)
    return size
  }
  localUrl(name: string): Promise<string | null> {
    return Promise.resolve(this.files.has(name) ? `/offline-files/${name}` : null)
  }
  remove(name: string): Promise<void> {
    this.files.delete(name)
    return Promise.resolve()
  }
  estimate(): Promise<{ usage: number; quota: number } | null> {
    // Usage is the sum of the kept sizes: two default downloads give 200, no files give 0.
    return Promise.resolve({ usage: [...this.files.values()].reduce((a, b) => a + b, 0), quota: 1_000_000 })
  }
  persist(): Promise<boolean> {
    this.persistAsked++
    return Promise.resolve(true)
  }
}

export type FakePlugins = Partial<PluginMap>

export interface FakePlatformOptions {
  base?: string
  storage?: Record<string, string>
  systemInfo?: SystemInfo | (() => SystemInfo)
  plugins?: FakePlugins
  channel?: string
  pushClientIds?: string[]
  paymentProviders?: PaymentProviderId[]
  iap?: IapChannel
  /** The document preview; by default one that records what it was asked to open. */
  preview?: DocumentPreviewPort
  /** Downloads; null for a phone that cannot keep files. */
  downloads?: DownloadsPort | null
}

export interface FakePlatform {
  platform: Platform
  storage: MemoryStorage
  service: FakeService
  network: FakeNetwork
  dialogs: FakeDialogs
  nav: FakeNavigation
  plugins: FakePlugins
  runtimeCalls: string[]
  monitorCalls: unknown[][]
  errorReports: string[]
  systemInfo: () => SystemInfo
  /** Documents handed to the default preview. */
  previews: PreviewOptions[]
  kept: MemoryKeptAnswers
  downloads: MemoryDownloads
}

export const TEST_BASE = 'https://api.test.local/Api'

/**
 * Builds fresh parts on every call and returns them beside the platform that uses them, so a test
 * can script and inspect the same instances the code under test works with.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const base = options.base ?? TEST_BASE
  const storage = new MemoryStorage(options.storage)
  const service = new FakeService(base)
  const network = new FakeNetwork()
  const dialogs = new FakeDialogs()
  const nav = new FakeNavigation()
  // Held by reference and looked up by name on each get, so a plug-in added to this object later
  // is found too.
  const plugins: FakePlugins = options.plugins ?? {}
  // One shared log, in call order, for downloads through http, runtime actions, payments and
  // screen settings.
  const runtimeCalls: string[] = []
  const monitorCalls: unknown[][] = []
  const errorReports: string[] = []
  // Filled only by the default preview; it stays empty when options.preview is given.
  const previews: PreviewOptions[] = []
  const kept = new MemoryKeptAnswers()
  // Returned in every case, but the platform uses it only when options.downloads is undefined.
  // Null leaves the platform without a downloads key at all.
  const downloads = new MemoryDownloads()
  // Copied because getClientInfo takes ids off the front. The last one stays and repeats: ['',
  // 'c1'] answers '' once and then 'c1' from there on. An empty list answers ''.
  const pushIds = [...(options.pushClientIds ?? [])]
  const si = options.systemInfo ?? fakeSystemInfo
  // A function is called again on each read, so a test can change the system info midway; a plain
  // object is returned as it is.
  const systemInfo = typeof si === 'function' ? si : () => si

  const platform: Platform = {
    storage,
    http: {
      request: (req) => service.handle(req),
      download: (url) => {
        runtimeCalls.push(`download:${url}`)
        return Promise.resolve({ status: 200, tempFilePath: '/tmp/fake-download' })
      },
    },
    network,
    system: { getSystemInfo: () => systemInfo() },
    dialogs,
    runtime: {
      quit: () => runtimeCalls.push('quit'),
      historyBack: (delta) => runtimeCalls.push(`historyBack:${String(delta)}`),
      restart: () => runtimeCalls.push('restart'),
      installPackage: (path) => {
        runtimeCalls.push(`install:${path}`)
        return Promise.resolve()
      },
      getChannel: () => options.channel ?? '',
      openUrl: (url) => runtimeCalls.push(`openUrl:${url}`),
    },
    push: { getClientInfo: () => Promise.resolve({ clientid: pushIds.length > 1 ? (pushIds.shift() as string) : (pushIds[0] ?? '') }) },
    payment: {
      getProviders: () => Promise.resolve(options.paymentProviders ?? []),
      requestPayment: (provider) => {
        runtimeCalls.push(`pay:${provider}`)
        return Promise.resolve()
      },
      getIapChannel: () => Promise.resolve(options.iap),
    },
    share: {},
    screen: {
      keepScreenOn: (on) => runtimeCalls.push(`keepScreenOn:${String(on)}`),
      lockOrientation: (o) => runtimeCalls.push(`orientation:${o}`),
      setFullScreen: (on) => runtimeCalls.push(`fullScreen:${String(on)}`),
    },
    plugins: { get: (name) => plugins[name] },
    video: { hasNativePlayer: false },
    monitor: {
      setUser: (user) => monitorCalls.push(['setUser', user]),
      reportError: (text) => errorReports.push(text),
    },
    preview: options.preview ?? {
      openFile: (o) => {
        previews.push(o)
      },
    },
    kept,
    ...(options.downloads === null ? {} : { downloads: options.downloads ?? downloads }),
  }
  return { platform, storage, service, network, dialogs, nav, plugins, runtimeCalls, monitorCalls, errorReports, systemInfo, previews, kept, downloads }
}

/** Settings for tests: fixed salts so that tests can compute the expected signatures themselves. */
export const testSettings = {
  requestUrl: TEST_BASE,
  requestTimeoutMs: 60000,
  requestSignSalt: 'abcdef',
  headerSignSalt: 'AbCd',
  timestampLetterBase: 'a',
  environmentCodeShift: 3,
}
