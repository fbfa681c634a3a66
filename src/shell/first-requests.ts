// The first reads of the pages opened most often, sent as the page is entered
// (by the page's boot script while the app's code loads, or by the page
// frame while the page's chunk loads) and taken over by the page's own
// requests (platform/early-requests). Each must be the very request the page
// then makes (path, query in the same order, headers), else the page simply
// asks again: the tests hold them to the API tables.

import { clientConfig } from '@/client-config'
import { startEarlyRequest, type EarlyReply } from '@/platform/early-requests'
import { withQuery } from '@/platform/http'
import { getStorage } from '@/platform/storage'

export interface FirstRequest {
  path: string
  /** Query fields, in the order the page passes them. */
  query?: Record<string, string | number>
  /** Through the API client (JSON header and login), else a plain platform GET. */
  api: boolean
}

type Planner = (query: Record<string, string>) => FirstRequest[]

const roomList = (status: number): FirstRequest => ({ path: '/api/live/rooms', query: { status, page_size: 10 }, api: true })
const bottomBar: FirstRequest = { path: '/api/app/nav', api: false }

/** The room id as the live room reads its query: a positive whole number in digits, else none. */
export function roomIdOf(text: string | undefined): string {
  if (!text || !/^\d+$/.test(text)) return ''
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? String(n) : ''
}

export const firstRequests: Record<string, Planner> = {
  // Home: the app settings, the three room lists of the live front, the bottom bar.
  'pages/index/index': () => [
    { path: '/api/app/config', api: true },
    roomList(1),
    roomList(0),
    roomList(2),
    bottomBar,
  ],
  // The mall tab: the category strip, the best sellers, the recommendations, the bottom bar.
  'pages/mall/index': () => [
    { path: '/api/categories', api: true },
    { path: '/api/products', query: { sort: 'sold', page_size: 10 }, api: true },
    { path: '/api/products', query: { page_size: 20 }, api: true },
    bottomBar,
  ],
  // The live room: its detail (the stream-list probe follows from the detail).
  'pages/live/room': (query) => {
    const id = roomIdOf(query.id)
    return id ? [{ path: `/api/live/rooms/${id}`, api: true }] : []
  },
}

/** The address and headers of a first request, as the app's client would send it. */
export function requestOf(req: FirstRequest, base: string, token: string): { url: string; header: Record<string, string> } {
  const url = withQuery(base + req.path, req.query ?? {})
  if (!req.api) return { url, header: {} }
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) header.Authorization = `Bearer ${token}`
  return { url, header }
}

/** Sends the first reads of a page entered with this query; their replies, in the planner's order. */
export function startFirstRequests(route: string, query: Record<string, string>): Array<Promise<EarlyReply | null>> {
  const token = getStorage<unknown>('token')
  return (firstRequests[route]?.(query) ?? []).map((req) => {
    const { url, header } = requestOf(req, clientConfig.baseUrl, typeof token === 'string' ? token : '')
    return startEarlyRequest(url, header)
  })
}
