// The sign-in screen: account and password, phone number and SMS code, or the carrier's one-tap.
import * as accountApi from '../../api/account'
import * as launchWorkApi from '../../api/launchWork'
import { reactive } from 'vue'
import { ONE_TAP_PLUGIN } from '../../app/oneTapPlugin'
import { CLIENT_ID_KEY, readPushClientId } from '../../app/pushBinding'
import { ENTRY_ROUTE, SCHOOL_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import type { NumberAuthPlugin } from '../../platform/plugins'
import type { Answer, Reply } from '../../api/catalogue'
import type { SignedInUser, SignInData } from '../../api/account'
import { isPlausibleToken } from '../../utils/identity'
import {
  ACCELERATE_TIMEOUT_MS,
  buildUiConfig,
  CHECK_ENV_AUTH_TYPE,
  CLICK_BACK,
  CLICK_CHECKBOX,
  CLICK_LOGIN,
  CLICK_PROTOCOL,
  CLICK_SWITCH,
  ENV_AVAILABLE,
  PAGE_SHOWN,
  readSdkResult,
  SECOND_AUTH_CODES,
  TOKEN_OBTAINED,
  TOKEN_TIMEOUT_MS,
} from './lib/oneTapSignIn'

export const LOGIN_SUCCESS_EVENT = 'userLoginSuccess'
export const SMS_COUNTDOWN_S = 60
export const LOGIN_FAILED = '登录失败，请稍后重试'
export const ONE_TAP_FAILED = '一键登录失败，请稍后重试'
export const SMS_FAILED = '验证码发送失败'
const MOBILE_PATTERN = /^1\d{10}$/

export type LoginType = 'password' | 'mobileSms'

export interface LoginState {
  loginType: LoginType
  username: string
  password: string
  mobile: string
  captcha: string
  checkShow: boolean
  canSend: boolean
  sendNeed: number
  loginSubmitting: boolean
  aliyunLoginSubmitting: boolean
  loginAttemptSeed: number
  activeLoginAttemptId: number
  loginFinished: boolean
  canOneLogin: boolean
  /** A code request is under way: further taps would each cost an SMS. */
  smsRequesting: boolean
  windowWidth: number
  windowHeight: number
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/**
 * The user record of a sign-in answer, or null when it is no whole sign-in: no record, or a token that
 * no request can carry (stored, it would leave the student a guest with no word why).
 */
export function readLoginRecord(answer: Answer<SignInData>): SignedInUser | null {
  const record = answer.data.userinfo
  if (!record || record.token === '' || !isPlausibleToken(record.token)) return null
  return record
}

export default class LoginScreen extends Screen<LoginState> {
  readonly state = reactive<LoginState>({
    loginType: 'password',
    username: '',
    password: '',
    mobile: '',
    captcha: '',
    checkShow: false,
    canSend: true,
    sendNeed: SMS_COUNTDOWN_S,
    loginSubmitting: false,
    aliyunLoginSubmitting: false,
    loginAttemptSeed: 0,
    activeLoginAttemptId: 0,
    loginFinished: false,
    canOneLogin: false,
    smsRequesting: false,
    windowWidth: 0,
    windowHeight: 0,
  })

  private smsTimer: ReturnType<typeof setInterval> | undefined

  /** The code button's text: the seconds left while counting, else the request. */
  get smsText(): string {
    return this.state.canSend ? '获取验证码' : `${this.state.sendNeed}秒后重试`
  }

  private get sdk(): NumberAuthPlugin | undefined {
    return this.ctx.platform.plugins.get(ONE_TAP_PLUGIN)
  }

  override onLoad(_query: RouteQuery): void {
    this.readWindowSize()
    this.accelerateLoginPage()
    this.checkLoginEnvAvailable()
  }

  override onUnload(): void {
    this.stopSmsTimer()
    this.state.password = ''
  }

  private readWindowSize(): void {
    try {
      const info = this.ctx.platform.system.getSystemInfo()
      this.state.windowWidth = typeof info.windowWidth === 'number' ? info.windowWidth : 0
      this.state.windowHeight = typeof info.windowHeight === 'number' ? info.windowHeight : 0
    } catch {
      // The layout falls back to the view's own size.
    }
  }

  /** What was typed into one of the four inputs. */
  setField(field: 'username' | 'password' | 'mobile' | 'captcha', value: string): void {
    this.state[field] = value
  }

  switchLoginType(type: LoginType): void {
    this.state.loginType = type
  }

  toggleCheck(): void {
    this.state.checkShow = !this.state.checkShow
  }

  goAgreement(): void {
    this.ctx.app.tools.goAgreement()
  }

  goPrivacy(): void {
    this.ctx.app.tools.goPrivacy()
  }

  private toast(title: string): void {
    this.ctx.dialogs.showToast({ title, icon: 'none' })
  }

  /** The attempt still counts: nothing newer started and nothing was applied yet. */
  private isCurrent(attempt: number): boolean {
    return attempt === this.state.activeLoginAttemptId && !this.state.loginFinished
  }

  startLoginAttempt(): number {
    const attempt = this.state.loginAttemptSeed + 1
    this.state.loginAttemptSeed = attempt
    this.state.activeLoginAttemptId = attempt
    this.state.loginFinished = false
    return attempt
  }

  /** "立即登录". */
  userLogin(): Promise<void> {
    // A second tap while a sign-in runs is ignored (the password is already gone from the form).
    if (this.state.loginSubmitting) return Promise.resolve()
    if (!this.state.checkShow) {
      this.toast('请先同意协议后再登录!')
      return Promise.resolve()
    }
    if (this.state.loginType === 'mobileSms') {
      if (this.state.mobile === '' || this.state.captcha === '') {
        this.toast('请先输入手机号和验证码!')
        return Promise.resolve()
      }
      return this.submitMobileLogin()
    }
    if (this.state.username === '' || this.state.password === '') {
      this.toast('请先输入完整的用户名和密码!')
      return Promise.resolve()
    }
    return this.submitPasswordLogin()
  }

  submitPasswordLogin(): Promise<void> {
    if (this.state.loginSubmitting) return Promise.resolve()
    const params = { account: this.state.username, password: this.state.password }
    // The password lives only as long as its request: a failed sign-in asks for it again. Offline
    // nothing was sent, and the form stays as it was for the student to try again.
    this.state.password = ''
    return this.submitLogin(() => this.ctx.call(accountApi.login, params), () => {
      if (this.state.password === '') this.state.password = params.password
    })
  }

  submitMobileLogin(): Promise<void> {
    if (this.state.loginSubmitting) return Promise.resolve()
    // The code was requested for the trimmed number; a blank typed after it must not fail the code.
    const params = { mobile: this.state.mobile.trim(), captcha: this.state.captcha.trim() }
    return this.submitLogin(() => this.ctx.call(accountApi.mobilelogin, params))
  }

  private async submitLogin(call: () => Reply<SignInData>, restoreForm?: () => void): Promise<void> {
    const before = this.state.activeLoginAttemptId
    const attempt = this.startLoginAttempt()
    this.state.loginSubmitting = true
    try {
      const answer = await call()
      if (!this.isCurrent(attempt)) return
      if (!answer) {
        // Not sent (offline): the attempt it superseded counts again, and the form is as before the tap.
        this.state.activeLoginAttemptId = before
        restoreForm?.()
        this.toast(LOGIN_FAILED)
        return
      }
      if (!answer.ok) {
        this.toast(answer.msg || LOGIN_FAILED)
        return
      }
      const record = readLoginRecord(answer)
      if (!record) {
        this.toast(LOGIN_FAILED)
        return
      }
      this.setUserLoginInfo(record, attempt)
    } catch (error) {
      if (this.isCurrent(attempt)) this.toast(failureText(error) || LOGIN_FAILED)
    } finally {
      this.state.loginSubmitting = false
    }
  }

  /** "获取验证码". */
  async getSmsVerify(): Promise<void> {
    if (!this.state.canSend || this.state.smsRequesting) return
    const mobile = this.state.mobile.trim()
    if (!MOBILE_PATTERN.test(mobile)) {
      this.toast('请输入正确的手机号')
      return
    }
    this.state.smsRequesting = true
    try {
      const answer = await this.ctx.call(accountApi.getLoginVerify, { mobile })
      // Not sent (offline): the pipeline has said so, and the button is as before the tap.
      if (!answer) return
      if (!answer.ok) {
        this.resetSmsCountdown()
        this.toast(answer.msg || SMS_FAILED)
        return
      }
      this.startSmsCountdown()
      this.toast(answer.msg || '验证码已发送')
    } catch (error) {
      this.resetSmsCountdown()
      this.toast(failureText(error) || SMS_FAILED)
    } finally {
      this.state.smsRequesting = false
    }
  }

  startSmsCountdown(): void {
    this.stopSmsTimer()
    this.state.canSend = false
    this.state.sendNeed = SMS_COUNTDOWN_S
    this.smsTimer = this.ctx.timers.setInterval(() => this.timePast(), 1000)
  }

  timePast(): void {
    const next = this.state.sendNeed - 1
    if (next <= 0) this.resetSmsCountdown()
    else this.state.sendNeed = next
  }

  resetSmsCountdown(): void {
    this.stopSmsTimer()
    this.state.canSend = true
    this.state.sendNeed = SMS_COUNTDOWN_S
  }

  private stopSmsTimer(): void {
    if (this.smsTimer === undefined) return
    this.ctx.timers.clearInterval(this.smsTimer)
    this.smsTimer = undefined
  }

  /** Establishes the sign-in on the phone; applies once per attempt. Returns whether it applied. */
  setUserLoginInfo(record: SignedInUser, attempt: number = this.state.activeLoginAttemptId): boolean {
    if (!this.isCurrent(attempt)) return false
    this.state.loginFinished = true
    this.state.loginSubmitting = false
    this.state.aliyunLoginSubmitting = false
    this.ctx.storage.set('userToken', record.token)
    this.ctx.storage.set('userInfo', JSON.stringify(record))
    this.ctx.bus.emit(LOGIN_SUCCESS_EVENT, record)
    void this.bindPushClient()
    if (record.school_id === 0) void this.ctx.nav.reLaunch(SCHOOL_ROUTE).catch(() => undefined)
    else void this.ctx.nav.redirect(ENTRY_ROUTE).catch(() => undefined)
    return true
  }

  private async bindPushClient(): Promise<void> {
    const id = await readPushClientId(this.ctx.platform.push)
    if (id === '') return
    this.ctx.storage.set(CLIENT_ID_KEY, id)
    // The application binds as well, on the sign-in event; this answer is not used.
    await this.ctx.call(launchWorkApi.bindClient, { id }).catch(() => undefined)
  }

  accelerateLoginPage(): void {
    const sdk = this.sdk
    if (!sdk) return
    try {
      sdk.accelerateVerify(ACCELERATE_TIMEOUT_MS, (result) => {
        const read = readSdkResult(result)
        console.debug('one-tap warm-up', read ? `${read.resultCode} ${read.msg}` : 'unreadable result')
      })
    } catch (error) {
      console.warn('one-tap warm-up failed', failureText(error))
    }
  }

  checkLoginEnvAvailable(): void {
    const sdk = this.sdk
    // No SDK (a browser): no button, and nothing to tell the student.
    if (!sdk) {
      this.state.canOneLogin = false
      return
    }
    try {
      sdk.checkEnvAvailable(CHECK_ENV_AUTH_TYPE, (result) => {
        const read = readSdkResult(result)
        if (!read) {
          this.state.canOneLogin = false
          console.warn('one-tap: an environment check of an unknown shape was ignored')
          return
        }
        if (read.resultCode === ENV_AVAILABLE) {
          this.state.canOneLogin = true
          return
        }
        this.state.canOneLogin = false
        this.toast(`[号码认证不可用]${read.msg}`)
      })
    } catch (error) {
      this.state.canOneLogin = false
      this.toast(`[号码认证不可用]${failureText(error)}`)
    }
  }

  /** "手机号一键登录". */
  callAliyunMobilieVerify(): void {
    const sdk = this.sdk
    if (!sdk || this.state.loginSubmitting || this.state.aliyunLoginSubmitting || this.state.loginFinished) return
    const attempt = this.startLoginAttempt()
    this.state.aliyunLoginSubmitting = true
    const heightPx = this.screenHeightPx()
    const uiConfig = buildUiConfig(heightPx, this.ctx.app.settings)
    try {
      sdk.getLoginToken(
        TOKEN_TIMEOUT_MS,
        uiConfig,
        (result) => this.onOneTapResult(sdk, attempt, result),
        (result) => this.onOneTapClick(sdk, result),
        (result) => this.onOneTapControl(sdk, result),
      )
    } catch (error) {
      this.state.aliyunLoginSubmitting = false
      this.toast(failureText(error) || ONE_TAP_FAILED)
    }
  }

  /** The screen's height in physical pixels, which the SDK's positions are given in. */
  private screenHeightPx(): number {
    try {
      const info = this.ctx.platform.system.getSystemInfo()
      const height = typeof info.screenHeight === 'number' ? info.screenHeight : 0
      const ratio = typeof info.pixelRatio === 'number' && info.pixelRatio > 0 ? info.pixelRatio : 1
      return Math.round(height * ratio)
    } catch {
      return 0
    }
  }

  onOneTapResult(sdk: NumberAuthPlugin, attempt: number, result: unknown): void {
    this.ctx.dialogs.hideLoading()
    const read = readSdkResult(result)
    if (!read || read.resultCode === '') {
      console.warn('one-tap: a result of an unknown shape was ignored')
      return
    }
    if (read.resultCode === PAGE_SHOWN) {
      sdk.setCheckboxIsChecked(false)
      return
    }
    if (read.resultCode === TOKEN_OBTAINED) {
      void this.loginWithVerifyToken(attempt, read.token)
      sdk.quitLoginPage()
      return
    }
    if (SECOND_AUTH_CODES.includes(read.resultCode)) return
    this.toast(read.msg || ONE_TAP_FAILED)
    this.state.aliyunLoginSubmitting = false
    sdk.quitLoginPage()
  }

  onOneTapClick(sdk: NumberAuthPlugin, result: unknown): void {
    const read = readSdkResult(result)
    if (!read || read.resultCode === '') {
      console.warn('one-tap: a click of an unknown shape was ignored')
      return
    }
    switch (read.resultCode) {
      case CLICK_BACK:
      case CLICK_SWITCH:
        this.state.aliyunLoginSubmitting = false
        // The app decides when the page closes (the SDK was told so at launch): close it here.
        sdk.quitLoginPage()
        return
      case CLICK_LOGIN:
        if (read.isChecked === false) this.ctx.dialogs.showNativeToast('请同意服务条款后再次点击登录按钮！')
        return
      case CLICK_CHECKBOX:
      case CLICK_PROTOCOL:
        return
      default:
        console.warn('one-tap: an unknown click was ignored', read.resultCode)
    }
  }

  onOneTapControl(sdk: NumberAuthPlugin, result: unknown): void {
    const read = readSdkResult(result)
    if (!read || read.widgetId === '') {
      console.warn('one-tap: a control event of an unknown shape was ignored')
      return
    }
    if (read.widgetId === 'close') {
      this.state.aliyunLoginSubmitting = false
      sdk.quitLoginPage()
    } else if (read.widgetId === 'closePrivacyAlert') {
      sdk.closePrivactAlertView()
    } else {
      this.ctx.dialogs.showNativeToast(`点击了自定义按钮，widgetId：${read.widgetId}`)
    }
  }

  private async loginWithVerifyToken(attempt: number, verifyToken: string): Promise<void> {
    try {
      const answer = await this.ctx.call(accountApi.aliyunMobileLogin, { verifyToken })
      if (!this.isCurrent(attempt)) return
      if (!answer?.ok) {
        this.toast(answer?.msg || ONE_TAP_FAILED)
        return
      }
      const record = readLoginRecord(answer)
      if (!record) {
        this.toast(ONE_TAP_FAILED)
        return
      }
      this.setUserLoginInfo(record, attempt)
    } catch (error) {
      if (this.isCurrent(attempt)) this.toast(failureText(error) || ONE_TAP_FAILED)
    } finally {
      this.state.aliyunLoginSubmitting = false
    }
  }
}
