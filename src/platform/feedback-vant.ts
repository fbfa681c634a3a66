// The Vant side of the feedback platform: toasts, the loading toast, the
// dialog and the action sheet with their styles. Loaded on the first feedback
// a page gives (or in a quiet moment once the first page has drawn), so the
// app's start does not carry them.

import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, type ActionSheetAction } from 'vant/es/action-sheet'
import { Dialog } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { holdBack } from './navigation'
import { CANCEL_TEXT, sheetChoices } from './feedback-rules'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export { closeToast, showLoadingToast, showToast }

/** How long a closing dialog or sheet keeps its element for the closing animation. */
const CLOSE_ANIMATION_MS = 300

/**
 * Mounts one dialog or sheet of its own (so two never share an instance and
 * each settles on its own), with the back held while it is open: the back
 * closes it and leaves the page where it is. The first answer given to `done`
 * closes it and goes to `finish`; the back answers null.
 */
function mountOverlay<A>(render: (visible: boolean, done: (answer: A | null) => void) => VNode, finish: (answer: A | null) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const visible = ref(true)
  let settled = false
  const done = (answer: A | null) => {
    if (settled) return
    settled = true
    release()
    visible.value = false
    window.setTimeout(() => {
      app.unmount()
      host.remove()
    }, CLOSE_ANIMATION_MS)
    finish(answer)
  }
  const app = createApp({ render: () => render(visible.value, done) })
  app.mount(host)
  const release = holdBack(() => done(null))
}

export interface DialogAsk {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel: boolean
}

/** Mounts a dialog; `finish` gets "confirm", "cancel", or null when it is closed another way (the back). */
export function mountDialog(ask: DialogAsk, finish: (answer: 'confirm' | 'cancel' | null) => void): void {
  mountOverlay<'confirm' | 'cancel'>(
    (show, done) =>
      h(Dialog, {
        show,
        title: ask.title || undefined,
        message: String(ask.content ?? ''),
        confirmButtonText: ask.confirmText || '确定',
        cancelButtonText: ask.cancelText || CANCEL_TEXT,
        showCancelButton: ask.showCancel,
        confirmButtonColor: '#FF4D4F',
        closeOnPopstate: false,
        teleport: 'body',
        className: 'jc-modal',
        onConfirm: () => done('confirm'),
        onCancel: () => done('cancel'),
        'onUpdate:show': (open: boolean) => {
          if (!open) done(null)
        },
      }),
    finish,
  )
}

/** Mounts an action sheet; `finish` gets the tapped index, or null on a real cancel (the button, outside, the back). */
export function mountActionSheet(options: { itemList: string[]; title?: string }, finish: (index: number | null) => void): void {
  const actions: ActionSheetAction[] = sheetChoices(options.itemList).map((name) => ({ name }))
  mountOverlay<number>(
    (show, done) =>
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
          if (!open) done(null)
        },
        onSelect: (_action: ActionSheetAction, index: number) => done(index),
        onCancel: () => done(null),
      }),
    finish,
  )
}
