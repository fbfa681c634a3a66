// The red-packet records page: totals worked out in fen from the rows shown,
// and how each row is marked.

import type { RedPacketRecord } from '@/api/types/community'
import { fenOf, fenToText } from '@/utils/amount-text'

export type RecordTab = 'all' | 'receive' | 'send'

export const RECORD_TABS: ReadonlyArray<{ key: RecordTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'receive', label: '收到的' },
  { key: 'send', label: '发出的' },
]

/** The sum of `amount` over the rows of one type, with two decimals. */
export function totalOf(rows: readonly RedPacketRecord[], type: 'receive' | 'send'): string {
  let fen = 0
  for (const r of rows) {
    if (r.type !== type) continue
    const f = fenOf(r.amount)
    if (!Number.isNaN(f)) fen += f
  }
  return fenToText(fen)
}

const TINTED = new Set(['group', 'checkin', 'answer', 'treasure', 'referral', 'live'])

/** The tint of a row's source label: its own for the known kinds, "other" for none, else the plain one. */
export function sourceTint(sourceType: string | undefined): string {
  if (!sourceType) return 'other'
  return TINTED.has(sourceType) ? sourceType : 'live'
}

export function recordMark(r: Pick<RedPacketRecord, 'type'>): { icon: string; sign: string; received: boolean } {
  const received = r.type === 'receive'
  return { icon: received ? '💰' : '📤', sign: received ? '+' : '-', received }
}
