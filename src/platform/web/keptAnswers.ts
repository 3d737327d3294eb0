// The kept answers of a phone browser: IndexedDB, through a chunk fetched with the first answer
// kept or looked up, never with the first render.
import type { KeptAnswersPort } from '../keptAnswers'
import { onFirstUse } from '../../utils/firstUse'

export function createWebKeptAnswers(load: () => Promise<KeptAnswersPort> = () => import('./keptAnswersDb').then((m) => m.createIdbKeptAnswers())): KeptAnswersPort {
  const ready = onFirstUse(load)
  return {
    get: (owner, key) => ready().then((s) => s.get(owner, key), () => undefined),
    put: (owner, key, envelope) => ready().then((s) => s.put(owner, key, envelope), () => undefined),
    erase: (owner) => ready().then((s) => s.erase(owner), () => undefined),
  }
}
