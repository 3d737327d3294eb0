// The kept answers of a phone browser: IndexedDB, through a chunk fetched with the first answer
// kept or looked up, never with the first render.
import type { KeptAnswersPort } from '../keptAnswers'

export function createWebKeptAnswers(load: () => Promise<KeptAnswersPort> = () => import('./keptAnswersDb').then((m) => m.createIdbKeptAnswers())): KeptAnswersPort {
  let store: Promise<KeptAnswersPort> | null = null
  const ready = (): Promise<KeptAnswersPort> =>
    (store ??= load().catch((error: unknown) => {
      // A chunk that did not arrive may arrive on the next try.
      store = null
      throw error
    }))
  return {
    get: (owner, key) => ready().then((s) => s.get(owner, key), () => undefined),
    put: (owner, key, envelope) => ready().then((s) => s.put(owner, key, envelope), () => undefined),
    erase: (owner) => ready().then((s) => s.erase(owner), () => undefined),
  }
}
