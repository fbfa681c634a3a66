// Stream engines behind the app's players: mpegts.js for HTTP-FLV, hls.js or
// the browser's own HLS for ".m3u8", and a plain `src` for anything else. The
// libraries are loaded on first use (or when a page knows it is about to play
// an address, `warmEngineFor`), so the app's first screen does not carry them.

import { canPlayHlsNatively, chooseEngine, type EngineChoice, type EngineKind } from './engine-choice'
import { earlyEngine } from './early-engines'

export { canPlayHlsNatively, chooseEngine, type EngineChoice, type EngineKind }

/** What an engine tells its player, beyond the video element's own events. */
export type EngineSignal =
  | { type: 'connected' }
  | { type: 'reconnecting'; detail: string }
  | { type: 'ended' }
  | { type: 'fatal'; kind: 'network' | 'media' | 'other'; detail: string }
  | { type: 'stats'; speedKbps: number; bitrateKbps: number; fps: number; dropped: number }

export interface EngineOptions {
  engine?: EngineChoice
  live?: boolean
  /** Seconds of buffer the live engines keep at least / at most. */
  minCache?: number
  maxCache?: number
}

export interface AttachedEngine {
  kind: EngineKind
  destroy(): void
}

type MpegtsModule = typeof import('mpegts.js').default
type HlsModule = typeof import('hls.js').default

let mpegtsLib: Promise<MpegtsModule> | null = null
let hlsLib: Promise<HlsModule> | null = null
// The libraries once loaded (here, or by the page's boot script): a player
// started after its engine has arrived attaches in the same turn (see
// early-engines.ts).
let mpegtsReady: MpegtsModule | null = null
let hlsReady: HlsModule | null = null

const looksLikeMpegts = (v: unknown): v is MpegtsModule => typeof (v as MpegtsModule | null)?.createPlayer === 'function'
const looksLikeHls = (v: unknown): v is HlsModule => typeof v === 'function' && typeof (v as HlsModule).isSupported === 'function'

function quietMpegts(lib: MpegtsModule): MpegtsModule {
  // The library's own console chatter is off; errors reach the players as events.
  lib.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false, enableInfo: false, enableDebug: false, enableVerbose: false })
  return lib
}

function readyMpegts(): MpegtsModule | null {
  if (!mpegtsReady) {
    const early = earlyEngine('mpegts', looksLikeMpegts)
    if (early) mpegtsReady = quietMpegts(early)
  }
  return mpegtsReady
}

function readyHls(): HlsModule | null {
  hlsReady ??= earlyEngine('hls', looksLikeHls)
  return hlsReady
}

// A library that failed to load (the network was down) is asked for again next time.
function loadMpegts(): Promise<MpegtsModule> {
  mpegtsLib ??= import('mpegts.js').then(
    (m) => (mpegtsReady = readyMpegts() ?? quietMpegts(m.default)),
    (err: unknown) => {
      mpegtsLib = null
      throw err
    },
  )
  return mpegtsLib
}

function loadHls(): Promise<HlsModule> {
  hlsLib ??= import('hls.js').then(
    (m) => (hlsReady = readyHls() ?? m.default),
    (err: unknown) => {
      hlsLib = null
      throw err
    },
  )
  return hlsLib
}

function plain(video: HTMLVideoElement, url: string, kind: EngineKind): AttachedEngine {
  video.src = url
  return {
    kind,
    destroy() {
      video.removeAttribute('src')
      try {
        video.load()
      } catch {
        // a detached element may refuse; nothing is playing either way
      }
    },
  }
}

async function attachMpegts(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const lib = readyMpegts() ?? (await loadMpegts())
  if (!lib.isSupported()) {
    signal({ type: 'fatal', kind: 'other', detail: 'FLV playback unsupported' })
    return { kind: 'mpegts', destroy() {} }
  }
  const live = opts.live !== false
  const player = lib.createPlayer(
    { type: 'flv', isLive: live, url, hasAudio: undefined },
    {
      enableStashBuffer: false,
      stashInitialSize: 128,
      // The stream's request goes out at once; what arrives before the media
      // source has opened waits in the player.
      deferLoadAfterSourceOpen: false,
      lazyLoad: false,
      autoCleanupSourceBuffer: true,
      liveBufferLatencyChasing: live,
      liveBufferLatencyMaxLatency: Math.max(1.5, opts.maxCache ?? 6),
      liveBufferLatencyMinRemain: Math.max(0.3, Math.min(opts.minCache ?? 0.5, 1)),
    },
  )
  let connected = false
  player.on(lib.Events.ERROR, (type: string, detail: string) => {
    const kind = type === lib.ErrorTypes.NETWORK_ERROR ? 'network' : type === lib.ErrorTypes.MEDIA_ERROR ? 'media' : 'other'
    signal({ type: 'fatal', kind, detail: String(detail ?? type) })
  })
  player.on(lib.Events.LOADING_COMPLETE, () => signal({ type: 'ended' }))
  player.on(lib.Events.MEDIA_INFO, () => {
    if (!connected) {
      connected = true
      signal({ type: 'connected' })
    }
  })
  player.on(lib.Events.STATISTICS_INFO, (info: { speed?: number; decodedFrames?: number; droppedFrames?: number }) => {
    const media = player.mediaInfo as { videoDataRate?: number; fps?: number }
    signal({
      type: 'stats',
      speedKbps: Math.round((info.speed ?? 0) * 8),
      bitrateKbps: Math.round(media.videoDataRate ?? 0),
      fps: Math.round(media.fps ?? 0),
      dropped: info.droppedFrames ?? 0,
    })
  })
  player.attachMediaElement(video)
  player.load()
  return {
    kind: 'mpegts',
    destroy() {
      try {
        player.pause()
        player.unload()
        player.detachMediaElement()
        player.destroy()
      } catch {
        // a player torn down twice has nothing left to release
      }
    },
  }
}

async function attachHls(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const Hls = readyHls() ?? (await loadHls())
  if (!Hls.isSupported()) {
    if (canPlayHlsNatively(video)) return plain(video, url, 'native')
    signal({ type: 'fatal', kind: 'other', detail: 'HLS playback unsupported' })
    return { kind: 'hls', destroy() {} }
  }
  const live = opts.live !== false
  const hls = new Hls({
    enableWorker: true,
    lowLatencyMode: live,
    liveSyncDurationCount: 1,
    liveMaxLatencyDurationCount: Math.max(3, Math.round(opts.maxCache ?? 6)),
    maxBufferLength: 30,
  })
  let mediaRecoveries = 0
  hls.on(Hls.Events.MANIFEST_PARSED, () => signal({ type: 'connected' }))
  hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
    const stats = data.frag.stats
    const ms = Math.max(1, stats.loading.end - stats.loading.start)
    const bits = stats.total * 8
    const duration = data.frag.duration || 1
    signal({ type: 'stats', speedKbps: Math.round(bits / ms), bitrateKbps: Math.round(bits / duration / 1000), fps: 0, dropped: 0 })
  })
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!data.fatal) return
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      signal({ type: 'fatal', kind: 'network', detail: String(data.details) })
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < 1) {
      mediaRecoveries += 1
      signal({ type: 'reconnecting', detail: String(data.details) })
      hls.recoverMediaError()
    } else {
      signal({ type: 'fatal', kind: data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'media' : 'other', detail: String(data.details) })
    }
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return {
    kind: 'hls',
    destroy() {
      try {
        hls.destroy()
      } catch {
        // already gone
      }
    },
  }
}

/**
 * Loads the engine `url` is going to need, so the player does not wait for it
 * when it starts. Nothing is played; a failed load is left to the player.
 */
export function warmEngineFor(url: string, choice: EngineChoice = 'auto'): void {
  if (!url || typeof document === 'undefined') return
  const kind = chooseEngine(url, choice, canPlayHlsNatively(document.createElement('video')))
  if (kind === 'mpegts' || kind === 'hls') void warmEngine(kind)
}

/**
 * Loads one engine's library; resolves once a player can attach it at once. A
 * failed load resolves too: the player loads the library again when it
 * attaches, and reports that failure.
 */
export function warmEngine(kind: 'mpegts' | 'hls'): Promise<void> {
  return (kind === 'mpegts' ? loadMpegts() : loadHls()).then(
    () => undefined,
    () => undefined,
  )
}

/** Puts `url` on the video element with the chosen engine; the caller plays it. */
export async function attachEngine(video: HTMLVideoElement, url: string, opts: EngineOptions, signal: (s: EngineSignal) => void): Promise<AttachedEngine> {
  const kind = chooseEngine(url, opts.engine ?? 'auto', canPlayHlsNatively(video))
  if (kind === 'mpegts') return attachMpegts(video, url, opts, signal)
  if (kind === 'hls') return attachHls(video, url, opts, signal)
  const attached = plain(video, url, kind)
  video.addEventListener('loadedmetadata', () => signal({ type: 'connected' }), { once: true })
  return attached
}
