// A screen context like the one the navigator gives: a pipeline with a real risk guard, the shared bus.
import { callerOf } from '../../src/api/operation'
import { createBus, createScopedBus, type AppBus } from '../../src/app/bus'
import type { ScreenContext } from '../../src/app/context'
import { loadSettings } from '../../src/app/settings'
import { createTimers } from '../../src/app/timers'
import { createUenv } from '../../src/app/uenv'
import { createRequestClient, type RequestClient } from '../../src/utils/request'
import { createEagerRiskGuard } from '../../src/utils/riskFlows'
import { createTools } from '../../src/utils/tools'
import { createFakePlatform, testSettings, type FakePlatform } from './fakePlatform'
import { documentViewUrl, LOGIN_ROUTE, RISK_ROUTES } from '../../src/app/routes'

export interface TestScreenContext {
  fake: FakePlatform
  /**
   * The unscoped bus, the same object as `ctx.app.bus` and the one the risk guard gets; `ctx.bus`
   * is a separate scoped bus built over it.
   */
  bus: AppBus
  request: RequestClient
  ctx: ScreenContext
}

/**
 * Defaults are evaluated on every call, so two contexts work over the same storage, navigator and
 * bus when the test passes the same `fake` and `bus` to both.
 */
export function createTestScreenContext(route: string, fake: FakePlatform = createFakePlatform(), bus: AppBus = createBus()): TestScreenContext {
  // The keys after the spread win over any of the same name in `fake.platform`, so keep the spread
  // first.
  const request = createRequestClient({
    ...fake.platform,
    nav: fake.nav,
    settings: testSettings,
    loginRoute: LOGIN_ROUTE,
    riskGuard: createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }),
  })
  // Reaches the tools and `ctx.app` only; the request client above runs on `testSettings`, so a
  // change to one does not show in the other.
  const settings = loadSettings({})
  const ctx: ScreenContext = {
    app: {
      tools: createTools({ settings, storage: fake.storage, nav: fake.nav, documentUrl: documentViewUrl }),
      uenv: createUenv(),
      monitor: fake.platform.monitor,
      bus,
      storage: fake.storage,
      settings,
    },
    call: callerOf(request, { port: fake.kept, storage: fake.storage }),
    request,
    nav: fake.nav,
    dialogs: fake.dialogs,
    timers: createTimers(),
    bus: createScopedBus(bus),
    platform: fake.platform,
    storage: fake.storage,
    route,
  }
  return { fake, bus, request, ctx }
}
