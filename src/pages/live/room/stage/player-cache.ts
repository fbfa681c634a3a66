// The live-stream player's buffer in the room, in seconds. The page's boot
// starts its early player with the same, so the room's player can take it over.
export const roomPlayerCache = { minCache: 3, maxCache: 6 } as const
