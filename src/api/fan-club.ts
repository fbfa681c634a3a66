// Anchors' fan clubs.

import { apiGet, apiPost, apiPut } from './client'
import type { Body, Query } from './types/common'
import type { FanClubMembership } from './types/live'

type Id = number | string

/**
 * A club is named by its anchor's id, not by an id of its own. `getMyClubs` and `update` are the
 * exceptions: they take no anchor argument.
 */
export const fanClubApi = {
  getInfo(anchorId: Id): Promise<unknown> {
    return apiGet('/api/fan-club/info', { anchor_id: anchorId })
  },

  getMyMembership(anchorId: Id): Promise<FanClubMembership> {
    return apiGet('/api/fan-club/my-membership', { anchor_id: anchorId })
  },

  join(anchorId: Id): Promise<unknown> {
    return apiPost('/api/fan-club/join', { anchor_id: anchorId })
  },

  leave(anchorId: Id): Promise<unknown> {
    return apiPost('/api/fan-club/leave', { anchor_id: anchorId })
  },

  /** The anchor named by the argument wins over an `anchor_id` in the extra fields. */
  getMembers(anchorId: Id, query: Query = {}): Promise<unknown> {
    // The spread has to come first, since the later key wins: `getMembers(5, { anchor_id: 9, page:
    // 2 })` asks for anchor 5, page 2.
    return apiGet('/api/fan-club/members', { ...query, anchor_id: anchorId })
  },

  getMyClubs(): Promise<unknown> {
    return apiGet('/api/fan-club/my-clubs')
  },

  update(body: Body): Promise<unknown> {
    return apiPut('/api/fan-club/update', body)
  },
}
