// "离线缓存": what the student downloaded, by course, with the space each takes and the space left;
// a kept lesson opens in the player and a kept handout in the viewer (offline too); each can be deleted.
import { reactive } from 'vue'
import { onlinePreview } from '../../app/preview'
import { lessonPlayerUrl } from '../../app/routeQueries'
import { Screen } from '../../app/screen'
import { createPageLoading, type PageLoading } from '../../components/pageLoading'
import type { RouteQuery } from '../../platform/navigation'
import { downloadsOf, downloadView, formatSize, type DownloadManager, type DownloadRecord, type DownloadView } from '../course/lib/downloads'

export const DELETE_CONFIRM = '删除后需要重新下载才能离线学习，确定删除吗？'

export interface DownloadGroup {
  courseId: string
  courseName: string
  items: DownloadRecord[]
  /** Bytes its finished downloads take. */
  size: number
}

export interface DownloadsState {
  downloads: DownloadRecord[]
  /** The browser's word on the space: what this site uses and may use; null when it says nothing. */
  space: { usage: number; quota: number } | null
  pageLoading: boolean
}

export default class DownloadsScreen extends Screen<DownloadsState> {
  readonly state = reactive<DownloadsState>({ downloads: [], space: null, pageLoading: true })
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)
  private readonly manager: DownloadManager = downloadsOf(this.ctx)
  private stop: (() => void) | null = null

  get supported(): boolean {
    return this.manager.supported
  }

  /** Courses in the order their newest download was made; inside one, lessons before handouts. */
  get groups(): DownloadGroup[] {
    const groups = new Map<string, DownloadGroup>()
    for (const record of this.state.downloads) {
      let group = groups.get(record.courseId)
      if (!group) {
        group = { courseId: record.courseId, courseName: record.courseName || '未命名课程', items: [], size: 0 }
        groups.set(record.courseId, group)
      }
      group.items.push(record)
      if (record.status === 'done') group.size += record.size
    }
    for (const group of groups.values()) group.items.sort((a, b) => (a.kind === b.kind ? a.index - b.index || a.at - b.at : a.kind === 'lesson' ? -1 : 1))
    return [...groups.values()]
  }

  get usedText(): string {
    return formatSize(this.state.downloads.reduce((sum, r) => sum + (r.status === 'done' ? r.size : 0), 0))
  }

  get leftText(): string {
    const space = this.state.space
    return space ? formatSize(Math.max(0, space.quota - space.usage)) : '未知'
  }

  view(record: DownloadRecord): DownloadView {
    return downloadView(record)
  }

  sizeText(size: number): string {
    return formatSize(size)
  }

  override onLoad(_query: RouteQuery): void {
    this.refresh()
    this.stop = this.manager.subscribe(() => this.refresh())
    void this.readSpace().finally(() => this.loading.finishPageLoading(80))
  }

  override onShow(): void {
    this.refresh()
  }

  override onUnload(): void {
    this.stop?.()
    this.stop = null
    this.loading.dispose()
  }

  private refresh(): void {
    const before = this.state.downloads.filter((r) => r.status === 'done').length
    this.state.downloads = this.manager.list()
    if (this.state.downloads.filter((r) => r.status === 'done').length !== before) void this.readSpace()
  }

  private async readSpace(): Promise<void> {
    this.state.space = await this.manager.estimate()
  }

  /** A kept lesson plays in the player (from the phone); a kept handout opens in the viewer. */
  async open(record: DownloadRecord): Promise<void> {
    if (record.status !== 'done') return
    if (record.kind === 'lesson') {
      void this.ctx.nav
        .push(
          lessonPlayerUrl({
            cid: record.courseId,
            rid: record.itemId,
            i: record.index,
            paraIndex: record.paraIndex,
            courseName: record.courseName,
            courseExpired: '',
            poster: record.poster,
          }),
        )
        .catch(() => undefined)
      return
    }
    const local = await this.manager.localUrl('handout', record.courseId, record.itemId)
    if (local) await onlinePreview(this.ctx, local)
    else this.ctx.dialogs.showToast({ title: '缓存文件已失效，请重新下载', icon: 'none' })
  }

  retry(record: DownloadRecord): void {
    this.manager.retry(record.id, this.ctx.call)
  }

  cancel(record: DownloadRecord): void {
    this.manager.cancel(record.id)
  }

  async remove(record: DownloadRecord): Promise<void> {
    const answer = await this.ctx.dialogs.showModal({ title: '删除缓存', content: DELETE_CONFIRM })
    if (!answer.confirm) return
    await this.manager.remove(record.id)
    await this.readSpace()
  }
}
