// Sharing from a shell: the system share sheet through the share plug-in (the student picks the chat
// app there). Closing the sheet is no failure.
import type { SharePlugin } from '@capacitor/share'
import type { ShareCard, SharePort } from '../share'

export type Share = Pick<SharePlugin, 'share'>

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message))
}

export function createCapacitorShare(plugin: Share): SharePort {
  return {
    async shareToWeChat(card: ShareCard) {
      try {
        await plugin.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: card.title })
      } catch (error) {
        if (!isCancel(error)) throw error
      }
    },
  }
}
