// Every API table and single operation of the REST server, and the records they carry.

export {
  liveRoomApi,
  getRoomAdmins,
  addRoomAdmin,
  removeRoomAdmin,
  muteViewer,
  kickViewer,
  explainProduct,
  getExplainingProduct,
  recordReplay,
  getAllReplays,
  deleteReplay,
} from './live-room'
export { giftApi } from './gift'
export { redPacketApi } from './red-packet'
export { redPacketTaskApi } from './red-packet-task'
export { rankingApi } from './ranking'
export { fanClubApi } from './fan-club'
export { liveCategoryApi } from './live-category'
export { anchorApi } from './anchor'
export { productApi } from './product'
export { orderApi } from './order'
export { cartApi } from './cart'
export { productFavoriteApi } from './product-favorite'
export { walletApi, getWalletInfo, getWalletFlows } from './wallet'
export { addressApi } from './address'
export { notificationApi, getMessageCounts, getNotifications } from './notification'
export { getChatSessions, getChatMessages, sendChatMessage } from './chat'
export { groupApi, sendGroupRedPacket, getGroupRedPacketDetail, grabGroupRedPacket } from './group'
export { groupOwnerApi } from './group-owner'
export { authApi } from './auth'
export { userApi } from './user'
export type { CallOptions } from './client'
export type * from './types'
