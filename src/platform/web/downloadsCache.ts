// Downloaded lessons and handouts in Cache Storage, one entry per file under an address of the app's
// own, which the service worker answers (ranges included) so the video view seeks and the viewer
// reads them offline. A file goes into the cache only once every byte the answer announced has
// arrived: the cache takes a streamed body whole or not at all, and a body shorter than its length
// errors the stream. A chunk of its own, fetched with the first download.
import type { DownloadProgress, DownloadsPort, FileDownload } from '../downloads'

/** The cache the service worker reads them from (vite.config.ts names the same). */
export const DOWNLOADS_CACHE = 'qs-downloads'
export const DOWNLOADS_PATH = '/offline-files/'

export interface CacheDownloadsEnv {
  caches: CacheStorage
  fetch: typeof fetch
  origin: string
  /** Whether a service worker answers this page's requests (else kept copies are handed as blobs). */
  controlled: () => boolean
  storage?: Pick<StorageManager, 'estimate' | 'persist'>
  createObjectUrl?: (blob: Blob) => string
  revokeObjectUrl?: (url: string) => void
}

export function downloadAddress(origin: string, name: string): string {
  return `${origin}${DOWNLOADS_PATH}${encodeURIComponent(name)}`
}

/** Counts the bytes and fails a body that ends before the length its answer announced. */
function counted(total: number | null, onProgress?: (p: DownloadProgress) => void): TransformStream<Uint8Array, Uint8Array> {
  let received = 0
  // Room for a few chunks on both sides, so that reading and writing do not wait on each other chunk by chunk.
  const room = { highWaterMark: 8 }
  return new TransformStream(
    {
      transform(chunk, controller) {
        received += chunk.byteLength
        onProgress?.({ received, total })
        controller.enqueue(chunk)
      },
      flush(controller) {
        if (total !== null && received !== total) controller.error(new Error(`cut off at ${String(received)} of ${String(total)} bytes`))
      },
    },
    room,
    room,
  )
}

export function createCacheDownloads(env: CacheDownloadsEnv): DownloadsPort {
  const blobUrls = new Map<string, string>()
  const open = () => env.caches.open(DOWNLOADS_CACHE)

  return {
    async save({ name, url, signal, onProgress }: FileDownload): Promise<number> {
      const response = await env.fetch(url, { signal, cache: 'no-store', credentials: 'omit' })
      if (!response.ok || response.status !== 200 || !response.body) throw new Error(`download refused: ${String(response.status)}`)
      // A compressed answer announces the length of what travels, not of what the body yields.
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity'
      const length = Number(response.headers.get('content-length'))
      const total = !encoded && Number.isInteger(length) && length > 0 ? length : null
      onProgress?.({ received: 0, total })
      let size = 0
      const body = response.body.pipeThrough(
        counted(total, (progress) => {
          size = progress.received
          onProgress?.(progress)
        }),
      )
      const headers = new Headers({ 'content-type': response.headers.get('content-type') ?? 'application/octet-stream' })
      if (total !== null) headers.set('content-length', String(total))
      // Put under its own address: a cut-off body rejects here and the cache keeps what it had.
      await (await open()).put(downloadAddress(env.origin, name), new Response(body, { status: 200, headers }))
      return size
    },
    async localUrl(name) {
      const cache = await open()
      const address = downloadAddress(env.origin, name)
      const kept = await cache.match(address)
      if (!kept) return null
      if (env.controlled() || !env.createObjectUrl) return address
      // No worker to answer the address (a shell, or the worker not yet in charge): the copy itself.
      const old = blobUrls.get(name)
      if (old) env.revokeObjectUrl?.(old)
      const blobUrl = env.createObjectUrl(await kept.blob())
      blobUrls.set(name, blobUrl)
      return blobUrl
    },
    async remove(name) {
      await (await open()).delete(downloadAddress(env.origin, name))
      const old = blobUrls.get(name)
      if (old) env.revokeObjectUrl?.(old)
      blobUrls.delete(name)
    },
    async estimate() {
      if (!env.storage) return null
      const { usage, quota } = await env.storage.estimate()
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null
    },
    async persist() {
      return env.storage ? env.storage.persist() : false
    },
  }
}

export function createBrowserCacheDownloads(): DownloadsPort {
  return createCacheDownloads({
    caches: window.caches,
    fetch: (input, init) => window.fetch(input, init),
    origin: window.location.origin,
    controlled: () => navigator.serviceWorker?.controller != null,
    storage: navigator.storage,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  })
}
