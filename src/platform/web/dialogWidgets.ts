// The dialogs drawn with Vant, in a chunk of their own: no first frame needs them, so they are
// fetched after start (or at first use) instead of with the first screen.
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import type { ModalOptions, ModalResult, ToastIcon } from '../dialogs'
import type { DrawnDialogs } from './dialogs'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './dialogWidgets.css'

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

export function createDrawnDialogs(): DrawnDialogs {
  // One toast shows at a time; hiding one kind must not close another that replaced it.
  let toastKind: 'toast' | 'loading' | 'waiting' | null = null
  const modals: QueuedModal[] = []
  let openModal: { modal: QueuedModal; finish: (result: ModalResult) => void } | null = null
  let openSheet: OpenSheet | null = null

  // Vant draws a toast as an unnamed dialog; it is a status message, read out without taking the focus.
  function markToastsAsStatus(): void {
    setTimeout(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
      }
    }, 0)
  }

  function showLoadingKind(kind: 'loading' | 'waiting', title: string): void {
    toastKind = kind
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    markToastsAsStatus()
  }

  function close(kind: 'toast' | 'loading' | 'waiting'): void {
    if (toastKind !== kind) return
    toastKind = null
    closeToast()
  }

  function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
    if (title === '' && icon === 'none') return
    toastKind = 'toast'
    const image = TOAST_IMAGES[icon]
    showToast({ message: title, type: TOAST_TYPES[icon], duration, wordBreak: 'break-word', ...(image ? { icon: image } : {}) })
    markToastsAsStatus()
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
    showDialog({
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
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        const finish = (index: number | null) => {
          if (done) return
          done = true
          show.value = false
          if (openSheet === sheet) openSheet = null
          resolve(index)
        }
        const sheet: OpenSheet = { dismiss: () => finish(null) }
        openSheet = sheet
        const app = createApp({
          setup: () => () =>
            h(ActionSheet, {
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
      })
    },
    showNativeToast: (text) => toast(text),
    showWaiting: (title) => showLoadingKind('waiting', title ?? ''),
    closeWaiting: () => close('waiting'),
    handleBack() {
      if (openSheet) {
        openSheet.dismiss()
        return true
      }
      if (openModal) {
        // A modal without a cancel button waits for its answer; the press is still taken.
        if (openModal.modal.options.showCancel !== false) {
          const { finish } = openModal
          closeDialog()
          finish({ confirm: false, cancel: true })
        }
        return true
      }
      return false
    },
  }
}
