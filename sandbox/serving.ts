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

/** Pages the client's document view shows in its frame: they may be framed by the app, by nobody else (stored pages: see STORAGE_CSP). */
export const EMBEDDABLE_PREFIXES: readonly string[] = ['/privacy/', '/agreement/', '/share/', '/kefu/']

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
  /** Hosts the document view may frame; empty: every https page. */
  frameHosts: readonly string[]
}

/**
 * The sandbox's own host, on any port and both schemes: its pages and the test servers beside it
 * on loopback stay framable however the host list narrows the rest.
 */
export const SANDBOX_FRAME_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'https://127.0.0.1:*']

// "partner.example.cn", "https://*.school.example", "https://host:8443": a host source and nothing
// else, so that a setting can never add a directive or a keyword to the policy.
const HOST_SOURCE = /^(?:(https?):\/\/)?((?:\*\.)?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}|\*))?\/?$/i

/** A host of the setting as a source of the policy (https unless it names http), or null when it is none. */
export function frameSource(host: string): string | null {
  const match = HOST_SOURCE.exec(host.trim())
  if (!match) return null
  const [, scheme, name, port] = match
  return `${(scheme ?? 'https').toLowerCase()}://${(name ?? '').toLowerCase()}${port === undefined ? '' : `:${port}`}`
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
 * The pages the document view may frame: ours and those of the settings, and every https page
 * (the view frames them without the app's rights), or only the hosts of `frameHosts` when it names some.
 */
function frameSources(settings: CspSettings): string {
  const list = [sources(settings.privacyUrl, settings.userAgreementUrl, settings.shareSiteUrl, settings.customerServiceUrl, settings.imageBaseUrl)]
  if (settings.frameHosts.length === 0) list.push('https:')
  for (const host of settings.frameHosts) {
    const source = frameSource(host)
    if (source !== null && !list.includes(source)) list.push(source)
  }
  list.push(...SANDBOX_FRAME_SOURCES)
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
    `frame-src ${frameSources(settings)}`,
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

/**
 * Every file under /storage/, whatever its type: shown as a document (an SVG, an HTML handout) it
 * runs nothing and lives in an origin of its own, with styles and images only.
 */
export const STORAGE_CSP = "sandbox; default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** Under /storage/ however the address spells it ("/%73torage/", "//storage/"): the router reads it so too. */
function isStorage(path: string): boolean {
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    /* judged as written */
  }
  const clean = decoded.replace(/\\/g, '/').replace(/^\/+/, '/').toLowerCase()
  return clean === '/storage' || clean.startsWith('/storage/')
}

/** Headers for an answer: every answer gets the first two; HTML pages and stored files their policy. */
export function securityHeaders(path: string, contentType: string, csp: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  if (isStorage(path)) headers['content-security-policy'] = STORAGE_CSP
  else if (/^text\/html\b/i.test(contentType)) headers['content-security-policy'] = isEmbeddable(path) ? EMBEDDED_PAGE_CSP : csp
  return headers
}
