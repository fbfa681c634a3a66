// Groups: membership, invite codes, the blacklist, the group chat and its cards, and group
// red packets.

import { apiDelete, apiGet, apiPost, apiPut, apiUpload, seg, type FilePath } from './client'
import type { Body, GrabResult, PagedList, Query, UploadUrlReply } from './types/common'
import type {
  CreateGroupBody,
  Group,
  GroupBlacklistEntry,
  GroupInviteInfo,
  GroupMember,
  GroupMessage,
  GroupMessageType,
  GroupRedPacket,
  GroupRedPacketBody,
  InviteCodeReply,
} from './types/community'

type Id = number | string

export const groupApi = {
  /** Query: `type` ("joined", "recommended" or "mine"), `keyword`, `page`, `page_size`. */
  getList(query: Query = {}): Promise<PagedList<Group> | Group[]> {
    // The reply is either a paged record or a bare array, so callers need an array check before
    // they read the rows.
    return apiGet('/api/groups', query)
  },

  getDetail(id: Id): Promise<Group> {
    return apiGet(`/api/groups/${seg(id)}`)
  },

  create(body: CreateGroupBody): Promise<unknown> {
    return apiPost('/api/groups', body)
  },

  // Needs no group id, unlike `uploadImage`, so it can run before `create`. The reply may be a
  // record or a plain string, and callers have to handle both.
  uploadAvatar(filePath: FilePath): Promise<UploadUrlReply | string> {
    return apiUpload('/api/group/avatar-upload', filePath)
  },

  update(id: Id, body: Body): Promise<unknown> {
    return apiPut(`/api/groups/${seg(id)}`, body)
  },

  remove(id: Id): Promise<unknown> {
    return apiDelete(`/api/groups/${seg(id)}`)
  },

  // No body is passed, so `apiPost` falls back to its default and sends an empty object.
  join(id: Id): Promise<unknown> {
    return apiPost(`/api/groups/${seg(id)}/join`)
  },

  // Looks up an invite code with a POST, which keeps the code in the body instead of the path. It
  // shares its reply type with `joinByCode`, so the two results can be read by the same code.
  codeInfo(code: string): Promise<InviteCodeReply> {
    return apiPost('/api/groups/code-info', { code })
  },

  joinByCode(code: string): Promise<InviteCodeReply> {
    return apiPost('/api/groups/join-by-code', { code })
  },

  getInviteInfo(id: Id): Promise<GroupInviteInfo> {
    return apiGet(`/api/groups/${seg(id)}/invite`)
  },

  /** Query: `page_size`. */
  getBlacklist(id: Id, query: Query = {}): Promise<{ list: GroupBlacklistEntry[] }> {
    return apiGet(`/api/groups/${seg(id)}/blacklist`, query)
  },

  // The user travels as `uid` here but as `user_id` in `addMember`; the two names are not
  // interchangeable. Without a reason an empty string is sent.
  blacklistAdd(id: Id, userId: Id, reason = ''): Promise<unknown> {
    return apiPost(`/api/groups/${seg(id)}/blacklist`, { uid: userId, reason })
  },

  // Both ids are path segments and each is encoded separately: `blacklistRemove(3, 8)` deletes
  // `/api/groups/3/blacklist/8`.
  blacklistRemove(id: Id, userId: Id): Promise<unknown> {
    return apiDelete(`/api/groups/${seg(id)}/blacklist/${seg(userId)}`)
  },

  leave(id: Id): Promise<unknown> {
    return apiPost(`/api/groups/${seg(id)}/leave`)
  },

  /** Query: `page_size`. */
  getMembers(id: Id, query: Query = {}): Promise<{ list: GroupMember[] }> {
    return apiGet(`/api/groups/${seg(id)}/members`, query)
  },

  // Adding and removing use the singular `member` path, while `getMembers` reads from the plural
  // one.
  addMember(id: Id, userId: Id): Promise<unknown> {
    return apiPost(`/api/groups/${seg(id)}/member`, { user_id: userId })
  },

  removeMember(id: Id, userId: Id): Promise<unknown> {
    return apiDelete(`/api/groups/${seg(id)}/member/${seg(userId)}`)
  },

  /** The messages after `lastId`, oldest first; 0 gives the recent history. */
  getMessages(id: Id, lastId: Id = 0): Promise<GroupMessage[]> {
    // To fetch only what is new, pass the id of the last message held: after 41, 42 and 43 the
    // next call uses 43. When the reply is empty, keep the old id, because going back to 0 fetches
    // the recent history again.
    return apiGet(`/api/groups/${seg(id)}/messages`, { last_id: lastId })
  },

  // An omitted `extra` stays undefined, and JSON leaves such a field out, whereas
  // `sendChatMessage` sends null. The promise carries the group message itself, so callers can
  // work with it without another fetch.
  sendMessage(id: Id, type: GroupMessageType | number, content: string, extra?: unknown): Promise<GroupMessage> {
    return apiPost(`/api/groups/${seg(id)}/message`, { type, content, extra })
  },

  // Resolves to an upload reply, not to a `GroupMessage`, so showing the picture in the chat takes
  // a separate `sendMessage` call.
  uploadImage(id: Id, filePath: FilePath): Promise<UploadUrlReply> {
    return apiUpload(`/api/groups/${seg(id)}/upload/image`, filePath)
  },

  /** Posts a live-room card into the group chat. */
  pushLive(id: Id, roomId: Id): Promise<GroupMessage> {
    return apiPost(`/api/groups/${seg(id)}/push-live`, { room_id: roomId })
  },

  /** Posts a product card into the group chat. */
  pushProduct(id: Id, productId: Id): Promise<GroupMessage> {
    return apiPost(`/api/groups/${seg(id)}/push-product`, { product_id: productId })
  },
}

// Group red packets.

/** Body: `type`, `total_amount`, `count`, `title`, `blessing`, `cover`, `expire_hours`. */
export function sendGroupRedPacket(groupId: Id, body: GroupRedPacketBody): Promise<unknown> {
  return apiPost(`/api/groups/${seg(groupId)}/red-packet`, body)
}

/**
 * From here on `id` is the red packet's own id. The path no longer names the group, so passing a
 * group id would address a different record.
 */
export function getGroupRedPacketDetail(id: Id): Promise<GroupRedPacket> {
  return apiGet(`/api/red-packets/${seg(id)}`)
}

/**
 * Resolves to the same `GrabResult` type as `liveRoomApi.receiveRedPacket`, although the endpoints
 * and the ids differ.
 */
export function grabGroupRedPacket(id: Id): Promise<GrabResult> {
  return apiPost(`/api/red-packets/${seg(id)}/grab`)
}
