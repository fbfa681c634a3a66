// The Vant side of the feedback platform: toasts, the loading toast, the
// dialog and the action sheet with their styles. Loaded on the first feedback
// a page gives (or in idle time once the first page has drawn), so the app's
// start does not carry them.

import { createApp, h, ref } from 'vue'
import { ActionSheet, type ActionSheetAction } from 'vant/es/action-sheet'
import { showDialog } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export { closeToast, showDialog, showLoadingToast, showToast }

/** Mounts an action sheet; `finish` gets the tapped index, or null when it is dismissed. */
export function mountActionSheet(options: { itemList: string[]; title?: string }, finish: (index: number | null) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const visible = ref(true)
  let settled = false
  const done = (index: number | null) => {
    if (settled) return
    settled = true
    visible.value = false
    window.setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
    finish(index)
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
          if (!v) done(null)
        },
        onSelect: (_action: ActionSheetAction, index: number) => done(index),
        onCancel: () => done(null),
      }),
  })
  app.mount(host)
}
