// The console's people: the room's two rankings, the online viewers with
// muting and kicking, and the room's admins (added and removed by the anchor).

import { leadingWhole } from '@/utils/money'
import type { AdminRow, AudienceRow, ConsoleContext, OwnerRankRow, PeopleOps, PeopleState, ViewerRankRow } from './types'
import { pageFailureText, isRecord, rowsOf } from './helpers'

export const OWNER_AVATAR = '/static/avatar1.jpg'
export const VIEWER_AVATAR = '/static/avatar4.jpg'
/**
 * Limits the rows shown, not the request: the reply may hold more viewers, and `audienceRows` cuts
 * it down.
 */
export const AUDIENCE_MAX = 10

/**
 * Builds new arrays on each call, so two consoles never share a list. `newAdminId` holds the raw
 * typed text and is parsed only in `addAdmin`.
 */
export function peopleState(): PeopleState {
  return { groupOwnerRank: [], viewerRank: [], audienceList: [], newAdminId: '' }
}

type Row = Record<string, unknown>

/**
 * Null and undefined become an empty text instead of "null" or "undefined"; 0 becomes "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Zero counts as present, which a plain truth test would lose; only undefined, null and the empty
 * string let a fallback take over.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** "用户" and the id, or "用户" alone without one. */
function userName(id: unknown): string {
  return `用户${text(id)}`
}

/**
 * The `owner_` fields win over the general ones. A row of just `user_id` 5 gives "用户5", the
 * default avatar and a count of 0.
 */
export function ownerRankRow(row: Row): OwnerRankRow {
  return {
    name: present(row.owner_name) ? text(row.owner_name) : present(row.nickname) ? text(row.nickname) : userName(row.user_id),
    avatar: present(row.owner_avatar) ? text(row.owner_avatar) : present(row.avatar) ? text(row.avatar) : OWNER_AVATAR,
    referral_count: present(row.referral_count) ? (row.referral_count as number | string) : 0,
  }
}

export function viewerRankRow(row: Row): ViewerRankRow {
  return {
    name: present(row.nickname) ? text(row.nickname) : present(row.name) ? text(row.name) : userName(row.user_id),
    avatar: present(row.avatar) ? text(row.avatar) : VIEWER_AVATAR,
    duration: present(row.duration_text) ? text(row.duration_text) : present(row.duration) ? text(row.duration) : '0分钟',
  }
}

export function audienceRow(row: Row): AudienceRow {
  // `id` goes before `user_id`, and the chosen value also builds the fallback name. With neither,
  // `user_id` stays undefined, which makes muting and kicking return early.
  const id = present(row.id) ? row.id : row.user_id
  return {
    user_id: present(id) ? (id as number | string) : undefined,
    name: present(row.nickname) ? text(row.nickname) : userName(id),
    avatar: present(row.avatar) ? text(row.avatar) : VIEWER_AVATAR,
    watch_duration: present(row.watch_duration) ? text(row.watch_duration) : present(row.duration_text) ? text(row.duration_text) : '-',
  }
}

/** The viewers of an online-status reply: `users`, else `viewer_list`, the first ten. */
export function audienceRows(reply: unknown): AudienceRow[] {
  // A reply that is no record is treated as an empty one, so the result is an empty list and not
  // an exception.
  const r = isRecord(reply) ? reply : {}
  // The choice is by array, not by length: an empty `users` still wins over a filled
  // `viewer_list`.
  const rows = Array.isArray(r.users) ? r.users : Array.isArray(r.viewer_list) ? r.viewer_list : []
  // Entries that are no records are dropped before the cut, so they do not use up any of the ten
  // places.
  return rows.filter(isRecord).slice(0, AUDIENCE_MAX).map(audienceRow)
}

export function adminName(row: AdminRow): string {
  return present(row.nickname) ? text(row.nickname) : userName(row.user_id)
}

/**
 * The operations write into the shared `ctx.state` and find one another through `ctx.ops` at the
 * time of the call, so reloads such as `loadAdmins` need not be created here.
 */
export function createPeopleOps(ctx: ConsoleContext): PeopleOps {
  const { state, api, platform } = ctx
  const log = platform.log

  return {
    // The two rankings are read one after the other, each in its own try block, so a failure of
    // the first does not stop the second. A failed read is logged and leaves the ranking already
    // shown in place.
    async loadRanks() {
      try {
        state.groupOwnerRank = rowsOf(await api.rankingApi.groupOwner(state.roomId, { _silent: true })).map(ownerRankRow)
      } catch (err) {
        log.error('群主排行加载失败', err)
      }
      try {
        state.viewerRank = rowsOf(await api.rankingApi.audience(state.roomId, { _silent: true })).map(viewerRankRow)
      } catch (err) {
        log.error('观众排行加载失败', err)
      }
    },

    async loadAudience() {
      try {
        // The list is replaced only once the reply has arrived; a failure keeps the viewers shown
        // before.
        state.audienceList = audienceRows(await api.liveRoomApi.getOnlineStatus(state.roomId, { _silent: true }))
      } catch (err) {
        log.error('在线观众加载失败', err)
      }
    },

    // Sends a mute of 3600 seconds straight away, without a confirmation dialog. The viewer list
    // is not read again afterwards.
    async toggleMute(row) {
      if (!present(row.user_id)) return
      try {
        await api.muteViewer(state.roomId, row.user_id as number | string, 3600)
        platform.ui.showToast({ title: '已禁言1小时', icon: 'success' })
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '禁言失败') })
      }
    },

    async kickOut(row) {
      if (!present(row.user_id)) return
      const { confirm } = await platform.ui.showModal({ title: '踢出观众', content: `确定将「${row.name}」踢出直播间吗？` })
      if (!confirm) return
      try {
        await api.kickViewer(state.roomId, row.user_id as number | string)
        platform.ui.showToast({ title: '已踢出', icon: 'success' })
        // Not awaited, so the kick is finished before the new list arrives. `loadAudience` catches
        // its own failures, so none of them can turn up here as a failed kick.
        void ctx.ops.loadAudience()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '踢出失败') })
      }
    },

    async addAdmin() {
      const id = leadingWhole(state.newAdminId)
      // Written as a negated comparison because NaN is never greater than 0: text without a
      // leading number is refused together with 0 and negative ids.
      if (!(id > 0)) {
        platform.ui.showToast({ title: '请输入用户ID' })
        return
      }
      try {
        await api.addRoomAdmin(state.roomId, id)
        platform.ui.showToast({ title: '添加房管成功', icon: 'success' })
        // Cleared only after the api has accepted the id; a failed add leaves the input as typed.
        state.newAdminId = ''
        void ctx.ops.loadAdmins()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '添加失败') })
      }
    },

    async removeAdmin(row) {
      // Uses `adminName`, which is also returned with the operations, so the dialog and other
      // users of it name an admin the same way.
      const { confirm } = await platform.ui.showModal({ title: '移除房管', content: `确定移除「${adminName(row)}」的房管身份吗？` })
      if (!confirm) return
      try {
        await api.removeRoomAdmin(state.roomId, row.user_id as number)
        platform.ui.showToast({ title: '已移除', icon: 'success' })
        void ctx.ops.loadAdmins()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '移除失败') })
      }
    },

    goAudienceList() {
      platform.ui.showToast({ title: '观众列表开发中' })
    },

    adminName,
  }
}
