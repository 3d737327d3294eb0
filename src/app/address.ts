// The browser's address as a hash ("#/pages/course/detail?id=3"): written from the navigation stack,
// and read once at start to reopen that screen over the entry screen. The address never drives the
// stack afterwards, and nothing in it is ever run.
import type { RouteQuery } from '../platform/navigation'
import { decodeQueryValue } from '../utils/query'
import { readDocumentAddress } from './documentAddress'
import { parseUrl, queryText } from './navigator'
import {
  ANDROID_PLAYER_ROUTE,
  ARTICLE_DETAIL_ROUTE,
  COURSE_DETAIL_ROUTE,
  DOCUMENT_VIEW_ROUTE,
  ENTRY_ROUTE,
  EXAM_CHOOSER_ROUTE,
  findRoute,
  IOS_PLAYER_ROUTE,
  isLinkableRoute,
  LESSON_PLAYER_ROUTE,
  PLUGIN_PLAYER_ROUTE,
  WEB_PLAYER_ROUTE,
  type RouteMeta,
} from './routes'

/** Longer addresses are not links a person shares: the app starts on its entry screen. */
export const MAX_ADDRESS_LENGTH = 2048

interface AddressRule {
  /** Query keys the screen cannot open without (one of them, when several are given). */
  needs?: readonly string[]
}

/**
 * The query an address must carry for the routes it may reopen; routes not named here need none.
 * Which routes those are is the route table's list of screens content may open
 * (`isLinkableRoute`): the cashier, the update dialog, the risk screens, sign-in, the school screen
 * and account deletion are not among them, and a reload on any of these reopens the screen beneath.
 */
export const ADDRESS_RULES: Readonly<Record<string, AddressRule>> = {
  [COURSE_DETAIL_ROUTE]: { needs: ['id'] },
  [ARTICLE_DETAIL_ROUTE]: { needs: ['id'] },
  [EXAM_CHOOSER_ROUTE]: { needs: ['url'] },
  [DOCUMENT_VIEW_ROUTE]: { needs: ['url', 'id'] },
  [LESSON_PLAYER_ROUTE]: { needs: ['cid'] },
  [ANDROID_PLAYER_ROUTE]: { needs: ['cid'] },
  [PLUGIN_PLAYER_ROUTE]: { needs: ['cid'] },
  [IOS_PLAYER_ROUTE]: { needs: ['cid'] },
  [WEB_PLAYER_ROUTE]: { needs: ['cid'] },
}

const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
// Browsers drop tabs, line breaks and leading blanks or controls before they read a scheme.
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f]/g
const SCRIPT_SCHEME = /^(?:javascript|vbscript|data|blob|file):/i

export interface AddressOptions {
  /** Origins whose web pages the document view may open from an address (the service's); paths of our own site always. */
  trustedOrigins?: readonly string[]
  findRoute?: (path: string) => RouteMeta | undefined
}

/** The value decoded as often as it still decodes (at most three times); null when it is broken. */
function decodeFully(value: string): string | null {
  let text = value
  for (let i = 0; i < 3; i++) {
    let next: string
    try {
      next = decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      return i === 0 ? null : text
    }
    if (next === text) break
    text = next
  }
  return text
}

function isScript(decoded: string): boolean {
  return SCRIPT_SCHEME.test(decoded.replace(IGNORED_IN_SCHEME, ''))
}

/** Judged on the value the document view itself will read (decoded once), by the origin the URL parser gives it. */
function isTrustedPage(raw: string, trusted: readonly string[]): boolean {
  const address = readDocumentAddress(decodeQueryValue(raw))
  if (address === null) return false
  return address.kind === 'own' || trusted.includes(new URL(address.href).origin)
}

/** The route and query an address may reopen, as a route url; null when it must not open anything. */
export function routeOfAddress(url: string, options: AddressOptions = {}): string | null {
  if (url.length > MAX_ADDRESS_LENGTH || !url.startsWith('/')) return null
  const { path, query } = parseUrl(url)
  const meta = (options.findRoute ?? findRoute)(path)
  if (!meta || path === ENTRY_ROUTE || !isLinkableRoute(path)) return null
  const rule = ADDRESS_RULES[path] ?? {}
  const decoded = new Map<string, string>()
  for (const [key, value] of Object.entries(query)) {
    if (!KEY.test(key)) return null
    const text = decodeFully(value)
    if (text === null || isScript(text)) return null
    decoded.set(key, text)
  }
  if (rule.needs && !rule.needs.some((key) => (decoded.get(key) ?? '').trim() !== '')) return null
  const page = query.url
  if (path === DOCUMENT_VIEW_ROUTE && page !== undefined && page !== '' && !isTrustedPage(page, options.trustedOrigins ?? [])) return null
  const text = queryText(query)
  return text === '' ? path : `${path}?${text}`
}

/** What `location.hash` holds → the route url to open over the entry screen, or null. */
export function screenFromAddress(hash: string, options: AddressOptions = {}): string | null {
  if (!hash.startsWith('#/')) return null
  return routeOfAddress(hash.slice(1), options)
}

export interface AddressEntry {
  path: string
  query: RouteQuery
}

/**
 * The hash that reopens the stack: the top screen's route and query, or the nearest screen beneath
 * that an address may reopen; the empty text when that is the entry screen (the bare address).
 */
export function addressOfStack(entries: readonly AddressEntry[], options: AddressOptions = {}): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]
    if (!entry) continue
    if (entry.path === ENTRY_ROUTE) return ''
    const text = queryText(entry.query)
    const route = routeOfAddress(text === '' ? entry.path : `${entry.path}?${text}`, options)
    if (route !== null) return `#${route}`
  }
  return ''
}
