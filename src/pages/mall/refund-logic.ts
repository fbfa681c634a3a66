// The refund request form: which lines, the reason, the amount, a
// description, up to six proof images and a contact number. The form is
// checked and acknowledged on the page; nothing of it is sent or kept.

import { computed, reactive } from 'vue'
import type { Order } from '@/api/types/commerce'
import { toFen } from '@/utils/format'
import { itemsOf } from './order-status'
import { isRecord, type PageDeps } from './page-deps'

/**
 * state.reasonIndex is a position in this list, so reordering it changes what a chosen index
 * means. onReasonChange takes its upper bound from the length.
 */
export const REFUND_REASONS = ['商品质量问题', '商品与描述不符', '发错货', '不想要了', '其他原因'] as const
export const PROOF_MAX = 6
export const DESC_MAX = 200
export const PHONE_MAX = 11
/** How long "提交中..." shows before the acknowledgement, and how long before going back. */
export const SUBMIT_WAIT_MS = 1000
/**
 * Counted from the acknowledgement, not from the confirmation, so the page goes back 2500 ms after
 * the user confirms.
 */
export const BACK_AFTER_MS = 1500

/**
 * The part of the page state that refundProblem reads; submitRefund passes its whole state, which
 * fits this shape. selectedLines is keyed by the line's position in the order.
 */
export interface RefundForm {
  selectedLines: Record<number, boolean>
  refundAmount: string
  contactPhone: string
}

/** A decimal amount above zero: digits with at most two decimals, never 0.00. */
export function refundAmountValid(text: string): boolean {
  const t = text.trim()
  // Turns away signs, blanks, units and a bare leading point before any conversion: "-3", "" and
  // ".5" all stop here.
  if (!/^\d+(\.\d+)?$/.test(t)) return false
  const fen = toFen(t)
  return fen !== null && fen > 0
}

/** The first check the form fails, or null. */
export function refundProblem(form: RefundForm): string | null {
  // some() on an empty map is false, so an order that never loaded fails here just like one with
  // every line unmarked.
  if (!Object.values(form.selectedLines).some(Boolean)) return '请选择要退款的商品'
  if (!refundAmountValid(form.refundAmount)) return '请输入正确的退款金额'
  if (form.contactPhone === '') return '请填写联系方式'
  return null
}

/** The chosen images after adding `picked`, never more than six. */
export function appendProofs(current: readonly string[], picked: readonly string[]): string[] {
  // Blanks are filtered before the cut, so they cannot use up a slot. Existing images come first,
  // so the newest picks are the ones dropped.
  return [...current, ...picked.filter((p) => typeof p === 'string' && p !== '')].slice(0, PROOF_MAX)
}

export interface RefundDeps extends PageDeps {
  orderApi: { getDetail(id: string): Promise<unknown> }
  previewImages(urls: string[], index: number): void
  /**
   * Timers are injected so that tests can control them. The returned handle is opaque and is only
   * given back to clearTimeout.
   */
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export function createRefundPage(deps: RefundDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    orderId: '',
    orderData: null as Order | null,
    selectedLines: {} as Record<number, boolean>,
    reasonIndex: 0,
    refundAmount: '',
    refundDesc: '',
    proofImages: [] as string[],
    contactPhone: '',
    submitting: false,
  })
  const remainingProofs = computed(() => Math.max(0, PROOF_MAX - state.proofImages.length))
  // Handles of waits that have not fired yet, kept so that unload can cancel them.
  const timers = new Set<unknown>()
  let unloaded = false

  // Schedules a step that dies with the page. The callback reads handle, so deps.setTimeout must
  // not run it synchronously: the constant would not be initialised yet.
  function later(fn: () => void, ms: number): void {
    const handle = deps.setTimeout(() => {
      timers.delete(handle)
      if (!unloaded) fn()
    }, ms)
    timers.add(handle)
  }

  async function loadRefundOrder(): Promise<void> {
    try {
      const order = await deps.orderApi.getDetail(state.orderId)
      // The page may have been left during the request. A reply that is no record is ignored too,
      // leaving the earlier order and marks as they were.
      if (unloaded || !isRecord(order)) return
      state.orderData = order as unknown as Order
      const marks: Record<number, boolean> = {}
      itemsOf(state.orderData).forEach((_item, i) => (marks[i] = true))
      state.selectedLines = marks
    } catch (err) {
      // The failure is only logged. After a failed first load the marks stay empty, and the user
      // learns of it as the "no line" message on submitting.
      log.error('[申请退款] 加载订单失败', err)
    }
  }

  function load(query: Record<string, string>): void {
    state.orderId = query.order_id ?? ''
    // Not awaited: loadRefundOrder catches its own failures, so no rejection can escape from here.
    void loadRefundOrder()
  }

  function toggleLine(index: number): void {
    state.selectedLines = { ...state.selectedLines, [index]: !state.selectedLines[index] }
  }

  function onReasonChange(index: number): void {
    // An index that is fractional or out of range leaves the previous reason in place.
    if (Number.isInteger(index) && index >= 0 && index < REFUND_REASONS.length) state.reasonIndex = index
  }

  function chooseProofImages(picked: readonly string[]): void {
    state.proofImages = appendProofs(state.proofImages, picked)
  }

  function previewProof(index: number): void {
    // Hands over a copy, so the viewer does not hold the form's own reactive array.
    deps.previewImages([...state.proofImages], index)
  }

  function removeProof(index: number): void {
    state.proofImages = state.proofImages.filter((_p, i) => i !== index)
  }

  function setDesc(text: string): void {
    state.refundDesc = text.slice(0, DESC_MAX)
  }

  function setPhone(text: string): void {
    state.contactPhone = text.slice(0, PHONE_MAX)
  }

  async function submitRefund(): Promise<void> {
    if (state.submitting) return
    const problem = refundProblem(state)
    if (problem) {
      ui.showToast({ title: problem })
      return
    }
    const answer = await ui.showModal({ title: '确认提交', content: '确定提交退款申请？' })
    // submitting is still false while the dialog is open, so two calls can both get this far.
    // Checking again after the answer lets only the first one go on, and none once the page is
    // left.
    if (!answer.confirm || state.submitting || unloaded) return
    state.submitting = true
    ui.showLoading({ title: '提交中...', mask: true })
    // The second wait is scheduled inside the first, so the steps cannot overlap. submitting stays
    // true through both and blocks further submissions until the page goes back.
    later(() => {
      ui.hideLoading()
      ui.showToast({ title: '退款申请已提交', icon: 'success' })
      later(() => {
        // Released before navigating, so a refused return leaves a form that can be submitted
        // again.
        state.submitting = false
        nav.popPage().catch((err: unknown) => log.warn('[申请退款] 返回失败', err))
      }, BACK_AFTER_MS)
    }, SUBMIT_WAIT_MS)
  }

  function unload(): void {
    // The flag covers what clearing timers cannot: code still awaiting the order or the dialog
    // answer checks it when it resumes.
    unloaded = true
    for (const handle of timers) deps.clearTimeout(handle)
    timers.clear()
    // Clearing the timers also cancels the step that would have hidden the loading indicator, so
    // it is hidden here.
    if (state.submitting) ui.hideLoading()
  }

  return {
    state,
    remainingProofs,
    load,
    loadRefundOrder,
    toggleLine,
    onReasonChange,
    chooseProofImages,
    previewProof,
    removeProof,
    setDesc,
    setPhone,
    submitRefund,
    unload,
  }
}
