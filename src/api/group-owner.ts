// The group owners' centre: the owner's group, the red-packet fund, members, share links and
// per-room red-packet amounts.

import { apiGet, apiPost, apiPut } from './client'
import type { Body } from './types/common'
import type {
  FundFlow,
  GroupMember,
  GroupOwnerWallet,
  MyGroupReply,
  OwnerDashboard,
  OwnerGroupBody,
  OwnerRechargeReply,
  RoomRedPacketAmount,
  ShareLinkReply,
} from './types/community'

type Id = number | string

/**
 * No method takes an owner id or a group id, so the group concerned has to follow from who is
 * calling. Room and member ids are passed only where one room or one member is meant.
 */
export const groupOwnerApi = {
  /** Body: `name`, `description`, `badge_icon`. */
  becomeOwner(body: OwnerGroupBody): Promise<unknown> {
    return apiPost('/api/group-owner/become', body)
  },

  myGroup(): Promise<MyGroupReply> {
    return apiGet('/api/group-owner/my-group')
  },

  /** Body: `name`, `description`, `badge_icon`. */
  updateGroup(body: OwnerGroupBody): Promise<unknown> {
    return apiPut('/api/group-owner/update', body)
  },

  // Sets one amount without naming a room; `setRoomRedPacket` sets the amount for a single room.
  setDefaultRedPacket(amount: number): Promise<unknown> {
    return apiPut('/api/group-owner/red-packet-amount', { amount })
  },

  /** Moves `amount` yuan from the main balance into the owner's red-packet fund. */
  rechargeWallet(amount: number): Promise<OwnerRechargeReply> {
    return apiPost('/api/group-owner/recharge', { amount })
  },

  wallet(): Promise<GroupOwnerWallet> {
    return apiGet('/api/group-owner/wallet')
  },

  // The rows may arrive under `list` or under `data`, and both are optional, so a reader has to
  // try both and cope with neither. `walletFlow(3)` asks for page 3 at 20 rows a page.
  walletFlow(page = 1, pageSize = 20): Promise<{ list?: FundFlow[]; data?: FundFlow[] }> {
    return apiGet('/api/group-owner/wallet-flow', { page, page_size: pageSize })
  },

  // Has the same two possible row fields as `walletFlow`, and the same paging defaults.
  memberList(page = 1, pageSize = 20): Promise<{ list?: GroupMember[]; data?: GroupMember[] }> {
    return apiGet('/api/group-owner/members', { page, page_size: pageSize })
  },

  dashboard(): Promise<OwnerDashboard> {
    return apiGet('/api/group-owner/dashboard')
  },

  /** Body: `share_type`. */
  createShareLink(body: Body): Promise<ShareLinkReply> {
    return apiPost('/api/group-owner/share-link', body)
  },

  // Sends only the user id in a POST body, unlike `groupApi.removeMember`, which names the group
  // and the user in a DELETE path.
  removeMember(userId: Id): Promise<unknown> {
    return apiPost('/api/group-owner/remove-member', { user_id: userId })
  },

  // `setRoomRedPacket(12, 5)` posts room_id 12, amount 5 and status 1; any other status has to be
  // passed explicitly.
  setRoomRedPacket(roomId: Id, amount: number, status = 1): Promise<unknown> {
    return apiPost('/api/group-owner/room-redpacket', { room_id: roomId, amount, status })
  },

  roomRedPacketList(): Promise<RoomRedPacketAmount[]> {
    return apiGet('/api/group-owner/room-redpacket-list')
  },
}
