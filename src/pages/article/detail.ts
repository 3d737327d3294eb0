// One article: head with title, author, time and readings, the cover, and its HTML text.
import * as articlesApi from '../../api/articles'
import { reactive } from 'vue'
import { decodeArticleDetail, type ArticleDetail } from '../../api/articles'
import { openServiceLink } from '../../app/links'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { formatViews, timestampToRelativeOrAbsolute } from '../../utils/format'
import { decodeQueryValue } from '../../utils/query'

/**
 * articleId stays null until the query brings an id, and it decides whether coming back online
 * loads anything. dataSource is never null: before a reply it holds an empty article.
 */
export interface ArticleDetailState {
  articleId: string | null
  dataSource: ArticleDetail
  pageLoading: boolean
}

export default class ArticleDetailScreen extends Screen<ArticleDetailState> {
  /**
   * Decoding null yields the empty article, so the getters can be read before a reply and after a
   * failed one.
   */
  readonly state = reactive<ArticleDetailState>({ articleId: null, dataSource: decodeArticleDetail(null), pageLoading: true })
  /**
   * Works on the state object itself to clear pageLoading, so this field has to come after state.
   */
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  get title(): string {
    return this.state.dataSource.title || '文章详情'
  }
  get author(): string {
    return this.state.dataSource.author
  }
  get timeText(): string {
    return timestampToRelativeOrAbsolute(this.state.dataSource.publishTime)
  }
  /** "{readings} 阅读", or empty when there are none. */
  get viewsText(): string {
    const n = this.state.dataSource.views
    return n > 0 ? `${formatViews(n)} 阅读` : ''
  }
  get coverUrl(): string {
    return this.ctx.app.tools.getImageUrl(this.state.dataSource.coverImage)
  }
  get content(): string {
    return this.state.dataSource.content
  }

  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }

  override onLoad(query: RouteQuery): void {
    const id = query.id === undefined || query.id === '' ? null : decodeQueryValue(query.id)
    if (id === null) {
      // No request will end the shell here, so it is ended directly; otherwise pageLoading would
      // stay true.
      this.loading.finishPageLoading()
      return
    }
    // Kept before the request starts, so that onOnline can repeat the load even if this one fails.
    this.state.articleId = id
    void this.loading.settlePageTasks([() => this.getArticleInfo(id)])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  override onOnline(): void {
    const id = this.state.articleId
    // Loads again even when the article is already shown; the new reply then replaces it.
    if (id !== null) void this.loading.settlePageTasks([() => this.getArticleInfo(id)])
  }

  private async getArticleInfo(articleId: string): Promise<void> {
    const reply = await this.ctx.call(articlesApi.getArticleInfo, { articleId })
    // A failed call gives no reply, and the article and title bar stay as they were.
    if (!reply) return
    this.state.dataSource = reply.data
    // An empty title puts "资讯详情" in the bar, while the title getter falls back to "文章详情".
    this.ctx.nav.setTitle(reply.data.title || '资讯详情')
  }

  /** A link inside the article's text, through the link rule. */
  openLink(url: string): void {
    void openServiceLink(this.ctx, url)
  }
}
