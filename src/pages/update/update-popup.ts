// The update dialog: shows the published version and leads to its download or store address.
import { reactive } from 'vue'
import { decodeAppVersionInfo, type AppVersionInfo } from '../../api/launchWork'
import { isBelowLowest } from '../../app/update'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import { parseRecord } from '../../utils/read'

export interface UpdatePopupState {
  /** Version name of the published edition, as the record gives it. */
  version: string
  notes: string
  /** Where the update is fetched: the package download, else the store page. */
  url: string
  /** Below the lowest supported version: the dialog cannot be closed. */
  forced: boolean
  readable: boolean
}

/** The version record of the query key `obj`: JSON text, URI-component encoded by the sender. */
export function readVersionRecord(raw: string | undefined): AppVersionInfo | null {
  if (raw === undefined || raw === '') return null
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    decoded = raw
  }
  return decodeAppVersionInfo(parseRecord(decoded))
}

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url)

export default class UpdatePopupScreen extends Screen<UpdatePopupState> {
  readonly state = reactive<UpdatePopupState>({ version: '', notes: '', url: '', forced: false, readable: false })

  get buttonText(): string {
    return this.state.forced ? '前往更新' : '立即更新'
  }

  override onLoad(query: RouteQuery): void {
    const record = readVersionRecord(query.obj)
    if (!record) return
    this.state.readable = true
    this.state.version = record.edition_name || record.edition_number
    this.state.notes = record.describe || record.edition_content
    const download = record.edition_url
    const store = record.store_url
    this.state.url = isWebAddress(download) ? download : isWebAddress(store) ? store : ''
    this.state.forced = isBelowLowest(record, this.ctx.app.uenv)
  }

  /** A forced update keeps the dialog over the app. */
  override onBackPress(): boolean {
    return this.state.forced
  }

  startUpdate(): void {
    if (this.state.url === '') {
      this.ctx.dialogs.showToast({ title: '暂无可用的更新地址', icon: 'none' })
      return
    }
    this.ctx.platform.runtime.openUrl(this.state.url)
  }

  close(): void {
    if (this.state.forced) return
    void this.ctx.nav.back(1).catch(() => undefined)
  }
}
