// Downloads in a phone browser: Cache Storage, through a chunk fetched with the first download or
// look-up. Absent where the page has no Cache Storage (not a secure page).
import type { DownloadsPort } from '../downloads'
import { onFirstUse } from '../../utils/firstUse'

export function createWebDownloads(): DownloadsPort | undefined {
  if (typeof window === 'undefined' || !('caches' in window)) return undefined
  const ready = onFirstUse(() => import('./downloadsCache').then((m) => m.createBrowserCacheDownloads()))
  return {
    save: (download) => ready().then((p) => p.save(download)),
    localUrl: (name) => ready().then((p) => p.localUrl(name)),
    remove: (name) => ready().then((p) => p.remove(name)),
    estimate: () => ready().then((p) => p.estimate()),
    persist: () => ready().then((p) => p.persist()),
  }
}
