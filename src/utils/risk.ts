// Risk-control guard: recognises the service's risk verdicts on every answer. Reading a verdict,
// the verification and restriction screens and the one repetition come with the flows' code, which
// arrives with the first verdict (riskFlows.ts).
import type { NavigationPort } from '../platform/navigation'
import type { StoragePort } from '../platform/storage'
import { onFirstUse } from './firstUse'
import { displayText, numberOf, recordOf } from './read'
import { RequestError, type ApiResponse, type GuardedRequest, type RiskGuard } from './request'

export const RISK_VERIFY_CODE = 4601
export const RISK_BLOCKED_CODE = 4603
export const RISK_EXEMPT_PATHS: readonly string[] = ['/user/sendRiskVerifyCaptcha', '/user/verifyRiskCaptcha', '/user/getRiskStatus']

/** The flows' code could not be fetched (offline, most often): the request fails with this. */
export const RISK_FLOWS_UNAVAILABLE_TEXT = '安全校验页面加载失败，请检查网络后重试'

export interface RiskBus {
  on(event: string, handler: (payload?: unknown) => void): void
  off(event: string, handler: (payload?: unknown) => void): void
  emit(event: string, payload?: unknown): void
}

export type Resend = Parameters<RiskGuard>[2]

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

/**
 * Settles a verdict: the answer to hand on (the repetition's), or a failure with a display text.
 * Only a verdict that is not "normal" is judged.
 */
export type RiskJudge = (answer: ApiResponse, request: GuardedRequest, resend: Resend) => Promise<ApiResponse | undefined>

/** Where a guard gets its judge: at once, or once its code has arrived. */
export type RiskJudgeSource = () => RiskJudge | Promise<RiskJudge>

/** A guard that settles verdicts with the judge from `source`. */
export function guardWith(source: RiskJudgeSource): RiskGuard {
  // Nearly every answer carries no verdict: it passes at once, without a promise of its own.
  return (answer, request, resend) => {
    if (request.options.skipRiskGuard || isRiskExemptPath(request.path)) return answer
    // A verdict whose status is "normal" lets the answer pass as it is.
    if (!isRiskResponse(answer) || displayText(recordOf(answer.data).status) === 'normal') return answer
    const judge = source()
    return judge instanceof Promise ? judge.then((settle) => settle(answer, request, resend)) : judge(answer, request, resend)
  }
}

/**
 * The app's guard. The flows (the screens a verdict opens) are code that almost no session needs, so
 * it arrives with the first verdict rather than with the first screen.
 */
export function createRiskGuard(deps: RiskGuardDeps, load: () => Promise<typeof import('./riskFlows')> = () => import('./riskFlows')): RiskGuard {
  // A fetch that failed is tried again at the next verdict.
  const judge = onFirstUse(() => load().then((flows) => flows.judgeWith(flows.createRiskFlows(deps))))
  return guardWith(() =>
    judge().catch((error: unknown) => {
      console.warn('risk flows failed to load:', error)
      throw new RequestError(RISK_FLOWS_UNAVAILABLE_TEXT)
    }),
  )
}
