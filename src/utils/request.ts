// The request pipeline: every service call goes through one instance of it.
import type { DialogsPort } from '../platform/dialogs'
import type { HttpMethod, HttpPort } from '../platform/http'
import type { NavigationPort } from '../platform/navigation'
import type { NetworkPort } from '../platform/network'
import type { RuntimePort } from '../platform/runtime'
import type { StoragePort } from '../platform/storage'
import type { SystemPort } from '../platform/system'
import {
  buildSignHeaders,
  environmentConfigOf,
  getDeviceEnvironment,
  makeSignatureCopy,
  SignDigests,
  readDeviceEnvironment,
  type SignHeaders,
  type SignSettings,
} from './encrypt'
import { readStoredDeviceId, readStoredToken } from './identity'
import { createReportOutbox, type ParkedReport, type ReportDelivery, type ReportOutbox } from './outbox'
import { displayText, isRecord } from './read'

export interface ApiResponse<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  [key: string]: unknown
}

/**
 * What a request is to the student, which decides what happens to it offline:
 * - `read`: parked in memory and sent again on reconnect (its answer is thrown away);
 * - `report`: something the student does not wait for (play progress, a push binding, a favourite
 *   mark): parked in the store, so that it survives a reload, and sent once, in order, on reconnect;
 * - `action`: something the student waits for and may retry (a sign-in, an answer, a payment): never
 *   parked. Offline it shows the offline toast and completes with no result; nothing is sent later.
 */
export type RequestKind = 'read' | 'report' | 'action'

export interface RequestOptions {
  skipRiskGuard?: boolean
  _riskVerifyRetried?: boolean
  /** `read` when not given. */
  kind?: RequestKind
  /**
   * Offline, park the request without the offline toast: the caller shows something else (the
   * answer it kept last time) or calls `offlineNotice` itself.
   */
  quietOffline?: boolean
}

export type RequestData = Record<string, unknown>

/** A failure of the pipeline; `message` is the text to show. */
export class RequestError extends Error {
  override name = 'RequestError'
  /**
   * Whether the service answered (any status): false when nothing came back (a transport failure, a
   * time-out) or nothing was sent (the gateway lock), so the service may not have seen the request.
   */
  readonly answered: boolean
  constructor(message: string, answered = true) {
    super(message)
    this.answered = answered
  }
}

/** What the risk guard sees of the request whose answer it judges. */
export interface GuardedRequest {
  path: string
  method: HttpMethod
  data: RequestData
  headers: Record<string, string>
  showLoading: boolean
  options: Required<RequestOptions>
}

/**
 * Judges a normalised 200 answer: gives the answer to hand to the caller (possibly the outcome of
 * `resend`), at once or as a promise, or rejects with a display text.
 */
export type RiskGuard = (
  answer: ApiResponse,
  request: GuardedRequest,
  resend: (options: RequestOptions) => Promise<ApiResponse | undefined>,
) => ApiResponse | undefined | Promise<ApiResponse | undefined>

export interface PipelineTimers {
  setTimeout(fn: () => void, ms: number): unknown
}

export interface RequestDeps {
  http: HttpPort
  storage: StoragePort
  network: NetworkPort
  system: SystemPort
  dialogs: DialogsPort
  runtime: RuntimePort
  nav: NavigationPort
  settings: SignSettings & { requestUrl: string; requestTimeoutMs: number }
  /** The sign-in screen, which a failed gateway check or a 401 brings up. */
  loginRoute: string
  riskGuard?: RiskGuard
  /** Where reports made offline wait; shared by every instance of the app. A private one when absent. */
  outbox?: ReportOutbox
  now?: () => number
  timers?: PipelineTimers
  /**
   * Requests made before it settles are signed and sent once it has (the app's first frame: the
   * screens' first calls then cost that frame nothing).
   */
  holdUntil?: Promise<unknown>
}

export interface OfflineRecord {
  url: string
  method: HttpMethod
  data: RequestData
  headers: Record<string, string>
  showLoading: boolean
  options: Required<RequestOptions>
}

export interface RequestClient {
  sendRequest(
    path: string,
    method?: HttpMethod,
    data?: RequestData,
    headers?: Record<string, string>,
    showLoading?: boolean,
    options?: RequestOptions,
  ): Promise<ApiResponse | undefined>
  apiGet(path: string, data?: RequestData, showLoading?: boolean, options?: RequestOptions): Promise<ApiResponse | undefined>
  apiPost(path: string, data?: RequestData, showLoading?: boolean, options?: RequestOptions): Promise<ApiResponse | undefined>
  /** Sends the parked reads again, all at once, and the parked reports, one after another. */
  replayOfflineQueue(): void
  /** The parked reads, oldest first (a copy). */
  offlineQueue(): OfflineRecord[]
  /** The reports waiting in the outbox, oldest first. */
  parkedReports(): ParkedReport[]
  isGatewayLocked(): boolean
  /** The toast a request made offline shows, for a caller that asked for quiet and has nothing else to show. */
  offlineNotice(): void
  /** Stops listening to network changes (a screen's own instance, when the screen closes). */
  dispose(): void
}

export const GATEWAY_FAILURE_MSG = 'API网关校验失败'
const LOADING_TEXT = '加载中...'
export const OFFLINE_TOAST = '网络连接失败，请检查您的网络设置'
const FALLBACK_FAILURE = '网络请求失败，请稍后重试'
export const REPORT_RETRY_FIRST_MS = 500
export const REPORT_RETRY_MAX_MS = 60000

const MESSAGE_TABLE: Readonly<Record<string, string>> = {
  'Account is incorrect': '账号或手机号不正确',
  'Account incorrect': '账号或手机号不正确',
  'Username or password is incorrect': '账号或密码不正确',
  'Password is incorrect': '密码不正确',
  'Captcha is incorrect': '验证码不正确',
  'Mobile is incorrect': '手机号格式不正确',
  'Email is incorrect': '邮箱格式不正确',
  'Invalid parameters': '参数不正确',
  'Account is locked': '账号已被锁定',
  'Please login first': '请先登录',
  'You have no permission': '暂无权限访问',
  'User not found': '用户不存在',
  'Operation failed': '操作失败',
  'Logged in successful': '登录成功',
  'Logout successful': '退出成功',
  'Reset password successful': '重置密码成功',
}

export function translateServerMessage(value: unknown): string {
  const text = displayText(value).trim()
  if (text === '') return ''
  return Object.hasOwn(MESSAGE_TABLE, text) ? (MESSAGE_TABLE[text] as string) : text
}

export function normalizeResponse(body: unknown): unknown {
  if (!isRecord(body)) return body
  const copy: Record<string, unknown> = { ...body }
  // Display texts are always texts for the callers: a number becomes its digits, a record or a list
  // the empty text (the caller's fallback then shows).
  if (copy.msg !== undefined) copy.msg = translateServerMessage(copy.msg)
  // A code that is neither number nor text cannot be compared by any caller: it counts as absent.
  if (copy.code !== undefined && typeof copy.code !== 'number' && typeof copy.code !== 'string') delete copy.code
  if (isRecord(copy.data)) {
    const data: Record<string, unknown> = { ...copy.data }
    if (data.message !== undefined) data.message = translateServerMessage(data.message)
    copy.data = data
  }
  return copy
}

/** "/" + the top screen's route, or the empty text when there is none or the stack cannot be read. */
export function getCurrentRoute(nav: NavigationPort): string {
  try {
    return nav.getCurrentRoute()
  } catch {
    return ''
  }
}

/** Later sets win; header names compare without case, as HTTP does. */
function mergeHeaders(...sets: Record<string, string>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>()
  for (const set of sets) for (const [name, value] of Object.entries(set)) merged.set(name.toLowerCase(), [name, value])
  return Object.fromEntries(merged.values())
}

/** The caller's headers, then the signature's, then the language. */
function requestHeaders(extra: Record<string, string>, sign: SignHeaders): Record<string, string> {
  // Almost every request has no headers of its own; the signature's names differ from each other
  // and from the language's, so there is nothing to merge.
  if (Object.keys(extra).length > 0) return mergeHeaders(extra, { ...sign }, { 'think-lang': 'zh-cn' })
  const { token, deviceId, channel, rs, ts, ev, enc } = sign
  return { token, deviceId, channel, rs, ts, ev, enc, 'think-lang': 'zh-cn' }
}

function failureText(error: unknown): string {
  return displayText(error instanceof Error ? error.message : error)
}

const noop = (): void => undefined

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { http, storage, network, dialogs, nav, settings } = deps
  const now = deps.now ?? (() => Date.now())
  const timers: PipelineTimers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) }
  // Read once for the life of this instance: a device record stored later does not reach `rs`.
  const signatureCopy = makeSignatureCopy(getDeviceEnvironment(deps))
  const digests = new SignDigests()
  const queue: OfflineRecord[] = []
  const outbox = deps.outbox ?? createReportOutbox(storage)
  let gatewayLocked = false
  let loginRedirectLatch = false
  let held: Promise<void> | null = deps.holdUntil ? deps.holdUntil.then(noop, noop) : null
  void held?.then(() => {
    held = null
  })

  function offlineNotice(): void {
    dialogs.showToast({ title: OFFLINE_TOAST, icon: 'none' })
  }

  function clearSignIn(): void {
    storage.set('userToken', '')
    storage.set('userInfo', '')
  }

  function handleGatewayFailure(): void {
    clearSignIn()
    if (gatewayLocked) return
    gatewayLocked = true
    void dialogs
      .showModal({ title: '系统提示', content: '身份验证失败，请重新登录应用', showCancel: false })
      .then((result) => {
        if (!result.confirm) return
        // Scheduled first: a runtime that cannot quit still lands on the sign-in screen.
        timers.setTimeout(() => void nav.reLaunch(deps.loginRoute).catch(() => undefined), 1000)
        deps.runtime.quit()
      })
      .catch(() => undefined)
  }

  function handleUnauthorized(): void {
    if (loginRedirectLatch) return
    loginRedirectLatch = true
    clearSignIn()
    if (getCurrentRoute(nav) !== deps.loginRoute) {
      dialogs.showToast({ title: '当前访问的服务需要登录，正在为您跳转...', icon: 'none' })
      void nav.reLaunch(deps.loginRoute).catch(() => undefined)
    }
    timers.setTimeout(() => {
      loginRedirectLatch = false
    }, 800)
  }

  /** Set by `send` once the HTTP call came back with a status: the service has seen the request. */
  interface Attempt {
    answered: boolean
  }

  async function send(
    path: string,
    method: HttpMethod,
    data: RequestData,
    headers: Record<string, string>,
    showLoading: boolean,
    options: Required<RequestOptions>,
    attempt: Attempt,
  ): Promise<ApiResponse | undefined> {
    const env = readDeviceEnvironment(deps)
    const url = settings.requestUrl + path
    // A stored value no header can carry would fail every request: it counts as none.
    const token = readStoredToken(storage)
    const deviceId = readStoredDeviceId(storage)
    const environmentConfig = environmentConfigOf(env, deviceId)
    const signHeaders = buildSignHeaders(method, url, environmentConfig, token, deviceId, {
      settings,
      signatureCopy,
      channel: deps.runtime.getChannel(),
      now,
      digests,
    })
    const allHeaders = requestHeaders(headers, signHeaders)

    const outcome = await http.request({ url, method, data, headers: allHeaders, timeoutMs: settings.requestTimeoutMs })
    if (showLoading) dialogs.hideLoading()

    if (!outcome.ok) throw new RequestError(displayText(outcome.errorText).trim() || '网络请求失败', false)
    attempt.answered = true
    if (outcome.status === 200) {
      const body = outcome.body === undefined || outcome.body === null || outcome.body === '' ? {} : outcome.body
      const answer = normalizeResponse(body)
      // A body that is not an envelope cannot be read by any caller: report it rather than pass it on.
      if (!isRecord(answer)) throw new RequestError(FALLBACK_FAILURE)
      const envelope = answer as ApiResponse
      if (envelope.code === 0 && envelope.msg === GATEWAY_FAILURE_MSG) {
        handleGatewayFailure()
        throw new RequestError('身份校验失败')
      }
      if (!options.skipRiskGuard && deps.riskGuard) {
        const request: GuardedRequest = { path, method, data, headers, showLoading, options }
        return deps.riskGuard(envelope, request, (extra) =>
          sendRequest(path, method, data, headers, showLoading, { ...options, ...extra }),
        )
      }
      return envelope
    }
    if (outcome.status === 401) handleUnauthorized()
    throw new RequestError(`请求失败，状态码：${outcome.status}`)
  }

  /**
   * Sends a request, or parks it when the phone is offline. A replay (`replay`) is never parked again:
   * offline it fails as unanswered, and the record that asked for it stays where it is.
   */
  async function run(
    path: string,
    method: HttpMethod,
    data: RequestData,
    headers: Record<string, string>,
    showLoading: boolean,
    options: RequestOptions,
    replay: boolean,
  ): Promise<ApiResponse | undefined> {
    if (held !== null) await held
    const merged: Required<RequestOptions> = { skipRiskGuard: false, _riskVerifyRetried: false, kind: 'read', quietOffline: false, ...options }
    if (gatewayLocked) throw new RequestError('请求被拦截', false)

    let networkType: string
    try {
      networkType = await network.getNetworkType()
    } catch {
      networkType = 'unknown'
    }
    if (networkType === 'none') {
      if (replay) throw new RequestError(OFFLINE_TOAST, false)
      if (merged.kind === 'read') queue.push({ url: path, method, data, headers, showLoading, options: merged })
      else if (merged.kind === 'report') outbox.park({ path, method, data })
      if (!merged.quietOffline) offlineNotice()
      return undefined
    }

    if (showLoading) dialogs.showLoading(LOADING_TEXT)
    const attempt: Attempt = { answered: false }
    try {
      return await send(path, method, data, headers, showLoading, merged, attempt)
    } catch (error) {
      if (showLoading) dialogs.hideLoading()
      // A report that got no answer is kept for later: the student does not wait for it, and a lost
      // progress report loses watched time.
      if (!replay && !attempt.answered && merged.kind === 'report') {
        outbox.park({ path, method, data })
        retryReportsLater()
      }
      // A text of blanks only translates to nothing: the student still gets a text.
      throw new RequestError(translateServerMessage(failureText(error)) || FALLBACK_FAILURE, attempt.answered)
    }
  }

  function sendRequest(
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
    headers: Record<string, string> = {},
    showLoading = true,
    options: RequestOptions = {},
  ): Promise<ApiResponse | undefined> {
    return run(path, method, data, headers, showLoading, options, false)
  }

  /**
   * One more try of a parked request: 'answered' once the service gave any answer (it may have been
   * carried out, so it must not go again), 'no-answer' when nothing came back or the phone is still
   * offline. Its outcome is thrown away: the first caller got no result.
   */
  async function redeliver(
    path: string,
    method: HttpMethod,
    data: RequestData,
    headers: Record<string, string>,
    showLoading: boolean,
    options: RequestOptions,
  ): Promise<ReportDelivery> {
    try {
      await run(path, method, data, headers, showLoading, options, true)
      return 'answered'
    } catch (error) {
      return error instanceof RequestError && !error.answered ? 'no-answer' : 'answered'
    }
  }

  // Records whose replay is under way: a second reconnect in the meantime must not send them again.
  const replaying = new Set<OfflineRecord>()

  function replayOfflineQueue(): void {
    for (const record of queue.slice()) {
      if (replaying.has(record)) continue
      replaying.add(record)
      void redeliver(record.url, record.method, record.data, record.headers, record.showLoading, record.options).then((delivery) => {
        replaying.delete(record)
        if (delivery === 'no-answer') return
        const i = queue.indexOf(record)
        if (i >= 0) queue.splice(i, 1)
      })
    }
    drainReports()
  }

  // Reports still waiting after a run (nothing came back for one of them) are tried again after a
  // pause, doubling up to a minute while nothing gets through, for as long as this instance lives.
  let reportRetryMs = REPORT_RETRY_FIRST_MS
  let reportRetryPending = false
  let disposed = false

  function drainReports(): void {
    void outbox
      .drain((report) => redeliver(report.path, report.method, report.data, {}, false, { kind: 'report' }))
      .then((delivered) => {
        if (delivered > 0 || outbox.waiting() === 0) reportRetryMs = REPORT_RETRY_FIRST_MS
        if (outbox.waiting() > 0) retryReportsLater()
      })
  }

  function retryReportsLater(): void {
    if (reportRetryPending || disposed) return
    reportRetryPending = true
    const wait = reportRetryMs
    reportRetryMs = Math.min(reportRetryMs * 2, REPORT_RETRY_MAX_MS)
    timers.setTimeout(() => {
      reportRetryPending = false
      if (!disposed) drainReports()
    }, wait)
  }

  const unsubscribe = network.onStatusChange((status) => {
    if (status.isConnected) replayOfflineQueue()
  })
  function dispose(): void {
    disposed = true
    unsubscribe()
  }
  // Reports left by an earlier run (or a closed player) go out as soon as an instance finds the phone online.
  if (outbox.list().length > 0) {
    void Promise.resolve()
      .then(() => network.getNetworkType())
      .then(
        (type) => {
          if (type !== 'none') replayOfflineQueue()
        },
        () => undefined,
      )
  }

  return {
    sendRequest,
    apiGet: (path, data = {}, showLoading = false, options = {}) => sendRequest(path, 'GET', data, {}, showLoading, options),
    apiPost: (path, data = {}, showLoading = false, options = {}) => sendRequest(path, 'POST', data, {}, showLoading, options),
    replayOfflineQueue,
    offlineQueue: () => queue.slice(),
    parkedReports: () => outbox.list(),
    isGatewayLocked: () => gatewayLocked,
    offlineNotice,
    dispose,
  }
}
