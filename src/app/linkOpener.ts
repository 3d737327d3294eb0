// Opens service links with the link rules fetched on the first tap: the entry screen's first frame
// has no use for them. Screens that come in chunks of their own import the rules directly.
import { onFirstUse } from '../utils/firstUse'
import type { LinkContext } from './links'

/** The link rules could not be fetched (offline, most often): the tap opened nothing. */
export const LINK_UNAVAILABLE_TEXT = '链接打开失败，请检查网络后重试'

type LinkRules = typeof import('./links')

/** As `openServiceLink`: resolves with whether something was opened. */
export type LinkOpener = (ctx: LinkContext, url: unknown) => Promise<boolean>

export function createLinkOpener(load: () => Promise<LinkRules> = () => import('./links')): LinkOpener {
  // A fetch that failed is tried again at the next tap.
  const rules = onFirstUse(load)
  // The last tap until it has opened: the same tap again (a double tap) is that one.
  let last: { ctx: LinkContext; url: unknown; opened: Promise<boolean> } | null = null
  return (ctx, url) => {
    if (last?.ctx === ctx && last.url === url) return last.opened
    const opened = rules().then(
      (loaded) => loaded.openServiceLink(ctx, url),
      (error: unknown) => {
        console.warn('link rules failed to load:', error)
        ctx.dialogs.showToast({ title: LINK_UNAVAILABLE_TEXT, icon: 'none' })
        return false
      },
    )
    const tap = { ctx, url, opened }
    last = tap
    void opened.then(() => {
      if (last === tap) last = null
    })
    return opened
  }
}

/** The app's opener. */
export const openServiceLinkLater: LinkOpener = createLinkOpener()
