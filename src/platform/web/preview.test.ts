/*
 * Covers the path of a handout from its address to the in-app viewer or the system browser, and
 * the watermark drawn over its pages. The real PDF module runs behind the preview, while a fake
 * viewer records each request, so a test can call its `onClose` and `onFail` by hand. Loading is
 * asynchronous even here: a test flushes promises after opening a PDF before it looks at the
 * requests or presses back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '../../../test/support/flush'
import type { PreviewOptions } from '../preview'
import * as pdfModule from './pdfPreview'
import { createWebPreview, isPdfAddress, type ViewerModule, type ViewerRequest } from './preview'
import { drawWatermark, type WatermarkCanvas } from './previewWatermark'

const ORIGIN = 'http://127.0.0.1:5180'

const options = (url: string): PreviewOptions => ({
  url,
  title: '在线预览',
  topBarBgColor: '#3394EC',
  waterMarkText: '@1@138@\n2024-03-05 09:07:02',
  docRequestHeaders: { Authorization: 'placeholder', Other: 'other' },
  isDeleteFile: false,
  topBarAutoHide: true,
  isTopBar: true,
})

/**
 * Either loader can be replaced by one that rejects; the default `loadPdf` gives the module
 * imported above, so the preview and the PDF side are tested together.
 */
function setup({ loadViewer, loadPdf = () => Promise.resolve(pdfModule) }: { loadViewer?: () => Promise<ViewerModule>; loadPdf?: () => Promise<typeof pdfModule> } = {}) {
  const opened: string[] = []
  const requests: ViewerRequest[] = []
  const closed: number[] = []
  const viewer: ViewerModule = {
    showPdfViewer(request) {
      // `push` returns the new length, so the first request is number 1, and `closed` tells which
      // viewer was closed.
      const n = requests.push(request)
      return { close: () => closed.push(n) }
    },
  }
  const preview = createWebPreview({ runtime: { openUrl: (url) => opened.push(url) }, origin: ORIGIN, loadViewer: loadViewer ?? (() => Promise.resolve(viewer)), loadPdf })
  return { preview, opened, requests, closed }
}

describe('isPdfAddress', () => {
  // Only the end of the path counts, in either case: "A.PDF?sign=1#p2" passes because query and
  // fragment are not part of it, while "pdf" without a dot and "a.pdf.zip" fail.
  it.each<[string, boolean]>([
    ['/storage/handouts/a.pdf', true],
    ['https://cdn.example.com/A.PDF?sign=1#p2', true],
    ['/storage/handouts/a.docx', false],
    ['/storage/handouts/pdf', false],
    ['/storage/a.pdf.zip', false],
  ])('%s: %s', (url, pdf) => {
    expect(isPdfAddress(url, ORIGIN)).toBe(pdf)
  })
})

describe('web preview', () => {
  it('shows a PDF in the viewer, with the headers only for the app’s own addresses', async () => {
    const { preview, requests, opened } = setup()
    preview.openFile?.(options('/storage/handouts/a.pdf'))
    await flushPromises()
    // The PDF side is loaded by now, so this goes straight to its `open`, which closes the first
    // document before showing the second.
    preview.openFile?.(options('https://cdn.example.com/b.pdf'))
    await flushPromises()
    expect(requests.map((r) => [r.options.url, r.headers])).toEqual([
      ['/storage/handouts/a.pdf', { Authorization: 'placeholder', Other: 'other' }],
      ['https://cdn.example.com/b.pdf', {}],
    ])
    expect(opened).toEqual([])
  })

  it('hands any other kind of file to the system browser with its full address', () => {
    const { preview, requests, opened } = setup()
    preview.openFile?.(options('/storage/handouts/a.pptx'))
    // No flush before this check: the address must go out within the call itself, while the user's
    // tap still counts.
    expect(opened).toEqual([`${ORIGIN}/storage/handouts/a.pptx`])
    expect(requests).toEqual([])
  })

  const chunkMissing = () => Promise.reject(new Error('chunk'))
  // The three rows fail at different stages. In the first the viewer is showing and reports the
  // failure through `onFail`; in the other two a loader rejects during the flush, so there is
  // nothing left to trigger.
  it.each<[string, Parameters<typeof setup>[0], (s: ReturnType<typeof setup>) => void]>([
    ['the PDF does not load', {}, (s) => s.requests[0]!.onFail()],
    ['the viewer cannot be fetched', { loadViewer: chunkMissing }, () => undefined],
    ['the code that shows PDFs cannot be fetched', { loadPdf: chunkMissing }, () => undefined],
  ])('opens the browser when %s', async (_name, deps, fail) => {
    const s = setup(deps)
    s.preview.openFile?.(options('/storage/handouts/a.pdf'))
    await flushPromises()
    fail(s)
    expect(s.opened).toEqual([`${ORIGIN}/storage/handouts/a.pdf`])
  })

  it('closes the viewer on a back press and only then', async () => {
    const { preview, closed } = setup()
    // Before any PDF was opened the PDF side is not even loaded, and the back press must be left
    // to others.
    expect(preview.handleBack()).toBe(false)
    preview.openFile?.(options('/storage/handouts/a.pdf'))
    await flushPromises()
    expect(preview.handleBack()).toBe(true)
    expect(closed).toEqual([1])
    expect(preview.handleBack()).toBe(false)
  })

  it('a late failure of a closed viewer opens nothing', async () => {
    const { preview, requests, opened } = setup()
    preview.openFile?.(options('/storage/handouts/a.pdf'))
    await flushPromises()
    // Closing moves the round on, so the request's own number no longer matches and the `onFail`
    // that follows returns without calling the browser.
    requests[0]!.onClose()
    requests[0]!.onFail()
    expect(opened).toEqual([])
  })
})

describe('drawWatermark', () => {
  function fakeCanvas() {
    const texts: string[] = []
    const ctx: WatermarkCanvas = {
      font: '',
      fillStyle: '',
      textAlign: 'start',
      textBaseline: 'alphabetic',
      save: () => undefined,
      restore: () => undefined,
      translate: () => undefined,
      rotate: () => undefined,
      fillText: (text: string) => texts.push(text),
      // Seven pixels a character makes the tiling predictable: the 19-character line is 133 wide,
      // so columns lie 193 apart and rows 106.4. Over the 1000-pixel diagonal of a 600 × 800 page
      // that gives 6 columns and 10 rows, 120 texts with two lines each.
      measureText: (text: string) => ({ width: text.length * 7 }) as TextMetrics,
    }
    return { ctx, texts }
  }

  it('repeats both lines over the page', () => {
    const { ctx, texts } = fakeCanvas()
    drawWatermark(ctx, '@1@138@\n2024-03-05 09:07:02', 600, 800)
    expect(new Set(texts)).toEqual(new Set(['@1@138@', '2024-03-05 09:07:02']))
    expect(texts.length).toBeGreaterThan(8)
  })

  it('draws nothing for an empty text', () => {
    const { ctx, texts } = fakeCanvas()
    drawWatermark(ctx, '', 600, 800)
    expect(texts).toEqual([])
  })
})
