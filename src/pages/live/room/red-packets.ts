// Room red packets: the packet on offer, its modal with the watch-time lock,
// the short rain that greets a newly published packet, and the chests that
// stand on the screen after it (opening a chest grabs its packet). What the
// viewer has taken is kept per packet (the server's `is_taken` and the config
// ids this visit took or lost), so a later packet is offered in full. Lists
// arrive from three sources in no fixed order, so what they say is merged:
// shares left only ever fall and a packet once taken stays taken, so a late
// list never offers again what this viewer was paid; when the offered packet
// runs out, the next one this viewer can take is offered.

import { watch } from 'vue'
import type { RoomRedPacket } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import { pageFailureText, isRecord, roomBarredText } from './helpers'
import type { TimerId } from './timers'
import { go } from '@/pages/common/open-page'

export interface RainDrop {
  left: number
  top: number
  speed: number
  size: number
}

export interface RedPacketState {
  activeRedPacket: RoomRedPacket | null
  activeRedPackets: RoomRedPacket[]
  /** Packets this viewer took in this visit (modal or chest), or that the server refused as taken or empty. */
  takenConfigIds: Array<number | string>
  /** A modal grab is waiting for its answer: further taps send nothing. */
  _rpGrabbing: boolean
  rpRain: boolean
  rpDrops: RainDrop[]
  rpChestVisible: boolean
  showRpModal: boolean
  rpIsOpened: boolean
  rpGrabSuccess: boolean
  rpGrabbedAmount: number
  rpResultMsg: string
  _seenRpIds: Array<number | string>
  /** Config id → the fewest shares left any list or update told (shares never come back). */
  _rpRemainFloor: Record<string, number>
  _rpRainTimer: TimerId | null
  _rpRainEndTimer: TimerId | null
}

export function redPacketState(): RedPacketState {
  return {
    activeRedPacket: null,
    activeRedPackets: [],
    takenConfigIds: [],
    _rpGrabbing: false,
    rpRain: false,
    rpDrops: [],
    rpChestVisible: false,
    showRpModal: false,
    rpIsOpened: false,
    rpGrabSuccess: false,
    rpGrabbedAmount: 0,
    rpResultMsg: '',
    _seenRpIds: [],
    _rpRemainFloor: {},
    _rpRainTimer: null,
    _rpRainEndTimer: null,
  }
}

export const RAIN_DROPS = 14
export const RAIN_TICK_MS = 60
export const RAIN_MS = 4800
const CHESTS_MAX = 3

/** Seconds of watching the packet asks for; 0 when it asks for none. */
export function minWatchOf(packet: RoomRedPacket | null | undefined): number {
  const n = Number(packet?.min_watch_duration)
  return Number.isFinite(n) ? n : 0
}

function remainOf(packet: RoomRedPacket): number {
  const n = Number(packet.remain_count)
  return Number.isFinite(n) ? n : 0
}

/** A count of shares the server gave (a whole number from 0), else null. */
function shareCount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The packet says it has no share left (a packet without a count is not known to be empty). */
export function isSoldOut(packet: RoomRedPacket | null | undefined): boolean {
  return shareCount(packet?.remain_count) === 0
}

/** Whether this viewer has the packet: the server says so, or this visit took or lost it. */
export function packetTaken(packet: RoomRedPacket | null | undefined, takenIds: ReadonlyArray<number | string>): boolean {
  if (!packet) return false
  if (Number(packet.is_taken) === 1) return true
  const key = String(packet.config_id)
  return takenIds.some((id) => String(id) === key)
}

/**
 * The packet the modal and the bar act on: the first with shares left that the
 * viewer does not have yet, else the first with shares left, else the first,
 * else none.
 */
export function pickActivePacket(list: readonly RoomRedPacket[], takenIds: ReadonlyArray<number | string> = []): RoomRedPacket | null {
  const open = list.filter((p) => p && remainOf(p) > 0)
  return open.find((p) => !packetTaken(p, takenIds)) ?? open[0] ?? list[0] ?? null
}

/** One rain drop from independent uniform randoms in [0, 1). */
export function makeDrop(random: () => number = Math.random): RainDrop {
  return { left: 3 + 88 * random(), top: -12 - 28 * random(), speed: 2.4 + 1.8 * random(), size: 22 + 16 * random() }
}

/** The grab reply's amount: `amount`, else `data.amount`, else 0 (as the server wrote it). */
export function grabAmountOf(reply: unknown): number {
  if (isRecord(reply)) {
    if (reply.amount !== undefined && reply.amount !== null) return Number(reply.amount) || 0
    if (isRecord(reply.data) && reply.data.amount !== undefined && reply.data.amount !== null) return Number(reply.data.amount) || 0
  }
  return 0
}

/** A chest refusal worded as already taken or empty: that chest goes for the visit. */
export function isFinalRefusal(text: string): boolean {
  return text.includes('已领取') || text.includes('已被抢完') || text.includes('已抢完')
}

export function redPacketDerived(ctx: RoomContext): DerivedFns {
  const { state } = ctx
  return {
    redPacketTaken: () => packetTaken(state.activeRedPacket, state.takenConfigIds),
    rpSoldOut: () => isSoldOut(state.activeRedPacket),
    rpCanReceive: () => {
      const rp = state.activeRedPacket
      if (!rp || ctx.derived.redPacketTaken || isSoldOut(rp)) return false
      const min = minWatchOf(rp)
      return min <= 0 || state.watchDuration >= min
    },
    chestPackets: () => {
      if (!state.rpChestVisible || ctx.derived.isRoomAnchor) return []
      return state.activeRedPackets.filter((p) => p && remainOf(p) > 0 && !packetTaken(p, state.takenConfigIds)).slice(0, CHESTS_MAX)
    },
  }
}

type RedPacketOps = Pick<
  RoomOps,
  | 'syncActiveRedPacket'
  | 'openRedPacket'
  | 'closeRpModal'
  | 'handleGrabRp'
  | 'triggerRedPacketRain'
  | 'onChestClick'
  | 'markPacketTaken'
  | 'takePacketList'
  | 'updatePacketRemain'
>

export function createRedPacketOps(ctx: RoomContext, random: () => number = Math.random): RedPacketOps {
  const { state, api, platform } = ctx
  const timers = platform.timers

  const nickname = () => {
    const name = api.appStore.state.userInfo?.nickname
    return typeof name === 'string' ? name : ''
  }

  const stopRainTimers = () => {
    timers.clearInterval(state._rpRainTimer)
    timers.clearTimeout(state._rpRainEndTimer)
    state._rpRainTimer = null
    state._rpRainEndTimer = null
  }

  const showResult = (success: boolean, amount: number, msg: string) => {
    state.rpIsOpened = true
    state.rpGrabSuccess = success
    state.rpGrabbedAmount = amount
    state.rpResultMsg = msg
  }

  // Every replacement of the packet list: a packet never seen before brings a
  // rain (not the first list of the visit, and never for the room's anchor).
  watch(
    () => state.activeRedPackets,
    (list) => {
      if (ctx.derived.isRoomAnchor) return
      const ids = (Array.isArray(list) ? list : []).filter((p) => p).map((p) => p.config_id)
      const seen = new Set(state._seenRpIds.map(String))
      const fresh = state._seenRpIds.length > 0 && ids.some((id) => !seen.has(String(id)))
      if (fresh) ctx.ops.triggerRedPacketRain()
      if (ids.length) state._seenRpIds = ids
      if (!state.rpRain) state.rpChestVisible = ctx.derived.chestPackets.length > 0
    },
    { flush: 'sync' },
  )

  const markTaken = (configId: number | string | undefined) => {
    if (configId === undefined || configId === null || configId === '') return
    if (!state.takenConfigIds.some((id) => String(id) === String(configId))) state.takenConfigIds.push(configId)
  }

  /** Lowers the packet's known floor of shares left; answers the count to show (never above the floor). */
  const floorRemain = (configId: unknown, told: unknown): number | null => {
    const n = shareCount(told)
    if (configId === undefined || configId === null || configId === '') return n
    const key = String(configId)
    const floor = state._rpRemainFloor[key]
    if (n === null) return floor ?? null
    if (floor === undefined || n < floor) state._rpRemainFloor[key] = n
    return state._rpRemainFloor[key]
  }

  /** A grab refused because the viewer is barred from the room since it opened (kicked, blacklisted) stops the room. */
  const stoppedByBar = (err: unknown): boolean => {
    const barred = roomBarredText(err)
    if (barred) ctx.ops.onRoomBarred(barred)
    return barred !== null
  }

  const setRemain = (packet: RoomRedPacket, remain: number) => {
    if (packet.remain_count !== remain) packet.remain_count = remain
  }

  return {
    syncActiveRedPacket() {
      state.activeRedPacket = pickActivePacket(state.activeRedPackets, state.takenConfigIds)
    },

    markPacketTaken(configId) {
      markTaken(configId ?? state.activeRedPacket?.config_id)
    },

    takePacketList(reply) {
      const list = (Array.isArray(reply) ? reply : []).filter((p): p is RoomRedPacket => isRecord(p))
      for (const p of list) {
        // The server's mark of a packet this viewer took holds for the visit.
        if (Number(p.is_taken) === 1) markTaken(p.config_id)
        const remain = floorRemain(p.config_id, p.remain_count)
        if (remain !== null) setRemain(p, remain)
      }
      state.activeRedPackets = list
      ctx.ops.syncActiveRedPacket()
    },

    updatePacketRemain(configId, told) {
      const remain = floorRemain(configId, told)
      if (remain === null) return
      const key = String(configId)
      for (const p of state.activeRedPackets) if (p && String(p.config_id) === key) setRemain(p, remain)
      const active = state.activeRedPacket
      if (!active || String(active.config_id) !== key) return
      setRemain(active, remain)
      // The offered packet ran out: offer the next one this viewer can take.
      if (remain === 0) ctx.ops.syncActiveRedPacket()
    },

    openRedPacket() {
      state.rpIsOpened = false
      state.rpGrabSuccess = false
      state.rpGrabbedAmount = 0
      state.rpResultMsg = ''
      state.showRpModal = true
    },

    closeRpModal() {
      state.showRpModal = false
      // A packet taken just now gives the card to the next one this viewer does not have.
      ctx.ops.syncActiveRedPacket()
    },

    async handleGrabRp() {
      // One grab at a time, and a paid result stays on the card: a second tap
      // must not turn "抢到红包!" into a refusal of the same packet.
      if (state._rpGrabbing) return
      if (state.rpIsOpened && state.rpGrabSuccess) return
      const rp = state.activeRedPacket
      if (!rp) {
        platform.ui.showToast({ title: '红包已结束' })
        return
      }
      if (ctx.derived.redPacketTaken) {
        showResult(false, 0, '您已领取过该红包')
        return
      }
      if (isSoldOut(rp)) {
        showResult(false, 0, '红包已被抢完')
        return
      }
      const min = minWatchOf(rp)
      if (min > 0 && state.watchDuration < min) {
        platform.ui.showToast({ title: `观看时长不足，需${min}秒` })
        return
      }
      state._rpGrabbing = true
      platform.ui.showLoading({ title: '领取中...' })
      try {
        const reply = await api.liveRoomApi.receiveRedPacket(rp.config_id)
        platform.ui.hideLoading()
        const amount = grabAmountOf(reply)
        markTaken(rp.config_id)
        showResult(true, amount, '恭喜抢到红包!')
        if (isRecord(reply)) ctx.ops.updatePacketRemain(rp.config_id, reply.remain_count)
        ctx.ops.pushSystemMsg(`🎉 我抢到了 ¥${amount} 红包！`, { type: 2, nickname: nickname() })
      } catch (err) {
        platform.ui.hideLoading()
        if (stoppedByBar(err)) return
        const text = pageFailureText(err) || '领取失败，请稍后重试'
        // Taken already (another page of this viewer) or empty: that packet is done for the visit.
        if (isFinalRefusal(text)) markTaken(rp.config_id)
        showResult(false, 0, text)
      } finally {
        state._rpGrabbing = false
      }
    },

    triggerRedPacketRain() {
      if (ctx.derived.isRoomAnchor || state.rpRain) return
      stopRainTimers()
      state.rpDrops = Array.from({ length: RAIN_DROPS }, () => makeDrop(random))
      state.rpRain = true
      state._rpRainTimer = timers.setInterval(() => {
        for (const drop of state.rpDrops) drop.top += drop.speed
      }, RAIN_TICK_MS)
      state._rpRainEndTimer = timers.setTimeout(() => {
        state._rpRainEndTimer = null
        timers.clearInterval(state._rpRainTimer)
        state._rpRainTimer = null
        state.rpRain = false
        state.rpDrops = []
        // Chests for the packets this viewer does not have yet; none, no toast.
        state.rpChestVisible = true
        if (ctx.derived.chestPackets.length) platform.ui.showToast({ title: '🎁 红包宝箱已出现，点击领取！', duration: 2500 })
        else state.rpChestVisible = false
      }, RAIN_MS)
    },

    async onChestClick(packet) {
      const configId = packet?.config_id
      if (configId === undefined || configId === null || configId === '') return
      const userId = api.appStore.state.userInfo?.id
      if (!userId) {
        const res = await platform.ui.showModal({ title: '提示', content: '请先登录后再领取红包', confirmText: '去登录' })
        if (res.confirm) void go(platform.nav, platform.log, 'pushPage', '/pages/user/login')
        return
      }
      if (packetTaken(packet, state.takenConfigIds)) {
        platform.ui.showToast({ title: '您已领取过该红包' })
        return
      }
      platform.ui.showLoading({ title: '开宝箱中...', mask: true })
      try {
        const reply = await api.liveRoomApi.receiveRedPacket(configId)
        platform.ui.hideLoading()
        const amount = grabAmountOf(reply)
        markTaken(configId)
        state.activeRedPacket = packet
        showResult(true, amount, '恭喜开到红包!')
        state.showRpModal = true
        ctx.ops.pushSystemMsg(`🎉 我开宝箱抢到了 ¥${amount} 红包！`, { type: 2, nickname: nickname() })
      } catch (err) {
        platform.ui.hideLoading()
        if (stoppedByBar(err)) return
        const text = pageFailureText(err) || '红包已被抢完'
        if (isFinalRefusal(text)) markTaken(configId)
        await platform.ui.showModal({ title: '未能领取', content: text, showCancel: false })
      }
    },
  }
}
