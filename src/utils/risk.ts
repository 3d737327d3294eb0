// Risk-control guard. Lets every answer through until the verification flows are in place.
import type { RiskGuard } from './request'

export interface RiskBus {
  on(event: string, handler: (payload?: unknown) => void): void
  off(event: string, handler: (payload?: unknown) => void): void
  emit(event: string, payload?: unknown): void
}

export interface RiskGuardDeps {
  bus: RiskBus
  nav: import('../platform/navigation').NavigationPort
  storage: import('../platform/storage').StoragePort
}

export function createRiskGuard(_deps: RiskGuardDeps): RiskGuard {
  return (answer) => Promise.resolve(answer)
}
