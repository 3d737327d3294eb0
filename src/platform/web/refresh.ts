// The pull-down refresh indicator of the screen on top, shared by the stack view and the dialogs.
import { readonly, ref, type Ref } from 'vue'

export interface RefreshIndicator {
  readonly refreshing: Readonly<Ref<boolean>>
  set(value: boolean): void
  stop(): void
}

export function createRefreshIndicator(): RefreshIndicator {
  const refreshing = ref(false)
  return {
    refreshing: readonly(refreshing),
    set(value) {
      refreshing.value = value
    },
    stop() {
      refreshing.value = false
    },
  }
}
