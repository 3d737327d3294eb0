// Prepares the carrier's one-tap SDK at launch; the sign-in screen drives it from there.
import type { PluginsPort } from '../platform/plugins'
import { ONE_TAP_PLUGIN } from './oneTapPlugin'
import { onlyText } from '../utils/read'
import type { Settings } from './settings'
import type { Uenv } from './uenv'


export interface OneTapInitDeps {
  plugins: PluginsPort
  uenv: Uenv
  settings: Pick<Settings, 'oneTapSdkInfoAndroid' | 'oneTapSdkInfoIos'>
}

/** A phone without the SDK (a browser) has nothing to prepare. */
export function initAliyunPNVS(deps: OneTapInitDeps): void {
  const sdk = deps.plugins.get(ONE_TAP_PLUGIN)
  if (!sdk) return
  const osName = onlyText(deps.uenv.osName).toLowerCase()
  let sdkInfo = ''
  if (osName === 'android') {
    sdk.expandAuthPageCheckedScope(true)
    // The app, not the SDK, decides when the authorisation page closes.
    sdk.userControlAuthPageCancel()
    sdk.setAuthPageUseDayLight(true)
    sdkInfo = deps.settings.oneTapSdkInfoAndroid
  } else if (osName === 'ios') {
    sdkInfo = deps.settings.oneTapSdkInfoIos
  }
  sdk.setAuthSDKInfo(sdkInfo)
}
