// The table of every screen's code but the entry screen's, by route: a chunk of its own, fetched as
// soon as the app starts (in parallel with the first screen), so that the first load does not carry a
// loader and a list of preloads for every screen.
import type { Component } from 'vue'
import type { ScreenModule } from './app/navigator'
import type { ScreenClass } from './app/screen'

// A route folder's components (views) and lib (view-free modules its screens share) are left out: no
// route names them, their screens bring them along, and every file in these tables costs a few bytes.
const screenModules = import.meta.glob<{ default?: ScreenClass }>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/**/{components,lib}/**', '!./pages/index/index.ts'])
const viewModules = import.meta.glob<{ default?: Component }>(['./pages/**/*.vue', '!./pages/**/{components,lib}/**', '!./pages/index/index.vue'])

/** Route "/pages/course/detail" is module "./pages/course/detail.ts" with its view "./pages/course/detail.vue". */
export async function loadScreen(route: string): Promise<ScreenModule | null> {
  const base = '.' + route
  const loadModule = screenModules[base + '.ts']
  if (!loadModule) return null
  const loadView = viewModules[base + '.vue']
  const [module, view] = await Promise.all([loadModule(), loadView ? loadView() : Promise.resolve(null)])
  if (!module.default) return null
  return { Screen: module.default, view: view?.default ?? null }
}

/**
 * Where no service worker keeps the client, fetches every screen's code in the background, so that
 * screens still open when the phone goes offline: one module per idle moment, never in the way of
 * the first screen or of a tap.
 */
export function prefetchScreens(): void {
  const loads = [...Object.values(screenModules), ...Object.values(viewModules)]
  const idle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 5000 }) : window.setTimeout(fn, 50))
  const next = () => {
    const load = loads.shift()
    if (load) void load().catch(() => undefined).finally(() => idle(next))
  }
  idle(next)
}
