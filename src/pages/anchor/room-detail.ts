// A room's detail for its anchor: the summary and, by kind, the records of
// viewers, gifts, orders, red packets, check-ins, quiz answers and chat lines,
// twenty at a time. It only reads. The seven kinds, how each row reads, and
// the formats of amounts, durations and media paths.

import { yuanText } from '@/utils/money'
import { computed, reactive } from 'vue'
import type { liveRoomApi, RoomRecord, RoomRecordKind, RoomSummary } from '@/api'
import { createPagedList, pagedFields, totalOf, type PagedList } from '../common/paged-list'
import { pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'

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
  if (kind === 'gifts') return `¥${yuanText(row.total_amount)}`
  if (kind === 'orders') return `¥${yuanText(row.pay_amount)}`
  if (kind === 'redpackets') return `¥${yuanText(row.amount)}`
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

/** The rows of a records reply: its `list`, none when it has none. */
function recordRows(reply: unknown): RoomRecord[] {
  const list = (reply as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as RoomRecord[]) : []
}

const DEFAULT_AVATAR = '/static/default-avatar.png'

export type RoomDetailDeps = PageDeps<{
  liveRoomApi: ApiTable<typeof liveRoomApi, 'getRoomSummary' | 'getRoomRecords'>
  resolveMediaUrl(path: string | null | undefined, fallback: string): string
  /** Ends the platform's pull-down refresh. */
  stopPullDownRefresh(): void
}>

export function createRoomDetailPage(deps: RoomDetailDeps) {
  const { ui, nav } = deps
  // A kind tapped while the previous kind's page is on its way: that reply is
  // dropped and the new kind's first page is loaded at once.
  const records: PagedList<RoomRecord> = createPagedList({
    pageSize: RECORDS_PAGE_SIZE,
    ask: (page) => deps.liveRoomApi.getRoomRecords(state.detailRoomId, { type: state.recordKind, page, page_size: RECORDS_PAGE_SIZE }),
    rowsOf: (reply) => recordRows(reply).map((r) => ({ ...r, avatar: avatarOf(r) })),
    endsAtTotal: totalOf,
    onError: (err) => ui.showToast({ title: pageFailureText(err, '加载记录失败') }),
  })
  const state = reactive({
    detailRoomId: 0,
    summaryRoom: {} as NonNullable<RoomSummary['room']>,
    summaryStats: {} as NonNullable<RoomSummary['stats']>,
    recordKind: 'viewers' as RoomRecordKind,
    ...pagedFields(records, 'roomRecords'),
  })

  let closeTimer: ReturnType<typeof setTimeout> | null = null

  const cover = computed(() => deps.resolveMediaUrl(state.summaryRoom.cover, ''))
  const footer = computed(() => {
    if (!state.roomRecords.length) return ''
    if (!state.hasMore) return '没有更多了'
    return state.loading ? '加载中...' : '上拉加载更多'
  })

  function avatarOf(row: RoomRecord): string {
    return deps.resolveMediaUrl(row.avatar, '') || DEFAULT_AVATAR
  }

  async function loadSummary(): Promise<void> {
    try {
      const reply = await deps.liveRoomApi.getRoomSummary(state.detailRoomId)
      state.summaryRoom = reply?.room ?? {}
      state.summaryStats = reply?.stats ?? {}
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '加载详情失败') })
    }
  }

  function loadMoreRecords(): void {
    if (state.detailRoomId) void records.more()
  }

  function chooseKind(kind: RoomRecordKind): void {
    if (kind === state.recordKind) return
    state.recordKind = kind
    void records.refresh({ clear: true })
  }

  function onLoad(query: Record<string, string | undefined>): void {
    const id = roomIdFromQuery(query.id)
    if (!id) {
      ui.showToast({ title: '参数错误' })
      closeTimer = setTimeout(() => {
        closeTimer = null
        void leavePage(nav, deps.log)
      }, 800)
      return
    }
    state.detailRoomId = id
    void loadSummary()
    void records.refresh()
  }

  function onShow(): void {
    if (state.detailRoomId) void loadSummary()
  }

  async function onPullDownRefresh(): Promise<void> {
    if (!state.detailRoomId) {
      deps.stopPullDownRefresh()
      return
    }
    await loadSummary()
    await records.refresh()
    deps.stopPullDownRefresh()
  }

  function onUnload(): void {
    if (closeTimer) clearTimeout(closeTimer)
    closeTimer = null
    records.stop()
  }

  return { state, cover, footer, loadSummary, loadMoreRecords, chooseKind, onLoad, onShow, onPullDownRefresh, onUnload }
}
