// The document preview of a phone browser: PDF handouts open in the app's own viewer (its code and
// pdf.js fetched only when a document is first opened, so no engine is readied ahead); other kinds of
// file, and a PDF that does not load, go to the system browser.
import type { DocumentPreviewPort, PreviewOptions } from '../preview'
import type { RuntimePort } from '../runtime'
import { onFirstUse } from '../../utils/firstUse'
import type { createPdfPreview, PdfPreview } from './pdfPreview'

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
  /** Fetches the PDF side; the app's own chunk unless a test gives another. */
  loadPdf?: () => Promise<{ createPdfPreview: typeof createPdfPreview }>
}

/** Whether the address names a PDF file (its path ends in ".pdf"; query and fragment do not count). */
export function isPdfAddress(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).pathname.toLowerCase().endsWith('.pdf')
  } catch {
    return false
  }
}

export function createWebPreview(deps: WebPreviewDeps): WebPreview {
  const toBrowser = (url: string): void => deps.runtime.openUrl(new URL(url, deps.origin).toString())
  let pdf: PdfPreview | null = null
  const loadPdf = onFirstUse(() =>
    (deps.loadPdf ?? (() => import('./pdfPreview')))().then((m) => (pdf = m.createPdfPreview({ origin: deps.origin, toBrowser, loadViewer: deps.loadViewer }))),
  )
  return {
    openFile(options) {
      const url = options.url
      // At once, within the tap that asked: a new tab may need it.
      if (!isPdfAddress(url, deps.origin)) {
        toBrowser(url)
        return Promise.resolve()
      }
      if (pdf) return pdf.open(options)
      return loadPdf().then(
        (p) => p.open(options),
        () => toBrowser(url),
      )
    },
    handleBack: () => pdf?.handleBack() ?? false,
  }
}
