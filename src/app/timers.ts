// Timers owned by one screen (or component): all are cancelled when the owner goes away.
export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void
  /** Cancels every pending timer. */
  clearAll(): void
  /** The owner has gone away: cancels every timer, and later calls start none. */
  dispose(): void
}

/** A handle that names no running timer, for calls made after the owner went away. */
function deadHandle(): ReturnType<typeof setTimeout> {
  const id = setTimeout(() => undefined, 0)
  clearTimeout(id)
  return id
}

export function createTimers(): Timers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let disposed = false

  function clearAll(): void {
    for (const id of timeouts) clearTimeout(id)
    for (const id of intervals) clearInterval(id)
    timeouts.clear()
    intervals.clear()
  }

  return {
    setTimeout(fn, ms) {
      // Work of a closed screen that resumes later (an answer arriving) must not start timers.
      if (disposed) return deadHandle()
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(fn, ms) {
      if (disposed) return deadHandle()
      const id = setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      clearInterval(id)
      intervals.delete(id)
    },
    clearAll,
    dispose() {
      disposed = true
      clearAll()
    },
  }
}
