// Notifications and the messages centre's per-kind views of them.

import { apiDelete, apiGet, apiPut, seg } from './client'
import type { Query } from './types/common'
import type { MessageNotification, NotificationListReply, UnreadCounts } from './types/account'

type Id = number | string

export const notificationApi = {
  /** Query: `page`, `page_size`, and `type` when filtered. */
  getList(query: Query = {}): Promise<NotificationListReply> {
    return apiGet('/api/notifications', query)
  },

  getUnreadCount(): Promise<UnreadCounts> {
    return apiGet('/api/notifications/unread')
  },

  /** Marks the given ids, or everything when `all` is true. */
  markRead(ids: Id[] = [], all = false): Promise<unknown> {
    return apiPut('/api/notifications/read', { ids, all })
  },

  remove(id: Id): Promise<unknown> {
    return apiDelete(`/api/notifications/${seg(id)}`)
  },
}

/** The same request as `getUnreadCount`, read for the per-kind counts. */
export function getMessageCounts(): Promise<UnreadCounts> {
  return apiGet('/api/notifications/unread')
}

/** Query: `type`, a message kind such as "system", "red_packet" or "live". */
export function getNotifications(query: Query = {}): Promise<{ list: MessageNotification[] }> {
  return apiGet('/api/notifications', query)
}
