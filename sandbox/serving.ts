// How the built client is served: caching by kind of file, and the safe headers of every answer
// (the client page's Content-Security-Policy among them).

/** Vite writes content-hashed names here (and the worker's runtime at the top): they never change. */
const HASHED = /^(?:assets\/.+|workbox-[0-9a-f]{8}\.js)$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Cache-Control for a file of the built client, by its path below dist/ (compressed siblings included). */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(?:br|gz)$/, '')
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE
}

/** Pages the client's document view shows in its frame: they may be framed by the app, by nobody else. */
export const EMBEDDABLE_PREFIXES: readonly string[] = ['/privacy/', '/agreement/', '/share/', '/kefu/', '/storage/pages/']

export function isEmbeddable(path: string): boolean {
  return EMBEDDABLE_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix))
}

export interface CspSettings {
  requestUrl: string
  imageBaseUrl: string
  privacyUrl: string
  userAgreementUrl: string
  shareSiteUrl: string
  customerServiceUrl: string
}

function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

function sources(...addresses: string[]): string {
  const list = ["'self'"]
  for (const address of addresses) {
    const origin = originOf(address)
    if (origin && !list.includes(origin)) list.push(origin)
  }
  return list.join(' ')
}

/**
 * The client page's policy: scripts only from our own origin (no inline script, no eval); the service,
 * its storage and its pages where the settings put them elsewhere. Inline styles stay allowed: the
 * service's rich text carries style attributes.
 */
export function clientCsp(settings: CspSettings): string {
  const media = sources(settings.imageBaseUrl, settings.requestUrl)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media} data: blob:`,
    `media-src ${media} blob:`,
    `connect-src ${sources(settings.requestUrl, settings.imageBaseUrl)}`,
    "worker-src 'self' blob:",
    `frame-src ${sources(settings.privacyUrl, settings.userAgreementUrl, settings.shareSiteUrl, settings.customerServiceUrl, settings.imageBaseUrl)}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The sandbox's own pages: nothing but their inline style, framed only by the app. */
export const EMBEDDED_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** Headers for an answer: every answer gets the first two; HTML pages their policy. */
export function securityHeaders(path: string, contentType: string, csp: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  if (/^text\/html\b/i.test(contentType)) headers['content-security-policy'] = isEmbeddable(path) ? EMBEDDED_PAGE_CSP : csp
  return headers
}
