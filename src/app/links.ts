// What a link configured on the service (carousel, banners, menu, hub modules, rich text, setting
// articles) may open: a screen that content may open, or a web page inside the document view.
import type { DialogsPort } from '../platform/dialogs'
import type { NavigateOptions, NavigationPort } from '../platform/navigation'
import { decodeQueryValue } from '../utils/query'
import { readDocumentAddress, readWebAddress, SCHEME } from './documentAddress'
import { parseUrl } from './navigator'
import { DOCUMENT_VIEW_ROUTE, documentViewUrl, findRoute, isLinkableRoute, ROUTE_PREFIX } from './routes'

export const REFUSED_LINK_TEXT = '该链接暂不支持打开'

export type ServiceLink =
  /** `url` is the route with its query as the service gave it, with a leading "/". */
  | { kind: 'route'; path: string; url: string }
  /** `url` opens the document view; `address` is the web page it shows. */
  | { kind: 'web'; address: string; url: string }
  /** `url` opens the document view on `address`, a page of our own site ("/agreement/"). */
  | { kind: 'page'; address: string; url: string }

// Controls, blanks and backslashes have no business in a route; browsers read "\" as "/".
const UNSAFE_IN_ROUTE = /[\u0000-\u0020\u007f\\]/

export interface LinkRule {
  /** A path of our own site that is no route (a setting article's "/agreement/") opens in the document view. */
  ownSitePages?: boolean
}

/** A document-view route whose `url` the view would refuse opens nothing either. */
function documentViewShows(routeUrl: string): boolean {
  const { url } = parseUrl(routeUrl).query
  return url === undefined || url === '' || readDocumentAddress(decodeQueryValue(url)) !== null
}

/**
 * The link rule: a route of a screen that content may open (its query kept as given), or an http(s)
 * address shown in the document view. Anything else (other schemes, routes content may not open,
 * unknown routes, empty) is null.
 */
export function resolveServiceLink(url: unknown, rule: LinkRule = {}): ServiceLink | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (text === '') return null
  if (SCHEME.test(text)) {
    const address = readWebAddress(text)
    return address === null ? null : { kind: 'web', address, url: documentViewUrl({ url: address }) }
  }
  // "//host/path" would leave the app; a route is a path of our own.
  if (text.startsWith('//') || UNSAFE_IN_ROUTE.test(text)) return null
  const withSlash = text.startsWith('/') ? text : `/${text}`
  const cut = withSlash.search(/[?#]/)
  const path = cut < 0 ? withSlash : withSlash.slice(0, cut)
  if (!findRoute(path)) {
    // A route we do not know is no page of our site either.
    if (!rule.ownSitePages || !text.startsWith('/') || path.startsWith(ROUTE_PREFIX)) return null
    const page = readDocumentAddress(text)
    return page?.kind === 'own' ? { kind: 'page', address: page.path, url: documentViewUrl({ url: page.path }) } : null
  }
  if (!isLinkableRoute(path)) return null
  const hash = withSlash.indexOf('#')
  // A fragment means nothing to a screen: drop it, keep the query.
  const routeUrl = hash < 0 ? withSlash : withSlash.slice(0, hash)
  if (path === DOCUMENT_VIEW_ROUTE && !documentViewShows(routeUrl)) return null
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
export async function openServiceLink(ctx: LinkContext, url: unknown, options?: NavigateOptions, rule?: LinkRule): Promise<boolean> {
  const link = resolveServiceLink(url, rule)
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
