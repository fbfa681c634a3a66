// The group owners' centre: becoming an owner (which creates the owner's
// group), the group's settings, the red-packet fund fed from the wallet
// balance, its flows, the members, the dashboard, the invitation link and the
// red-packet amounts per live room. Everything acts on the caller's own group.

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { findRoom, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, idOf, notFound, ok, paged } from '../core/envelope.ts'
import { fenToYuan, positiveFen } from '../core/money.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, wholeField } from '../core/request.ts'
import {
  BADGE_CHOICES,
  createGroup,
  fundOf,
  hasFund,
  isMember,
  memberRows,
  ownGroup,
  rechargeFund,
  referralCount,
  removeMember,
} from './_community-store.ts'

/**
 * Values stay `unknown`, so each field has to be checked or converted before use.
 */
type Body = Record<string, unknown>

const AMOUNT_MSG = '请输入有效金额（最多两位小数）'

/**
 * A missing value counts as empty, while a value of another type is refused. Trimming comes before
 * measuring, so outer spaces do not use up the limit, and length is counted in code points.
 */
function textField(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(`${what}格式错误`)
  const text = value.trim()
  if ([...text].length > max) throw badRequest(`${what}最多${max}个字`)
  return text
}

/**
 * Checks the input for both become and update and writes nothing itself, so those routes can call
 * it before their first change and a refused field leaves everything as it was.
 */
function groupFields(body: Body) {
  const name = textField(body.name, 20, '群名称')
  // Catches names made of spaces too, as textField has already trimmed them to nothing.
  if (!name) throw badRequest('请输入群名称')
  // An unknown or missing badge is no error; it falls back to the star.
  const badge = typeof body.badge_icon === 'string' && BADGE_CHOICES.includes(body.badge_icon) ? body.badge_icon : '⭐'
  return { name, description: textField(body.description, 100, '群简介'), badge }
}

/**
 * Hands back the group itself and not a copy of its fields; the update route renames the group by
 * assigning to the result.
 */
function requireOwnGroup(user: UserRow) {
  const group = ownGroup(user.id)
  if (!group) throw forbidden('你还没有自己的群')
  return group
}

/**
 * The caller's red-packet fund: an owner's, and still theirs after they
 * dissolved their groups, so the money stays in sight.
 */
function requireFund(user: UserRow) {
  // Either condition is enough. Routes that change settings or money ask for a group through
  // requireOwnGroup instead, so a former owner can look at the fund but not recharge it there.
  if (!ownGroup(user.id) && !hasFund(user.id)) throw forbidden('你还没有自己的群')
  return fundOf(user.id)
}

/**
 * Amounts are kept in fen and turned into yuan only on the way out. wallet_balance is the user's
 * own wallet, the source of recharges; the other figures belong to the fund.
 */
function walletView(user: UserRow) {
  const fund = fundOf(user.id)
  return {
    balance: fenToYuan(fund.balanceFen),
    frozen_amount: fenToYuan(fund.frozenFen),
    default_red_packet_amount: fenToYuan(fund.defaultAmountFen),
    total_recharge: fenToYuan(fund.totalRechargeFen),
    total_consume: fenToYuan(fund.totalConsumeFen),
    wallet_balance: fenToYuan(user.balanceFen),
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // One group per owner at a time. Since the test is for a current group, a user whose groups were
  // dissolved can pass here again.
  app.post('/api/group-owner/become', async (req) => {
    const user = requireUser(req)
    if (ownGroup(user.id)) throw badRequest('你已创建了群')
    const { name, description, badge } = groupFields(bodyOf(req))
    const group = createGroup(user, { name, avatar: '', notice: description })
    // The description and badge live on the fund, not on the group, so they are written separately
    // and my-group reads them from there.
    const fund = fundOf(user.id)
    fund.description = description
    fund.badgeIcon = badge
    user.is_group_owner = 1
    return ok({ group_id: group.id })
  })

  app.put('/api/group-owner/update', async (req) => {
    const user = requireUser(req)
    const group = requireOwnGroup(user)
    // Replaces all three settings together: a body without a description clears it, and one
    // without a badge resets it to the star. Validation runs before the rename, so a bad
    // description cannot leave the group half updated.
    const { name, description, badge } = groupFields(bodyOf(req))
    group.name = name
    const fund = fundOf(user.id)
    fund.description = description
    fund.badgeIcon = badge
    return ok(null, '已保存')
  })

  app.get('/api/group-owner/my-group', async (req) => {
    const user = requireUser(req)
    const group = ownGroup(user.id)
    // Having no group is a normal answer here, unlike in the routes using requireOwnGroup. A fund
    // left from earlier groups is still shown; otherwise the wallet is null.
    if (!group) return ok({ has_group: false, group: null, wallet: hasFund(user.id) ? walletView(user) : null })
    const fund = fundOf(user.id)
    return ok({
      has_group: true,
      group: {
        id: group.id,
        name: group.name,
        description: fund.description,
        badge_icon: fund.badgeIcon,
        badge_color: fund.badgeColor,
        member_count: group.member_ids.length,
        total_referral: referralCount(group),
        total_commission: 0,
      },
      wallet: walletView(user),
    })
  })

  app.put('/api/group-owner/red-packet-amount', async (req) => {
    const user = requireUser(req)
    requireOwnGroup(user)
    // The amount is converted before the assignment, so when positiveFen throws, the old default
    // stays in place.
    fundOf(user.id).defaultAmountFen = positiveFen(bodyOf(req).amount, AMOUNT_MSG)
    return ok(null, '已保存')
  })

  app.post('/api/group-owner/recharge', async (req) => {
    const user = requireUser(req)
    requireOwnGroup(user)
    // The wallet and fund balances in the answer are read after rechargeFund has run, so they show
    // the state after the transfer.
    const fund = rechargeFund(user, positiveFen(bodyOf(req).amount, AMOUNT_MSG))
    return ok({ balance: fenToYuan(fund.balanceFen), wallet_balance: fenToYuan(user.balanceFen), total_recharge: fenToYuan(fund.totalRechargeFen) })
  })

  app.get('/api/group-owner/wallet', async (req) => {
    const user = requireUser(req)
    // Called only for its refusal; walletView fetches the fund itself.
    requireFund(user)
    return ok(walletView(user))
  })

  app.get('/api/group-owner/wallet-flow', async (req) => {
    const user = requireUser(req)
    // Builds new rows with the amount in yuan, leaving the stored flows in fen untouched.
    const rows = requireFund(user).flows.map((f) => ({
      id: f.id,
      title: f.title,
      type_name: f.type_name,
      remark: f.remark,
      created_at: f.created_at,
      amount: fenToYuan(f.amountFen),
    }))
    return ok(paged(rows, req.query as Body, 20))
  })

  app.get('/api/group-owner/members', async (req) => {
    const user = requireUser(req)
    const group = requireOwnGroup(user)
    return ok(paged(memberRows(group), req.query as Body, 20))
  })

  app.get('/api/group-owner/dashboard', async (req) => {
    const user = requireUser(req)
    // Needs a current group, so a former owner is refused here even though their fund stays
    // visible through the wallet routes.
    const group = requireOwnGroup(user)
    const fund = fundOf(user.id)
    return ok({
      group_info: { member_count: group.member_ids.length, total_referral: referralCount(group) },
      commission: { total_commission: 0 },
      wallet: { balance: fenToYuan(fund.balanceFen), total_recharge: fenToYuan(fund.totalRechargeFen), total_consume: fenToYuan(fund.totalConsumeFen) },
    })
  })

  // The invitation link opens registration with the group's code, which the
  // group list then offers to join.
  app.post('/api/group-owner/share-link', async (req) => {
    const user = requireUser(req)
    const group = requireOwnGroup(user)
    const base = ctx.publicBase()
    // The invite code is encoded because it goes into a query string. share_type is only checked
    // and returned; it has no effect on the link.
    return ok({ share_url: `${base}/pages/user/register?code=${encodeURIComponent(group.invite_code)}`, share_type: wholeField(bodyOf(req).share_type, 1, 99, '分享类型无效', 3) })
  })

  app.post('/api/group-owner/remove-member', async (req) => {
    const user = requireUser(req)
    const group = requireOwnGroup(user)
    const uid = idOf(bodyOf(req).user_id, '用户ID')
    // Owners cannot take themselves out of their group this way. This test comes first, so they
    // get the specific message whether or not they are listed as a member.
    if (uid === user.id) throw badRequest('不能移除自己')
    // Tells the caller about an id that is not in the group, where a removal without the test
    // would look like a success.
    if (!isMember(group, uid)) throw notFound('该用户不在群内')
    removeMember(group, uid)
    return ok(null, '已移除')
  })

  app.post('/api/group-owner/room-redpacket', async (req) => {
    const user = requireUser(req)
    requireOwnGroup(user)
    const body = bodyOf(req)
    const roomId = idOf(body.room_id, '直播间ID')
    // The room is checked before the fund is touched, so no amount gets stored under an unknown
    // room id.
    if (!findRoom(roomId)) throw notFound('直播间不存在')
    const fund = fundOf(user.id)
    // Status 0 removes the room's amount and never looks at `amount`, so switching off works
    // without one. Status 1 needs a valid amount and replaces any earlier one, since the map holds
    // a single amount per room.
    if (wholeField(body.status, 0, 1, '状态无效', 1) === 0) fund.roomAmounts.delete(roomId)
    else fund.roomAmounts.set(roomId, positiveFen(body.amount, AMOUNT_MSG))
    return ok(null, '已保存')
  })

  app.get('/api/group-owner/room-redpacket-list', async (req) => {
    const user = requireUser(req)
    requireOwnGroup(user)
    // Rows come in the order the rooms were first set; a changed amount keeps its place, while one
    // removed and set again moves to the end. A room that can no longer be found stays listed with
    // an empty title.
    const rows = [...fundOf(user.id).roomAmounts.entries()].map(([roomId, fen]) => ({
      room_id: roomId,
      room_title: findRoom(roomId)?.title ?? '',
      red_packet_amount: fenToYuan(fen),
    }))
    return ok(rows)
  })
}
