// The wallet page's state and methods apart from its screen: the balance and
// lists, the recharge with its status poll, and the withdrawal.

import { computed, markRaw, reactive } from 'vue'
import type { RechargeReply, WalletFlow, WalletInfo, WithdrawRecord } from '@/api/types/account'
import type { walletApi } from '@/api/wallet'
import type { ModalResult, ToastOptions } from '@/platform/feedback'
import { errorText, pageFailureText } from '@/utils/account'
import { fenText, fenToYuan } from '@/utils/money'
import { latestRead } from '../common/latest-read'
import { listOf } from '@/utils/reply-shape'
import {
  balanceFenOf,
  canWithdraw,
  cleanAmountInput,
  RECHARGE_AMOUNTS,
  withdrawConfirmText,
  withdrawDoneText,
  withdrawPreview,
} from './wallet-money'
import type { ApiCalls, ApiTable, PageDeps } from '../page-deps'
import { go } from '../common/open-page'

/**
 * Time between two status queries in milliseconds, and also the wait before the first one.
 */
export const RECHARGE_POLL_MS = 3000
const LIST_SIZE = 20

export type WalletDeps = PageDeps<{
  walletApi: ApiTable<typeof walletApi, 'getInfo' | 'recharge' | 'getRechargeStatus' | 'withdraw'> &
    ApiCalls<typeof walletApi, 'getFlows' | 'getWithdrawRecords'>
  /** Hands WeChat Pay parameters to the platform; rejects `{ errMsg }` on a failure or a cancel. */
  requestWechatPay(payment: Record<string, unknown>): Promise<unknown>
  /** A picture (image address) of the QR code for a text. */
  qrImage(text: string): Promise<string>
}>

/**
 * Builds one page instance. The flags below live outside the reactive state because no computed
 * value depends on them; they only guard the methods against double taps and against replies that
 * arrive after dispose.
 */
export function createWalletPage(deps: WalletDeps) {
  let unloaded = false
  let rechargeBusy = false
  let askingWithdraw = false
  // Every poll has its own number; a reply to a poll that was stopped meanwhile is dropped.
  let pollId = 0

  const state = reactive({
    walletInfo: null as WalletInfo | null,
    flowList: [] as WalletFlow[],
    withdrawList: [] as WithdrawRecord[],
    recordTab: 'flow' as 'flow' | 'withdraw',
    showRecharge: false,
    rechargeAmounts: [...RECHARGE_AMOUNTS] as number[],
    rechargeAmount: 100,
    payType: 'wechat',
    rechargeNo: '',
    qrImageUrl: '',
    payStatusText: '等待支付...',
    rechargePollTimer: null as ReturnType<typeof setInterval> | null,
    showWithdraw: false,
    withdrawAmount: '',
    withdrawing: false,
  })

  // Every withdrawal figure comes from this one preview, so fee, payout and split always belong to
  // the same typed text. "202" gives a fee of 121 fen, a payout of 20079 and 2 transfers.
  const preview = computed(() => withdrawPreview(state.withdrawAmount))
  const withdrawFee = computed(() => fenText(preview.value.feeFen))
  const withdrawReal = computed(() => fenText(preview.value.realFen))
  const transferCount = computed(() => preview.value.transferCount)
  const withdrawAllowed = computed(() => canWithdraw(state.walletInfo, preview.value.amountFen))
  const balanceText = computed(() => fenText(balanceFenOf(state.walletInfo)))

  const toast = (title: string, extra: Partial<ToastOptions> = {}) => deps.ui.showToast({ title, ...extra })

  // Shared by the three loads: a failure is only logged, so what is already on the page stays, and
  // alive turns false once the page is disposed of.
  const readRules = (failure: string) => ({ alive: () => !unloaded, onError: (err: unknown) => deps.log.error(failure, err) })
  const loadWalletInfo = latestRead(() => deps.walletApi.getInfo(), (info) => (state.walletInfo = info), readRules('加载钱包信息失败'))
  const loadFlows = latestRead(
    () => deps.walletApi.getFlows({ page_size: LIST_SIZE }),
    (reply) => (state.flowList = listOf<WalletFlow>(reply)),
    readRules('加载流水失败'),
  )
  const loadWithdrawRecords = latestRead(
    () => deps.walletApi.getWithdrawRecords({ page_size: LIST_SIZE }),
    (reply) => (state.withdrawList = listOf<WithdrawRecord>(reply)),
    readRules('加载提现记录失败'),
  )

  function onShow() {
    void loadWalletInfo()
    void loadFlows()
    void loadWithdrawRecords()
  }

  // The number goes up even when no timer is set. Clearing the interval cannot recall a query
  // already sent, and the changed number is what makes its reply stale.
  function stopRechargePoll() {
    pollId += 1
    if (state.rechargePollTimer !== null) {
      clearInterval(state.rechargePollTimer)
      state.rechargePollTimer = null
    }
  }

  // Stops any earlier poll first, so at most one interval exists. The poll number and the order
  // number are copied before the interval starts; later changes to the state cannot redirect a
  // running poll to another order.
  function startRechargePoll() {
    stopRechargePoll()
    if (unloaded) return
    const id = pollId
    const no = state.rechargeNo
    const timer = setInterval(async () => {
      let status: number
      try {
        const reply = await deps.walletApi.getRechargeStatus(no)
        status = Number(reply?.status)
      } catch {
        return // a failed query does not stop the poll
      }
      // Checked after the await, because the poll may have been stopped while the query ran. It
      // also drops overlapping slow replies once one of them has ended the poll, so success is
      // reported once.
      if (id !== pollId) return
      if (status === 1) {
        stopRechargePoll()
        toast('充值成功', { icon: 'success' })
        closeRecharge()
        void loadWalletInfo()
        void loadFlows()
      } else if (status === 2) {
        stopRechargePoll()
        state.payStatusText = '订单已关闭，请重新发起'
      }
    }, RECHARGE_POLL_MS)
    // Under Node a timer is an object; markRaw keeps the reactive state from wrapping it in a
    // proxy, so clearInterval receives the real handle.
    state.rechargePollTimer = markRaw(timer) as ReturnType<typeof setInterval>
  }

  function openRecharge() {
    state.showRecharge = true
  }

  // Clearing the order number matters beyond the display: a payment or a QR picture still under
  // way compares its own number with it and gives up when they differ.
  function closeRecharge() {
    stopRechargePoll()
    state.showRecharge = false
    state.qrImageUrl = ''
    state.rechargeNo = ''
  }

  function chooseRechargeAmount(amount: number) {
    state.rechargeAmount = amount
  }

  // Asks for an order, then follows the reply: payment parameters go to the platform, a code
  // address becomes a QR picture, and with neither the dialog just closes. The busy flag covers
  // the whole run, including the wait for the platform, and is released on every way out.
  async function submitRecharge() {
    if (rechargeBusy) return
    rechargeBusy = true
    let reply: RechargeReply
    try {
      reply = await deps.walletApi.recharge(state.rechargeAmount, state.payType)
    } catch (err) {
      rechargeBusy = false
      toast(pageFailureText(err, '充值失败'))
      return
    }
    try {
      if (unloaded || !state.showRecharge) return
      const no = reply && typeof reply.recharge_no === 'string' ? reply.recharge_no : String(reply?.recharge_no ?? '')
      if (reply && reply.payment && typeof reply.payment === 'object') {
        state.rechargeNo = no
        state.payStatusText = '等待支付...'
        try {
          await deps.requestWechatPay(reply.payment)
        } catch (err) {
          toast(errorText(err, '支付未完成'))
          return
        }
        // The dialog may have been closed during the payment, so the poll starts only if this
        // order is still the current one.
        if (!unloaded && state.showRecharge && state.rechargeNo === no) startRechargePoll()
        return
      }
      if (reply && typeof reply.code_url === 'string' && reply.code_url) {
        state.rechargeNo = no
        state.payStatusText = '等待支付...'
        // Polling starts before the picture is drawn, so a slow or failed picture does not hold up
        // noticing the payment.
        startRechargePoll()
        try {
          const picture = await deps.qrImage(reply.code_url)
          if (!unloaded && state.rechargeNo === no) state.qrImageUrl = picture
        } catch (err) {
          deps.log.error('[钱包] 二维码生成失败', err)
          toast('二维码生成失败，请重试')
        }
        return
      }
      toast('充值订单已创建', { icon: 'success' })
      closeRecharge()
    } finally {
      rechargeBusy = false
    }
  }

  function openWithdraw() {
    state.withdrawAmount = ''
    state.showWithdraw = true
  }

  // Refuses while a withdrawal is running. The success path of submitWithdraw therefore sets
  // showWithdraw itself, because withdrawing is still true at that point.
  function closeWithdraw() {
    if (state.withdrawing) return
    state.showWithdraw = false
  }

  function setWithdrawAmount(text: string) {
    state.withdrawAmount = cleanAmountInput(text)
  }

  function withdrawAll() {
    state.withdrawAmount = balanceText.value
  }

  async function submitWithdraw() {
    // Two flags cover two phases: askingWithdraw while the confirmation is open, withdrawing while
    // the request runs. No await lies between clearing the first and setting the second, so a
    // second tap finds no gap.
    if (!withdrawAllowed.value || state.withdrawing || askingWithdraw) return
    // Taken before the dialog opens, since the computed preview would follow later changes to the
    // field.
    const shown = preview.value
    askingWithdraw = true
    let choice: ModalResult
    try {
      choice = await deps.ui.showModal({ title: '确认提现', content: withdrawConfirmText(shown) })
    } finally {
      askingWithdraw = false
    }
    if (!choice.confirm || unloaded) return
    state.withdrawing = true
    try {
      // The amount the dialog named, whatever is typed meanwhile.
      const reply = await deps.walletApi.withdraw(fenToYuan(shown.amountFen))
      toast(withdrawDoneText(reply?.batch_count), { icon: 'success', duration: 2000 })
      state.showWithdraw = false
      state.withdrawAmount = ''
      void loadWalletInfo()
      void loadFlows()
      void loadWithdrawRecords()
    } catch (err) {
      toast(pageFailureText(err, '提现失败'), { duration: 3000 })
    } finally {
      state.withdrawing = false
    }
  }

  function goBillFlow() {
    go(deps.nav, deps.log, 'pushPage', '/pages/user/bill-flow')
  }

  // Call once when the page is left. Loads, polls and dialogs that finish afterwards check the
  // flag, and startRechargePoll refuses to start again.
  function dispose() {
    unloaded = true
    stopRechargePoll()
  }

  return {
    state,
    preview,
    withdrawFee,
    withdrawReal,
    transferCount,
    canWithdraw: withdrawAllowed,
    balanceText,
    onShow,
    loadWalletInfo,
    loadFlows,
    loadWithdrawRecords,
    openRecharge,
    closeRecharge,
    chooseRechargeAmount,
    submitRecharge,
    startRechargePoll,
    openWithdraw,
    closeWithdraw,
    setWithdrawAmount,
    withdrawAll,
    submitWithdraw,
    goBillFlow,
    dispose,
  }
}
