// The account: the three sign-ins and the SMS code, school binding, gift cards, account deletion, and
// the risk screen's own calls.
import {
  displayText,
  idOf,
  isRecord,
  jsonRecordOf,
  numberOf,
  onlyText,
  recordOf,
  recordsOf,
  trimmedText,
  type Id,
  type JsonValue,
} from '../utils/read'
import { action, noData, read, sends } from './operation'

/**
 * The signed-in user as the sign-in answer gave it, kept whole (it is stored as it came), with the
 * fields the app reads decoded.
 */
export interface SignedInUser {
  [key: string]: JsonValue | undefined
  id: Id | undefined
  userId: Id | undefined
  /** A text; empty when none came. Whether a request can carry it is the sign-in's rule. */
  token: string
  nickname: string
  mobile: string
  /** `school_id`, else `schoolId` when `school_id` is absent, as a number; 0 when neither reads. */
  school_id: number
}

/** `data` of a sign-in answer. */
export interface SignInData {
  /** null when the answer carried no user record. */
  userinfo: SignedInUser | null
}

/** `data` of the two risk-screen operations. */
export interface RiskCaptchaData {
  /** The service's text; empty when none. */
  message: string
}

/** One school as the school screen offers it. */
export interface SchoolRecord {
  /** A whole number; 0 when none reads. */
  id: number
  schoolName: string
  formatAddress: string
  /** Metres; 0 when unknown. */
  distance: number
}

export interface BindSchoolData {
  /** The bound school's name; empty when the answer gave none. */
  schoolName: string
}

export function decodeSignedInUser(value: unknown): SignedInUser | null {
  if (!isRecord(value)) return null
  const school = value.school_id ?? value.schoolId
  return {
    ...jsonRecordOf(value),
    id: idOf(value.id),
    userId: idOf(value.userId),
    token: onlyText(value.token),
    nickname: displayText(value.nickname),
    mobile: displayText(value.mobile),
    school_id: numberOf(school),
  }
}

export function decodeSignIn(data: unknown): SignInData {
  return { userinfo: decodeSignedInUser(recordOf(data).userinfo) }
}

export function decodeRiskCaptcha(data: unknown): RiskCaptchaData {
  return { message: displayText(recordOf(data).message) }
}

/** The first of `names` that is given and not null: a present empty text does not fall through. */
function firstPresent(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) {
    const value = record[name]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

/** The list where the service may have put it: `data` itself, or its `list` or `rows`. */
function schoolList(data: unknown): unknown {
  if (Array.isArray(data)) return data
  const record = recordOf(data)
  if (Array.isArray(record.list)) return record.list
  return record.rows
}

/** Every school of the answer, each read under whichever of its alternative names is present. */
export function decodeSchools(data: unknown): SchoolRecord[] {
  return recordsOf(schoolList(data)).map((school) => {
    const id = numberOf(firstPresent(school, ['id', 'schoolId', 'school_id']))
    return {
      // An id must be a whole number; "3.5" names no school.
      id: Number.isInteger(id) ? id : 0,
      schoolName: trimmedText(firstPresent(school, ['schoolName', 'name', 'school_name'])),
      formatAddress: trimmedText(firstPresent(school, ['formatAddress', 'format_address', 'address'])),
      distance: numberOf(firstPresent(school, ['distance', 'distanceNum'])),
    }
  })
}

export function decodeBindSchool(data: unknown): BindSchoolData {
  return { schoolName: trimmedText(recordOf(data).schoolName) }
}

// The risk screen's own calls must never meet the guard, or a verdict on them would open a second flow.
const RISK_SCREEN = { skipRiskGuard: true } as const

// Every operation here but the school list is one the student waits for: none is parked offline. A
// sign-in parked with its credentials, or an SMS code sent minutes later, would happen behind the
// student's back.
export const login = /*#__PURE__*/ action('POST', '/user/login', decodeSignIn, sends<{ account: string; password: string }>())
export const mobilelogin = /*#__PURE__*/ action('POST', '/user/mobilelogin', decodeSignIn, sends<{ mobile: string; captcha: string }>())
export const getLoginVerify = /*#__PURE__*/ action('POST', '/sms/getLoginVerify', noData, sends<{ mobile: string }>())
export const aliyunMobileLogin = /*#__PURE__*/ action('POST', '/user/aliyunMobileLogin', decodeSignIn, sends<{ verifyToken: string }>())
export const sendRiskVerifyCaptcha = /*#__PURE__*/ action('POST', '/user/sendRiskVerifyCaptcha', decodeRiskCaptcha, { options: RISK_SCREEN })
export const verifyRiskCaptcha = /*#__PURE__*/ action('POST', '/user/verifyRiskCaptcha', decodeRiskCaptcha, { ...sends<{ captcha: string }>(), options: RISK_SCREEN })
/** Asks for the signed-in account to be deleted; its path is a setting (`cancelAccountPath`), given by the caller. */
export const cancelAccount = /*#__PURE__*/ action('POST', '', noData, { pathOf: (p: { path: string }) => p.path })
/** No location is used: the service is asked at 0, 0. */
export const getSchoolListByGIS = /*#__PURE__*/ read('GET', '/School/getSchoolListByGIS', decodeSchools, {
  params: (p: { lat?: number; lng?: number } | undefined) => ({ lat: p?.lat ?? 0, lng: p?.lng ?? 0 }),
})
export const bindUserSchoolId = /*#__PURE__*/ action('POST', '/School/bindUserSchoolId', decodeBindSchool, sends<{ schoolId: Id }>())
export const refundGiftCard = /*#__PURE__*/ action('POST', '/course/refundGiftCard', noData, sends<{ cardNo: string }>())

/** Every operation of this area, by name. */
export const ACCOUNT_OPERATIONS = { login, mobilelogin, getLoginVerify, aliyunMobileLogin, sendRiskVerifyCaptcha, verifyRiskCaptcha, cancelAccount, getSchoolListByGIS, bindUserSchoolId, refundGiftCard }
