import type { Caller } from '../api/operation'
import type { Platform } from '../platform'
import type { DialogsPort } from '../platform/dialogs'
import type { MonitorPort } from '../platform/monitor'
import type { NavigationPort } from '../platform/navigation'
import type { StoragePort } from '../platform/storage'
import type { RequestClient } from '../utils/request'
import type { Tools } from '../utils/tools'
import type { AppBus, ScopedBus } from './bus'
import type { Settings } from './settings'
import type { Timers } from './timers'
import type { Uenv } from './uenv'

/** Created once with the application object; reachable from every screen. */
export interface AppContext {
  tools: Tools
  uenv: Uenv
  monitor: MonitorPort
  bus: AppBus
  storage: StoragePort
  settings: Settings
}

/** What a screen reaches the world through. Made by the navigator for each screen instance. */
export interface ScreenContext {
  app: AppContext
  /** Calls a service operation (imported from its area in src/api) through this screen's pipeline instance. */
  call: Caller
  request: RequestClient
  nav: NavigationPort
  dialogs: DialogsPort
  timers: Timers
  /** Subscriptions made here are dropped when the screen closes. */
  bus: ScopedBus
  platform: Platform
  storage: StoragePort
  /** This screen's route path ("/pages/login/login"). */
  route: string
}
