// Toasts, the loading overlay, modal dialogs and action sheets, built on Vant.
// Every text is shown as text: nothing here turns on Vant's HTML rendering.
//
// The Vant components load with the first feedback a page gives (or once the
// app is idle): calls made before they have arrived are carried out in order
// as soon as they have.

import { afterOpening, loadAhead, whenIdle } from './idle'
import { SHEET_CANCEL } from './feedback-rules'

type VantFeedback = typeof import('./feedback-vant')

let vant: VantFeedback | null = null
let loading: Promise<VantFeedback> | null = null
const waiting: Array<(v: VantFeedback) => void> = []
const giveUps: Array<() => void> = []
let asked = false
/** The longest the first feedback waits for the page to be idle. */
const FIRST_LOAD_WAIT_MS = 300

function loadVant(): Promise<VantFeedback> {
  loading ??= import('./feedback-vant').then(
    (mod) => {
      vant = mod
      giveUps.splice(0)
      for (const run of waiting.splice(0)) run(mod)
      return mod
    },
    (err: unknown) => {
      // No network: the next feedback tries again.
      loading = null
      throw err
    },
  )
  return loading
}

/** Runs `use` with the Vant components now, or once they have loaded; `failed` when they cannot. */
function withVant(use: (v: VantFeedback) => void, failed?: () => void): void {
  if (vant) {
    use(vant)
    return
  }
  waiting.push(use)
  if (failed) giveUps.push(failed)
  if (asked || loading) return
  // The first feedback waits for a quiet moment (briefly: it answers a user):
  // on a page that is opening, the room's "stream loaded" toast among them,
  // its files must not take the connections from the page's own requests.
  asked = true
  whenIdle(() => {
    asked = false
    loadVant().catch((err: unknown) => {
      waiting.splice(0)
      for (const fail of giveUps.splice(0)) fail()
      console.error('[提示] 组件加载失败', err)
    })
  }, FIRST_LOAD_WAIT_MS)
}

/** Loads the feedback components in idle time, so the first toast shows at once. */
export function preloadFeedback(): void {
  afterOpening(() => loadAhead(loadVant))
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

/** The last toast shown, for tests and for the app's own diagnostics. */
export const feedbackLog: { toasts: ToastOptions[] } = { toasts: [] }

/**
 * Vant draws a toast as a dialog with no name; it is a passing message, so it
 * takes the role of a status line that a screen reader reads out.
 */
const TOAST_ROLE: object = { role: 'status', 'aria-live': 'polite' }

export function showToast(options: ToastOptions): void {
  const entry: ToastOptions = { title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 }
  feedbackLog.toasts.push(entry)
  if (feedbackLog.toasts.length > 50) feedbackLog.toasts.shift()
  loadingOpen = false
  withVant((v) =>
    v.showToast({
      message: String(entry.title ?? ''),
      type: entry.icon === 'success' ? 'success' : 'text',
      duration: entry.duration,
      forbidClick: false,
      className: 'jc-toast',
      ...TOAST_ROLE,
    }),
  )
}

export function hideToast(): void {
  loadingOpen = false
  // Before the components have come, only a toast still waiting for them can be closed.
  if (!vant && !waiting.length) return
  withVant((v) => v.closeToast())
}

let loadingOpen = false

export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingOpen = true
  withVant((v) =>
    v.showLoadingToast({
      message: String(options.title ?? ''),
      forbidClick: options.mask ?? false,
      duration: 0,
      className: 'jc-loading',
      ...TOAST_ROLE,
    }),
  )
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  withVant((v) => v.closeToast())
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
 * Resolves once: {confirm: true} on the confirm button, {cancel: true} on the
 * cancel button, and both false when the dialog is closed another way (the
 * back, or the components failing to load). It never rejects.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const ask = { ...options, showCancel: options.showCancel ?? true }
  return new Promise((resolve) => {
    withVant(
      (v) =>
        v.mountDialog(ask, (answer) =>
          resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' }),
        ),
      () => resolve({ confirm: false, cancel: false }),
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
 * a tap outside the sheet or the back (or the components failing to load).
 */
export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    withVant(
      (v) =>
        v.mountActionSheet(options, (index) => {
          if (index === null) reject({ ...SHEET_CANCEL } satisfies ActionSheetFailure)
          else resolve({ tapIndex: index })
        }),
      () => reject({ ...SHEET_CANCEL } satisfies ActionSheetFailure),
    )
  })
}
