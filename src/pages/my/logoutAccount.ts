// The account deletion screen: the student consents, the service is asked to delete the account
// after its cooling-off period, and only once it has accepted is the phone signed out.
import * as accountApi from '../../api/account'
import type { Answer } from '../../api/catalogue'
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '../../app/routes'
import { signOutHere } from '../../app/signOut'
import { downloadsOf } from '../course/lib/downloads'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'

export interface LogoutAccountState {
  /** True while the consent is NOT given. */
  checkShow: boolean
  submitting: boolean
  pageLoading: boolean
}

export const NO_CONSENT = '请先同意后再继续操作注销!'
export const CANCEL_FAILED = '注销失败，请稍后重试'

export const LOSSES: readonly string[] = [
  '1、账号将无法登录;',
  '2、已购课程等内容无法查看和使用;',
  '3、学习记录等数据将被清空;',
  '4、放弃优惠码、权益卡等权益;',
  '5、个人资料等内容永久失效;',
]
export const COOLING_OFF =
  '提交注销申请后，账号将进入 7 天冷静期。冷静期内重新登录即视为放弃注销，账号将继续保留；冷静期满后，账号及其全部个人数据将被永久销毁，无法恢复。'

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

export default class LogoutAccountScreen extends Screen<LogoutAccountState> {
  readonly state = reactive<LogoutAccountState>({ checkShow: true, submitting: false, pageLoading: true })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  override onLoad(_query: RouteQuery): void {
    this.loading.finishPageLoading(80)
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  toggleConsent(): void {
    this.state.checkShow = !this.state.checkShow
  }

  async confirmCancel(): Promise<void> {
    if (this.state.checkShow) {
      this.toast(NO_CONSENT)
      return
    }
    if (this.state.submitting) return
    // Nothing to delete for a guest: signing in comes first.
    if (this.ctx.app.tools.getUserInfo() === '') {
      this.ctx.nav.push(LOGIN_ROUTE).catch(() => undefined)
      return
    }
    this.state.submitting = true
    const { dialogs } = this.ctx
    dialogs.showLoading('请稍后...')
    let answer: Answer<null> | undefined
    try {
      answer = await this.ctx.call(accountApi.cancelAccount, { path: this.ctx.app.settings.cancelAccountPath })
    } catch (error) {
      dialogs.hideLoading()
      this.state.submitting = false
      this.toast(failureText(error) || CANCEL_FAILED)
      return
    }
    dialogs.hideLoading()
    this.state.submitting = false
    // Not sent (offline): the pipeline has said so; the student is still signed in and may try again.
    if (!answer) return
    const msg = answer.msg.trim()
    if (!answer.ok) {
      this.toast(msg || CANCEL_FAILED)
      return
    }
    if (msg !== '') this.toast(msg)
    await signOutHere({ ...this.ctx, eraseDownloads: (owner) => downloadsOf(this.ctx).eraseOwner(owner) })
  }

  private toast(title: string): void {
    this.ctx.dialogs.showToast({ title, icon: 'none' })
  }
}
