// What the sign-in screen hands the carrier's one-tap SDK and how it reads the SDK's completions.
import type { NumberAuthUiConfig } from '../../../platform/plugins'
import { displayText, isRecord, parseRecord } from '../../../utils/read'

export const ENV_AVAILABLE = '600000'
export const TOKEN_OBTAINED = '600000'
export const PAGE_SHOWN = '600001'
/** The second-authorisation dialog was shown, closed or confirmed. */
export const SECOND_AUTH_CODES: readonly string[] = ['700006', '700007', '700008']
export const CLICK_BACK = '700000'
export const CLICK_SWITCH = '700001'
export const CLICK_LOGIN = '700002'
export const CLICK_CHECKBOX = '700003'
export const CLICK_PROTOCOL = '700004'
export const CHECK_ENV_AUTH_TYPE = 2
export const ACCELERATE_TIMEOUT_MS = 3000
export const TOKEN_TIMEOUT_MS = 10000

export interface SdkResult {
  resultCode: string
  msg: string
  token: string
  /** `result.isChecked` of a click; undefined when not given. */
  isChecked: boolean | undefined
  widgetId: string
}

/** A completion's record: given as one, or as its JSON text. */
function readObject(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  return typeof value === 'string' ? parseRecord(value) : null
}

/** A completion record (an object or its JSON text), or null when it has neither a result code nor a control id. */
export function readSdkResult(value: unknown): SdkResult | null {
  const record = readObject(value)
  if (!record) return null
  const resultCode = displayText(record.resultCode)
  const widgetId = displayText(record.widgetId)
  if (resultCode === '' && widgetId === '') return null
  const inner = readObject(record.result)
  const checked = inner?.isChecked ?? record.isChecked
  return {
    resultCode,
    msg: displayText(record.msg),
    token: displayText(record.token),
    isChecked: typeof checked === 'boolean' ? checked : checked === 'true' ? true : checked === 'false' ? false : undefined,
    widgetId,
  }
}

/** The authorisation page's layout for a screen `heightPx` physical pixels high, in steps of a whole unit. */
export function buildUiConfig(heightPx: number, urls: { userAgreementUrl: string; privacyUrl: string }): NumberAuthUiConfig {
  const u = Math.floor((heightPx - 80) / 20)
  const top = (n: number): string => String(n)
  return {
    setStatusBarStyle: '1',
    setNavUi: {
      text: '',
      textColor: '#000000',
      bgColor: '#FFFFFF',
      bottomBgColor: '#FFFFFF',
      returnImgPath: 'static/arrow-left-black.png',
      returnImgWidth: '24',
      returnImgHeight: '24',
    },
    setLogoUi: { imgPath: 'static/logo.png', top: top(2 * u) },
    setSloganUi: { top: top(5 * u) },
    setNumberUi: { top: top(6 * u + 20) },
    setLoginBtnUi: { top: top(9 * u), text: '本机号码一键登录' },
    setCheckBoxUi: { top: 10 },
    setSwitchUi: { textColor: '#0faeff', top: top(12 * u) },
    setPrivacyUi: { expandAuthPageCheckedScope: true },
    setAppPrivacyOne: { title: '用户协议', url: urls.userAgreementUrl },
    setAppPrivacyTwo: { title: '隐私政策', url: urls.privacyUrl },
  }
}
