// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { splitShares } from './_community-store.ts'
import { useTestServer, type Method } from '../test-kit.ts'

/**
 * These tests reach the server through this helper, passing a token where one is needed, and read
 * the reply's code, msg and data. Test after test expects the same starting figures (members 3, 1,
 * 2, 10 and a fund of 5000 fen), although some dissolve the group or spend the fund, so they hold
 * only if the data is reset between tests.
 */
const { call } = useTestServer()

/**
 * Reads the wallet through a test-only route that needs no token. The figure is whole fen, so
 * balances can be compared and subtracted exactly.
 */
async function balanceFen(userId: number): Promise<number> {
  return (await call<{ balance_fen: number }>('GET', `/__test/users/${userId}`)).data!.balance_fen
}

/**
 * The fund is kept apart from the wallet read by balanceFen: red packets are paid from the fund,
 * and a recharge moves money from the wallet into it.
 */
async function fundFen(userId: number): Promise<number> {
  return (await call<{ balance_fen: number }>('GET', `/__test/group-owner/${userId}/fund`)).data!.balance_fen
}

// Group 301: owner 3 (fund 50.00), members 1, 2 and 10. User 11 is in no group.
const OWNER = 3
const MEMBER = 1
/**
 * Has a valid token but no membership, which lets a test tell 403 (known user, no right) from 401
 * (no user at all).
 */
const OUTSIDER = 11

describe('rights', () => {
  // [what, method, url, body, the users allowed]
  const cases: Array<[string, Method, string, Record<string, unknown> | undefined, number[]]> = [
    ['read messages', 'GET', '/api/groups/301/messages?last_id=0', undefined, [OWNER, MEMBER]],
    ['post a message', 'POST', '/api/groups/301/message', { type: 1, content: '你好' }, [OWNER, MEMBER]],
    ['list members', 'GET', '/api/groups/301/members?page_size=100', undefined, [OWNER, MEMBER]],
    ['read the invite code', 'GET', '/api/groups/301/invite', undefined, [OWNER]],
    ['read the blacklist', 'GET', '/api/groups/301/blacklist', undefined, [OWNER]],
    ['blacklist a member', 'POST', '/api/groups/301/blacklist', { uid: 2, reason: '' }, [OWNER]],
    ['kick a member', 'DELETE', '/api/groups/301/member/10', undefined, [OWNER]],
    ['push a product card', 'POST', '/api/groups/301/push-product', { product_id: 101 }, [OWNER]],
    ['send a red packet', 'POST', '/api/groups/301/red-packet', { type: 2, total_amount: 1, count: 2, title: '', blessing: '', cover: '1', expire_hours: 24 }, [OWNER]],
    ['dissolve the group', 'DELETE', '/api/groups/301', undefined, [OWNER]],
  ]

  // The order inside matters: the refusals run first, then the state is checked, and the allowed
  // calls come last because they really do remove members, spend the fund or dissolve the group.
  it.each(cases)('%s: allowed users only; others get 403, guests 401, nothing changes', async (_what, method, url, body, allowed) => {
    expect((await call(method, url, undefined, body)).code).toBe(401)
    // Leaves only the users the row does not allow: for reading messages that is 11 alone, for an
    // owner-only action it is 1 and 11.
    for (const uid of [OWNER, MEMBER, OUTSIDER].filter((u) => !allowed.includes(u))) {
      const refused = await call(method, url, issueToken(uid), body)
      expect(refused.code, `user ${uid}`).toBe(403)
    }
    // Array contents are compared with length and order, so an added, lost or reordered member
    // fails here, as does any blacklist entry.
    const state = await call<{ member_ids: number[]; blacklist: number[] }>('GET', '/__test/groups/301')
    expect(state.data).toMatchObject({ member_ids: [3, 1, 2, 10], blacklist: [] })
    // 5000 fen is the full 50.00. Had the refused red packet of 1.00 gone through, the fund would
    // show 4900.
    expect(await fundFen(OWNER)).toBe(5000)
    for (const uid of allowed) expect((await call(method, url, issueToken(uid), body)).code, `user ${uid}`).toBe(0)
  })

  // The owner passes the ownership and membership checks, so these refusals are 400 from rules
  // about the target, not 403.
  it('the owner cannot leave, kick or blacklist themself', async () => {
    const owner = issueToken(OWNER)
    expect((await call('POST', '/api/groups/301/leave', owner)).code).toBe(400)
    expect((await call('DELETE', '/api/groups/301/member/3', owner)).code).toBe(400)
    // The blacklist route itself does not compare uid with the owner, so this refusal has to come
    // from blacklistAdd in the store.
    expect((await call('POST', '/api/groups/301/blacklist', owner, { uid: 3 })).code).toBe(400)
    expect((await call<{ member_ids: number[] }>('GET', '/__test/groups/301')).data!.member_ids).toContain(3)
  })
})

describe('chat messages', () => {
  // The body claims to be user 3 while the token belongs to user 1. The reply has to show user 1
  // in both the id and the name.
  it('the sender is the token’s user whatever the body says; the cursor returns only what follows', async () => {
    const a = issueToken(MEMBER)
    const history = await call<Array<{ id: number }>>('GET', '/api/groups/301/messages?last_id=0', a)
    // Messages come oldest first, so the last one holds the highest id. The seeded chat must not
    // be empty, or there is no cursor to take.
    const cursor = history.data!.at(-1)!.id
    const sent = await call<{ id: number; sender_id: number; sender_name: string }>('POST', '/api/groups/301/message', a, { type: 1, content: '我是小川', sender_id: 3, sender_name: '群主阿青' })
    expect(sent.data).toMatchObject({ sender_id: 1, sender_name: '小川' })
    // Type 7 is accepted here, so it is the sticker type: the route takes text, image and sticker
    // only. The emoji travels as plain content.
    await call('POST', '/api/groups/301/message', issueToken(2), { type: 7, content: '👍' })
    const after = await call<Array<{ id: number; sender_id: number; content: string }>>('GET', `/api/groups/301/messages?last_id=${cursor}`, issueToken(OWNER))
    expect(after.data!.map((m) => [m.sender_id, m.content])).toEqual([
      [1, '我是小川'],
      [2, '👍'],
    ])
    expect(after.data![0].id).toBeGreaterThan(cursor)
    // Asking from the newest message gives an empty list, not an error, so a client can keep
    // polling with the same cursor.
    const none = await call<unknown[]>('GET', `/api/groups/301/messages?last_id=${after.data![1].id}`, a)
    expect(none.data).toEqual([])
  })

  // The rows reach different checks of the route. Blanks are trimmed to an empty text, types 3 and
  // 5 are not open to members, and 501 characters pass the limit of 500 by one.
  // '/uploads/../secret' does match the upload pattern, whose characters include dots and slashes,
  // and is refused only by the separate test for '..'.
  it.each([
    ['an empty text', { type: 1, content: '   ' }],
    ['a card type', { type: 3, content: 'x', extra: { room_id: 7 } }],
    ['a system line', { type: 5, content: '系统通知' }],
    ['an image that is no address', { type: 2, content: 'javascript:alert(1)' }],
    ['an image outside the uploads', { type: 2, content: '/uploads/../secret' }],
    ['a text that is too long', { type: 1, content: '长'.repeat(501) }],
  ])('refuses %s', async (_what, body) => {
    // Sent by a real member, so the 400 can only come from the checks on the body and not from
    // missing rights.
    const refused = await call('POST', '/api/groups/301/message', issueToken(MEMBER), body)
    expect(refused.code).toBe(400)
  })

  // The server neither strips nor encodes markup, so the content comes back character for
  // character. Whatever displays it has to treat it as text.
  it('keeps hostile text as it was sent (the app shows it as text)', async () => {
    const text = '<img src=x onerror="alert(1)">'
    const sent = await call<{ content: string }>('POST', '/api/groups/301/message', issueToken(MEMBER), { type: 1, content: text })
    expect(sent.data!.content).toBe(text)
  })

  it('a product card carries the product in yuan; a live card pushed from a room lands in the same chat', async () => {
    const owner = issueToken(OWNER)
    const card = await call<{ type: number; extra: Record<string, unknown> }>('POST', '/api/groups/301/push-product', owner, { product_id: 101 })
    // The card's product_price is the sale price and product_original_price the regular one, both
    // converted from fen: 19900 becomes 199 and 26800 becomes 268.
    expect(card.data).toMatchObject({ type: 4, extra: { product_id: 101, product_price: 199, product_original_price: 268 } })
    // Pushed by an ordinary member, unlike the product card, which needs the owner. Comparing the
    // returned id with the last message of the group shows that both routes write to one chat.
    const live = await call<{ id: number; type: number }>('POST', '/api/groups/301/push-live', issueToken(MEMBER), { room_id: 7 })
    const after = await call<Array<{ id: number; type: number; extra: { room_id?: number } }>>('GET', '/api/groups/301/messages?last_id=0', owner)
    expect(after.data!.at(-1)).toMatchObject({ id: live.data!.id, type: 3, extra: { room_id: 7 } })
  })
})

describe('invite codes and the blacklist', () => {
  it('a code resolves whatever its case; joining adds the member once', async () => {
    // Lower case and surrounding blanks must still find the group, as codes are typed or pasted by
    // hand. The caller is not a member yet: the lookup needs only a token.
    const info = await call<{ group_name: string }>('POST', '/api/groups/code-info', issueToken(OUTSIDER), { code: ' t2026a0301 ' })
    expect(info.data!.group_name).toBe('霁川好物分享群')
    expect((await call('POST', '/api/groups/join-by-code', issueToken(OUTSIDER), { code: 'T2026A0301' })).code).toBe(0)
    // The second join also answers 0, since already being a member is not an error. The next check
    // shows that 11 was added once, at the end of the list.
    expect((await call('POST', '/api/groups/join-by-code', issueToken(OUTSIDER), { code: 'T2026A0301' })).code).toBe(0)
    expect((await call<{ member_ids: number[] }>('GET', '/__test/groups/301')).data!.member_ids).toEqual([3, 1, 2, 10, 11])
    expect((await call('POST', '/api/groups/code-info', issueToken(OUTSIDER), { code: 'T0000FFFFF' })).code).toBe(404)
  })

  // One token is used for user 2 throughout. Its access changes with the group's state from call
  // to call, so membership is looked up on each request and is not stored in the token.
  it('a blacklisted member leaves the group, loses the chat and cannot come back by code; lifting it lets them', async () => {
    const owner = issueToken(OWNER)
    const barred = issueToken(2)
    expect((await call('POST', '/api/groups/301/blacklist', owner, { uid: 2, reason: '' })).code).toBe(0)
    const rows = await call<{ list: Array<{ user_id: number; nickname: string }> }>('GET', '/api/groups/301/blacklist?page_size=200', owner)
    expect(rows.data!.list).toMatchObject([{ user_id: 2, nickname: '山月' }])
    expect((await call('GET', '/api/groups/301/messages?last_id=0', barred)).code).toBe(403)
    const again = await call('POST', '/api/groups/join-by-code', barred, { code: 'T2026A0301' })
    // The same code that anyone else can use is refused with 400, and the message has to name the
    // blacklist as the reason.
    expect(again.code).toBe(400)
    expect(again.msg).toContain('拉黑')
    expect((await call('DELETE', '/api/groups/301/blacklist/2', owner)).code).toBe(0)
    // Lifting the entry does not put the member back. They have to join again, which now succeeds.
    expect((await call('POST', '/api/groups/join-by-code', barred, { code: 'T2026A0301' })).code).toBe(0)
  })
})

describe('splitting a red packet', () => {
  // Type 1 splits evenly. 1000 fen over 3 gives 333 each with 1 fen left, which goes to the first
  // share: 334, 333, 333. The send route refuses such an uneven total, so that row tests the
  // function on its own.
  it.each([
    [1, 1000, 3, [334, 333, 333]],
    [1, 500, 5, [100, 100, 100, 100, 100]],
    [1, 1, 1, [1]],
  ])('type %i, %i fen in %i shares: %j', (type, total, count, want) => {
    expect(splitShares(total, count, type)).toEqual(want)
  })

  // The pairs include the tightest cases. 2 fen in 2 shares and 10 in 10 leave every share at
  // exactly 1, while 3 in 2 has a single spare fen and must give 1 and 2 in some order.
  it.each([
    [3, 2],
    [2, 2],
    [10, 10],
    [1999, 7],
    [50000, 500],
  ])('random: %i fen in %i shares always sums exactly, each at least 1 fen', (total, count) => {
    // The split is random, so one passing run proves little; each pair is drawn 200 times.
    for (let round = 0; round < 200; round++) {
      const shares = splitShares(total, count, 2)
      expect(shares).toHaveLength(count)
      expect(shares.reduce((s, x) => s + x, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
    // The greediest and the meanest draws keep the sum and the 1-fen floor too.
    for (const draw of [(max: number) => max, () => 1]) {
      // The fourth argument replaces the random draw and is handed an upper bound. Taking all of
      // it with 3 fen in 2 shares must still leave 1 fen for the second share.
      const shares = splitShares(total, count, 2, draw)
      expect(shares.reduce((s, x) => s + x, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
  })

  // The send route checks this as well, but the function must refuse on its own: 4 fen cannot give
  // 5 shares 1 fen each.
  it('refuses fewer fen than shares', () => {
    expect(() => splitShares(4, 5, 2)).toThrow()
  })
})

describe('group red packets', () => {
  // Sends as the owner with working defaults. The body is spread last, so a test can override any
  // of them, but it has to supply total_amount and count itself. The default type 2 is the random
  // split, which has no rule about dividing evenly.
  async function send(body: Record<string, unknown>) {
    return call<{ packet_id: number }>('POST', '/api/groups/301/red-packet', issueToken(OWNER), { type: 2, title: '群主发红包啦', blessing: '恭喜发财，大吉大利', cover: '1', expire_hours: 24, ...body })
  }

  it('is paid from the owner’s fund in fen and posts a card', async () => {
    const sent = await send({ total_amount: 12.34, count: 3 })
    expect(sent.code).toBe(0)
    // The whole amount leaves the fund at sending, before anyone grabs: 12.34 is 1234 fen, which
    // leaves 3766.
    expect(await fundFen(OWNER)).toBe(5000 - 1234)
    const last = (await call<Array<{ type: number; extra: { packet_id: number } }>>('GET', '/api/groups/301/messages?last_id=0', issueToken(MEMBER))).data!.at(-1)!
    expect(last).toMatchObject({ type: 6, extra: { packet_id: sent.data!.packet_id } })
  })

  // Most rows miss a limit narrowly: 50.01 is one fen above the fund, 501 one share above the
  // maximum. 0.05 is 5 fen, too little for 10 shares. An empty cover is neither a preset from 1 to
  // 4 nor an image address.
  it.each([
    ['more than the fund', { total_amount: 50.01, count: 1 }],
    ['three decimals', { total_amount: 1.005, count: 1 }],
    ['less than a fen a share', { total_amount: 0.05, count: 10 }],
    ['501 shares', { total_amount: 10, count: 501 }],
    ['no cover', { total_amount: 1, count: 1, cover: '' }],
    ['a script cover', { total_amount: 1, count: 1, cover: 'javascript:alert(1)' }],
  ])('refuses %s and leaves the fund alone', async (_what, body) => {
    expect((await send(body)).code).toBe(400)
    // A refusal must come before the debit, or money would leave the fund without a packet to show
    // for it.
    expect(await fundFen(OWNER)).toBe(5000)
  })

  it('each member grabs once into their wallet; the shares add up to the total; then it is finished', async () => {
    const { packet_id } = (await send({ total_amount: 0.1, count: 3, type: 2 })).data!
    // Taken before the grabs, because the gains are worked out below as differences and not from
    // fixed balances.
    const before = await Promise.all([1, 2, 10].map(balanceFen))
    // Four grabs at once for three shares (two by the same member).
    const replies = await Promise.all([1, 2, 10, 1].map((uid) => call<{ amount: number }>('POST', `/api/red-packets/${packet_id}/grab`, issueToken(uid))))
    // Promise.all keeps the replies in request order. The result relies on user 1's first grab
    // being handled before the second, which is then refused for having taken a share already, not
    // for an empty packet.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 400])
    expect(replies[3].msg).toContain('已领取')
    const after = await Promise.all([1, 2, 10].map(balanceFen))
    const gains = after.map((b, i) => b - before[i])
    expect(gains.reduce((s, x) => s + x, 0)).toBe(10)
    // The wallets must have grown by just what the replies announced. Rounding is needed when
    // going back to fen, since 0.07 * 100 is 7.000000000000001 in floating point.
    expect(gains).toEqual(replies.slice(0, 3).map((r) => Math.round(r.data!.amount * 100)))

    // The owner is a member and has not grabbed yet, so the only reason left for this 400 is that
    // the three shares are gone.
    const late = await call('POST', `/api/red-packets/${packet_id}/grab`, issueToken(OWNER))
    expect(late.code).toBe(400)
    const detail = await call<{ status: number; remain_count: number; received_amount: number; my_record: { amount: number } | null; records: Array<{ is_best: boolean }> }>('GET', `/api/red-packets/${packet_id}`, issueToken(2))
    // my_record depends on who asks: user 2 sent the second grab, so the amount must equal that of
    // replies[1].
    expect(detail.data).toMatchObject({ status: 2, remain_count: 0, received_amount: 0.1, my_record: { amount: replies[1].data!.amount } })
    // 10 fen in 3 shares can tie for the largest, as in 4, 4, 2. Even then just one record may
    // carry the mark.
    expect(detail.data!.records.filter((r) => r.is_best)).toHaveLength(1)
  })

  it('an outsider can neither grab nor read it', async () => {
    const { packet_id } = (await send({ total_amount: 1, count: 1 })).data!
    expect((await call('POST', `/api/red-packets/${packet_id}/grab`, issueToken(OUTSIDER))).code).toBe(403)
    expect((await call('GET', `/api/red-packets/${packet_id}`, issueToken(OUTSIDER))).code).toBe(403)
    expect(await balanceFen(OUTSIDER)).toBe(30000)
  })

  // Type 1 makes the sums predictable: 300 fen in three shares of 100, one of them grabbed. Expiry
  // returns 200, so the fund ends at 5000 - 300 + 200 = 4900.
  it('at expiry what is left goes back to the fund', async () => {
    const { packet_id } = (await send({ total_amount: 3, count: 3, type: 1 })).data!
    await call('POST', `/api/red-packets/${packet_id}/grab`, issueToken(MEMBER))
    await call('POST', `/__test/red-packets/${packet_id}/expire`)
    expect(await fundFen(OWNER)).toBe(5000 - 100)
    const late = await call('POST', `/api/red-packets/${packet_id}/grab`, issueToken(2))
    // A share was still left when the packet expired, so the message has to speak of expiry and
    // not of an empty packet.
    expect(late.msg).toContain('过期')
  })

  it('shows in the records of the grabber and of the sender', async () => {
    // With a single share the random split has no choice, so the grabber receives the full 2.00
    // and the record can be checked exactly.
    const { packet_id } = (await send({ total_amount: 2, count: 1, title: '周末福利' })).data!
    await call('POST', `/api/red-packets/${packet_id}/grab`, issueToken(MEMBER))
    const got = await call<{ list: Array<{ type: string; amount: number; title: string }> }>('GET', '/api/red-packet/records?type=receive', issueToken(MEMBER))
    expect(got.data!.list).toMatchObject([{ type: 'receive', amount: 2, title: '周末福利' }])
    // Without a type the list covers both directions. The owner only sent here, so one row of type
    // send is expected.
    const sent = await call<{ list: Array<{ type: string; amount: number }> }>('GET', '/api/red-packet/records', issueToken(OWNER))
    expect(sent.data!.list).toMatchObject([{ type: 'send', amount: 2 }])
  })
})

describe('owner’s fund', () => {
  it('moves money from the wallet into the fund, all or nothing', async () => {
    const owner = issueToken(OWNER)
    const moved = await call<{ balance: number; wallet_balance: number }>('POST', '/api/group-owner/recharge', owner, { amount: 100.5 })
    // 10050 fen move across: the wallet falls from 80000 to 69950 and the fund rises from 5000 to
    // 15050. The recharge total counts the opening 50.00 too.
    expect(moved.data).toEqual({ balance: 150.5, wallet_balance: 699.5, total_recharge: 150.5 })
    expect(await balanceFen(OWNER)).toBe(80000 - 10050)

    // 700 is more than the 699.50 left in the wallet. The others are zero, negative, finer than a
    // fen, or no number. The two balances read afterwards show that none of them moved money on
    // either side.
    for (const amount of [700, 0, -1, 1.005, 'abc']) {
      expect((await call('POST', '/api/group-owner/recharge', owner, { amount })).code, String(amount)).toBe(400)
    }
    expect(await balanceFen(OWNER)).toBe(80000 - 10050)
    expect(await fundFen(OWNER)).toBe(15050)
    const flows = await call<{ list: Array<{ amount: number }> }>('GET', '/api/group-owner/wallet-flow?page=1&page_size=50', owner)
    expect(flows.data!.list[0].amount).toBe(100.5)
  })

  it('a user without a group has no fund and no members; becoming an owner creates the group', async () => {
    const user = issueToken(MEMBER)
    expect((await call<{ has_group: boolean }>('GET', '/api/group-owner/my-group', user)).data!.has_group).toBe(false)
    expect((await call('POST', '/api/group-owner/recharge', user, { amount: 1 })).code).toBe(403)
    expect((await call('GET', '/api/group-owner/members', user)).code).toBe(403)
    // A name of blanks must be refused without making the user an owner, as the proper attempt
    // right after it has to succeed.
    expect((await call('POST', '/api/group-owner/become', user, { name: '  ', description: '', badge_icon: '⭐' })).code).toBe(400)
    expect((await call('POST', '/api/group-owner/become', user, { name: '小川的群', description: '喝茶', badge_icon: '💎' })).code).toBe(0)
    const mine = await call<{ has_group: boolean; group: { name: string; badge_icon: string; member_count: number } }>('GET', '/api/group-owner/my-group', user)
    // The new group already counts one member, its owner.
    expect(mine.data).toMatchObject({ has_group: true, group: { name: '小川的群', badge_icon: '💎', member_count: 1 } })
    expect((await call('POST', '/api/group-owner/become', user, { name: '第二个' })).code).toBe(400)
    // The token was issued before the change, yet the new status shows, so it is read from the
    // user's record and not from the token.
    const info = await call<{ is_group_owner: number }>('GET', '/api/user/info', user)
    expect(info.data!.is_group_owner).toBe(1)
  })

  it('累计引流 is a running total: members leaving by removal, blacklist or their own choice take nothing off it', async () => {
    const owner = issueToken(OWNER)
    // Reads both pages that show these numbers, insists that they agree, and returns them as
    // [members, referrals].
    const figures = async () => {
      const home = (await call<{ group: { member_count: number; total_referral: number } }>('GET', '/api/group-owner/my-group', owner)).data!.group
      const dash = (await call<{ group_info: { member_count: number; total_referral: number } }>('GET', '/api/group-owner/dashboard', owner)).data!.group_info
      expect(dash).toEqual({ member_count: home.member_count, total_referral: home.total_referral })
      return [home.member_count, home.total_referral]
    }
    expect(await figures()).toEqual([4, 3])
    // Three ways out, each used on a different user (2, 10, then 1) by the person entitled to it.
    // The member count goes 3, 2, 1 while the referrals stay at 3.
    const leaves: Array<[Method, string, Record<string, unknown> | undefined, number]> = [
      ['POST', '/api/group-owner/remove-member', { user_id: 2 }, OWNER],
      ['POST', '/api/groups/301/blacklist', { uid: 10, reason: '' }, OWNER],
      ['POST', '/api/groups/301/leave', undefined, MEMBER],
    ]
    let members = 4
    for (const [method, url, body, by] of leaves) {
      expect((await call(method, url, issueToken(by), body)).code, url).toBe(0)
      members -= 1
      expect(await figures(), url).toEqual([members, 3])
    }
  })

  it('per-room amounts are kept for rooms that exist', async () => {
    const owner = issueToken(OWNER)
    expect((await call('POST', '/api/group-owner/room-redpacket', owner, { room_id: 7, amount: 8.8, status: 1 })).code).toBe(0)
    expect((await call('POST', '/api/group-owner/room-redpacket', owner, { room_id: 9999, amount: 1, status: 1 })).code).toBe(404)
    const rows = await call<unknown[]>('GET', '/api/group-owner/room-redpacket-list', owner)
    // The exact match on one row also shows that the refused amount for room 9999 was not stored.
    expect(rows.data).toEqual([{ room_id: 7, room_title: '霁川好物节 · 新茶首发', red_packet_amount: 8.8 }])
  })
})

describe('the group list', () => {
  it('pages, filters by keyword and tells joined, mine and recommended apart', async () => {
    const owner = issueToken(OWNER)
    // Together with the seeded group 301 the owner now has 25 groups: a full page of 20 and a
    // second page of 5.
    for (let i = 1; i <= 24; i++) await call('POST', '/api/groups', owner, { name: `茶友${i}群`, notice: '', avatar: '', nickname: '群主阿青' })
    const first = await call<{ list: unknown[]; total: number }>('GET', '/api/groups?type=mine&page=1&page_size=20', owner)
    expect([first.data!.list.length, first.data!.total]).toEqual([20, 25])
    const second = await call<{ list: unknown[] }>('GET', '/api/groups?type=mine&page=2&page_size=20', owner)
    expect(second.data!.list).toHaveLength(5)
    const found = await call<{ list: Array<{ name: string }> }>('GET', `/api/groups?type=mine&keyword=${encodeURIComponent('茶友2')}`, owner)
    // The keyword matches anywhere after 茶友 begins with 2: the number 2 itself and 20 to 24. In
    // the sorted list 2 comes last, because the character after it sorts behind the digits.
    expect(found.data!.list.map((g) => g.name).sort()).toEqual(['茶友20群', '茶友21群', '茶友22群', '茶友23群', '茶友24群', '茶友2群'])
    const browse = await call<{ total: number }>('GET', '/api/groups?type=recommended', issueToken(MEMBER))
    // Of the 25 groups, 301 is missing here because this user has already joined it.
    expect(browse.data!.total).toBe(24)
    const joined = await call<{ list: Array<{ id: number; last_message: { content: string } | null; anchor: { nickname: string } }> }>('GET', '/api/groups?type=joined', issueToken(MEMBER))
    expect(joined.data!.list[0]).toMatchObject({ id: 301, anchor: { nickname: '群主阿青' }, last_message: { content: '收到，准时来' } })
  })

  it('only group owners create groups, with 2 to 30 characters', async () => {
    // The name is valid, so this 400 is about the missing owner status. The next two rows miss the
    // limits by one, with 1 and 31 characters.
    expect((await call('POST', '/api/groups', issueToken(MEMBER), { name: '小川的群' })).code).toBe(400)
    expect((await call('POST', '/api/groups', issueToken(OWNER), { name: '群' })).code).toBe(400)
    expect((await call('POST', '/api/groups', issueToken(OWNER), { name: '好'.repeat(31) })).code).toBe(400)
  })
})

describe('invite code', () => {
  it('answers the code with a QR picture of the registration link', async () => {
    const res = await call<{ invite_code: string; qr_base64: string }>('GET', '/api/groups/301/invite', issueToken(3))
    expect(res.data!.invite_code).toBe('T2026A0301')
    // Checks only the form, a PNG as a data URL. The picture is not decoded, so the link inside it
    // is not tested here.
    expect(res.data!.qr_base64).toMatch(/^data:image\/png;base64,[\w+/=]+$/)
  })
})
