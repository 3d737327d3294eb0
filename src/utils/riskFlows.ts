// The two risk flows: the verification screen, whose success repeats the waiting requests, and the
// restriction screen, acknowledged before they fail. One flow is open at a time per guard.
import type { StoragePort } from '../platform/storage'
import { displayText, numberOf, parseRecord } from './read'
import { getCurrentRoute, RequestError } from './request'
import {
  guardWith,
  RISK_BLOCKED_ACKNOWLEDGE,
  RISK_BLOCKED_PAYLOAD_KEY,
  RISK_VERIFY_CANCEL,
  RISK_VERIFY_CODE,
  RISK_VERIFY_PAYLOAD_KEY,
  RISK_VERIFY_SUCCESS,
  VERIFY_CANCELLED_TEXT,
  VERIFY_OPEN_FAILED_TEXT,
  type RiskBlockedPayload,
  type RiskFlows,
  type RiskGuardDeps,
  type RiskState,
  type RiskVerifyPayload,
} from './risk'
import type { RiskGuard } from './request'

export type { RiskFlows }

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
  const flows = createRiskFlows(deps)
  return guardWith(() => flows)
}
