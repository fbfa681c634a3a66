// Test builds only: a count of what the open room pages still hold (timers,
// the room channel and its listeners), so a browser test can close a room and
// check that nothing keeps running.

import type { RoomContext } from '../types'

const pages = new Set<RoomContext>()
const enabled = import.meta.env.VITE_TEST_HOOKS === '1'

export interface RoomResources {
  pages: number
  timers: number
  socketConnected: boolean
  socketConnecting: boolean
  socketListeners: number
  /** Lines held in each open room page's danmaku list. */
  danmakuLines: number[]
}

function listenerCount(socket: unknown): number {
  const map = (socket as { listeners?: Map<string, unknown[]> }).listeners
  if (!(map instanceof Map)) return 0
  let n = 0
  for (const list of map.values()) n += Array.isArray(list) ? list.length : 0
  return n
}

export function trackRoomPage(ctx: RoomContext): void {
  if (!enabled) return
  pages.add(ctx)
  const g = globalThis as unknown as { __roomPageResources?: () => RoomResources; __roomDanmakuIds?: () => unknown[][] }
  // The ids of each open room page's danmaku lines, newest first.
  g.__roomDanmakuIds = () => [...pages].map((p) => p.state.danmakuList.map((l) => l.id))
  g.__roomPageResources = () => {
    let timers = 0
    for (const p of pages) timers += p.platform.timers.live()
    const socket = ctx.api.roomSocket
    return {
      pages: pages.size,
      timers,
      socketConnected: !!socket.isConnected,
      socketConnecting: !!socket.isConnecting,
      socketListeners: listenerCount(socket),
      danmakuLines: [...pages].map((p) => p.state.danmakuList.length),
    }
  }
}

export function untrackRoomPage(ctx: RoomContext): void {
  pages.delete(ctx)
}
