// Showing PDF handouts in the app's own viewer: fetched with the first document opened, as is the
// viewer (pdf.js) itself.
import type { PreviewOptions } from '../preview'
import type { ViewerHandle, ViewerModule } from './preview'

export interface PdfPreviewDeps {
  /** The page's origin: headers go only to the app's own addresses. */
  origin: string
  loadViewer?: (() => Promise<ViewerModule>) | undefined
  /** Where a document that cannot be shown goes. */
  toBrowser: (url: string) => void
}

export interface PdfPreview {
  /** Resolves once the document is closed or overtaken by another. */
  open(options: PreviewOptions): Promise<void>
  /** Closes an open viewer on a back press; false when none is open. */
  handleBack(): boolean
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === new URL(origin).origin
  } catch {
    return false
  }
}

export function createPdfPreview(deps: PdfPreviewDeps): PdfPreview {
  const loadViewer = deps.loadViewer ?? (() => import('./previewViewer'))
  let open: ViewerHandle | null = null
  // Each opening gets a number, so that a slow load that was overtaken or closed shows nothing.
  let round = 0
  // Resolves the promise of the document shown now, once it is closed or overtaken.
  let settleShown: (() => void) | null = null

  function close(): void {
    round++
    const handle = open
    open = null
    handle?.close()
    const settle = settleShown
    settleShown = null
    settle?.()
  }

  return {
    open(options) {
      const url = options.url
      close()
      const mine = ++round
      const shown = new Promise<void>((resolve) => {
        settleShown = resolve
      })
      const headers = sameOrigin(url, deps.origin) ? { ...options.docRequestHeaders } : {}
      loadViewer()
        .then((viewer) => {
          if (mine !== round) return
          open = viewer.showPdfViewer({
            options,
            headers,
            onClose: () => {
              if (mine === round) close()
            },
            onFail: () => {
              if (mine !== round) return
              close()
              deps.toBrowser(url)
            },
          })
        })
        .catch(() => {
          if (mine !== round) return
          close()
          deps.toBrowser(url)
        })
      return shown
    },
    handleBack() {
      if (!open) return false
      close()
      return true
    },
  }
}
