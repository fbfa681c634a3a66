// Toasts, the loading overlay, modal dialogs and action sheets, built on Vant.
// Every text is shown as text: nothing here turns on Vant's HTML rendering.

import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showDialog,
  showToast as vantToast,
  showLoadingToast,
  type ActionSheetAction,
} from 'vant'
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
  const entry = { icon: 'none' as const, duration: 1500, ...options }
  feedbackLog.toasts.push(entry)
  if (feedbackLog.toasts.length > 50) feedbackLog.toasts.shift()
  loadingOpen = false
  vantToast({
    message: String(options.title ?? ''),
    type: entry.icon === 'success' ? 'success' : 'text',
    duration: entry.duration,
    forbidClick: false,
    className: 'jc-toast',
  })
}

export function hideToast(): void {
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

/**
 * Resolves {confirm: true} on the confirm button and {cancel: true} on the
 * cancel button; a dialog closed any other way resolves with both false.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  return new Promise((resolve) => {
    let settled = false
    const done = (r: ModalResult) => {
      if (!settled) {
        settled = true
        resolve(r)
      }
    }
    showDialog({
      title: options.title || undefined,
      message: String(options.content ?? ''),
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      showCancelButton: showCancel,
      confirmButtonColor: '#FF4D4F',
      closeOnPopstate: true,
      className: 'jc-modal',
      beforeClose: (action) => {
        if (action === 'confirm') done({ confirm: true, cancel: false })
        else if (action === 'cancel') done({ confirm: false, cancel: true })
        else done({ confirm: false, cancel: false })
        return true
      },
    }).catch(() => done({ confirm: false, cancel: true }))
  })
}

export interface ActionSheetResult {
  tapIndex: number
}

export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      visible.value = false
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const actions: ActionSheetAction[] = options.itemList.map((name) => ({ name: String(name) }))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: visible.value,
          actions,
          title: options.title,
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          class: 'jc-action-sheet',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onSelect: (_action: ActionSheetAction, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
