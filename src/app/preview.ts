// The document preview of handouts, shared by the course detail, the course materials and the player.
import type { DialogsPort } from '../platform/dialogs'
import type { DocumentPreviewPort, PreviewOptions } from '../platform/preview'
import type { RuntimePort } from '../platform/runtime'
import { displayText } from '../utils/read'
import type { Tools } from '../utils/tools'

/** What a locked handout carries instead of its address. */
export const LOCKED_FILE = 'NOT BUY BLOCK'
export const PREVIEW_TITLE = '在线预览'
export const PREVIEW_BAR_COLOR = '#3394EC'
export const NO_FILE_TEXT = '暂无可预览的文件'

export interface PreviewContext {
  app: { tools: Pick<Tools, 'getImageUrl' | 'getUserInfo'>; settings: { previewAuthorization: string } }
  platform: { preview: DocumentPreviewPort; runtime: Pick<RuntimePort, 'openUrl'> }
  dialogs: Pick<DialogsPort, 'showToast'>
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Local time as 2024-03-05 09:07:02. */
export function previewTime(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}

/** "@{userId}@{mobile}@" and, on the next line, the time: who was reading and when. */
export function watermarkText(user: Record<string, unknown> | '', now: Date): string {
  const record = user === '' ? {} : user
  const id = displayText(record.userId) || displayText(record.id) || '0'
  const mobile = displayText(record.mobile)
  return `@${id}@${mobile}@\n${previewTime(now)}`
}

export function previewOptions(ctx: PreviewContext, url: string, now: Date): PreviewOptions {
  return {
    url,
    title: PREVIEW_TITLE,
    topBarBgColor: PREVIEW_BAR_COLOR,
    waterMarkText: watermarkText(ctx.app.tools.getUserInfo(), now),
    docRequestHeaders: { Authorization: ctx.app.settings.previewAuthorization, Other: 'other' },
    isDeleteFile: false,
    topBarAutoHide: true,
    isTopBar: true,
  }
}

/**
 * Opens a handout: in the phone's document preview when it has one, else in the system browser.
 * An empty or locked path opens nothing (a locked handout's text is no address). Settles once the
 * document is closed again (at once where the preview cannot say).
 */
export function onlinePreview(ctx: PreviewContext, path: string, now: Date = new Date()): Promise<void> {
  const url = path === LOCKED_FILE ? '' : ctx.app.tools.getImageUrl(path)
  if (url.trim() === '') {
    ctx.dialogs.showToast({ title: NO_FILE_TEXT, icon: 'none' })
    return Promise.resolve()
  }
  const open = ctx.platform.preview.openFile
  if (open) {
    try {
      // Settles once the document is closed, where the preview says so.
      return Promise.resolve(open(previewOptions(ctx, url, now))).catch(() => undefined)
    } catch {
      ctx.platform.runtime.openUrl(url)
    }
    return Promise.resolve()
  }
  ctx.platform.runtime.openUrl(url)
  return Promise.resolve()
}

/** Readies the preview engine where the platform has one; its outcome does not matter. */
export function initPreviewEngine(preview: DocumentPreviewPort): void {
  try {
    preview.initEngine?.()
  } catch {
    /* the preview still falls back to the browser */
  }
}
