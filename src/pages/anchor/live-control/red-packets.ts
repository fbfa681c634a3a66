// The console's red packets: the publish sheet paid from the anchor's
// red-packet account, the account's recharge from the wallet balance, the
// settlement of the room's task red packets and the statistics panel.
// Amounts typed are read from the start of the text and worked in fen.

import type { RoomRedPacketForm } from '@/api'
import { FINER_THAN_FEN, evenSplitRefusal, fenText, finerThanFen, leadingDecimal, leadingFen, leadingWhole, yuanText, fenToYuan } from '@/utils/money'
import type { ConsoleContext, RedPacketState, RedPacketOps } from './types'
import { pageFailureText, isRecord, liveOrToast } from './helpers'

/**
 * Starting values of the sheets and the panel. Amounts, counts and the minimum watch are kept as
 * typed text and parsed only on submit; the balances are display text with two decimals.
 */
export function redPacketState(): RedPacketState {
  return {
    showRpPublish: false,
    rpTotalAmount: '',
    rpPacketCount: '',
    rpType: 1,
    rpMinWatch: '',
    rpPassword: '',
    rpPublishing: false,
    rpRpBalance: '0.00',
    rpWalletBalance: '0.00',
    showRpRecharge: false,
    rpRechargeAmount: '',
    rpRecharging: false,
    redpacketParticipants: 0,
    redpacketQualified: 0,
    redpacketTotal: 0,
    groupOwnerAmount: 0,
    anchorAmount: 0,
  }
}

/**
 * Inclusive: 1000 packets pass, 1001 are refused.
 */
export const PACKET_COUNT_MAX = 1000
export const VALID_SECONDS = 86400
export const MIN_SHARE_ERROR = '红包金额不足，每个红包至少0.01元'

export interface PublishInput {
  roomId: number
  total: string
  count: string
  type: number
  minWatch: string
  password: string
}

/**
 * The two shapes are told apart by their keys, so callers test `'error' in check` before they
 * touch `body`. `totalText` and `count` are the parsed values, which the success message shows
 * instead of the typed ones.
 */
export type PublishCheck = { error: string } | { body: RoomRedPacketForm; totalText: string; count: number }

/** The publish body of the sheet's fields, or the first reason it cannot go. */
export function publishBody(input: PublishInput): PublishCheck {
  const total = leadingDecimal(input.total)
  const totalFen = leadingFen(input.total)
  // Both readings are needed: '0.001' is above 0 as a decimal but has no whole fen. The negated
  // comparisons also catch NaN from text without a number.
  if (!(total > 0) || !(totalFen > 0)) return { error: '请输入有效的红包总金额' }
  // Refused rather than rounded, so the sum paid is the sum typed: '1.005' goes no further.
  if (finerThanFen(input.total)) return { error: FINER_THAN_FEN }
  const count = leadingWhole(input.count)
  if (!(count > 0) || count > PACKET_COUNT_MAX) return { error: `请输入有效的红包个数（1-${PACKET_COUNT_MAX}）` }
  const watched = leadingWhole(input.minWatch)
  // The minimum watch is optional, so '' , 'abc' and '-5' become 0 instead of an error; '60.5'
  // becomes 60.
  const minWatch = Number.isNaN(watched) || watched < 0 ? 0 : watched
  // Every packet holds at least one fen, whatever the split.
  if (totalFen < count) return { error: MIN_SHARE_ERROR }
  // Anything other than 2 is treated as an even split.
  const type = input.type === 2 ? 2 : 1
  // Even: every share is the same whole number of fen; random: from 0.01 up to the total.
  if (type === 1) {
    // Must run before the division below, which gives a whole number of fen only when the count
    // divides the total. 100 fen in 3 stops here; 1000 fen in 4 goes on with 250 each.
    const refused = evenSplitRefusal(totalFen, count)
    if (refused) return { error: refused }
  }
  // For a random split this is the least share, one fen. The count check above guarantees that the
  // total covers one fen for each packet.
  const shareFen = type === 1 ? totalFen / count : 1
  const maxFen = type === 1 ? shareFen : totalFen
  return {
    body: {
      room_id: input.roomId,
      total_amount: fenToYuan(totalFen),
      packet_count: count,
      min_amount: fenToYuan(shareFen),
      max_amount: fenToYuan(maxFen),
      min_watch_duration: minWatch,
      type,
      password: input.password || '',
      valid_seconds: VALID_SECONDS,
    },
    totalText: fenText(totalFen),
    count,
  }
}

export function createRedPacketOps(ctx: ConsoleContext): RedPacketOps {
  const { state, api, platform } = ctx
  const log = platform.log

  // Used for failures the anchor has to acknowledge. The promise is dropped, so the caller goes on
  // to its `finally` block without waiting for the button.
  const alert = (title: string, content: string) => void platform.ui.showModal({ title, content, showCancel: false })

  return {
    async loadRedpacketStats() {
      try {
        const reply = await api.redPacketTaskApi.settlementDetail(state.roomId, { _silent: true })
        const stats = isRecord(reply) && isRecord(reply.stats) ? reply.stats : null
        // A reply without `stats` leaves the panel's last figures standing instead of setting them
        // to zero.
        if (!stats) return
        // A missing or unreadable number becomes 0, and the same figure is then shown both as
        // participants and as qualified.
        const people = Number(stats.total_people) || 0
        state.redpacketParticipants = people
        state.redpacketQualified = people
        // Only null and undefined are replaced, so a real 0 is kept and a text such as '3.50'
        // stays text.
        state.redpacketTotal = (stats.total_amount as number | string | undefined) ?? 0
        state.groupOwnerAmount = (stats.group_owner_amount as number | string | undefined) ?? 0
        state.anchorAmount = (stats.anchor_amount as number | string | undefined) ?? 0
      } catch (err) {
        log.error('红包统计加载失败', err)
      }
    },

    publishRedpacket() {
      // The live check belongs to opening the sheet. `confirmPublishRp` has none, so a sheet
      // opened in time can still be sent after the room ends.
      if (!liveOrToast(ctx)) return
      state.rpTotalAmount = ''
      state.rpPacketCount = ''
      state.rpMinWatch = ''
      state.rpPassword = ''
      state.rpType = 1
      state.rpPublishing = false
      // Not awaited: the sheet opens at once with the balances last known, and they change when
      // the reply arrives.
      void ctx.ops.loadLcRpBalances()
      state.showRpPublish = true
    },

    async loadLcRpBalances() {
      try {
        const reply = await api.redPacketTaskApi.anchorBalance()
        const r = isRecord(reply) ? reply : {}
        // A balance absent from the reply is shown as zero here, whereas `submitRpRecharge` keeps
        // the old one.
        state.rpRpBalance = yuanText(r.rp_balance ?? 0)
        state.rpWalletBalance = yuanText(r.wallet_balance ?? 0)
      } catch (err) {
        // The balances only inform the anchor, so a failed read is logged without a toast and does
        // not keep the sheet from being used.
        log.warn('[中控台] 余额查询失败（忽略）:', err)
      }
    },

    async confirmPublishRp() {
      // Drops a second tap while a request is outstanding. This works because the flag is raised
      // before the first await, with nothing in between that could let another call in.
      if (state.rpPublishing) return
      const check = publishBody({
        roomId: state.roomId,
        total: state.rpTotalAmount,
        count: state.rpPacketCount,
        type: state.rpType || 1,
        minWatch: state.rpMinWatch,
        password: state.rpPassword,
      })
      if ('error' in check) {
        platform.ui.showToast({ title: check.error })
        return
      }
      state.rpPublishing = true
      try {
        await api.redPacketApi.create(check.body)
        // Reached only when the api accepts the packet; after a failure the sheet stays open with
        // its fields.
        state.showRpPublish = false
        platform.ui.showToast({ title: `红包已发出（¥${check.totalText}/${check.count}个），观众端已出现宝箱`, icon: 'success' })
      } catch (err) {
        alert('发送失败', pageFailureText(err, '红包账户余额不足，请先充值'))
      } finally {
        // Runs on success and on failure, so the sheet can be used again in either case.
        state.rpPublishing = false
      }
    },

    openRpRecharge() {
      state.rpRechargeAmount = ''
      state.rpRecharging = false
      // Reads the balances again so that the wallet figure is fresh; it is the one the recharge is
      // paid from.
      void ctx.ops.loadLcRpBalances()
      state.showRpRecharge = true
    },

    closeRpRecharge() {
      state.showRpRecharge = false
    },

    async submitRpRecharge() {
      if (state.rpRecharging) return
      const amount = leadingDecimal(state.rpRechargeAmount)
      const fen = leadingFen(state.rpRechargeAmount)
      // The same two checks as for the publish total, in the same order: '0.001' is an invalid
      // amount, while '10.005' reaches the check for too many decimals.
      if (!(amount > 0) || !(fen > 0)) {
        platform.ui.showToast({ title: '请输入有效金额' })
        return
      }
      if (finerThanFen(state.rpRechargeAmount)) {
        platform.ui.showToast({ title: FINER_THAN_FEN })
        return
      }
      state.rpRecharging = true
      try {
        // The amount goes through whole fen and back, so '10.01' is sent as the number 10.01,
        // taken from 1001 fen.
        const reply = await api.redPacketTaskApi.anchorRecharge(fenToYuan(fen))
        const r = isRecord(reply) ? reply : {}
        // Each balance is replaced only if the reply names it; otherwise the one already shown
        // stays.
        if (r.rp_balance !== undefined && r.rp_balance !== null) state.rpRpBalance = yuanText(r.rp_balance)
        if (r.wallet_balance !== undefined && r.wallet_balance !== null) state.rpWalletBalance = yuanText(r.wallet_balance)
        // The flag of the publish sheet is not touched, so a recharge started from there leads
        // back to it with its fields intact.
        state.showRpRecharge = false
        platform.ui.showToast({ title: '充值成功', icon: 'success' })
      } catch (err) {
        alert('充值失败', pageFailureText(err, '余额账户余额不足'))
      } finally {
        state.rpRecharging = false
      }
    },

    // Checks that the room is live, then asks, and shows the loading indicator only after the
    // anchor has confirmed; a refusal or a cancel leaves nothing to clean up.
    async settleRedpacket() {
      if (!liveOrToast(ctx)) return
      const { confirm } = await platform.ui.showModal({ title: '红包结算', content: '确定对本直播间红包进行结算吗？' })
      if (!confirm) return
      platform.ui.showLoading({ title: '结算中...' })
      try {
        await api.redPacketTaskApi.settle(state.roomId)
        // The loading indicator is taken down before the toast, here and in the failure branch, so
        // the two are never up together.
        platform.ui.hideLoading()
        platform.ui.showToast({ title: '结算成功', icon: 'success' })
        // Not awaited; the panel follows once the statistics arrive, and a failure there is logged
        // without undoing the success message.
        void ctx.ops.loadRedpacketStats()
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '结算失败') })
      }
    },
  }
}
