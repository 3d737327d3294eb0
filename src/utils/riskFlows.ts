// What a risk verdict brings: the verdict read (status, message, the restriction's end time), and
// the two flows, the verification screen, whose success repeats the waiting requests, and the
// restriction screen, acknowledged before they fail. One flow is open at a time per guard.
import type { StoragePort } from '../platform/storage'
import { displayText, numberOf, parseRecord, recordOf } from './read'
import { getCurrentRoute, RequestError, type ApiResponse, type RiskGuard } from './request'
import { guardWith, RISK_VERIFY_CODE, type RiskGuardDeps, type RiskJudge } from './risk'

// What the flows and their screens pass each other: the stored payloads and the bus events.
export const RISK_VERIFY_PAYLOAD_KEY = 'risk-verify-payload'
export const RISK_BLOCKED_PAYLOAD_KEY = 'risk-blocked-payload'
export const RISK_VERIFY_SUCCESS = 'riskVerifySuccess'
export const RISK_VERIFY_CANCEL = 'riskVerifyCancel'
export const RISK_BLOCKED_ACKNOWLEDGE = 'riskBlockedAcknowledge'

export const DEFAULT_VERIFY_MESSAGE = '当前账号触发安全校验，请先完成短信身份认证'
export const DEFAULT_BLOCKED_MESSAGE = '当前账号处于风控限制状态，请联系管理员处理'
export const VERIFY_CANCELLED_TEXT = '已取消安全验证'
export const VERIFY_OPEN_FAILED_TEXT = '安全验证页面打开失败'

export interface RiskVerifyPayload {
  message: string
  code: number
}

export interface RiskBlockedPayload {
  message: string
  blockUntilText: string
  status: string
}

const LOCK_END_FIELDS = ['lockEndTime', 'lock_end_time', 'frozenUntil', 'frozen_until', 'blockEndTime', 'block_end_time'] as const

export interface RiskState {
  code: number
  /** "verify", "normal", or a restriction status ("blocked" when none was given). */
  status: string
  message: string
  /** As the service gave it; the empty text when none. */
  lockEndTime: number | string
  blockUntilText: string
}

export interface RiskFlows {
  /** Completes when the open flow (or the one it opens) ends; fails with a display text. */
  openRiskFlow(state: RiskState): Promise<void>
  openRiskVerify(state: RiskState): Promise<void>
  openRiskBlocked(state: RiskState): Promise<void>
  /** Whether a flow is open right now. */
  hasOpenFlow(): boolean
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

export function normalizeRiskState(answer: ApiResponse): RiskState {
  const data = recordOf(answer.data)
  const dataCode = numberOf(data.code)
  const code = dataCode !== 0 ? dataCode : numberOf(answer.code)
  const givenStatus = displayText(data.status)
  const status = givenStatus !== '' ? givenStatus : code === RISK_VERIFY_CODE ? 'verify' : 'blocked'

  let lockEndTime: number | string = ''
  for (const field of LOCK_END_FIELDS) {
    const value = data[field]
    if (isPresent(value)) {
      lockEndTime = typeof value === 'number' && Number.isFinite(value) ? value : displayText(value)
      break
    }
  }

  const message =
    displayText(data.message) || displayText(answer.msg) || (status === 'verify' ? DEFAULT_VERIFY_MESSAGE : DEFAULT_BLOCKED_MESSAGE)

  return { code, status, message, lockEndTime, blockUntilText: formatRiskTime(lockEndTime) }
}


const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

// "2026-03-01 08:30[:00[.000]]" (also with "/" or "T"), local time unless a zone is given.
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function parseDateTimeText(value: string): Date | null {
  const m = DATE_TIME.exec(value.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  // 31 February and the like would roll over into the next month: not a time the service meant, with a zone or without.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  const zone = m[7]
  let date: Date
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second)
  } else {
    let offsetMinutes = 0
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '')
      const sign = digits.startsWith('-') ? -1 : 1
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60000)
  }
  return Number.isNaN(date.getTime()) ? null : date
}

/** An end time (Unix seconds, milliseconds above 10^12, or a date-time text) as "YYYY-MM-DD HH:mm" local time. */
export function formatRiskTime(value: unknown): string {
  if (!isPresent(value) || value === '') return ''
  const raw = displayText(value)
  let date: Date | null = null
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (Number.isFinite(n) && n > 0) {
    date = new Date(n > 1e12 ? n : n * 1000)
  } else if (typeof value === 'string' && Number.isNaN(n)) {
    date = parseDateTimeText(value)
  }
  if (!date || Number.isNaN(date.getTime())) return raw
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The failure text of a restriction: the message, with the end time in full-width brackets when known. */
export function riskBlockedMessage(state: RiskState): string {
  return state.blockUntilText !== '' ? `${state.message}（解封时间：${state.blockUntilText}）` : state.message
}

/** Settles verdicts with these flows: a verification repeats the request once, a restriction fails it. */
export function judgeWith(flows: RiskFlows): RiskJudge {
  return async (answer, request, resend) => {
    const state = normalizeRiskState(answer)
    // The one repetition met the verdict again: do not loop through the screen.
    if (state.status === 'verify' && request.options._riskVerifyRetried) throw new RequestError(state.message)
    await flows.openRiskFlow(state)
    if (state.status === 'verify') return resend({ _riskVerifyRetried: true })
    throw new RequestError(riskBlockedMessage(state))
  }
}

/** The stored verification payload, or null when none is stored or it cannot be read. */
export function readRiskVerifyPayload(storage: StoragePort): RiskVerifyPayload | null {
  const record = parseRecord(storage.get(RISK_VERIFY_PAYLOAD_KEY))
  if (!record) return null
  return { message: displayText(record.message), code: numberOf(record.code) || RISK_VERIFY_CODE }
}

/** The stored restriction payload, or null when none is stored or it cannot be read. */
export function readRiskBlockedPayload(storage: StoragePort): RiskBlockedPayload | null {
  const record = parseRecord(storage.get(RISK_BLOCKED_PAYLOAD_KEY))
  if (!record) return null
  return { message: displayText(record.message), blockUntilText: displayText(record.blockUntilText), status: displayText(record.status) || 'blocked' }
}

function errorText(error: unknown): string {
  return displayText(error instanceof Error ? error.message : error)
}

export function createRiskFlows(deps: RiskGuardDeps): RiskFlows {
  const { bus, nav, storage, routes } = deps
  let openFlow: Promise<void> | null = null
  // Where the last cancelled verification or acknowledged restriction left the student. The screen shown
  // there loads again (the home screen on creation, the screen beneath on return): if its verdicts opened
  // the flow anew, cancel and "我知道了" would never take effect and each return would send another code.
  // So while the stack stays as it was left, a verdict of that kind ends as the dismissed flow did.
  let dismissed: { verify: boolean; route: string; depth: number } | null = null

  function stackDepth(): number {
    try {
      return nav.depth()
    } catch {
      return 1
    }
  }

  /** Called right after the flow's own move: route and depth already name where it lands. */
  function dismiss(verify: boolean): void {
    dismissed = { verify, route: getCurrentRoute(nav), depth: stackDepth() }
  }

  function isDismissed(verify: boolean): boolean {
    if (!dismissed) return false
    if (getCurrentRoute(nav) === dismissed.route && stackDepth() === dismissed.depth) return dismissed.verify === verify
    // The student has moved on: the next verdict opens the flow again.
    dismissed = null
    return false
  }

  function landOnHome(): void {
    void nav.reLaunch(routes.landing).catch(() => undefined)
  }

  /** Pushes a risk screen unless it is already on top; `failed` hears why it could not open. */
  function openScreen(route: string, failed: (error: unknown) => void): void {
    if (getCurrentRoute(nav) === route) return
    try {
      nav.push(route).catch(failed)
    } catch (error) {
      failed(error)
    }
  }

  function closeVerifyScreen(): void {
    if (getCurrentRoute(nav) !== routes.verify) return
    if (stackDepth() > 1) void nav.back(1).catch(landOnHome)
    else landOnHome()
  }

  function openRiskVerify(state: RiskState): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const payload: RiskVerifyPayload = { message: state.message || '', code: state.code || RISK_VERIFY_CODE }
      storage.set(RISK_VERIFY_PAYLOAD_KEY, JSON.stringify(payload))
      let ended = false
      const end = (): boolean => {
        if (ended) return false
        ended = true
        bus.off(RISK_VERIFY_SUCCESS, onSuccess)
        bus.off(RISK_VERIFY_CANCEL, onCancel)
        storage.remove(RISK_VERIFY_PAYLOAD_KEY)
        return true
      }
      function onSuccess(): void {
        if (!end()) return
        landOnHome()
        resolve()
      }
      function onCancel(): void {
        if (!end()) return
        closeVerifyScreen()
        dismiss(true)
        reject(new RequestError(VERIFY_CANCELLED_TEXT))
      }
      bus.on(RISK_VERIFY_SUCCESS, onSuccess)
      bus.on(RISK_VERIFY_CANCEL, onCancel)
      openScreen(routes.verify, (error) => {
        if (!end()) return
        reject(new RequestError(errorText(error) || VERIFY_OPEN_FAILED_TEXT))
      })
    })
  }

  function openRiskBlocked(state: RiskState): Promise<void> {
    return new Promise<void>((resolve) => {
      const payload: RiskBlockedPayload = {
        message: state.message || '',
        blockUntilText: state.blockUntilText || '',
        status: state.status || 'blocked',
      }
      storage.set(RISK_BLOCKED_PAYLOAD_KEY, JSON.stringify(payload))
      let ended = false
      function onAcknowledge(): void {
        if (ended) return
        ended = true
        bus.off(RISK_BLOCKED_ACKNOWLEDGE, onAcknowledge)
        storage.remove(RISK_BLOCKED_PAYLOAD_KEY)
        landOnHome()
        dismiss(false)
        resolve()
      }
      bus.on(RISK_BLOCKED_ACKNOWLEDGE, onAcknowledge)
      // A screen that cannot show the restriction: the request fails with its message at once.
      openScreen(routes.blocked, onAcknowledge)
    })
  }

  function openRiskFlow(state: RiskState): Promise<void> {
    if (openFlow) return openFlow
    const verify = state.status === 'verify'
    if (isDismissed(verify)) return verify ? Promise.reject(new RequestError(VERIFY_CANCELLED_TEXT)) : Promise.resolve()
    dismissed = null
    const flow = verify ? openRiskVerify(state) : openRiskBlocked(state)
    openFlow = flow
    const forget = (): void => {
      if (openFlow === flow) openFlow = null
    }
    flow.then(forget, forget)
    return flow
  }

  return { openRiskFlow, openRiskVerify, openRiskBlocked, hasOpenFlow: () => openFlow !== null }
}

/** A guard with its flows at hand from the start (tests, benchmarks). */
export function createEagerRiskGuard(deps: RiskGuardDeps): RiskGuard {
  const judge = judgeWith(createRiskFlows(deps))
  return guardWith(() => judge)
}
