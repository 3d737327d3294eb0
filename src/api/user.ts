// Sign-in and risk-verification operations.
import type { UserRecord } from '../utils/tools'
import type { RequestClient, RequestData, RequestOptions } from '../utils/request'
import type { Reply } from './types'

/** `data` of a sign-in answer: the user record under `userinfo`. */
export interface LoginData {
  userinfo?: UserRecord
  [key: string]: unknown
}

/** `data` of the two risk-screen operations. */
export interface RiskCaptchaData {
  message?: string
  [key: string]: unknown
}

// The risk screen's own calls must never meet the guard, or a verdict on them would open a second flow.
const RISK_SCREEN = { skipRiskGuard: true } as const
// Sign-ins made offline are dropped rather than parked with their credentials.
const SIGN_IN = { parkOffline: false } as const

export function createUserApi(client: RequestClient) {
  const post = <T>(path: string, data: RequestData = {}, options: RequestOptions = {}) =>
    client.apiPost(path, data, false, options) as Reply<T>
  return {
    login: (params: { account: string; password: string }) => post<LoginData>('/user/login', params, SIGN_IN),
    mobilelogin: (params: { mobile: string; captcha: string }) => post<LoginData>('/user/mobilelogin', params, SIGN_IN),
    getLoginVerify: (params: { mobile: string }) => post<unknown>('/sms/getLoginVerify', params),
    aliyunMobileLogin: (params: { verifyToken: string }) => post<LoginData>('/user/aliyunMobileLogin', params, SIGN_IN),
    sendRiskVerifyCaptcha: () => post<RiskCaptchaData>('/user/sendRiskVerifyCaptcha', {}, RISK_SCREEN),
    verifyRiskCaptcha: (params: { captcha: string }) =>
      post<RiskCaptchaData>('/user/verifyRiskCaptcha', params, RISK_SCREEN),
    /** Asks for the signed-in account to be deleted; the path is a setting (`cancelAccountPath`). */
    cancelAccount: (path: string) => post<unknown>(path),
  }
}
