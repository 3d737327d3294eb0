// The launch's calls into the update, push and one-tap areas, bound to the application's pipeline.
import * as launchWorkApi from '../api/launchWork'
import { callerOf, type KeptReads } from '../api/operation'
import type { Platform } from '../platform'
import type { NavigationPort } from '../platform/navigation'
import type { RequestClient } from '../utils/request'
import type { LaunchHooks } from './application'
import type { AppContext } from './context'
import { initAliyunPNVS } from './oneTapSdk'
import { createPushBinding, type PushBinding } from './pushBinding'
import { checkAppUpdateNew } from './update'

export interface LaunchWorkDeps {
  platform: Platform
  nav: NavigationPort
  context: AppContext
  request: RequestClient
  kept?: KeptReads
}

/**
 * Both push hooks and the returned `push` use one binding, made here once. Its bindClient goes
 * through `call`, so it uses the same request client and kept reads as the version query.
 */
export function createLaunchHooks(deps: LaunchWorkDeps): LaunchHooks & { push: PushBinding } {
  const { platform, nav, context } = deps
  const call = callerOf(deps.request, deps.kept)
  const push = createPushBinding({ push: platform.push, storage: context.storage, bindClient: (params) => call(launchWorkApi.bindClient, params) })
  let updateChecked = false
  return {
    push,
    checkAppUpdateNew() {
      // At most once per process, whatever calls it.
      if (updateChecked) return
      // Set before the check starts, so a second call made while the first is still waiting
      // returns undefined at once. A check that fails is not repeated either.
      updateChecked = true
      // A shorthand method's name is not in scope in its own body: this is the function imported
      // from './update', so nothing recurses.
      return checkAppUpdateNew({
        uenv: context.uenv,
        getAppVersionInfo: (params) => call(launchWorkApi.getAppVersionInfo, params),
        dialogs: platform.dialogs,
        nav,
        http: platform.http,
        runtime: platform.runtime,
      })
    },
    // Called through `push`, so the method keeps its receiver when the hook is passed on alone.
    bootstrapGetuiClient: (attempt) => push.bootstrapGetuiClient(attempt),
    bindGetuiClientIfPossible: (clientId) => push.bindGetuiClientIfPossible(clientId),
    initAliyunPNVS: () => initAliyunPNVS({ plugins: platform.plugins, uenv: context.uenv, settings: context.settings }),
  }
}
