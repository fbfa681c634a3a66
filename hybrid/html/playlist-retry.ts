// After a fatal network error of the HLS library: once a playlist has come in,
// loading resumes where it stopped; before the first one there is nothing to
// resume (a stream not pushed yet, a playlist the server could not give), so
// the source is asked for again after a short wait, as often as it takes.

/** The wait before the source is asked for again. */
export const SOURCE_RETRY_MS = 2000

export interface RetryablePlayer {
  loadSource(url: string): void
  startLoad(): void
}

export interface NetworkRetry {
  /** The player's playlist has been parsed: later failures resume loading. */
  playlistParsed(): void
  /** A fatal network error: resume, or load the source again after the wait. */
  retry(): void
  /** The player is going away: a pending reload is dropped. */
  cancel(): void
}

export function createNetworkRetry(player: RetryablePlayer, url: string): NetworkRetry {
  let parsed = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    playlistParsed() {
      parsed = true
      cancel()
    },
    retry() {
      if (parsed) {
        player.startLoad()
        return
      }
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
        player.loadSource(url)
      }, SOURCE_RETRY_MS)
    },
    cancel,
  }
}
