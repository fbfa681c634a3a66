// Records of the account area: the user, login, app settings, the profile menu, the wallet,
// notifications, private chat and follows. Field names are the server's (snake_case).

import type { Body } from './common'

/** 1 user, 2 anchor, 3 admin. Compared as a number. */
export type UserRole = 1 | 2 | 3

/** The logged-in user. Readers fall back to `user_id`, then `uid`, for the id. */
export interface UserInfo {
  id: number
  user_id?: number
  uid?: number
  nickname?: string
  avatar?: string
  phone?: string
  role?: UserRole | number
  is_group_owner?: 0 | 1 | number
  is_room_admin?: 0 | 1 | number
  balance?: number
  points?: number
  following_count?: number
  fans_count?: number
  like_count?: number
}

/** Reply of every login and of registration. */
export interface LoginReply {
  token: string
  user_info: UserInfo
}

/** Body of POST /api/auth/register. */
export interface RegisterBody extends Body {
  phone: string
  code: string
  password: string
}

/** Scene of an SMS code. */
export type SmsScene = 'login' | 'register' | 'reset'

/** Reply of the bind-phone code request; a test server may hand the code back. */
export interface BindPhoneCodeReply {
  code?: string
}

/** Reply of the avatar upload: the new avatar, directly or inside `user`. */
export interface AvatarUploadReply {
  avatar?: string
  user?: { avatar?: string }
}

/** The server's app settings; every field is optional. */
export interface AppConfig {
  app_front_mode?: string
  brand_name?: string
  brand_logo?: string
  logo_vertical?: string
  wechat_login_enabled?: number | string
  sms_login_enabled?: number | string
  anchor_service_phone?: string
  group_owner_service_phone?: string
  contact_phone?: string
  contact_hours?: string
  user_agreement?: string
  privacy_policy?: string
}

/** An entry of the profile menu. */
export interface ProfileMenuItem {
  id?: number | string
  name: string
  page_path?: string
  group_key?: string
  /** "all" (also when absent), "anchor", "group_owner" or "viewer_only". */
  require_role?: string
  emoji?: string
  subtitle?: string
}

/** A group of the profile menu. */
export interface ProfileMenuGroup {
  group_key: string
  title?: string
  subtitle?: string
  items: ProfileMenuItem[]
}

/** Reply of GET /api/app/profile-nav. */
export interface ProfileNavReply {
  groups?: ProfileMenuGroup[]
}

/** A group owner the user referred. */
export interface ReferralOwner {
  id: number
  avatar?: string
  nickname?: string
  status?: number | string
  status_text?: string
  phone?: string
  group_count?: number
  created_at?: string
}

/** One entry of the follows and the fans. */
export interface FollowUser {
  id: number
  role?: UserRole | number
  nickname?: string
  avatar?: string
  is_verified?: boolean | number
  follow_time?: string
}

/** Reply of GET /api/wallet/info. Money in yuan. */
export interface WalletInfo {
  balance: number | string
  total_recharge?: number | string
  total_withdraw?: number | string
  frozen_amount?: number | string
  wx_bound?: boolean | number
  red_packet?: number
}

/** Reply of POST /api/wallet/recharge. */
export interface RechargeReply {
  recharge_no: string
  /** WeChat Pay app parameters, handed to the platform whole. */
  payment?: Record<string, unknown>
  /** Content of a scan-to-pay QR code. */
  code_url?: string
}

/** Reply of GET /api/wallet/recharge-status: 1 paid, 2 closed, otherwise waiting. */
export interface RechargeStatus {
  status: number
}

/**
 * One entry of GET /api/wallet/flows. Without a `type` query `type` is a number (3 and 5 are
 * income) and `amount` has no sign; with one, `type` is a text key and `amount` is signed.
 */
export interface WalletFlow {
  id?: number
  type: number | string
  type_text?: string
  remark?: string
  description?: string
  created_at?: string
  amount: number | string
}

/** One entry of GET /api/wallet/withdraw-records. */
export interface WithdrawRecord {
  id: number
  withdraw_no?: string
  /** 0 pending, 1 approved, 2 processing, 3 done, 4 rejected. */
  status: number
  status_text?: string
  amount?: number
  fee?: number
  real_amount?: number
  transfer_type_text?: string
  batch_count?: number
  created_at?: string
  remark?: string
}

/** Reply of POST /api/wallet/withdraw. */
export interface WithdrawReply {
  batch_count?: number
}

/** Numbers used by the notifications page: 1 system, 2 live, 3 order, 4 red packet, 5 assessment. */
export type NotificationType = 1 | 2 | 3 | 4 | 5

/** Text kinds used by the messages centre. */
export type NotificationKind = 'system' | 'red_packet' | 'live' | 'order' | 'gift' | 'group'

/** One entry of GET /api/notifications asked with paging (numeric `type`). */
export interface Notification {
  id: number
  type: NotificationType | number
  type_text?: string
  title?: string
  content?: string
  is_read: 0 | 1 | number
  created_at?: string
}

/** One entry of GET /api/notifications asked with a text `type` only. */
export interface MessageNotification {
  id?: number
  type: NotificationKind | string
  title?: string
  content?: string
  created_at?: string
  is_read?: boolean | number
}

/** Reply of GET /api/notifications with paging. */
export interface NotificationListReply {
  list: Notification[]
  total?: number
  unread_count?: number
}

/** Reply of GET /api/notifications/unread; each reader takes its own fields. */
export interface UnreadCounts {
  unread_count?: number
  chat?: number
  system?: number
  red_packet?: number
  live?: number
}

/** One private conversation. */
export interface Conversation {
  user_id: number
  nickname?: string
  avatar?: string
  unread?: number
  last_message?: string
  last_message_time?: string
}

/** One message of a private conversation. */
export interface PrivateMessage {
  is_self: boolean | number
  content: string
  created_at?: string
}
