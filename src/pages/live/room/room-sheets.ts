// The room's sheets and panels, each in a chunk of its own: none of them is
// on screen when the room opens, and their controls (fields, radios, tabs,
// the submit bar) would otherwise come with the room's first files, in front
// of what its first picture needs on a phone's few connections. They are
// fetched once the room has had its opening to itself, so a sheet opened
// later is already there.

import { defineComponent, h, shallowRef, type Component } from 'vue'
import { afterOpening, loadAhead } from '@/platform/idle'
import { logger } from '@/utils/log'

type Loader = () => Promise<{ default: Component }>

const loaders = {
  DanmakuInputSheet: () => import('./danmaku-input-sheet.vue'),
  GiftPanel: () => import('./gift-panel.vue'),
  ShareGroupSheet: () => import('./share-group-sheet.vue'),
  RedPacketSheet: () => import('./red-packet-sheet.vue'),
  CartSheet: () => import('./cart-sheet.vue'),
  BuySheet: () => import('./buy-sheet.vue'),
  PaySheet: () => import('./pay-sheet.vue'),
  ProductManageSheet: () => import('./product-manage-sheet.vue'),
  KickPanel: () => import('./kick-panel.vue'),
  GiftReceivedSheet: () => import('./gift-received-sheet.vue'),
  SendRedPacketSheet: () => import('./send-red-packet-sheet.vue'),
  RpRechargeSheet: () => import('./rp-recharge-sheet.vue'),
} satisfies Record<string, Loader>

type SheetName = keyof typeof loaders

/**
 * A sheet drawn as soon as its chunk is in; one whose chunk failed to arrive
 * asks again when it next opens. (Vue's own async component would bring its
 * loader, error and suspense handling into the app's start for every page.)
 */
function sheet(name: SheetName): Component {
  let loaded: Component | null = null
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const drawn = shallowRef<Component | null>(loaded)
      if (!loaded) {
        ;(loaders[name] as Loader)().then(
          (m) => (drawn.value = loaded = m.default),
          (err: unknown) => logger.warn('[直播间] 面板加载失败', name, err),
        )
      }
      return () => (drawn.value ? h(drawn.value, attrs) : null)
    },
  })
}

export const DanmakuInputSheet = sheet('DanmakuInputSheet')
export const GiftPanel = sheet('GiftPanel')
export const ShareGroupSheet = sheet('ShareGroupSheet')
export const RedPacketSheet = sheet('RedPacketSheet')
export const CartSheet = sheet('CartSheet')
export const BuySheet = sheet('BuySheet')
export const PaySheet = sheet('PaySheet')
export const ProductManageSheet = sheet('ProductManageSheet')
export const KickPanel = sheet('KickPanel')
export const GiftReceivedSheet = sheet('GiftReceivedSheet')
export const SendRedPacketSheet = sheet('SendRedPacketSheet')
export const RpRechargeSheet = sheet('RpRechargeSheet')

/** Fetches every sheet's chunk once the room's opening is over (the anchor's sheets only for the anchor). */
export function fetchSheetsLater(isAnchor: () => boolean): void {
  const anchorOnly: SheetName[] = ['ProductManageSheet', 'GiftReceivedSheet', 'SendRedPacketSheet', 'RpRechargeSheet']
  afterOpening(() => {
    for (const name of Object.keys(loaders) as SheetName[]) {
      if (anchorOnly.includes(name) && !isAnchor()) continue
      loadAhead(loaders[name])
    }
  })
}
