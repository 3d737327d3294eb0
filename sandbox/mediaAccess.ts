// Paid media (lesson videos, handouts) is handed out only under signed addresses that expire, the way
// video-on-demand services do: an address found in a log or guessed from the file names works for
// nobody, and a copied address stops working after a while. Other media (images) stays open.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Folders below the media root whose files need a signed address. */
export const PROTECTED_FOLDERS: readonly string[] = ['videos', 'handouts']
/** How long a handed-out address works: long enough to watch a lesson or read a handout. */
export const MEDIA_ADDRESS_TTL_S = 2 * 60 * 60

export interface MediaSigner {
  /** The query (without "?") that makes the file `name` (as in the address, encoded) readable until now + TTL. */
  query(name: string): string
  /** Whether the request address `url` (path and query, as received) may read the file it names. */
  allows(url: string): boolean
  /** Whether `url` names a file below a protected folder. */
  isProtected(url: string): boolean
}

/** The file a "/storage/…" address names, decoded and without empty or "." parts; null when it is no such address. */
function storedName(url: string): string[] | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!path.startsWith('/storage/')) return null
  try {
    return path
      .slice('/storage/'.length)
      .split('/')
      .map((part) => decodeURIComponent(part))
      .filter((part) => part !== '' && part !== '.')
  } catch {
    // Broken percent escapes name no file; treat them as protected so they are refused, not served.
    return ['videos']
  }
}

export function createMediaSigner(now: () => number, key: Buffer = randomBytes(32)): MediaSigner {
  const sign = (name: string, expires: number): Buffer =>
    createHmac('sha256', key).update(`${name}\n${String(expires)}`).digest().subarray(0, 16)

  function isProtected(url: string): boolean {
    const parts = storedName(url)
    return parts !== null && parts.length > 0 && PROTECTED_FOLDERS.includes((parts[0] as string).toLowerCase())
  }

  return {
    isProtected,
    query(name) {
      const parts = name.split('/').map((part) => decodeURIComponent(part)).filter((p) => p !== '' && p !== '.')
      const expires = Math.floor(now() / 1000) + MEDIA_ADDRESS_TTL_S
      return `expires=${String(expires)}&sig=${sign(parts.join('/'), expires).toString('base64url')}`
    },
    allows(url) {
      const parts = storedName(url)
      if (parts === null) return false
      const q = url.indexOf('?')
      const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1))
      const expiresText = params.get('expires') ?? ''
      const given = Buffer.from(params.get('sig') ?? '', 'base64url')
      if (!/^\d{1,12}$/.test(expiresText)) return false
      const expires = Number(expiresText)
      if (expires < Math.floor(now() / 1000)) return false
      const expected = sign(parts.join('/'), expires)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
