// A room's detail records: the seven kinds, how each row reads, and the
// formats of amounts, durations and media paths.

import type { RoomRecord, RoomRecordKind } from '@/api'

export const RECORD_KINDS: ReadonlyArray<{ key: RoomRecordKind; name: string }> = [
  { key: 'viewers', name: '观众' },
  { key: 'gifts', name: '送礼' },
  { key: 'orders', name: '订单' },
  { key: 'redpackets', name: '红包' },
  { key: 'checkins', name: '签到' },
  { key: 'answers', name: '答题' },
  { key: 'chats', name: '聊天' },
]

export const RECORDS_PAGE_SIZE = 20

/** An amount in yuan with two decimals; empty counts as 0. */
export function formatYuan(value: unknown): string {
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** Seconds as "59秒", "1分钟", "1.5小时". */
export function formatSeconds(value: unknown): string {
  const n = Number(value ?? 0) || 0
  if (n < 60) return `${n}秒`
  if (n < 3600) return `${Math.trunc(n / 60)}分钟`
  return `${(n / 3600).toFixed(1)}小时`
}


export function recordName(row: RoomRecord): string {
  return row.nickname || `用户${row.user_id ?? ''}`
}

/** "¥…" beside the name for the kinds that carry an amount, else null. */
export function recordAmount(kind: RoomRecordKind, row: RoomRecord): string | null {
  if (kind === 'gifts') return `¥${formatYuan(row.total_amount)}`
  if (kind === 'orders') return `¥${formatYuan(row.pay_amount)}`
  if (kind === 'redpackets') return `¥${formatYuan(row.amount)}`
  return null
}

/** The line under the name. */
export function recordLine(kind: RoomRecordKind, row: RoomRecord): string {
  switch (kind) {
    case 'viewers':
      return `观看 ${formatSeconds(row.total_duration)}`
    case 'gifts':
      return `${row.gift_name ?? ''} × ${row.quantity ?? ''}`
    case 'orders':
      return `订单 ${row.order_no ?? ''} · ${row.status_text ?? ''}`
    case 'redpackets':
      return Number(row.watch_duration ?? 0) ? `领取红包（观看${formatSeconds(row.watch_duration)}）` : '领取红包'
    case 'checkins':
      return `签到时间 ${row.checkin_time ?? ''}`
    case 'answers':
      return `答案 ${row.user_answer || '-'} · ${Number(row.is_correct) === 1 ? '正确' : '错误'}`
    case 'chats':
      return String(row.content ?? '')
    default:
      return ''
  }
}

export function kindName(kind: RoomRecordKind): string {
  return RECORD_KINDS.find((k) => k.key === kind)?.name ?? ''
}

/** The status tag's style: 1 live, 2 ended, anything else waiting. */
export function statusTone(status: unknown): 'live' | 'ended' | 'waiting' {
  const s = Number(status)
  return s === 1 ? 'live' : s === 2 ? 'ended' : 'waiting'
}

/** The room id of the query: a positive number, else 0. */
export function roomIdFromQuery(value: string | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}
