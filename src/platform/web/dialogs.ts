// Toasts, loading indicators, modals and action sheets. What draws them (Vant, one toast at a time,
// modals in turn) is a chunk of its own, dialogWidgets: fetched shortly after start, or at first use.
// Calls made before it arrives wait here and are played in order once it does.
import type { DialogsPort, ModalOptions, ModalResult } from '../dialogs'
import type { RefreshIndicator } from './refresh'

export interface WebDialogs extends DialogsPort {
  /** A back press while a modal or an action sheet is open or waiting: true when it was taken (as a cancel). */
  handleBack(): boolean
  /** Resolves once the widgets are there (fetching them now if need be); false when they could not be fetched. */
  ready(): Promise<boolean>
}

/** The dialogs as the widgets' chunk draws them. */
export type DrawnDialogs = Omit<WebDialogs, 'ready' | 'stopPullDownRefresh'>

export interface WebDialogsDeps {
  refresh: RefreshIndicator
  /** Fetches the drawn dialogs; the app's own chunk unless a test gives another. */
  loadDrawn?: () => Promise<DrawnDialogs>
  /** ms after creation at which the widgets are fetched ahead; none when negative. */
  preloadAfterMs?: number
}

interface Waiting {
  play: (drawn: DrawnDialogs) => void
  /** Offline before the chunk was fetched: how the call still ends. */
  fallback?: () => void
  /** A modal or a sheet: answered as cancelled by a back press. */
  modal?: ModalOptions
  sheet?: true
  cancel?: () => void
}

const loadDefault = async (): Promise<DrawnDialogs> => (await import('./dialogWidgets')).createDrawnDialogs()

/** The browser's own boxes, so that a flow does not hang without the widgets. */
function browserBox({ title, content, showCancel }: ModalOptions): ModalResult {
  const text = [title, content].filter(Boolean).join('\n')
  if (showCancel === false) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const ok = window.confirm(text)
  return { confirm: ok, cancel: !ok }
}

export function createWebDialogs(deps: WebDialogsDeps): WebDialogs {
  let drawn: DrawnDialogs | null = null
  let loading: Promise<boolean> | null = null
  const waiting: Waiting[] = []

  function load(): Promise<boolean> {
    if (drawn) return Promise.resolve(true)
    loading ??= (deps.loadDrawn ?? loadDefault)().then(
      (loaded) => {
        drawn = loaded
        for (const call of waiting.splice(0)) call.play(loaded)
        return true
      },
      (error: unknown) => {
        // Nothing can be drawn; the next call tries again.
        console.warn('dialog widgets could not be fetched', error)
        loading = null
        for (const call of waiting.splice(0)) call.fallback?.()
        return false
      },
    )
    return loading
  }

  function wait(call: Waiting): void {
    waiting.push(call)
    void load()
  }

  const run = (play: (drawn: DrawnDialogs) => void): void => {
    if (drawn) play(drawn)
    else wait({ play })
  }

  function drop(call: Waiting | undefined): boolean {
    if (!call) return false
    waiting.splice(waiting.indexOf(call), 1)
    call.cancel?.()
    return true
  }

  const preloadAfter = deps.preloadAfterMs ?? 1200
  if (preloadAfter >= 0) setTimeout(() => void load(), preloadAfter)

  return {
    showToast: (options) => run((d) => d.showToast(options)),
    hideToast: () => run((d) => d.hideToast()),
    showLoading: (title) => run((d) => d.showLoading(title)),
    hideLoading: () => run((d) => d.hideLoading()),
    showNativeToast: (text) => run((d) => d.showNativeToast(text)),
    showWaiting: (title) => run((d) => d.showWaiting(title)),
    closeWaiting: () => run((d) => d.closeWaiting()),
    showModal(options) {
      if (drawn) return drawn.showModal(options)
      return new Promise((resolve) => {
        wait({
          modal: options,
          play: (d) => void d.showModal(options).then(resolve),
          cancel: () => resolve({ confirm: false, cancel: true }),
          fallback: () => resolve(browserBox(options)),
        })
      })
    },
    showActionSheet(items, title) {
      if (drawn) return drawn.showActionSheet(items, title)
      // A new sheet replaces one still waiting, as it replaces one that is open.
      drop(waiting.find((call) => call.sheet))
      return new Promise((resolve) => {
        const none = () => resolve(null)
        wait({ sheet: true, play: (d) => void d.showActionSheet(items, title).then(resolve), cancel: none, fallback: none })
      })
    },
    stopPullDownRefresh: () => deps.refresh.stop(),
    handleBack() {
      if (drawn) return drawn.handleBack()
      if (drop(waiting.find((call) => call.sheet))) return true
      // The first modal waiting is the one that shows first; one without a cancel button waits for its answer.
      const modal = waiting.find((call) => call.modal)
      if (!modal) return false
      if (modal.modal?.showCancel !== false) drop(modal)
      return true
    },
    ready: load,
  }
}
