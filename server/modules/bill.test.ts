// @vitest-environment node
// Every move of wallet money is a line of the user's bill: after each kind of
// move the bill of every user adds up to their balance, and the money went
// where it should.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { db, findUser } from '../core/db.ts'
import { useTestServer, type Method } from '../test-kit.ts'

/**
 * Plays money moves over the API as a viewer, a second user, a group owner and an anchor, then
 * compares what the API reports with the balances in the store. The API speaks yuan and the store
 * keeps fen, so amounts are converted before they are compared. Helpers send packets of known
 * size, which lets the tests state exact shares, and later tests follow the same packets through
 * expiry, an owner's fund and the record lists. Expected figures rest on the seeded data, such as
 * the fund of 50 yuan.
 */
const VIEWER = 1
const OTHER = 2
const OWNER = 3
const ANCHOR = 10
const ROOM = 7
const GROUP = 301
const ADDRESS = { receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号' }

const server = useTestServer()

/**
 * Fails at once with the method and URL when a step is refused, so a broken setup is not mistaken
 * for a wrong balance. Calls that should be refused go through `server.callAs` directly.
 */
async function ok<T = Record<string, unknown>>(method: Method, url: string, userId?: number, body?: unknown): Promise<T> {
  const res = await server.callAs<T>(method, url, userId, body)
  expect(res, `${method} ${url}`).toMatchObject({ code: 0 })
  return res.data as T
}

/**
 * Rounds because yuan are floating-point numbers: 19.99 * 100 gives 1998.9999999999998, which must
 * count as 1999 fen.
 */
const fenOf = (yuan: number) => Math.round(yuan * 100)

/** The sum of a user's whole bill, page by page, in fen. */
async function billFen(userId: number): Promise<number> {
  // Issued directly instead of by logging in, so the bill can be read for any user id without a
  // password.
  const token = issueToken(userId)
  let sum = 0
  for (let page = 1; ; page++) {
    const res = await server.call<{ list: Array<{ amount: number }> }>('GET', `/api/wallet/flows?type=all&page=${page}&page_size=100`, token)
    const rows = res.data!.list
    // Each row becomes whole fen before it is added, so rounding errors can't pile up over a long
    // bill. Outgoing rows are negative.
    for (const row of rows) sum += fenOf(row.amount)
    // A page with fewer than 100 rows is the last. If the bill has exactly 100, one more request
    // returns an empty page and ends the loop.
    if (rows.length < 100) return sum
  }
}

async function expectBillsMatchBalances(): Promise<void> {
  // The sum starts from zero, so a starting balance must itself be a line of the bill. The label
  // tells which user is off.
  for (const user of db.users) expect(await billFen(user.id), `the bill of user ${user.id}`).toBe(user.balanceFen)
}

/**
 * Copies the numbers, so the snapshot stays as it was while the user rows change.
 */
const balances = () => new Map(db.users.map((u) => [u.id, u.balanceFen]))

/**
 * By default 6 yuan in three shares, of which the tests expect 2 yuan each. Fields in `body` come
 * last and replace the defaults.
 */
async function groupPacket(body: Record<string, unknown> = {}): Promise<number> {
  const sent = await ok<{ packet_id: number }>('POST', `/api/groups/${GROUP}/red-packet`, OWNER, {
    type: 1,
    total_amount: 6,
    count: 3,
    title: '',
    blessing: '',
    cover: '1',
    expire_hours: 1,
    ...body,
  })
  return sent.packet_id
}

async function roomPacket(): Promise<number> {
  // The packet is paid from the anchor's red-packet account, so that is filled from the wallet
  // first. The packet then takes all 9 yuan, in shares of 3.
  await ok('POST', '/api/red-packet/anchor-recharge', ANCHOR, { amount: 9 })
  const sent = await ok<{ config_id: number }>('POST', '/api/red-packets', ANCHOR, { room_id: ROOM, total_amount: 9, packet_count: 3, type: 1, min_watch_duration: 0, valid_seconds: 60 })
  return sent.config_id
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the bill adds up to the balance', () => {
  it('in the seeded world', async () => {
    await expectBillsMatchBalances()
  })

  // The last column gives the expected change in fen by user id. A user who is not listed must end
  // with an unchanged balance, so an empty object means that no wallet moves.
  it.each<[string, () => Promise<void>, Record<number, number>]>([
    [
      'a wallet recharge, once paid',
      async () => {
        const { recharge_no } = await ok<{ recharge_no: string }>('POST', '/api/wallet/recharge', OTHER, { amount: 50, pay_type: 'wechat' })
        // Creating the recharge only yields its number; this test control then reports it as paid.
        await ok('POST', `/__test/wallet/recharge/${recharge_no}/paid`)
      },
      { [OTHER]: 5000 },
    ],
    ['a fund recharge from the wallet', () => ok('POST', '/api/group-owner/recharge', OWNER, { amount: 12.5 }).then(() => undefined), { [OWNER]: -1250 }],
    ['a group packet sent from the fund', () => groupPacket().then(() => undefined), {}],
    [
      'a group packet grabbed',
      async () => {
        // The owner is missing from the expected changes because the packet spends the group fund,
        // not the owner's wallet.
        const id = await groupPacket()
        await ok('POST', `/api/red-packets/${id}/grab`, VIEWER)
        await ok('POST', `/api/red-packets/${id}/grab`, OTHER)
      },
      { [VIEWER]: 200, [OTHER]: 200 },
    ],
    [
      'a room packet grabbed, paid from the account the anchor fed from the wallet',
      async () => {
        // The anchor's 900 fen leave the wallet while the packet is set up. Grabbing a share costs
        // the anchor nothing more and brings the viewer 300.
        const id = await roomPacket()
        await ok('POST', '/api/red-packet/receive', VIEWER, { config_id: id })
      },
      { [ANCHOR]: -900, [VIEWER]: 300 },
    ],
    [
      'a mall order paid from the balance',
      () => ok('POST', '/api/orders', VIEWER, { address: ADDRESS, items: [{ product_id: 106, sku_id: 0, quantity: 1 }], pay_type: 3 }).then(() => undefined),
      { [VIEWER]: -3990 },
    ],
    [
      'an in-room purchase paid from the balance',
      async () => {
        // The purchase needs the id of a saved address. Buying only creates the order; the
        // separate pay call takes the money from the balance.
        const { id } = await ok<{ id: number }>('POST', '/api/addresses', VIEWER, ADDRESS)
        const { order_id } = await ok<{ order_id: number }>('POST', '/api/live/products/buy', VIEWER, { room_product_id: 502, quantity: 2, address_id: id })
        await ok('POST', `/api/orders/${order_id}/pay`, VIEWER, { pay_type: 3 })
      },
      { [VIEWER]: -5000 },
    ],
    [
      'a gift: sent by the viewer, received by the anchor',
      () => ok('POST', '/api/gifts/send', VIEWER, { gift_id: 3, room_id: ROOM, anchor_id: 999, quantity: 2 }).then(() => undefined),
      { [VIEWER]: -1040, [ANCHOR]: 1040 },
    ],
    ['a withdrawal', () => ok('POST', '/api/wallet/withdraw', VIEWER, { amount: 20 }).then(() => undefined), { [VIEWER]: -2000 }],
  ])('after %s', async (_move, run, changes) => {
    const before = balances()
    await run()
    // Checks who gained and who lost, which the bill alone can't show: money sent to the wrong
    // user with a matching bill line would pass the next check.
    for (const [id, fen] of before) expect(findUser(id)!.balanceFen - fen, `the balance of user ${id}`).toBe(changes[id] ?? 0)
    await expectBillsMatchBalances()
  })
})

describe('expired packets', () => {
  it('give their rest back in time for the next read of the fund, the centre and the account', async () => {
    const groupId = await groupPacket({ total_amount: 6, count: 3 })
    await ok('POST', `/api/red-packets/${groupId}/grab`, VIEWER)
    const roomId = await roomPacket()
    await ok('POST', '/api/red-packet/receive', VIEWER, { config_id: roomId })
    const fund = () => ok<{ balance: number; total_consume: number }>('GET', '/api/group-owner/wallet', OWNER)
    // The whole 6 yuan leave the fund of 50 on sending, although only one share of 2 has been
    // grabbed so far.
    expect(await fund()).toMatchObject({ balance: 44, total_consume: 6 })
    expect((await ok<{ rp_balance: number }>('GET', '/api/red-packet/anchor-balance', ANCHOR)).rp_balance).toBe(0)

    // Nobody opens either packet again: only time passes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two hours is past both limits, one hour for the group packet and 60 seconds for the room
    // packet.
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    // The two unclaimed shares come back: 44 + 4 = 48, and consumption drops from 6 to the 2
    // really paid out.
    expect(await fund()).toMatchObject({ balance: 48, total_consume: 2 })
    const centre = await ok<{ wallet: { balance: number; total_consume: number } }>('GET', '/api/group-owner/dashboard', OWNER)
    expect(centre.wallet).toMatchObject({ balance: 48, total_consume: 2 })
    // The room packet returns 9 - 3 = 6 yuan to the red-packet account it was paid from.
    expect((await ok<{ rp_balance: number }>('GET', '/api/red-packet/anchor-balance', ANCHOR)).rp_balance).toBe(6)
    const flows = await ok<{ list: Array<{ title: string; amount: number }> }>('GET', '/api/group-owner/wallet-flow', OWNER)
    // The newest line comes first, so the refund is on top.
    expect(flows.list[0]).toMatchObject({ title: '红包过期退回', amount: 4 })
    await expectBillsMatchBalances()
  })
})

describe('the fund of an owner without a group', () => {
  it('stays readable after the owner dissolves their only group, and comes with their next group', async () => {
    await ok('DELETE', `/api/groups/${GROUP}`, OWNER)
    // The fund belongs to the owner and not to the group, so dissolving the group leaves both
    // balance and history readable.
    expect(await ok('GET', '/api/group-owner/wallet', OWNER)).toMatchObject({ balance: 50, total_recharge: 50 })
    expect((await ok<{ list: unknown[] }>('GET', '/api/group-owner/wallet-flow', OWNER)).list.length).toBeGreaterThan(0)
    expect(await ok('GET', '/api/group-owner/my-group', OWNER)).toMatchObject({ has_group: false, wallet: { balance: 50 } })
    // Money cannot go into a fund that no group can spend.
    expect((await server.callAs('POST', '/api/group-owner/recharge', OWNER, { amount: 10 })).code).toBe(403)
    await ok('POST', '/api/group-owner/become', OWNER, { name: '新群', description: '', badge_icon: '⭐' })
    // The new group starts with the old 50 yuan; the refused recharge has added nothing.
    expect(await ok('GET', '/api/group-owner/my-group', OWNER)).toMatchObject({ has_group: true, wallet: { balance: 50 } })
  })

  it('is no fund at all for someone who never had one', async () => {
    // An owner without a group still has a fund to read, but a user who never owned one is
    // refused.
    expect((await server.callAs('GET', '/api/group-owner/wallet', VIEWER)).code).toBe(403)
  })
})

describe('red-packet records', () => {
  it('list group, room and task packets for whoever received or sent them, newest first', async () => {
    const groupId = await groupPacket()
    await ok('POST', `/api/red-packets/${groupId}/grab`, VIEWER)
    const roomId = await roomPacket()
    await ok('POST', '/api/red-packet/receive', VIEWER, { config_id: roomId })

    const mine = await ok<{ list: Array<{ id: number; type: string; source_type: string; amount: number }> }>('GET', '/api/red-packet/records', VIEWER)
    // The room share was received last and so is listed first.
    expect(mine.list.map((r) => [r.type, r.source_type, r.amount])).toEqual([
      ['receive', 'live', 3],
      ['receive', 'group', 2],
    ])
    // The two records come from different kinds of packet, and their ids must still differ within
    // one list.
    expect(new Set(mine.list.map((r) => r.id)).size).toBe(2)
    const sent = await ok<{ list: Array<{ type: string; source_type: string; amount: number }> }>('GET', '/api/red-packet/records?type=send', ANCHOR)
    // The sender sees one record with the full 9 yuan, not only the 3 grabbed so far.
    expect(sent.list).toEqual([expect.objectContaining({ type: 'send', source_type: 'live', amount: 9 })])
  })

  it('are on every logged-in user’s profile menu', async () => {
    // Asked for without a user: the menu is sent with its role requirements, so the test reads
    // `require_role` instead of logging in with each role.
    const nav = await ok<{ groups: Array<{ items: Array<{ name: string; require_role: string }> }> }>('GET', '/api/app/profile-nav')
    const items = nav.groups.flatMap((g) => g.items).filter((i) => i.name === '红包记录')
    // Exact equality also makes sure that the entry appears once across all menu groups.
    expect(items).toEqual([expect.objectContaining({ require_role: 'all' })])
  })
})
