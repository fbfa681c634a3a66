// Figures and fields of the owners' centre and the fund recharge page.

import type { FundFlow, GroupMember } from '@/api/types/community'
import { fenToYuan, leadingDecimal, leadingFen, leadingWhole, toFen, yuanText } from '@/utils/money'

export const BADGE_CHOICES: readonly string[] = ['⭐', '🌟', '💎', '🔥', '❤\uFE0F', '🎉', '👑', '🏆']

export function flowLabel(flow: FundFlow): string {
  return flow.title || flow.type_name || flow.remark || '资金变动'
}

/** A flow's amount: `amount`, else `change_amount` when that is absent or zero; shown unsigned with two decimals. */
export function flowAmount(flow: FundFlow): { plus: boolean; negative: boolean; text: string } {
  const primary = Number(flow.amount)
  const v = Number.isFinite(primary) && primary !== 0 ? primary : Number.isFinite(Number(flow.change_amount)) ? Number(flow.change_amount) : 0
  return { plus: v >= 0, negative: v < 0, text: yuanText(Math.abs(v)) }
}

export function memberName(m: Pick<GroupMember, 'nickname' | 'user_id'>): string {
  return m.nickname || `用户${m.user_id}`
}

export function joinedOn(m: Pick<GroupMember, 'join_time' | 'created_at'>): string {
  return String(m.join_time || m.created_at || '').slice(0, 10)
}

/** An amount field (its leading number) for saving; null when it is no amount above 0. */
export function savedAmount(text: string): number | null {
  const n = leadingDecimal(text)
  if (!(n > 0)) return null
  const fen = leadingFen(text)
  return fen > 0 ? fenToYuan(fen) : null
}

/** A room id field (its leading digits); null for none or 0. */
export function savedRoomId(text: string): number | null {
  const n = leadingWhole(text)
  return Number.isNaN(n) || n <= 0 ? null : n
}

export interface AmountOption {
  value: number
  desc: string
}

export const AMOUNT_OPTIONS: readonly AmountOption[] = [
  { value: 50, desc: '小额体验' },
  { value: 100, desc: '热门推荐' },
  { value: 500, desc: '常用' },
  { value: 1000, desc: '大额' },
  { value: 5000, desc: '超大额' },
  { value: 10000, desc: '专属客服' },
]

/**
 * The amount to move, in fen: the custom field when it holds an amount above
 * 0 (rounded to the fen, the smallest unit the fund keeps), else the chosen
 * preset, else 0.
 */
export function currentAmountFen(customAmount: string, selectedAmount: number | null): number {
  const typed = leadingDecimal(customAmount)
  if (typed > 0) return Math.max(0, leadingFen(customAmount))
  return selectedAmount && selectedAmount > 0 ? (toFen(selectedAmount) ?? 0) : 0
}
