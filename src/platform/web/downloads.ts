// Downloads in a phone browser: Cache Storage, through a chunk fetched with the first download or
// look-up. Absent where the page has no Cache Storage (not a secure page).
import type { DownloadsPort } from '../downloads'

export function createWebDownloads(): DownloadsPort | undefined {
  if (typeof window === 'undefined' || !('caches' in window)) return undefined
  let port: Promise<DownloadsPort> | null = null
  const ready = (): Promise<DownloadsPort> =>
    (port ??= import('./downloadsCache').then((m) => m.createBrowserCacheDownloads()).catch((error: unknown) => {
      port = null
      throw error
    }))
  return {
    save: (download) => ready().then((p) => p.save(download)),
    localUrl: (name) => ready().then((p) => p.localUrl(name)),
    remove: (name) => ready().then((p) => p.remove(name)),
    estimate: () => ready().then((p) => p.estimate()),
    persist: () => ready().then((p) => p.persist()),
  }
}
