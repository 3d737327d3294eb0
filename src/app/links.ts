// What a link configured on the service (carousel, banners, menu, hub modules, rich text, setting
// articles) may open: a screen of our route table, or a web page inside the document view.
import type { DialogsPort } from '../platform/dialogs'
import type { NavigateOptions, NavigationPort } from '../platform/navigation'
import { DOCUMENT_VIEW_ROUTE } from '../utils/tools'
import { findRoute } from './routes'

export { DOCUMENT_VIEW_ROUTE }
export const REFUSED_LINK_TEXT = '该链接暂不支持打开'

export type ServiceLink =
  /** `url` is the route with its query as the service gave it, with a leading "/". */
  | { kind: 'route'; path: string; url: string }
  /** `url` opens the document view; `address` is the web page it shows. */
  | { kind: 'web'; address: string; url: string }

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
// Controls, blanks and backslashes have no business in a route; browsers read "\" as "/".
const UNSAFE_IN_ROUTE = /[\u0000-\u0020\u007f\\]/

/** The normalised address when it is a well-formed http(s) address with a host, else null. */
export function readWebAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const value = text.trim()
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase()
  if (scheme !== 'http' && scheme !== 'https') return null
  try {
    const parsed = new URL(value)
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null
    // The address as the parser understood it, so what is shown is what was checked.
    return parsed.href
  } catch {
    return null
  }
}

/** The document view showing a web address. */
export function documentViewUrl(address: string): string {
  return `${DOCUMENT_VIEW_ROUTE}?url=${encodeURIComponent(address)}`
}

/**
 * The link rule: an in-app route known to the route table (its query kept as given), or an http(s)
 * address shown in the document view. Anything else (other schemes, unknown routes, empty) is null.
 */
export function resolveServiceLink(url: unknown): ServiceLink | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (text === '') return null
  if (SCHEME.test(text)) {
    const address = readWebAddress(text)
    return address === null ? null : { kind: 'web', address, url: documentViewUrl(address) }
  }
  // "//host/path" would leave the app; a route is a path of our own.
  if (text.startsWith('//') || UNSAFE_IN_ROUTE.test(text)) return null
  const withSlash = text.startsWith('/') ? text : `/${text}`
  const cut = withSlash.search(/[?#]/)
  const path = cut < 0 ? withSlash : withSlash.slice(0, cut)
  if (!findRoute(path)) return null
  const hash = withSlash.indexOf('#')
  // A fragment means nothing to a screen: drop it, keep the query.
  const routeUrl = hash < 0 ? withSlash : withSlash.slice(0, hash)
  return { kind: 'route', path, url: routeUrl }
}

export interface LinkContext {
  nav: Pick<NavigationPort, 'push'>
  dialogs: Pick<DialogsPort, 'showToast'>
}

function describe(url: unknown): string {
  const text = typeof url === 'string' ? url : String(url)
  return text.length > 120 ? `${text.slice(0, 120)}…` : text
}

/**
 * Opens a service link by the link rule. A link the rule refuses opens nothing: a short toast, a
 * console line. Resolves with whether something was opened.
 */
export async function openServiceLink(ctx: LinkContext, url: unknown, options?: NavigateOptions): Promise<boolean> {
  const link = resolveServiceLink(url)
  if (!link) {
    console.warn('service link refused:', describe(url))
    ctx.dialogs.showToast({ title: REFUSED_LINK_TEXT, icon: 'none' })
    return false
  }
  try {
    await ctx.nav.push(link.url, options)
    return true
  } catch (error) {
    console.warn('service link failed to open:', describe(url), error)
    return false
  }
}
