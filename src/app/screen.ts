import type { RouteQuery } from '../platform/navigation'
import type { ScreenContext } from './context'

export interface PageScrollEvent {
  scrollTop: number
}

/** Base of every screen's view-model. The navigator creates it with its context and drives its lifecycle. */
export abstract class Screen<S extends object = object> {
  abstract readonly state: S

  constructor(readonly ctx: ScreenContext) {}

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
}

export type ScreenClass = new (ctx: ScreenContext) => Screen
