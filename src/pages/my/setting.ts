// The settings screen: the service's setting articles, agreement and privacy, account deletion,
// sign-out and the version footer.
import { reactive } from 'vue'
import { openServiceLink, REFUSED_LINK_TEXT } from '../../app/links'
import { documentViewUrl, LOGOUT_ACCOUNT_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { signOutHere } from '../../app/signOut'
import { downloadsOf } from '../course/lib/downloads'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { decodeSettingArticleList, type SettingArticleLine } from '../../api/articles'
import { trimmedText } from '../../utils/read'

export type { SettingArticleLine }

export interface SettingState {
  articles: SettingArticleLine[]
  pageLoading: boolean
  /** The browser offers to add the app to the home screen. */
  canAddToHome: boolean
}

export const ADDED_TO_HOME = '已添加到主屏幕'

export default class SettingScreen extends Screen<SettingState> {
  readonly state = reactive<SettingState>({ articles: [], pageLoading: true, canAddToHome: false })
  private stopHomeScreen: (() => void) | null = null

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  get versionText(): string {
    const { uenv } = this.ctx.app
    return `Version:${trimmedText(uenv.appVersion)} (${trimmedText(uenv.appWgtVersion)})`
  }

  get appCopy(): string {
    return trimmedText(this.ctx.app.uenv.appCopy)
  }

  get icpNo(): string {
    return trimmedText(this.ctx.app.uenv.icpNo)
  }

  override onLoad(_query: RouteQuery): void {
    this.readArticles()
    const home = this.ctx.platform.runtime.homeScreen
    if (home) {
      this.state.canAddToHome = home.available()
      this.stopHomeScreen = home.onChange(() => {
        this.state.canAddToHome = home.available()
      })
    }
    this.loading.finishPageLoading(80)
  }

  override onShow(): void {
    // The configuration may have arrived since the screen opened.
    this.readArticles()
  }

  override onUnload(): void {
    this.stopHomeScreen?.()
    this.stopHomeScreen = null
    this.loading.dispose()
  }

  /** "添加到主屏幕": the browser's own prompt, offered only while the browser offers it. */
  async addToHomeScreen(): Promise<void> {
    const home = this.ctx.platform.runtime.homeScreen
    if (!home?.available()) return
    try {
      if ((await home.prompt()) === 'accepted') this.ctx.dialogs.showToast({ title: ADDED_TO_HOME, icon: 'none' })
    } catch {
      /* the browser withdrew it */
    }
  }

  private readArticles(): void {
    this.state.articles = decodeSettingArticleList(this.ctx.app.uenv.settingArticlList)
  }

  /**
   * An article's address through the link rule, where a page of our own site ("/agreement/") opens
   * in the document view too; without one, the document kept on the service by its id.
   */
  openArticle(article: SettingArticleLine): void {
    if (article.url !== '') {
      void openServiceLink(this.ctx, article.url, undefined, { ownSitePages: true })
      return
    }
    if (article.id !== '') {
      this.open(documentViewUrl({ id: article.id }))
      return
    }
    this.ctx.dialogs.showToast({ title: REFUSED_LINK_TEXT, icon: 'none' })
  }

  goAgreement(): void {
    this.ctx.app.tools.goAgreement()
  }

  goPrivacy(): void {
    this.ctx.app.tools.goPrivacy()
  }

  goLogoutAccount(): void {
    this.open(LOGOUT_ACCOUNT_ROUTE)
  }

  /** Signs out on this phone only: the service is not told and the push binding stays. */
  logout(): Promise<void> {
    return signOutHere({ ...this.ctx, eraseDownloads: (owner) => downloadsOf(this.ctx).eraseOwner(owner) })
  }

  openIcpRegister(): void {
    this.open(documentViewUrl({ url: this.ctx.app.settings.icpRegisterUrl }))
  }

  private open(url: string): void {
    this.ctx.nav.push(url).catch(() => undefined)
  }
}
