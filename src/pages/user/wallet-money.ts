// Money rules of the wallet page, all in whole fen: the typed amount, the
// withdrawal fee and payout, the transfer split, and the texts built from them.

import type { WalletFlow, WalletInfo } from '@/api/types/account'
import { fenText, leadingFen, toFen, yuanText } from '@/utils/money'

/** Fee in thousandths of the amount (0.6 %). */
export const WITHDRAW_FEE_PER_MILLE = 6
export const WITHDRAW_MIN_FEN = 100
/** One transfer to WeChat change carries at most 200 yuan. */
export const TRANSFER_MAX_FEN = 20000
export const RECHARGE_AMOUNTS = [50, 100, 200, 500, 1000] as const

/** The text's leading decimal number as fen (half a fen rounded up); 0 when it has none or is not positive. */
export function typedAmountFen(text: string | null | undefined): number {
  const fen = leadingFen(text)
  return fen > 0 ? fen : 0
}

/** What the amount field keeps of a typed text: digits and one point, at most two decimals. */
export function cleanAmountInput(text: string): string {
  let out = ''
  let seenPoint = false
  let decimals = 0
  for (const ch of String(text ?? '')) {
    if (ch >= '0' && ch <= '9') {
      if (seenPoint) {
        if (decimals >= 2) continue
        decimals += 1
      }
      out += ch
    } else if ((ch === '.' || ch === '。') && !seenPoint) {
      seenPoint = true
      out += out === '' ? '0.' : '.'
    }
  }
  return out
}

export function withdrawFeeFen(amountFen: number): number {
  return Math.floor((Math.max(0, amountFen) * WITHDRAW_FEE_PER_MILLE + 500) / 1000)
}

export interface WithdrawPreview {
  amountFen: number
  feeFen: number
  /** What reaches the user: the amount less the fee, so the two always add up. */
  realFen: number
  transferCount: number
}

export function withdrawPreview(text: string): WithdrawPreview {
  const amountFen = typedAmountFen(text)
  const feeFen = withdrawFeeFen(amountFen)
  const realFen = amountFen - feeFen
  return { amountFen, feeFen, realFen, transferCount: realFen <= 0 ? 1 : Math.ceil(realFen / TRANSFER_MAX_FEN) }
}

/** The balance as fen; 0 when the wallet has none. */
export function balanceFenOf(wallet: WalletInfo | null | undefined): number {
  return toFen(wallet?.balance ?? 0) ?? 0
}

export function canWithdraw(wallet: WalletInfo | null | undefined, amountFen: number): boolean {
  if (!wallet || !wallet.wx_bound) return false
  return amountFen >= WITHDRAW_MIN_FEN && amountFen <= balanceFenOf(wallet)
}

export function withdrawConfirmText(preview: WithdrawPreview): string {
  const split = preview.transferCount > 1 ? `（拆分${preview.transferCount}笔）` : ''
  return `提现 ${fenText(preview.amountFen)} 元到微信零钱${split}？\n实际到账 ${fenText(preview.realFen)} 元`
}

export function withdrawDoneText(batchCount: unknown): string {
  const n = Number(batchCount)
  return Number.isFinite(n) && n > 1 ? `提现成功，拆分${n}笔到账` : '提现成功'
}

/** Any money figure of the page (totals, flows, withdrawals, amounts): two decimals, "0.00" for none. */
export const moneyText = yuanText

/** Kinds 3 and 5 are income; any other is an expense. */
export function isIncomeFlow(flow: WalletFlow): boolean {
  const type = Number(flow.type)
  return type === 3 || type === 5
}

export function flowAmountText(flow: WalletFlow): string {
  return `${isIncomeFlow(flow) ? '+¥' : '-¥'}${moneyText(flow.amount)}`
}

