// The routes whose screens start their first reads with their code (src/app/firstReads.ts). Each
// declaration is a small chunk of its own, fetched the moment its route is opened, beside the
// screen's code, so that the reads do not wait for that code.
import type { FirstReads, FirstReadsLookup } from './app/firstReads'

const DECLARED: Readonly<Record<string, () => Promise<{ default: FirstReads }>>> = {
  '/pages/exam/exercise': () => import('./pages/exam/lib/exerciseReads'),
  '/pages/course/buy-list': () => import('./pages/course/lib/dashboardReads'),
}

export const firstReadsOf: FirstReadsLookup = (route) => {
  const load = DECLARED[route]
  return load ? load().then((m) => m.default) : null
}
