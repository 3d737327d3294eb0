// The document view's route: its bar reads "在线预览" and the page holds nothing of its own. A link
// that names a document (`url`, under the whole-URI rule) opens it in the document preview.
import { reactive } from 'vue'
import { onlinePreview } from '../../app/preview'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'

export interface IosPdfState {
  /** The document this view was opened for; empty when none was named. */
  url: string
}

function decodedUri(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURI(value)
  } catch {
    return ''
  }
}

export default class IosPdfScreen extends Screen<IosPdfState> {
  readonly state = reactive<IosPdfState>({ url: '' })

  override onLoad(query: RouteQuery): void {
    this.state.url = decodedUri(query.url).trim()
    if (this.state.url !== '') this.openDocument()
  }

  openDocument(): void {
    if (this.state.url !== '') void onlinePreview(this.ctx, this.state.url)
  }
}
