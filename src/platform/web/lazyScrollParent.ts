// The pull-to-refresh widget's helpers, with one change: the widget looks for the element that
// scrolls it when it mounts, which forces the whole page's style to be computed in the middle of the
// first frame's work (a tenth of the first frame on a slow phone). It needs that element only when a
// finger comes down, so it is looked for then, once. The build hands this module to that widget in
// place of the helpers' own (scripts/vite-lazy-scroll-parent.ts).
import { getScrollParent } from '@vant/use'
import type { Ref } from 'vue'

export * from '@vant/use'

type ScrollElement = HTMLElement | Window

/** Read through `.value`, as the widget reads it: found at the first read after mounting. */
export function useScrollParent(el: Ref<Element | undefined>, root?: ScrollElement): { readonly value: Element | Window | undefined } {
  let found: Element | Window | undefined
  return {
    get value() {
      if (found === undefined && el.value) found = getScrollParent(el.value, root)
      return found
    },
  }
}
