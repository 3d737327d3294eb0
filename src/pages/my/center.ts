// The personal centre (fifth tab): who is signed in, and the way to study, materials and gift cards.
import { reactive } from 'vue'
import { DOWNLOADS_ROUTE, GIFT_CARD_ROUTE, LOGIN_ROUTE, MATERIALS_ROUTE, SETTING_ROUTE, STUDY_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { displayText } from '../../utils/read'

export interface CenterState {
  tabbarActive: number
  nickName: string
  mobile: string
  pageLoading: boolean
}

/** The first three characters, "****" and the last four. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

export default class CenterScreen extends Screen<CenterState> {
  readonly state = reactive<CenterState>({ tabbarActive: 4, nickName: '', mobile: '', pageLoading: true })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  get isSignedIn(): boolean {
    return this.ctx.app.tools.getUserInfo() !== ''
  }

  get nameText(): string {
    return this.state.nickName === '' ? '请先登录' : this.state.nickName
  }

  get mobileText(): string {
    return this.state.mobile === '' ? '登录享受更多服务' : maskMobile(this.state.mobile)
  }

  override onLoad(_query: RouteQuery): void {
    this.readUser()
    this.loading.finishPageLoading(100)
  }

  override onShow(): void {
    this.readUser()
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  /** Nobody signed in leaves the fields as they were. */
  private readUser(): void {
    const user = this.ctx.app.tools.getUserInfo()
    if (user === '') return
    // The stored record, as the sign-in stored it; a record stored by older builds is read the same way.
    this.state.nickName = displayText(user.nickname)
    this.state.mobile = displayText(user.mobile)
  }

  goSetting(): void {
    this.open(SETTING_ROUTE)
  }

  /** The name line and the number: the sign-in screen for a guest, nothing for a signed-in student. */
  goLoginIfSignedOut(): void {
    if (!this.isSignedIn) this.open(LOGIN_ROUTE)
  }

  goStudy(): void {
    this.open(STUDY_ROUTE)
  }

  goMaterials(): void {
    this.open(MATERIALS_ROUTE)
  }

  goDownloads(): void {
    this.open(DOWNLOADS_ROUTE)
  }

  goGiftCard(): void {
    this.goBeforeLoginCheck(GIFT_CARD_ROUTE)
  }

  /**
   * Opens `route`, or the sign-in screen for a guest. The stored sign-in decides, as for the name
   * line: a signed-in account without a nickname is no guest.
   */
  goBeforeLoginCheck(route: string): void {
    this.open(this.isSignedIn || this.state.nickName !== '' ? route : LOGIN_ROUTE)
  }

  private open(route: string): void {
    this.ctx.nav.push(route).catch(() => undefined)
  }
}
