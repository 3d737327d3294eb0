// What the document view may show: read at start by the address rules and on a tap by the link
// rules, so it lives apart from the link rules, which arrive only with the first tap.

export const SCHEME = /^([a-z][a-z0-9+.-]*):/i
// The URL parser would drop a tab or a line break and read "\" as "/": "/<TAB>/host" is another
// host, not a path of ours.
const UNSAFE_IN_ADDRESS = /[\u0000-\u0020\u007f-\u009f\\]/
/** Stands for our own origin while a path is parsed: the parser, not the text, says where it leads. */
const OWN_ORIGIN = 'http://own.invalid'

/** The normalised address when it is a well-formed http(s) address with a host, else null. */
export function readWebAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const value = text.trim()
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase()
  if (scheme !== 'http' && scheme !== 'https') return null
  try {
    const parsed = new URL(value)
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null
    // The address as the parser understood it, so what is shown is what was checked.
    return parsed.href
  } catch {
    return null
  }
}

export type DocumentAddress =
  /** A page of our own site, as the URL parser normalised it ("/agreement/"). */
  | { kind: 'own'; path: string }
  | { kind: 'web'; href: string }

/**
 * What the document view may show: an http(s) address with a host, or a path of our own site.
 * The address is parsed and judged by the origin the parser gives it; one with controls, blanks or
 * backslashes is refused before that.
 */
export function readDocumentAddress(text: unknown): DocumentAddress | null {
  if (typeof text !== 'string') return null
  const value = text.trim()
  if (value === '' || UNSAFE_IN_ADDRESS.test(value)) return null
  if (SCHEME.test(value)) {
    const href = readWebAddress(value)
    return href === null ? null : { kind: 'web', href }
  }
  if (!value.startsWith('/') || value.startsWith('//')) return null
  let parsed: URL
  try {
    parsed = new URL(value, OWN_ORIGIN)
  } catch {
    return null
  }
  if (parsed.origin !== OWN_ORIGIN) return null
  return { kind: 'own', path: parsed.pathname + parsed.search + parsed.hash }
}
