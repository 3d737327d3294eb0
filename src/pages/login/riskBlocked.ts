// The account-restriction screen: shows why and until when; acknowledging it ends the restriction flow.
import { DEFAULT_BLOCKED_MESSAGE, readRiskBlockedPayload, RISK_BLOCKED_ACKNOWLEDGE } from '../../utils/riskFlows'
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'

export interface RiskBlockedState {
  message: string
  blockUntilText: string
  hasResolved: boolean
}

export default class RiskBlockedScreen extends Screen<RiskBlockedState> {
  readonly state = reactive<RiskBlockedState>({
    message: DEFAULT_BLOCKED_MESSAGE,
    blockUntilText: '',
    hasResolved: false,
  })

  /** "解封时间：" and the end time, or the empty text when none is known. */
  get blockUntilLine(): string {
    return this.state.blockUntilText !== '' ? `解封时间：${this.state.blockUntilText}` : ''
  }

  override onLoad(_query: RouteQuery): void {
    const payload = readRiskBlockedPayload(this.ctx.storage)
    if (!payload) return
    if (payload.message !== '') this.state.message = payload.message
    this.state.blockUntilText = payload.blockUntilText
  }

  override onBackPress(): boolean {
    this.acknowledgeBlocked()
    return true
  }

  override onUnload(): void {
    this.acknowledgeBlocked()
  }

  acknowledgeBlocked(): void {
    if (this.state.hasResolved) return
    this.state.hasResolved = true
    this.ctx.bus.emit(RISK_BLOCKED_ACKNOWLEDGE)
  }
}
