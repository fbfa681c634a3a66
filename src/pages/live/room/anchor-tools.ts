// The room anchor's tools: the shelf management, the kick and mute panel, the
// gifts received, and publishing room red packets.
//
// Not built yet: the operations keep their names and do nothing, so the page runs.

import type { OnlineViewer, Product, ReceivedGift } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from './context'

export interface AnchorToolState {
  showProductManage: boolean
  pmTab: 'select' | 'pool' | 'onshelf'
  pmAnchorProducts: Product[]
  pmSelectedIds: number[]
  pmLoading: boolean
  pmAllProducts: Product[]
  pmAllSelected: number[]
  pmAllLoading: boolean
  pmAllPage: number
  showKickPanel: boolean
  kickUserList: OnlineViewer[]
  showGiftReceived: boolean
  giftReceivedList: ReceivedGift[]
  giftReceivedStats: { total_count?: number; total_amount?: number | string } | null
  showSendRedPacket: boolean
  srType: 1 | 2
  srAmount: string
  srCount: string
  srMinWatch: string | number
  srPassword: string
  srRpBalance: string
  srWalletBalance: string
  showRpRecharge: boolean
  rpRechargeAmount: string
  rpRecharging: boolean
  srSubmitting: boolean
}

export function anchorToolState(): AnchorToolState {
  return {
    showProductManage: false,
    pmTab: 'select',
    pmAnchorProducts: [],
    pmSelectedIds: [],
    pmLoading: false,
    pmAllProducts: [],
    pmAllSelected: [],
    pmAllLoading: false,
    pmAllPage: 1,
    showKickPanel: false,
    kickUserList: [],
    showGiftReceived: false,
    giftReceivedList: [],
    giftReceivedStats: null,
    showSendRedPacket: false,
    srType: 1,
    srAmount: '',
    srCount: '',
    srMinWatch: 0,
    srPassword: '',
    srRpBalance: '0.00',
    srWalletBalance: '0.00',
    showRpRecharge: false,
    rpRechargeAmount: '',
    rpRecharging: false,
    srSubmitting: false,
  }
}

export function anchorToolDerived(_ctx: RoomContext): DerivedFns {
  return { isAllSelected: () => false, canSendRedPacket: () => false }
}

type AnchorToolOps = Pick<
  RoomOps,
  | 'openProductManage'
  | 'loadAnchorProducts'
  | 'toggleSelectProduct'
  | 'toggleSelectAll'
  | 'submitAddProducts'
  | 'loadAllProducts'
  | 'loadMoreAllProducts'
  | 'togglePoolSelect'
  | 'togglePoolSelectAll'
  | 'confirmShelfProductsFromPool'
  | 'handlePriceBlur'
  | 'toggleHot'
  | 'removeOnsaleProduct'
  | 'openKickPanel'
  | 'confirmKick'
  | 'confirmMute'
  | 'openGiftReceived'
  | 'openRedPacketSend'
  | 'loadRpBalances'
  | 'openRpRecharge'
  | 'submitRpRecharge'
  | 'submitSendRedPacket'
>

export function createAnchorToolOps(_ctx: RoomContext): AnchorToolOps {
  return {
    async openProductManage() {},
    async loadAnchorProducts() {},
    toggleSelectProduct() {},
    toggleSelectAll() {},
    async submitAddProducts() {},
    async loadAllProducts() {},
    async loadMoreAllProducts() {},
    togglePoolSelect() {},
    togglePoolSelectAll() {},
    async confirmShelfProductsFromPool() {},
    async handlePriceBlur() {},
    async toggleHot() {},
    async removeOnsaleProduct() {},
    async openKickPanel() {},
    async confirmKick() {},
    async confirmMute() {},
    async openGiftReceived() {},
    async openRedPacketSend() {},
    async loadRpBalances() {},
    openRpRecharge() {},
    async submitRpRecharge() {},
    async submitSendRedPacket() {},
  }
}
