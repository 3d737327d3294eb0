// @vitest-environment happy-dom
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { lazyScrollParent } from '../../../scripts/vite-lazy-scroll-parent'
import { useScrollParent } from './lazyScrollParent'

describe('the pull-to-refresh widget’s scroller', () => {
  it('is looked for at the first read, not before, and once', () => {
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    const inner = document.createElement('div')
    scroller.append(inner)
    document.body.append(scroller)
    // The search reads the computed style of the elements it climbs through, so calls to this spy
    // show when the search runs.
    const styles = vi.spyOn(window, 'getComputedStyle')
    const parent = useScrollParent(ref<Element | undefined>(inner), window)
    expect(styles).not.toHaveBeenCalled()
    expect(parent.value).toBe(scroller)
    // Counted after the first read, since the number of calls depends on how far the climb went;
    // the second read must add none.
    const reads = styles.mock.calls.length
    expect(parent.value).toBe(scroller)
    expect(styles.mock.calls.length).toBe(reads)
    scroller.remove()
  })

  it('is nothing while the widget has no element', () => {
    expect(useScrollParent(ref<Element | undefined>(undefined)).value).toBeUndefined()
  })

  it.each([
    ['the widget', '/x/node_modules/vant/es/pull-refresh/PullRefresh.mjs', true],
    ['another widget', '/x/node_modules/vant/es/list/List.mjs', false],
    ['the app', '/x/src/platform/web/StackView.vue', false],
  ])('the build hands the lazy helpers to %s: %s', (_name, importer, redirected) => {
    const plugin = lazyScrollParent('/app')
    // Vite's type also allows a hook in object form, hence the cast to a plain function.
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null
    const id = resolve.call({}, '@vant/use', importer)
    // Null leaves the import to normal resolution, so other widgets and the app keep the real
    // helpers. join gives the path the separators of the system running the test.
    expect(id).toBe(redirected ? join('/app', 'src', 'platform', 'web', 'lazyScrollParent.ts') : null)
    expect(resolve.call({}, 'vue', importer)).toBeNull()
  })
})
