// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { transferCount, withdrawFeeFen } from './wallet.ts'
import { useTestServer } from '../test-kit.ts'

/**
 * The world is seeded anew before each test: user 1 holds 50000 fen and user 2 holds 2000, and the
 * balances asserted below count from there.
 */
const { call } = useTestServer()

/**
 * Reads the balance in raw fen through a test route, without a token, so the checks do not lean on
 * the yuan conversion of the wallet replies.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await call<{ balance_fen: number }>('GET', `/__test/users/${userId}`)).data!.balance_fen
}

interface Info {
  balance: number
  total_recharge: number
  total_withdraw: number
  wx_bound: number
}

describe('recharge', () => {
  it('waits for the provider, credits once when paid, and the status, totals and flows agree', async () => {
    const token = issueToken(2)
    const created = await call<{ recharge_no: string; code_url: string }>('POST', '/api/wallet/recharge', token, { amount: 100, pay_type: 'wechat' })
    expect(created.code).toBe(0)
    const no = created.data!.recharge_no
    expect(created.data!.code_url).toMatch(/^weixin:\/\//)
    expect((await call<{ status: number }>('GET', `/api/wallet/recharge-status?recharge_no=${no}`, token)).data!.status).toBe(0)
    expect(await balanceFen(2)).toBe(2000)

    // Reporting the payment twice must credit once: the second report finds status 1 and changes
    // nothing, so 2000 + 10000 gives 12000 fen and not 22000.
    for (let i = 0; i < 2; i++) await call('POST', `/__test/wallet/recharge/${no}/paid`)
    expect((await call<{ status: number }>('GET', `/api/wallet/recharge-status?recharge_no=${no}`, token)).data!.status).toBe(1)
    expect(await balanceFen(2)).toBe(12000)

    const info = (await call<Info>('GET', '/api/wallet/info', token)).data!
    // The seed books the opening 20 yuan as a recharge, so the total is 20 + 100 and equals the
    // balance.
    expect(info).toMatchObject({ balance: 120, total_recharge: 120 })
    const flows = (await call<{ list: Array<{ type: number; amount: number }> }>('GET', '/api/wallet/flows?page_size=20', token)).data!.list
    expect(flows[0]).toMatchObject({ type: 3, amount: 100 })
  })

  it('a closed recharge reads 2 and is never credited afterwards', async () => {
    const token = issueToken(1)
    const no = (await call<{ recharge_no: string }>('POST', '/api/wallet/recharge', token, { amount: '50', pay_type: 'wechat' })).data!.recharge_no
    await call('POST', `/__test/wallet/recharge/${no}/close`)
    // Closing moved the status from 0 to 2, and a credit needs status 0. The reply is still a
    // success, so `credited` is what tells the outcome.
    const paid = await call<{ credited: boolean }>('POST', `/__test/wallet/recharge/${no}/paid`)
    expect(paid.data!.credited).toBe(false)
    expect(await balanceFen(1)).toBe(50000)
    expect((await call<{ status: number }>('GET', `/api/wallet/recharge-status?recharge_no=${no}`, token)).data!.status).toBe(2)
  })

  it('another user cannot read a recharge', async () => {
    const no = (await call<{ recharge_no: string }>('POST', '/api/wallet/recharge', issueToken(1), { amount: 50, pay_type: 'wechat' })).data!.recharge_no
    const other = await call('GET', `/api/wallet/recharge-status?recharge_no=${no}`, issueToken(2))
    expect(other.code).toBe(404)
  })

  // The message shows which check refused. Zero parses and fails the amount check; -5 fails
  // earlier, in the conversion to fen, with the format message. 50001 yuan is 5000100 fen, just
  // above the limit of 5000000.
  it.each([
    [{ amount: 0, pay_type: 'wechat' }, '请选择充值金额'],
    [{ amount: -5, pay_type: 'wechat' }, '金额格式不正确（最多两位小数）'],
    [{ amount: '1.005', pay_type: 'wechat' }, '金额格式不正确（最多两位小数）'],
    [{ amount: 100, pay_type: 'alipay' }, '暂不支持该支付方式'],
    [{ amount: 50001, pay_type: 'wechat' }, '单笔充值金额过大'],
  ])('refuses %o', async (body, msg) => {
    const reply = await call('POST', '/api/wallet/recharge', issueToken(1), body)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  it('needs a login', async () => {
    expect((await call('POST', '/api/wallet/recharge', undefined, { amount: 50, pay_type: 'wechat' })).code).toBe(401)
  })
})

describe('withdrawal', () => {
  it('debits the whole amount in fen, pays out less the fee, split into 200-yuan transfers', async () => {
    const token = issueToken(1) // 500.00, WeChat bound
    const reply = await call<{ fee: number; real_amount: number; batch_count: number }>('POST', '/api/wallet/withdraw', token, { amount: 202 })
    expect(reply.code).toBe(0)
    // 202 yuan is 20200 fen: the fee is floor((121200 + 500) / 1000) = 121 fen, which leaves
    // 20079. That is more than one transfer of 20000 can carry, hence two.
    expect(reply.data).toMatchObject({ fee: 1.21, real_amount: 200.79, batch_count: 2 })
    expect(await balanceFen(1)).toBe(50000 - 20200)
    const records = (await call<{ list: Array<Record<string, unknown>> }>('GET', '/api/wallet/withdraw-records?page_size=20', token)).data!.list
    expect(records[0]).toMatchObject({ amount: 202, fee: 1.21, real_amount: 200.79, batch_count: 2, status: 3 })
    const info = (await call<Info>('GET', '/api/wallet/info', token)).data!
    expect(info.total_withdraw).toBe(202)
  })

  // Each row trips a different check: 50001 fen against a balance of 50000, 99 fen against the
  // minimum of 100, a third decimal, and user 2, whom the seed leaves without a WeChat binding
  // although the balance covers 10 yuan.
  it.each([
    [1, { amount: 500.01 }, '可提现余额不足'],
    [1, { amount: 0.99 }, '最低提现1元'],
    [1, { amount: '12.345' }, '金额格式不正确（最多两位小数）'],
    [2, { amount: 10 }, '请先绑定微信'],
  ])('user %i: %o is refused with "%s" and nothing moves', async (userId, body, msg) => {
    const before = await balanceFen(userId)
    const reply = await call('POST', '/api/wallet/withdraw', issueToken(userId), body)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(await balanceFen(userId)).toBe(before)
  })

  it('concurrent withdrawals never take the balance below zero', async () => {
    const token = issueToken(1)
    // Three times 200 yuan is asked of 500. The handler checks and debits with no await in
    // between, so two pass and the third sees 100 left.
    const replies = await Promise.all([1, 2, 3].map(() => call('POST', '/api/wallet/withdraw', token, { amount: 200 })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(await balanceFen(1)).toBe(10000)
  })

  // The edges: 250 fen gives a fee of 1.5 fen, rounded up to 2. 20121 leaves exactly 20000 after
  // its fee of 121 and still fits one transfer. 100000 leaves 99400, which needs five.
  it.each([
    [10000, 60, 1],
    [20200, 121, 2],
    [20121, 121, 1],
    [100000, 600, 5],
    [250, 2, 1],
  ])('%i fen: fee %i fen, %i transfers', (amount, fee, count) => {
    expect(withdrawFeeFen(amount)).toBe(fee)
    expect(transferCount(amount - fee)).toBe(count)
  })
})

describe('flows', () => {
  it('the bill view is signed and filtered by tab; the wallet view is unsigned with numeric kinds', async () => {
    const token = issueToken(3)
    await call('POST', '/__test/wallet/flow', undefined, { user_id: 3, kind: 'red_packet_expense', amount_fen: -1234, remark: '群红包' })
    await call('POST', '/__test/wallet/flow', undefined, { user_id: 3, kind: 'commission_income', amount_fen: 500 })
    const bill = async (type: string) => (await call<{ list: Array<{ type: string; amount: number }> }>('GET', `/api/wallet/flows?type=${type}&page=1&page_size=20`, token)).data!.list
    // Rows of the same second fall back to the higher id first; the seeded recharge is dated seven
    // days earlier and comes last.
    expect((await bill('all')).map((f) => f.type)).toEqual(['commission_income', 'red_packet_expense', 'recharge'])
    expect(await bill('red_packet')).toEqual([expect.objectContaining({ type: 'red_packet_expense', amount: -12.34 })])
    expect(await bill('commission')).toEqual([expect.objectContaining({ amount: 5 })])
    const wallet = (await call<{ list: Array<{ type: number; amount: number }> }>('GET', '/api/wallet/flows?page_size=20', token)).data!.list
    // The wallet view maps the two kinds to 5 and 4 and drops the sign, so -1234 fen reads 12.34.
    expect(wallet.slice(0, 2)).toEqual([expect.objectContaining({ type: 5, amount: 5 }), expect.objectContaining({ type: 4, amount: 12.34 })])
    expect((await call('GET', '/api/wallet/flows?type=bogus', token)).code).toBe(400)
  })

  it('pages by page and page_size', async () => {
    for (let i = 0; i < 25; i++) await call('POST', '/__test/wallet/flow', undefined, { user_id: 1, kind: 'consume', amount_fen: -100 })
    const page2 = (await call<{ list: unknown[]; total: number }>('GET', '/api/wallet/flows?type=all&page=2&page_size=20', issueToken(1))).data!
    // 25 added flows and the seeded recharge make 26; page 1 takes 20 of them.
    expect(page2.total).toBe(26)
    expect(page2.list).toHaveLength(6)
  })
})
