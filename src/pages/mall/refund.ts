// The refund request form: which lines, the reason, the amount, a
// description, up to six proof images and a contact number. No server
// operation takes a refund request, so the form is checked on the page and
// its submission says honestly how a refund is handled: by the shop, reached
// by a private message from here (or by customer service when the order
// names no shop). Nothing of the form is sent or kept.

import { computed, reactive } from 'vue'
import type { Order } from '@/api/types/commerce'
import { fenText, leadingDecimal, leadingFen } from '@/utils/money'
import { itemsOf } from './order-status'
import type { orderApi } from '@/api/order'
import { isRecord, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'

export const REFUND_REASONS = ['商品质量问题', '商品与描述不符', '发错货', '不想要了', '其他原因'] as const
export const PROOF_MAX = 6
export const DESC_MAX = 200
export const PHONE_MAX = 11

export interface RefundForm {
  selectedLines: Record<number, boolean>
  refundAmount: string
  contactPhone: string
}

/** The amount read as a decimal number, as a phone's keyboard leaves it (".5", "12.5元"), is above zero. */
export function refundAmountValid(text: string): boolean {
  return leadingDecimal(text) > 0
}

export interface RefundAnswer {
  title: string
  content: string
  /** The private chat with the shop, when the order names one. */
  chatUrl: string | null
}

/** How this refund is handled, told to the user in place of a submission that would reach no server. */
export function refundAnswer(order: Order | null, amountText: string): RefundAnswer {
  const orderNo = order?.order_no ? `订单号 ${order.order_no}` : '订单号'
  const fen = leadingFen(amountText)
  const amount = fen > 0 ? `¥${fenText(fen)}` : '退款金额'
  const seller = order?.anchor_info
  const head = '在线退款申请暂未开通，本页填写的内容不会提交。'
  const tail = '退款将原路返回至支付账户。'
  if (seller && seller.id) {
    const name = seller.nickname || '商家'
    return {
      title: '请联系商家退款',
      content: `${head}请私信商家「${name}」，说明${orderNo}、退款商品、原因和金额 ${amount}，由商家为您办理，${tail}`,
      chatUrl: `/pages/message/chat?userId=${encodeURIComponent(String(seller.id))}&nickname=${encodeURIComponent(name)}`,
    }
  }
  return {
    title: '请联系客服退款',
    content: `${head}请在「我的-设置-联系客服」联系客服，说明${orderNo}、原因和金额 ${amount}，${tail}`,
    chatUrl: null,
  }
}

/** The first check the form fails, or null. */
export function refundProblem(form: RefundForm): string | null {
  if (!Object.values(form.selectedLines).some(Boolean)) return '请选择要退款的商品'
  if (!refundAmountValid(form.refundAmount)) return '请输入正确的退款金额'
  if (form.contactPhone === '') return '请填写联系方式'
  return null
}

/** The chosen images after adding `picked`, never more than six. */
export function appendProofs(current: readonly string[], picked: readonly string[]): string[] {
  return [...current, ...picked.filter((p) => typeof p === 'string' && p !== '')].slice(0, PROOF_MAX)
}

export type RefundDeps = PageDeps<{
  orderApi: ApiCalls<typeof orderApi, 'getDetail'>
  previewImages(urls: string[], index: number): void
}>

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
  let unloaded = false

  async function loadRefundOrder(): Promise<void> {
    try {
      const order = await deps.orderApi.getDetail(state.orderId)
      if (unloaded || !isRecord(order)) return
      state.orderData = order as unknown as Order
      const marks: Record<number, boolean> = {}
      itemsOf(state.orderData).forEach((_item, i) => (marks[i] = true))
      state.selectedLines = marks
    } catch (err) {
      log.error('[申请退款] 加载订单失败', err)
    }
  }

  function load(query: Record<string, string>): void {
    state.orderId = query.order_id ?? ''
    void loadRefundOrder()
  }

  function toggleLine(index: number): void {
    state.selectedLines = { ...state.selectedLines, [index]: !state.selectedLines[index] }
  }

  function onReasonChange(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < REFUND_REASONS.length) state.reasonIndex = index
  }

  function chooseProofImages(picked: readonly string[]): void {
    state.proofImages = appendProofs(state.proofImages, picked)
  }

  function previewProof(index: number): void {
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
    const answer = refundAnswer(state.orderData, state.refundAmount)
    state.submitting = true
    try {
      const choice = await ui.showModal(
        answer.chatUrl
          ? { title: answer.title, content: answer.content, confirmText: '私信商家', cancelText: '返回' }
          : { title: answer.title, content: answer.content, confirmText: '知道了', showCancel: false },
      )
      // The form stays as it is, whichever way the dialog closes.
      if (choice.confirm && answer.chatUrl && !unloaded) go(nav, log, 'pushPage', answer.chatUrl)
    } finally {
      state.submitting = false
    }
  }

  function unload(): void {
    unloaded = true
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
