// The tools module, reachable from every screen through the application context.
import type { NavigationPort } from '../platform/navigation'
import type { StoragePort } from '../platform/storage'
import { isPlausibleToken, TOKEN_KEY } from './identity'
import { parseRecord } from './read'
import { displayText } from './read'

export interface ToolsDeps {
  settings: { imageBaseUrl: string; privacyUrl: string; userAgreementUrl: string }
  storage: StoragePort
  nav: NavigationPort
  /** The document view's address for a page (the route table's builder). */
  documentUrl(page: { url: string }): string
}

/** The signed-in user's record as the sign-in answer gave it. */
export interface UserRecord {
  id?: number | string
  userId?: number | string
  token?: string
  nickname?: string
  mobile?: string
  school_id?: number | string
  [key: string]: unknown
}

export interface Tools {
  getImageUrl(path: unknown): string
  getImageUrls(paths: unknown): string[]
  /** The stored user record, or the empty text when nobody is signed in. */
  getUserInfo(): UserRecord | ''
  goAgreement(returnOnly?: boolean): string | undefined
  goPrivacy(returnOnly?: boolean): string | undefined
}

/** `getImageUrl` for a given storage base: empty stays empty, a path containing "http" is kept, others get the base. */
export function resolveImageUrl(imageBaseUrl: string, path: unknown): string {
  // Records and lists are no address; converting them could even throw.
  const text = displayText(path)
  if (text === '') return ''
  return text.includes('http') ? text : imageBaseUrl + text
}

export function createTools(deps: ToolsDeps): Tools {
  function getImageUrl(path: unknown): string {
    return resolveImageUrl(deps.settings.imageBaseUrl, path)
  }

  function openDocument(url: string, returnOnly: boolean): string | undefined {
    if (returnOnly) return url
    void deps.nav.push(deps.documentUrl({ url })).catch(() => undefined)
    return undefined
  }

  return {
    getImageUrl,
    getImageUrls(paths) {
      if (!Array.isArray(paths)) return []
      // Entries are not tested for emptiness: an empty entry yields the storage base itself.
      // Unlike getImageUrl, an empty entry still gets the base: the list keeps its places.
      return paths.map((p: unknown) => {
        const text = displayText(p)
        return text.includes('http') ? text : deps.settings.imageBaseUrl + text
      })
    },
    getUserInfo() {
      // A token no request can carry (oversized, control characters) is no sign-in either.
      if (!isPlausibleToken(deps.storage.get(TOKEN_KEY) ?? '')) return ''
      // A record that does not parse counts as nobody signed in.
      return parseRecord(deps.storage.get('userInfo')) ?? ''
    },
    goAgreement: (returnOnly = false) => openDocument(deps.settings.userAgreementUrl, returnOnly),
    goPrivacy: (returnOnly = false) => openDocument(deps.settings.privacyUrl, returnOnly),
  }
}
