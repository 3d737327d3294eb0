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
  readDeviceEnvironment,
  type SignHeaders,
  type SignSettings,
} from './encrypt'
import { readStoredDeviceId, readStoredToken } from './identity'
import { isRecord } from './record'
import { readText } from './text'

export interface ApiResponse<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  [key: string]: unknown
}

export interface RequestOptions {
  skipRiskGuard?: boolean
  _riskVerifyRetried?: boolean
  /**
   * Offline, park the request for the next reconnect (the default). False drops it instead: a sign-in
   * carries credentials that must not wait in memory, and its late answer would be thrown away anyway.
   */
  parkOffline?: boolean
}

export type RequestData = Record<string, unknown>

/** A failure of the pipeline; `message` is the text to show. */
export class RequestError extends Error {
  override name = 'RequestError'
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
  riskGuard?: RiskGuard
  now?: () => number
  timers?: PipelineTimers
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
  replayOfflineQueue(): void
  /** The parked records, oldest first (a copy). */
  offlineQueue(): OfflineRecord[]
  isGatewayLocked(): boolean
  /** Stops listening to network changes (a screen's own instance, when the screen closes). */
  dispose(): void
}

export const GATEWAY_FAILURE_MSG = 'API网关校验失败'
export const LOGIN_ROUTE = '/pages/login/login'
const LOADING_TEXT = '加载中...'
export const OFFLINE_TOAST = '网络连接失败，请检查您的网络设置'
const FALLBACK_FAILURE = '网络请求失败，请稍后重试'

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
  const text = readText(value).trim()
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
  return readText(error instanceof Error ? error.message : error)
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { http, storage, network, dialogs, nav, settings } = deps
  const now = deps.now ?? (() => Date.now())
  const timers: PipelineTimers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) }
  // Read once for the life of this instance: a device record stored later does not reach `rs`.
  const signatureCopy = makeSignatureCopy(getDeviceEnvironment(deps))
  const queue: OfflineRecord[] = []
  let gatewayLocked = false
  let loginRedirectLatch = false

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
        timers.setTimeout(() => void nav.reLaunch(LOGIN_ROUTE).catch(() => undefined), 1000)
        deps.runtime.quit()
      })
      .catch(() => undefined)
  }

  function handleUnauthorized(): void {
    if (loginRedirectLatch) return
    loginRedirectLatch = true
    clearSignIn()
    if (getCurrentRoute(nav) !== LOGIN_ROUTE) {
      dialogs.showToast({ title: '当前访问的服务需要登录，正在为您跳转...', icon: 'none' })
      void nav.reLaunch(LOGIN_ROUTE).catch(() => undefined)
    }
    timers.setTimeout(() => {
      loginRedirectLatch = false
    }, 800)
  }

  async function send(
    path: string,
    method: HttpMethod,
    data: RequestData,
    headers: Record<string, string>,
    showLoading: boolean,
    options: Required<RequestOptions>,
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
    })
    const allHeaders = requestHeaders(headers, signHeaders)

    const outcome = await http.request({ url, method, data, headers: allHeaders, timeoutMs: settings.requestTimeoutMs })
    if (showLoading) dialogs.hideLoading()

    if (!outcome.ok) throw new RequestError(readText(outcome.errorText).trim() || '网络请求失败')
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

  async function sendRequest(
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
    headers: Record<string, string> = {},
    showLoading = true,
    options: RequestOptions = {},
  ): Promise<ApiResponse | undefined> {
    const merged: Required<RequestOptions> = { skipRiskGuard: false, _riskVerifyRetried: false, parkOffline: true, ...options }
    if (gatewayLocked) throw new RequestError('请求被拦截')

    let networkType: string
    try {
      networkType = await network.getNetworkType()
    } catch {
      networkType = 'unknown'
    }
    if (networkType === 'none') {
      if (merged.parkOffline) queue.push({ url: path, method, data, headers, showLoading, options: merged })
      dialogs.showToast({ title: OFFLINE_TOAST, icon: 'none' })
      return undefined
    }

    if (showLoading) dialogs.showLoading(LOADING_TEXT)
    try {
      return await send(path, method, data, headers, showLoading, merged)
    } catch (error) {
      if (showLoading) dialogs.hideLoading()
      // A text of blanks only translates to nothing: the student still gets a text.
      throw new RequestError(translateServerMessage(failureText(error)) || FALLBACK_FAILURE)
    }
  }

  // Records whose replay is under way: a second reconnect in the meantime must not send them again.
  const replaying = new Set<OfflineRecord>()

  function replayOfflineQueue(): void {
    for (const record of queue.slice()) {
      if (replaying.has(record)) continue
      replaying.add(record)
      sendRequest(record.url, record.method, record.data, record.headers, record.showLoading, record.options).then(
        () => {
          replaying.delete(record)
          const i = queue.indexOf(record)
          if (i >= 0) queue.splice(i, 1)
        },
        () => {
          // Stays parked for the next reconnect.
          replaying.delete(record)
        },
      )
    }
  }

  const unsubscribe = network.onStatusChange((status) => {
    if (status.isConnected) replayOfflineQueue()
  })

  return {
    sendRequest,
    apiGet: (path, data = {}, showLoading = false, options = {}) => sendRequest(path, 'GET', data, {}, showLoading, options),
    apiPost: (path, data = {}, showLoading = false, options = {}) => sendRequest(path, 'POST', data, {}, showLoading, options),
    replayOfflineQueue,
    offlineQueue: () => queue.slice(),
    isGatewayLocked: () => gatewayLocked,
    dispose: unsubscribe,
  }
}
