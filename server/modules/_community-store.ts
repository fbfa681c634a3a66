// The community's records beside the shared `db.groups`: membership details,
// blacklists, chat messages, group red packets and the owners' red-packet
// funds. Not a route module (the leading "_" keeps the loader away); the
// community and group-owner modules, and any module that posts into a group
// chat (the live room's share to a group), use it.
//
// Money is integer fen throughout. Every change of money below is synchronous
// from its checks to its last write, so no other request can run in between:
// that is what makes a move atomic on this single-threaded server.

import { randomInt } from 'node:crypto'
import { dateTime, db, findUser, nextId, onReset, type GroupRow, type UserRow } from '../core/db.ts'
import { ApiError, badRequest, forbidden, notFound, paged } from '../core/envelope.ts'
import { fenToYuan } from '../core/money.ts'
import { enforceRoomBars } from './room-channel.ts'
import { addWalletFlow } from './wallet.ts'

// ---------------------------------------------------------------- groups

/** A capital T, four digits, five hexadecimal digits. */
export const INVITE_CODE_FORM = /^T\d{4}[0-9A-F]{5}$/

export const ROLE_OWNER = 3
export const ROLE_MEMBER = 1

interface Membership {
  /** Member entry id (list key on the client). */
  id: number
  role: number
  joinedAt: string
}

interface BlacklistRow {
  id: number
  user_id: number
  reason: string
  created_at: string
}

/** Per group: who joined when, and the barred users. */
const memberships = new Map<number, Map<number, Membership>>()
const blacklists = new Map<number, BlacklistRow[]>()
/** Members brought in per group (invite-code joins), for the owner's figures. */
const referrals = new Map<number, number>()

export function findGroup(id: number): GroupRow | undefined {
  return db.groups.find((g) => g.id === id)
}

export function requireGroup(id: number): GroupRow {
  const group = findGroup(id)
  if (!group) throw notFound('群组不存在')
  return group
}

export function isMember(group: GroupRow, userId: number): boolean {
  return group.member_ids.includes(userId)
}

export function requireMember(group: GroupRow, user: UserRow): void {
  if (!isMember(group, user.id)) throw forbidden('你不是该群成员')
}

export function requireOwner(group: GroupRow, user: UserRow): void {
  if (group.owner_id !== user.id) throw forbidden('仅群主可操作')
}

function membershipOf(group: GroupRow, userId: number): Membership {
  let map = memberships.get(group.id)
  if (!map) {
    map = new Map()
    memberships.set(group.id, map)
  }
  let entry = map.get(userId)
  if (!entry) {
    entry = { id: nextId('groupMembers'), role: userId === group.owner_id ? ROLE_OWNER : ROLE_MEMBER, joinedAt: group.created_at }
    map.set(userId, entry)
  }
  return entry
}

export function addMember(group: GroupRow, userId: number, viaCode: boolean): void {
  if (isMember(group, userId)) return
  group.member_ids.push(userId)
  const map = memberships.get(group.id) ?? new Map<number, Membership>()
  memberships.set(group.id, map)
  map.set(userId, { id: nextId('groupMembers'), role: ROLE_MEMBER, joinedAt: dateTime(Date.now()) })
  if (viaCode) referrals.set(group.id, referralCount(group) + 1)
}

export function removeMember(group: GroupRow, userId: number): void {
  // What the group has brought in is a running total: a member leaving takes nothing off it.
  referrals.set(group.id, referralCount(group))
  group.member_ids = group.member_ids.filter((id) => id !== userId)
  memberships.get(group.id)?.delete(userId)
}

export function referralCount(group: GroupRow): number {
  // Seeded members count as brought in by the group.
  return referrals.get(group.id) ?? Math.max(0, group.member_ids.length - 1)
}

export function memberRows(group: GroupRow) {
  const rows = group.member_ids.map((uid) => {
    const u = findUser(uid)
    const m = membershipOf(group, uid)
    return {
      id: m.id,
      user_id: uid,
      nickname: u?.nickname ?? '',
      avatar: u?.avatar ?? '',
      role: m.role,
      join_time: m.joinedAt,
      created_at: m.joinedAt,
    }
  })
  // The owner first, then by joining order.
  return rows.sort((a, b) => b.role - a.role || a.id - b.id)
}

/** True when the user is a member of one of the groups `ownerId` owns. */
export function inGroupsOf(ownerId: number, userId: number): boolean {
  return db.groups.some((g) => g.owner_id === ownerId && isMember(g, userId))
}

export function isBlacklisted(group: GroupRow, userId: number): boolean {
  return (blacklists.get(group.id) ?? []).some((b) => b.user_id === userId)
}

/** True when any group bars the user; the live rooms ask this too. */
export function isBarredAnywhere(userId: number): boolean {
  for (const rows of blacklists.values()) if (rows.some((b) => b.user_id === userId)) return true
  return false
}

export const ROOM_BAR_MSG = '你已被群主拉黑，无法进入直播间'

/**
 * Why the user may not be in a live room: a group's blacklist bars them from
 * every room of the platform (their own room, as its anchor, excepted).
 */
export function roomBarOf(room: { anchor_id: number }, userId: number): string | null {
  return userId !== room.anchor_id && isBarredAnywhere(userId) ? ROOM_BAR_MSG : null
}

export function blacklistAdd(group: GroupRow, userId: number, reason: string): void {
  if (!findUser(userId)) throw notFound('用户不存在')
  if (userId === group.owner_id) throw badRequest('不能拉黑群主')
  removeMember(group, userId)
  const rows = blacklists.get(group.id) ?? []
  blacklists.set(group.id, rows)
  if (rows.some((b) => b.user_id === userId)) return
  rows.push({ id: nextId('groupBlacklist'), user_id: userId, reason, created_at: dateTime(Date.now()) })
  // Barred from every room now: their open rooms close as a kick closes them.
  enforceRoomBars(userId)
}

export function blacklistRemove(group: GroupRow, userId: number): boolean {
  const rows = blacklists.get(group.id) ?? []
  const kept = rows.filter((b) => b.user_id !== userId)
  blacklists.set(group.id, kept)
  return kept.length !== rows.length
}

export function blacklistRows(group: GroupRow) {
  return (blacklists.get(group.id) ?? []).map((b) => {
    const u = findUser(b.user_id)
    return { id: b.id, user_id: b.user_id, nickname: u?.nickname ?? '', avatar: u?.avatar ?? '', reason: b.reason, created_at: b.created_at }
  })
}

/** A fresh invite code in the canonical form, unique among the groups. */
export function newInviteCode(): string {
  for (;;) {
    const digits = String(randomInt(0, 10000)).padStart(4, '0')
    const hex = randomInt(0, 0x100000).toString(16).toUpperCase().padStart(5, '0')
    const code = `T${digits}${hex}`
    if (!db.groups.some((g) => g.invite_code === code)) return code
  }
}

/** Looks a code up the way users type it: blanks around it and letter case do not matter. */
export function groupByCode(code: unknown): GroupRow | undefined {
  const text = String(code ?? '').trim().toUpperCase()
  if (!INVITE_CODE_FORM.test(text)) return undefined
  return db.groups.find((g) => g.invite_code === text)
}

export function createGroup(owner: UserRow, fields: { name: string; avatar: string; notice: string }): GroupRow {
  const group: GroupRow = {
    id: nextId('groups'),
    name: fields.name,
    avatar: fields.avatar,
    notice: fields.notice,
    owner_id: owner.id,
    invite_code: newInviteCode(),
    member_ids: [owner.id],
    created_at: dateTime(Date.now()),
  }
  db.groups.push(group)
  membershipOf(group, owner.id)
  referrals.set(group.id, 0)
  return group
}

/** Dissolves a group: members, chat and blacklist go; shares not taken go back to the owner's fund. */
export function dissolveGroup(group: GroupRow): void {
  for (const p of packets) if (p.group_id === group.id && p.status === PACKET_ACTIVE) refundPacket(p, 3)
  db.groups = db.groups.filter((g) => g.id !== group.id)
  memberships.delete(group.id)
  blacklists.delete(group.id)
  messages = messages.filter((m) => m.group_id !== group.id)
}

// ---------------------------------------------------------------- messages

export const MSG_TEXT = 1
export const MSG_IMAGE = 2
export const MSG_LIVE = 3
export const MSG_PRODUCT = 4
export const MSG_SYSTEM = 5
export const MSG_RED_PACKET = 6
export const MSG_STICKER = 7

export interface GroupMessageRow {
  id: number
  group_id: number
  type: number
  content: string
  extra: Record<string, unknown> | null
  sender_id: number
  created_at: string
}

let messages: GroupMessageRow[] = []

/** History handed out for `last_id` 0, and at most this many rows after a cursor. */
export const HISTORY_SIZE = 50
export const PAGE_AFTER_CURSOR = 100
/** A test control may hand out a longer history (a long chat in one opening); the seed restores it. */
let historySize = HISTORY_SIZE

export function setHistorySize(size: number): void {
  historySize = size
}

/** Stores a message in a group chat; the sender is whoever the caller established. */
export function appendGroupMessage(groupId: number, senderId: number, type: number, content: string, extra: Record<string, unknown> | null = null): GroupMessageRow {
  const row: GroupMessageRow = {
    id: nextId('groupMessages'),
    group_id: groupId,
    type,
    content,
    extra,
    sender_id: senderId,
    created_at: dateTime(Date.now()),
  }
  messages.push(row)
  return row
}

export function messageView(m: GroupMessageRow) {
  const u = findUser(m.sender_id)
  return {
    id: m.id,
    group_id: m.group_id,
    type: m.type,
    content: m.content,
    extra: m.extra,
    sender_id: m.sender_id,
    sender_name: m.type === MSG_SYSTEM ? '' : (u?.nickname ?? ''),
    sender_avatar: m.type === MSG_SYSTEM ? '' : (u?.avatar ?? ''),
    created_at: m.created_at,
  }
}

/** For 0 the newest history, else what follows `lastId`; oldest first either way. */
export function messagesAfter(groupId: number, lastId: number) {
  const rows = messages.filter((m) => m.group_id === groupId)
  const picked = lastId > 0 ? rows.filter((m) => m.id > lastId).slice(0, PAGE_AFTER_CURSOR) : rows.slice(-historySize)
  return picked.map(messageView)
}

export function lastMessage(groupId: number): GroupMessageRow | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].group_id === groupId) return messages[i]
  return undefined
}

/** The list's one-line preview of a message. */
export function previewOf(m: GroupMessageRow): string {
  const field = (key: string) => {
    const v = m.extra?.[key]
    return typeof v === 'string' && v ? v : m.content
  }
  if (m.type === MSG_IMAGE) return '[图片]'
  if (m.type === MSG_LIVE) return `[直播间] ${field('room_title')}`
  if (m.type === MSG_PRODUCT) return `[商品] ${field('product_name')}`
  if (m.type === MSG_RED_PACKET) return `[红包] ${field('title') || '红包'}`
  return m.content
}

// ---------------------------------------------------------------- owners' funds

export interface FundFlowRow {
  id: number
  title: string
  type_name: string
  remark: string
  amountFen: number
  created_at: string
}

export interface OwnerFund {
  balanceFen: number
  frozenFen: number
  totalRechargeFen: number
  totalConsumeFen: number
  defaultAmountFen: number
  description: string
  badgeIcon: string
  badgeColor: string
  flows: FundFlowRow[]
  /** Red-packet amount per live room, fen. */
  roomAmounts: Map<number, number>
}

const funds = new Map<number, OwnerFund>()

export const BADGE_CHOICES = ['⭐', '🌟', '💎', '🔥', '❤\uFE0F', '🎉', '👑', '🏆']

/**
 * The owner's fund, with every expired packet of theirs settled first, so
 * that whoever reads or spends the fund sees what the packets gave back.
 */
export function fundOf(userId: number): OwnerFund {
  const now = Date.now()
  for (const p of packets) if (p.sender_id === userId) settleIfExpired(p, now)
  return fundRow(userId)
}

/** True when the user has ever had a red-packet fund (it outlives their groups). */
export function hasFund(userId: number): boolean {
  return funds.has(userId)
}

function fundRow(userId: number): OwnerFund {
  let fund = funds.get(userId)
  if (!fund) {
    fund = {
      balanceFen: 0,
      frozenFen: 0,
      totalRechargeFen: 0,
      totalConsumeFen: 0,
      defaultAmountFen: 0,
      description: '',
      badgeIcon: '⭐',
      badgeColor: '#FF6B6B',
      flows: [],
      roomAmounts: new Map(),
    }
    funds.set(userId, fund)
  }
  return fund
}

function addFlow(fund: OwnerFund, title: string, typeName: string, amountFen: number, remark = ''): void {
  fund.flows.unshift({ id: nextId('fundFlows'), title, type_name: typeName, remark, amountFen, created_at: dateTime(Date.now()) })
}

/** The owner's first group, the one the owners' centre manages. */
export function ownGroup(userId: number): GroupRow | undefined {
  return db.groups.filter((g) => g.owner_id === userId).sort((a, b) => a.id - b.id)[0]
}

/** Moves fen from the user's main balance into their red-packet fund: all or nothing. */
export function rechargeFund(user: UserRow, fen: number): OwnerFund {
  if (!Number.isInteger(fen) || fen <= 0) throw badRequest('请输入有效金额')
  if (user.balanceFen < fen) throw new ApiError(400, '余额不足，请先充值')
  const fund = fundOf(user.id)
  user.balanceFen -= fen
  fund.balanceFen += fen
  fund.totalRechargeFen += fen
  addFlow(fund, '余额划转充值', '充值', fen, '从余额账户划转')
  addWalletFlow(user.id, 'consume', -fen, '划转到群红包账户')
  return fund
}

/** Pays `fen` out of the owner's fund for a room's task red packets; the caller has checked the balance. */
export function spendFund(ownerId: number, fen: number, remark: string): void {
  const fund = fundOf(ownerId)
  fund.balanceFen -= fen
  fund.totalConsumeFen += fen
  addFlow(fund, '直播间任务红包', '红包支出', -fen, remark)
}

// ---------------------------------------------------------------- group red packets

export const PACKET_ACTIVE = 1
export const PACKET_FINISHED = 2
export const PACKET_EXPIRED = 3

export const MAX_SHARES = 500
/** A fixed packet pays every share the same whole fen, so its total must divide evenly. */
export const UNEVEN_SPLIT_MSG = '定额红包金额需能平分到每份，请调整金额或份数'
export const EXPIRE_CHOICES = [1, 12, 24, 48]

export interface GrabRow {
  id: number
  user_id: number
  amountFen: number
  /** Milliseconds since the epoch. */
  at: number
  created_at: string
}

export interface PacketRow {
  id: number
  group_id: number
  sender_id: number
  /** 1 every share the same, 2 random shares. */
  type: number
  totalFen: number
  count: number
  title: string
  blessing: string
  cover: string
  expiresAt: number
  status: number
  /** When it was sent, ms since the epoch. */
  sentAt: number
  /** Shares still to hand out, decided when the packet is sent. */
  shares: number[]
  grabs: GrabRow[]
  created_at: string
}

let packets: PacketRow[] = []

/**
 * Splits `totalFen` into `count` shares of at least 1 fen that add up exactly.
 * Even: the remainder goes one fen each to the first shares. Random: each share
 * is drawn from 1 to twice the mean of what is left, so that every later share
 * keeps at least 1 fen.
 */
export function splitShares(totalFen: number, count: number, type: number, draw: (maxInclusive: number) => number = (max) => randomInt(1, max + 1)): number[] {
  if (!Number.isInteger(totalFen) || !Number.isInteger(count) || count < 1 || totalFen < count) throw badRequest('每份红包至少0.01元')
  if (type === 1) {
    const base = Math.floor(totalFen / count)
    const extra = totalFen - base * count
    return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0))
  }
  const shares: number[] = []
  let left = totalFen
  for (let n = count; n > 1; n--) {
    const ceiling = Math.min(Math.floor((2 * left) / n), left - (n - 1))
    const share = Math.max(1, Math.min(ceiling, draw(Math.max(1, ceiling))))
    shares.push(share)
    left -= share
  }
  shares.push(left)
  return shares
}

export interface SendPacketInput {
  type: number
  totalFen: number
  count: number
  title: string
  blessing: string
  cover: string
  expireHours: number
}

/** Pays a packet out of the owner's fund and posts its card; refused as a whole when the fund is short. */
export function sendPacket(group: GroupRow, owner: UserRow, input: SendPacketInput): { packet: PacketRow; message: GroupMessageRow } {
  const shares = splitShares(input.totalFen, input.count, input.type)
  const fund = fundOf(owner.id)
  if (fund.balanceFen < input.totalFen) throw new ApiError(400, '红包账户余额不足，请先充值')
  fund.balanceFen -= input.totalFen
  fund.totalConsumeFen += input.totalFen
  const now = Date.now()
  const packet: PacketRow = {
    id: nextId('groupRedPackets'),
    group_id: group.id,
    sender_id: owner.id,
    type: input.type,
    totalFen: input.totalFen,
    count: input.count,
    title: input.title,
    blessing: input.blessing,
    cover: input.cover,
    expiresAt: now + input.expireHours * 3600000,
    status: PACKET_ACTIVE,
    sentAt: now,
    shares,
    grabs: [],
    created_at: dateTime(now),
  }
  packets.push(packet)
  addFlow(fund, '发群红包', '红包支出', -input.totalFen, group.name)
  const message = appendGroupMessage(group.id, owner.id, MSG_RED_PACKET, input.title || '红包', {
    packet_id: packet.id,
    cover: input.cover,
    title: input.title,
    blessing: input.blessing,
  })
  return { packet, message }
}

export function findPacket(id: number): PacketRow | undefined {
  const p = packets.find((x) => x.id === id)
  if (p) settleIfExpired(p)
  return p
}

/** Returns what is left of a packet to its sender's fund and closes it with `status`. */
function refundPacket(p: PacketRow, status: number): void {
  const left = p.shares.reduce((s, x) => s + x, 0)
  p.shares = []
  p.status = status
  if (left > 0) {
    const fund = fundRow(p.sender_id)
    fund.balanceFen += left
    fund.totalConsumeFen -= left
    addFlow(fund, '红包过期退回', '红包退回', left, p.title)
  }
}

function settleIfExpired(p: PacketRow, now = Date.now()): void {
  if (p.status === PACKET_ACTIVE && now >= p.expiresAt) refundPacket(p, PACKET_EXPIRED)
}

/** Test control: the packet's time is up now. */
export function expirePacket(p: PacketRow): void {
  p.expiresAt = Date.now()
  settleIfExpired(p)
}

/** One share to the caller, paid into their wallet balance; once per user. */
export function grabPacket(p: PacketRow, user: UserRow): GrabRow {
  settleIfExpired(p)
  if (p.grabs.some((g) => g.user_id === user.id)) throw new ApiError(400, '你已领取过该红包')
  if (p.status === PACKET_EXPIRED) throw new ApiError(400, '红包已过期')
  if (p.status !== PACKET_ACTIVE || p.shares.length === 0) throw new ApiError(400, '手慢了，红包已被抢完')
  const amountFen = p.shares.shift() as number
  const at = Date.now()
  const grab: GrabRow = { id: nextId('groupRedPacketGrabs'), user_id: user.id, amountFen, at, created_at: dateTime(at) }
  p.grabs.push(grab)
  user.balanceFen += amountFen
  addWalletFlow(user.id, 'red_packet_income', amountFen, `群红包 · ${findGroup(p.group_id)?.name ?? '群聊'}`)
  if (p.shares.length === 0) p.status = PACKET_FINISHED
  return grab
}

/** The grab marked best luck: only a random packet once every share is taken. */
function bestGrabId(p: PacketRow): number | null {
  if (p.type !== 2 || p.status !== PACKET_FINISHED || p.grabs.length < 2) return null
  let best = p.grabs[0]
  for (const g of p.grabs) if (g.amountFen > best.amountFen) best = g
  return best.id
}

export function packetView(p: PacketRow, viewerId: number) {
  const sender = findUser(p.sender_id)
  const mine = p.grabs.find((g) => g.user_id === viewerId)
  const best = bestGrabId(p)
  const receivedFen = p.grabs.reduce((s, g) => s + g.amountFen, 0)
  return {
    id: p.id,
    group_id: p.group_id,
    type: p.type,
    sender_id: p.sender_id,
    sender_name: sender?.nickname ?? '',
    sender_avatar: sender?.avatar ?? '',
    cover: p.cover,
    title: p.title,
    blessing: p.blessing,
    status: p.status,
    total_amount: fenToYuan(p.totalFen),
    count: p.count,
    remain_count: p.shares.length,
    received_count: p.grabs.length,
    received_amount: fenToYuan(receivedFen),
    expire_at: dateTime(p.expiresAt),
    created_at: p.created_at,
    my_record: mine ? { amount: fenToYuan(mine.amountFen), created_at: mine.created_at } : null,
    records: p.grabs.map((g) => {
      const u = findUser(g.user_id)
      return { id: g.id, user_id: g.user_id, avatar: u?.avatar ?? '', nickname: u?.nickname ?? '', created_at: g.created_at, amount: fenToYuan(g.amountFen), is_best: g.id === best }
    }),
  }
}

/** One entry of the red-packet records, from any kind of red packet; `at` orders them. */
export interface RedPacketRecord {
  at: number
  type: 'receive' | 'send'
  title: string
  /** "group", "live", "checkin", "answer", "referral" … */
  source_type: string
  source_text: string
  desc: string
  created_at: string
  amount: number
}

/** Which records a list asks for: "receive", "send", or anything else for both. */
export type RecordFilter = 'receive' | 'send' | ''

/** The caller's received and sent group red packets. */
export function recordRows(userId: number, type: RecordFilter): RedPacketRecord[] {
  const rows: RedPacketRecord[] = []
  const groupName = (id: number) => findGroup(id)?.name ?? '群聊'
  for (const p of packets) {
    settleIfExpired(p)
    if (type !== 'send') {
      for (const g of p.grabs) {
        if (g.user_id !== userId) continue
        rows.push({ at: g.at, type: 'receive', title: p.title || '红包', source_type: 'group', source_text: '群红包', desc: `来自「${groupName(p.group_id)}」`, created_at: g.created_at, amount: fenToYuan(g.amountFen) })
      }
    }
    if (type !== 'receive' && p.sender_id === userId) {
      rows.push({ at: p.sentAt, type: 'send', title: p.title || '红包', source_type: 'group', source_text: '群红包', desc: `发到「${groupName(p.group_id)}」 · ${p.count}份`, created_at: p.created_at, amount: fenToYuan(p.totalFen) })
    }
  }
  return rows
}

/**
 * Records of every kind as the records page lists them: newest first, each
 * with an id that stays the same as newer records arrive above it.
 */
export function recordList(rows: RedPacketRecord[]) {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.at - b.r.at || a.i - b.i)
    .map(({ r }, i) => ({ id: i + 1, type: r.type, title: r.title, source_type: r.source_type, source_text: r.source_text, desc: r.desc, created_at: r.created_at, amount: r.amount }))
    .reverse()
}

// ---------------------------------------------------------------- seeding

function seedCommunity(): void {
  memberships.clear()
  blacklists.clear()
  referrals.clear()
  funds.clear()
  messages = []
  historySize = HISTORY_SIZE
  packets = []
  const group = findGroup(301)
  if (!group) return
  if (!INVITE_CODE_FORM.test(group.invite_code)) group.invite_code = newInviteCode()
  const fund = fundOf(group.owner_id)
  fund.description = '分享霁川好物与直播福利'
  fund.badgeIcon = '👑'
  fund.balanceFen = 5000
  fund.totalRechargeFen = 5000
  fund.defaultAmountFen = 500
  addFlow(fund, '余额划转充值', '充值', 5000, '从余额账户划转')
  const past = Date.now() - 3600000
  const say = (sender: number, content: string, minutesAgo: number) => {
    const row = appendGroupMessage(group.id, sender, MSG_TEXT, content)
    row.created_at = dateTime(past + (60 - minutesAgo) * 60000)
  }
  say(3, '欢迎大家进群，今晚八点直播间有福利', 50)
  say(1, '收到，准时来', 45)
}

// The world is seeded before the route modules load, and again on every reset.
seedCommunity()
onReset(seedCommunity)

// ---------------------------------------------------------------- the group list

export function groupRow(group: GroupRow) {
  const owner = findUser(group.owner_id)
  const last = lastMessage(group.id)
  const sender = last ? findUser(last.sender_id) : undefined
  return {
    id: group.id,
    name: group.name,
    avatar: group.avatar,
    member_count: group.member_ids.length,
    anchor_id: group.owner_id,
    anchor: owner ? { id: owner.id, nickname: owner.nickname } : null,
    notice: group.notice,
    created_at: group.created_at,
    last_message: last
      ? { sender: last.type === MSG_SYSTEM ? '系统' : (sender?.nickname ?? ''), content: previewOf(last), time: last.created_at }
      : null,
  }
}

/**
 * The caller's group list. `type`: "joined" (the default: groups the caller is
 * in), "mine" (groups the caller owns) or "recommended" (groups to browse: the
 * ones the caller is not in and not barred from); `keyword` narrows by name;
 * `page` and `page_size` (20 by default, at most 100) page it. Newest activity first.
 */
export function listGroups(user: UserRow, query: Record<string, unknown>) {
  const type = String(query.type ?? 'joined')
  const keyword = typeof query.keyword === 'string' ? query.keyword.trim().toLowerCase() : ''
  const picked = db.groups.filter((g) => {
    if (type === 'mine') return g.owner_id === user.id
    if (type === 'recommended') return !isMember(g, user.id) && !isBlacklisted(g, user.id)
    return isMember(g, user.id)
  })
  const activity = (g: GroupRow) => lastMessage(g.id)?.id ?? 0
  const rows = picked
    .filter((g) => !keyword || g.name.toLowerCase().includes(keyword))
    .sort((a, b) => activity(b) - activity(a) || b.id - a.id)
  const page = paged(rows, query, 20)
  // Someone browsing a group they are not in does not read its chat.
  const row = (g: GroupRow) => (isMember(g, user.id) ? groupRow(g) : { ...groupRow(g), last_message: null })
  return { ...page, list: page.list.map(row) }
}
