// Gift and order notices for the room's own anchor: a poll every 30000 ms of
// the room's newest gift orders and the anchor's newest shop orders, a notice
// pill that hides after 3500 ms, and two short sounds. Viewers never poll and
// never hear them. The channel tells of a gift or an order at once and the
// next poll lists it again: each is announced once, by its id.

import { markRaw } from 'vue'
import type { RoomContext, RoomOps } from '../types'
import type { NoticeSoundPlayer, AnchorNoticeState } from '../state-types'
import { isRecord } from '../helpers'

export const GIFT_SOUND_SRC = '/static/sounds/gift.wav'
export const ORDER_SOUND_SRC = '/static/sounds/order.wav'
export const ANCHOR_POLL_MS = 30000
export const ANCHOR_NOTICE_MS = 3500
/** Entries of each kind one poll asks for. */
export const ANCHOR_POLL_LIMIT = 5

export function anchorNoticeState(): AnchorNoticeState {
  return {
    anchorNotify: { show: false, kind: 'gift', text: '' },
    _anchorEventTimer: null,
    _anchorNotifyTimer: null,
    _anchorEventBaseline: false,
    _lastGiftOrderId: 0,
    _lastOrderId: 0,
    _giftAudioCtx: null,
    _orderAudioCtx: null,
    _announcedGiftIds: [],
    _announcedOrderIds: [],
  }
}

/** Announced ids kept per kind: far more than one poll or a burst of broadcasts can bring. */
export const ANNOUNCED_KEEP = 200

/**
 * Records the ids as announced and answers which of them were not yet; an
 * entry without an id (a sender that names none) always counts as new.
 */
export function claimAnnouncements(ids: readonly unknown[], announced: number[], keep = ANNOUNCED_KEEP): boolean[] {
  const fresh = ids.map((raw) => {
    const id = idNumber(raw)
    if (id <= 0) return true
    if (announced.includes(id)) return false
    announced.push(id)
    return true
  })
  if (announced.length > keep) announced.splice(0, announced.length - keep)
  return fresh
}

function idNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : fallback
}

/** "🎁 <nickname> 送出 <quantity>个<gift name>", with " 等<N>条" when more than one entry is new. */
export function giftNoticeText(entry: unknown, count = 1): string {
  const e = isRecord(entry) ? entry : {}
  const quantity = Number(e.quantity) || 1
  const base = `🎁 ${textOr(e.nickname, '观众')} 送出 ${quantity}个${textOr(e.gift_name, '礼物')}`
  return count > 1 ? `${base} 等${count}条` : base
}

/** "🛒 新订单 ¥<amount>" (nothing after "¥" for 0 or none), " 等<N>笔" for more than one, "，请及时发货". */
export function orderNoticeText(entry: unknown, count = 1): string {
  const e = isRecord(entry) ? entry : {}
  const raw = e.total_amount
  const amount = raw === undefined || raw === null || raw === '' || Number(raw) === 0 ? '' : String(raw)
  return `🛒 新订单 ¥${amount}${count > 1 ? ` 等${count}笔` : ''}，请及时发货`
}

/**
 * The entries of a newest-first list with an id above `last`, in list order,
 * and the newest id (that of the first entry; 0 for an empty list).
 */
export function newEntries(list: readonly unknown[], last: number): { newest: number; fresh: unknown[] } {
  const newest = list.length ? idNumber(isRecord(list[0]) ? list[0].id : undefined) : 0
  const fresh = list.filter((e) => idNumber(isRecord(e) ? e.id : undefined) > last)
  return { newest, fresh }
}

/** A request that throws before it is sent fails like one that was refused. */
function attempt<T>(send: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(send())
  } catch (err) {
    return Promise.reject(err)
  }
}

type AnchorNoticeOps = Pick<
  RoomOps,
  'startAnchorEventPolling' | 'stopAnchorEventPolling' | 'pollAnchorEvents' | 'showAnchorNotify' | 'playNotifySound' | 'announceAnchorEvent'
>

export function createAnchorNoticeOps(ctx: RoomContext): AnchorNoticeOps {
  const { state, api, platform } = ctx
  const timers = platform.timers
  const log = platform.log
  // Each start and stop begins a new run; replies of an earlier run are dropped,
  // so a poll that was under way cannot set the baseline of the next start.
  let run = 0

  const makePlayer = (src: string): NoticeSoundPlayer | null => {
    try {
      const play = platform.playSound
      if (typeof play !== 'function') throw new Error('no sound playback')
      let alive = true
      return markRaw({
        src,
        play() {
          if (alive) play.call(platform, src)
        },
        destroy() {
          alive = false
        },
      })
    } catch (err) {
      log.warn('[直播间] 提示音创建失败', src, err)
      return null
    }
  }

  const destroyPlayers = () => {
    for (const p of [state._giftAudioCtx, state._orderAudioCtx]) {
      try {
        p?.destroy()
      } catch {
        // a player that fails to go away is dropped all the same
      }
    }
    state._giftAudioCtx = null
    state._orderAudioCtx = null
  }

  const ops: AnchorNoticeOps = {
    startAnchorEventPolling() {
      if (!ctx.derived.isRoomAnchor) return
      ctx.ops.stopAnchorEventPolling()
      run += 1
      state._giftAudioCtx = makePlayer(GIFT_SOUND_SRC)
      state._orderAudioCtx = makePlayer(ORDER_SOUND_SRC)
      state._anchorEventBaseline = false
      state._lastGiftOrderId = 0
      state._lastOrderId = 0
      void ctx.ops.pollAnchorEvents()
      state._anchorEventTimer = timers.setInterval(() => void ctx.ops.pollAnchorEvents(), ANCHOR_POLL_MS)
    },

    stopAnchorEventPolling() {
      run += 1
      timers.clearInterval(state._anchorEventTimer)
      state._anchorEventTimer = null
      timers.clearTimeout(state._anchorNotifyTimer)
      state._anchorNotifyTimer = null
      state.anchorNotify.show = false
      destroyPlayers()
    },

    async pollAnchorEvents() {
      if (!ctx.derived.isRoomAnchor) return
      const mine = run
      const [gifts, orders] = await Promise.allSettled([
        attempt(() => api.giftApi.getRoomOrders(state.roomId, ANCHOR_POLL_LIMIT, { _silent: true })),
        attempt(() => api.orderApi.getAnchorList({ page: 1, page_size: ANCHOR_POLL_LIMIT }, { _silent: true })),
      ])
      if (mine !== run || state._isLeaving) return

      // One source's list: the entries new to the poll are recorded as announced
      // (those of the baseline too, so the channel does not announce them later);
      // a notice names those the channel had not announced yet.
      const take = (kind: 'gift' | 'order', list: unknown[], last: number, announced: number[]): number => {
        const { newest, fresh } = newEntries(list, last)
        const isNew = claimAnnouncements(fresh.map((e) => (isRecord(e) ? e.id : undefined)), announced)
        const told = fresh.filter((_, i) => isNew[i])
        if (state._anchorEventBaseline && newest > last && told.length) {
          const text = kind === 'gift' ? giftNoticeText : orderNoticeText
          ctx.ops.showAnchorNotify(kind, text(told[told.length - 1], told.length))
          ctx.ops.playNotifySound(kind)
        }
        return Math.max(last, newest)
      }

      if (gifts.status === 'fulfilled' && Array.isArray(gifts.value)) {
        state._lastGiftOrderId = take('gift', gifts.value, state._lastGiftOrderId, state._announcedGiftIds)
      } else if (gifts.status === 'rejected') {
        log.debug('[直播间] 礼物订单读取失败', gifts.reason)
      }

      if (orders.status === 'fulfilled' && isRecord(orders.value) && Array.isArray(orders.value.list)) {
        state._lastOrderId = take('order', orders.value.list, state._lastOrderId, state._announcedOrderIds)
      } else if (orders.status === 'rejected') {
        log.debug('[直播间] 订单读取失败', orders.reason)
      }

      state._anchorEventBaseline = true
    },

    announceAnchorEvent(kind, payload) {
      // Only for the room's anchor, once the poll has its baseline.
      if (!ctx.derived.isRoomAnchor || !state._anchorEventBaseline) return
      const p = isRecord(payload) ? payload : {}
      const [isNew] = claimAnnouncements([p.id], kind === 'gift' ? state._announcedGiftIds : state._announcedOrderIds)
      if (!isNew) return
      ctx.ops.showAnchorNotify(kind, kind === 'gift' ? giftNoticeText(p) : orderNoticeText(p))
      ctx.ops.playNotifySound(kind)
    },

    showAnchorNotify(kind, text) {
      state.anchorNotify = { show: true, kind: kind === 'order' ? 'order' : 'gift', text: String(text ?? '') }
      timers.clearTimeout(state._anchorNotifyTimer)
      state._anchorNotifyTimer = timers.setTimeout(() => {
        state._anchorNotifyTimer = null
        state.anchorNotify.show = false
      }, ANCHOR_NOTICE_MS)
    },

    playNotifySound(kind) {
      const player = kind === 'gift' ? state._giftAudioCtx : state._orderAudioCtx
      if (!player) return
      try {
        player.play()
      } catch (err) {
        log.warn('[直播间] 提示音播放失败', err)
      }
    },
  }
  return ops
}
