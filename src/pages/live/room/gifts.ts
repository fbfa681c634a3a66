// The gift panel: the catalogue and the wallet balance read at each opening,
// choosing a gift and a quantity, and sending it paid from the wallet.
// Money is compared in whole fen.

import type { Gift } from '@/api'
import type { RoomContext, RoomOps } from './context'
import { toFen } from '@/utils/money'
import { errorText, isRecord, listOf, roomBarredText, storedToken } from './helpers'
import { go } from '@/pages/common/open-page'

/**
 * A null selectedGift means nothing is chosen. The balance is shared with the room load, which
 * also writes it.
 */
export interface GiftState {
  showGiftPanel: boolean
  giftList: Gift[]
  selectedGift: Gift | null
  giftQuantity: number
  /** The wallet balance in yuan as last read. */
  userBalance: number
}

export function giftState(): GiftState {
  return { showGiftPanel: false, giftList: [], selectedGift: null, giftQuantity: 1, userBalance: 0 }
}

export const GIFT_QUANTITY_MIN = 1
export const GIFT_QUANTITY_MAX = 99

/** What the chosen gifts cost, in fen. */
export function giftCostFen(gift: Gift | null | undefined, quantity: number): number {
  // The price becomes fen before the multiplication, so 3 gifts at 1.50 yuan cost 450. No gift
  // costs 0.
  return gift ? (toFen(gift.price) ?? 0) * quantity : 0
}

/**
 * Accepts a number or numeric text: "12.50" gives 12.5, while a missing or unreadable balance
 * gives 0.
 */
function balanceOf(reply: unknown): number {
  if (!isRecord(reply)) return 0
  const n = typeof reply.balance === 'number' ? reply.balance : Number.parseFloat(String(reply.balance ?? ''))
  return Number.isFinite(n) ? n : 0
}

type GiftOps = Pick<RoomOps, 'openGiftPanel' | 'selectGift' | 'changeGiftQuantity' | 'sendGift' | 'closeGiftPanel' | 'showGiftAnimation'>

export function createGiftOps(ctx: RoomContext): GiftOps {
  const { state, api, platform } = ctx
  // Two quick taps on the gift button: only the last opening's replies count.
  let generation = 0
  // Kept in the closure with generation, so both last as long as this context's operations and are
  // not part of the page state.
  let sending = false

  return {
    async openGiftPanel() {
      const gen = ++generation
      let gifts: Gift[] = []
      let balance = 0
      try {
        // Without a token no wallet request is made; the ready-made rejection is settled below
        // like a failed read and leaves the balance at 0.
        const wallet = storedToken(ctx) ? api.walletApi.getInfo() : Promise.reject(new Error('not logged in'))
        // Settling both lets one fail alone: a failed wallet read still shows the gifts, and a
        // failed catalogue still shows the balance.
        const [list, info] = await Promise.allSettled([api.giftApi.getList(), wallet])
        if (list.status === 'fulfilled') gifts = listOf<Gift>(list.value).filter(isRecord) as Gift[]
        if (info.status === 'fulfilled') balance = balanceOf(info.value)
      } catch {
        // allSettled itself does not reject, so this is reached when reading the token or starting
        // a request throws.
        gifts = []
      }
      // With two taps the second raises generation to 2, so the first, holding 1, stops here
      // whichever reply comes last. State is written only after this check.
      if (gen !== generation || state._isLeaving) return
      state.giftList = gifts
      state.userBalance = balance
      state.selectedGift = null
      state.giftQuantity = 1
      state.showGiftPanel = true
    },

    selectGift(gift) {
      state.selectedGift = gift
      state.giftQuantity = 1
    },

    changeGiftQuantity(step) {
      const next = state.giftQuantity + step
      // A step beyond the limits is ignored, not clamped: at 98, a step of 5 leaves 98.
      if (next >= GIFT_QUANTITY_MIN && next <= GIFT_QUANTITY_MAX) state.giftQuantity = next
    },

    // The checks run in the order gift, login, balance. Both dialogs end the send even when
    // confirmed, so the user has to tap again afterwards.
    async sendGift() {
      const gift = state.selectedGift
      if (!gift) {
        platform.ui.showToast({ title: '请选择礼品' })
        return
      }
      if (!storedToken(ctx)) {
        const r = await platform.ui.showModal({ title: '需要登录', content: '送礼需要先登录账号，是否前往登录？', confirmText: '去登录' })
        if (r.confirm) void go(platform.nav, platform.log, 'pushPage', '/pages/user/login')
        return
      }
      // Held in a local because the state's quantity is reset to 1 before the animation needs it.
      const quantity = state.giftQuantity
      if ((toFen(state.userBalance) ?? 0) < giftCostFen(gift, quantity)) {
        const r = await platform.ui.showModal({ title: '余额不足', content: '您的余额不足，是否前往充值？', confirmText: '去充值' })
        if (r.confirm) void go(platform.nav, platform.log, 'pushPage', '/pages/user/wallet')
        return
      }
      // A second tap while the first send is under way would pay twice.
      if (sending) return
      // Set with no await since the check above, so two taps cannot both get past it.
      sending = true
      platform.ui.showLoading({ title: '送礼中...', mask: true })
      try {
        const reply = await api.giftApi.send({
          gift_id: gift.id,
          room_id: state.roomId,
          anchor_id: Number(state.roomInfo?.anchor_id ?? 0),
          quantity,
        })
        platform.ui.hideLoading()
        // Number(null) and Number('') are both 0, which would show an empty wallet; such a reply
        // keeps the last balance instead.
        if (isRecord(reply) && reply.balance !== undefined && reply.balance !== null && reply.balance !== '') {
          const n = Number(reply.balance)
          if (Number.isFinite(n)) state.userBalance = n
        }
        state.showGiftPanel = false
        state.selectedGift = null
        state.giftQuantity = 1
        ctx.ops.showGiftAnimation(gift, quantity)
      } catch (err) {
        platform.ui.hideLoading()
        const barred = roomBarredText(err)
        // A barred user goes to the room's own handling in place of the failure toast.
        if (barred) ctx.ops.onRoomBarred(barred)
        else platform.ui.showToast({ title: errorText(err) || '送礼失败' })
      } finally {
        sending = false
      }
    },

    closeGiftPanel() {
      state.showGiftPanel = false
      state.selectedGift = null
    },

    showGiftAnimation(gift, quantity) {
      const icon = gift?.icon || '🎁'
      const name = gift?.name || '礼品'
      platform.ui.showToast({ title: `${icon} 送出${quantity}个${name}`, duration: 2000 })
    },
  }
}
