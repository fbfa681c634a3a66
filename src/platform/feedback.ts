// Toasts, the loading overlay, modal dialogs and action sheets, built on Vant.
// Every text is shown as text: nothing here turns on Vant's HTML rendering.

import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, Dialog, closeToast, showToast as vantToast, showLoadingToast, type ActionSheetAction } from 'vant'
import { holdBack } from './navigation'
import { CANCEL_TEXT, SHEET_CANCEL, sheetChoices } from './feedback-rules'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

/** The last toast shown, for tests and for the app's own diagnostics. */
export const feedbackLog: { toasts: ToastOptions[] } = { toasts: [] }

export function showToast(options: ToastOptions): void {
  const entry: ToastOptions = { title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 }
  feedbackLog.toasts.push(entry)
  if (feedbackLog.toasts.length > 50) feedbackLog.toasts.shift()
  loadingOpen = false
  vantToast({
    message: String(entry.title ?? ''),
    type: entry.icon === 'success' ? 'success' : 'text',
    duration: entry.duration,
    forbidClick: false,
    className: 'jc-toast',
  })
}

export function hideToast(): void {
  loadingOpen = false
  closeToast()
}

let loadingOpen = false

export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingOpen = true
  showLoadingToast({
    message: String(options.title ?? ''),
    forbidClick: options.mask ?? false,
    duration: 0,
    className: 'jc-loading',
  })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** How long a closing dialog or sheet keeps its element for the closing animation. */
const CLOSE_ANIMATION_MS = 300

/**
 * Mounts one dialog or sheet of its own (so two never share an instance and
 * each settles on its own), with the back held while it is open: the back
 * closes it and leaves the page where it is.
 */
function mountOverlay(render: (visible: boolean) => VNode, onBack: () => void): { close(): void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const visible = ref(true)
  const app = createApp({ render: () => render(visible.value) })
  app.mount(host)
  const release = holdBack(onBack)
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      release()
      visible.value = false
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, CLOSE_ANIMATION_MS)
    },
  }
}

/**
 * Resolves once: {confirm: true} on the confirm button, {cancel: true} on the
 * cancel button, and both false when the dialog is closed another way (the
 * back). It never rejects.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  return new Promise((resolve) => {
    let settled = false
    const done = (result: ModalResult) => {
      if (settled) return
      settled = true
      overlay.close()
      resolve(result)
    }
    const overlay = mountOverlay(
      (show) =>
        h(Dialog, {
          show,
          title: options.title || undefined,
          message: String(options.content ?? ''),
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || CANCEL_TEXT,
          showCancelButton: showCancel,
          confirmButtonColor: '#FF4D4F',
          closeOnPopstate: false,
          teleport: 'body',
          className: 'jc-modal',
          onConfirm: () => done({ confirm: true, cancel: false }),
          onCancel: () => done({ confirm: false, cancel: true }),
          'onUpdate:show': (open: boolean) => {
            if (!open) done({ confirm: false, cancel: false })
          },
        }),
      () => done({ confirm: false, cancel: false }),
    )
  })
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface ActionSheetFailure {
  errMsg: string
}

/**
 * Resolves once with the index of the tapped item. Rejects with
 * {errMsg: "showActionSheet:fail cancel"} on a real cancel: the cancel button,
 * a tap outside the sheet or the back.
 */
export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<ActionSheetResult> {
  const actions: ActionSheetAction[] = sheetChoices(options.itemList).map((name) => ({ name }))
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      overlay.close()
      if (index === null) reject({ ...SHEET_CANCEL } satisfies ActionSheetFailure)
      else resolve({ tapIndex: index })
    }
    const overlay = mountOverlay(
      (show) =>
        h(ActionSheet, {
          show,
          actions,
          title: options.title,
          cancelText: CANCEL_TEXT,
          // The sheet reports a tapped item after it has closed itself; it is
          // closed here once the item is known instead.
          closeOnClickAction: false,
          closeOnPopstate: false,
          teleport: 'body',
          class: 'jc-action-sheet',
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null)
          },
          onSelect: (_action: ActionSheetAction, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
      () => finish(null),
    )
  })
}
