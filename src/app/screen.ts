import type { RouteQuery } from '../platform/navigation'
import type { ScreenContext } from './context'

export interface PageScrollEvent {
  scrollTop: number
}

/** Base of every screen's view-model. The navigator creates it with its context and drives its lifecycle. */
export abstract class Screen<S extends object = object> {
  abstract readonly state: S

  constructor(readonly ctx: ScreenContext) {}

  /** Height of the phone's status bar, kept free above a screen's own title bar; 0 when unknown. */
  get statusBarHeight(): number {
    try {
      const h = this.ctx.platform.system.getSystemInfo().statusBarHeight
      return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
    } catch {
      return 0
    }
  }

  onLoad(_query: RouteQuery): void | Promise<void> {
    /* screens override what they need */
  }
  onShow(): void {
    /* */
  }
  onHide(): void {
    /* */
  }
  onUnload(): void {
    /* */
  }
  onPullDownRefresh(): void | Promise<void> {
    /* */
  }
  /** Return true to keep the screen open. */
  onBackPress(): boolean {
    return false
  }
  onPageScroll(_event: PageScrollEvent): void {
    /* */
  }
  onReachBottom(): void {
    /* */
  }
  onResize(): void {
    /* */
  }
  /**
   * The phone is back online after the screen showed answers kept from before (the service gave
   * none): a screen that does not reload by itself then loads afresh here.
   */
  onOnline(): void {
    /* */
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen
