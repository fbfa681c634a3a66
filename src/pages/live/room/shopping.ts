// In-room shopping: the shelf, the explaining-product poll and its buy cards,
// the cart, buy and pay sheets.
//
// Not built yet: the operations keep their names; they do nothing or give the
// empty answer, so the page runs with an empty shelf and no cards.

import type { AddressForm, ExplainingProduct, LiveOrder, PayMethod, RoomProduct } from '@/api'
import type { DerivedFns, RoomContext, RoomOps } from './context'
import { listOf } from './helpers'
import type { TimerId } from './timers'

export interface EditingAddress {
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
}

export interface ShoppingState {
  products: RoomProduct[]
  explainingProduct: ExplainingProduct | null
  explainingProducts: ExplainingProduct[]
  cardPollTimer: TimerId | null
  showCartModal: boolean
  showBuyModal: boolean
  buyProductData: RoomProduct | null
  buyQuantity: number
  selectedSpecs: Record<string, unknown>
  addressList: AddressForm[]
  selectedAddress: AddressForm | null
  showAddressForm: boolean
  editingAddress: EditingAddress
  showPayModal: boolean
  pendingOrder: LiveOrder | null
  payAmount: number
  selectedPayType: number
  payMethods: PayMethod[]
}

export function shoppingState(): ShoppingState {
  return {
    products: [],
    explainingProduct: null,
    explainingProducts: [],
    cardPollTimer: null,
    showCartModal: false,
    showBuyModal: false,
    buyProductData: null,
    buyQuantity: 1,
    selectedSpecs: {},
    addressList: [],
    selectedAddress: null,
    showAddressForm: false,
    editingAddress: { name: '', phone: '', province: '', city: '', district: '', address: '' },
    showPayModal: false,
    pendingOrder: null,
    payAmount: 0,
    selectedPayType: 3,
    payMethods: [],
  }
}

export function shoppingDerived(ctx: RoomContext): DerivedFns {
  return { explainingProduct: () => ctx.state.explainingProducts[0] ?? null }
}

type ShoppingOps = Pick<
  RoomOps,
  | 'normalizeProducts'
  | 'startCardPoll'
  | 'loadExplainingProduct'
  | 'buyFromCard'
  | 'openCartModal'
  | 'handleBuy'
  | 'loadAddressList'
  | 'selectAddress'
  | 'openAddressForm'
  | 'saveAddress'
  | 'changeBuyQuantity'
  | 'getTotalPrice'
  | 'closeBuyModal'
  | 'confirmBuyProduct'
  | 'selectPayType'
  | 'fmtBalance'
  | 'fmtPayAmount'
  | 'confirmPay'
  | 'handlePaySuccess'
  | 'cancelPay'
  | 'selectSpec'
>

export function createShoppingOps(_ctx: RoomContext): ShoppingOps {
  return {
    normalizeProducts: (reply) => listOf<RoomProduct>(reply),
    startCardPoll() {},
    async loadExplainingProduct() {},
    buyFromCard() {},
    async openCartModal() {},
    async handleBuy() {},
    async loadAddressList() {},
    selectAddress() {},
    openAddressForm() {},
    async saveAddress() {},
    changeBuyQuantity() {},
    getTotalPrice: () => '0.00',
    closeBuyModal() {},
    async confirmBuyProduct() {},
    selectPayType() {},
    fmtBalance: () => '0.00',
    fmtPayAmount: () => '0.00',
    async confirmPay() {},
    async handlePaySuccess() {},
    cancelPay() {},
    selectSpec() {},
  }
}
