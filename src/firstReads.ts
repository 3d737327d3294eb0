// The routes whose screens start their first reads with their code (src/app/firstReads.ts). Each
// declaration is a small chunk of its own, fetched the moment its route is opened, beside the
// screen's code, so that the reads do not wait for that code.
import type { FirstReads, FirstReadsLookup } from './app/firstReads'
import { EXERCISE_ROUTE, STUDY_ROUTE } from './app/routes'

const DECLARED: Readonly<Record<string, () => Promise<{ default: FirstReads }>>> = {
  [EXERCISE_ROUTE]: () => import('./pages/exam/lib/exerciseReads'),
  [STUDY_ROUTE]: () => import('./pages/course/lib/dashboardReads'),
}

export const firstReadsOf: FirstReadsLookup = (route) => {
  const load = DECLARED[route]
  return load ? load().then((m) => m.default) : null
}
