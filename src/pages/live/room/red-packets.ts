// Room red packets: the packet on offer, its modal, the rain and the chests.
//
// Not built yet: the operations keep their names and do nothing, so the page
// runs; the derived values already follow the packet rules the screen reads.

import type { RoomRedPacket } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import type { TimerId } from './timers'

export interface RainDrop {
  left: number
  top: number
  speed: number
  size: number
}

export interface RedPacketState {
  activeRedPacket: RoomRedPacket | null
  activeRedPackets: RoomRedPacket[]
  takenConfigIds: Array<number | string>
  redPacketTaken: boolean
  rpRain: boolean
  rpDrops: RainDrop[]
  rpChestVisible: boolean
  showRpModal: boolean
  rpIsOpened: boolean
  rpGrabSuccess: boolean
  rpGrabbedAmount: number
  rpResultMsg: string
  _seenRpIds: Array<number | string>
  _rpRainTimer: TimerId | null
  _rpRainEndTimer: TimerId | null
}

export function redPacketState(): RedPacketState {
  return {
    activeRedPacket: null,
    activeRedPackets: [],
    takenConfigIds: [],
    redPacketTaken: false,
    rpRain: false,
    rpDrops: [],
    rpChestVisible: false,
    showRpModal: false,
    rpIsOpened: false,
    rpGrabSuccess: false,
    rpGrabbedAmount: 0,
    rpResultMsg: '',
    _seenRpIds: [],
    _rpRainTimer: null,
    _rpRainEndTimer: null,
  }
}

export function redPacketDerived(ctx: RoomContext): DerivedFns {
  const { state } = ctx
  return {
    rpCanReceive: () => {
      const rp = state.activeRedPacket
      if (!rp || state.redPacketTaken) return false
      const min = Number(rp.min_watch_duration) || 0
      return min <= 0 || state.watchDuration >= min
    },
    chestPackets: () => {
      if (!state.rpChestVisible || ctx.derived.isRoomAnchor) return []
      const taken = new Set(state.takenConfigIds.map(String))
      return state.activeRedPackets
        .filter((p) => p && (Number(p.remain_count) || 0) > 0 && Number(p.is_taken) !== 1 && !taken.has(String(p.config_id)))
        .slice(0, 3)
    },
  }
}

type RedPacketOps = Pick<RoomOps, 'syncActiveRedPacket' | 'openRedPacket' | 'closeRpModal' | 'handleGrabRp' | 'triggerRedPacketRain' | 'onChestClick'>

export function createRedPacketOps(_ctx: RoomContext): RedPacketOps {
  return {
    syncActiveRedPacket() {},
    openRedPacket() {},
    closeRpModal() {},
    async handleGrabRp() {},
    triggerRedPacketRain() {},
    async onChestClick() {},
  }
}
