// View-model of the bottom tab bar of the five main screens.
import { reactive } from 'vue'
import { CENTER_ROUTE, ENTRY_ROUTE, EXAM_ROUTE, HUB_ROUTE, STUDY_ROUTE } from '../app/routes'
import { createTimers, type Timers } from '../app/timers'
import type { NavigationPort } from '../platform/navigation'
import type { SystemPort } from '../platform/system'

export interface TabItem {
  key: string
  label: string
  icon: 'home-fill' | 'file-text-fill' | 'play-circle-fill' | 'grid-fill' | 'account-fill'
  route: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { key: 'home', label: '首页', icon: 'home-fill', route: ENTRY_ROUTE },
  { key: 'news', label: '资讯', icon: 'file-text-fill', route: HUB_ROUTE },
  { key: 'study', label: '学习', icon: 'play-circle-fill', route: STUDY_ROUTE },
  { key: 'exam', label: '题库', icon: 'grid-fill', route: EXAM_ROUTE },
  { key: 'mine', label: '我的', icon: 'account-fill', route: CENTER_ROUTE },
]

/** Lets the tap animation start before the next screen covers the bar; a quicker second tap wins. */
export const TAB_NAV_DELAY_MS = 170
export const TAB_ANIMATION_MS = 720
export const TAB_BASE_HEIGHT = 86

export type TabbarTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export interface AppTabbarDeps {
  nav: Pick<NavigationPort, 'push'>
  system?: Pick<SystemPort, 'getSystemInfo'>
  timers?: TabbarTimers
  /** Index of the screen's own tab. */
  active?: number
  emit?: (event: 'change', index: number) => void
}

/** What the bar needs of its screen; a screen's view passes the screen's context (`vm.ctx`). */
export interface TabbarHost {
  nav: Pick<NavigationPort, 'push'>
  platform: { system: Pick<SystemPort, 'getSystemInfo'> }
}

export interface AppTabbarState {
  active: number
  animatingIndex: number
  /** Counts taps, so that the view can start the animation over on each one. */
  animationRound: number
  safeBottom: number
  baseHeight: number
}

function readSafeBottom(system: AppTabbarDeps['system']): number {
  try {
    const bottom = system?.getSystemInfo().safeAreaInsets?.bottom
    return typeof bottom === 'number' && Number.isFinite(bottom) && bottom > 0 ? bottom : 0
  } catch {
    return 0
  }
}

export class AppTabbarModel {
  readonly items = TAB_ITEMS
  readonly state: AppTabbarState
  private readonly timers: TabbarTimers
  private navTimer: ReturnType<Timers['setTimeout']> | undefined
  private animationTimer: ReturnType<Timers['setTimeout']> | undefined

  constructor(private readonly deps: AppTabbarDeps) {
    this.timers = deps.timers ?? createTimers()
    this.state = reactive({
      active: deps.active ?? 0,
      animatingIndex: -1,
      animationRound: 0,
      safeBottom: readSafeBottom(deps.system),
      baseHeight: TAB_BASE_HEIGHT,
    })
  }

  /** Height of the blank kept at the end of the screen's content, so nothing lies under the bar. */
  get spacerHeight(): number {
    return this.state.baseHeight + this.state.safeBottom + 18
  }

  get paddingBottom(): number {
    return this.state.safeBottom + 8
  }

  setActive(index: number): void {
    this.state.active = index
  }

  handleTap(index: number): void {
    const item = this.items[index]
    if (!item) return
    this.playTapAnimation(index)
    this.deps.emit?.('change', index)
    if (index === this.state.active) return
    this.clear('navTimer')
    this.navTimer = this.timers.setTimeout(() => {
      this.navTimer = undefined
      this.deps.nav.push(item.route).catch(() => undefined)
    }, TAB_NAV_DELAY_MS)
  }

  playTapAnimation(index: number): void {
    this.clear('animationTimer')
    this.state.animatingIndex = index
    this.state.animationRound++
    this.animationTimer = this.timers.setTimeout(() => {
      this.animationTimer = undefined
      this.state.animatingIndex = -1
    }, TAB_ANIMATION_MS)
  }

  dispose(): void {
    this.clear('navTimer')
    this.clear('animationTimer')
  }

  private clear(which: 'navTimer' | 'animationTimer'): void {
    const id = this[which]
    if (id === undefined) return
    this.timers.clearTimeout(id)
    this[which] = undefined
  }
}
