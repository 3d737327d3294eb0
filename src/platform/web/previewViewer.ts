// The in-app PDF viewer: a chunk of its own with pdf.js, loaded when the first document opens.
import { createApp, h } from 'vue'
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import PreviewView from './PreviewView.vue'
import type { ViewerHandle, ViewerRequest } from './preview'
import { drawWatermark } from './previewWatermark'

GlobalWorkerOptions.workerSrc = workerUrl

// The predefined CMaps (Chinese handouts name fonts that they do not embed): each one is an asset
// of its own, fetched only when a document needs it.
const CMAPS = import.meta.glob<string>('../../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default' })
const cmapByName = new Map(Object.entries(CMAPS).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1), load]))

/** Hands pdf.js the CMap files by name from the build's assets. */
class AssetDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const load = kind === 'cMapUrl' ? cmapByName.get(filename) : undefined
    if (!load) throw new Error(`no ${kind} data ${filename}`)
    const response = await fetch(await load())
    if (!response.ok) throw new Error(`no ${kind} data ${filename}`)
    return new Uint8Array(await response.arrayBuffer())
  }
}

export interface PdfDocumentView {
  numPages: number
  /** Height ÷ width of page `n` (from 1). */
  pageAspect(n: number): Promise<number>
  /** Renders page `n` (from 1) into the canvas at `cssWidth` CSS pixels wide, with the watermark over it. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
  destroy(): void
}

export type OpenPdf = (url: string, headers: Record<string, string>, watermark: string) => Promise<PdfDocumentView>

export const openPdf: OpenPdf = async (url, headers, watermark) => {
  // No script inside a document runs: font programs are not evaluated as code.
  const task = getDocument({
    url,
    httpHeaders: headers,
    isEvalSupported: false,
    withCredentials: false,
    cMapUrl: 'cmaps/',
    cMapPacked: true,
    useWorkerFetch: false,
    BinaryDataFactory: AssetDataFactory,
  })
  const doc = await task.promise
  return {
    numPages: doc.numPages,
    async pageAspect(n) {
      const box = (await doc.getPage(n)).getViewport({ scale: 1 })
      return box.width > 0 ? box.height / box.width : Math.SQRT2
    },
    async renderPage(n, canvas, cssWidth) {
      const page = await doc.getPage(n)
      const base = page.getViewport({ scale: 1 })
      const ratio = Math.min(window.devicePixelRatio || 1, 2)
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${String(cssWidth)}px`
      canvas.style.height = `${String(Math.floor(viewport.height / ratio))}px`
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas')
      await page.render({ canvas, canvasContext: context, viewport }).promise
      drawWatermark(context, watermark, canvas.width, canvas.height, ratio)
      page.cleanup()
    },
    destroy() {
      void task.destroy()
    },
  }
}

export function showPdfViewer(request: ViewerRequest): ViewerHandle {
  const host = document.createElement('div')
  host.className = 'pdf-preview-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(PreviewView, { request, openPdf }) })
  app.mount(host)
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      app.unmount()
      host.remove()
    },
  }
}
