// Room rankings: group owners by the fans they brought, viewers by watch time.

import { apiGet, type CallOptions } from './client'
import type { ListReply } from './types/common'
import type { MyRank, RankingEntry } from './types/live'

type Id = number | string

export const rankingApi = {
  /** The live console reads it silently. */
  groupOwner(roomId: Id, options?: CallOptions): Promise<ListReply<RankingEntry>> {
    return apiGet('/api/ranking/group-owner', { room_id: roomId }, options)
  },

  /** The live console reads it silently. */
  audience(roomId: Id, options?: CallOptions): Promise<ListReply<RankingEntry>> {
    return apiGet('/api/ranking/audience', { room_id: roomId }, options)
  },

  /** `type`: "audience" or "group_owner". */
  myRank(roomId: Id, type = 'audience'): Promise<MyRank> {
    return apiGet('/api/ranking/my-rank', { room_id: roomId, type })
  },

  archive(roomId: Id, type: number | string = 1): Promise<unknown> {
    return apiGet('/api/ranking/archive', { room_id: roomId, type })
  },
}
