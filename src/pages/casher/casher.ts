// The cashier: the student picks one of the offered payment channels, the service creates the order
// and the phone's provider takes the payment.
import * as coursesApi from '../../api/courses'
import { reactive } from 'vue'
import type { Id, PaymentType, ProviderOrder } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import { createPageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { decodeQueryValue } from '../../utils/query'
import { displayText, idOf, isNamedId, isOneOrTrue, numberOf, parseRecord } from '../../utils/read'

export interface PaymentChannel {
  type: PaymentType
  label: string
  name: string
  line: string
  provider: 'alipay' | 'wxpay'
  /** The switch of the service configuration that offers it. */
  switch: 'enableAliPay' | 'enableWechatPay'
}

export const CHANNELS: readonly PaymentChannel[] = [
  { type: 'alipay', label: '支付宝', name: '支付宝支付', line: '使用支付宝支付进行付款', provider: 'alipay', switch: 'enableAliPay' },
  { type: 'wechat', label: '微信', name: '微信支付', line: '使用微信支付进行付款', provider: 'wxpay', switch: 'enableWechatPay' },
]

export const NO_CHANNEL_TEXT = '暂无可用的支付方式'
export const PAID_TEXT = '支付成功'
/** An order the service refused without saying why, or one that came without its order information. */
export const ORDER_FAILED_TEXT = '支付失败'

/** What the cashier reads of the payment record the course detail hands over. */
export interface CashierPaymentView {
  courseId: Id | undefined
  subject: string
  /** The amount as the detail wrote it; a positive amount once the cashier has opened. */
  amount: string
}

export interface CashierState {
  payment: CashierPaymentView
  paymentType: PaymentType
  paymentTypeZHN: string
  pageLoading: boolean
  /** A payment is under way: further pay taps are ignored until it has ended. */
  paying: boolean
}

/** The payment record of the query; null when it is none, names no course or asks for no positive amount. */
export function readCashierPayment(raw: string | undefined): CashierPaymentView | null {
  if (raw === undefined || raw === '') return null
  const record = parseRecord(decodeQueryValue(raw))
  if (!record) return null
  const payment = { courseId: idOf(record.courseId), subject: displayText(record.subject), amount: displayText(record.amount) }
  // Nothing to pay, or nothing to pay for: never offered.
  if (!isNamedId(payment.courseId) || !(numberOf(payment.amount) > 0)) return null
  return payment
}

export default class CashierScreen extends Screen<CashierState> {
  readonly state = reactive<CashierState>({
    payment: { courseId: undefined, amount: '0', subject: '-' },
    paymentType: 'alipay',
    paymentTypeZHN: '支付宝',
    pageLoading: true,
    paying: false,
  })

  private readonly loading = createPageLoading(this.ctx.timers, this.state)

  /** The channels the service configuration switches on, in their order. */
  get channels(): PaymentChannel[] {
    const uenv = this.ctx.app.uenv
    return CHANNELS.filter((c) => isOneOrTrue(uenv[c.switch]))
  }

  get amountText(): string {
    return this.state.payment.amount
  }

  get subjectText(): string {
    return this.state.payment.subject
  }

  get payButtonText(): string {
    if (this.channels.length === 0) return NO_CHANNEL_TEXT
    return `${this.state.paymentTypeZHN}支付￥${this.amountText}`
  }

  get canPay(): boolean {
    return !this.state.paying && this.channels.length > 0
  }

  override onLoad(query: RouteQuery): void {
    const payment = readCashierPayment(query.payment)
    if (!payment) {
      void this.ctx.nav.back().catch(() => undefined)
      return
    }
    this.state.payment = payment
    // Start on a channel that is offered, not on one the configuration switched off.
    const first = this.channels[0]
    if (first) this.choosePayment(first.type, first.label)
    this.loading.finishPageLoading(80)
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  choosePayment(type: PaymentType, label: string): void {
    if (this.state.paying) return
    this.state.paymentType = type
    this.state.paymentTypeZHN = label
  }

  isChosen(channel: PaymentChannel): boolean {
    return channel.type === this.state.paymentType
  }

  async createOrder(): Promise<void> {
    if (this.state.paying) return
    const channel = this.channels.find((c) => c.type === this.state.paymentType)
    if (!channel) {
      this.ctx.dialogs.showToast({ title: NO_CHANNEL_TEXT, icon: 'none' })
      return
    }
    const courseId = this.state.payment.courseId
    if (courseId === undefined) return
    this.state.paying = true
    try {
      const answer = await this.ctx.call(coursesApi.buyCourse, { courseId, payment: channel.type })
      // Offline the order is not sent: the cashier stays as it was before the tap.
      if (!answer) return
      if (!answer.ok || !answer.data) {
        this.ctx.dialogs.showToast({ title: (answer.ok ? '' : answer.msg) || ORDER_FAILED_TEXT, icon: 'none' })
        return
      }
      await this.payWithProvider(channel, answer.data)
    } catch {
      // The pipeline has said what went wrong; the cashier stays for another try.
    } finally {
      this.state.paying = false
    }
  }

  private async payWithProvider(channel: PaymentChannel, orderInfo: ProviderOrder): Promise<void> {
    const providers = await this.ctx.platform.payment.getProviders()
    if (!providers.includes(channel.provider)) return
    try {
      await this.ctx.platform.payment.requestPayment(channel.provider, orderInfo)
    } catch {
      // Failed or cancelled: the student may try again or take the other channel.
      return
    }
    this.ctx.dialogs.showToast({ title: PAID_TEXT, icon: 'none' })
    void this.ctx.nav.back().catch(() => undefined)
  }
}
