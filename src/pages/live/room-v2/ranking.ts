// The live ranking sheet's state and loads: the group-owner ranking and the
// audience ranking of a room, each with the user's own place. Each load
// carries a generation, so a reply overtaken by a newer load of the same kind
// (a quick tab switch, a second tap) is dropped instead of drawn over it.

import { reactive } from 'vue'
import { resolveMediaUrl } from '@/client-config'
import { createGeneration } from '@/utils/generation'
import type { MyRank, RankingEntry } from '@/api/types/live'
import { isRecord } from '@/utils/reply-shape'

export type RankingTab = 'group' | 'audience'

export const DEFAULT_AVATAR = '/static/default-avatar.png'

export interface RankingApi {
  groupOwner(roomId: number): Promise<unknown>
  audience(roomId: number): Promise<unknown>
  myRank(roomId: number, type: string): Promise<unknown>
}

export interface RankingLog {
  error(...args: unknown[]): void
}

export interface RankingState {
  open: boolean
  tab: RankingTab
  groupRows: RankingEntry[]
  audienceRows: RankingEntry[]
  myRank: MyRank | null
}

/** A bare list is the rows, else the reply's `list`; anything else gives none. */
export function rankingRows(reply: unknown): RankingEntry[] {
  if (Array.isArray(reply)) return reply.filter(isRecord) as RankingEntry[]
  if (isRecord(reply) && Array.isArray(reply.list)) return reply.list.filter(isRecord) as RankingEntry[]
  return []
}

/** A record is the own place; an empty reply removes it. */
export function ownPlace(reply: unknown): MyRank | null {
  return isRecord(reply) ? (reply as MyRank) : null
}

/** "🥇", "🥈", "🥉" for the first three places, then the number. */
export function placeLabel(index: number): string {
  return ['🥇', '🥈', '🥉'][index] ?? String(index + 1)
}

export function rankTypeOf(tab: RankingTab): 'group_owner' | 'audience' {
  return tab === 'group' ? 'group_owner' : 'audience'
}

export interface GroupRowView {
  key: string
  name: string
  avatar: string
  groupName: string
  count: number
}

export interface AudienceRowView {
  key: string
  name: string
  avatar: string
  enterCount: number
  durationText: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function whole(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function groupRowView(row: RankingEntry, index: number): GroupRowView {
  return {
    key: `${text(row.group_id)}#${index}`,
    name: text(row.owner_name) || '群主',
    avatar: resolveMediaUrl(text(row.owner_avatar) || DEFAULT_AVATAR),
    groupName: text(row.group_name),
    count: whole(row.referral_count),
  }
}

export function audienceRowView(row: RankingEntry, index: number): AudienceRowView {
  return {
    key: `${text(row.user_id)}#${index}`,
    name: text(row.nickname) || '观众',
    avatar: resolveMediaUrl(text(row.avatar) || DEFAULT_AVATAR),
    enterCount: whole(row.enter_count),
    durationText: text(row.duration_text),
  }
}

/** The own-place box: the rank (or "未上榜") and the line that follows "我的排名" on the current tab. */
export function ownPlaceView(place: MyRank, tab: RankingTab): { rank: string; detail: string } {
  const rank = whole(place.rank)
  const detail =
    tab === 'audience'
      ? ` 观看时长：${text(place.duration_text) || '0分钟'}`
      : ` 引流人数：${whole(place.referral_count)}人 `
  return { rank: rank ? String(rank) : '未上榜', detail }
}

export interface RankingSheet {
  state: RankingState
  /** Reloads the current tab's ranking (not the own place). */
  refresh(): void
  /** Makes `tab` current and loads its ranking and the own place for it. */
  selectTab(tab: RankingTab): void
  openSheet(): void
  closeSheet(): void
  dispose(): void
}

export function createRankingSheet(deps: { api: RankingApi; log: RankingLog; roomId: () => number }): RankingSheet {
  const state = reactive<RankingState>({ open: false, tab: 'group', groupRows: [], audienceRows: [], myRank: null })
  const generations = { group: createGeneration(), audience: createGeneration(), mine: createGeneration() }
  let disposed = false

  function loadRows(tab: RankingTab): void {
    const g = generations[tab].next()
    const request = tab === 'group' ? deps.api.groupOwner(deps.roomId()) : deps.api.audience(deps.roomId())
    request.then(
      (reply) => {
        if (disposed || !generations[tab].isCurrent(g)) return
        if (tab === 'group') state.groupRows = rankingRows(reply)
        else state.audienceRows = rankingRows(reply)
      },
      (err: unknown) => {
        if (disposed) return
        deps.log.error(tab === 'group' ? '加载群主排行榜失败' : '加载观众排行榜失败', err)
      },
    )
  }

  function loadMine(tab: RankingTab): void {
    const g = generations.mine.next()
    deps.api.myRank(deps.roomId(), rankTypeOf(tab)).then(
      (reply) => {
        if (disposed || !generations.mine.isCurrent(g)) return
        state.myRank = ownPlace(reply)
      },
      (err: unknown) => {
        if (disposed) return
        deps.log.error('加载我的排名失败', err)
      },
    )
  }

  return {
    state,
    refresh: () => loadRows(state.tab),
    selectTab(tab) {
      state.tab = tab
      loadRows(tab)
      loadMine(tab)
    },
    openSheet() {
      state.open = true
    },
    closeSheet() {
      state.open = false
    },
    dispose() {
      disposed = true
    },
  }
}
