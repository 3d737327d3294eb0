// How the client's later code is cut into files. Over HTTP/1.1 a phone keeps six connections to the
// service and pays at least a round trip per file, so a screen that came as a dozen small files of a
// few hundred bytes waited in that queue longer than for its bytes. Hence three rules:
// - the first load stays the one script it is, whatever the rules below would take out of it;
// - a route's script and view are one file, together with the modules only that screen brings along
//   (its first reads' declaration and what the two share);
// - the small pieces most screens use (pictures, icons, the content, course and exam operations, the
//   empty and sign-in states) are one file, fetched once for all of them.
// Big shared code (the sanitiser, the player, the PDF viewer) keeps its own files: a screen that has
// no use for it does not wait for it.

/** Lib modules that only one screen uses, by the route of that screen (below src/pages). */
const TRAVELS_WITH: Readonly<Record<string, string>> = {
  'exam/lib/exerciseReads.ts': 'exam/exercise',
  'exam/lib/questionWalk.ts': 'exam/exercise',
  'course/lib/dashboardReads.ts': 'course/buy-list',
}

/** Below src: files, or folders (ending in a slash), that go to the screens' shared file. */
const SHARED_BY_SCREENS: readonly string[] = [
  'api/content.ts',
  'api/courses.ts',
  'api/exam.ts',
  // The first reads' hand-off: the screens that declare first reads need this file anyway.
  'app/firstReads.ts',
  'app/routeQueries.ts',
  'components/AppPicture.vue',
  'components/BackButton.vue',
  'components/SummaryHero.vue',
  'components/SummarySectionHead.vue',
  'components/SummaryTitleBar.vue',
  'components/icons/',
  'pages/course/components/EmptyState.vue',
  'pages/course/components/LoginRequired.vue',
  'pages/course/components/courseFormat.ts',
  'pages/course/components/directory.ts',
]

/** A module id below the client's src/ (query and platform separators aside), or null for another. */
function sourcePath(id: string): string | null {
  const path = id.split('?', 1)[0]?.replace(/\\/g, '/') ?? ''
  const at = path.lastIndexOf('/src/')
  return at < 0 || path.includes('/node_modules/') ? null : path.slice(at + '/src/'.length)
}

/** The file a screen's module goes to ("exam-exercise" for route /pages/exam/exercise), or null. */
export function screenChunkName(id: string): string | null {
  const path = sourcePath(id)
  if (path === null || !path.startsWith('pages/')) return null
  const inPages = path.slice('pages/'.length)
  const route = TRAVELS_WITH[inPages] ?? /^([\w-]+\/[\w-]+)\.(?:ts|vue)$/.exec(inPages)?.[1]
  return route === undefined ? null : route.replace('/', '-')
}

/** Whether a module goes to the file the screens share. */
export function isSharedByScreens(id: string): boolean {
  const path = sourcePath(id)
  return path !== null && SHARED_BY_SCREENS.some((entry) => (entry.endsWith('/') ? path.startsWith(entry) : path === entry))
}

/** The bundler's groups, highest priority first: a module goes to the first group that takes it. */
export const screenChunkGroups = [
  // What the page loads before its first render: left whole, in the entry.
  { name: 'start', tags: ['$initial' as const], priority: 30 },
  // Each group takes its own modules only: their imports stay where they are (the entry, the shared file).
  { name: screenChunkName, priority: 20, includeDependenciesRecursively: false },
  { name: 'screens-shared', test: isSharedByScreens, priority: 10, includeDependenciesRecursively: false },
]
