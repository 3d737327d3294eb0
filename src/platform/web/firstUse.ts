// Adapters whose code is not needed for the first frame are fetched on their first use.

/** Loads once, at the first call; a load that failed (a chunk that did not arrive) is tried again at the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
}
