// The commission page's fixed sample figures and orders.

export type CommissionStatus = 'pending' | 'settled' | 'cancelled'
export type CommissionTab = 'all' | 'settled' | 'pending'

export interface CommissionOrder {
  id: number
  order_no: string
  product_name: string
  product_image: string
  product_price: number
  commission_amount: number
  status: CommissionStatus | string
  created_at: string
}

const STATUS_TEXT: Record<string, string> = { pending: '待结算', settled: '已结算', cancelled: '已取消' }

export function getStatusText(status: string): string {
  return STATUS_TEXT[status] ?? '待结算'
}

export const COMMISSION_TABS: ReadonlyArray<{ key: CommissionTab; label: string }> = [
  { key: 'all', label: '全部订单' },
  { key: 'settled', label: '已结算' },
  { key: 'pending', label: '待结算' },
]

export const COMMISSION = {
  totalCommission: 1286.5,
  availableAmount: 968.3,
  frozenAmount: 318.2,
  totalOrders: 42,
  orderList: [
    { id: 1, order_no: 'JC20260412001', product_name: '明前龙井 250g', product_image: '/static/products/p5.png', product_price: 199, commission_amount: 19.9, status: 'settled', created_at: '2026-04-12 20:15' },
    { id: 2, order_no: 'JC20260418007', product_name: '赣南脐橙 5kg', product_image: '/static/products/p7.png', product_price: 49.9, commission_amount: 4.99, status: 'settled', created_at: '2026-04-18 19:42' },
    { id: 3, order_no: 'JC20260502013', product_name: '高山白茶饼 357g', product_image: '/static/products/p6.png', product_price: 128, commission_amount: 12.8, status: 'pending', created_at: '2026-05-02 21:08' },
  ] as CommissionOrder[],
}
