import { join } from 'node:path'
import type { Plugin } from 'vite'

const SHIM = join('src', 'platform', 'web', 'lazyScrollParent.ts')
const WIDGET = /[\\/]vant[\\/]es[\\/]pull-refresh[\\/]PullRefresh\.mjs$/

/**
 * Gives the pull-to-refresh widget, and it alone, the helpers of src/platform/web/lazyScrollParent.ts
 * (below `appDir`, the client's folder: builds of another root, the benchmarks' peer, use it too).
 */
export function lazyScrollParent(appDir: string): Plugin {
  return {
    name: 'qs-lazy-scroll-parent',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@vant/use' && importer !== undefined && WIDGET.test(importer)) return join(appDir, SHIM)
      return null
    },
  }
}
