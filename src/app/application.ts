// The application object: created once per process, it owns the shared context and the app's
// pipeline instance, reports escaped errors and runs the launch sequence.
import { callOperation, type KeptReads } from '../api/operation'
import * as shellApi from '../api/shell'
import type { Platform } from '../platform'
import type { NavigateOptions, NavigationPort } from '../platform/navigation'
import type { SystemInfo } from '../platform/system'
import { ENVIRONMENT_KEY } from '../utils/encrypt'
import { isPlausibleDeviceId } from '../utils/identity'
import { displayText, idOf, isRecord, jsonRecordOf, parseRecord, type Id } from '../utils/read'
import { createReportOutbox } from '../utils/outbox'
import { createRequestClient as createPipeline, type RequestClient } from '../utils/request'
import { createRiskGuard } from '../utils/risk'
import { createTools } from '../utils/tools'
import type { AppBus } from './bus'
import type { AppContext } from './context'
import { documentViewUrl, LOGIN_ROUTE, RISK_ROUTES, SCHOOL_ROUTE } from './routes'
import type { Settings } from './settings'
import { createUenv, type Uenv } from './uenv'

/** Work of other areas that the launch starts; each is a single call whose result the launch ignores. */
export interface LaunchHooks {
  checkAppUpdateNew?: () => void | Promise<void>
  bootstrapGetuiClient?: (attempt?: number) => void | Promise<void>
  bindGetuiClientIfPossible?: (clientId?: string) => void | Promise<void>
  initAliyunPNVS?: () => void | Promise<void>
}

export interface ApplicationDeps {
  platform: Platform
  nav: NavigationPort
  settings: Settings
  bus: AppBus
  /** The launch's calls into other areas; a function is given the context and the app's pipeline once both exist. */
  hooks?: LaunchHooks | ((app: { context: AppContext; request: RequestClient }) => LaunchHooks)
  now?: () => number
  /**
   * Starts the launch's asynchronous steps (push client, device id, configuration, stored user,
   * one-tap, the sign-in event), which the first frame does not need; at once when not given.
   */
  startLater?: (work: () => void) => void
  /** Requests made before it settles are sent once it has (the first frame: see the pipeline's `holdUntil`). */
  holdRequestsUntil?: Promise<unknown>
}

export interface Application {
  context: AppContext
  /** The pipeline instance shared by every screen that is not marked native. */
  request: RequestClient
  /** A fresh pipeline instance, for a screen marked native (disposed when it closes). */
  createRequestClient(): RequestClient
  /** Where every pipeline's reads keep their last answers. */
  kept: KeptReads
  reportError(error: unknown, info: string): void
  launch(): void
}

/** The payload of "noticeInfo": whether the configured notice is still to be shown, its sign and its rich text. */
export interface NoticeInfo {
  isNotice: boolean
  sign: string
  content: string
}

export const DEVICE_ID_KEY = 'deviceId'
export const NOTICE_SIGN_KEY = 'notice-sign'
export const GOTO_ANIMATION = 'slide-in-top'
/** Pause before the configuration is asked again after an answer other than success: doubles up to the cap. */
export const CONFIG_RETRY_FIRST_MS = 1000
export const CONFIG_RETRY_MAX_MS = 30000

/** The leading whole number of a version text ("9.0" → 9), or null when it does not begin with one. */
export function leadingVersionNumber(version: unknown): number | null {
  const match = /^\s*(\d+)/.exec(displayText(version))
  return match ? Number(match[1]) : null
}

function userId(record: unknown): Id | undefined {
  const value = typeof record === 'string' ? parseRecord(record) : record
  return isRecord(value) ? idOf(value.id) : undefined
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' }
  if (typeof error === 'string') return { message: error, stack: '' }
  if (error === undefined || error === null) return { message: String(error), stack: '' }
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: '' }
  } catch {
    return { message: String(error), stack: '' }
  }
}

// Tokens are long random texts; a short stored value would mask ordinary words of the report.
const MIN_REDACTED_TOKEN = 8

export function createApplication(deps: ApplicationDeps): Application {
  const { platform, nav, settings, bus } = deps
  const storage = platform.storage
  const monitor = platform.monitor
  const uenv: Uenv = createUenv()
  const tools = createTools({ settings, storage, nav, documentUrl: documentViewUrl })
  const context: AppContext = { tools, uenv, monitor, bus, storage, settings }

  // One outbox for every pipeline of the app: reports a closed player parked go out from the next one.
  const outbox = createReportOutbox(storage)
  const kept: KeptReads = { port: platform.kept, storage }

  function createRequestClient(): RequestClient {
    return createPipeline({
      http: platform.http,
      storage,
      network: platform.network,
      system: platform.system,
      dialogs: platform.dialogs,
      runtime: platform.runtime,
      nav,
      settings,
      loginRoute: LOGIN_ROUTE,
      riskGuard: createRiskGuard({ bus, nav, storage, routes: RISK_ROUTES }),
      outbox,
      ...(deps.now ? { now: deps.now } : {}),
      ...(deps.holdRequestsUntil ? { holdUntil: deps.holdRequestsUntil } : {}),
    })
  }

  // Made now, before the launch stores this run's device record: the signature copy it takes is the
  // previous run's record.
  const request = createRequestClient()
  const hooks: LaunchHooks = (typeof deps.hooks === 'function' ? deps.hooks({ context, request }) : deps.hooks) ?? {}

  function redact(value: string): string {
    let token: string | null = null
    try {
      token = storage.get('userToken')
    } catch {
      token = null
    }
    if (!token || token.length < MIN_REDACTED_TOKEN) return value
    return value.split(token).join('***')
  }

  function reportError(error: unknown, info: string): void {
    const report = monitor.reportError
    if (!report) return
    try {
      const { message, stack } = errorParts(error)
      report.call(monitor, redact(`Error: ${message}\nStack: ${stack}\nInfo: ${info}`))
    } catch {
      // The report itself must never become a second failure.
    }
  }

  /** Starts another area's work without waiting for it; its failures are reported, never thrown. */
  function runHook<A extends unknown[]>(name: string, hook: ((...args: A) => void | Promise<void>) | undefined, ...args: A): void {
    if (!hook) return
    try {
      const result = hook(...args)
      if (result instanceof Promise) result.catch((error: unknown) => reportError(error, name))
    } catch (error) {
      reportError(error, name)
    }
  }

  function onGoto(payload: unknown): void {
    let url = ''
    const options: NavigateOptions = { animationType: GOTO_ANIMATION }
    if (typeof payload === 'string') url = payload
    else if (isRecord(payload)) {
      url = displayText(payload.url)
      if (typeof payload.animationType === 'string') options.animationType = payload.animationType
      if (typeof payload.animationDuration === 'number') options.animationDuration = payload.animationDuration
    }
    if (url === '') return
    nav.push(url, options).catch(() => undefined)
  }

  function onBack(payload: unknown): void {
    const raw = isRecord(payload) ? payload.delta : payload
    const delta = typeof raw === 'number' && Number.isInteger(raw) && raw > 0 ? raw : 1
    if (nav.depth() > 1) {
      nav.back(delta).catch(() => undefined)
      return
    }
    // One screen open: step back in the web view's history (in a browser, the pages before the app).
    if (platform.runtime.historyBack) platform.runtime.historyBack(delta)
    else platform.runtime.quit()
  }

  function readSystemInfo(): SystemInfo | null {
    try {
      const info = platform.system.getSystemInfo()
      return isRecord(info) ? info : null
    } catch {
      return null
    }
  }

  function storeDeviceId(value: unknown): void {
    const id = displayText(value)
    // An empty answer keeps the id stored by the previous run; one no header can carry is not stored.
    if (id !== '' && isPlausibleDeviceId(id)) storage.set(DEVICE_ID_KEY, id)
  }

  function initDeviceId(info: SystemInfo | null): void {
    const osName = displayText(info?.osName).toLowerCase()
    const systemId = info?.deviceId
    try {
      if (osName === 'android') {
        const plugin = platform.plugins.get('Ba-IdCode')
        if (plugin) {
          plugin.register(() => {
            try {
              plugin.getIdCodes((result) => {
                const data: unknown = isRecord(result) ? result.data : undefined
                if (!isRecord(data)) return
                const major = leadingVersionNumber(info?.osVersion)
                storeDeviceId(major !== null && major < 10 ? systemId : data.AndroidID)
              })
            } catch (error) {
              reportError(error, 'initDeviceId')
            }
          })
          return
        }
      } else if (osName === 'ios') {
        const plugin = platform.plugins.get('WB-ATModule')
        if (plugin) {
          storeDeviceId(plugin.getDeviceUUid({}))
          return
        }
      }
      // No plug-in on this platform (a browser): the system's own id is the best there is.
      storeDeviceId(systemId)
    } catch (error) {
      reportError(error, 'initDeviceId')
    }
  }

  function checkNewNotice(): void {
    const stored = storage.get(NOTICE_SIGN_KEY) ?? ''
    const sign = displayText(uenv.notice_sign)
    const seen = stored !== '' && stored === sign
    const notice: NoticeInfo = { isNotice: !seen, sign, content: displayText(uenv.notice) }
    bus.emit('noticeInfo', notice)
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  async function initConfig(): Promise<void> {
    let pause = CONFIG_RETRY_FIRST_MS
    for (;;) {
      let answer
      try {
        answer = await callOperation(request, shellApi.getConfig, undefined, kept)
      } catch {
        return
      }
      // Parked offline: the replay's answer never reaches this run.
      if (answer === undefined) return
      if (answer.ok) {
        // The decoded configuration holds no key that could reach the target's prototype.
        Object.assign(uenv, answer.data)
        checkNewNotice()
        // Offline (the configuration kept from last time) there is nothing to update from.
        if (!answer.kept) runHook('checkAppUpdateNew', hooks.checkAppUpdateNew)
        return
      }
      // The service is up but not ready: ask again, backing off so a failing service is not hammered.
      await wait(pause)
      pause = Math.min(pause * 2, CONFIG_RETRY_MAX_MS)
    }
  }

  function initUserInfo(): void {
    const user = tools.getUserInfo()
    if (user === '') return
    const id = userId(user)
    if (id !== undefined) monitor.setUser({ id, version: displayText(uenv.appVersion) })
    const school = user.school_id
    if (school === 0 || school === '0' || school === '') nav.push(SCHOOL_ROUTE).catch(() => undefined)
    runHook('bindGetuiClientIfPossible', hooks.bindGetuiClientIfPossible)
  }

  let launched = false

  function launch(): void {
    if (launched) return
    launched = true

    bus.on('app:goto', onGoto)
    bus.on('app:back', onBack)

    const info = readSystemInfo()
    if (info) {
      // Copied as JSON holds it: no key of the record can reach the target's prototype.
      Object.assign(uenv, jsonRecordOf(info))
      storage.set(ENVIRONMENT_KEY, JSON.stringify(info))
    }

    const later = deps.startLater ?? ((work: () => void) => work())
    later(() => startLaunchWork(info))
  }

  /** Steps 5 to 10: each starts its work and none waits for another. */
  function startLaunchWork(info: SystemInfo | null): void {
    runHook('bootstrapGetuiClient', hooks.bootstrapGetuiClient)
    // A stored id no header can carry is dropped; the plug-in's answer below makes it anew.
    const storedId = storage.get(DEVICE_ID_KEY)
    if (storedId && !isPlausibleDeviceId(storedId)) storage.set(DEVICE_ID_KEY, '')
    initDeviceId(info)
    initConfig().catch((error: unknown) => reportError(error, 'initConfig'))
    try {
      initUserInfo()
    } catch (error) {
      reportError(error, 'initUserInfo')
    }
    runHook('initAliyunPNVS', hooks.initAliyunPNVS)

    const appVersion = displayText(info?.appVersion)
    bus.on('userLoginSuccess', (payload) => {
      const id = userId(payload)
      try {
        if (id !== undefined) monitor.setUser({ id, version: appVersion, apiReporting: true })
      } catch (error) {
        reportError(error, 'userLoginSuccess')
      }
      runHook('bootstrapGetuiClient', hooks.bootstrapGetuiClient)
      runHook('bindGetuiClientIfPossible', hooks.bindGetuiClientIfPossible)
    })
  }

  return { context, request, createRequestClient, kept, reportError, launch }
}
