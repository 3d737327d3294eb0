// Sharing from a phone browser: the system share sheet where the browser has one (Web Share API),
// else the course link goes to the clipboard and a toast says so.
import type { DialogsPort } from '../dialogs'
import type { ShareCard, SharePort } from '../share'

export const LINK_COPIED_TEXT = '链接已复制，快去发给好友吧'
export const COPY_BY_HAND_TITLE = '复制链接分享给好友'

export interface WebShareEnv {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  writeClipboard?: (text: string) => Promise<void>
}

export interface WebShareDeps {
  dialogs: Pick<DialogsPort, 'showToast' | 'showModal'>
  env?: WebShareEnv
}

function browserEnv(): WebShareEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard && typeof nav.clipboard.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

export function createWebShare(deps: WebShareDeps): Required<SharePort> {
  const env = deps.env ?? browserEnv()

  async function copy(text: string): Promise<boolean> {
    if (!env.writeClipboard) return false
    try {
      await env.writeClipboard(text)
      return true
    } catch {
      return false
    }
  }

  return {
    async shareToWeChat(card: ShareCard) {
      if (env.share) {
        try {
          await env.share({ title: card.title, text: card.summary, url: card.href })
          return
        } catch (error) {
          // The student closed the sheet: nothing failed.
          if (isAbort(error)) return
        }
      }
      if (await copy(card.href)) {
        deps.dialogs.showToast({ title: LINK_COPIED_TEXT, icon: 'none' })
        return
      }
      // No clipboard either: show the link so that it can be copied by hand.
      await deps.dialogs.showModal({ title: COPY_BY_HAND_TITLE, content: card.href, showCancel: false })
    },
  }
}
