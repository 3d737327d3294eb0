// The SMS verification screen that the risk guard opens over whatever screen met the verdict.
import { DEFAULT_VERIFY_MESSAGE, readRiskVerifyPayload, RISK_VERIFY_CANCEL, RISK_VERIFY_SUCCESS } from '../../utils/riskFlows'
import * as accountApi from '../../api/account'
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import type { Answer, RiskCaptchaData } from '../../api/catalogue'

export const CODE_LENGTH = 6
export const RESEND_COOLDOWN_S = 60

export interface RiskVerifyState {
  message: string
  /** Six cells, each empty or one digit. */
  captchaDigits: string[]
  focusIndex: number
  errorText: string
  isSending: boolean
  isVerifying: boolean
  /** Seconds until the code may be sent again. */
  cooldown: number
  hasResolved: boolean
}

const emptyCells = (): string[] => Array.from({ length: CODE_LENGTH }, () => '')

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The `message` inside `data`, else `msg`; the empty text when neither says anything. */
function answerText(answer: Answer<RiskCaptchaData>): string {
  return answer.data.message || answer.msg
}

export default class RiskVerifyScreen extends Screen<RiskVerifyState> {
  readonly state = reactive<RiskVerifyState>({
    message: DEFAULT_VERIFY_MESSAGE,
    captchaDigits: emptyCells(),
    focusIndex: 0,
    errorText: '',
    isSending: false,
    isVerifying: false,
    cooldown: 0,
    hasResolved: false,
  })

  private cooldownTimer: ReturnType<typeof setInterval> | undefined

  /** The six cells joined. */
  get captchaValue(): string {
    return this.state.captchaDigits.join('')
  }

  get canSubmit(): boolean {
    return /^\d{6}$/.test(this.captchaValue)
  }

  get submitDisabled(): boolean {
    return !this.canSubmit || this.state.isVerifying
  }

  get submitText(): string {
    return this.state.isVerifying ? '验证中...' : '立即验证'
  }

  get resendDisabled(): boolean {
    return this.state.isSending || this.state.cooldown > 0
  }

  get resendText(): string {
    if (this.state.cooldown > 0) return `${this.state.cooldown}s 后重发`
    return this.state.isSending ? '发送中...' : '重新发送'
  }

  /** The line under the cells: the error, else the progress note while verifying. */
  get statusText(): string {
    if (this.state.errorText !== '') return this.state.errorText
    return this.state.isVerifying ? '验证中，请稍候...' : ''
  }

  isCellFilled(index: number): boolean {
    return /^\d$/.test(this.state.captchaDigits[index] ?? '')
  }

  isCellActive(index: number): boolean {
    return this.state.focusIndex === index && !this.state.isVerifying
  }

  override onLoad(_query: RouteQuery): void {
    const payload = readRiskVerifyPayload(this.ctx.storage)
    if (payload && payload.message !== '') this.state.message = payload.message
    void this.sendCaptcha()
  }

  override onUnload(): void {
    this.stopCooldown()
    if (!this.state.hasResolved) {
      this.state.hasResolved = true
      this.ctx.bus.emit(RISK_VERIFY_CANCEL)
    }
  }

  override onBackPress(): boolean {
    this.handleCancel()
    return true
  }

  /** Leaving without a verification: the open flow closes this screen and fails its requests. */
  handleCancel(): void {
    if (this.state.hasResolved) return
    this.state.hasResolved = true
    this.ctx.bus.emit(RISK_VERIFY_CANCEL)
  }

  async sendCaptcha(): Promise<void> {
    if (this.state.isSending || this.state.cooldown > 0 || this.state.hasResolved) return
    this.state.isSending = true
    const shown = this.state.errorText
    this.state.errorText = ''
    try {
      const answer = await this.ctx.call(accountApi.sendRiskVerifyCaptcha)
      // Not sent (offline): the pipeline has told the student, and the screen is as before the tap.
      if (!answer) {
        this.state.errorText = shown
        return
      }
      // Any answer starts the cooldown: the service's own text tells a refusal apart.
      this.startCooldown(RESEND_COOLDOWN_S)
      this.ctx.dialogs.showToast({ title: answerText(answer) || '验证码已发送', icon: 'none' })
      this.state.captchaDigits = emptyCells()
      this.state.focusIndex = 0
    } catch (error) {
      this.state.errorText = failureText(error) || '验证码发送失败，请稍后重试'
    } finally {
      this.state.isSending = false
    }
  }

  /**
   * The cell's new content as the input reports it. Typing into a cell that already holds a digit
   * replaces that digit rather than spilling into the next cell; a paste still fills the row.
   */
  handleCellInput(index: number, value: string): void {
    const old = this.state.captchaDigits[index] ?? ''
    let entered = value
    if (old !== '' && value.length > old.length) {
      if (value.startsWith(old)) entered = value.slice(old.length)
      else if (value.endsWith(old)) entered = value.slice(0, value.length - old.length)
    }
    if (entered.replace(/\D/g, '').length >= CODE_LENGTH) {
      this.handleCellPaste(index, entered)
      return
    }
    if (old !== '' && value.length === old.length + 1) entered = entered.slice(0, 1)
    this.handleDigitInput(index, entered)
  }

  /** A pasted text: a whole code replaces the row whatever cell it went into; less fills from the cell on. */
  handleCellPaste(index: number, text: string): void {
    const digits = text.replace(/\D/g, '')
    if (digits.length < CODE_LENGTH) {
      this.handleDigitInput(index, digits)
      return
    }
    if (this.state.isVerifying) return
    this.state.captchaDigits = emptyCells()
    this.state.focusIndex = 0
    this.handleDigitInput(0, digits)
  }

  /** What was typed or pasted into cell `index`: only its digits count, and they fill the cells from there on. */
  handleDigitInput(index: number, value: unknown): void {
    // The cells are disabled while a verification runs.
    if (!Number.isInteger(index) || index < 0 || index >= CODE_LENGTH || this.state.isVerifying) return
    const digits = String(value ?? '').replace(/\D/g, '')
    this.state.errorText = ''
    if (digits === '') {
      this.state.captchaDigits[index] = ''
      return
    }
    const taken = digits.slice(0, CODE_LENGTH - index)
    for (let k = 0; k < taken.length; k++) this.state.captchaDigits[index + k] = taken.charAt(k)
    if (this.state.captchaDigits.every((cell) => /^\d$/.test(cell))) {
      void this.submitCaptcha()
      return
    }
    const next = Math.min(index + taken.length, CODE_LENGTH - 1)
    if (next !== index) this.state.focusIndex = next
  }

  /** Backspace in an empty cell steps back and clears the cell before it. */
  handleBackspace(index: number): void {
    if (index <= 0 || index >= CODE_LENGTH || this.state.captchaDigits[index] !== '') return
    this.state.captchaDigits[index - 1] = ''
    this.state.focusIndex = index - 1
  }

  handleFocus(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < CODE_LENGTH) this.state.focusIndex = index
  }

  async submitCaptcha(): Promise<void> {
    if (!this.canSubmit || this.state.isVerifying || this.state.hasResolved) return
    this.state.isVerifying = true
    const shown = this.state.errorText
    this.state.errorText = ''
    try {
      const answer = await this.ctx.call(accountApi.verifyRiskCaptcha, { captcha: this.captchaValue })
      // Not sent (offline): the code stays in its cells for another try.
      if (!answer) {
        this.state.errorText = shown
        return
      }
      // A rejected code is not a passed verification: the waiting requests would only meet the verdict again.
      if (!answer.ok) {
        this.rejectCode(answerText(answer))
        return
      }
      this.state.hasResolved = true
      this.ctx.bus.emit(RISK_VERIFY_SUCCESS, { message: answerText(answer) || '验证成功' })
      this.ctx.dialogs.showToast({ title: '验证成功', icon: 'none' })
    } catch (error) {
      this.rejectCode(failureText(error))
    } finally {
      this.state.isVerifying = false
    }
  }

  private rejectCode(text: string): void {
    this.state.errorText = text || '验证码错误，请重新输入'
    this.state.captchaDigits = emptyCells()
    this.state.focusIndex = 0
  }

  private startCooldown(seconds: number): void {
    this.stopCooldown()
    this.state.cooldown = seconds
    this.cooldownTimer = this.ctx.timers.setInterval(() => {
      if (this.state.cooldown <= 1) {
        this.stopCooldown()
        this.state.cooldown = 0
        return
      }
      this.state.cooldown -= 1
    }, 1000)
  }

  private stopCooldown(): void {
    if (this.cooldownTimer === undefined) return
    this.ctx.timers.clearInterval(this.cooldownTimer)
    this.cooldownTimer = undefined
  }
}
