// Live rooms and everything that happens in one, the room's people and explained product,
// and the recorded clips.

import { apiDelete, apiGet, apiPost, apiPut, apiUpload, seg, type CallOptions, type FilePath } from './client'
import type { Body, FavoriteToggleReply, GrabResult, IdReply, ListReply, PagedList, Query, UploadUrlReply } from './types/common'
import type {
  CreateRoomBody,
  DanmakuLine,
  DanmakuListReply,
  ExplainableProduct,
  ExplainingProduct,
  FavoriteRoom,
  LiveOrder,
  LiveRoom,
  OnlineStatusReply,
  PlayAddressReply,
  PushAddressReply,
  Replay,
  RoomAdminList,
  RoomProduct,
  RoomRecord,
  RoomRedPacket,
  RoomStatusSnapshot,
  RoomSummary,
  SourceAttribution,
  StreamInfoReply,
  VisitSource,
  WatchDurationReply,
  WsConnectInfo,
} from './types/live'
import type { UserInfo } from './types/account'

/**
 * Ids may be numbers or strings, for example when read from a page parameter. In a path both end
 * up the same, as `seg(12)` and `seg('12')` give "12"; in a body the value keeps the type it came
 * with.
 */
type Id = number | string

/**
 * The room is named in three ways, depending on the endpoint: as a path segment, as `room_id`, or
 * as `live_room_id` in the stream calls. Copying a method for a new endpoint means checking which
 * one applies. Methods that take `options` hand them to the client, so a caller that polls can
 * pass `_silent`.
 */
export const liveRoomApi = {
  /** Query from the caller: `status`, `keyword`, `page`, `page_size`. */
  getList(query: Query = {}): Promise<PagedList<LiveRoom>> {
    return apiGet('/api/live/rooms', query)
  },

  getDetail(id: Id, options?: CallOptions): Promise<LiveRoom> {
    // The empty query keeps `options` in the third position, where the client expects them.
    return apiGet(`/api/live/rooms/${seg(id)}`, {}, options)
  },

  getProducts(id: Id, options?: CallOptions): Promise<ListReply<RoomProduct>> {
    return apiGet(`/api/live/rooms/${seg(id)}/products`, {}, options)
  },

  getReplayList(query: Query = {}): Promise<unknown> {
    return apiGet('/api/live/replay', query)
  },

  /** Query: `sort` ("popular", "viewers" or "newest"), `page`, `page_size`. */
  getVideoList(query: Query = {}): Promise<ListReply<LiveRoom>> {
    return apiGet('/api/live/videos', query)
  },

  // The request carries no wanted state, so sending it again is another toggle and not a
  // confirmation. Take the state from the reply, or read it without changing it through
  // `getRoomFavoriteStatus`.
  toggleRoomFavorite(id: Id): Promise<FavoriteToggleReply> {
    return apiPost(`/api/live/rooms/${seg(id)}/favorite`)
  },

  getRoomFavoriteStatus(id: Id): Promise<FavoriteToggleReply> {
    return apiGet(`/api/live/rooms/${seg(id)}/favorite-status`)
  },

  /** Query: `page`, `page_size`. */
  getRoomFavorites(query: Query = {}): Promise<PagedList<FavoriteRoom>> {
    return apiGet('/api/user/room-favorites', query)
  },

  /** The logged-in anchor's rooms. Query: `status`, `page`, `page_size` (or `limit`). */
  getMyRooms(query: Query = {}): Promise<ListReply<LiveRoom>> {
    return apiGet('/api/live/my-rooms', query)
  },

  getRoomSummary(id: Id): Promise<RoomSummary> {
    return apiGet(`/api/live/rooms/${seg(id)}/summary`)
  },

  /** Query: `type` (the record kind), `page`, `page_size`. */
  getRoomRecords(id: Id, query: Query = {}): Promise<PagedList<RoomRecord>> {
    return apiGet(`/api/live/rooms/${seg(id)}/records`, query)
  },

  // Needs no room id, so a cover can be uploaded before `createRoom` is called.
  uploadCover(filePath: FilePath): Promise<UploadUrlReply> {
    return apiUpload('/api/live/cover-upload', filePath)
  },

  createRoom(body: CreateRoomBody): Promise<LiveRoom & IdReply> {
    return apiPost('/api/live/rooms', body)
  },

  /** The fields to change. */
  updateRoom(id: Id, body: Body): Promise<unknown> {
    return apiPut(`/api/live/rooms/${seg(id)}`, body)
  },

  deleteRoom(id: Id): Promise<unknown> {
    return apiDelete(`/api/live/rooms/${seg(id)}`)
  },

  // Concerns the room only. The stream has its own calls, `startPush` and `stopPush`, and neither
  // pair triggers the other from here.
  startRoom(id: Id): Promise<unknown> {
    return apiPost(`/api/live/rooms/${seg(id)}/start`)
  },

  endRoom(id: Id): Promise<unknown> {
    return apiPost(`/api/live/rooms/${seg(id)}/end`)
  },

  // Uses a different endpoint from `kickViewer` and names the user as `user_id`, not
  // `target_user_id`.
  kickUser(id: Id, userId: Id): Promise<unknown> {
    return apiPost(`/api/live/rooms/${seg(id)}/kick`, { user_id: userId })
  },

  // Takes a batch, so even a single product must be wrapped in an array; `removeProduct` handles
  // one product per call.
  addProducts(id: Id, productIds: Id[]): Promise<unknown> {
    return apiPost(`/api/live/rooms/${seg(id)}/products`, { product_ids: productIds })
  },

  removeProduct(id: Id, productId: Id): Promise<unknown> {
    return apiDelete(`/api/live/rooms/${seg(id)}/products/${seg(productId)}`)
  },

  /** `user` is the whole stored user record (or an empty record when none is stored). */
  heartbeat(roomId: Id, user: UserInfo | Record<string, unknown>, options?: CallOptions): Promise<unknown> {
    // The record goes out under `user_info`, unchanged. Callers that repeat this on a timer can
    // pass `_silent` to avoid a toast for each failed beat.
    return apiPost('/api/live/heartbeat', { room_id: roomId, user_info: user }, options)
  },

  // Translates the short field names of a visit source into the names the endpoint uses. It can be
  // called without a source, and then sends just the room id and the defaults.
  reportSource(roomId: Id, source: VisitSource = {}): Promise<unknown> {
    // Every field is always present, with an empty string or 0 for what is missing. `||` also
    // replaces null and empty strings, so a source of `{ owner_id: 8, type: 2 }` gives an empty
    // share_code, source_owner_id 8, source_group_id 0 and source_type 2.
    const body: SourceAttribution = {
      room_id: roomId,
      share_code: source.share_code || '',
      source_owner_id: source.owner_id || 0,
      source_group_id: source.group_id || 0,
      source_type: source.type || 0,
    }
    return apiPost('/api/live/report-source', { ...body })
  },

  getWatchDuration(roomId: Id): Promise<WatchDurationReply> {
    return apiGet('/api/live/watch-duration', { room_id: roomId })
  },

  /** `seconds` counted on the page since the last report. */
  reportWatchDuration(roomId: Id, seconds: number): Promise<unknown> {
    // Send the increase, not the running total: a page that reports after 30 seconds and again
    // after 60 sends 30 both times. The counter therefore has to restart after each report.
    return apiPost('/api/watch-duration/add', { room_id: roomId, duration: seconds })
  },

  // Reads from the path family that `reportWatchDuration` writes to, while `getWatchDuration` uses
  // another endpoint with the same reply type.
  getWatchDurationDetail(roomId: Id): Promise<WatchDurationReply> {
    return apiGet('/api/watch-duration', { room_id: roomId })
  },

  // A POST, because it asks the server to generate something; `getPlayUrls` and `getStreamInfo`
  // only read.
  generateStreamKey(roomId: Id): Promise<PushAddressReply> {
    return apiPost('/api/live/stream/generate', { live_room_id: roomId })
  },

  getPlayUrls(roomId: Id): Promise<PlayAddressReply> {
    return apiGet('/api/live/stream/play', { live_room_id: roomId })
  },

  startPush(roomId: Id): Promise<unknown> {
    return apiPost('/api/live/stream/start', { live_room_id: roomId })
  },

  stopPush(roomId: Id): Promise<unknown> {
    return apiPost('/api/live/stream/stop', { live_room_id: roomId })
  },

  getStreamInfo(roomId: Id): Promise<StreamInfoReply> {
    return apiGet('/api/live/stream/info', { live_room_id: roomId })
  },

  // Pages through the history, while `getRecentDanmaku` takes just a number of lines and no page.
  getDanmakuHistory(roomId: Id, page = 1, pageSize = 30): Promise<DanmakuListReply> {
    return apiGet('/api/live/danmaku/history', { room_id: roomId, page, page_size: pageSize })
  },

  /** The newest `count` lines, oldest first. */
  getRecentDanmaku(roomId: Id, count = 50, options?: CallOptions): Promise<DanmakuListReply> {
    return apiGet('/api/live/danmaku/recent', { room_id: roomId, count }, options)
  },

  /** Resolves to the stored line. */
  sendDanmaku(roomId: Id, content: string, options?: CallOptions): Promise<DanmakuLine> {
    return apiPost('/api/live/danmaku/send', { room_id: roomId, content }, options)
  },

  getOnlineStatus(roomId: Id, options?: CallOptions): Promise<OnlineStatusReply> {
    return apiGet('/api/live/online-status', { room_id: roomId }, options)
  },

  leaveRoom(roomId: Id): Promise<unknown> {
    return apiPost('/api/live/leave', { room_id: roomId })
  },

  // Only fetches the connection details; opening the socket and closing it again are up to the
  // caller.
  getWsConnectInfo(roomId: Id): Promise<WsConnectInfo> {
    return apiGet('/api/ws/connect-info', { room_id: roomId })
  },

  getRoomStatus(roomId: Id, options?: CallOptions): Promise<RoomStatusSnapshot> {
    return apiGet('/api/ws/room-status', { room_id: roomId }, options)
  },

  getRedPackets(roomId: Id, options?: CallOptions): Promise<ListReply<RoomRedPacket>> {
    return apiGet('/api/ws/red-packets', { room_id: roomId }, options)
  },

  // Identifies the red packet by its config id alone and sends no room id.
  receiveRedPacket(configId: Id): Promise<GrabResult> {
    return apiPost('/api/red-packet/receive', { config_id: configId })
  },

  getRedPacketRecords(query: Query = {}): Promise<unknown> {
    return apiGet('/api/red-packet/records', query)
  },

  /** `price`: the room's selling price in yuan. */
  setProductPrice(roomProductId: Id, price: number | string): Promise<unknown> {
    // The id is that of the product's entry in a room, not the product id, and the path carries no
    // room to tell the two apart. The price is sent as `live_price` in the type given, so a string
    // is not converted.
    return apiPost(`/api/live/products/${seg(roomProductId)}/price`, { live_price: price })
  },

  // `setProductHot(9)` posts is_hot 1; any other state has to be passed explicitly.
  setProductHot(roomProductId: Id, flag: number = 1): Promise<unknown> {
    return apiPost(`/api/live/products/${seg(roomProductId)}/hot`, { is_hot: flag })
  },

  // Address id 0 is sent when no address is given. The quantity comes before the address, so
  // choosing address 4 for a single item is `buyLiveProduct(9, 1, 4)`.
  buyLiveProduct(roomProductId: Id, quantity = 1, addressId: Id = 0): Promise<LiveOrder> {
    return apiPost('/api/live/products/buy', {
      room_product_id: roomProductId,
      quantity,
      address_id: addressId,
    })
  },
}

// The room's people and its explained product.

export function getRoomAdmins(roomId: Id): Promise<RoomAdminList> {
  return apiGet('/api/live/manage/admin-list', { room_id: roomId })
}

/**
 * `target_user_id` is the user being acted on, not the caller. The admin, mute and kick calls
 * below use the same field.
 */
export function addRoomAdmin(roomId: Id, userId: Id): Promise<unknown> {
  return apiPost('/api/live/manage/add-admin', { room_id: roomId, target_user_id: userId })
}

export function removeRoomAdmin(roomId: Id, userId: Id): Promise<unknown> {
  return apiPost('/api/live/manage/remove-admin', { room_id: roomId, target_user_id: userId })
}

/** Mutes a viewer for `seconds` (an hour by default). */
export function muteViewer(roomId: Id, userId: Id, seconds = 3600): Promise<unknown> {
  // The seconds go out as `duration` without conversion: `muteViewer(3, 8, 600)` mutes for ten
  // minutes.
  return apiPost('/api/live/manage/mute', { room_id: roomId, target_user_id: userId, duration: seconds })
}

export function kickViewer(roomId: Id, userId: Id): Promise<unknown> {
  return apiPost('/api/live/manage/kick', { room_id: roomId, target_user_id: userId })
}

/** Puts a shelf product on the live screen. */
export function explainProduct(roomId: Id, product: ExplainableProduct): Promise<unknown> {
  // Reduces a shelf product to the fields the screen needs. The room entry id falls back to the
  // product's own `id`, then to 0, and the price prefers `live_price` over `price`. As `||` skips
  // zero, `{ id: 9, product_id: 4, live_price: 0, price: 20 }` gives room_product_id 9 and price
  // 20. The type annotation lets the compiler catch a missing or misnamed field.
  const body: ExplainingProduct & { room_id: Id } = {
    room_id: roomId,
    product_id: product.product_id,
    room_product_id: product.room_product_id || product.id || 0,
    name: product.name,
    price: product.live_price || product.price || 0,
    image: product.image || '',
  }
  return apiPost('/api/live/manage/explain-product', { ...body })
}

/** A bare list, a record holding `list`, or one product. */
export function getExplainingProduct(
  roomId: Id,
): Promise<ExplainingProduct[] | { list: ExplainingProduct[] } | ExplainingProduct> {
  // Reads from the same path that `explainProduct` posts to. Callers have to tell the three shapes
  // apart: test for an array first, then for `list`, and treat the rest as one product.
  return apiGet('/api/live/manage/explain-product', { room_id: roomId })
}

// Recorded clips.

/** Records the last `seconds` of the room as a clip. */
export function recordReplay(roomId: Id, seconds: number): Promise<unknown> {
  // The length counts back from the moment of the request: `recordReplay(3, 60)` asks for the last
  // minute of room 3.
  return apiPost('/api/live/replay/record', { room_id: roomId, duration: seconds })
}

/** Query: `page`, `page_size`. */
export function getAllReplays(query: Query = {}): Promise<PagedList<Replay>> {
  return apiGet('/api/live/replay/all', query)
}

/**
 * Takes the id of the clip, not of the room it was recorded in.
 */
export function deleteReplay(id: Id): Promise<unknown> {
  return apiDelete(`/api/live/replay/del/${seg(id)}`)
}
