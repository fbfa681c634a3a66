// Gift and order notices for the room's own anchor: a poll every 30000 ms,
// a notice pill that hides after 3500 ms, and two short sounds.
//
// Not built yet: the operations below keep their names and do nothing, so the
// page runs; the anchor simply gets no notices.

import type { RoomContext, RoomOps } from './context'
import type { TimerId } from './timers'

export interface AnchorNotify {
  show: boolean
  kind: 'gift' | 'order'
  text: string
}

export interface AnchorNoticeState {
  anchorNotify: AnchorNotify
  _anchorEventTimer: TimerId | null
  _anchorNotifyTimer: TimerId | null
  _anchorEventBaseline: boolean
  _lastGiftOrderId: number
  _lastOrderId: number
  _giftAudioCtx: unknown
  _orderAudioCtx: unknown
}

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
  }
}

type AnchorNoticeOps = Pick<RoomOps, 'startAnchorEventPolling' | 'stopAnchorEventPolling' | 'pollAnchorEvents' | 'showAnchorNotify' | 'playNotifySound'>

export function createAnchorNoticeOps(_ctx: RoomContext): AnchorNoticeOps {
  return {
    startAnchorEventPolling() {},
    stopAnchorEventPolling() {},
    async pollAnchorEvents() {},
    showAnchorNotify() {},
    playNotifySound() {},
  }
}
