// The gift card screen: redeems a rights card for a course.
import * as accountApi from '../../api/account'
import type { Answer } from '../../api/catalogue'
import { reactive } from 'vue'
import { LOGIN_ROUTE, STUDY_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'

export interface GiftCardState {
  /** As typed. */
  cardNo: string
  /** Opened with `after=back` (from a course detail): go back there after redeeming. */
  back: boolean
  /** A redemption is under way. */
  submitting: boolean
  pageLoading: boolean
}

export const GIFT_CARD_TERMS: readonly string[] = [
  '权益卡仅限兑换一次，为不记名卡，兑换后不可重复使用，也不可转赠他人。',
  '兑换成功后权益即时生效，且不可撤销、不可退换。',
  '兑换所得课程的有效期以平台展示为准，请在有效期内完成学习。',
  '兑换及使用权益须遵守平台《用户服务协议》与《隐私保护指引》；与本说明冲突之处，以本说明为准。',
  '在法律允许的范围内，平台运营方对本活动保留最终解释权。',
]
export const APPLE_NOTE = '本活动与苹果公司（Apple Inc.）无关。'

const REDEEMED = '兑换成功'
const REFUSED = '兑换失败，请稍后重试'

export default class GiftCardScreen extends Screen<GiftCardState> {
  readonly state = reactive<GiftCardState>({ cardNo: '', back: false, submitting: false, pageLoading: true })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  override onLoad(query: RouteQuery): void {
    // A guest never sees the screen: the sign-in screen takes its place over the screen that opened
    // it, so back returns there (the sign-in screen has no back arrow of its own).
    if (this.ctx.app.tools.getUserInfo() === '') this.ctx.nav.redirect(LOGIN_ROUTE).catch(() => undefined)
    this.state.back = query.after === 'back'
    this.loading.finishPageLoading(80)
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  setCardNo(value: unknown): void {
    this.state.cardNo = typeof value === 'string' ? value : ''
  }

  goBack(): void {
    this.ctx.nav.back(1).catch(() => undefined)
  }

  async refundGiftCard(): Promise<void> {
    // The loading dialog blocks taps, but a quick double tap may land before it shows.
    if (this.state.submitting) return
    this.state.submitting = true
    const { dialogs } = this.ctx
    let answer: Answer<null> | undefined
    dialogs.showLoading('请稍后...')
    try {
      answer = await this.ctx.call(accountApi.refundGiftCard, { cardNo: this.state.cardNo })
    } catch {
      // The pipeline has shown what it had to show (401 redirect, status text).
      answer = undefined
    } finally {
      dialogs.hideLoading()
      this.state.submitting = false
    }
    // Failed, or not sent (offline: the pipeline's toast): the card number stays for another try.
    if (!answer) return
    const msg = answer.msg.trim()
    if (answer.ok) {
      await dialogs.showModal({ content: msg || REDEEMED, showCancel: true }).catch(() => undefined)
      if (this.state.back) this.goBack()
      else this.ctx.nav.push(STUDY_ROUTE).catch(() => undefined)
      return
    }
    // Refused: the student may correct the number and try again.
    await dialogs.showModal({ content: msg || REFUSED, showCancel: false }).catch(() => undefined)
  }
}
