// Room red packets and the user's red-packet records.

import { apiGet, apiPost } from './client'
import type { GrabResult, Query } from './types/common'
import type { RedPacketCreateReply, RoomRedPacketForm } from './types/live'
import type { RedPacketRecord } from './types/community'

export const redPacketApi = {
  /** Publishes a room red packet, paid from the anchor's red-packet account. */
  create(body: RoomRedPacketForm): Promise<RedPacketCreateReply> {
    return apiPost('/api/red-packets', body)
  },

  getList(query: Query = {}): Promise<unknown> {
    return apiGet('/api/red-packets', query)
  },

  receive(configId: number | string): Promise<GrabResult> {
    return apiPost('/api/red-packet/receive', { config_id: configId })
  },

  /** Query: `type` ("receive" or "send"), or none for all. */
  getRecords(query: Query = {}): Promise<{ list: RedPacketRecord[] }> {
    return apiGet('/api/red-packet/records', query)
  },

  getStats(query: Query = {}): Promise<unknown> {
    return apiGet('/api/red-packets/stats', query)
  },
}
