/*
 * Checks that the API operations turn their arguments into exactly the expected request. A fake
 * takes the place of the HTTP client, so an operation runs its real path and body building, lands
 * in one shared call log and gets one marker reply back. The case table pairs a call with the
 * method, URL, data and options it must produce, and is itself compared with what the index
 * exports, so neither can drift from the other. The last group passes awkward text as ids and
 * query values. The log is emptied before each test because the assertions count and index its
 * entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A fake client that records every request and answers each with one marker reply, so the
// tests see exactly what an operation hands to the client and that it returns the client's
// promise untouched.
const fake = vi.hoisted(() => {
  // One logged request, kept as the arguments the client was called with and not as anything sent
  // over a network. `liveRoomApi.heartbeat(7, user, silent)`, for example, becomes method POST,
  // the heartbeat URL, a data object with `room_id` and `user_info`, and the silent flag in
  // `options`.
  interface Call {
    /**
     * Not always an HTTP verb. Uploads are logged as `UPLOAD`, and the generic `request` entry
     * puts `REQUEST ` in front of its verb, so a test can tell which client method was used as
     * well as which verb.
     */
    method: string
    url: string
    /**
     * What travels beside the URL: the query of a GET, the body of a POST or PUT, and for an
     * upload the local file path itself, as in `'blob:cover'`.
     */
    data: unknown
    /**
     * The client's third argument, which steers the request and is not part of what the server
     * receives as query or body. It is compared separately from `data` below.
     */
    options: unknown
  }
  // One array for the whole file. `record`, `request` and the tests all hold this same reference,
  // so it has to be emptied in place and never swapped for a new one.
  const calls: Call[] = []
  // A single object shared by all answers and compared by identity, which is why its content does
  // not matter. An operation that copied the reply or handed back a field of it would fail the
  // case.
  const reply = { marker: 'client reply' }
  // Works in two steps: the outer call fixes the method name, and the function it returns stands
  // in for one client method. Both `data` and `options` default to an empty object, so an argument
  // left out and an explicit `{}` are logged alike. `giftApi.getList()` is thus expected with `{}`
  // for both, and a case cannot tell which of the two forms the operation used.
  const record =
    (method: string) =>
    (url: string, data: unknown = {}, options: unknown = {}) => {
      // The entry is written synchronously, before the promise is handed back, so the log follows
      // the order in which the client was called. The argument objects are stored as they are and
      // not copied: a later change to one of them would show in the log too.
      calls.push({ method, url, data, options })
      return Promise.resolve(reply)
    }
  // Offers the client methods the operations may use. An operation that reached for any other
  // method would find undefined here and fail with a TypeError instead of being logged.
  const httpClient = {
    get: record('GET'),
    post: record('POST'),
    put: record('PUT'),
    delete: record('DELETE'),
    upload: record('UPLOAD'),
    // Takes a single options object instead of separate arguments, so `record` does not fit it and
    // it writes its own entry.
    request: (options: { url: string; method?: string; data?: unknown }) => {
      // A missing verb counts as GET, so `{ url }` alone is logged as `REQUEST GET`. Unlike in
      // `record`, missing data stays undefined, and `options` holds the whole argument, URL
      // included. The `Method` type below has no such value, so an operation that moved from `get`
      // to `request` would fail its case even with the same URL.
      calls.push({ method: `REQUEST ${options.method ?? 'GET'}`, url: options.url, data: options.data, options })
      return Promise.resolve(reply)
    },
  }
  // Whatever the tests or the mock factory need must be returned here, since names declared inside
  // the hoisted callback cannot be reached from outside.
  return { calls, reply, httpClient }
})

// Vitest lifts this call above the imports, so the API modules already receive the fake when they
// load. The factory reads `fake`, which works because `vi.hoisted` is lifted as well; a plain
// constant would not be initialised yet. The factory supplies the whole module, so `httpClient` is
// the one export that exists: if the API code starts to import another name from this path, it has
// to be added here.
vi.mock('@/utils/request', () => ({ httpClient: fake.httpClient }))

import * as api from './index'
import {
  addRoomAdmin,
  addressApi,
  anchorApi,
  authApi,
  cartApi,
  deleteReplay,
  explainProduct,
  fanClubApi,
  getAllReplays,
  getChatMessages,
  getChatSessions,
  getExplainingProduct,
  getGroupRedPacketDetail,
  getMessageCounts,
  getNotifications,
  getRoomAdmins,
  getWalletFlows,
  getWalletInfo,
  giftApi,
  grabGroupRedPacket,
  groupApi,
  groupOwnerApi,
  kickViewer,
  liveCategoryApi,
  liveRoomApi,
  muteViewer,
  notificationApi,
  orderApi,
  productApi,
  productFavoriteApi,
  rankingApi,
  recordReplay,
  redPacketApi,
  redPacketTaskApi,
  removeRoomAdmin,
  sendChatMessage,
  sendGroupRedPacket,
  userApi,
  walletApi,
} from './index'

/**
 * The method names a case may expect, matching the labels given to `record`. `UPLOAD` is a label
 * of the fake and not an HTTP verb. The `REQUEST ...` labels are left out, so a case cannot name
 * them without a type error.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD'

/**
 * One row of the table: an operation to run and the single request it must lead to. Several rows
 * may share an `op`, for example one with the optional arguments left out and one with them given.
 */
interface Case {
  /**
   * Serves two purposes: it is the test's title, and it is matched against the exported names. It
   * must therefore be spelled as `exportedOperations` spells it, `cartApi.add` for a table member
   * and `muteViewer` for a single function. It is plain text, so the compiler does not tie it to
   * the function that `call` runs.
   */
  op: string
  /**
   * Wrapped in a function so that nothing is sent while the table is being built. The rows are
   * created when the file loads, long before a test runs; a direct call would put its entry in the
   * log at that point, and `beforeEach` would wipe it before the test could look.
   */
  call: () => Promise<unknown>
  method: Method
  /**
   * The path with its ids filled in and no query string. The query of a GET is expected in `data`,
   * so `getWatchDuration(7)` has `/api/live/watch-duration` here and `{ room_id: 7 }` there.
   */
  url: string
  /**
   * Left as unknown because its shape differs by operation: usually an object, but plain text for
   * an upload.
   */
  data: unknown
  options: unknown
}

/**
 * Keeps a row to one line. The defaults mirror those of the fake client, so a request without data
 * or options needs neither argument. To expect options on a request without data, the empty object
 * has to be written out, as in the silent `getDetail` row; otherwise the options would land in the
 * place of `data`.
 */
function c(op: string, call: () => Promise<unknown>, method: Method, url: string, data: unknown = {}, options: unknown = {}): Case {
  return { op, call, method, url, data, options }
}

/**
 * The flag a caller may add as the last argument. In the rows that use it, it must reach the
 * client as the third argument, with `data` the same as it would be without it.
 */
const silent = { _silent: true }
/**
 * The options an upload operation must supply by itself. The four upload rows pass a file path and
 * no options, yet expect this object at the client, so the field name is fixed inside the
 * operation and not chosen by the caller.
 */
const upload = { name: 'file' }
/**
 * The viewer for the heartbeat row. The object has to arrive whole under `user_info`; a second
 * heartbeat row sends `{}` and expects it to stay an empty object instead of being dropped.
 */
const user = { id: 5, nickname: '小川', role: 1 }

/**
 * Rows that share an `op` pin defaults and overrides. `muteViewer` without a duration must send
 * 3600, with 600 it must send 600; `setProductHot(12, 0)` must keep its 0, so a default applied to
 * any falsy value would fail. `explainProduct` prefers `room_product_id` 30 to `id` 12 and
 * `live_price` 7.5 to `price` 9.9, and sends price 0 when it has neither. In
 * `fanClubApi.getMembers` the anchor argument 9 wins over an `anchor_id` of 1 in the query. A new
 * operation needs at least one row, under the name the index exports.
 */
const cases: Case[] = [
  // liveRoomApi
  c('liveRoomApi.getList', () => liveRoomApi.getList({ status: 1, page: 1, page_size: 10 }), 'GET', '/api/live/rooms', { status: 1, page: 1, page_size: 10 }),
  c('liveRoomApi.getList', () => liveRoomApi.getList(), 'GET', '/api/live/rooms', {}),
  c('liveRoomApi.getDetail', () => liveRoomApi.getDetail(7), 'GET', '/api/live/rooms/7'),
  c('liveRoomApi.getDetail', () => liveRoomApi.getDetail('7', silent), 'GET', '/api/live/rooms/7', {}, silent),
  c('liveRoomApi.getProducts', () => liveRoomApi.getProducts(7, silent), 'GET', '/api/live/rooms/7/products', {}, silent),
  c('liveRoomApi.getReplayList', () => liveRoomApi.getReplayList({ page: 2 }), 'GET', '/api/live/replay', { page: 2 }),
  c('liveRoomApi.getVideoList', () => liveRoomApi.getVideoList({ sort: 'popular', page: 1, page_size: 10 }), 'GET', '/api/live/videos', { sort: 'popular', page: 1, page_size: 10 }),
  c('liveRoomApi.toggleRoomFavorite', () => liveRoomApi.toggleRoomFavorite(7), 'POST', '/api/live/rooms/7/favorite', {}),
  c('liveRoomApi.getRoomFavoriteStatus', () => liveRoomApi.getRoomFavoriteStatus(7), 'GET', '/api/live/rooms/7/favorite-status'),
  c('liveRoomApi.getRoomFavorites', () => liveRoomApi.getRoomFavorites({ page: 1, page_size: 20 }), 'GET', '/api/user/room-favorites', { page: 1, page_size: 20 }),
  c('liveRoomApi.getMyRooms', () => liveRoomApi.getMyRooms({ page: 1, limit: 10 }), 'GET', '/api/live/my-rooms', { page: 1, limit: 10 }),
  c('liveRoomApi.getRoomSummary', () => liveRoomApi.getRoomSummary(7), 'GET', '/api/live/rooms/7/summary'),
  c('liveRoomApi.getRoomRecords', () => liveRoomApi.getRoomRecords(7, { type: 'gifts', page: 1, page_size: 20 }), 'GET', '/api/live/rooms/7/records', { type: 'gifts', page: 1, page_size: 20 }),
  c('liveRoomApi.uploadCover', () => liveRoomApi.uploadCover('blob:cover'), 'UPLOAD', '/api/live/cover-upload', 'blob:cover', upload),
  c('liveRoomApi.createRoom', () => liveRoomApi.createRoom({ title: '新品', cover: '/c.jpg', background: '', live_type: 2, scheduled_start: '2025-01-01 20:00:00' }), 'POST', '/api/live/rooms', { title: '新品', cover: '/c.jpg', background: '', live_type: 2, scheduled_start: '2025-01-01 20:00:00' }),
  c('liveRoomApi.updateRoom', () => liveRoomApi.updateRoom(7, { title: '改名' }), 'PUT', '/api/live/rooms/7', { title: '改名' }),
  c('liveRoomApi.deleteRoom', () => liveRoomApi.deleteRoom(7), 'DELETE', '/api/live/rooms/7'),
  c('liveRoomApi.startRoom', () => liveRoomApi.startRoom(7), 'POST', '/api/live/rooms/7/start', {}),
  c('liveRoomApi.endRoom', () => liveRoomApi.endRoom(7), 'POST', '/api/live/rooms/7/end', {}),
  c('liveRoomApi.kickUser', () => liveRoomApi.kickUser(7, 42), 'POST', '/api/live/rooms/7/kick', { user_id: 42 }),
  c('liveRoomApi.addProducts', () => liveRoomApi.addProducts(7, [3, 4]), 'POST', '/api/live/rooms/7/products', { product_ids: [3, 4] }),
  c('liveRoomApi.removeProduct', () => liveRoomApi.removeProduct(7, 101), 'DELETE', '/api/live/rooms/7/products/101'),
  c('liveRoomApi.heartbeat', () => liveRoomApi.heartbeat(7, user, silent), 'POST', '/api/live/heartbeat', { room_id: 7, user_info: user }, silent),
  c('liveRoomApi.heartbeat', () => liveRoomApi.heartbeat(7, {}), 'POST', '/api/live/heartbeat', { room_id: 7, user_info: {} }),
  c('liveRoomApi.reportSource', () => liveRoomApi.reportSource(7, {}), 'POST', '/api/live/report-source', { room_id: 7, share_code: '', source_owner_id: 0, source_group_id: 0, source_type: 0 }),
  c('liveRoomApi.reportSource', () => liveRoomApi.reportSource(7, { share_code: 'S1', owner_id: 8, group_id: 9, type: 4 }), 'POST', '/api/live/report-source', { room_id: 7, share_code: 'S1', source_owner_id: 8, source_group_id: 9, source_type: 4 }),
  c('liveRoomApi.getWatchDuration', () => liveRoomApi.getWatchDuration(7), 'GET', '/api/live/watch-duration', { room_id: 7 }),
  c('liveRoomApi.reportWatchDuration', () => liveRoomApi.reportWatchDuration(7, 30), 'POST', '/api/watch-duration/add', { room_id: 7, duration: 30 }),
  c('liveRoomApi.getWatchDurationDetail', () => liveRoomApi.getWatchDurationDetail(7), 'GET', '/api/watch-duration', { room_id: 7 }),
  c('liveRoomApi.generateStreamKey', () => liveRoomApi.generateStreamKey(7), 'POST', '/api/live/stream/generate', { live_room_id: 7 }),
  c('liveRoomApi.getPlayUrls', () => liveRoomApi.getPlayUrls(7), 'GET', '/api/live/stream/play', { live_room_id: 7 }),
  c('liveRoomApi.startPush', () => liveRoomApi.startPush(7), 'POST', '/api/live/stream/start', { live_room_id: 7 }),
  c('liveRoomApi.stopPush', () => liveRoomApi.stopPush(7), 'POST', '/api/live/stream/stop', { live_room_id: 7 }),
  c('liveRoomApi.getStreamInfo', () => liveRoomApi.getStreamInfo(7), 'GET', '/api/live/stream/info', { live_room_id: 7 }),
  c('liveRoomApi.getDanmakuHistory', () => liveRoomApi.getDanmakuHistory(7), 'GET', '/api/live/danmaku/history', { room_id: 7, page: 1, page_size: 30 }),
  c('liveRoomApi.getDanmakuHistory', () => liveRoomApi.getDanmakuHistory(7, 3, 10), 'GET', '/api/live/danmaku/history', { room_id: 7, page: 3, page_size: 10 }),
  c('liveRoomApi.getRecentDanmaku', () => liveRoomApi.getRecentDanmaku(7), 'GET', '/api/live/danmaku/recent', { room_id: 7, count: 50 }),
  c('liveRoomApi.getRecentDanmaku', () => liveRoomApi.getRecentDanmaku(7, 30, silent), 'GET', '/api/live/danmaku/recent', { room_id: 7, count: 30 }, silent),
  c('liveRoomApi.sendDanmaku', () => liveRoomApi.sendDanmaku(7, '主播好'), 'POST', '/api/live/danmaku/send', { room_id: 7, content: '主播好' }),
  c('liveRoomApi.getOnlineStatus', () => liveRoomApi.getOnlineStatus(7, silent), 'GET', '/api/live/online-status', { room_id: 7 }, silent),
  c('liveRoomApi.leaveRoom', () => liveRoomApi.leaveRoom(7), 'POST', '/api/live/leave', { room_id: 7 }),
  c('liveRoomApi.getWsConnectInfo', () => liveRoomApi.getWsConnectInfo(7), 'GET', '/api/ws/connect-info', { room_id: 7 }),
  c('liveRoomApi.getRoomStatus', () => liveRoomApi.getRoomStatus(7, silent), 'GET', '/api/ws/room-status', { room_id: 7 }, silent),
  c('liveRoomApi.getRedPackets', () => liveRoomApi.getRedPackets(7), 'GET', '/api/ws/red-packets', { room_id: 7 }),
  c('liveRoomApi.receiveRedPacket', () => liveRoomApi.receiveRedPacket(55), 'POST', '/api/red-packet/receive', { config_id: 55 }),
  c('liveRoomApi.getRedPacketRecords', () => liveRoomApi.getRedPacketRecords(), 'GET', '/api/red-packet/records', {}),
  c('liveRoomApi.setProductPrice', () => liveRoomApi.setProductPrice(12, 9.9), 'POST', '/api/live/products/12/price', { live_price: 9.9 }),
  c('liveRoomApi.setProductHot', () => liveRoomApi.setProductHot(12), 'POST', '/api/live/products/12/hot', { is_hot: 1 }),
  c('liveRoomApi.setProductHot', () => liveRoomApi.setProductHot(12, 0), 'POST', '/api/live/products/12/hot', { is_hot: 0 }),
  c('liveRoomApi.buyLiveProduct', () => liveRoomApi.buyLiveProduct(12), 'POST', '/api/live/products/buy', { room_product_id: 12, quantity: 1, address_id: 0 }),
  c('liveRoomApi.buyLiveProduct', () => liveRoomApi.buyLiveProduct(12, 3, 8), 'POST', '/api/live/products/buy', { room_product_id: 12, quantity: 3, address_id: 8 }),

  // the room's people and explained product
  c('getRoomAdmins', () => getRoomAdmins(7), 'GET', '/api/live/manage/admin-list', { room_id: 7 }),
  c('addRoomAdmin', () => addRoomAdmin(7, 42), 'POST', '/api/live/manage/add-admin', { room_id: 7, target_user_id: 42 }),
  c('removeRoomAdmin', () => removeRoomAdmin(7, 42), 'POST', '/api/live/manage/remove-admin', { room_id: 7, target_user_id: 42 }),
  c('muteViewer', () => muteViewer(7, 42), 'POST', '/api/live/manage/mute', { room_id: 7, target_user_id: 42, duration: 3600 }),
  c('muteViewer', () => muteViewer(7, 42, 600), 'POST', '/api/live/manage/mute', { room_id: 7, target_user_id: 42, duration: 600 }),
  c('kickViewer', () => kickViewer(7, 42), 'POST', '/api/live/manage/kick', { room_id: 7, target_user_id: 42 }),
  c('explainProduct', () => explainProduct(7, { id: 12, product_id: 101, name: '茶', price: 9.9 }), 'POST', '/api/live/manage/explain-product', { room_id: 7, product_id: 101, room_product_id: 12, name: '茶', price: 9.9, image: '' }),
  c('explainProduct', () => explainProduct(7, { id: 12, room_product_id: 30, product_id: 101, name: '茶', live_price: 7.5, price: 9.9, image: '/p.jpg' }), 'POST', '/api/live/manage/explain-product', { room_id: 7, product_id: 101, room_product_id: 30, name: '茶', price: 7.5, image: '/p.jpg' }),
  c('explainProduct', () => explainProduct(7, { name: '无价' }), 'POST', '/api/live/manage/explain-product', { room_id: 7, product_id: undefined, room_product_id: 0, name: '无价', price: 0, image: '' }),
  c('getExplainingProduct', () => getExplainingProduct(7), 'GET', '/api/live/manage/explain-product', { room_id: 7 }),

  // recorded clips
  c('recordReplay', () => recordReplay(7, 120), 'POST', '/api/live/replay/record', { room_id: 7, duration: 120 }),
  c('getAllReplays', () => getAllReplays({ page: 1, page_size: 10 }), 'GET', '/api/live/replay/all', { page: 1, page_size: 10 }),
  c('deleteReplay', () => deleteReplay(3), 'DELETE', '/api/live/replay/del/3'),

  // giftApi
  c('giftApi.getList', () => giftApi.getList(), 'GET', '/api/gifts'),
  c('giftApi.getDetail', () => giftApi.getDetail(2), 'GET', '/api/gifts/2'),
  c('giftApi.send', () => giftApi.send({ gift_id: 2, room_id: 7, anchor_id: 9, quantity: 3 }), 'POST', '/api/gifts/send', { gift_id: 2, room_id: 7, anchor_id: 9, quantity: 3 }),
  c('giftApi.getOrders', () => giftApi.getOrders({ page: 1 }), 'GET', '/api/gift/orders', { page: 1 }),
  c('giftApi.getRoomGiftList', () => giftApi.getRoomGiftList(7), 'GET', '/api/gift/room-list', { room_id: 7 }),
  c('giftApi.getRoomOrders', () => giftApi.getRoomOrders(7), 'GET', '/api/gift/room-orders', { room_id: 7, limit: 5 }),
  c('giftApi.getRoomOrders', () => giftApi.getRoomOrders(7, 5, silent), 'GET', '/api/gift/room-orders', { room_id: 7, limit: 5 }, silent),
  c('giftApi.getAnchorStats', () => giftApi.getAnchorStats(), 'GET', '/api/gift/anchor-stats'),
  c('giftApi.getAnchorStats', () => giftApi.getAnchorStats(silent), 'GET', '/api/gift/anchor-stats', {}, silent),

  // redPacketApi
  c('redPacketApi.create', () => redPacketApi.create({ room_id: 7, total_amount: 10, packet_count: 5, min_watch_duration: 60, type: 2, password: '' }), 'POST', '/api/red-packets', { room_id: 7, total_amount: 10, packet_count: 5, min_watch_duration: 60, type: 2, password: '' }),
  c('redPacketApi.getList', () => redPacketApi.getList({ room_id: 7 }), 'GET', '/api/red-packets', { room_id: 7 }),
  c('redPacketApi.receive', () => redPacketApi.receive(55), 'POST', '/api/red-packet/receive', { config_id: 55 }),
  c('redPacketApi.getRecords', () => redPacketApi.getRecords(), 'GET', '/api/red-packet/records', {}),
  c('redPacketApi.getRecords', () => redPacketApi.getRecords({ type: 'send' }), 'GET', '/api/red-packet/records', { type: 'send' }),
  c('redPacketApi.getStats', () => redPacketApi.getStats(), 'GET', '/api/red-packets/stats', {}),

  // redPacketTaskApi
  c('redPacketTaskApi.config', () => redPacketTaskApi.config(7), 'GET', '/api/red-packet/config', { room_id: 7 }),
  c('redPacketTaskApi.updateConfig', () => redPacketTaskApi.updateConfig({ room_id: 7, watch_duration_threshold: 5 }), 'PUT', '/api/red-packet/config', { room_id: 7, watch_duration_threshold: 5 }),
  c('redPacketTaskApi.anchorRecharge', () => redPacketTaskApi.anchorRecharge(50), 'POST', '/api/red-packet/anchor-recharge', { amount: 50 }),
  c('redPacketTaskApi.anchorBalance', () => redPacketTaskApi.anchorBalance(), 'GET', '/api/red-packet/anchor-balance'),
  c('redPacketTaskApi.createCheckin', () => redPacketTaskApi.createCheckin({ room_id: 7, task_name: '直播间签到', start_offset: 0, duration: 0 }), 'POST', '/api/red-packet/checkin/create', { room_id: 7, task_name: '直播间签到', start_offset: 0, duration: 0 }),
  c('redPacketTaskApi.checkinList', () => redPacketTaskApi.checkinList(7), 'GET', '/api/red-packet/checkin/list', { room_id: 7 }),
  c('redPacketTaskApi.doCheckin', () => redPacketTaskApi.doCheckin(4), 'POST', '/api/red-packet/checkin/do', { task_id: 4 }),
  c('redPacketTaskApi.myCheckinStatus', () => redPacketTaskApi.myCheckinStatus(7), 'GET', '/api/red-packet/checkin/my-status', { room_id: 7 }),
  c('redPacketTaskApi.addQuestion', () => redPacketTaskApi.addQuestion({ room_id: 7, question: '1+1', option_a: '1', option_b: '2', correct_answer: 'B' }), 'POST', '/api/red-packet/question/add', { room_id: 7, question: '1+1', option_a: '1', option_b: '2', correct_answer: 'B' }),
  c('redPacketTaskApi.editQuestion', () => redPacketTaskApi.editQuestion({ id: 3, question: '1+2', option_a: '3', option_b: '2', option_c: '', option_d: '', correct_answer: 'A' }), 'POST', '/api/red-packet/question/edit', { id: 3, question: '1+2', option_a: '3', option_b: '2', option_c: '', option_d: '', correct_answer: 'A' }),
  c('redPacketTaskApi.deleteQuestion', () => redPacketTaskApi.deleteQuestion(3), 'POST', '/api/red-packet/question/delete', { id: 3 }),
  c('redPacketTaskApi.scheduleList', () => redPacketTaskApi.scheduleList(7), 'GET', '/api/red-packet/schedule/list', { room_id: 7, type: '' }),
  c('redPacketTaskApi.scheduleList', () => redPacketTaskApi.scheduleList(7, 'answer'), 'GET', '/api/red-packet/schedule/list', { room_id: 7, type: 'answer' }),
  c('redPacketTaskApi.scheduleAdd', () => redPacketTaskApi.scheduleAdd({ room_id: 7, type: 'signin', execute_time: '2025-01-01 20:00', task_name: '', duration: 60, question_count: 0 }), 'POST', '/api/red-packet/schedule/add', { room_id: 7, type: 'signin', execute_time: '2025-01-01 20:00', task_name: '', duration: 60, question_count: 0 }),
  c('redPacketTaskApi.scheduleCancel', () => redPacketTaskApi.scheduleCancel(9), 'POST', '/api/red-packet/schedule/cancel', { id: 9 }),
  c('redPacketTaskApi.questionList', () => redPacketTaskApi.questionList(), 'GET', '/api/red-packet/question/list', { room_id: 0 }),
  c('redPacketTaskApi.questionList', () => redPacketTaskApi.questionList(7), 'GET', '/api/red-packet/question/list', { room_id: 7 }),
  c('redPacketTaskApi.createAnswerTask', () => redPacketTaskApi.createAnswerTask({ room_id: 7, count: 5, duration: 300 }), 'POST', '/api/red-packet/answer/create', { room_id: 7, count: 5, duration: 300 }),
  c('redPacketTaskApi.answerList', () => redPacketTaskApi.answerList(7), 'GET', '/api/red-packet/answer/list', { room_id: 7 }),
  c('redPacketTaskApi.getAnswerTask', () => redPacketTaskApi.getAnswerTask(4), 'GET', '/api/red-packet/answer/task', { task_id: 4 }),
  c('redPacketTaskApi.submitAnswer', () => redPacketTaskApi.submitAnswer({ task_id: 4, question_id: 3, answer: 'B' }), 'POST', '/api/red-packet/answer/submit', { task_id: 4, question_id: 3, answer: 'B' }),
  c('redPacketTaskApi.myAnswerResult', () => redPacketTaskApi.myAnswerResult(4), 'GET', '/api/red-packet/answer/result', { task_id: 4 }),
  c('redPacketTaskApi.settle', () => redPacketTaskApi.settle(7), 'POST', '/api/red-packet/settle', { room_id: 7 }),
  c('redPacketTaskApi.mySettlement', () => redPacketTaskApi.mySettlement(), 'GET', '/api/red-packet/my-settlement', { page: 1, page_size: 20 }),
  c('redPacketTaskApi.settlementDetail', () => redPacketTaskApi.settlementDetail(7, silent), 'GET', '/api/red-packet/settlement-detail', { room_id: 7 }, silent),
  c('redPacketTaskApi.estimate', () => redPacketTaskApi.estimate(7), 'GET', '/api/red-packet/estimate', { room_id: 7 }),
  c('redPacketTaskApi.claimStatus', () => redPacketTaskApi.claimStatus(7), 'GET', '/api/red-packet/claim-status', { room_id: 7 }),

  // rankingApi
  c('rankingApi.groupOwner', () => rankingApi.groupOwner(7), 'GET', '/api/ranking/group-owner', { room_id: 7 }),
  c('rankingApi.audience', () => rankingApi.audience(7, silent), 'GET', '/api/ranking/audience', { room_id: 7 }, silent),
  c('rankingApi.myRank', () => rankingApi.myRank(7), 'GET', '/api/ranking/my-rank', { room_id: 7, type: 'audience' }),
  c('rankingApi.myRank', () => rankingApi.myRank(7, 'group_owner'), 'GET', '/api/ranking/my-rank', { room_id: 7, type: 'group_owner' }),
  c('rankingApi.archive', () => rankingApi.archive(7), 'GET', '/api/ranking/archive', { room_id: 7, type: 1 }),

  // fanClubApi
  c('fanClubApi.getInfo', () => fanClubApi.getInfo(9), 'GET', '/api/fan-club/info', { anchor_id: 9 }),
  c('fanClubApi.getMyMembership', () => fanClubApi.getMyMembership(9), 'GET', '/api/fan-club/my-membership', { anchor_id: 9 }),
  c('fanClubApi.join', () => fanClubApi.join(9), 'POST', '/api/fan-club/join', { anchor_id: 9 }),
  c('fanClubApi.leave', () => fanClubApi.leave(9), 'POST', '/api/fan-club/leave', { anchor_id: 9 }),
  c('fanClubApi.getMembers', () => fanClubApi.getMembers(9), 'GET', '/api/fan-club/members', { anchor_id: 9 }),
  c('fanClubApi.getMembers', () => fanClubApi.getMembers(9, { page: 2, anchor_id: 1 }), 'GET', '/api/fan-club/members', { anchor_id: 9, page: 2 }),
  c('fanClubApi.getMyClubs', () => fanClubApi.getMyClubs(), 'GET', '/api/fan-club/my-clubs'),
  c('fanClubApi.update', () => fanClubApi.update({ name: '川粉' }), 'PUT', '/api/fan-club/update', { name: '川粉' }),

  // liveCategoryApi
  c('liveCategoryApi.getList', () => liveCategoryApi.getList(), 'GET', '/api/live/categories'),
  c('liveCategoryApi.getRooms', () => liveCategoryApi.getRooms(3), 'GET', '/api/live/category/3/rooms', {}),
  c('liveCategoryApi.getRooms', () => liveCategoryApi.getRooms(3, { page: 1, page_size: 10, category_id: 3 }), 'GET', '/api/live/category/3/rooms', { page: 1, page_size: 10, category_id: 3 }),
  c('liveCategoryApi.getFeed', () => liveCategoryApi.getFeed(), 'GET', '/api/live/feed', {}),

  // anchorApi
  c('anchorApi.getList', () => anchorApi.getList({ keyword: ' 川 ', page_size: 20 }), 'GET', '/api/anchors', { keyword: ' 川 ', page_size: 20 }),
  c('anchorApi.getDetail', () => anchorApi.getDetail(9), 'GET', '/api/anchors/9'),
  c('anchorApi.getRooms', () => anchorApi.getRooms(9), 'GET', '/api/anchors/9/rooms'),
  c('anchorApi.getProducts', () => anchorApi.getProducts(9, { page: 1, page_size: 6 }), 'GET', '/api/anchors/9/products', { page: 1, page_size: 6 }),
  c('anchorApi.getStats', () => anchorApi.getStats(), 'GET', '/api/anchor/stats'),
  c('anchorApi.getPerformance', () => anchorApi.getPerformance(), 'GET', '/api/anchor/performance'),

  // productApi
  c('productApi.getList', () => productApi.getList({ sort: 'sold', page: 1, page_size: 6 }), 'GET', '/api/products', { sort: 'sold', page: 1, page_size: 6 }),
  c('productApi.getDetail', () => productApi.getDetail(101), 'GET', '/api/products/101'),
  c('productApi.getCategories', () => productApi.getCategories(), 'GET', '/api/categories'),
  c('productApi.getMyProducts', () => productApi.getMyProducts({ page: 1, page_size: 100 }), 'GET', '/api/anchor/my-products', { page: 1, page_size: 100 }),
  c('productApi.getLibrary', () => productApi.getLibrary({ page: 1, page_size: 20, keyword: '茶', category_id: 2 }), 'GET', '/api/anchor/product-library', { page: 1, page_size: 20, keyword: '茶', category_id: 2 }),
  c('productApi.addToMyProducts', () => productApi.addToMyProducts(undefined, [5]), 'POST', '/api/anchor/my-products', { product_ids: [5] }),
  c('productApi.addToMyProducts', () => productApi.addToMyProducts(5), 'POST', '/api/anchor/my-products', { product_id: 5 }),
  c('productApi.addToMyProducts', () => productApi.addToMyProducts(5, [6, 7]), 'POST', '/api/anchor/my-products', { product_id: 5, product_ids: [6, 7] }),
  c('productApi.addMyProducts', () => productApi.addMyProducts([3, 4]), 'POST', '/api/anchor/my-products', { product_ids: [3, 4] }),
  c('productApi.addMyProducts', () => productApi.addMyProducts({ product_ids: [8] }), 'POST', '/api/anchor/my-products', { product_ids: [8] }),
  c('productApi.addMyProducts', () => productApi.addMyProducts({}), 'POST', '/api/anchor/my-products', { product_ids: [] }),
  c('productApi.addMyProducts', () => productApi.addMyProducts(), 'POST', '/api/anchor/my-products', { product_ids: [] }),
  c('productApi.removeFromMyProducts', () => productApi.removeFromMyProducts(31), 'DELETE', '/api/anchor/my-products/31'),

  // orderApi
  c('orderApi.create', () => orderApi.create({ address: { receiver: '王', phone: '13800000000', province: '浙江', city: '杭州', district: '西湖', detail: '1号' }, items: [{ product_id: 101, sku_id: 0, quantity: 2 }], freight_amount: 0, discount_amount: 0, remark: '', pay_type: 3 }), 'POST', '/api/orders', { address: { receiver: '王', phone: '13800000000', province: '浙江', city: '杭州', district: '西湖', detail: '1号' }, items: [{ product_id: 101, sku_id: 0, quantity: 2 }], freight_amount: 0, discount_amount: 0, remark: '', pay_type: 3 }),
  c('orderApi.getList', () => orderApi.getList(), 'GET', '/api/orders', {}),
  c('orderApi.getList', () => orderApi.getList({ status: 0 }), 'GET', '/api/orders', { status: 0 }),
  c('orderApi.getCounts', () => orderApi.getCounts(), 'GET', '/api/orders/counts'),
  c('orderApi.getDetail', () => orderApi.getDetail(42), 'GET', '/api/orders/42'),
  c('orderApi.pay', () => orderApi.pay(42, 2), 'POST', '/api/orders/42/pay', { pay_type: 2 }),
  c('orderApi.pay', () => orderApi.pay(42, 1, 'h5'), 'POST', '/api/orders/42/pay', { pay_type: 1, pay_mode: 'h5' }),
  c('orderApi.getPayMethods', () => orderApi.getPayMethods(), 'GET', '/api/orders/pay-methods'),
  c('orderApi.confirm', () => orderApi.confirm(42), 'POST', '/api/orders/42/confirm', {}),
  c('orderApi.cancel', () => orderApi.cancel(42), 'POST', '/api/orders/42/cancel', {}),
  c('orderApi.getAnchorList', () => orderApi.getAnchorList({ page: 1, page_size: 5 }, silent), 'GET', '/api/anchor/orders', { page: 1, page_size: 5 }, silent),
  c('orderApi.ship', () => orderApi.ship(42, 'SF123', '顺丰'), 'POST', '/api/orders/42/ship', { tracking_no: 'SF123', shipping_company: '顺丰' }),

  // cartApi
  c('cartApi.getList', () => cartApi.getList(), 'GET', '/api/cart'),
  c('cartApi.add', () => cartApi.add(101), 'POST', '/api/cart', { product_id: 101, sku_id: 0, quantity: 1 }),
  c('cartApi.add', () => cartApi.add(101, 0, 3), 'POST', '/api/cart', { product_id: 101, sku_id: 0, quantity: 3 }),
  c('cartApi.update', () => cartApi.update(6, { selected: 0 }), 'PUT', '/api/cart/6', { selected: 0 }),
  c('cartApi.update', () => cartApi.update(6, { quantity: 4 }), 'PUT', '/api/cart/6', { quantity: 4 }),
  c('cartApi.remove', () => cartApi.remove(6), 'DELETE', '/api/cart/6'),
  c('cartApi.clear', () => cartApi.clear(), 'POST', '/api/cart/clear', { ids: [] }),
  c('cartApi.clear', () => cartApi.clear([6, 7]), 'POST', '/api/cart/clear', { ids: [6, 7] }),

  // productFavoriteApi
  c('productFavoriteApi.toggle', () => productFavoriteApi.toggle(101), 'POST', '/api/products/101/favorite', {}),
  c('productFavoriteApi.getList', () => productFavoriteApi.getList({ page: 1, page_size: 20 }), 'GET', '/api/user/favorites', { page: 1, page_size: 20 }),
  c('productFavoriteApi.remove', () => productFavoriteApi.remove([101, 102]), 'POST', '/api/user/favorites/remove', { ids: [101, 102] }),

  // walletApi and the wallet views
  c('walletApi.getInfo', () => walletApi.getInfo(), 'GET', '/api/wallet/info'),
  c('walletApi.getFlows', () => walletApi.getFlows({ page: 1, page_size: 20 }), 'GET', '/api/wallet/flows', { page: 1, page_size: 20 }),
  c('walletApi.recharge', () => walletApi.recharge(100, 'wechat'), 'POST', '/api/wallet/recharge', { amount: 100, pay_type: 'wechat' }),
  c('walletApi.getRechargeStatus', () => walletApi.getRechargeStatus('R2025'), 'GET', '/api/wallet/recharge-status', { recharge_no: 'R2025' }),
  c('walletApi.withdraw', () => walletApi.withdraw(20), 'POST', '/api/wallet/withdraw', { amount: 20 }),
  c('walletApi.getWithdrawRecords', () => walletApi.getWithdrawRecords({ page: 1, page_size: 20 }), 'GET', '/api/wallet/withdraw-records', { page: 1, page_size: 20 }),
  c('getWalletInfo', () => getWalletInfo(), 'GET', '/api/wallet/info'),
  c('getWalletFlows', () => getWalletFlows({ type: 'red_packet', page: 1, page_size: 20 }), 'GET', '/api/wallet/flows', { type: 'red_packet', page: 1, page_size: 20 }),

  // addressApi
  c('addressApi.getList', () => addressApi.getList(), 'GET', '/api/addresses'),
  c('addressApi.create', () => addressApi.create({ receiver: '王', phone: '13800000000', province: '浙江', city: '杭州', district: '西湖', detail: '1号', is_default: 1 }), 'POST', '/api/addresses', { receiver: '王', phone: '13800000000', province: '浙江', city: '杭州', district: '西湖', detail: '1号', is_default: 1 }),
  c('addressApi.update', () => addressApi.update(8, { receiver: '李', phone: '13900000000', province: '江苏', city: '南京', district: '鼓楼', detail: '2号', is_default: 0 }), 'PUT', '/api/addresses/8', { receiver: '李', phone: '13900000000', province: '江苏', city: '南京', district: '鼓楼', detail: '2号', is_default: 0 }),
  c('addressApi.remove', () => addressApi.remove(8), 'DELETE', '/api/addresses/8'),
  c('addressApi.setDefault', () => addressApi.setDefault(8), 'PUT', '/api/addresses/8/default', {}),

  // notificationApi and the messages centre
  c('notificationApi.getList', () => notificationApi.getList({ page: 1, page_size: 20, type: 2 }), 'GET', '/api/notifications', { page: 1, page_size: 20, type: 2 }),
  c('notificationApi.getUnreadCount', () => notificationApi.getUnreadCount(), 'GET', '/api/notifications/unread'),
  c('notificationApi.markRead', () => notificationApi.markRead([3]), 'PUT', '/api/notifications/read', { ids: [3], all: false }),
  c('notificationApi.markRead', () => notificationApi.markRead(undefined, true), 'PUT', '/api/notifications/read', { ids: [], all: true }),
  c('notificationApi.remove', () => notificationApi.remove(3), 'DELETE', '/api/notifications/3'),
  c('getMessageCounts', () => getMessageCounts(), 'GET', '/api/notifications/unread'),
  c('getNotifications', () => getNotifications({ type: 'red_packet' }), 'GET', '/api/notifications', { type: 'red_packet' }),

  // private chat
  c('getChatSessions', () => getChatSessions(), 'GET', '/api/chat/sessions'),
  c('getChatMessages', () => getChatMessages(42, { page: 1, page_size: 20 }), 'GET', '/api/chat/42/messages', { page: 1, page_size: 20 }),
  c('sendChatMessage', () => sendChatMessage(42, '你好'), 'POST', '/api/chat/send', { to_user_id: 42, content: '你好', type: 'text', extra: null }),
  c('sendChatMessage', () => sendChatMessage(42, '/i.jpg', 'image', { w: 1 }), 'POST', '/api/chat/send', { to_user_id: 42, content: '/i.jpg', type: 'image', extra: { w: 1 } }),

  // groupApi and group red packets
  c('groupApi.getList', () => groupApi.getList(), 'GET', '/api/groups', {}),
  c('groupApi.getList', () => groupApi.getList({ type: 'joined', keyword: '茶', page: 1, page_size: 20 }), 'GET', '/api/groups', { type: 'joined', keyword: '茶', page: 1, page_size: 20 }),
  c('groupApi.getDetail', () => groupApi.getDetail(11), 'GET', '/api/groups/11'),
  c('groupApi.create', () => groupApi.create({ name: '茶友群', avatar: '', notice: '', nickname: '小川' }), 'POST', '/api/groups', { name: '茶友群', avatar: '', notice: '', nickname: '小川' }),
  c('groupApi.uploadAvatar', () => groupApi.uploadAvatar('blob:avatar'), 'UPLOAD', '/api/group/avatar-upload', 'blob:avatar', upload),
  c('groupApi.update', () => groupApi.update(11, { notice: '欢迎' }), 'PUT', '/api/groups/11', { notice: '欢迎' }),
  c('groupApi.remove', () => groupApi.remove(11), 'DELETE', '/api/groups/11'),
  c('groupApi.join', () => groupApi.join(11), 'POST', '/api/groups/11/join', {}),
  c('groupApi.codeInfo', () => groupApi.codeInfo('T1234ABCDE'), 'POST', '/api/groups/code-info', { code: 'T1234ABCDE' }),
  c('groupApi.joinByCode', () => groupApi.joinByCode('T1234ABCDE'), 'POST', '/api/groups/join-by-code', { code: 'T1234ABCDE' }),
  c('groupApi.getInviteInfo', () => groupApi.getInviteInfo(11), 'GET', '/api/groups/11/invite'),
  c('groupApi.getBlacklist', () => groupApi.getBlacklist(11, { page_size: 100 }), 'GET', '/api/groups/11/blacklist', { page_size: 100 }),
  c('groupApi.blacklistAdd', () => groupApi.blacklistAdd(11, 42), 'POST', '/api/groups/11/blacklist', { uid: 42, reason: '' }),
  c('groupApi.blacklistAdd', () => groupApi.blacklistAdd(11, 42, '广告'), 'POST', '/api/groups/11/blacklist', { uid: 42, reason: '广告' }),
  c('groupApi.blacklistRemove', () => groupApi.blacklistRemove(11, 42), 'DELETE', '/api/groups/11/blacklist/42'),
  c('groupApi.leave', () => groupApi.leave(11), 'POST', '/api/groups/11/leave', {}),
  c('groupApi.getMembers', () => groupApi.getMembers(11, { page_size: 100 }), 'GET', '/api/groups/11/members', { page_size: 100 }),
  c('groupApi.addMember', () => groupApi.addMember(11, 42), 'POST', '/api/groups/11/member', { user_id: 42 }),
  c('groupApi.removeMember', () => groupApi.removeMember(11, 42), 'DELETE', '/api/groups/11/member/42'),
  c('groupApi.getMessages', () => groupApi.getMessages(11), 'GET', '/api/groups/11/messages', { last_id: 0 }),
  c('groupApi.getMessages', () => groupApi.getMessages(11, 99), 'GET', '/api/groups/11/messages', { last_id: 99 }),
  c('groupApi.sendMessage', () => groupApi.sendMessage(11, 1, '大家好'), 'POST', '/api/groups/11/message', { type: 1, content: '大家好' }),
  c('groupApi.uploadImage', () => groupApi.uploadImage(11, 'blob:img'), 'UPLOAD', '/api/groups/11/upload/image', 'blob:img', upload),
  c('groupApi.pushLive', () => groupApi.pushLive(11, 7), 'POST', '/api/groups/11/push-live', { room_id: 7 }),
  c('groupApi.pushProduct', () => groupApi.pushProduct(11, 101), 'POST', '/api/groups/11/push-product', { product_id: 101 }),
  c('sendGroupRedPacket', () => sendGroupRedPacket(11, { type: 2, total_amount: 10, count: 5, title: '', blessing: '恭喜', cover: '1', expire_hours: 24 }), 'POST', '/api/groups/11/red-packet', { type: 2, total_amount: 10, count: 5, title: '', blessing: '恭喜', cover: '1', expire_hours: 24 }),
  c('getGroupRedPacketDetail', () => getGroupRedPacketDetail(66), 'GET', '/api/red-packets/66'),
  c('grabGroupRedPacket', () => grabGroupRedPacket(66), 'POST', '/api/red-packets/66/grab', {}),

  // groupOwnerApi
  c('groupOwnerApi.becomeOwner', () => groupOwnerApi.becomeOwner({ name: '川', description: '', badge_icon: '⭐' }), 'POST', '/api/group-owner/become', { name: '川', description: '', badge_icon: '⭐' }),
  c('groupOwnerApi.myGroup', () => groupOwnerApi.myGroup(), 'GET', '/api/group-owner/my-group'),
  c('groupOwnerApi.updateGroup', () => groupOwnerApi.updateGroup({ name: '川', description: '介绍', badge_icon: '🔥' }), 'PUT', '/api/group-owner/update', { name: '川', description: '介绍', badge_icon: '🔥' }),
  c('groupOwnerApi.setDefaultRedPacket', () => groupOwnerApi.setDefaultRedPacket(2), 'PUT', '/api/group-owner/red-packet-amount', { amount: 2 }),
  c('groupOwnerApi.rechargeWallet', () => groupOwnerApi.rechargeWallet(50), 'POST', '/api/group-owner/recharge', { amount: 50 }),
  c('groupOwnerApi.wallet', () => groupOwnerApi.wallet(), 'GET', '/api/group-owner/wallet'),
  c('groupOwnerApi.walletFlow', () => groupOwnerApi.walletFlow(), 'GET', '/api/group-owner/wallet-flow', { page: 1, page_size: 20 }),
  c('groupOwnerApi.memberList', () => groupOwnerApi.memberList(2, 50), 'GET', '/api/group-owner/members', { page: 2, page_size: 50 }),
  c('groupOwnerApi.dashboard', () => groupOwnerApi.dashboard(), 'GET', '/api/group-owner/dashboard'),
  c('groupOwnerApi.createShareLink', () => groupOwnerApi.createShareLink({ share_type: 3 }), 'POST', '/api/group-owner/share-link', { share_type: 3 }),
  c('groupOwnerApi.removeMember', () => groupOwnerApi.removeMember(42), 'POST', '/api/group-owner/remove-member', { user_id: 42 }),
  c('groupOwnerApi.setRoomRedPacket', () => groupOwnerApi.setRoomRedPacket(7, 1.5), 'POST', '/api/group-owner/room-redpacket', { room_id: 7, amount: 1.5, status: 1 }),
  c('groupOwnerApi.roomRedPacketList', () => groupOwnerApi.roomRedPacketList(), 'GET', '/api/group-owner/room-redpacket-list'),

  // authApi
  c('authApi.sendSmsCode', () => authApi.sendSmsCode('13800000000'), 'POST', '/api/auth/sms-send', { phone: '13800000000', scene: 'login' }),
  c('authApi.sendSmsCode', () => authApi.sendSmsCode('13800000000', 'reset'), 'POST', '/api/auth/sms-send', { phone: '13800000000', scene: 'reset' }),
  c('authApi.register', () => authApi.register({ phone: '13800000000', code: '123456', password: 'pw123456' }), 'POST', '/api/auth/register', { phone: '13800000000', code: '123456', password: 'pw123456' }),
  c('authApi.login', () => authApi.login('13800000000', 'pw123456'), 'POST', '/api/auth/login', { phone: '13800000000', password: 'pw123456' }),
  c('authApi.smsLogin', () => authApi.smsLogin('13800000000', '123456'), 'POST', '/api/auth/sms-login', { phone: '13800000000', code: '123456' }),
  c('authApi.resetPassword', () => authApi.resetPassword('13800000000', '123456', 'new12345'), 'POST', '/api/auth/reset-password', { phone: '13800000000', code: '123456', password: 'new12345' }),
  c('authApi.refreshToken', () => authApi.refreshToken(), 'GET', '/api/auth/refresh'),
  c('authApi.wechatTicket', () => authApi.wechatTicket(), 'GET', '/api/auth/wechat-ticket'),
  c('authApi.wechatTicketStatus', () => authApi.wechatTicketStatus('tk1'), 'GET', '/api/auth/wechat-ticket-status', { ticket: 'tk1' }),
  c('authApi.wechatAppLogin', () => authApi.wechatAppLogin('wx-code'), 'POST', '/api/auth/wechat-app-login', { code: 'wx-code' }),
  c('authApi.bindPhoneSendCode', () => authApi.bindPhoneSendCode('13800000000'), 'POST', '/api/auth/bind-phone-send-code', { phone: '13800000000' }),
  c('authApi.bindPhone', () => authApi.bindPhone('13800000000', '123456'), 'POST', '/api/auth/bind-phone', { phone: '13800000000', code: '123456' }),

  // userApi
  c('userApi.getInfo', () => userApi.getInfo(), 'GET', '/api/user/info'),
  c('userApi.updateInfo', () => userApi.updateInfo({ nickname: '新名' }), 'PUT', '/api/user/info', { nickname: '新名' }),
  c('userApi.changePassword', () => userApi.changePassword('old12345', 'new12345'), 'PUT', '/api/user/password', { old_password: 'old12345', new_password: 'new12345' }),
  c('userApi.uploadAvatar', () => userApi.uploadAvatar('blob:me'), 'UPLOAD', '/api/user/avatar', 'blob:me', upload),
  c('userApi.getAppConfig', () => userApi.getAppConfig(), 'GET', '/api/app/config'),
  c('userApi.getAppConfig', () => userApi.getAppConfig(silent), 'GET', '/api/app/config', {}, silent),
  c('userApi.getReferralOwners', () => userApi.getReferralOwners(), 'GET', '/api/users/referral-owners'),
  c('userApi.getProfileNav', () => userApi.getProfileNav(), 'GET', '/api/app/profile-nav'),
  c('userApi.realVerify', () => userApi.realVerify('王小川', '110101199001011234'), 'POST', '/api/user/real-verify', { real_name: '王小川', id_card: '110101199001011234' }),
  c('userApi.follow', () => userApi.follow(9), 'POST', '/api/follow/9', {}),
  c('userApi.unfollow', () => userApi.unfollow(9), 'DELETE', '/api/follow/9'),
  c('userApi.getFollows', () => userApi.getFollows({ page: 1, page_size: 20 }), 'GET', '/api/follows', { page: 1, page_size: 20 }),
  c('userApi.getFans', () => userApi.getFans({ page: 1, page_size: 20 }), 'GET', '/api/fans', { page: 1, page_size: 20 }),
]

/** Every operation the index exports: "table.key" for table members, the name for single ones. */
function exportedOperations(): string[] {
  // Gathers both kinds in one flat list. The dot in a member's name is what later separates the
  // two, so no second list is needed.
  const names: string[] = []
  // `api` is the namespace object of the index, so this walks what really exists at run time.
  // Exported types leave no trace there and are not counted, while a re-export forgotten in the
  // index is missing from the list.
  for (const [name, value] of Object.entries(api)) {
    // An exported function counts as one operation under its own name, whatever it does. A helper
    // function exported from the index would therefore also need a case.
    if (typeof value === 'function') names.push(name)
    else if (value && typeof value === 'object') {
      // Goes one level down and no further. An operation nested in an object inside a table would
      // not be found, so tables have to stay flat to be covered by the count.
      for (const [key, fn] of Object.entries(value as Record<string, unknown>)) {
        // Members that are not functions, such as a constant in a table, are passed over.
        // `cartApi` with its function `add` gives `cartApi.add`.
        if (typeof fn === 'function') names.push(`${name}.${key}`)
      }
    }
  }
  // Sorted because the test compares this list element by element with the names in the case
  // table, which are sorted in the same default way. Without it the order of exports would matter.
  return names.sort()
}

beforeEach(() => {
  // Setting the length empties the very array the fake writes to. Assigning a new array to
  // `fake.calls` would leave `record` pushing into the old one, and the tests would see an empty
  // log. Without the reset, the length check of 1 would fail from the second case on.
  fake.calls.length = 0
})

describe('API tables', () => {
  // The counts are literal and have to add up, 199 + 20 = 219. Adding an operation to a table
  // raises the first and the last; the numbers here, the title and the case table then have to
  // change together.
  it('export 219 operations: 199 in 19 tables and 20 single ones, each covered below', () => {
    const ops = exportedOperations()
    // Any exported value that is an object counts as a table, even one with no functions in it.
    // Exporting a constant object or an array from the index would raise this count above 19 while
    // leaving the number of operations as it is.
    const tables = Object.entries(api).filter(([, v]) => v && typeof v === 'object')
    // A name without a dot is a function exported directly. This relies on the spelling chosen in
    // `exportedOperations`; export names declared as identifiers cannot contain a dot themselves.
    const single = ops.filter((n) => !n.includes('.'))
    expect(tables).toHaveLength(19)
    // The members of tables are what remains after the single functions are taken away: 219 - 20 =
    // 199.
    expect(ops.length - single.length).toBe(199)
    expect(single).toHaveLength(20)
    expect(ops).toHaveLength(219)
    // The set folds repeated rows, such as the two for `muteViewer`, into one name. Equality of
    // the sorted lists works in both directions: an export without a case fails, and so does a
    // case whose `op` is misspelled or whose operation is gone from the index.
    expect([...new Set(cases.map((k) => k.op))].sort()).toEqual(ops)
  })

  // Each row is wrapped as a pair so that the name can fill the `%s` of the title while the whole
  // case reaches the test as the second argument. `as const` keeps the pair a tuple; as a plain
  // array, both parameters would get the union of the two types. Rows that share an `op` run as
  // separate tests with the same title.
  it.each(cases.map((k) => [k.op, k] as const))('%s sends one request and returns the client promise', async (_op, k) => {
    // The operation runs here for the first time, after `beforeEach` has emptied the log. What
    // comes back is the value its promise resolved to.
    const result = await k.call()
    // `toBe` compares identity, so the reply must be the very object the client gave. Unwrapping a
    // field, or spreading the reply into a new object, would fail even if the content looked the
    // same.
    expect(result).toBe(fake.reply)
    // Rules out both an operation that sends nothing and one that sends an extra request, such as
    // a reload after a change. It also makes the first entry, read next, the only one.
    expect(fake.calls).toHaveLength(1)
    const [sent] = fake.calls
    // Comparing the three parts as one object makes a failure show them together. `toEqual` treats
    // a property set to undefined like an absent one: `orderApi.pay(42, 2)` matches `{ pay_type: 2
    // }` whether or not it carries an undefined `pay_mode`, and the same goes for the undefined
    // `product_id` in the `explainProduct` row without ids.
    expect({ method: sent.method, url: sent.url, data: sent.data }).toEqual({ method: k.method, url: k.url, data: k.data })
    // Most rows leave the expected options at `{}`, so an operation that adds an option of its own
    // fails here unless its row names it, as the upload rows do.
    expect(sent.options).toEqual(k.options)
  })
})

describe('outside values cannot change the endpoint', () => {
  // Pasted raw into a path, these would act in different ways: extra segments with `..`, a query,
  // a fragment, a further action such as `/start`, and dots that are already percent-encoded. The
  // last one requires the percent sign itself to be encoded, giving `%252e%252e`, so that a single
  // decoding returns the text that was passed in.
  const hostile = ['7/../../admin', '7?x=1', '7#top', '7/start', '%2e%2e']

  // Operations with a path parameter, given a hostile value in that parameter.
  const pathCases: [string, (v: string) => Promise<unknown>, (enc: string) => string][] = [
    ['liveRoomApi.getDetail', (v) => liveRoomApi.getDetail(v), (e) => `/api/live/rooms/${e}`],
    ['liveRoomApi.getProducts', (v) => liveRoomApi.getProducts(v), (e) => `/api/live/rooms/${e}/products`],
    ['liveRoomApi.endRoom', (v) => liveRoomApi.endRoom(v), (e) => `/api/live/rooms/${e}/end`],
    ['liveRoomApi.deleteRoom', (v) => liveRoomApi.deleteRoom(v), (e) => `/api/live/rooms/${e}`],
    ['liveRoomApi.removeProduct', (v) => liveRoomApi.removeProduct(1, v), (e) => `/api/live/rooms/1/products/${e}`],
    ['liveRoomApi.setProductPrice', (v) => liveRoomApi.setProductPrice(v, 1), (e) => `/api/live/products/${e}/price`],
    ['liveCategoryApi.getRooms', (v) => liveCategoryApi.getRooms(v), (e) => `/api/live/category/${e}/rooms`],
    ['orderApi.pay', (v) => orderApi.pay(v, 3), (e) => `/api/orders/${e}/pay`],
    ['orderApi.getDetail', (v) => orderApi.getDetail(v), (e) => `/api/orders/${e}`],
    ['productApi.getDetail', (v) => productApi.getDetail(v), (e) => `/api/products/${e}`],
    ['groupApi.blacklistRemove', (v) => groupApi.blacklistRemove(v, v), (e) => `/api/groups/${e}/blacklist/${e}`],
    ['groupApi.getMessages', (v) => groupApi.getMessages(v), (e) => `/api/groups/${e}/messages`],
    ['getChatMessages', (v) => getChatMessages(v), (e) => `/api/chat/${e}/messages`],
    ['grabGroupRedPacket', (v) => grabGroupRedPacket(v), (e) => `/api/red-packets/${e}/grab`],
    ['userApi.follow', (v) => userApi.follow(v), (e) => `/api/follow/${e}`],
    ['anchorApi.getDetail', (v) => anchorApi.getDetail(v), (e) => `/api/anchors/${e}`],
  ]

  // Crosses the 5 values with the 16 path cases, which makes 80 tests. `%j` prints the value as
  // JSON, in quotes, so that titles stay readable for values made mostly of punctuation.
  describe.each(hostile)('path parameter %j', (value) => {
    // A row holds the title, a function that puts the value into the operation's path parameter,
    // and a template that builds the expected path around an encoded value.
    // `groupApi.blacklistRemove` gets the value for both of its ids, so its template uses it
    // twice.
    it.each(pathCases)('%s keeps it inside one encoded segment', async (_op, call, template) => {
      // The reply is ignored here; what counts is the URL in the log. An operation that refused
      // such a value by throwing would fail the test at this line.
      await call(value)
      const [sent] = fake.calls
      // The value must be encoded exactly once. `7?x=1` becomes `7%3Fx%3D1`, so `orderApi.pay` has
      // to call `/api/orders/7%3Fx%3D1/pay`. Encoding twice would turn each `%` into `%25` and
      // fail.
      expect(sent.url).toBe(template(encodeURIComponent(value)))
      // Holds for all the cases because their queries travel in `data`: a raw `?` or `#` in the
      // URL could come only from the value or from a query written into the path.
      expect(sent.url).not.toMatch(/[?#]/)
      // Compares the number of segments with a path built around the harmless `x`.
      // `/api/live/rooms/x/end` splits into 6 parts, counting the empty one before the first
      // slash; a raw `7/start` in place of `x` would make 7.
      expect(sent.url.split('/')).toHaveLength(template('x').split('/').length)
    })
  })

  // The counterpart to the path cases: these operations have fixed URLs and take the outside value
  // as a parameter, so no encoding of the path is involved. One of them sends a number next to the
  // value.
  it.each(hostile)('a query value %j travels as data, never spliced into the path', async (value) => {
    // The calls are awaited one after another, so the log holds them in this order and the two
    // lists below can be compared by position.
    await liveRoomApi.getRecentDanmaku(value, 30)
    await redPacketTaskApi.estimate(value)
    await authApi.wechatTicketStatus(value)
    // The URLs must be the same for each of the awkward values, with neither the value nor a query
    // string attached.
    expect(fake.calls.map((k) => k.url)).toEqual([
      '/api/live/danmaku/recent',
      '/api/red-packet/estimate',
      '/api/auth/wechat-ticket-status',
    ])
    // In `data` the value has to stay as it was given: `7?x=1` is expected unchanged, not as
    // `7%3Fx%3D1`. Applying the path encoding here as well would hand the client altered text.
    expect(fake.calls.map((k) => k.data)).toEqual([{ room_id: value, count: 30 }, { room_id: value }, { ticket: value }])
  })

  it('`_silent` travels in the options and never in the query or body', async () => {
    // One GET and one POST, so that the query and the body are both looked at. The first has no
    // data of its own; the second has a room and a text with which the flag could be mixed up.
    await liveRoomApi.getDetail(7, { _silent: true })
    await liveRoomApi.sendDanmaku(7, 'hi', { _silent: true })
    for (const sent of fake.calls) {
      // Checks for the key itself, which `toEqual` would overlook if it were present with the
      // value undefined.
      expect(sent.data).not.toHaveProperty('_silent')
      // The options must hold the flag and nothing more, so an operation that moved part of its
      // data into the options would fail as well.
      expect(sent.options).toEqual({ _silent: true })
    }
  })
})
