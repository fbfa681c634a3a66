// The first reads of the pages a link opens most often, as the page's boot
// script sends them while the app's code loads (platform/early-requests). Each
// must be the very request the page then makes (path, query in the same
// order, headers), else the page simply asks again: the tests hold them to
// the API tables.

export interface FirstRequest {
  path: string
  /** Query fields, in the order the page passes them. */
  query?: Record<string, string | number>
  /** Through the API client (JSON header and login), else a plain platform GET. */
  api: boolean
}

type Planner = (query: Record<string, string>) => FirstRequest[]

const roomList = (status: number): FirstRequest => ({ path: '/api/live/rooms', query: { status, page_size: 10 }, api: true })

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
    { path: '/api/app/nav', api: false },
  ],
  // The live room: its detail (the stream-list probe follows from the detail).
  'pages/live/room': (query) => {
    const id = roomIdOf(query.id)
    return id ? [{ path: `/api/live/rooms/${id}`, api: true }] : []
  },
}
