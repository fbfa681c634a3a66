// Groups and their chat: detail, creation, invite codes, members, leaving and
// dissolving, the blacklist, messages with images, product cards, group red
// packets and the caller's red-packet records. The caller is always the
// Bearer token's user; the group's owner and its members are checked here.
// The group list and the live-room card (push-live) are answered by the live
// room's module through the same store.

import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../core/auth.ts'
import { findProduct, findUser } from '../core/db.ts'
import { badRequest, idOf, notFound, ok } from '../core/envelope.ts'
import { fenToYuan, positiveFen } from '../core/money.ts'
import { receiveUpload } from '../core/uploads.ts'
import type { ServerContext } from '../core/context.ts'
import { bodyOf, boundedCount, wholeField, wholeIn } from '../core/request.ts'
import {
  EXPIRE_CHOICES,
  MAX_SHARES,
  MSG_IMAGE,
  MSG_PRODUCT,
  MSG_STICKER,
  MSG_SYSTEM,
  MSG_TEXT,
  UNEVEN_SPLIT_MSG,
  addMember,
  appendGroupMessage,
  blacklistAdd,
  blacklistRemove,
  blacklistRows,
  createGroup,
  dissolveGroup,
  expirePacket,
  findPacket,
  fundOf,
  grabPacket,
  groupByCode,
  isBlacklisted,
  isMember,
  memberRows,
  messageView,
  messagesAfter,
  packetView,
  recordList,
  recordRows,
  removeMember,
  requireGroup,
  requireMember,
  requireOwner,
  sendPacket,
  setHistorySize,
  HISTORY_SIZE,
} from './_community-store.ts'
import { roomRecordRows } from './red-packets.ts'

/**
 * Request fields stay unknown on purpose, so a handler has to check or convert each one before
 * using it.
 */
type Body = Record<string, unknown>

const TEXT_MAX = 500
const STICKER_MAX = 16

/**
 * Returns trimmed text, with a missing or null value as ''. A caller that requires a value must
 * therefore test for the empty string itself. Numbers are accepted and turned into text; objects,
 * arrays and booleans are refused.
 */
function textField(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${what}格式错误`)
  const text = String(value).trim()
  // Spreading the string counts code points, not UTF-16 units: '👍' has length 2 but counts as 1
  // here. Blanks at the ends are already gone and do not count.
  if ([...text].length > max) throw badRequest(`${what}最多${max}个字`)
  return text
}

/** An image address the app may draw: one of our uploads or an http(s) address. */
export function isImageAddress(value: string): boolean {
  // Dots and slashes are allowed in the path, so '/uploads/../secret' matches the pattern and is
  // turned down only by the test for '..'. The result is returned at once and never falls through
  // to the web address rule.
  if (/^\/(uploads|static)\/[\w./-]+$/.test(value)) return !value.includes('..')
  // The scheme must be written out, which rules out 'javascript:' and 'data:' values. Blanks,
  // quotes and angle brackets are excluded as well.
  return /^https?:\/\/[^\s"'<>]+$/i.test(value)
}

function groupIdOf(params: unknown): number {
  return idOf((params as { id?: string }).id, '群组ID')
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // ---------------------------------------------------------- groups

  app.get('/api/groups/:id', async (req) => {
    // Any signed-in user may read the detail, member or not; is_owner and is_member tell the app
    // what to offer.
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    // The owner's record may be missing. The reply then has a null anchor but still gives
    // anchor_id.
    const owner = findUser(group.owner_id)
    return ok({
      id: group.id,
      name: group.name,
      avatar: group.avatar,
      notice: group.notice,
      member_count: group.member_ids.length,
      anchor_id: group.owner_id,
      anchor: owner ? { id: owner.id, nickname: owner.nickname } : null,
      created_at: group.created_at,
      is_owner: group.owner_id === user.id,
      is_member: isMember(group, user.id),
    })
  })

  app.post('/api/groups', async (req) => {
    const user = requireUser(req)
    // Number() lets the flag be stored as 1 or '1'. The refusal is a 400, unlike the 403 of the
    // group rights checks.
    if (Number(user.is_group_owner) !== 1) throw badRequest('仅群主身份可创建群')
    const body = bodyOf(req)
    const name = textField(body.name, 30, '群名称')
    // textField has already enforced the upper limit on the trimmed name, so only the lower one is
    // left. The length is again counted in code points.
    if ([...name].length < 2) throw badRequest('群名称至少2个字')
    const notice = textField(body.notice, 200, '群公告')
    const avatar = textField(body.avatar, 500, '群头像')
    // An avatar is optional: an empty one is accepted, a given one must pass the address check.
    if (avatar && !isImageAddress(avatar)) throw badRequest('群头像地址无效')
    const group = createGroup(user, { name, avatar, notice })
    return ok({ id: group.id, invite_code: group.invite_code })
  })

  app.post('/api/group/avatar-upload', async (req) => {
    const user = requireUser(req)
    // No group is involved, so a picture can be uploaded before the group exists and its url then
    // sent as the avatar when creating it.
    const { url } = await receiveUpload(req, user.id)
    return ok({ url })
  })

  app.delete('/api/groups/:id', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    dissolveGroup(group)
    return ok(null, '群已解散')
  })

  app.post('/api/groups/:id/leave', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireMember(group, user)
    // The owner is listed among the members and would pass the check above. Without this line the
    // group would go on with an owner who is no longer in it.
    if (group.owner_id === user.id) throw badRequest('群主不能退出群组，请解散群组')
    removeMember(group, user.id)
    return ok(null, '已退出')
  })

  // ---------------------------------------------------------- invite codes

  app.post('/api/groups/code-info', async (req) => {
    requireUser(req)
    // The code is handed over as it came, because groupByCode copes with letter case and blanks.
    // It may return nothing, for which the caller sees a 404.
    const group = groupByCode(bodyOf(req).code)
    if (!group) throw notFound('口令无效或已失效')
    return ok({ group_id: group.id, group_name: group.name, member_count: group.member_ids.length })
  })

  app.post('/api/groups/join-by-code', async (req) => {
    const user = requireUser(req)
    const group = groupByCode(bodyOf(req).code)
    if (!group) throw notFound('口令无效或已失效')
    // Comes before the membership test and before any change, so a barred user is neither added
    // nor announced.
    if (isBlacklisted(group, user.id)) throw badRequest('你已被该群拉黑，无法加入')
    // Joining twice is a success with joined set to false. Returning here prevents a second entry
    // in the list and a second system line in the chat.
    if (isMember(group, user.id)) return ok({ group_id: group.id, group_name: group.name, joined: false }, '你已在该群中')
    addMember(group, user.id, true)
    appendGroupMessage(group.id, user.id, MSG_SYSTEM, `${user.nickname} 加入了群聊`)
    return ok({ group_id: group.id, group_name: group.name, joined: true })
  })

  app.get('/api/groups/:id/invite', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    // The QR code carries the registration link with the invite code.
    const link = `${ctx.publicBase()}/pages/user/register?code=${encodeURIComponent(group.invite_code)}`
    // Gives a PNG as a data URL, 360 pixels wide with a border of one module, which the app can
    // show without another request.
    const qr = await QRCode.toDataURL(link, { width: 360, margin: 1 })
    return ok({ invite_code: group.invite_code, qr_base64: qr })
  })

  // ---------------------------------------------------------- members and blacklist

  app.get('/api/groups/:id/members', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireMember(group, user)
    const size = boundedCount((req.query as Body).page_size, 50, 200)
    const rows = memberRows(group)
    // The total is counted before the list is cut, so a client can see that there are more members
    // than it was given.
    return ok({ list: rows.slice(0, size), total: rows.length })
  })

  app.delete('/api/groups/:id/member/:uid', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    const uid = idOf((req.params as { uid?: string }).uid, '用户ID')
    // Without this the owner could remove themself by id and get round the refusal in the leave
    // route.
    if (uid === group.owner_id) throw badRequest('不能移除群主')
    if (!isMember(group, uid)) throw notFound('该用户不在群内')
    removeMember(group, uid)
    return ok(null, '已移除')
  })

  app.get('/api/groups/:id/blacklist', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    const size = boundedCount((req.query as Body).page_size, 50, 200)
    const rows = blacklistRows(group)
    return ok({ list: rows.slice(0, size), total: rows.length })
  })

  app.post('/api/groups/:id/blacklist', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    const body = bodyOf(req)
    // Both arguments are checked before blacklistAdd runs, so a bad id or a reason over 100
    // characters changes nothing. The refusal to blacklist the owner comes from the store, as this
    // route does not test for it.
    blacklistAdd(group, idOf(body.uid, '用户ID'), textField(body.reason, 100, '原因'))
    return ok(null, '已拉黑')
  })

  app.delete('/api/groups/:id/blacklist/:uid', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    // The store reports whether there was an entry to remove. Removing it does not restore
    // membership; the user has to join again.
    if (!blacklistRemove(group, idOf((req.params as { uid?: string }).uid, '用户ID'))) throw notFound('该用户不在黑名单中')
    return ok(null, '已取消拉黑')
  })

  // ---------------------------------------------------------- chat

  app.get('/api/groups/:id/messages', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireMember(group, user)
    // A missing last_id counts as 0, which is how a client opens a chat. Later calls pass the id
    // of the last message they hold and get only what follows.
    const lastId = wholeField((req.query as Body).last_id, 0, Number.MAX_SAFE_INTEGER, 'last_id无效', 0)
    return ok(messagesAfter(group.id, lastId))
  })

  app.post('/api/groups/:id/message', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireMember(group, user)
    const body = bodyOf(req)
    // wholeIn gives null for an unusable value, which the next check refuses together with the
    // types that members may not post.
    const type = wholeIn(body.type, 1, 99)
    // Members post text, images and stickers; cards, red packets and system lines come from the server.
    if (type === null || ![MSG_TEXT, MSG_IMAGE, MSG_STICKER].includes(type)) throw badRequest('不支持的消息类型')
    // The limit depends on the type, 16 characters for a sticker and 500 otherwise. Since the text
    // is trimmed, a message of blanks arrives at the next line as ''.
    const content = textField(body.content, type === MSG_STICKER ? STICKER_MAX : TEXT_MAX, '消息')
    if (!content) throw badRequest('消息不能为空')
    // For an image the content is its address, so it has to pass the same test as an avatar.
    if (type === MSG_IMAGE && !isImageAddress(content)) throw badRequest('图片地址无效')
    // The sender is the token's user. A sender_id or sender_name in the body is never read.
    return ok(messageView(appendGroupMessage(group.id, user.id, type, content)))
  })

  app.post('/api/groups/:id/upload/image', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireMember(group, user)
    // Only stores the picture. To appear in the chat, the returned url has to be posted as the
    // content of an image message.
    const { url } = await receiveUpload(req, user.id)
    return ok({ url })
  })

  app.post('/api/groups/:id/push-product', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    const product = findProduct(idOf(bodyOf(req).product_id, '商品ID'))
    if (!product || product.status !== 1) throw notFound('商品不存在或已下架')
    // The card takes its own copy of the product's figures, with prices in yuan, so it shows the
    // state at the time of the push.
    const extra = {
      product_id: product.id,
      product_cover: product.cover,
      product_name: product.name,
      product_price: fenToYuan(product.salePriceFen),
      product_original_price: fenToYuan(product.priceFen),
      product_sold: product.sold,
    }
    return ok(messageView(appendGroupMessage(group.id, user.id, MSG_PRODUCT, product.name, extra)))
  })

  // ---------------------------------------------------------- group red packets

  app.post('/api/groups/:id/red-packet', async (req) => {
    const user = requireUser(req)
    const group = requireGroup(groupIdOf(req.params))
    requireOwner(group, user)
    const body = bodyOf(req)
    const type = wholeField(body.type, 1, 2, '红包类型无效')
    // From here on the amount is whole fen, which keeps the comparison and the remainder below
    // exact. An amount such as 1.005 is refused, not rounded.
    const totalFen = positiveFen(body.total_amount, '红包金额无效（最多两位小数）')
    const count = wholeField(body.count, 1, MAX_SHARES, `红包份数需在1-${MAX_SHARES}之间`)
    if (totalFen < count) throw badRequest('每份红包至少0.01元')
    // An even packet must divide without a rest: 900 fen in 3 shares passes, 1000 in 3 is refused.
    // A random one has no such rule.
    if (type === 1 && totalFen % count !== 0) throw badRequest(UNEVEN_SPLIT_MSG)
    const cover = textField(body.cover, 500, '封面')
    if (!/^[1-4]$/.test(cover) && !isImageAddress(cover)) throw badRequest('请选择红包封面')
    // A missing value becomes 24. The range of 1 to 48 is only a first filter, as the next line
    // accepts just the hours offered in EXPIRE_CHOICES.
    const hours = wholeField(body.expire_hours, 1, 48, '有效期限无效', 24)
    if (!EXPIRE_CHOICES.includes(hours)) throw badRequest('有效期限无效')
    // The title and the blessing are checked while the argument is being built, before sendPacket
    // starts, so a text that is too long cannot leave a debited fund behind.
    const { packet, message } = sendPacket(group, user, {
      type,
      totalFen,
      count,
      title: textField(body.title, 50, '红包标题'),
      blessing: textField(body.blessing, 100, '祝福语'),
      cover,
      expireHours: hours,
    })
    // The fund is read after the packet was sent, so the balance already has the amount taken off.
    return ok({ packet_id: packet.id, message: messageView(message), balance: fenToYuan(fundOf(user.id).balanceFen) })
  })

  app.get('/api/red-packets/:id', async (req) => {
    const user = requireUser(req)
    const packet = findPacket(idOf((req.params as { id?: string }).id, '红包ID'))
    if (!packet) throw notFound('红包不存在')
    const group = requireGroup(packet.group_id)
    // Whoever took a share may still open the packet after leaving the group; anyone else has to
    // be a member at the moment.
    const grabbed = packet.grabs.some((g) => g.user_id === user.id)
    if (!grabbed) requireMember(group, user)
    return ok(packetView(packet, user.id))
  })

  app.post('/api/red-packets/:id/grab', async (req) => {
    const user = requireUser(req)
    const packet = findPacket(idOf((req.params as { id?: string }).id, '红包ID'))
    if (!packet) throw notFound('红包不存在')
    // Membership is tested at the time of the grab, so a user who has left or was removed since
    // the packet was sent gets nothing.
    requireMember(requireGroup(packet.group_id), user)
    const grab = grabPacket(packet, user)
    return ok({ amount: fenToYuan(grab.amountFen), balance: fenToYuan(user.balanceFen) })
  })

  app.get('/api/red-packet/records', async (req) => {
    const user = requireUser(req)
    const raw = String((req.query as Body).type ?? '')
    // Anything other than the two known words becomes '', which lists both directions instead of
    // failing.
    const type = raw === 'receive' || raw === 'send' ? raw : ''
    // Group red packets, room red packets and the rooms' task red packets, in one list.
    return ok({ list: recordList([...recordRows(user.id, type), ...roomRecordRows(user.id, type)]) })
  })

  // Outside test mode registration ends here. The routes below ask for no token and can change
  // chats and packets at will, so they must stay after this line.
  if (!ctx.testMode) return

  // ---------------------------------------------------------- test controls

  /** Posts a message as any member (a live card, a hostile text): the way other clients would. */
  app.post('/__test/groups/:id/messages', async (req) => {
    const group = requireGroup(groupIdOf(req.params))
    const body = bodyOf(req)
    const sender = idOf(body.sender_id, '用户ID')
    // The first test is needed because typeof null is 'object' too. Any other value that is no
    // object becomes null, meaning no extra data.
    const extra = body.extra && typeof body.extra === 'object' ? (body.extra as Record<string, unknown>) : null
    // The content is neither trimmed nor limited, and the type may be any number up to 99, so
    // cards and system lines can be posted as well.
    return ok(messageView(appendGroupMessage(group.id, sender, wholeField(body.type, 1, 99, 'type无效', MSG_TEXT), String(body.content ?? ''), extra)))
  })

  /**
   * A long chat at once: `count` texts "<prefix><n>" (n from 1) from the group's
   * members in turn, and, with `history`, the number of messages an opening
   * (`last_id` 0) is handed until the next reset.
   */
  app.post('/__test/groups/:id/message-run', async (req) => {
    const group = requireGroup(groupIdOf(req.params))
    const body = bodyOf(req)
    const count = boundedCount(body.count, 1, 20000)
    const prefix = String(body.prefix ?? '消息 ')
    // Falls back to the owner for an empty member list, where n % 0 would be NaN and no sender
    // would be found.
    const senders = group.member_ids.length ? group.member_ids : [group.owner_id]
    let first = 0
    let last = 0
    for (let n = 1; n <= count; n++) {
      // n starts at 1, so the second member speaks first: with members 3, 1, 2, 10 the senders run
      // 1, 2, 10, 3 and then repeat.
      last = appendGroupMessage(group.id, senders[n % senders.length], MSG_TEXT, `${prefix}${n}`).id
      if (n === 1) first = last
    }
    // Without history in the body the present setting stays as it is.
    if (body.history !== undefined) setHistorySize(boundedCount(body.history, HISTORY_SIZE, 20000))
    return ok({ first_id: first, last_id: last })
  })

  app.get('/__test/groups/:id', async (req) => {
    const group = requireGroup(groupIdOf(req.params))
    return ok({ member_ids: [...group.member_ids], invite_code: group.invite_code, blacklist: blacklistRows(group).map((b) => b.user_id) })
  })

  app.get('/__test/group-owner/:uid/fund', async (req) => {
    const fund = fundOf(idOf((req.params as { uid?: string }).uid, '用户ID'))
    // Reports whole fen, unlike the yuan of the app's own routes, so tests can compare without
    // rounding.
    return ok({ balance_fen: fund.balanceFen, total_recharge_fen: fund.totalRechargeFen, total_consume_fen: fund.totalConsumeFen })
  })

  app.post('/__test/red-packets/:id/expire', async (req) => {
    const packet = findPacket(idOf((req.params as { id?: string }).id, '红包ID'))
    if (!packet) throw notFound('红包不存在')
    // Ends the packet at once instead of waiting for its hours to pass. The reply then reads the
    // status from the same packet object.
    expirePacket(packet)
    return ok({ status: packet.status })
  })
}
