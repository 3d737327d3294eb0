// Code that is not needed at start is fetched at its first use, and again after a fetch that failed.

/** Loads once, at the first call; a load that failed (a chunk that did not arrive) is tried again at the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
}

/**
 * A port or plug-in fetched at its first call: each of `methods` waits for the code; calls made
 * meanwhile run in the order they were made once it has come. When it cannot come, the calls made
 * for it fail (a plug-in's callbacks never run, as with one that does not answer) and the next call
 * tries again; a plug-in's callers, who get nothing back, do not see that as an unhandled failure.
 */
export function deferred<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const get = onFirstUse(load)
  const port: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {}
  for (const name of methods) {
    port[name] = (...args) => {
      const result = get().then((loaded) => (loaded[name] as (...a: unknown[]) => unknown)(...args))
      result.catch((error: unknown) => console.warn(`${String(name)}: its code could not be fetched`, error))
      return result
    }
  }
  return port as T
}
