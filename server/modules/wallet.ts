// The caller's wallet. Balances live in integer fen on the user row and are
// handed out in yuan. Recharges wait for the (simulated) payment provider;
// withdrawals pay out at once to the user's WeChat change, split into
// transfers of at most 200 yuan, for a fee of 0.6 %.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { dateTime, db, findUser, onReset } from '../core/db.ts'
import { ApiError, badRequest, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { fenToYuan, yuanToFen } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, queryOf } from '../core/request.ts'

/** What a wallet flow was for. Income kinds carry a positive amount, expenses a negative one. */
export type FlowKind =
  | 'recharge'
  | 'consume'
  | 'red_packet_income'
  | 'red_packet_expense'
  | 'commission_income'
  | 'withdraw'
  | 'gift_income'
  | 'order_income'

const FLOW_TITLE: Record<FlowKind, string> = {
  recharge: '充值',
  consume: '消费',
  red_packet_income: '红包收入',
  red_packet_expense: '红包支出',
  commission_income: '分销佣金',
  withdraw: '提现',
  gift_income: '礼物收入',
  order_income: '订单收入',
}

/** The wallet page's numeric kinds: 3 and 5 are income, every other value an expense. */
const FLOW_CODE: Record<FlowKind, number> = {
  consume: 1,
  withdraw: 2,
  recharge: 3,
  red_packet_expense: 4,
  red_packet_income: 5,
  commission_income: 5,
  gift_income: 5,
  order_income: 5,
}

/** Which kinds each tab of the bill flow covers ("all" covers every kind). */
const FLOW_TABS: Record<string, readonly FlowKind[]> = {
  zorin_coin: ['recharge', 'consume', 'withdraw', 'gift_income', 'order_income'],
  red_packet: ['red_packet_income', 'red_packet_expense'],
  commission: ['commission_income'],
}

export interface FlowRow {
  id: number
  user_id: number
  kind: FlowKind
  /** Signed: positive for income. */
  amountFen: number
  remark: string
  created_at: string
}

export interface RechargeRow {
  recharge_no: string
  user_id: number
  amountFen: number
  /** 0 waiting, 1 paid, 2 closed. */
  status: 0 | 1 | 2
  code_url: string
  created_at: string
}

export interface WithdrawRow {
  id: number
  withdraw_no: string
  user_id: number
  /** 0 pending, 1 approved, 2 processing, 3 done, 4 rejected. */
  status: number
  amountFen: number
  feeFen: number
  realFen: number
  batch_count: number
  remark: string
  created_at: string
}

/** Fee in thousandths of the amount. */
export const WITHDRAW_FEE_PER_MILLE = 6
export const WITHDRAW_MIN_FEN = 100
/** One WeChat change transfer carries at most this much. */
export const TRANSFER_MAX_FEN = 20000
export const RECHARGE_MAX_FEN = 5_000_000

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已审核', 2: '处理中', 3: '已到账', 4: '已驳回' }

let flows: FlowRow[] = []
let recharges: RechargeRow[] = []
let withdrawals: WithdrawRow[] = []
/** Users who bound a WeChat account, the only ones who may withdraw. */
const wxBound = new Set<number>()
const totals = new Map<number, { rechargeFen: number; withdrawFen: number }>()
let seq = 0

function totalsOf(userId: number) {
  let t = totals.get(userId)
  if (!t) {
    t = { rechargeFen: 0, withdrawFen: 0 }
    totals.set(userId, t)
  }
  return t
}

/** Writes one line of a user's wallet history; other areas call it when they move money. */
export function addWalletFlow(userId: number, kind: FlowKind, amountFen: number, remark = '', at = Date.now()): FlowRow {
  const row: FlowRow = { id: ++seq, user_id: userId, kind, amountFen: Math.trunc(amountFen), remark, created_at: dateTime(at) }
  flows.push(row)
  return row
}

/** The fee of a withdrawal: 0.6 % of the amount, half a fen rounded up. */
export function withdrawFeeFen(amountFen: number): number {
  return Math.floor((amountFen * WITHDRAW_FEE_PER_MILLE + 500) / 1000)
}

export function transferCount(realFen: number): number {
  return realFen <= 0 ? 1 : Math.ceil(realFen / TRANSFER_MAX_FEN)
}

function seedWallets(): void {
  flows = []
  recharges = []
  withdrawals = []
  wxBound.clear()
  totals.clear()
  seq = 0
  const now = Date.now()
  for (const user of db.users) {
    // The seeded balance came in as one recharge, so history and totals agree with it.
    if (user.balanceFen > 0) {
      addWalletFlow(user.id, 'recharge', user.balanceFen, '微信支付充值', now - 86400000 * 7)
      totalsOf(user.id).rechargeFen = user.balanceFen
    }
    if (user.id !== 2) wxBound.add(user.id)
  }
}
onReset(seedWallets)

/** A yuan amount as whole fen: a number or a decimal text with at most two decimals. */
function amountFenOf(value: unknown): number {
  const fen = yuanToFen(value)
  if (fen === null) throw badRequest('金额格式不正确（最多两位小数）')
  return fen
}

function newNo(prefix: string): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${randomBytes(6).toString('hex').toUpperCase()}`
}

function walletFlowView(f: FlowRow) {
  return {
    id: f.id,
    type: FLOW_CODE[f.kind],
    type_text: FLOW_TITLE[f.kind],
    created_at: f.created_at,
    amount: fenToYuan(Math.abs(f.amountFen)),
  }
}

function billFlowView(f: FlowRow) {
  return {
    id: f.id,
    type: f.kind,
    remark: f.remark,
    description: FLOW_TITLE[f.kind],
    created_at: f.created_at,
    amount: fenToYuan(f.amountFen),
  }
}

function withdrawView(w: WithdrawRow) {
  return {
    id: w.id,
    withdraw_no: w.withdraw_no,
    status: w.status,
    status_text: STATUS_TEXT[w.status] ?? '',
    amount: fenToYuan(w.amountFen),
    fee: fenToYuan(w.feeFen),
    real_amount: fenToYuan(w.realFen),
    transfer_type_text: '微信零钱',
    batch_count: w.batch_count,
    created_at: w.created_at,
    remark: w.remark,
  }
}

/** Newest first; rows of the same second by their id, the later one first. */
const newestFirst = <T extends { id: number; created_at: string }>(rows: T[]) =>
  rows.slice().sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))

/** Credits a waiting recharge once; a paid or closed one is left as it is. */
function completeRecharge(r: RechargeRow): boolean {
  if (r.status !== 0) return false
  const user = findUser(r.user_id)
  if (!user) return false
  r.status = 1
  user.balanceFen += r.amountFen
  totalsOf(user.id).rechargeFen += r.amountFen
  addWalletFlow(user.id, 'recharge', r.amountFen, '微信支付充值')
  return true
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The world was seeded before this module loaded.
  seedWallets()

  app.get('/api/wallet/info', async (req) => {
    const user = requireUser(req)
    const t = totalsOf(user.id)
    return ok({
      balance: fenToYuan(user.balanceFen),
      total_recharge: fenToYuan(t.rechargeFen),
      total_withdraw: fenToYuan(t.withdrawFen),
      frozen_amount: 0,
      red_packet: 0,
      wx_bound: wxBound.has(user.id) ? 1 : 0,
    })
  })

  app.get('/api/wallet/flows', async (req) => {
    const user = requireUser(req)
    const query = queryOf(req)
    const type = typeof query.type === 'string' ? query.type.trim() : ''
    let rows = newestFirst(flows.filter((f) => f.user_id === user.id))
    if (!type) return ok(paged(rows.map(walletFlowView), query, 20))
    if (type !== 'all') {
      const kinds = FLOW_TABS[type]
      if (!kinds) throw badRequest('流水类型无效')
      rows = rows.filter((f) => kinds.includes(f.kind))
    }
    return ok(paged(rows.map(billFlowView), query, 20))
  })

  app.post('/api/wallet/recharge', async (req) => {
    const user = requireUser(req)
    const body = bodyOf(req)
    const payType = String(body.pay_type ?? '')
    if (payType !== 'wechat') throw badRequest('暂不支持该支付方式')
    const amountFen = amountFenOf(body.amount)
    if (amountFen <= 0) throw badRequest('请选择充值金额')
    if (amountFen > RECHARGE_MAX_FEN) throw badRequest('单笔充值金额过大')
    const row: RechargeRow = {
      recharge_no: newNo('RC'),
      user_id: user.id,
      amountFen,
      status: 0,
      code_url: `weixin://wxpay/bizpayurl?pr=${randomBytes(8).toString('hex')}`,
      created_at: dateTime(Date.now()),
    }
    recharges.push(row)
    return ok({ recharge_no: row.recharge_no, code_url: row.code_url, amount: fenToYuan(amountFen) })
  })

  app.get('/api/wallet/recharge-status', async (req) => {
    const user = requireUser(req)
    const no = String(queryOf(req).recharge_no ?? '').trim()
    // Another user's recharge reads as unknown, the same as one that does not exist.
    const row = recharges.find((r) => r.recharge_no === no && r.user_id === user.id)
    if (!row) throw notFound('充值订单不存在')
    return ok({ recharge_no: row.recharge_no, status: row.status })
  })

  app.post('/api/wallet/withdraw', async (req) => {
    const user = requireUser(req)
    const amountFen = amountFenOf(bodyOf(req).amount)
    if (!wxBound.has(user.id)) throw badRequest('请先绑定微信')
    if (amountFen < WITHDRAW_MIN_FEN) throw badRequest('最低提现1元')
    // Checked and debited in one step: nothing else runs in between.
    if (amountFen > user.balanceFen) throw new ApiError(400, '可提现余额不足')
    const feeFen = withdrawFeeFen(amountFen)
    const realFen = amountFen - feeFen
    user.balanceFen -= amountFen
    totalsOf(user.id).withdrawFen += amountFen
    const row: WithdrawRow = {
      id: ++seq,
      withdraw_no: newNo('WD'),
      user_id: user.id,
      status: 3,
      amountFen,
      feeFen,
      realFen,
      batch_count: transferCount(realFen),
      remark: '',
      created_at: dateTime(Date.now()),
    }
    withdrawals.push(row)
    addWalletFlow(user.id, 'withdraw', -amountFen, '提现到微信零钱')
    return ok({
      withdraw_no: row.withdraw_no,
      amount: fenToYuan(amountFen),
      fee: fenToYuan(feeFen),
      real_amount: fenToYuan(realFen),
      batch_count: row.batch_count,
      balance: fenToYuan(user.balanceFen),
    })
  })

  app.get('/api/wallet/withdraw-records', async (req) => {
    const user = requireUser(req)
    const rows = newestFirst(withdrawals.filter((w) => w.user_id === user.id))
    return ok(paged(rows.map(withdrawView), queryOf(req), 20))
  })

  if (!ctx.testMode) return

  // The payment provider's side of a recharge: the newest ones first.
  app.get('/__test/wallet/recharges', async (req) => {
    const q = queryOf(req)
    const userId = q.user_id === undefined ? null : idOf(q.user_id, '用户ID')
    const rows = recharges.filter((r) => userId === null || r.user_id === userId)
    return ok({ list: rows.slice().reverse().map((r) => ({ recharge_no: r.recharge_no, user_id: r.user_id, amount: fenToYuan(r.amountFen), status: r.status })) })
  })

  app.post('/__test/wallet/recharge/:no/paid', async (req) => {
    const no = (req.params as { no: string }).no
    const row = recharges.find((r) => r.recharge_no === no)
    if (!row) throw notFound('充值订单不存在')
    const credited = completeRecharge(row)
    return ok({ recharge_no: row.recharge_no, status: row.status, credited })
  })

  app.post('/__test/wallet/recharge/:no/close', async (req) => {
    const no = (req.params as { no: string }).no
    const row = recharges.find((r) => r.recharge_no === no)
    if (!row) throw notFound('充值订单不存在')
    if (row.status === 0) row.status = 2
    return ok({ recharge_no: row.recharge_no, status: row.status })
  })

  app.post('/__test/wallet/wx-bound', async (req) => {
    const body = bodyOf(req)
    const userId = idOf(body.user_id, '用户ID')
    if (!findUser(userId)) throw notFound('用户不存在')
    if (body.bound === false || body.bound === 0) wxBound.delete(userId)
    else wxBound.add(userId)
    return ok({ user_id: userId, wx_bound: wxBound.has(userId) ? 1 : 0 })
  })

  app.post('/__test/wallet/flow', async (req) => {
    const body = bodyOf(req)
    const userId = idOf(body.user_id, '用户ID')
    const kind = String(body.kind ?? '') as FlowKind
    if (!findUser(userId)) throw notFound('用户不存在')
    if (!(kind in FLOW_TITLE)) throw badRequest('流水类型无效')
    const amount = body.amount_fen
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) throw badRequest('amount_fen无效')
    const row = addWalletFlow(userId, kind, amount, String(body.remark ?? ''))
    return ok({ id: row.id })
  })
}
