// The carrier's one-tap SDK simulated for sandbox builds: the authorisation page is our own, and the
// token it hands out is one the sandbox service exchanges for the demo number's account.
import type { NumberAuthCompletion, NumberAuthPlugin, NumberAuthUiConfig } from '../plugins'
import type { AuthPageHandle, AuthPageOptions } from './simulatedOneTapPage'

export const SIMULATED_ONE_TAP_MOBILE = '13800000000'
/**
 * The demo number follows this prefix in the token, giving "sandbox-onetap:13800000000" by
 * default.
 */
export const SIMULATED_TOKEN_PREFIX = 'sandbox-onetap:'

export interface SimulatedOneTapDeps {
  mobile?: string
  /** Opens the authorisation page; fetched on first use so that the first load stays small. */
  openPage?: (options: AuthPageOptions) => Promise<AuthPageHandle>
  /** Answer delay of the environment checks, as a carrier round trip would take. */
  delayMs?: number
}

/**
 * Hides the middle four digits of an 11-digit number: 13800000000 becomes 138****0000. A value of
 * another length is returned unmasked.
 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/**
 * The dynamic import keeps the page's code and styles out of the first load until a login is
 * requested.
 */
const defaultOpenPage = async (options: AuthPageOptions): Promise<AuthPageHandle> => (await import('./simulatedOneTapPage')).openAuthPage(options)

export function createSimulatedOneTap(deps: SimulatedOneTapDeps = {}): NumberAuthPlugin {
  const mobile = deps.mobile ?? SIMULATED_ONE_TAP_MOBILE
  const openPage = deps.openPage ?? defaultOpenPage
  const delayMs = deps.delayMs ?? 150
  // Once set it stays set for this SDK object, and decides whether back and switch close the page
  // or leave that to the app.
  let appClosesPage = false
  // The open page, or null. It is set when opening succeeds and cleared by onClosed, so it follows
  // the page whoever closes it.
  let page: AuthPageHandle | null = null

  // Answers through a timer, so the callback runs after the calling code has finished even with a
  // delay of 0.
  const later = (done: NumberAuthCompletion, result: Record<string, unknown>): void => {
    setTimeout(() => done(result), delayMs)
  }

  return {
    expandAuthPageCheckedScope: () => undefined,
    userControlAuthPageCancel() {
      appClosesPage = true
    },
    setAuthPageUseDayLight: () => undefined,
    setAuthSDKInfo: () => undefined,
    accelerateVerify: (_timeoutMs, done) => later(done, { resultCode: '600000', msg: '加速成功' }),
    checkEnvAvailable: (_authType, done) => later(done, { resultCode: '600000', msg: '终端支持认证' }),
    // Reports through three callbacks: onResult for opening and the token, onClick for actions on
    // the page, onCustomControl for the close control.
    getLoginToken(_timeoutMs, uiConfig: NumberAuthUiConfig, onResult, onClick, onCustomControl) {
      // While a page is held, a further call opens nothing and answers 600002.
      if (page) {
        onResult({ resultCode: '600002', msg: '授权页已打开' })
        return
      }
      openPage({
        maskedNumber: maskMobile(mobile),
        uiConfig,
        onLogin(isChecked) {
          // The click is reported whether or not the box is ticked, so the app can ask for
          // consent; the token follows only with it.
          onClick({ resultCode: '700002', msg: '点击登录按钮', result: { isChecked } })
          if (isChecked) onResult({ resultCode: '600000', msg: '获取token成功', token: `${SIMULATED_TOKEN_PREFIX}${mobile}` })
        },
        onBack() {
          onClick({ resultCode: '700000', msg: '点击返回' })
          // Reported before closing, so the app hears of the action while the page is still there.
          if (!appClosesPage) page?.close()
        },
        onSwitch() {
          onClick({ resultCode: '700001', msg: '切换到其他方式' })
          if (!appClosesPage) page?.close()
        },
        onCheck: (isChecked) => onClick({ resultCode: '700003', msg: '点击协议勾选框', result: { isChecked } }),
        onProtocol: (url) => onClick({ resultCode: '700004', msg: '点击协议', result: { url } }),
        // Only reported: the close control does not remove the page, whatever appClosesPage says.
        onClose: () => onCustomControl({ widgetId: 'close' }),
        // Forgetting the handle here lets getLoginToken open a new page later.
        onClosed() {
          page = null
        },
      })
        .then((opened) => {
          // Stored before the success is reported, so an app that calls quitLoginPage from that
          // callback does close the page.
          page = opened
          onResult({ resultCode: '600001', msg: '唤起授权页成功' })
        })
        .catch(() => onResult({ resultCode: '600002', msg: '唤起授权页失败' }))
    },
    setCheckboxIsChecked(checked) {
      page?.setChecked(checked)
    },
    quitLoginPage() {
      page?.close()
    },
    closePrivactAlertView: () => undefined,
  }
}
