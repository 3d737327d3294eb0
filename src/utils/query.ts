// Adding parameters to a route.

export type QueryValue = string | number | boolean | null | undefined

/**
 * `base` with the given parameters appended in their order, each value encoded as a URI component.
 * Empty and absent values are dropped (0 stays); with nothing left, `base` comes back unchanged.
 */
export function appendQuery(base: string, params: Record<string, QueryValue> | readonly (readonly [string, QueryValue])[]): string {
  const entries = Array.isArray(params) ? params : Object.entries(params as Record<string, QueryValue>)
  const parts: string[] = []
  for (const [name, value] of entries as readonly (readonly [string, QueryValue])[]) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  if (parts.length === 0) return base
  return `${base}${base.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/** Decodes a value that its sender encoded as a URI component; a malformed one is kept as it came. */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
