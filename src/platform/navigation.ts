/** Raw query values, exactly as they stood in the route string (never decoded). */
export type RouteQuery = Record<string, string>

export interface NavigateOptions {
  animationType?: string
  animationDuration?: number
}

/** The navigation stack of routed screens. Urls are route paths with an optional query string. */
export interface NavigationPort {
  push(url: string, options?: NavigateOptions): Promise<void>
  /** Replace the top screen. */
  redirect(url: string): Promise<void>
  /** Replace the whole stack. */
  reLaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** "/" + route of the top screen ("/pages/login/login"); empty when no screen is open. */
  getCurrentRoute(): string
  /** Number of screens on the stack. */
  depth(): number
  setTitle(title: string): void
  pageScrollTo(scrollTop: number, duration?: number): void
  /**
   * Gives the open screen's query these raw values (other keys stay), so that what a reload or the
   * address reopens follows what the screen shows; nothing is opened or closed.
   */
  replaceQuery(values: RouteQuery): void
}
