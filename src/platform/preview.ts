/** Options of an in-app document preview. */
export interface PreviewOptions {
  /** Full address of the document. */
  url: string
  title: string
  topBarBgColor: string
  /** Drawn over every page; lines separated by "\n". */
  waterMarkText: string
  /** Headers sent with the document request. */
  docRequestHeaders: Record<string, string>
  isDeleteFile: boolean
  topBarAutoHide: boolean
  isTopBar: boolean
}

/**
 * The phone's document preview. Each capability is undefined where the platform has none; the caller
 * then hands the address to the system browser.
 */
export interface DocumentPreviewPort {
  initEngine?: () => void
  /**
   * Shows the document; what the preview cannot show it hands to the system browser itself. May
   * resolve once the document is closed again (at once when it went to the browser).
   */
  openFile?: (options: PreviewOptions) => void | Promise<void>
}
