// The one place on the window where the page's early player waits for the
// room's player (early-player.ts), and the way to end it. Small on purpose:
// the page frame ends it too, for a room page that could not load.

/** What waits in the slot. */
export interface EarlySlotEntry {
  end(): void
}

// `__jcEarlyClosed`: the room has made its own choice (taken the early player,
// ended it, or drawn its player area without one), or its page could not
// load. A start the boot still had on its way is then too late: it would only
// be a second stream, shown over the room's screen.
export type EarlyHost<K extends EarlySlotEntry = EarlySlotEntry> = typeof globalThis & { __jcEarlyPlayer?: K; __jcEarlyClosed?: boolean }

/** Ends the early player, if one is waiting; none starts after this. */
export function discardEarlyPlayer(host: EarlyHost = globalThis): void {
  host.__jcEarlyClosed = true
  endEarlyEntry(host)
}

/** Ends the early player, if one is waiting. */
export function endEarlyEntry(host: EarlyHost): void {
  const kept = host.__jcEarlyPlayer
  host.__jcEarlyPlayer = undefined
  kept?.end()
}
