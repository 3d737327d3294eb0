// The article list: page after page as the student reaches the bottom; it never concludes it has
// reached the end.
import * as contentApi from '../../api/content'
import { reactive } from 'vue'
import type { ArticleSummary } from '../../api/catalogue'
import { Screen } from '../../app/screen'
import { articleDetailUrl } from '../../app/routes'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { timestampToRelativeOrAbsolute } from '../../utils/format'

export interface ArticleListState {
  page: number
  articleList: ArticleSummary[]
  pageLoading: boolean
}

export default class ArticleListScreen extends Screen<ArticleListState> {
  readonly state = reactive<ArticleListState>({ page: 1, articleList: [], pageLoading: true })
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)
  private running = false

  imageUrl(path: unknown): string {
    return this.ctx.app.tools.getImageUrl(path)
  }
  relativeTime(article: ArticleSummary): string {
    return timestampToRelativeOrAbsolute(article.publishTime)
  }

  override onLoad(_query: RouteQuery): void {
    void this.loading.settlePageTasks([() => this.getArticleList()])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  override onReachBottom(): void {
    if (!this.running) void this.getArticleList()
  }

  async getArticleList(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      const reply = await this.ctx.call(contentApi.getArticleList, { page: this.state.page })
      // An answer without a page leaves the page to ask for again.
      if (!reply?.data) return
      this.state.articleList.push(...reply.data)
      this.state.page += 1
    } catch {
      // The rows stay; the next arrival at the bottom asks again.
    } finally {
      this.running = false
    }
  }

  goDetail(article: ArticleSummary): void {
    void this.ctx.nav.push(articleDetailUrl(article)).catch(() => undefined)
  }
}
