/** Lets pending promise callbacks run (several turns, for chains). */
export async function flushPromises(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
