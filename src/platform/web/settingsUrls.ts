// Settings may name addresses relative to the page ("/Api"): the browser build turns them into
// absolute ones on the page's own origin, once, before anything reads them.

export const URL_SETTINGS = ['requestUrl', 'imageBaseUrl', 'privacyUrl', 'userAgreementUrl', 'shareSiteUrl', 'customerServiceUrl'] as const

type UrlSettings = Record<(typeof URL_SETTINGS)[number], string>

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i

export function resolveAgainstOrigin(value: string, origin: string): string {
  if (value === '' || ABSOLUTE.test(value)) return value
  // "//host/path" keeps the page's scheme.
  if (value.startsWith('//')) return new URL(value, origin).href
  const base = origin.replace(/\/+$/, '')
  return value.startsWith('/') ? base + value : `${base}/${value}`
}

/** Rewrites the address settings in place. */
export function resolveSettingsUrls<T extends UrlSettings>(settings: T, origin: string): T {
  for (const key of URL_SETTINGS) settings[key] = resolveAgainstOrigin(settings[key], origin)
  return settings
}
