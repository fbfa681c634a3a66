// Records of groups, group chat, group red packets and the group owners' centre.
// Field names are the server's (snake_case). Money is in yuan as the server sends it.

import type { Body } from './common'

/** A group (list row; the detail adds `is_owner`). */
export interface Group {
  id: number
  name: string
  avatar?: string
  member_count?: number
  anchor_id?: number
  anchor?: { nickname?: string }
  notice?: string
  created_at?: string
  last_message?: { sender?: string; content?: string; time?: string }
  /** Detail only; only the boolean true counts. */
  is_owner?: boolean
}

/** Body of POST /api/groups. */
export interface CreateGroupBody extends Body {
  name: string
  avatar?: string
  notice?: string
  nickname?: string
}

/** 3 owner, 2 admin, anything else an ordinary member. */
export type GroupMemberRole = number

/** One member of a group. */
export interface GroupMember {
  id?: number
  user_id: number
  nickname?: string
  avatar?: string
  role?: GroupMemberRole | string
  join_time?: string
  created_at?: string
}

/** One row of a group's blacklist. */
export interface GroupBlacklistEntry {
  id: number
  user_id: number
  avatar?: string
  nickname?: string
  reason?: string
}

/** Reply of GET /api/groups/{id}/invite. */
export interface GroupInviteInfo {
  invite_code: string
  qr_base64?: string
}

/** Reply of the invite-code look-up and join. */
export interface InviteCodeReply {
  group_name?: string
}

/** 1 text, 2 image, 3 live card, 4 product card, 5 system, 6 red packet, 7 sticker. */
export type GroupMessageType = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** Extra of a live card (type 3). */
export interface LiveCardExtra {
  room_id: number
  room_cover?: string
  room_title?: string
  share_code?: string
  owner_id?: number
}

/** Extra of a product card (type 4). */
export interface ProductCardExtra {
  product_id: number
  product_cover?: string
  product_name?: string
  product_price?: number | string
  product_original_price?: number | string
  product_sold?: number
}

/** Extra of a red-packet card (type 6). */
export interface RedPacketCardExtra {
  packet_id: number
  /** "1" to "4" for a built-in cover, else an image address. */
  cover?: string
  title?: string
  blessing?: string
}

/** One stored message of a group chat. */
export interface GroupMessage {
  id: number
  type: GroupMessageType | number
  content: string
  extra?: LiveCardExtra | ProductCardExtra | RedPacketCardExtra | null
  sender_id: number
  sender_name?: string
  sender_avatar?: string
  created_at?: string
}

/** Body of POST /api/groups/{groupId}/red-packet. */
export interface GroupRedPacketBody extends Body {
  /** 1 fixed share, 2 random share. */
  type: 1 | 2
  total_amount: number
  count: number
  title?: string
  blessing?: string
  cover?: string
  expire_hours?: number
}

/** One grab of a group red packet. */
export interface GroupRedPacketGrab {
  id: number
  avatar?: string
  nickname?: string
  created_at?: string
  amount: number | string
  is_best?: boolean
}

/** A group red packet as its detail request returns it. */
export interface GroupRedPacket {
  id: number
  sender_avatar?: string
  sender_name?: string
  cover?: string
  title?: string
  blessing?: string
  /** 1 active, 2 every share taken, 3 expired. */
  status: number
  count?: number
  remain_count?: number
  received_count?: number
  received_amount?: number | string
  my_record?: { amount: number | string } | null
  records?: GroupRedPacketGrab[]
}

/** One entry of GET /api/red-packet/records. */
export interface RedPacketRecord {
  id: number
  /** "receive" or "send". */
  type: string
  title?: string
  source_type?: string
  source_text?: string
  desc?: string
  created_at?: string
  amount: number | string
}

/** Body of the owner's group become and update requests. */
export interface OwnerGroupBody extends Body {
  name?: string
  description?: string
  badge_icon?: string
}

/** The owner's own group. */
export interface OwnerGroup {
  id: number
  name?: string
  description?: string
  badge_icon?: string
  badge_color?: string
  member_count?: number
  total_referral?: number
  total_commission?: number | string
}

/** The owner's red-packet fund; which fields come depends on the request. */
export interface GroupOwnerWallet {
  balance?: number | string
  frozen_amount?: number | string
  default_red_packet_amount?: number | string
  total_recharge?: number | string
  total_consume?: number | string
  wallet_balance?: number | string
}

/** Reply of GET /api/group-owner/my-group. */
export interface MyGroupReply {
  has_group?: boolean | number
  group?: OwnerGroup | null
  wallet?: GroupOwnerWallet | null
}

/** Reply of POST /api/group-owner/recharge, when the server sends the balances. */
export interface OwnerRechargeReply {
  balance?: number | string
  wallet_balance?: number | string
}

/** Reply of GET /api/group-owner/dashboard. */
export interface OwnerDashboard {
  group_info?: { member_count?: number; total_referral?: number }
  commission?: { total_commission?: number | string }
  wallet?: { balance?: number | string; total_recharge?: number | string; total_consume?: number | string }
}

/** One movement of the owner's fund. */
export interface FundFlow {
  id?: number
  title?: string
  type_name?: string
  remark?: string
  created_at?: string
  amount?: number | string
  change_amount?: number | string
}

/** The red-packet amount an owner set for one room. */
export interface RoomRedPacketAmount {
  room_id: number
  room_title?: string
  red_packet_amount: number | string
}

/** Reply of POST /api/group-owner/share-link. */
export interface ShareLinkReply {
  share_url: string
}
