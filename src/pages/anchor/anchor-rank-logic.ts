// The anchor ranking's boards and how a row's figures read.

import type { AnchorProfile } from '@/api'

export type RankType = 'fans' | 'gmv' | 'level' | 'score'

export const RANK_TABS: ReadonlyArray<{ key: RankType; name: string; icon: string; label: string }> = [
  { key: 'fans', name: '人气榜', icon: '🔥', label: '粉丝' },
  { key: 'gmv', name: '收入榜', icon: '💰', label: 'GMV' },
  { key: 'level', name: '等级榜', icon: '⭐', label: '等级' },
  { key: 'score', name: '月度榜', icon: '🏆', label: '积分' },
]

export const RANK_PAGE_SIZE = 20

/** The board of the query: one of the four keys, else "fans". */
export function parseRankType(value: string | undefined): RankType {
  return RANK_TABS.some((t) => t.key === value) ? (value as RankType) : 'fans'
}

export function tabLabel(type: RankType): string {
  return RANK_TABS.find((t) => t.key === type)?.label ?? ''
}

/** 12.3万 from 10000 on (one decimal), else the plain number; 0 for anything not numeric. */
export function formatNumber(value: unknown): string {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : 0
  const v = Number.isFinite(n) ? n : 0
  if (v >= 10000) return `${(v / 10000).toFixed(1)}万`
  return String(v)
}

export function formatValue(type: RankType, row: AnchorProfile): string {
  switch (type) {
    case 'gmv':
      return `¥${formatNumber(row.total_gmv)}`
    case 'level':
      return `Lv.${row.level || 0}`
    case 'score':
      return formatNumber(row.monthly_score)
    default:
      return formatNumber(row.total_fans)
  }
}

export function formatDesc(row: AnchorProfile): string {
  return `粉丝 ${formatNumber(row.total_fans)} · GMV ¥${formatNumber(row.total_gmv)}`
}

/** Rows of a ranking reply: its `list`, else the reply itself when it is a list. */
export function rankRows(reply: unknown): AnchorProfile[] {
  const list = (reply as { list?: unknown } | null)?.list
  if (Array.isArray(list)) return list as AnchorProfile[]
  return Array.isArray(reply) ? (reply as AnchorProfile[]) : []
}

/**
 * How the loaded rows are drawn: three or more put the first three on the
 * podium and number the rest from 4; a shorter list has no podium and is drawn
 * as numbered rows from 1, so one or two anchors still show.
 */
export function rankLayout<T>(rows: T[]): { podium: T[]; rest: Array<{ row: T; place: number }> } {
  if (rows.length >= 3) return { podium: rows.slice(0, 3), rest: rows.slice(3).map((row, i) => ({ row, place: i + 4 })) }
  return { podium: [], rest: rows.map((row, i) => ({ row, place: i + 1 })) }
}
