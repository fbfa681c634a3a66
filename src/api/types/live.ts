// Records of live rooms, their streams, gifts, red packets, rankings and the anchor studio.
// Field names are the server's (snake_case). Money is in yuan as the server sends it.

import type { Body } from './common'

/** 0 not started, 1 live, 2 ended (replay), 3 cancelled. Compared as a number. */
export type RoomStatus = 0 | 1 | 2 | 3

/** The anchor summary nested as `anchor_info` in a room, a product or an order. */
export interface AnchorBrief {
  id?: number
  nickname?: string
  avatar?: string
  fans_count?: number
  is_verified?: number | boolean
}

/** A live room as the server sends it; every field is optional to its readers. */
export interface LiveRoom {
  id?: number
  title?: string
  cover?: string
  background?: string
  status?: RoomStatus | number
  status_text?: string
  anchor_id?: number
  anchor_info?: AnchorBrief
  anchor_name?: string
  anchor_avatar?: string
  play_url?: string
  push_url?: string
  stream_key?: string
  scheduled_start?: string | null
  started_at?: number | string
  start_time?: string
  created_at?: string
  online_count?: number
  viewer_count?: number
  view_count?: number
  total_view_count?: number
  like_count?: number
  total_likes?: number
  comment_count?: number
  live_type?: 1 | 2 | number
  video_url?: string
}

/** A row of the room favourites: a room row with the favourite's id. */
export interface FavoriteRoom extends LiveRoom {
  fav_id: number
}

/** Body of POST /api/live/rooms. */
export interface CreateRoomBody extends Body {
  title?: string
  cover?: string
  background?: string
  /** 1 start at once, 2 scheduled. */
  live_type?: number
  /** A local date-time text of a scheduled room; null for one that starts at once. */
  scheduled_start?: string | null
}

/** One row of a room's shelf as GET /api/live/rooms/{id}/products gives it. */
export interface RoomProduct {
  /** The shelf entry's id: key of the purchase, the live price and the hot flag. */
  room_product_id?: number
  /** The platform product id: key of the removal from the shelf. */
  product_id?: number
  id?: number
  name?: string
  cover?: string
  image?: string
  images?: string[]
  live_price?: number | string
  sale_price?: number | string
  price?: number | string
  stock?: number
  live_stock?: number
  is_hot?: boolean | number
  sold?: number
  sort?: number
}

/** The product the anchor is presenting on the live screen. */
export interface ExplainingProduct {
  product_id?: number
  room_product_id?: number
  name?: string
  price?: number | string
  image?: string
}

/** What `explainProduct` takes from a shelf row or a picker row. */
export interface ExplainableProduct {
  product_id?: number
  room_product_id?: number
  id?: number
  name?: string
  live_price?: number | string
  price?: number | string
  image?: string
}

/** Reply of the in-room purchase POST /api/live/products/buy. */
export interface LiveOrder {
  order_id: number
  order_no: string
  pay_amount: number | string
}

/** 2 marks a system line; other values are ordinary comments. */
export type DanmakuType = number

/** One bullet comment as the server sends it. */
export interface DanmakuLine {
  id?: number | string
  nickname?: string
  avatar?: string
  content: string
  type?: DanmakuType
  is_anchor?: boolean
  /** Milliseconds since the epoch. */
  timestamp?: number
}

/** Reply of the danmaku reads: the lines, oldest first. */
export interface DanmakuListReply {
  list: DanmakuLine[]
  total?: number
}

/** One entry of the gift catalogue. */
export interface Gift {
  id: number
  name: string
  /** An emoji text. */
  icon?: string
  /** A media path drawn instead of the icon. */
  image?: string
  /** Cost of one gift, yuan. */
  price: number
  animation_type?: string | number
  type?: string | number
}

/** Body of POST /api/gifts/send. */
export interface SendGiftBody extends Body {
  gift_id: number
  room_id: number | string
  anchor_id: number
  quantity: number
}

/** Reply of a gift send: the wallet balance after it. */
export interface SendGiftReply {
  balance: number | string
}

/** A row of GET /api/gift/room-orders, newest first. */
export interface GiftOrder {
  id: number | string
  nickname?: string
  quantity?: number
  gift_name?: string
}

/** A row of GET /api/gift/room-list. */
export interface ReceivedGift {
  gift_icon?: string
  gift_name?: string
  quantity?: number
  amount?: number | string
}

/** A row of the anchor's gift statistics. */
export interface GiftStatsRow {
  total_amount?: number | string
}

/** 1 even split, 2 random split. */
export type RedPacketSplit = 1 | 2

/** One published room red packet (its configuration). */
export interface RoomRedPacket {
  config_id: number | string
  total_amount?: number
  packet_count?: number
  remain_count?: number
  /** Seconds of counted watching before a viewer may grab it; 0 or absent: none. */
  min_watch_duration?: number
  /** 1 when this viewer already took it. */
  is_taken?: number
}

/** The create form posted to POST /api/red-packets. */
export interface RoomRedPacketForm extends Body {
  room_id: number | string
  total_amount: number
  packet_count: number
  min_amount?: number
  max_amount?: number
  /** Seconds. */
  min_watch_duration?: number
  type: RedPacketSplit
  password?: string
  valid_seconds?: number
}

/** Reply of the red-packet create: the new packet's id, under either name. */
export interface RedPacketCreateReply {
  config_id?: number | string
  id?: number | string
}

/** Reply of GET /api/ws/room-status. */
export interface RoomStatusSnapshot {
  room_id?: number | string
  online_count?: number
  like_count?: number
  red_packets?: RoomRedPacket[]
}

/** A viewer of a live room. */
export interface OnlineViewer {
  id?: number
  user_id?: number
  nickname?: string
  avatar?: string
  watch_duration?: string | number
  duration_text?: string
}

/** Reply of GET /api/live/online-status: viewers under `users`, else `viewer_list`. */
export interface OnlineStatusReply {
  users?: OnlineViewer[]
  viewer_list?: OnlineViewer[]
  online_count?: number
}

/** One admin of a room. */
export interface RoomAdmin {
  user_id: number
  nickname?: string
  avatar?: string
}

/** Reply of GET /api/live/manage/admin-list. */
export interface RoomAdminList {
  list?: RoomAdmin[]
  /** Truthy when the caller is the room's anchor. */
  is_anchor?: boolean | number
  /** Truthy when the caller is one of the room's admins. */
  my_admin?: boolean | number
}

/** How a viewer reached the room, as the room page keeps it. */
export interface VisitSource {
  share_code?: string
  owner_id?: number
  group_id?: number
  /** 4 when opened with a share code or an owner id, else 0. */
  type?: number
}

/** The body of POST /api/live/report-source. */
export interface SourceAttribution {
  room_id: number | string
  share_code: string
  source_owner_id: number
  source_group_id: number
  source_type: number
}

/** Reply of GET /api/live/stream/play; any address may be empty. */
export interface PlayAddressReply {
  hls_url?: string
  flv_url?: string
  play_url?: string
}

/** Reply of POST /api/live/stream/generate. */
export interface PushAddressReply {
  push_url: string
}

/** Reply of GET /api/live/stream/info. */
export interface StreamInfoReply {
  online_count?: number
}

/** Reply of GET /api/ws/connect-info. */
export interface WsConnectInfo {
  ws_url?: string
  token?: string
}

/** Reply of the watch-time reads. */
export interface WatchDurationReply {
  /** Seconds. */
  duration?: number
  total_duration?: number
}

/** Reply of POST /api/live/rooms/{id}/start and /end as far as anyone reads it. */
export type RoomActionReply = unknown

/** Reply of GET /api/live/rooms/{id}/summary. */
export interface RoomSummary {
  room?: {
    title?: string
    cover?: string
    status?: RoomStatus | number
    status_text?: string
    viewer_count?: number
    like_count?: number
  }
  stats?: Partial<Record<RoomRecordKind, number>>
}

/** The kinds of a room's detail records. */
export type RoomRecordKind = 'viewers' | 'gifts' | 'orders' | 'redpackets' | 'checkins' | 'answers' | 'chats'

/** One row of GET /api/live/rooms/{id}/records; the kind decides which extra fields it carries. */
export interface RoomRecord {
  id: number
  user_id?: number
  nickname?: string
  avatar?: string
  created_at?: string
  total_duration?: number
  total_amount?: number | string
  gift_name?: string
  quantity?: number
  pay_amount?: number | string
  order_no?: string
  status_text?: string
  amount?: number | string
  watch_duration?: number
  checkin_time?: string
  user_answer?: string
  is_correct?: number
  content?: string
}

/** A row of the group-owner ranking or the audience ranking of a room. */
export interface RankingEntry {
  group_id?: number
  owner_name?: string
  owner_avatar?: string
  group_name?: string
  referral_count?: number
  user_id?: number
  nickname?: string
  name?: string
  avatar?: string
  enter_count?: number
  duration_text?: string
  duration?: number | string
}

/** The current user's own place in a room ranking. */
export interface MyRank {
  /** From 1; absent or 0: not ranked. */
  rank?: number
  duration_text?: string
  referral_count?: number
}

/** A recorded clip, a row of GET /api/live/replay/all. */
export interface Replay {
  id: number
  title?: string
  cover?: string
  /** Seconds. */
  duration?: number
  anchor_name?: string
  anchor_id?: number
  created_at?: string
  view_count?: number
  video_url?: string
}

/** A live category of GET /api/live/categories. */
export interface LiveCategory {
  id: number
  name: string
  icon?: string
  status?: number | string | null
}

/** An anchor's public profile; every field may be absent. */
export interface AnchorProfile {
  id?: number
  nickname?: string
  avatar?: string
  is_verified?: number | boolean
  description?: string
  total_fans?: number
  living_room_count?: number
  total_gmv?: number
  level?: number
  monthly_score?: number
  cover?: string
  title?: string
  name?: string
  desc?: string
}

/** A product of an anchor's promoted list or of the product library. */
export interface AnchorProduct {
  id: number | string
  /** Id of the product's entry in the anchor's promoted list. */
  ap_id?: number
  name?: string
  cover?: string
  image?: string
  category_name?: string
  sale_price?: number | string
  price?: number | string
  stock?: number
  sold?: number
  /** 1: may be put on a room's shelf. */
  status?: number
  /** Library rows only: already promoted. */
  is_selected?: boolean | number
}

/** Reply of adding products to the promoted list. */
export interface AddMyProductsReply {
  added?: number
}

/** Reply of GET /api/anchor/stats. */
export interface AnchorStatsReply {
  total_views?: number
  total_fans?: number
  total_income?: number
  gift_income?: number
  view_trend?: { label: string; percent: number; isMax?: boolean }[]
  product_ranking?: { name?: string; cover?: string; sold?: number; income?: number }[]
  live_stats?: {
    title?: string
    start_time?: string
    view_count?: number
    comment_count?: number
    duration?: number | string
  }[]
}

/** The anchor's red-packet account and wallet, yuan; either may be absent after a transfer. */
export interface RedPacketBalance {
  rp_balance?: number
  wallet_balance?: number
}

/** A room's red-packet rule. */
export interface RedPacketConfig {
  /** Minutes; 0 or absent: no threshold. */
  watch_duration_threshold?: number
  question_count?: number
}

/** Reply of GET /api/red-packet/config: the rule itself or held under `config`. */
export type RedPacketConfigReply = RedPacketConfig | { config: RedPacketConfig }

/** A check-in that viewers answer with one tap. */
export interface CheckinTask {
  id: number
  task_name?: string
  /** 1 open; other values ended. */
  status: number
}

/** Body of POST /api/red-packet/checkin/create. */
export interface CreateCheckinBody extends Body {
  room_id: number | string
  task_name: string
  start_offset: number
  duration: number
}

/** Reply of GET /api/red-packet/checkin/my-status. */
export interface MyCheckinStatus {
  checked_task_ids?: number[]
}

/** One question of a room's bank. */
export interface QuizQuestion {
  id: number
  question: string
  option_a: string
  option_b: string
  option_c?: string
  option_d?: string
  /** The right letter: in the room's bank, and in a quiz only once the viewer has answered the question. */
  correct_answer?: 'A' | 'B' | 'C' | 'D' | string
  /** The viewer's letter, for a question they have answered. */
  my_answer?: string
  is_correct?: boolean
}

/** Body of the question add and edit requests (`id` only for an edit). */
export interface QuestionBody extends Body {
  id?: number
  room_id?: number | string
  question: string
  option_a: string
  option_b: string
  option_c?: string
  option_d?: string
  correct_answer: string
}

/** A quiz of questions drawn from the room's bank. */
export interface AnswerTask {
  id: number
  /** 1 open; other values closed. */
  status: number
  total_questions?: number
  /** Only in the task's detail. */
  questions?: QuizQuestion[]
  /** Seconds allowed, only in the detail; readers use 300 when absent. */
  duration?: number
}

/** Body of POST /api/red-packet/answer/create. */
export interface CreateAnswerTaskBody extends Body {
  room_id: number | string
  count: number
  /** Seconds. */
  duration: number
}

/** Reply of POST /api/red-packet/answer/create. */
export interface CreateAnswerTaskReply {
  total_questions?: number
}

/** Body of POST /api/red-packet/answer/submit. */
export interface SubmitAnswerBody extends Body {
  task_id: number
  question_id: number
  answer: string
}

/** Reply of POST /api/red-packet/answer/submit. */
export interface SubmitAnswerReply {
  is_correct?: boolean | number
}

/** Reply of GET /api/red-packet/answer/result. */
export interface AnswerResult {
  total_questions?: number
  correct_count?: number
}

/** "signin" (timed check-in) or "answer" (timed quiz). */
export type TaskScheduleType = 'signin' | 'answer'

/** A check-in or quiz that the server issues at a set time. */
export interface TaskSchedule {
  id: number
  type: TaskScheduleType | string
  task_name?: string
  execute_time?: string
  /** 0 pending, 1 done, 2 cancelled, 3 failed. */
  status?: number
  error?: string
}

/** Body of POST /api/red-packet/schedule/add. */
export interface ScheduleAddBody extends Body {
  room_id: number | string
  type: TaskScheduleType | string
  execute_time: string
  task_name?: string
  /** Seconds. */
  duration?: number
  question_count?: number
}

/** Body of PUT /api/red-packet/config. */
export interface UpdateRedPacketConfigBody extends Body {
  room_id: number | string
  /** Minutes. */
  watch_duration_threshold: number
}

/** The viewer's standing in the room's settled red packet. */
export interface RedPacketEstimate {
  eligible?: boolean | number
  estimated_amount?: number
  /** Minutes. */
  watch_duration?: number
  checkin_passed?: boolean | number
  correct_count?: number
  total_questions?: number
  fund_source?: number
  reason?: string
}

/** Reply of GET /api/red-packet/settlement-detail. */
export interface SettlementDetail {
  stats?: {
    total_people?: number
    total_amount?: number | string
    group_owner_amount?: number | string
    anchor_amount?: number | string
  }
}

/** Reply of GET /api/fan-club/my-membership. */
export interface FanClubMembership {
  is_member?: boolean | number
  level?: number
  level_name?: string
  /** "#" and six hexadecimal digits. */
  level_color?: string
}
