// Toasts, the loading indicator, modals and action sheets, drawn with the control kit.
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast as kitToast } from 'vant'
import { createApp, h, ref } from 'vue'

/** Toasts stay above every other layer, the call overlay included. */
export const TOAST_Z_INDEX = 10090
const DEFAULT_TOAST_MS = 1500

type ToastHandle = { close(): void }
/**
 * Each handle is null while its layer is down. Toast and loading are tracked apart, so hiding one
 * leaves the other on screen.
 */
let toast: ToastHandle | null = null
let loading: ToastHandle | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
let multiple = false

/**
 * By default the kit reuses one toast instance, so a toast would take over the loading indicator.
 * Multiple mode gives each call its own handle, which hideToast and hideLoading rely on; the flag
 * makes the switch happen once.
 */
function ensureMultiple() {
  if (!multiple) {
    allowMultipleToast()
    multiple = true
  }
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export function showToast(options: ToastOptions): void {
  ensureMultiple()
  hideToast()
  const duration = options.duration ?? DEFAULT_TOAST_MS
  const icon = options.icon ?? 'none'
  const message = String(options.title ?? '')
  const common = {
    message,
    duration: 0,
    forbidClick: !!options.mask,
    zIndex: TOAST_Z_INDEX,
    className: 'fw-toast',
  }
  toast =
    icon === 'none'
      ? kitToast({ ...common, type: 'text', wordBreak: 'break-word' })
      : icon === 'loading'
        ? showLoadingToast(common)
        : kitToast({ ...common, type: icon === 'success' ? 'success' : 'fail' })
  // The kit gets duration 0, which means no automatic close, so this timer ends the toast.
  // Comparing handles keeps a timer from closing any toast but its own.
  const mine = toast
  toastTimer = setTimeout(() => {
    if (toast === mine) hideToast()
  }, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toast?.close()
  toast = null
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  ensureMultiple()
  hideLoading()
  // No timer runs here: the indicator stays until hideLoading. Calls are not counted, so one
  // hideLoading ends two showLoading calls. At 10089 it lies just under the toasts.
  loading = showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? true,
    zIndex: TOAST_Z_INDEX - 1,
    className: 'fw-loading',
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A modal with "确定" and "取消" unless told otherwise; resolves with the button pressed. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  // The kit's promise rejects when the dialog is cancelled; both outcomes become a value here, so
  // callers need no catch for a cancel.
  return showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    className: 'fw-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Resolves with the index of the item chosen, or -1 when the sheet was dismissed. */
export function showActionSheet(options: {
  itemList: string[]
  itemColor?: string
}): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays -1 unless an item is selected, which covers the cancel button and a tap outside the
    // sheet.
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: undefined,
          class: 'fw-action-sheet',
          onSelect: (_: unknown, index: number) => (chosen = index),
          'onUpdate:show': (v: boolean) => (show.value = v),
          // Settling waits for the closing transition, by which time the choice is recorded.
          // Unmounting any sooner would cut the transition short.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve({ tapIndex: chosen })
          },
        }),
    })
    app.mount(host)
  })
}
