// Toasts, loading indicators, modals and action sheets drawn with Vant. The widgets are a chunk of
// their own (dialogWidgets): fetched shortly after start, or at first use; calls made before they
// arrive are played in order once they do.
import { createApp, h, ref } from 'vue'
import type { DialogsPort, ModalOptions, ModalResult, ToastIcon } from '../dialogs'
import type { DialogWidgets } from './dialogWidgets'
import type { RefreshIndicator } from './refresh'

export interface WebDialogs extends DialogsPort {
  /** A back press while a modal or an action sheet is open: true when it was taken (as a cancel). */
  handleBack(): boolean
  /** Resolves once the widgets are there (fetching them now if need be); false when they could not be fetched. */
  ready(): Promise<boolean>
}

export interface WebDialogsDeps {
  refresh: RefreshIndicator
  /** Fetches the widgets; the app's own chunk unless a test gives another. */
  loadWidgets?: () => Promise<DialogWidgets>
  /** ms after creation at which the widgets are fetched ahead; none when negative. */
  preloadAfterMs?: number
}

const loadDefaultWidgets = async (): Promise<DialogWidgets> => (await import('./dialogWidgets')).widgets

// Toast icons drawn as SVG of our own, so that Vant's icon font (most of its CSS) is never loaded.
const svgIcon = (path: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`)}`
const TOAST_IMAGES: Partial<Record<ToastIcon, string>> = {
  success: svgIcon('M4.5 12.5l5 5 10-11'),
  fail: svgIcon('M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17zM12 7.5v5.5M12 16.2v.3'),
}

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

interface QueuedModal {
  options: ModalOptions
  resolve: (result: ModalResult) => void
}

interface OpenSheet {
  dismiss: () => void
}

export function createWebDialogs(deps: WebDialogsDeps): WebDialogs {
  // One toast shows at a time; hiding one kind must not close another that replaced it.
  let toastKind: 'toast' | 'loading' | 'waiting' | null = null
  const modals: QueuedModal[] = []
  let openModal: { modal: QueuedModal; finish: (result: ModalResult) => void } | null = null
  let openSheet: OpenSheet | null = null

  let widgets: DialogWidgets | null = null
  let loading: Promise<boolean> | null = null
  // Calls waiting for the widgets, in the order they were made; `fallback` runs when fetching fails.
  const waiting: { use: (w: DialogWidgets) => void; fallback?: () => void }[] = []

  function load(): Promise<boolean> {
    if (widgets) return Promise.resolve(true)
    loading ??= (deps.loadWidgets ?? loadDefaultWidgets)().then(
      (loaded) => {
        widgets = loaded
        for (const call of waiting.splice(0)) call.use(loaded)
        return true
      },
      (error: unknown) => {
        // Offline before the chunk was fetched: nothing can be drawn; the next call tries again.
        console.warn('dialog widgets could not be fetched', error)
        loading = null
        for (const call of waiting.splice(0)) call.fallback?.()
        return false
      },
    )
    return loading
  }

  function withWidgets(use: (w: DialogWidgets) => void, fallback?: () => void): void {
    if (widgets) {
      use(widgets)
      return
    }
    waiting.push({ use, fallback })
    void load()
  }

  const preloadAfter = deps.preloadAfterMs ?? 1200
  if (preloadAfter >= 0) setTimeout(() => void load(), preloadAfter)

  // Vant draws a toast as an unnamed dialog; it is a status message, read out without taking the focus.
  function markToastsAsStatus(): void {
    if (typeof document === 'undefined') return
    setTimeout(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
      }
    }, 0)
  }

  function showLoadingKind(kind: 'loading' | 'waiting', title: string): void {
    toastKind = kind
    withWidgets((w) => {
      w.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      markToastsAsStatus()
    })
  }

  function close(kind: 'toast' | 'loading' | 'waiting'): void {
    if (toastKind !== kind) return
    toastKind = null
    withWidgets((w) => w.closeToast())
  }

  function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
    if (title === '' && icon === 'none') return
    toastKind = 'toast'
    const image = TOAST_IMAGES[icon]
    withWidgets((w) => {
      w.showToast({ message: title, type: TOAST_TYPES[icon], duration, wordBreak: 'break-word', ...(image ? { icon: image } : {}) })
      markToastsAsStatus()
    })
  }

  // Vant draws one dialog at a time and forgets the promise of a replaced one: show them in turn.
  function nextModal(): void {
    if (openModal) return
    const modal = modals.shift()
    if (!modal) return
    let done = false
    const finish = (result: ModalResult) => {
      if (done) return
      done = true
      openModal = null
      modal.resolve(result)
      nextModal()
    }
    openModal = { modal, finish }
    const { title, content, showCancel, confirmText, cancelText } = modal.options
    withWidgets(
      (w) => {
        // Answered (a back press) while the widgets were on their way.
        if (done) return
        w.showDialog({
          title: title ?? '',
          message: content ?? '',
          showCancelButton: showCancel !== false,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          closeOnPopstate: false,
          allowHtml: false,
        }).then(
          () => finish({ confirm: true, cancel: false }),
          () => finish({ confirm: false, cancel: true }),
        )
      },
      // Without the widgets the browser's own boxes keep a flow from hanging.
      () => {
        const text = [title, content].filter(Boolean).join('\n')
        if (showCancel === false) {
          window.alert(text)
          finish({ confirm: true, cancel: false })
        } else {
          const ok = window.confirm(text)
          finish({ confirm: ok, cancel: !ok })
        }
      },
    )
  }

  return {
    showToast: (options) => toast(options.title, options.icon, options.duration),
    hideToast: () => close('toast'),
    showLoading: (title) => showLoadingKind('loading', title),
    hideLoading: () => close('loading'),
    showModal(options) {
      return new Promise((resolve) => {
        modals.push({ options, resolve })
        nextModal()
      })
    },
    showActionSheet(items, title) {
      openSheet?.dismiss()
      return new Promise((resolve) => {
        let done = false
        let close: () => void = () => undefined
        const finish = (index: number | null) => {
          if (done) return
          done = true
          close()
          if (openSheet === sheet) openSheet = null
          resolve(index)
        }
        const sheet: OpenSheet = { dismiss: () => finish(null) }
        openSheet = sheet
        withWidgets(
          (w) => {
            if (done) return
            const host = document.createElement('div')
            document.body.appendChild(host)
            const show = ref(true)
            close = () => {
              show.value = false
            }
            const app = createApp({
              setup: () => () =>
                h(w.ActionSheet, {
                  show: show.value,
                  actions: items.map((name) => ({ name })),
                  title: title ?? '',
                  // Its close mark is drawn with the icon font; the cancel button closes it too.
                  closeable: false,
                  cancelText: '取消',
                  closeOnClickAction: true,
                  closeOnPopstate: false,
                  teleport: undefined,
                  'onUpdate:show': (value: boolean) => {
                    show.value = value
                  },
                  onSelect: (_action: unknown, index: number) => finish(index),
                  onCancel: () => finish(null),
                  // Closed by the overlay: no selection.
                  onClosed: () => {
                    finish(null)
                    app.unmount()
                    host.remove()
                  },
                }),
            })
            app.mount(host)
          },
          () => finish(null),
        )
      })
    },
    showNativeToast: (text) => toast(text),
    showWaiting: (title) => showLoadingKind('waiting', title ?? ''),
    closeWaiting: () => close('waiting'),
    stopPullDownRefresh: () => deps.refresh.stop(),
    handleBack() {
      if (openSheet) {
        openSheet.dismiss()
        return true
      }
      if (openModal) {
        // A modal without a cancel button waits for its answer; the press is still taken.
        if (openModal.modal.options.showCancel !== false) {
          const { finish } = openModal
          if (widgets) widgets.closeDialog()
          finish({ confirm: false, cancel: true })
        }
        return true
      }
      return false
    },
    ready: load,
  }
}
