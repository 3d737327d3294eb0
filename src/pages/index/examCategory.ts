// The exam scope chooser: every subject by group; a choice stores the scope (keeping a bought
// question category) and replaces the chooser with the screen that opened it.
import * as contentApi from '../../api/content'
import * as examApi from '../../api/exam'
import { reactive } from 'vue'
import type { CategoryGroup, ProjectEntry } from '../../api/catalogue'
import { findPreferredEntry, normalizeScopeEntry, readExamScope, readScopeNumber, saveExamScope, type ScopeEntry } from '../../app/examScope'
import { resolveServiceLink } from '../../app/links'
import { ENTRY_ROUTE as HOME_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { appendQuery, decodeQueryValue } from '../../utils/query'

export interface ExamCategoryState {
  fromPage: string
  categoryList: CategoryGroup[]
  purchasedExamList: ScopeEntry[]
  pageLoading: boolean
}

export default class ExamCategoryScreen extends Screen<ExamCategoryState> {
  readonly state = reactive<ExamCategoryState>({
    fromPage: '',
    categoryList: [],
    purchasedExamList: [],
    pageLoading: true,
  })

  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)
  private chosen = false

  /** The opener's route; the home screen when it is missing or no screen of ours. */
  get returnRoute(): string {
    const link = resolveServiceLink(this.state.fromPage)
    return link?.kind === 'route' ? link.url : HOME_ROUTE
  }

  subjectsOf(group: CategoryGroup): ProjectEntry[] {
    return group.projectData
  }

  override onLoad(query: RouteQuery): void {
    this.state.fromPage = decodeQueryValue(query.url)
    void this.loading.settlePageTasks([() => this.init()])
  }

  override onUnload(): void {
    this.loading.dispose()
  }

  /** Both lists at once; each failure leaves only its own list empty. */
  async init(): Promise<void> {
    await Promise.allSettled([this.loadCategories(), this.loadPurchased()])
  }

  private async loadCategories(): Promise<void> {
    const reply = await this.ctx.call(contentApi.getCategoryResource)
    if (reply) this.state.categoryList = reply.data
  }

  private async loadPurchased(): Promise<void> {
    const reply = await this.ctx.call(examApi.getUserExamList)
    if (reply) this.state.purchasedExamList = reply.data.map(normalizeScopeEntry)
  }

  findPreferredPurchasedEntry(subjectId: unknown): ScopeEntry | null {
    return findPreferredEntry(this.state.purchasedExamList, subjectId, readExamScope(this.ctx.storage))
  }

  /** Stores the scope for the tapped subject and goes back to the opener with it in the query. */
  chooseCategory(projectId: unknown): void {
    // The chooser ends with its first choice: a second tap while it closes changes nothing.
    if (this.chosen) return
    const entry = this.findPreferredPurchasedEntry(projectId)
    const p = entry && entry.projectId !== 0 ? entry.projectId : readScopeNumber(projectId)
    const q = entry ? entry.questionCategoryId : 0
    const n = q > 0 && entry ? entry.categoryName : ''
    this.chosen = true
    saveExamScope(this.ctx.storage, p, q, n)
    const target = appendQuery(this.returnRoute, { projectId: p, categoryId: q, categoryName: n })
    void this.ctx.nav.redirect(target).catch(() => {
      this.chosen = false
    })
  }
}
