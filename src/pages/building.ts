// "功能建设中": a screen for features that are not there yet.
import { reactive } from 'vue'
import { Screen } from '../app/screen'
import { createPageLoading, type PageLoading } from '../components/pageLoading'
import type { RouteQuery } from '../platform/navigation'

export default class BuildingScreen extends Screen<{ pageLoading: boolean }> {
  readonly state = reactive({ pageLoading: true })
  /**
   * Shares the state object so that it can clear pageLoading there, which is why state is declared
   * first.
   */
  readonly loading: PageLoading = createPageLoading(this.ctx.timers, this.state)

  override onLoad(_query: RouteQuery): void {
    // Nothing is loaded, so a fixed 80 ms delay ends the shell.
    this.loading.finishPageLoading(80)
  }

  override onUnload(): void {
    this.loading.dispose()
  }
}
