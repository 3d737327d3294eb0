// The document preview of a phone browser: PDF handouts open in the app's own viewer (pdf.js, fetched
// only when a document is first opened, so no engine is readied ahead); other kinds of file, and a PDF that does not load, go to the
// system browser.
import type { DocumentPreviewPort, PreviewOptions } from '../preview'
import type { RuntimePort } from '../runtime'

export interface ViewerHandle {
  close(): void
}

export interface ViewerRequest {
  options: PreviewOptions
  /** Headers to send with the document: only to the app's own origin, never to a third party. */
  headers: Record<string, string>
  onClose: () => void
  onFail: () => void
}

export interface ViewerModule {
  showPdfViewer(request: ViewerRequest): ViewerHandle
}

export interface WebPreview extends DocumentPreviewPort {
  /** Closes an open viewer on a back press; false when none is open. */
  handleBack(): boolean
}

export interface WebPreviewDeps {
  runtime: Pick<RuntimePort, 'openUrl'>
  /** The page's origin, to tell the app's own addresses apart. */
  origin: string
  loadViewer?: () => Promise<ViewerModule>
}

/** Whether the address names a PDF file (its path ends in ".pdf"; query and fragment do not count). */
export function isPdfAddress(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).pathname.toLowerCase().endsWith('.pdf')
  } catch {
    return false
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === new URL(origin).origin
  } catch {
    return false
  }
}

export function createWebPreview(deps: WebPreviewDeps): WebPreview {
  const loadViewer = deps.loadViewer ?? (() => import('./previewViewer'))
  let open: ViewerHandle | null = null
  // Each opening gets a number, so that a slow load that was overtaken or closed shows nothing.
  let round = 0
  // Resolves the promise of the document shown now, once it is closed or overtaken.
  let settleShown: (() => void) | null = null

  function toBrowser(url: string): void {
    deps.runtime.openUrl(new URL(url, deps.origin).toString())
  }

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
    openFile(options) {
      const url = options.url
      if (!isPdfAddress(url, deps.origin)) {
        toBrowser(url)
        return Promise.resolve()
      }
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
              toBrowser(url)
            },
          })
        })
        .catch(() => {
          if (mine !== round) return
          close()
          toBrowser(url)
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
