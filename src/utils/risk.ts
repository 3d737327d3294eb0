// Risk-control guard: recognises the service's risk verdicts, brings up the verification or the
// restriction screen, and then repeats the request once or fails it with the restriction message.
import type { NavigationPort } from '../platform/navigation'
import type { StoragePort } from '../platform/storage'
import { displayText, numberOf, recordOf } from './read'
import { RequestError, type ApiResponse, type GuardedRequest, type RiskGuard } from './request'

export const RISK_VERIFY_CODE = 4601
export const RISK_BLOCKED_CODE = 4603
export const RISK_VERIFY_PAYLOAD_KEY = 'risk-verify-payload'
export const RISK_BLOCKED_PAYLOAD_KEY = 'risk-blocked-payload'
export const RISK_EXEMPT_PATHS: readonly string[] = ['/user/sendRiskVerifyCaptcha', '/user/verifyRiskCaptcha', '/user/getRiskStatus']

export const RISK_VERIFY_SUCCESS = 'riskVerifySuccess'
export const RISK_VERIFY_CANCEL = 'riskVerifyCancel'
export const RISK_BLOCKED_ACKNOWLEDGE = 'riskBlockedAcknowledge'

export const DEFAULT_VERIFY_MESSAGE = '当前账号触发安全校验，请先完成短信身份认证'
export const DEFAULT_BLOCKED_MESSAGE = '当前账号处于风控限制状态，请联系管理员处理'
export const VERIFY_CANCELLED_TEXT = '已取消安全验证'
export const VERIFY_OPEN_FAILED_TEXT = '安全验证页面打开失败'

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

export interface RiskVerifyPayload {
  message: string
  code: number
}

export interface RiskBlockedPayload {
  message: string
  blockUntilText: string
  status: string
}

export interface RiskBus {
  on(event: string, handler: (payload?: unknown) => void): void
  off(event: string, handler: (payload?: unknown) => void): void
  emit(event: string, payload?: unknown): void
}

type Resend = Parameters<RiskGuard>[2]

/** The screens of the flows (the route table's), and where a passed verification lands. */
export interface RiskRoutes {
  verify: string
  blocked: string
  landing: string
}

export interface RiskGuardDeps {
  bus: RiskBus
  nav: NavigationPort
  storage: StoragePort
  routes: RiskRoutes
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}


export function isRiskExemptPath(path: string): boolean {
  return RISK_EXEMPT_PATHS.some((exempt) => path.includes(exempt))
}

export function isRiskResponse(answer: ApiResponse): boolean {
  const code = numberOf(answer.code)
  if (code === RISK_VERIFY_CODE || code === RISK_BLOCKED_CODE) return true
  const data = recordOf(answer.data)
  const dataCode = numberOf(data.code)
  const status = displayText(data.status)
  return data.allow === false && status !== '' && status !== 'normal' && (dataCode !== 0 ? dataCode : code) >= 1000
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

export interface RiskFlows {
  /** Completes when the open flow (or the one it opens) ends; fails with a display text. */
  openRiskFlow(state: RiskState): Promise<void>
  openRiskVerify(state: RiskState): Promise<void>
  openRiskBlocked(state: RiskState): Promise<void>
  /** Whether a flow is open right now. */
  hasOpenFlow(): boolean
}

/** Where a guard gets its flows: at once, or once their code has arrived. */
export type RiskFlowsSource = () => RiskFlows | Promise<RiskFlows>

/** A guard that opens its flows from `source`. */
export function guardWith(source: RiskFlowsSource): RiskGuard {
  async function judge(state: RiskState, request: GuardedRequest, resend: Resend): Promise<ApiResponse | undefined> {
    if (state.status === 'verify') {
      // The one repetition met the verdict again: do not loop through the screen.
      if (request.options._riskVerifyRetried) throw new RequestError(state.message)
    }
    const found = source()
    const flows = found instanceof Promise ? await found : found
    await flows.openRiskFlow(state)
    if (state.status === 'verify') return resend({ _riskVerifyRetried: true })
    throw new RequestError(riskBlockedMessage(state))
  }

  // Nearly every answer carries no verdict: it passes at once, without a promise of its own.
  return (answer, request, resend) => {
    if (request.options.skipRiskGuard || isRiskExemptPath(request.path)) return answer
    if (!isRiskResponse(answer)) return answer
    const state = normalizeRiskState(answer)
    if (state.status === 'normal') return answer
    return judge(state, request, resend)
  }
}

/**
 * The app's guard. The flows (the screens a verdict opens) are code that almost no session needs, so
 * it arrives with the first verdict rather than with the first screen.
 */
export function createRiskGuard(deps: RiskGuardDeps): RiskGuard {
  let flows: Promise<RiskFlows> | undefined
  return guardWith(() => (flows ??= import('./riskFlows').then((m) => m.createRiskFlows(deps))))
}
