// The account: the three sign-ins and the SMS code, school binding, gift cards, account deletion, and
// the risk screen's own calls.
import type { Id } from '../utils/read'
import type { UserRecord } from '../utils/tools'
import { action, noData, read, sends, unread } from './operation'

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

/** One school as the service sends it; the school screen reads whichever of the alternative names is present. */
export interface SchoolRecord {
  id?: Id
  schoolId?: Id
  school_id?: Id
  schoolName?: string
  name?: string
  school_name?: string
  formatAddress?: string
  format_address?: string
  address?: string
  distance?: number | string
  distanceNum?: number | string
  [key: string]: unknown
}

export interface BindSchoolData {
  schoolName?: string
  [key: string]: unknown
}

// The risk screen's own calls must never meet the guard, or a verdict on them would open a second flow.
const RISK_SCREEN = { skipRiskGuard: true } as const

// Every operation here is one the student waits for: none is parked offline. A sign-in parked with its
// credentials, or an SMS code sent minutes later, would happen behind the student's back.
export const login = /*#__PURE__*/ action('POST', '/user/login', unread<LoginData>(), sends<{ account: string; password: string }>())
export const mobilelogin = /*#__PURE__*/ action('POST', '/user/mobilelogin', unread<LoginData>(), sends<{ mobile: string; captcha: string }>())
export const getLoginVerify = /*#__PURE__*/ action('POST', '/sms/getLoginVerify', unread<unknown>(), sends<{ mobile: string }>())
export const aliyunMobileLogin = /*#__PURE__*/ action('POST', '/user/aliyunMobileLogin', unread<LoginData>(), sends<{ verifyToken: string }>())
export const sendRiskVerifyCaptcha = /*#__PURE__*/ action('POST', '/user/sendRiskVerifyCaptcha', unread<RiskCaptchaData>(), { options: RISK_SCREEN })
export const verifyRiskCaptcha = /*#__PURE__*/ action('POST', '/user/verifyRiskCaptcha', unread<RiskCaptchaData>(), { ...sends<{ captcha: string }>(), options: RISK_SCREEN })
/** Asks for the signed-in account to be deleted; its path is a setting (`cancelAccountPath`), given by the caller. */
export const cancelAccount = /*#__PURE__*/ action('POST', '', unread<unknown>(), { pathOf: (p: { path: string }) => p.path })
/** No location is used: the service is asked at 0, 0. */
export const getSchoolListByGIS = /*#__PURE__*/ read('GET', '/School/getSchoolListByGIS', unread<SchoolRecord[]>(), {
  params: (p: { lat?: number; lng?: number } | undefined) => ({ lat: p?.lat ?? 0, lng: p?.lng ?? 0 }),
})
export const bindUserSchoolId = /*#__PURE__*/ action('POST', '/School/bindUserSchoolId', unread<BindSchoolData>(), sends<{ schoolId: Id }>())
export const refundGiftCard = /*#__PURE__*/ action('POST', '/course/refundGiftCard', noData, sends<{ cardNo: string }>())

/** Every operation of this area, by name. */
export const ACCOUNT_OPERATIONS = { login, mobilelogin, getLoginVerify, aliyunMobileLogin, sendRiskVerifyCaptcha, verifyRiskCaptcha, cancelAccount, getSchoolListByGIS, bindUserSchoolId, refundGiftCard }
