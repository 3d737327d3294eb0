// The in-app document view: a document kept on the service (by `id`), or a web page (by `url`)
// shown in a sandboxed frame. Only http(s) pages and our own paths are shown, and only our own
// agreement and privacy pages keep their origin's rights in the frame.
import * as articlesApi from '../../../api/articles'
import { reactive } from 'vue'
import { readDocumentAddress } from '../../../app/documentAddress'
import { openServiceLink } from '../../../app/links'
import { Screen } from '../../../app/screen'
import { createPageLoading, type PageLoading } from '../../../components/pageLoading'
import type { RouteQuery } from '../../../platform/navigation'
import { decodeQueryValue } from '../../../utils/query'

export const WEB_VIEW_TITLE = '协议'
export const SHORT_DELAY_MS = 80

export interface SettingHtmlState {
  isWebView: boolean
  url: string
  content: string
  pageLoading: boolean
}

export interface FramePlan {
  src: string
  /** The iframe's sandbox: scripts run, no top navigation; its own origin only for the trusted pages. */
  sandbox: string
}

const withoutHash = (url: URL): string => url.href.slice(0, url.href.length - url.hash.length)

/**
 * How to frame `url` on a page of `pageOrigin`; null for anything but http(s) or our own path.
 * Every page is framed without its origin (any file of our origin could otherwise reach the app's
 * storage through `parent`), except `trustedPages`, our own build's pages that need it.
 */
export function planFrame(url: string, pageOrigin: string, trustedPages: readonly string[]): FramePlan | null {
  const address = readDocumentAddress(url)
  if (address === null) return null
  let src: URL
  try {
    src = new URL(address.kind === 'own' ? address.path : address.href, pageOrigin)
  } catch {
    return null
  }
  if (address.kind === 'own' && src.origin !== pageOrigin) return null
  const trusted = trustedPages.some((page) => {
    try {
      return withoutHash(new URL(page, pageOrigin)) === withoutHash(src)
    } catch {
      return false
    }
  })
  return { src: src.href, sandbox: trusted ? 'allow-scripts allow-same-origin' : 'allow-scripts' }
}

export default class SettingHtmlScreen extends Screen<SettingHtmlState> {
  readonly state = reactive<SettingHtmlState>({ isWebView: false, url: '', content: '', pageLoading: true })
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }

  /** Our own build's pages that keep their origin in the frame: the agreement and the privacy policy. */
  get trustedPages(): string[] {
    const { settings } = this.ctx.app
    return [settings.userAgreementUrl, settings.privacyUrl]
  }

  override onLoad(query: RouteQuery): void {
    const id = query.id === undefined || query.id === '' ? '' : decodeQueryValue(query.id)
    if (id !== '') void this.loading.settlePageTasks([() => this.getSettingArticleInfo(id)])
    if (query.url !== undefined) {
      // Openers encode the address as a URI component (or under the whole-URI rule, which this also undoes).
      const address = decodeQueryValue(query.url).trim()
      this.ctx.nav.setTitle(WEB_VIEW_TITLE)
      if (readDocumentAddress(address) !== null) {
        this.state.url = address
        this.state.isWebView = true
      } else {
        console.warn('document view refused an address of this kind')
      }
      this.loading.finishPageLoading(SHORT_DELAY_MS)
    } else if (id === '') {
      this.loading.finishPageLoading(SHORT_DELAY_MS)
    }
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  private async getSettingArticleInfo(id: string): Promise<void> {
    const reply = await this.ctx.call(articlesApi.getSettingArticleInfo, { id })
    const doc = reply?.data
    if (!doc) return
    if (!this.state.isWebView && doc.title !== '') this.ctx.nav.setTitle(doc.title)
    this.state.content = doc.content
  }

  /** A link inside a stored document, through the link rule. */
  openLink(url: string): void {
    void openServiceLink(this.ctx, url)
  }
}
