// Private chat between two users.

import { apiGet, apiPost, seg, type CallOptions } from './client'
import type { Query } from './types/common'
import type { Conversation, PrivateMessage } from './types/account'

type Id = number | string

/**
 * The empty object fills the query position. Options passed there instead would be treated as
 * query parameters, and `_silent` would have no effect.
 */
export function getChatSessions(options?: CallOptions): Promise<{ list: Conversation[] }> {
  return apiGet('/api/chat/sessions', {}, options)
}

/** Query: `page`, `page_size`; messages newest first. */
export function getChatMessages(userId: Id, query: Query = {}): Promise<{ list: PrivateMessage[] }> {
  return apiGet(`/api/chat/${seg(userId)}/messages`, query)
}

/**
 * `sendChatMessage(7, 'hi')` posts type "text" and extra null. Leaving `extra` out therefore still
 * sends the field.
 */
export function sendChatMessage(
  toUserId: Id,
  content: string,
  type = 'text',
  extra: unknown = null,
): Promise<unknown> {
  return apiPost('/api/chat/send', { to_user_id: toUserId, content, type, extra })
}
